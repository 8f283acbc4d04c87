import { StyleSheet, Text, View } from 'react-native';

import { capitalizeWords } from '../text';
import { colors, radius, readable, statusColor, tint } from '../theme';

export interface BadgeProps {
  status?: string | null;
}

/** A pill for a backend status word, coloured by statusColor; the word itself is never translated. */
export function Badge({ status }: BadgeProps) {
  const word = status ?? '';
  const color = statusColor[word.toLowerCase()] ?? colors.slate400;
  return (
    <View style={[styles.pill, { backgroundColor: tint(color, '24') }]}>
      <Text style={[styles.text, { color: readable(color) }]}>{capitalizeWords(word)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  pill: {
    alignSelf: 'flex-start',
    borderRadius: radius.pill,
    paddingHorizontal: 10,
    paddingVertical: 3,
  },
  text: { fontSize: 12, fontWeight: '700' },
});
