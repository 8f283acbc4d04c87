/*
 * Draws a centred credit line of prefix, logo and name. The dark flag goes to the logo and also
 * picks the name's colour, so the two change together.
 */
import { StyleSheet, Text, View } from 'react-native';

import { Logo } from '../Logo';
import { colors, textColors } from '../theme';

export interface PoweredByProps {
  /** For a dark background. */
  dark?: boolean;
}

/** The product credit line; its words stay English in both languages. */
export function PoweredBy({ dark = false }: PoweredByProps) {
  return (
    <View style={styles.row}>
      <Text style={styles.prefix}>Powered by</Text>
      <Logo size={13} onDark={dark} />
      <Text style={[styles.name, { color: dark ? colors.surface : colors.slate700 }]}>Lumora</Text>
    </View>
  );
}

/**
 * The name's colour is missing here because it depends on dark; flexWrap lets the pieces move to
 * another line when width is short.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'center', gap: 6 },
  prefix: { color: textColors.slate400, fontSize: 11 },
  name: { fontSize: 11, fontWeight: '600' },
});
