import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Id, RosterStudent } from '../../core/records';
import { sameId } from './rules';
import { direction } from '../../ui/direction';
import { Ionicons } from '../../ui/Icon';
import { colors, radius } from '../../ui/theme';

const LTR = direction(false);

export interface StudentPickerProps {
  students: readonly RosterStudent[];
  chosen: Id | undefined;
  onChoose: (id: Id) => void;
  /** The colour of the chosen row's border and glyph. */
  accent: string;
  /** Shown when the class has no students; nothing when not given. */
  emptyText?: string;
}

/** One radio row per student, in roster order. */
export function StudentPicker({ students, chosen, onChoose, accent, emptyText }: StudentPickerProps) {
  if (students.length === 0) return emptyText ? <Text style={[styles.empty, LTR.text]}>{emptyText}</Text> : null;
  return (
    <View accessibilityRole="radiogroup" accessibilityLabel="Student" style={styles.list}>
      {students.map((student, index) => {
        const on = chosen !== undefined && sameId(student.id, chosen);
        return (
          <Pressable
            key={`${String(student.id)}-${index}`}
            accessibilityRole="radio"
            accessibilityLabel={student.name}
            accessibilityState={{ checked: on }}
            aria-checked={on}
            onPress={() => onChoose(student.id)}
            style={({ pressed }) => [styles.row, { borderColor: on ? accent : colors.slate200, opacity: pressed ? 0.85 : 1 }]}
          >
            <Ionicons name={on ? 'radio-button-on' : 'radio-button-off'} size={20} color={on ? accent : colors.slate400} />
            <Text style={[styles.name, LTR.text]} numberOfLines={2}>
              {student.name}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  list: { gap: 8 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    minHeight: 48,
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderRadius: radius.md,
    borderWidth: 1,
    backgroundColor: colors.surface,
  },
  name: { flex: 1, color: colors.slate900, fontSize: 14, fontWeight: '500' },
  empty: { color: colors.slate500, fontSize: 14 },
});
