import { Pressable, StyleSheet, Text } from 'react-native';

import { Spinner } from '../Spinner';
import { colors, radius } from '../theme';

export interface BtnProps {
  label: string;
  onPress: () => void;
  /** "gold" (the default) or, for any other text, the dark button. */
  kind?: string;
  /** An operation is under way: the caption becomes "…" and taps are ignored. */
  loading?: boolean;
  disabled?: boolean;
  /** While loading, a spinner instead of "…" (the composer's Send). */
  spinner?: boolean;
}

/** A full-width button; screen readers hear `label` even while the caption is "…". */
export function Btn({ label, onPress, kind = 'gold', loading = false, disabled = false, spinner = false }: BtnProps) {
  const inactive = disabled || loading;
  const dark = kind !== 'gold';
  const captionColor = dark ? colors.surface : colors.navy900;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={inactive}
      aria-busy={loading}
      disabled={inactive}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: dark ? colors.navy900 : colors.gold500, opacity: inactive ? 0.6 : pressed ? 0.9 : 1 },
      ]}
    >
      {loading && spinner ? (
        // It stands for the caption, so it says the button's name.
        <Spinner label={label} color={captionColor} />
      ) : (
        <Text style={[styles.caption, { color: captionColor }]}>{loading ? '…' : label}</Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    alignSelf: 'stretch',
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 48,
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderRadius: radius.md,
  },
  caption: { fontSize: 15, fontWeight: '600', textAlign: 'center' },
});
