/*
 * Draws a header's icon-only controls, the refresh control being built on the general button.
 * Callers own the state: they pass the colour, handler and busy flag.
 */
import { Pressable, StyleSheet } from 'react-native';

import { PULL_TO_REFRESH } from '../core/platform/refresh';
import { useA11yLabel } from './a11yLabels';
import { Ionicons, type Glyph } from './Icon';
import { Spinner } from './Spinner';

export interface HeaderButtonProps {
  glyph: Glyph;
  /**
   * The glyph is hidden from assistive technology, so this is the button's only spoken name.
   */
  label: string;
  color: string;
  onPress: () => void;
  disabled?: boolean;
}

/** An icon-only control of a header, named for screen readers. */
export function HeaderButton({ glyph, label, color, onPress, disabled = false }: HeaderButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      hitSlop={8}
      onPress={onPress}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <Ionicons name={glyph} size={24} color={color} />
    </Pressable>
  );
}

/** Where a list cannot be pulled down (the web), the header offers this instead. */
export function RefreshButton({ onPress, busy, color }: { onPress: () => void; busy: boolean; color: string }) {
  // Called before the early returns, since hooks must run in the same order on every render.
  const a11y = useA11yLabel();
  if (PULL_TO_REFRESH) return null;
  // The spinner replaces the pressable, so a second press cannot reach onPress, and it is given
  // the button's style to keep the same minimum size.
  if (busy) return <Spinner label={a11y('refresh')} color={color} style={styles.button} />;
  return <HeaderButton glyph="refresh" label={a11y('refresh')} color={color} onPress={onPress} />;
}

const styles = StyleSheet.create({
  button: { minWidth: 40, minHeight: 40, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.6 },
});
