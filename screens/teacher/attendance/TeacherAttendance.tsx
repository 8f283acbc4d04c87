/*
 * Lets a teacher mark one class's register and send it as a whole. The class choice supplies the
 * roster on screen, the saved records become a map of marks, and taps replace that map with an
 * edited copy tied to the same roster. The list, the summary and the records sent are all derived
 * from that one map, so they agree. Saving runs under a busy key, sends one record per listed
 * student and reports the result in an alert. Until a roster for the chosen class is there, taps
 * change nothing and the footer with Save is absent.
 */
import { useMemo, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { api } from '../../../core/api';
import { localDate } from '../../../core/dates';
import { showAlert } from '../../../core/platform/alert';
import { readSaved } from '../../../core/readers';
import type { ClassRoster } from '../../../core/reads';
import type { RosterStudent } from '../../../core/records';
import { useWriteKeys } from '../../../core/writeKeys';
import {
  countMarks,
  markAll,
  markOf,
  MARKS,
  marksFromRecords,
  registerRecords,
  savedText,
  summaryText,
  withMark,
  type Mark,
  type Marks,
} from './rules';
import { unbroken } from '../../../ui/bidi';
import { direction } from '../../../ui/direction';
import { useFailureText } from '../../../ui/failureText';
import { NARROW_MAIN, NARROW_ROW, useNarrow } from '../../../ui/narrow';
import { Screen } from '../../../ui/Screen';
import { ScreenHeader } from '../../../ui/ScreenHeader';
import { ClassChips } from '../ClassChips';
import { RosterStatus } from '../RosterStatus';
import { useBusyKeys } from '../useBusyKeys';
import { useClassChoice } from '../useClassChoice';
import { Spinner } from '../../../ui/Spinner';
import { colors, radius, readable, space, textColors } from '../../../ui/theme';
import { Btn } from '../../../ui/widgets/Btn';

// Fixed English texts, left-to-right in both languages.
const LTR = direction(false);

/** The day's register of one class: each student present, absent or late, saved together. */
export default function TeacherAttendance() {
  // The register's day is fixed when the screen opens, also if it stays open past midnight.
  const [date] = useState(() => localDate());
  // `roster` serves here for its loading state, failure and reload, while the students and records
  // are read from `shown`. The hook itself alerts a roster failure, so this screen adds no alert
  // of its own for it.
  const { classes, names, chosen, choose, roster, shown } = useClassChoice(date, true);
  const describe = useFailureText('en');
  const busy = useBusyKeys();
  const writes = useWriteKeys();
  // When narrow, the date, the mark-all buttons and the footer's parts wrap onto lines of their own.
  const narrow = useNarrow();

  // Marks belong to the roster they were set on; a newly arrived roster starts from its saved marks.
  const [edits, setEdits] = useState<{ on: ClassRoster; marks: Marks }>();
  // A roster without records gives an empty map, which reads as everyone present. With a single
  // record marking student 7 late, 7 starts as late and the others as present.
  const saved = useMemo(() => marksFromRecords(shown?.records ?? []), [shown]);
  // The comparison is by object identity, not by class name. Edits made on an earlier roster
  // object are ignored rather than cleared, so a reload that delivers a new object shows its saved
  // marks again.
  const marks = shown !== undefined && edits?.on === shown ? edits.marks : saved;
  const students = shown?.students ?? [];
  // There is one slot for edits: a change on a second class's roster replaces those kept for the
  // first. `next` must be the complete map, since nothing is merged here.
  const change = (next: Marks) => {
    if (shown) setEdits({ on: shown, marks: next });
  };

  // The claim comes last in the condition, so a return for a missing or empty roster leaves no key
  // held. The key is the same for every class, so one save runs at a time even if another class is
  // chosen meanwhile.
  const save = async () => {
    // What is saved is taken now, from the roster on screen and the class it was read for.
    if (!shown || shown.students.length === 0 || !busy.claim('save')) return;
    const cls = shown.forClass;
    // Students nobody tapped are sent too: for three students with only the second marked absent,
    // the records read present, absent, present.
    const records = registerRecords(shown.students, marks);
    // The write is begun with the same class, date and records that the request below carries; a
    // change to what is sent must be made in both places.
    const register = writes.begin({ cls, date, records });
    try {
      // Reading the reply stays inside the try, so an error thrown there is reported like a failed
      // send.
      const reply = readSaved(await register.send((key) => api.saveAttendance(key, cls, date, records)));
      // When the reply has no count, 24 records sent are reported as 24 students; a count of 0 is
      // still shown as 0. The edits stay in place, so the rows keep the marks as set.
      showAlert('Saved', savedText(reply.saved, records.length));
    } catch (failure) {
      // The edits are untouched by a failure, so Save can be pressed again without marking the
      // class anew.
      showAlert('Error', describe(failure));
    } finally {
      // Runs after success and failure alike; without it the key would stay held and every later
      // save would be refused.
      busy.release('save');
    }
  };

  // The order of the branches matters. `shown` is also undefined during a load, so loading is
  // tested before the retry view, and `students` falls back to an empty list, so a missing roster
  // is tested before "No students".
  let list;
  if (roster.loading && chosen !== '') list = <RosterLoading />;
  else if (chosen !== '' && shown === undefined)
    list = (
      <View style={styles.status}>
        <RosterStatus failure={roster.failure} onRetry={() => void roster.reload()} color={colors.navy900} />
      </View>
    );
  else if (students.length === 0) list = <Text style={[styles.empty, LTR.text]}>No students in this class.</Text>;
  else
    list = (
      <FlatList
        data={students}
        keyExtractor={(student, index) => `${String(student.id)}-${index}`}
        renderItem={({ item }) => <StudentRow student={item} mark={markOf(marks, item.id)} onMark={(mark) => change(withMark(marks, item.id, mark))} />}
        contentContainerStyle={styles.list}
      />
    );

  // Counting goes over the students, not the map, so unmarked ones count as present and marks for
  // ids outside the roster are left out. Sixteen students with three absent and one late give "12
  // P  3 A  1 L".
  const counts = countMarks(students, marks);
  return (
    <Screen
      header={<ScreenHeader title="Take Attendance" />}
      edges={['top', 'left', 'right', 'bottom']}
      resource={classes}
      failureTitle="Your classes could not be loaded."
      retryLabel="Retry"
      loadingSpinner={colors.navy900}
      textLang="en"
    >
      <View style={styles.top}>
        <ClassChips names={names} chosen={chosen} onChoose={choose} />
        <View style={[styles.dateRow, narrow && NARROW_ROW]}>
          <Text style={[styles.date, LTR.text]}>{unbroken(date)}</Text>
          <View style={[styles.allButtons, narrow && NARROW_ROW]}>
            {MARKS.map((m) => (
              <Pressable
                key={m.key}
                accessibilityRole="button"
                accessibilityLabel={`All ${m.label}`}
                onPress={() => change(markAll(students, m.key))}
                style={({ pressed }) => [styles.allButton, pressed && styles.pressed]}
              >
                <Text style={[styles.allText, { color: readable(m.color) }]}>{`All ${m.label}`}</Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
      <View style={styles.fill}>{list}</View>
      {/* Save only for the roster of the class that is chosen, never while another class's roster is on its way. */}
      {shown && students.length > 0 ? (
        <View style={[styles.footer, narrow && NARROW_ROW]}>
          <Text style={[styles.summary, LTR.text, narrow && NARROW_MAIN]} accessibilityLabel={`Summary: ${summaryText(counts)}`}>
            {summaryText(counts)}
          </Text>
          <View style={[styles.save, narrow && NARROW_MAIN]}>
            <Btn label="Save" kind="navy" loading={busy.isBusy('save')} onPress={() => void save()} />
          </View>
        </View>
      ) : null}
    </Screen>
  );
}

/**
 * Takes the place of the list alone, so the class chips above stay usable while a roster loads.
 */
function RosterLoading() {
  return (
    <View style={styles.busy} aria-busy>
      <Spinner label="Loading…" color={colors.navy900} />
    </View>
  );
}

/**
 * The row keeps no mark itself: a tap goes up through `onMark`, and the new mark comes back as a
 * prop. When narrow, the name may run over any number of lines instead of being cut after two.
 */
function StudentRow({ student, mark, onMark }: { student: RosterStudent; mark: Mark; onMark: (mark: Mark) => void }) {
  const narrow = useNarrow();
  return (
    <View style={[styles.row, narrow && NARROW_ROW]}>
      <Text style={[styles.name, LTR.text, narrow && NARROW_MAIN]} numberOfLines={narrow ? undefined : 2}>
        {student.name}
      </Text>
      <View accessibilityRole="radiogroup" accessibilityLabel={student.name} style={styles.marks}>
        {MARKS.map((m) => {
          // Exactly one button is on, because `mark` always holds one of the three keys. Tapping
          // the chosen one sets it again; a mark cannot be cleared.
          const on = m.key === mark;
          return (
            <Pressable
              key={m.key}
              accessibilityRole="radio"
              accessibilityLabel={m.name}
              accessibilityState={{ checked: on }}
              aria-checked={on}
              onPress={() => onMark(m.key)}
              // A chosen mark's white letter sits on the darker tone of its colour, which it reads on.
              style={({ pressed }) => [styles.mark, { backgroundColor: on ? readable(m.color) : colors.slate100, opacity: pressed ? 0.8 : 1 }]}
            >
              <Text style={[styles.markText, { color: on ? colors.surface : textColors.slate500 }]}>{m.label}</Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/**
 * The narrow styles follow these in the style arrays and so override them. In a row the name takes
 * the free width beside the fixed-size mark buttons, which keeps the buttons in line from row to
 * row.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  top: { gap: space.md, paddingHorizontal: space.lg, paddingTop: space.lg, paddingBottom: space.sm },
  dateRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: space.sm },
  date: { color: colors.slate700, fontSize: 14, fontWeight: '600' },
  allButtons: { flexDirection: 'row', gap: 6 },
  allButton: {
    minHeight: 32,
    justifyContent: 'center',
    paddingHorizontal: 10,
    borderRadius: radius.sm,
    borderWidth: 1,
    borderColor: colors.slate200,
    backgroundColor: colors.surface,
  },
  allText: { fontSize: 12, fontWeight: '700' },
  pressed: { opacity: 0.7 },
  list: { gap: space.sm, paddingHorizontal: space.lg, paddingVertical: space.sm },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    paddingHorizontal: space.lg,
    paddingVertical: space.md,
    borderRadius: radius.md,
    backgroundColor: colors.surface,
  },
  name: { flex: 1, color: colors.slate900, fontSize: 15, fontWeight: '500' },
  marks: { flexDirection: 'row', gap: space.sm },
  mark: { width: 38, height: 38, borderRadius: 19, alignItems: 'center', justifyContent: 'center' },
  markText: { fontSize: 14, fontWeight: '700' },
  empty: { color: colors.slate500, fontSize: 14, paddingHorizontal: space.lg, paddingVertical: space.xl },
  busy: { alignItems: 'center', justifyContent: 'center', paddingVertical: space.xxl },
  status: { paddingHorizontal: space.lg, paddingTop: space.sm },
  footer: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    paddingHorizontal: space.lg,
    paddingVertical: space.md,
    borderTopWidth: 1,
    borderTopColor: colors.slate200,
    backgroundColor: colors.surface,
  },
  summary: { flex: 1, color: colors.slate700, fontSize: 15, fontWeight: '600' },
  save: { width: 140 },
});
