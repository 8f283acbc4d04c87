import { StyleSheet, Text, View } from 'react-native';

import { radius, readable } from '../theme';

export interface StatusPillProps {
  label: string;
  /** The text colour. */
  color: string;
  /** The fill; a tint of the text colour as a rule. */
  background: string;
  /** Small and extra bold, as in the assignment rows. */
  compact?: boolean;
}

/** A fully rounded label in the colours the screen chose; only as wide as its text. */
export function StatusPill({ label, color, background, compact = false }: StatusPillProps) {
  return (
    <View style={[styles.pill, { backgroundColor: background }]}>
      <Text style={[compact ? styles.compact : styles.text, { color: readable(color) }]} numberOfLines={1}>
        {label}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  pill: { alignSelf: 'flex-start', borderRadius: radius.pill, paddingHorizontal: 10, paddingVertical: 3 },
  text: { fontSize: 12, fontWeight: '700' },
  compact: { fontSize: 11, fontWeight: '800' },
});
