import { Stack } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AuthProvider } from '../core/AuthProvider';
import { installForegroundPresentation } from '../core/push';
import { UnreadProvider } from '../core/unread';
import { AlertHost } from '../ui/AlertHost';
import { LangProvider } from '../ui/lang';

export { ScreenError as ErrorBoundary } from '../ui/ScreenError';

installForegroundPresentation();

export default function RootLayout() {
  return (
    <SafeAreaProvider>
      <LangProvider>
        <AuthProvider>
          <UnreadProvider>
            <StatusBar style="auto" />
            <Stack screenOptions={{ headerShown: false, contentStyle: { backgroundColor: '#f1f5f9' } }} />
            <AlertHost />
          </UnreadProvider>
        </AuthProvider>
      </LangProvider>
    </SafeAreaProvider>
  );
}
