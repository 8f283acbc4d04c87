/*
 * Records one student's marks for one exam and shows the grade that comes back. The form keeps
 * marks and total as typed text; saving passes them with the shown roster through checkGrade, and
 * only its parsed, trimmed results go into the request. The 'save' busy key admits one request at
 * a time. After a success only the marks field is emptied, so the same class, subject, exam and
 * total serve the next entry.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { api } from '../../../core/api';
import { TEXT_LIMITS } from '../../../core/limits';
import { showAlert } from '../../../core/platform/alert';
import { readGrade } from '../../../core/readers';
import type { ClassRoster } from '../../../core/reads';
import type { Id } from '../../../core/records';
import { useWriteKeys } from '../../../core/writeKeys';
import { checkGrade, DEFAULT_EXAM, EXAM_TYPES, gradeSavedText, type ExamType } from './rules';
import { capitalise } from '../rules';
import { useFailureText } from '../../../ui/failureText';
import { Screen } from '../../../ui/Screen';
import { ScreenHeader } from '../../../ui/ScreenHeader';
import { ClassChips } from '../ClassChips';
import { RosterStatus } from '../RosterStatus';
import { Section } from '../Section';
import { StudentPicker } from '../StudentPicker';
import { useBusyKeys } from '../useBusyKeys';
import { useClassChoice } from '../useClassChoice';
import { colors, space } from '../../../ui/theme';
import { Btn } from '../../../ui/widgets/Btn';
import { CHIP_PALETTES, ChipRow } from '../../../ui/widgets/ChipRow';
import { Field } from '../../../ui/widgets/Field';

/**
 * The key stays the lower-case word that is sent; only the label is capitalised, so 'midterm' is
 * shown as "Midterm".
 */
const EXAM_OPTIONS = EXAM_TYPES.map((key) => ({ key, label: capitalise(key) }));

/** One student's marks in one subject for one exam; the portal assigns the grade. */
export default function TeacherGrade() {
  const { classes, names, chosen, choose, roster, shown } = useClassChoice('', false);
  const describe = useFailureText('en');
  const busy = useBusyKeys();
  const writes = useWriteKeys();
  // A choice holds for the roster it was made on: a roster that arrives starts without one.
  const [choice, setChoice] = useState<{ on: ClassRoster | undefined; id: Id }>();
  // Matched by roster object, not by id: once roster.data is a different object the earlier choice
  // reads as undefined, and saving asks for a student again.
  const student = choice !== undefined && choice.on === roster.data ? choice.id : undefined;
  const setStudent = (id: Id) => setChoice({ on: roster.data, id });
  const [subject, setSubject] = useState('');
  const [exam, setExam] = useState<ExamType>(DEFAULT_EXAM);
  const [marks, setMarks] = useState('');
  // Kept as text like the marks, so a half-typed value such as "5." stays in the field; checkGrade
  // turns it into a number only on save.
  const [total, setTotal] = useState('100');

  const chooseClass = (name: string) => {
    if (name === chosen) return;
    // The student chosen belongs to the class left behind.
    setChoice(undefined);
    choose(name);
  };

  const save = async () => {
    // Runs before the busy key is claimed, so a rejected form has nothing to release. Without a
    // shown roster the student list is empty and the check stops at 'Pick a student'.
    const check = checkGrade({ students: shown?.students ?? [], chosen: student, subject, marks, total });
    if (!check.ok) {
      showAlert(check.title);
      return;
    }
    // Testing shown also lets the type checker accept shown.forClass below. A failed claim means a
    // save is already running, so this press does nothing.
    if (!shown || !busy.claim('save')) return;
    // The raw text is kept for comparison after the reply: for " 18 " the parsed 18 could not be
    // matched against the field.
    const sentMarks = marks;
    // Built once, before the request. The class comes from the roster the student was found in,
    // not from the chip, and the id keeps the type it has in that roster.
    const fields = {
      studentId: check.student.id,
      studentName: check.student.name,
      class: shown.forClass,
      subject: check.subject,
      examType: exam,
      marksObtained: check.marks,
      totalMarks: check.total,
    };
    const result = writes.begin(fields);
    try {
      // Reading the reply is inside the try, so a throw from readGrade is reported like a failed
      // request, and the marks stay in the field.
      const reply = readGrade(await result.send((key) => api.saveResult(key, fields)));
      showAlert('Saved', gradeSavedText(reply.grade, check.student.name));
      // Ready for the next entry, unless new marks were typed meanwhile.
      if (busy.isOpen()) setMarks((current) => (current === sentMarks ? '' : current));
    } catch (failure) {
      // The form is left as it was, so the teacher can press Save again without retyping.
      showAlert('Error', describe(failure));
    } finally {
      // Releases the key after success and failure alike; without it the button would keep its
      // loading state and later saves would be turned away at the claim.
      busy.release('save');
    }
  };

  // Until the chosen class's roster is here, there is no student to save for.
  const rosterPending = chosen !== '' && shown === undefined;
  // While the roster is pending, the student section shows its status and the Save button is not
  // rendered at all; the other fields stay editable and keep their values.
  return (
    <Screen
      header={<ScreenHeader title="Enter Grade" />}
      scroll
      keyboard
      resource={classes}
      failureTitle="Your classes could not be loaded."
      retryLabel="Retry"
      loadingSpinner={colors.navy900}
      textLang="en"
      contentStyle={styles.content}
    >
      <Section label="Class">
        <ClassChips names={names} chosen={chosen} onChoose={chooseClass} />
      </Section>
      <Section label="Student">
        {rosterPending ? (
          <RosterStatus failure={roster.failure} onRetry={() => void roster.reload()} color={colors.navy900} />
        ) : (
          <StudentPicker students={shown?.students ?? []} chosen={student} onChoose={setStudent} accent={colors.navy900} emptyText="No students." />
        )}
      </Section>
      <Field
        label="Subject"
        value={subject}
        onChangeText={setSubject}
        placeholder="e.g. Mathematics"
        autoCapitalize="sentences"
        maxLength={TEXT_LIMITS.gradeSubject}
      />
      <Section label="Exam type">
        <ChipRow label="Exam type" options={EXAM_OPTIONS} selected={exam} onSelect={setExam} palette={CHIP_PALETTES.gold} />
      </Section>
      <View style={styles.numbers}>
        <View style={styles.half}>
          <Field label="Marks" value={marks} onChangeText={setMarks} placeholder="0" inputMode="decimal" maxLength={TEXT_LIMITS.marks} />
        </View>
        <View style={styles.half}>
          <Field label="Total" value={total} onChangeText={setTotal} placeholder="100" inputMode="decimal" maxLength={TEXT_LIMITS.marks} />
        </View>
      </View>
      {rosterPending ? null : <Btn label="Save grade" kind="navy" loading={busy.isBusy('save')} onPress={() => void save()} />}
    </Screen>
  );
}

/**
 * The two halves have equal flex, so Marks and Total share one row at the same width.
 */
const styles = StyleSheet.create({
  content: { gap: space.lg },
  numbers: { flexDirection: 'row', gap: space.md },
  half: { flex: 1 },
});
