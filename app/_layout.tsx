import { Stack } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AuthProvider, useAuth } from '../core/AuthProvider';
import { installAppShell } from '../core/platform/appShell';
import { installForegroundPresentation } from '../core/push';
import { PushHost } from '../core/PushHost';
import { UnreadProvider } from '../core/unread';
import { AlertHost } from '../ui/AlertHost';
import { LangProvider } from '../ui/lang';
import { STATUS_BAR_STYLE } from '../ui/navigation';
import { SIGNED_IN_ROUTES } from '../screens/shell/routes';
import { StartupScreen } from '../screens/shell/StartupScreen';

export { ScreenError as ErrorBoundary } from '../screens/shell/ScreenError';

installForegroundPresentation();
installAppShell();

export default function RootLayout() {
  return (
    <SafeAreaProvider>
      <LangProvider>
        <AuthProvider>
          <UnreadProvider>
            <StatusBar style={STATUS_BAR_STYLE} />
            <Routes />
            <PushHost />
            <AlertHost />
          </UnreadProvider>
        </AuthProvider>
      </LangProvider>
    </SafeAreaProvider>
  );
}

/**
 * No screen opens before the stored session is restored: a screen reached by its
 * address (a reload on the web) would otherwise ask the portal without the token.
 * Signed out, the stack holds sign-in (listed first) and the not-found page, so any
 * other address, the start included, opens sign-in at once.
 */
function Routes() {
  const { ready, user } = useAuth();
  if (!ready) return <StartupScreen />;
  return (
    <Stack screenOptions={{ headerShown: false, contentStyle: { backgroundColor: '#f1f5f9' } }}>
      <Stack.Screen name="login" />
      <Stack.Protected guard={user !== undefined}>
        {SIGNED_IN_ROUTES.map((name) => (
          <Stack.Screen key={name} name={name} />
        ))}
      </Stack.Protected>
    </Stack>
  );
}
