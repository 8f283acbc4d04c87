import { useLocalSearchParams } from 'expo-router';

import { PendingScreen } from '../../ui/PendingScreen';

export default function Thread() {
  const { name } = useLocalSearchParams<{ name?: string }>();
  return <PendingScreen title={name ?? ''} pushed />;
}
