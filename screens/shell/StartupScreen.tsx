/*
 * Draws a centred logo, name and spinner, with no state or props of its own; StartupGate renders
 * it while ready is false and a redirect takes its place afterwards.
 */
import { StyleSheet, Text, View } from 'react-native';

import { Logo } from '../../ui/Logo';
import { Spinner } from '../../ui/Spinner';
import { colors } from '../../ui/theme';

/** What shows while the stored session is being restored. */
export function StartupScreen() {
  return (
    <View style={styles.screen} aria-busy>
      <Logo size={84} />
      <Text style={styles.name}>Lumora</Text>
      <Spinner label="Lumora is starting" color={colors.brand} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, backgroundColor: colors.surface },
  name: { color: colors.navy900, fontSize: 24, fontWeight: '700' },
});
