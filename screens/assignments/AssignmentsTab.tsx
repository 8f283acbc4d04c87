/*
 * Shows assignments in sections and lets a student hand in a text, a photo or both from a sheet.
 * The loaded list is stripped of repeats, grouped by state and handed to the list; tapping a row
 * copies its earlier answer into the draft. Sending runs in a fixed order: mark the row busy,
 * upload the photo if there is one, submit, then close the sheet and reload. The sheet can be
 * closed or moved to another row while that runs, so replies are matched to rows by key. Refs hold
 * what running code must read at once, and state holds what is drawn.
 */
import { useMemo, useRef, useState } from 'react';
import { SectionList, StyleSheet, Text, View } from 'react-native';

import { api, BASE } from '../../core/api';
import { useAuth } from '../../core/AuthProvider';
import { localDate } from '../../core/dates';
import { useLostWrite, useSettleWhenAnswered } from '../../core/lostWrite';
import { showAlert } from '../../core/platform/alert';
import { pickImage } from '../../core/platform/imagePicker';
import { KEYBOARD_SCROLL } from '../../core/platform/keyboardScroll';
import { openLink } from '../../core/platform/linkOpener';
import type { PickedFile } from '../../core/platform/pickedFile';
import { readUpload, replyError, roleOf } from '../../core/readers';
import { useAssignments } from '../../core/reads';
import type { Assignment, AttachmentRef, UploadReply } from '../../core/records';
import { useScreenActive } from '../../core/useScreenActive';
import { useWriteKeys } from '../../core/writeKeys';
import { ANSWER_PICK, canSend, groupAssignments, maySubmit, rowKey, SECTIONS, sectionTitle, uniqueRows, webOnlyAttachment } from './rules';
import { AssignmentRow } from './AssignmentRow';
import { AssignmentSheet } from './AssignmentSheet';
import { direction } from '../../ui/direction';
import { PICK_REFUSAL_TEXT, useFailureText } from '../../ui/failureText';
import { GradientHeader } from '../../ui/GradientHeader';
import { RefreshButton } from '../../ui/HeaderButton';
import { useLang } from '../../ui/lang';
import { countText } from '../../ui/strings';
import { RoleGate } from '../../ui/navigation';
import { NARROW_MAIN, NARROW_ROW, useNarrow } from '../../ui/narrow';
import { Screen, screenContent } from '../../ui/Screen';
import { EmptyState, refreshControlFor } from '../../ui/ScreenStates';
import { colors, space, textColors } from '../../ui/theme';

/**
 * The list is a component of its own, so its hooks, the loading among them, run only if the gate
 * renders its children.
 */
export default function AssignmentsTab() {
  return (
    <RoleGate roles={['parent', 'student']}>
      <Assignments />
    </RoleGate>
  );
}

/** The assignments of a student or of a parent's children, grouped, each opening in a sheet. */
function Assignments() {
  const { t, pick, lang, rtl } = useLang();
  const narrow = useNarrow();
  const describe = useFailureText();
  const { user } = useAuth();
  // Decides two things: whether an answer may be sent, and whether rows name the student, which a
  // parent with several children needs.
  const isStudent = roleOf(user) === 'student';
  const assignments = useAssignments({ active: useScreenActive() });
  // The list uses rowKey as its React key, so a repeated row has to go before grouping or two
  // items would share a key.
  const list = useMemo(() => uniqueRows(assignments.data?.assignments ?? []), [assignments.data]);
  // Read on every render as a plain string, so the groups are worked out again only when the date
  // or the list really changes.
  const today = localDate();
  const groups = useMemo(() => groupAssignments(list, today), [list, today]);
  // Empty groups get no heading. With 2 overdue, 0 pending and 1 submitted there are two sections,
  // their titles ending in "· 2" and "· 1".
  const sections = useMemo(
    () => SECTIONS.filter(({ group }) => groups[group].length > 0).map(({ group, title }) => ({ key: group, title: sectionTitle(t(title), groups[group].length), data: groups[group] })),
    [groups, t],
  );
  const dir = direction(rtl);

  // The sheet: the assignment it was opened on, and the draft typed into it.
  const [opened, setOpened] = useState<Assignment>();
  // The key of the open row, kept in a ref because a function waiting on a reply would still see
  // the `opened` of the render it started in.
  const openKey = useRef<string | undefined>(undefined);
  const [answer, setAnswer] = useState('');
  const [file, setFile] = useState<PickedFile>();
  const [message, setMessage] = useState('');
  // Submissions under way, by row: a reply applies only to the sheet of its own row.
  const sending = useRef(new Set<string>());
  // A copy of `sending` for drawing. The ref answers at once, even for a second tap before the
  // next render; this state only makes the sheet show the change.
  const [busyRows, setBusyRows] = useState<ReadonlySet<string>>(new Set());
  // Upload replies by photo address. If the upload succeeds but the submission fails, the next try
  // reuses the stored file instead of sending the photo again.
  const uploaded = useRef(new Map<string, UploadReply>());
  const writes = useWriteKeys();
  const lost = useLostWrite<{ row: string; text: string; file: PickedFile | undefined }>();
  // True while the picker is up; nothing is drawn from it, so a ref is enough.
  const picking = useRef(false);

  // A reload brings the open assignment's newest state (a grade, a lock) into the sheet.
  const shown = opened && (list.find((a) => rowKey(a) === rowKey(opened)) ?? opened);
  // To be asked after each await, before touching the message, the file or the sheet.
  const stillOpen = (key: string) => openKey.current === key;

  // Starts a new draft each time, even on the same row: unsent text and a picked photo are
  // dropped, and the text of an earlier submission is put back for editing.
  const open = (assignment: Assignment) => {
    openKey.current = rowKey(assignment);
    setOpened(assignment);
    setAnswer(assignment.submission?.text ?? '');
    setFile(undefined);
    setMessage('');
  };

  // Does not stop a submission under way. Clearing the key makes its later messages fall away,
  // while the reload after a success still happens.
  const close = () => {
    openKey.current = undefined;
    setOpened(undefined);
  };

  const markBusy = (key: string, busy: boolean) => {
    if (busy) sending.current.add(key);
    else sending.current.delete(key);
    // A new Set each time, because React skips the render when state is set to the same object.
    setBusyRows(new Set(sending.current));
  };

  // Returns the stored file's reply, or throws; submit turns a throw into the attachment message.
  // The write is begun under a name of its own, so it is kept apart from the answer's write for
  // the same row.
  const upload = async (picked: PickedFile, row: string): Promise<UploadReply> => {
    const known = uploaded.current.get(picked.uri);
    if (known) return known;
    const reply = readUpload(await writes.begin(picked, `upload ${row}`).send((key) => api.uploadAssignmentFile(key, picked)));
    // Sent without its address, the answer would arrive without the photo.
    if (!reply.fileUrl) throw new Error('');
    // Remembered only once it has an address, so a failed upload is tried afresh.
    uploaded.current.set(picked.uri, reply);
    return reply;
  };

  const submit = async () => {
    if (!shown) return;
    // Everything the submission needs is taken now; the sheet may change while it runs.
    const target = shown;
    const key = rowKey(target);
    const text = answer;
    const attached = file;
    // Checked here as well as in the sheet, since the resend below also calls this. A second tap,
    // graded or locked work, and a draft of blanks with no photo all stop here, before anything is
    // marked busy.
    if (sending.current.has(key) || !maySubmit(target, isStudent) || !canSend(text, attached)) return;
    // Must come before the first await; otherwise two quick taps could both pass the check above.
    markBusy(key, true);
    setMessage('');
    lost.settled();
    // The exact draft of this attempt, compared later with what the sheet holds before it is sent
    // again.
    const sent = { row: key, text, file: attached };
    const submission = writes.begin({ text, file: attached }, key);
    try {
      // Stays empty for an answer without a photo, so the address and name go out as undefined.
      let stored: UploadReply = {};
      if (attached) {
        try {
          stored = await upload(attached, key);
        } catch (failure) {
          lost.failed(sent, failure);
          // The reason goes on a second line under the general text when there is one.
          const cause = describe(failure, '');
          if (stillOpen(key)) setMessage(cause ? `${t('asgAttachFailed')}\n${cause}` : t('asgAttachFailed'));
          // The outer finally still runs on this return, so the row does not stay busy.
          return;
        }
      }
      // The portal can answer and still refuse. That is shown in the sheet with the draft left in
      // place, and is not recorded as a failed write.
      const refusal = replyError(await submission.send((writeKey) => api.submitAssignment(writeKey, target.id, text, stored.fileUrl, stored.fileName)));
      if (refusal) {
        if (stillOpen(key)) setMessage(refusal);
        return;
      }
      // Another row may be open by now, and its draft must not be closed by this reply. The reload
      // is wanted either way, to move the row to its new section.
      if (stillOpen(key)) close();
      void assignments.reload();
    } catch (failure) {
      lost.failed(sent, failure);
      if (stillOpen(key)) setMessage(describe(failure));
    } finally {
      markBusy(key, false);
    }
  };

  // An answer whose reply was lost goes again under its key once the list is read again,
  // while its sheet still holds the very same answer and photo.
  useSettleWhenAnswered(lost, [assignments.data], (sent) => {
    // The photo is compared by reference, so removing it and picking again counts as a change.
    // submit then repeats its own checks on the reloaded row, so work graded or locked meanwhile
    // is not sent.
    if (!shown || rowKey(shown) !== sent.row || answer !== sent.text || file !== sent.file || sending.current.has(sent.row)) return false;
    void submit();
    return true;
  });

  const pickFile = async () => {
    if (!shown || picking.current) return;
    // Taken before the picker opens: a photo chosen for one assignment must not land in the draft
    // of another opened in the meantime.
    const key = rowKey(shown);
    picking.current = true;
    try {
      const outcome = await pickImage('library', ANSWER_PICK);
      // Any other outcome leaves the draft as it was.
      if (outcome.kind === 'denied') showAlert(t('asgAttachFile'), t('asgPermNeeded'));
      else if (outcome.kind === 'refused') showAlert(t('asgAttachFile'), pick(PICK_REFUSAL_TEXT[outcome.reason]));
      else if (outcome.kind === 'picked' && stillOpen(key)) {
        setFile(outcome.file);
        setMessage('');
      }
    } finally {
      picking.current = false;
    }
  };

  // A link starting with "data:" gets the web-only notice without being opened; a link that
  // openLink reports as unsafe gets the same one.
  const openAttachment = async (attachment: AttachmentRef) => {
    const webOnly = () => showAlert(t('asgAttachments'), t('asgAttachWebOnly'));
    if (webOnlyAttachment(attachment)) return webOnly();
    const outcome = await openLink(attachment.url, BASE);
    if (outcome === 'unsafe') webOnly();
    else if (outcome === 'failed') showAlert(t('asgAttachments'), t('asgAttachOpenFail'));
  };

  // The count is of rows after repeats are removed, and waits for data so that no 0 shows during
  // the first load.
  const header = (
    <GradientHeader>
      <View style={[styles.headRow, dir.row, narrow && NARROW_ROW]}>
        <View style={[styles.headTexts, narrow && NARROW_MAIN]}>
          <Text accessibilityRole="header" aria-level={1} style={[styles.headTitle, dir.text]}>
            {t('assignments')}
          </Text>
          {assignments.data ? <Text style={[styles.headCount, dir.text]}>{countText(lang, list.length, 'assignments')}</Text> : null}
        </View>
        <RefreshButton onPress={() => void assignments.refresh()} busy={assignments.refreshing} color={colors.surface} />
      </View>
    </GradientHeader>
  );

  // The sheet stands beside the list; an empty list still takes a pull, so that new work can be fetched.
  return (
    <Screen
      header={header}
      edges={['left', 'right']}
      mirrored={rtl}
      resource={assignments}
      failureTitle={t('asgLoadFailed')}
      retryLabel={t('asgRetry')}
    >
      <SectionList
        {...KEYBOARD_SCROLL}
        sections={sections}
        keyExtractor={rowKey}
        renderSectionHeader={({ section }) => (
          <Text accessibilityRole="header" aria-level={2} style={[styles.sectionTitle, dir.text]}>
            {section.title}
          </Text>
        )}
        renderItem={({ item }) => <AssignmentRow assignment={item} today={today} showStudent={!isStudent} onOpen={open} />}
        ListEmptyComponent={<EmptyState glyph="document-text-outline" text={t('asgNone')} />}
        stickySectionHeadersEnabled={false}
        contentContainerStyle={[screenContent(narrow), styles.list]}
        keyboardShouldPersistTaps="handled"
        refreshControl={refreshControlFor(assignments)}
      />
      <AssignmentSheet
        assignment={shown}
        isStudent={isStudent}
        draft={{ answer, file, message, busy: shown !== undefined && busyRows.has(rowKey(shown)) }}
        onAnswer={setAnswer}
        onPickFile={() => void pickFile()}
        onRemoveFile={() => setFile(undefined)}
        onSubmit={() => void submit()}
        onOpenAttachment={(attachment) => void openAttachment(attachment)}
        onClose={close}
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  headRow: { alignItems: 'center', gap: space.md },
  headTexts: { flex: 1, gap: space.xs },
  headTitle: { color: colors.surface, fontSize: 24, fontWeight: '700' },
  headCount: { color: colors.slate300, fontSize: 14 },
  list: { gap: space.sm },
  sectionTitle: { color: textColors.slate500, fontSize: 12, fontWeight: '700', letterSpacing: 0.6, marginTop: space.md },
});
