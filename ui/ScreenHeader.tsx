import { Ionicons } from '@expo/vector-icons';
import { router } from 'expo-router';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useA11yLabel } from './a11yLabels';
import { colors, space } from './theme';

export interface ScreenHeaderProps {
  title: string;
  /** Right-to-left screens point the back glyph the other way and align the title right. */
  mirrored?: boolean;
  /** Shown at the far end of the header. */
  action?: ReactNode;
}

/** The header of a screen pushed above the tabs: a back control and the title. */
export function ScreenHeader({ title, mirrored = false, action }: ScreenHeaderProps) {
  const a11y = useA11yLabel();
  return (
    <View style={styles.header}>
      <Pressable accessibilityRole="button" accessibilityLabel={a11y('back')} hitSlop={12} onPress={() => router.back()} style={styles.back}>
        <Ionicons name={mirrored ? 'chevron-forward' : 'chevron-back'} size={24} color={colors.navy900} />
      </Pressable>
      <Text accessibilityRole="header" style={[styles.title, mirrored && styles.alignRight]} numberOfLines={2}>
        {title}
      </Text>
      {action}
    </View>
  );
}

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    paddingHorizontal: space.lg,
    paddingVertical: space.md,
    backgroundColor: colors.surface,
    borderBottomWidth: 1,
    borderBottomColor: colors.slate200,
  },
  back: { minWidth: 32, minHeight: 32, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, color: colors.navy900, fontSize: 18, fontWeight: '700' },
  alignRight: { textAlign: 'right' },
});
