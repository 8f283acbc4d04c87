import { Redirect } from 'expo-router';

import { useAuth } from '../../core/AuthProvider';
import { StartupScreen } from './StartupScreen';

/** The start-up gate: waits for the stored session, then leads on. */
export default function StartupGate() {
  const { ready, user } = useAuth();
  if (ready) return <Redirect href={user ? '/(tabs)' : '/login'} />;
  return <StartupScreen />;
}
