/*
 * Lets a teacher choose one student of a roster. The parent owns the choice: it passes the chosen
 * id in and hears of a tap through onChoose, while the search text is the one state kept here. On
 * each render studentChoices takes the roster, the prepared names, the query and the chosen id,
 * and returns the rows to draw, whether the search field is shown and the number for the summary
 * line.
 */
import { useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Id, RosterStudent } from '../../core/records';
import { sameId, searchForm, searchSummary, STUDENT_SEARCH_LIMIT, studentChoices } from './rules';
import { direction } from '../../ui/direction';
import { Ionicons } from '../../ui/Icon';
import { colors, radius, textColors } from '../../ui/theme';
import { Field } from '../../ui/widgets/Field';

const LTR = direction(false);

export interface StudentPickerProps {
  students: readonly RosterStudent[];
  /**
   * Undefined until a student is chosen; no row is checked then.
   */
  chosen: Id | undefined;
  onChoose: (id: Id) => void;
  /** The colour of the chosen row's border and glyph. */
  accent: string;
  /** Shown when the class has no students; nothing when not given. */
  emptyText?: string;
}

/**
 * One radio row per student, in roster order. A long class is searched by name instead,
 * so that the form stays quick to draw and the student quick to find.
 */
export function StudentPicker({ students, chosen, onChoose, accent, emptyText }: StudentPickerProps) {
  const [query, setQuery] = useState('');
  // The search forms are made once per roster array, not on each key typed. They stand in the
  // roster's order, so names[i] belongs to students[i]. A parent that passes a fresh array on each
  // render would undo the saving.
  const names = useMemo(() => students.map((student) => searchForm(student.name)), [students]);
  const { rows, searched, matching } = studentChoices(students, names, query, chosen);
  // This return has to stay below the hooks: React needs them called in the same order on each
  // render, also when a roster goes from empty to filled.
  if (students.length === 0) return emptyText ? <Text style={[styles.empty, LTR.text]}>{emptyText}</Text> : null;
  return (
    <View style={styles.list}>
      {searched ? (
        <>
          <Field label="Find a student" value={query} onChangeText={setQuery} placeholder="Type a name" autoCorrect={false} maxLength={STUDENT_SEARCH_LIMIT} />
          <Text accessibilityLiveRegion="polite" aria-live="polite" style={[styles.summary, LTR.text]}>
            {searchSummary(query, matching, students.length)}
          </Text>
        </>
      ) : null}
      <View accessibilityRole="radiogroup" accessibilityLabel="Student" style={styles.list}>
        {rows.map(({ student, index }) => {
          // Ids are compared through sameId and not with ===; the check for undefined comes first
          // because sameId is meant for two real ids.
          const on = chosen !== undefined && sameId(student.id, chosen);
          // The key joins the id and the row's index, so two entries with the same id still get
          // different keys as long as their indexes differ.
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
    </View>
  );
}

/**
 * The list style serves twice, for the whole picker and for the radio group inside it, so a change
 * to its gap moves both.
 */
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
  summary: { color: textColors.slate500, fontSize: 13 },
});
