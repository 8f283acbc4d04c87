import { Stack } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AuthProvider, useAuth } from '../core/AuthProvider';
import { installForegroundPresentation } from '../core/push';
import { PushHost } from '../core/PushHost';
import { UnreadProvider } from '../core/unread';
import { AlertHost } from '../ui/AlertHost';
import { LangProvider } from '../ui/lang';
import { StartupScreen } from '../screens/shell/StartupScreen';

export { ScreenError as ErrorBoundary } from '../screens/shell/ScreenError';

installForegroundPresentation();

export default function RootLayout() {
  return (
    <SafeAreaProvider>
      <LangProvider>
        <AuthProvider>
          <UnreadProvider>
            <StatusBar style="auto" />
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
 */
function Routes() {
  const { ready } = useAuth();
  if (!ready) return <StartupScreen />;
  return <Stack screenOptions={{ headerShown: false, contentStyle: { backgroundColor: '#f1f5f9' } }} />;
}
