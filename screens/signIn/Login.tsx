import { router } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useAuth } from '../../core/AuthProvider';
import { TEXT_LIMITS } from '../../core/limits';
import { canSignIn, INITIAL_INSTITUTION, signInArguments, signInFailureText } from './rules';
import { direction } from '../../ui/direction';
import { useLang } from '../../ui/lang';
import { LanguageSwitch } from '../../ui/LanguageSwitch';
import { Logo } from '../../ui/Logo';
import { colors, space, textColors, tint } from '../../ui/theme';
import { Btn } from '../../ui/widgets/Btn';
import { Field } from '../../ui/widgets/Field';
import { PoweredBy } from '../../ui/widgets/PoweredBy';
import { Screen } from '../../ui/Screen';

// The layout stays left-to-right in Arabic; only the texts change.
const LTR = direction(false);

/** Sign-in. */
export default function Login() {
  const { login } = useAuth();
  const { t, lang } = useLang();
  const [institution, setInstitution] = useState(INITIAL_INSTITUTION);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Held as caught, so that its words follow the language chosen after it.
  const [failure, setFailure] = useState<{ caught: unknown }>();
  const [busy, setBusy] = useState(false);
  // A second Enter or tap before the state has caught up must not sign in twice.
  const running = useRef(false);
  const ready = canSignIn({ institution, email, password });
  useAddressOfItsOwn();

  const signIn = async () => {
    if (running.current || !ready) return;
    running.current = true;
    setFailure(undefined);
    setBusy(true);
    try {
      await login(...signInArguments({ institution, email, password }));
      router.replace('/(tabs)');
    } catch (caught) {
      setFailure({ caught });
    } finally {
      running.current = false;
      setBusy(false);
    }
  };
  const submitOnEnter = { returnKeyType: 'go' as const, onSubmitEditing: () => void signIn() };
  const error = failure ? signInFailureText(failure.caught, lang) : '';

  return (
    <Screen scroll keyboard background={colors.surface} edges={['top', 'bottom', 'left', 'right']} contentStyle={styles.content}>
      <View style={styles.brand}>
        <Logo size={36} />
        <Text style={styles.brandName}>Lumora</Text>
      </View>
      <View style={styles.heading}>
        <Text accessibilityRole="header" aria-level={1} style={[styles.title, LTR.text]}>
          {t('welcomeBack')}
        </Text>
        <Text style={[styles.subtitle, LTR.text]}>{t('signInSubtitle')}</Text>
      </View>
      <Field
        label={t('institution')}
        placeholder="your-school"
        value={institution}
        onChangeText={setInstitution}
        autoCorrect={false}
        maxLength={TEXT_LIMITS.institution}
        {...submitOnEnter}
      />
      <Field
        label={t('email')}
        placeholder="name@school.edu"
        value={email}
        onChangeText={setEmail}
        keyboardType="email-address"
        autoComplete="email"
        textContentType="username"
        autoCorrect={false}
        maxLength={TEXT_LIMITS.email}
        {...submitOnEnter}
      />
      <Field
        label={t('password')}
        placeholder="••••••••"
        value={password}
        onChangeText={setPassword}
        secureTextEntry
        autoComplete="current-password"
        textContentType="password"
        maxLength={TEXT_LIMITS.password}
        {...submitOnEnter}
      />
      <LanguageSwitch />
      {error ? (
        <View accessibilityRole="alert" style={styles.errorBox}>
          <Text style={[styles.errorText, LTR.text]}>{error}</Text>
        </View>
      ) : null}
      <Btn
        label={t('signIn')}
        kind="navy"
        loading={busy}
        disabled={!ready}
        onPress={() => void signIn()}
      />
      <View style={styles.poweredBy}>
        <PoweredBy />
      </View>
    </Screen>
  );
}

/**
 * Signed out, the stack opens sign-in in place of any address it does not hold then (the
 * start, a link into the app), and the web's address bar keeps the address opened.
 * Navigating to the screen already shown keeps it, and what is typed, and shows /login;
 * it waits until the form is drawn, so that it does not hold up the first frame.
 */
function useAddressOfItsOwn(): void {
  // The empty dependency list runs this once per mount; typing renders the form again but does not
  // navigate again.
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      // A frame callback runs before that frame is painted, so the timer set inside it puts the
      // navigation after the painting.
      timer = setTimeout(() => router.navigate('/login'));
    });
    // Leaving early may find either step still waiting, so both are cancelled; clearing a timer
    // that was not set yet does nothing.
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);
}

/**
 * The content grows to the screen's height, which centres a short form, and can still grow past it
 * and scroll. On wide screens it stops at 480 and stays in the middle.
 */
const styles = StyleSheet.create({
  content: { flexGrow: 1, justifyContent: 'center', gap: space.lg, padding: space.xxl, maxWidth: 480, width: '100%', alignSelf: 'center' },
  brand: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  brandName: { color: colors.navy900, fontSize: 22, fontWeight: '700' },
  heading: { gap: space.xs, marginTop: space.md },
  title: { color: colors.navy900, fontSize: 28, fontWeight: '700' },
  subtitle: { color: colors.slate500, fontSize: 15 },
  errorBox: { backgroundColor: tint(colors.error, '14'), borderRadius: 12, padding: space.md },
  errorText: { color: textColors.error, fontSize: 14 },
  poweredBy: { marginTop: space.lg },
});
