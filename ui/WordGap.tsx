import { StyleSheet, Text } from 'react-native';

/**
 * A hair of space between two texts drawn in boxes of their own, so that what is seen reads
 * as two words ("Sun 10"), not one ("Sun10"), as a control's spoken name must hold it. It
 * takes no room.
 */
export function WordGap() {
  return (
    <Text aria-hidden style={styles.gap}>
      {' '}
    </Text>
  );
}

const styles = StyleSheet.create({
  gap: { position: 'absolute', fontSize: 1 },
});
