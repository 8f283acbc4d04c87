import { StyleSheet, View } from 'react-native';

import { FailureLine } from '../../ui/ScreenStates';
import { Spinner } from '../../ui/Spinner';

/**
 * In place of a roster that is not the chosen class's yet: a spinner while it loads,
 * the failure with a retry when it could not be loaded.
 */
export function RosterStatus({ failure, onRetry, color }: { failure: unknown; onRetry: () => void; color: string }) {
  if (failure !== undefined) return <FailureLine failure={failure} onRetry={onRetry} retryLabel="Retry" />;
  return (
    <View style={styles.busy} aria-busy>
      <Spinner label="Loading…" color={color} />
    </View>
  );
}

const styles = StyleSheet.create({
  busy: { alignItems: 'center', justifyContent: 'center', paddingVertical: 24 },
});
