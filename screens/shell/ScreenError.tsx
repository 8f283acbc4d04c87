/*
 * Stands in for a screen whose render threw, and offers two ways out. Both buttons end in the
 * retry that expo-router hands to the error boundary; "Back to start" changes the route first. It
 * keeps no state of its own and takes its colours and spacing straight from the theme.
 */
import type { ErrorBoundaryProps } from 'expo-router';
import { router } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { colors, space } from '../../ui/theme';
import { Btn } from '../../ui/widgets/Btn';
import { Logo } from '../../ui/Logo';

/**
 * Shown in place of a screen that failed to render. It sits outside the language
 * service (which may be what failed), so its texts are fixed English.
 */
export function ScreenError({ retry }: ErrorBoundaryProps) {
  const backToStart = () => {
    // Replacing comes before the retry, so that the retry is aimed at the start and not at the
    // screen that has just failed. It also leaves no history entry for the failed screen to go
    // back to.
    router.replace('/');
    void retry();
  };
  return (
    <SafeAreaView style={styles.screen}>
      <View style={styles.body}>
        <Logo size={48} />
        <Text accessibilityRole="header" aria-level={1} style={styles.title}>
          Something went wrong
        </Text>
        <Text style={styles.message}>This screen could not be shown. Try again, or go back to the start.</Text>
        <Btn label="Try again" kind="navy" onPress={() => void retry()} />
        <Btn label="Back to start" onPress={backToStart} />
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface },
  body: { flex: 1, justifyContent: 'center', alignItems: 'center', gap: space.lg, padding: space.xxl },
  title: { color: colors.navy900, fontSize: 20, fontWeight: '700', textAlign: 'center' },
  message: { color: colors.slate500, fontSize: 14, textAlign: 'center' },
});
