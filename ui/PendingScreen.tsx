import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { ScreenHeader } from './ScreenHeader';
import { colors, space } from './theme';

/**
 * A route whose screen is still to come: its title, and for a pushed screen the way
 * back, so that every entry of the tab bar and the More tab already leads somewhere.
 */
export function PendingScreen({ title, pushed = false }: { title: string; pushed?: boolean }) {
  return (
    <SafeAreaView style={styles.screen} edges={['top', 'left', 'right']}>
      {pushed ? (
        <ScreenHeader title={title} />
      ) : (
        <View style={styles.tabHeader}>
          <Text accessibilityRole="header" aria-level={1} style={styles.title}>
            {title}
          </Text>
        </View>
      )}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.slate100 },
  tabHeader: { padding: space.xl },
  title: { color: colors.navy900, fontSize: 24, fontWeight: '700' },
});
