import { Pressable, StyleSheet, Text } from 'react-native';

import { Ionicons, type Glyph } from '../Icon';
import { Spinner } from '../Spinner';
import { radius, readable, tint } from '../theme';

export interface DecisionButtonProps {
  label: string;
  glyph: Glyph;
  /** The decision's colour: its text and glyph, and a tint of it as fill and border. */
  color: string;
  disabled?: boolean;
  /**
   * Given when the decision can be under way: while it is, the glyph gives way to a
   * spinner and the button cannot be pressed.
   */
  busy?: boolean;
  onPress: () => void;
}

/** One of a pair of side-by-side decisions on a card, such as Confirm and Reject. */
export function DecisionButton({ label, glyph, color, disabled = false, busy, onPress }: DecisionButtonProps) {
  const off = disabled || busy === true;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={busy === undefined ? { disabled: off } : { disabled: off, busy }}
      aria-disabled={off}
      aria-busy={busy}
      disabled={off}
      onPress={onPress}
      style={({ pressed }) => [styles.button, { backgroundColor: tint(color, '15'), borderColor: tint(color, '55'), opacity: off ? 0.5 : pressed ? 0.8 : 1 }]}
    >
      {busy ? <Spinner label={label} size="small" color={readable(color)} /> : <Ionicons name={glyph} size={18} color={color} />}
      <Text style={[styles.text, { color: readable(color) }]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    minHeight: 44,
    borderRadius: radius.md,
    borderWidth: 1,
  },
  text: { fontSize: 14, fontWeight: '700' },
});
