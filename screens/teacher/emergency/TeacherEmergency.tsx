/*
 * Sends an emergency alert about one student, in two steps: a confirmation dialog that fixes what
 * will be sent, then the request itself. Class, student, reason and note are held as screen state,
 * and the student counts only for the roster it was picked from. The 'alert' busy key spans both
 * steps: it is claimed before the dialog opens and released on cancel or once the request has
 * ended, whatever the outcome.
 */
import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { api, type EmergencyFields } from '../../../core/api';
import { TEXT_LIMITS } from '../../../core/limits';
import { showAlert } from '../../../core/platform/alert';
import { readEmergency, replyError } from '../../../core/readers';
import type { ClassRoster } from '../../../core/reads';
import type { Id } from '../../../core/records';
import { useWriteKeys } from '../../../core/writeKeys';
import { alertSentText, confirmText, DEFAULT_REASON, EMERGENCY_REASONS, noteToSend, type EmergencyReason } from './rules';
import { studentById } from '../rules';
import { direction } from '../../../ui/direction';
import { useFailureText } from '../../../ui/failureText';
import { Ionicons } from '../../../ui/Icon';
import { useLightStatusBar } from '../../../ui/navigation';
import { Screen } from '../../../ui/Screen';
import { ScreenHeader } from '../../../ui/ScreenHeader';
import { ClassChips } from '../ClassChips';
import { RosterStatus } from '../RosterStatus';
import { Section } from '../Section';
import { StudentPicker } from '../StudentPicker';
import { useBusyKeys } from '../useBusyKeys';
import { useClassChoice } from '../useClassChoice';
import { colors, space, textColors } from '../../../ui/theme';
import { Btn } from '../../../ui/widgets/Btn';
import { CHIP_PALETTES, ChipRow } from '../../../ui/widgets/ChipRow';
import { Field } from '../../../ui/widgets/Field';

// Fixed English texts, left-to-right in both languages.
const LTR = direction(false);

/** Alerts a student's parent at once, after the teacher confirms. */
export default function TeacherEmergency() {
  useLightStatusBar();
  const { classes, names, chosen, choose, roster, shown } = useClassChoice('', false);
  const describe = useFailureText('en');
  const busy = useBusyKeys();
  const writes = useWriteKeys();
  // Separate from the 'alert' busy key, which is already held while the dialog is open: the button
  // is disabled from the claim on, but shows its loading state only once the request starts.
  const [sending, setSending] = useState(false);
  // A choice holds for the roster it was made on: a roster that arrives starts without one.
  const [choice, setChoice] = useState<{ on: ClassRoster | undefined; id: Id }>();
  // Compared by object identity, so a reload that brings a new roster object drops the choice even
  // when the same student is still listed.
  const student = choice !== undefined && choice.on === roster.data ? choice.id : undefined;
  const setStudent = (id: Id) => setChoice({ on: roster.data, id });
  const [reason, setReason] = useState<EmergencyReason>(DEFAULT_REASON);
  const [note, setNote] = useState('');

  const chooseClass = (name: string) => {
    // Pressing the class already chosen keeps the student; only a real change clears the choice.
    if (name === chosen) return;
    setChoice(undefined);
    choose(name);
  };

  // Takes the name, fields and raw note as arguments instead of reading state, so edits made after
  // the dialog opened cannot alter the alert or its messages.
  const send = async (name: string, fields: EmergencyFields, typed: string) => {
    // Confirmed again after a failure, the same alert keeps its key: the family is told once.
    const emergency = writes.begin(fields);
    setSending(true);
    try {
      const reply = await emergency.send((key) => api.sendEmergency(key, fields));
      // A reply can arrive without throwing and still carry a refusal. That path shows the refusal
      // and keeps the note, so the teacher can try again without retyping.
      const refusal = replyError(reply);
      if (refusal) showAlert('Error', refusal);
      else {
        showAlert('Alert sent', alertSentText(name, readEmergency(reply).sms));
        // Clears the note only if it still equals the text present when the dialog opened. The
        // updater form reads the current value, so words typed while the request was running are
        // kept.
        if (busy.isOpen()) setNote((current) => (current === typed ? '' : current));
      }
    } catch (failure) {
      showAlert('Error', describe(failure));
    } finally {
      // In finally, so success, refusal and a thrown failure all free the key; otherwise no
      // further alert could be confirmed.
      busy.release('alert');
      if (busy.isOpen()) setSending(false);
    }
  };

  const confirmSend = () => {
    // With no roster shown the list is empty, so no target is found and the teacher is asked to
    // pick a student before anything is claimed.
    const target = studentById(shown?.students ?? [], student);
    if (!target) {
      showAlert('Pick a student');
      return;
    }
    // One confirmation at a time, held until it is cancelled or its alert has gone out.
    if (!busy.claim('alert')) return;
    // The alert goes to the student named in the dialog, whatever arrives while it is open.
    const fields: EmergencyFields = { studentId: target.id, reason };
    const typedNote = noteToSend(note);
    // The note key is left out altogether when the field holds only blanks, rather than being sent
    // as empty text.
    if (typedNote !== undefined) fields.note = typedNote;
    // The raw text, not the trimmed note: send compares it with the field, and "  Fell " would
    // never equal "Fell", so the note would stay after a successful send.
    const typed = note;
    // Shared by both buttons so that the first press decides. A second press can neither send the
    // alert again nor release a key that a send is still using.
    let answered = false;
    showAlert('Send emergency alert?', confirmText(target.name), [
      {
        text: 'Cancel',
        style: 'cancel',
        onPress: () => {
          if (answered) return;
          answered = true;
          busy.release('alert');
        },
      },
      {
        text: 'Send alert',
        style: 'destructive',
        // Does not release the key here; send holds it until the request ends and releases it in
        // its own finally.
        onPress: () => {
          if (answered) return;
          answered = true;
          void send(target.name, fields, typed);
        },
      },
    ]);
  };

  // True only when a class is chosen and its roster is not yet shown. With no class chosen, the
  // picker appears with an empty list instead of a loading or failure status.
  const rosterPending = chosen !== '' && shown === undefined;
  return (
    <Screen
      header={
        <ScreenHeader
          title="Emergency"
          // White on red: the band takes the darker red that its title reads on.
          background={textColors.error}
          foreground={colors.surface}
          leading={<Ionicons name="warning" size={22} color={colors.surface} />}
        />
      }
      scroll
      keyboard
      resource={classes}
      failureTitle="Your classes could not be loaded."
      retryLabel="Retry"
      loadingSpinner={colors.error}
      textLang="en"
      contentStyle={styles.content}
    >
      <Section label="Class">
        <ClassChips names={names} chosen={chosen} onChoose={chooseClass} />
      </Section>
      <Section label="Student">
        {rosterPending ? (
          <RosterStatus failure={roster.failure} onRetry={() => void roster.reload()} color={colors.error} />
        ) : (
          <StudentPicker students={shown?.students ?? []} chosen={student} onChoose={setStudent} accent={colors.error} />
        )}
      </Section>
      <Section label="Reason">
        <ChipRow
          label="Reason"
          options={EMERGENCY_REASONS}
          selected={reason}
          onSelect={setReason}
          wrap
          palette={CHIP_PALETTES.alert}
          idleGlyph={colors.slate500}
        />
      </Section>
      <Field
        label="Note (optional)"
        value={note}
        onChangeText={setNote}
        placeholder="What happened / what the parent should do"
        autoCapitalize="sentences"
        lines={3}
        maxLength={TEXT_LIMITS.emergencyNote}
      />
      <Btn label="Send emergency alert" kind="navy" loading={sending} disabled={busy.isBusy('alert')} onPress={confirmSend} />
      <Text style={[styles.caption, LTR.text, styles.centre]}>Sends an instant notification + WhatsApp/SMS to the parent.</Text>
    </Screen>
  );
}

const styles = StyleSheet.create({
  content: { gap: space.lg },
  caption: { color: textColors.slate500, fontSize: 12 },
  centre: { textAlign: 'center' },
});
