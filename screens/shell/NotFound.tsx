/*
 * Shows a short message in the reader's language for an address that leads nowhere, with one
 * button back to the start. Where that button goes depends on whether a user is signed in.
 */
import { router } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAuth } from '../../core/AuthProvider';
import { useLang } from '../../ui/lang';
import { Logo } from '../../ui/Logo';
import { colors, space } from '../../ui/theme';
import { Btn } from '../../ui/widgets/Btn';

/**
 * Each entry holds both languages and is handed whole to pick, so a new text needs its en and ar
 * together.
 */
const TEXTS = {
  title: { en: 'This page does not exist', ar: 'هذه الصفحة غير موجودة' },
  body: { en: 'The link may be old or mistyped.', ar: 'ربما يكون الرابط قديمًا أو مكتوبًا بشكل خاطئ.' },
  home: { en: 'Go to the start', ar: 'الذهاب إلى البداية' },
} as const;

/** An address that matches no screen. */
export function NotFound() {
  const { pick } = useLang();
  const { user } = useAuth();
  // Signed out, the start is sign-in: the stack holds no other screen then.
  const start = user ? '/' : '/login';
  // The button replaces the current route instead of pushing a new one, so going back does not
  // return to this page.
  return (
    <SafeAreaView style={styles.screen}>
      <View style={styles.body}>
        <Logo size={48} />
        <Text accessibilityRole="header" aria-level={1} style={styles.title}>
          {pick(TEXTS.title)}
        </Text>
        <Text style={styles.message}>{pick(TEXTS.body)}</Text>
        <Btn label={pick(TEXTS.home)} kind="navy" onPress={() => router.replace(start)} />
      </View>
    </SafeAreaView>
  );
}

/**
 * The body fills the width up to 480 and is centred beyond that, so the text does not run across a
 * wide window.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface },
  body: { flex: 1, justifyContent: 'center', alignItems: 'center', gap: space.lg, padding: space.xxl, maxWidth: 480, width: '100%', alignSelf: 'center' },
  title: { color: colors.navy900, fontSize: 20, fontWeight: '700', textAlign: 'center' },
  message: { color: colors.slate500, fontSize: 14, textAlign: 'center' },
});
