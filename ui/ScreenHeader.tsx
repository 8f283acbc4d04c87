import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useA11yLabel } from './a11yLabels';
import { HeaderButton, RefreshButton } from './HeaderButton';
import { NARROW_ROW, useNarrow } from './narrow';
import { goBack } from './navigation';
import { colors, space } from './theme';

export interface ScreenHeaderProps {
  title: string;
  /** Right-to-left screens point the back glyph the other way and align the title right. */
  mirrored?: boolean;
  /** Shown at the far end of the header. */
  action?: ReactNode;
  /** A refresh control for the web, where lists cannot be pulled down. */
  onRefresh?: () => void;
  refreshing?: boolean;
  /** The band's colour and the colour of everything on it (the emergency screen is red). */
  background?: string;
  foreground?: string;
  /** Drawn before the title, after the back glyph. */
  leading?: ReactNode;
}

/** The header of a screen pushed above the tabs: a back control and the title. */
export function ScreenHeader({
  title,
  mirrored = false,
  action,
  onRefresh,
  refreshing = false,
  background = colors.surface,
  foreground = colors.navy900,
  leading,
}: ScreenHeaderProps) {
  const a11y = useA11yLabel();
  const onBand = background !== colors.surface;
  const narrow = useNarrow();
  return (
    // When narrow, the title keeps most of the first line and the controls after it wrap onto the next.
    <View style={[styles.header, { backgroundColor: background }, onBand && styles.band, narrow && [NARROW_ROW, styles.narrow]]}>
      <HeaderButton glyph={mirrored ? 'chevron-forward' : 'chevron-back'} label={a11y('back')} color={foreground} onPress={goBack} />
      {leading}
      <Text
        accessibilityRole="header"
        aria-level={1}
        style={[styles.title, { color: foreground }, mirrored && styles.alignRight, narrow && styles.narrowTitle]}
        numberOfLines={narrow ? undefined : 2}
      >
        {title}
      </Text>
      {onRefresh ? <RefreshButton onPress={onRefresh} busy={refreshing} color={foreground} /> : null}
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
    borderBottomWidth: 1,
    borderBottomColor: colors.slate200,
  },
  band: { borderBottomWidth: 0 },
  title: { flex: 1, fontSize: 18, fontWeight: '700', textAlign: 'left' },
  narrow: { paddingHorizontal: space.sm, justifyContent: 'flex-end' },
  narrowTitle: { minWidth: '55%' },
  alignRight: { textAlign: 'right' },
});
