import { router } from 'expo-router';
import { useState } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAuth } from '../core/AuthProvider';
import { canSignIn, INITIAL_INSTITUTION, signInArguments, signInFailureText } from '../screens/login';
import { useLang } from '../ui/lang';
import { LanguageSwitch } from '../ui/LanguageSwitch';
import { Logo } from '../ui/Logo';
import { colors, space, tint } from '../ui/theme';
import { Btn } from '../ui/widgets/Btn';
import { Field } from '../ui/widgets/Field';
import { PoweredBy } from '../ui/widgets/PoweredBy';

/** Sign-in; the layout stays left-to-right in Arabic, only the texts change. */
export default function Login() {
  const { login } = useAuth();
  const { t } = useLang();
  const [institution, setInstitution] = useState(INITIAL_INSTITUTION);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);

  const signIn = async () => {
    setError('');
    setBusy(true);
    try {
      await login(...signInArguments({ institution, email, password }));
      router.replace('/(tabs)');
    } catch (failure) {
      setError(signInFailureText(failure));
    } finally {
      setBusy(false);
    }
  };

  return (
    <SafeAreaView style={styles.screen}>
      <KeyboardAvoidingView style={styles.screen} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <View style={styles.brand}>
            <Logo size={36} />
            <Text style={styles.brandName}>Lumora</Text>
          </View>
          <View style={styles.heading}>
            <Text accessibilityRole="header" style={styles.title}>
              {t('welcomeBack')}
            </Text>
            <Text style={styles.subtitle}>{t('signInSubtitle')}</Text>
          </View>
          <Field label={t('institution')} placeholder="your-school" value={institution} onChangeText={setInstitution} autoCorrect={false} />
          <Field
            label={t('email')}
            placeholder="name@school.edu"
            value={email}
            onChangeText={setEmail}
            keyboardType="email-address"
            autoComplete="email"
            textContentType="username"
            autoCorrect={false}
          />
          <Field
            label={t('password')}
            placeholder="••••••••"
            value={password}
            onChangeText={setPassword}
            secureTextEntry
            autoComplete="current-password"
            textContentType="password"
          />
          <LanguageSwitch />
          {error ? (
            <View accessibilityRole="alert" style={styles.errorBox}>
              <Text style={styles.errorText}>{error}</Text>
            </View>
          ) : null}
          <Btn
            label={t('signIn')}
            kind="navy"
            loading={busy}
            disabled={!canSignIn({ institution, email, password })}
            onPress={() => void signIn()}
          />
          <View style={styles.poweredBy}>
            <PoweredBy />
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface },
  content: { flexGrow: 1, justifyContent: 'center', gap: space.lg, padding: space.xxl, maxWidth: 480, width: '100%', alignSelf: 'center' },
  brand: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  brandName: { color: colors.navy900, fontSize: 22, fontWeight: '700' },
  heading: { gap: space.xs, marginTop: space.md },
  title: { color: colors.navy900, fontSize: 28, fontWeight: '700' },
  subtitle: { color: colors.slate500, fontSize: 15 },
  errorBox: { backgroundColor: tint(colors.error, '14'), borderRadius: 12, padding: space.md },
  errorText: { color: colors.error, fontSize: 14 },
  poweredBy: { marginTop: space.lg },
});
