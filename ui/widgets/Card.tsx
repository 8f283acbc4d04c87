import { StyleSheet, View, type ViewProps } from 'react-native';

import { useNarrow } from '../narrow';
import { colors, radius, space } from '../theme';

/** A white panel; the caller's style goes over the card's own. */
export function Card({ style, ...rest }: ViewProps) {
  const narrow = useNarrow();
  return <View {...rest} style={[styles.card, narrow && styles.narrow, style]} />;
}

const styles = StyleSheet.create({
  card: { backgroundColor: colors.surface, borderRadius: radius.lg, padding: space.lg },
  narrow: { padding: space.md },
});
