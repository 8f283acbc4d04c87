/*
 * Puts a small label above whatever form control it is given, 8 points apart, so that the parts of
 * a form line up alike; the label's text stays left-to-right in both languages.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { direction } from '../../ui/direction';
import { colors } from '../../ui/theme';

const LTR = direction(false);

/** A labelled part of a teacher form ("Class", "Student", "Reason"). */
export function Section({ label, children }: { label: string; children?: ReactNode }) {
  return (
    <View style={styles.section}>
      <Text style={[styles.label, LTR.text]}>{label}</Text>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  section: { gap: 8 },
  label: { color: colors.slate700, fontSize: 13, fontWeight: '600' },
});
