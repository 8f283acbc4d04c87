import { Redirect } from 'expo-router';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { useAuth } from '../core/AuthProvider';
import { Logo } from '../ui/Logo';
import { colors } from '../ui/theme';

/** The start-up gate: waits for the stored session, then leads on. */
export default function Index() {
  const { ready, user } = useAuth();
  if (ready) return <Redirect href={user ? '/(tabs)' : '/login'} />;
  return (
    <View style={styles.screen} accessibilityLabel="Lumora is starting">
      <Logo size={84} />
      <Text style={styles.name}>Lumora</Text>
      <ActivityIndicator color={colors.brand} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, backgroundColor: colors.surface },
  name: { color: colors.navy900, fontSize: 24, fontWeight: '700' },
});
