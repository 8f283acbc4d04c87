/*
 * Holds the state of the new-conversation sheet and draws it. `useComposer` owns the contacts, the
 * choice, both texts and the progress of a send, and returns `open` together with the props that
 * the screen passes to `ComposerSheet`. The sheet keeps no state of its own: each tap or keystroke
 * goes back through a callback, and the send button ends in `start`. A send may outlive the
 * opening it began in, so each opening has a number, and a result touches the sheet only while
 * that number still stands.
 */
import { useCallback, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { api } from '../../core/api';
import { TEXT_LIMITS } from '../../core/limits';
import { readStartThread } from '../../core/readers';
import { useContacts } from '../../core/reads';
import type { Id } from '../../core/records';
import { useWriteKeys } from '../../core/writeKeys';
import { canStart, chipKey, chooseStudent, chosenOption, contactLabel, startFields, type ComposerChoice } from './rules';
import { useDirection } from '../../ui/direction';
import { contentAlign } from '../../ui/contentText';
import { useFailureText } from '../../ui/failureText';
import { useLang } from '../../ui/lang';
import { Sheet } from '../../ui/Sheet';
import { Spinner } from '../../ui/Spinner';
import { colors, space, textColors } from '../../ui/theme';
import { Btn } from '../../ui/widgets/Btn';
import { ChipRow, CHIP_PALETTES } from '../../ui/widgets/ChipRow';
import { Field } from '../../ui/widgets/Field';

/** A conversation the portal started: where it is and whom it is with. */
export interface Started {
  /**
   * Passed on as read from the portal's reply, which may lack it, so `onStarted` must cope without
   * one.
   */
  threadId?: Id;
  /** The person written to. */
  name: string;
  /**
   * The student's name, not an identifier.
   */
  student: string;
  /** The composer has not been opened again since: the user has not moved on to another one. */
  stillCurrent: () => boolean;
}

/**
 * The composer's state, reset at each opening. `onStarted` runs after the portal
 * has started the conversation and the sheet has closed.
 */
export function useComposer(isParent: boolean, onStarted: (started: Started) => Promise<void>) {
  const contacts = useContacts();
  const [visible, setVisible] = useState(false);
  const [choice, setChoice] = useState<ComposerChoice>({});
  const [subject, setSubject] = useState('');
  const [body, setBody] = useState('');
  // Undefined means no failure; anything else is shown as text above the send button.
  const [failure, setFailure] = useState<unknown>(undefined);
  const [sending, setSending] = useState(false);
  // A ref beside the `sending` state, because state changes only at the next render: two quick
  // taps would both see `sending` as false and start two conversations.
  const busy = useRef(false);
  // The number of the current opening. `open` raises it and `close` does not, so a send whose
  // sheet was merely closed still counts as current until the composer is opened again.
  const opening = useRef(0);
  const writes = useWriteKeys();

  const { data: loaded, loading, reload } = contacts;
  const open = useCallback(() => {
    // Raised first, so that a send still running from an earlier opening can no longer close this
    // sheet or put its failure in it.
    opening.current += 1;
    setVisible(true);
    setChoice({});
    setSubject('');
    setBody('');
    setFailure(undefined);
    // Fetched once; a failed fetch is tried again at the next opening or by the retry.
    if (loaded === undefined && !loading) void reload();
  }, [loaded, loading, reload]);

  const close = useCallback(() => setVisible(false), []);

  const start = useCallback(async () => {
    // Undefined when no student or person is chosen or the message has no visible text. The button
    // is disabled by the same conditions; this check also gives `start` its typed fields.
    const fields = startFields(isParent, choice, subject, body);
    const student = choice.student;
    if (!fields || !student || busy.current) return;
    // Remembered before the first wait, to be compared with the live number after it.
    const mine = opening.current;
    // The fields exist only if the person was found, so the empty name is never used in practice;
    // it satisfies the type.
    const recipient = chosenOption(choice)?.name ?? '';
    const conversation = writes.begin(fields);
    // Set with no wait since the check above, so no second call can slip in between.
    busy.current = true;
    setSending(true);
    setFailure(undefined);
    try {
      // The key comes from `writes` and goes with the request, while the fields are those taken at
      // the tap: later typing does not change what is sent.
      const reply = readStartThread(await conversation.send((key) => api.startThread(key, fields)));
      if (reply.error) {
        // The portal answered but refused. Wrapping its text in an `Error` lets it be shown the
        // same way as a thrown failure, and `onStarted` is not run.
        if (opening.current === mine) setFailure(new Error(reply.error));
        return;
      }
      // If the composer was opened again meanwhile, the sheet stays up with its new draft.
      // `onStarted` runs in either case, because the conversation exists, and it can ask
      // `stillCurrent` before moving the user anywhere.
      if (opening.current === mine) setVisible(false);
      await onStarted({ threadId: reply.threadId, name: recipient, student: student.studentName, stillCurrent: () => opening.current === mine });
    } catch (failure) {
      if (opening.current === mine) setFailure(failure);
    } finally {
      // Needs no check of the opening: `busy` lets one send run at a time, so this can only
      // release its own. It also runs after the early return for a refused request.
      busy.current = false;
      setSending(false);
    }
  }, [isParent, choice, subject, body, onStarted, writes]);

  const sheet: ComposerSheetProps = {
    visible,
    onClose: close,
    isParent,
    contacts,
    choice,
    onChoose: setChoice,
    subject,
    onSubject: setSubject,
    body,
    onBody: setBody,
    failure,
    sending,
    onSend: () => void start(),
  };
  return { open, sheet };
}

export interface ComposerSheetProps {
  visible: boolean;
  onClose: () => void;
  isParent: boolean;
  /**
   * The whole result of the read, since the content needs its data, its failure and its `reload`.
   */
  contacts: ReturnType<typeof useContacts>;
  choice: ComposerChoice;
  onChoose: (choice: ComposerChoice) => void;
  subject: string;
  onSubject: (text: string) => void;
  body: string;
  onBody: (text: string) => void;
  failure: unknown;
  sending: boolean;
  onSend: () => void;
}

/** The new-conversation sheet: a student, the person to write to, a subject and the first message. */
export function ComposerSheet(props: ComposerSheetProps) {
  const { t } = useLang();
  return (
    <Sheet visible={props.visible} title={t('msgNew')} onClose={props.onClose} maxHeight={0.85}>
      <ComposerContent {...props} />
    </Sheet>
  );
}

/**
 * Draws one of four states: loading, failed with a retry, no contacts, or the form. The hooks
 * stand above the early returns because React needs them called in the same order at each render.
 */
function ComposerContent({ isParent, contacts, choice, onChoose, subject, onSubject, body, onBody, failure, sending, onSend }: ComposerSheetProps) {
  const { t } = useLang();
  const dir = useDirection();
  const describe = useFailureText();
  const list = contacts.data?.contacts;

  if (list === undefined) {
    // Without data or a failure the spinner shows, even if the fetch has not begun. Data is
    // checked first, so a failed reload would not hide contacts already loaded.
    if (contacts.failure === undefined) return <Spinner label={t('loading')} color={colors.brand} style={styles.spinner} />;
    return (
      <View accessibilityRole="alert" style={styles.failure}>
        <Text style={[styles.error, contentAlign(dir)]}>{describe(contacts.failure)}</Text>
        <Btn label={t('msgRetry')} kind="navy" onPress={() => void contacts.reload()} />
      </View>
    );
  }
  if (list.length === 0) return <Text style={[styles.muted, dir.text]}>{t('msgNoContacts')}</Text>;

  // The choice holds the contact itself, so the people offered come from it and not from a new
  // search of the list.
  const student = choice.student;
  const people = student?.options ?? [];
  const peopleLabel = isParent ? t('msgChooseTeacher') : t('msgChooseParent');
  return (
    <>
      <Text style={[styles.label, dir.text]}>{t('msgChooseStudent')}</Text>
      <ChipRow
        label={t('msgChooseStudent')}
        wrap
        palette={CHIP_PALETTES.soft}
        options={list.map((contact) => ({ key: chipKey(contact.studentId), label: contactLabel(contact) }))}
        selected={student ? chipKey(student.studentId) : undefined}
        onSelect={(key) => {
          // The chip row returns the text key, which is matched back to its contact.
          // `chooseStudent` builds a new choice, so a person picked for the previous student is
          // dropped, and a sole option is chosen at once.
          const contact = list.find((c) => chipKey(c.studentId) === key);
          if (contact) onChoose(chooseStudent(contact));
        }}
      />
      {student ? (
        <>
          <Text style={[styles.label, dir.text]}>{peopleLabel}</Text>
          <ChipRow
            label={peopleLabel}
            wrap
            palette={CHIP_PALETTES.soft}
            options={people.map((option) => ({ key: chipKey(option.userId), label: option.name }))}
            selected={choice.option === undefined ? undefined : chipKey(choice.option)}
            onSelect={(key) => {
              // The option's own `userId` is stored, not the chip's text, so the request carries
              // the identifier in its original type.
              const option = people.find((o) => chipKey(o.userId) === key);
              if (option) onChoose({ student, option: option.userId });
            }}
          />
        </>
      ) : null}
      {/* Each input is named by what its placeholder says, and shows no label of its own. */}
      <Field
        label={t('msgSubjectOptional')}
        labelHidden
        placeholder={t('msgSubjectOptional')}
        value={subject}
        onChangeText={onSubject}
        maxLength={TEXT_LIMITS.subject}
        autoCapitalize="sentences"
      />
      <Field
        label={t('messagePlaceholder')}
        labelHidden
        placeholder={t('messagePlaceholder')}
        value={body}
        onChangeText={onBody}
        maxLength={TEXT_LIMITS.message}
        autoCapitalize="sentences"
        lines={4}
      />
      {failure !== undefined ? (
        <Text accessibilityRole="alert" style={[styles.error, contentAlign(dir)]}>
          {describe(failure)}
        </Text>
      ) : null}
      <Btn label={t('send')} onPress={onSend} loading={sending} spinner disabled={!canStart(choice, body)} />
    </>
  );
}

const styles = StyleSheet.create({
  spinner: { paddingVertical: space.xxl },
  failure: { gap: space.md, paddingVertical: space.md },
  label: { color: colors.slate700, fontSize: 13, fontWeight: '600' },
  muted: { color: colors.slate500, fontSize: 14, paddingVertical: space.lg },
  error: { color: textColors.error, fontSize: 13 },
});
