import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useNarrow } from './narrow';
import { useLightStatusBar } from './navigation';
import { headerGradient, space } from './theme';

// Laid diagonally, from the top-left corner to the bottom-right one.
export const GRADIENT_START = { x: 0, y: 0 };
export const GRADIENT_END = { x: 1, y: 1 };

/** The dark band at the top of a tab screen; it runs under the status bar, whose icons turn light. */
export function GradientHeader({ children, style }: { children?: ReactNode; style?: StyleProp<ViewStyle> }) {
  const insets = useSafeAreaInsets();
  const narrow = useNarrow();
  useLightStatusBar();
  return (
    <LinearGradient
      testID="gradient-header"
      colors={headerGradient}
      start={GRADIENT_START}
      end={GRADIENT_END}
      style={[styles.band, narrow && styles.narrow, { paddingTop: insets.top + space.lg }, style]}
    >
      {children}
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  band: { paddingHorizontal: space.xl, paddingBottom: space.xl, gap: space.sm },
  narrow: { paddingHorizontal: space.md },
});
