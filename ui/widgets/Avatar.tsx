import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../theme';

export interface AvatarProps {
  name?: string | null;
  /** Diameter in points. */
  size?: number;
  bg?: string;
}

/** The letter an avatar shows: "?" without a name, nothing for a name of spaces only. */
export function avatarInitial(name?: string | null): string {
  const [first = ''] = Array.from((name || '?').trim());
  return first.toUpperCase();
}

/** A name's initial in a circle; decorative, since the name is shown beside it. */
export function Avatar({ name, size = 44, bg = colors.navy700 }: AvatarProps) {
  return (
    <View
      aria-hidden
      style={[styles.circle, { width: size, height: size, borderRadius: size / 2, backgroundColor: bg }]}
    >
      <Text style={[styles.letter, { fontSize: size * 0.4 }]}>{avatarInitial(name)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  circle: { alignItems: 'center', justifyContent: 'center' },
  letter: { color: colors.surface, fontWeight: '700' },
});
