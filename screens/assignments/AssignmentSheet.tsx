/*
 * Renders one assignment in a sheet and, where the rules allow it, an area for writing and sending
 * an answer. Nothing here holds state: the caller passes the assignment and the draft in, each
 * edit or press goes back out through a callback, and the change shows once new props arrive. The
 * helpers from `./rules` decide which sections appear and whether the draft can be sent, so this
 * code only lays out their verdicts. `AnswerArea` is mounted only while `maySubmit` holds, and it
 * sees the draft but not the assignment.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { TEXT_LIMITS } from '../../core/limits';
import type { PickedFile } from '../../core/platform/pickedFile';
import type { Assignment, AttachmentRef } from '../../core/records';
import { briefOf, canSend, dueText, isGraded, maySubmit, parseAtt, scoreText, SENDING_TEXT, showsClosed } from './rules';
import { useA11yLabel } from '../../ui/a11yLabels';
import { mixedLine, readingDirection } from '../../ui/bidi';
import { useDirection } from '../../ui/direction';
import { Ionicons } from '../../ui/Icon';
import { useLang } from '../../ui/lang';
import { Sheet } from '../../ui/Sheet';
import { Spinner } from '../../ui/Spinner';
import { colors, radius, space, textColors, tint } from '../../ui/theme';
import { Field } from '../../ui/widgets/Field';

export interface AnswerDraft {
  /**
   * The field's value as it stands; typing changes nothing on screen until the caller stores the
   * new text here.
   */
  answer: string;
  /**
   * One file at most: undefined shows the attach button, a file shows its name with a remove
   * button instead.
   */
  file: PickedFile | undefined;
  /** The error line above the submit button. */
  message: string;
  /** A submission of this assignment is under way. */
  busy: boolean;
}

export interface AssignmentSheetProps {
  /** The assignment shown; the sheet is open exactly while there is one. */
  assignment: Assignment | undefined;
  /**
   * Only feeds `maySubmit` and `showsClosed`; the brief, attachments and score don't depend on it.
   */
  isStudent: boolean;
  draft: AnswerDraft;
  /**
   * Gets the field's whole text on each change, not just the characters typed.
   */
  onAnswer: (text: string) => void;
  /**
   * Carries no file: the caller does the picking and hands the result back as `draft.file`, or an
   * error as `draft.message`.
   */
  onPickFile: () => void;
  onRemoveFile: () => void;
  /**
   * Carries no arguments, so the caller sends the draft and assignment it already holds.
   */
  onSubmit: () => void;
  onOpenAttachment: (attachment: AttachmentRef) => void;
  /**
   * Handed to the sheet whatever `draft.busy` says, so the caller must cope with a close during a
   * submission.
   */
  onClose: () => void;
}

/** An assignment in full: what to do, its attachments, the score, and the student's answer. */
export function AssignmentSheet({ assignment, isStudent, draft, onAnswer, onPickFile, onRemoveFile, onSubmit, onOpenAttachment, onClose }: AssignmentSheetProps) {
  const { t, lang } = useLang();
  const dir = useDirection();
  // This return has to stay below the hooks: React needs the same hooks in the same order on each
  // render, and the assignment comes and goes while the component stays mounted.
  if (!assignment) return <Sheet visible={false} title="" onClose={onClose} />;

  // The portal's own texts keep their script's direction; only their side follows the screen.
  const content = { textAlign: dir.start };
  const brief = briefOf(assignment);
  const attachments = parseAtt(assignment.attachments);
  // Tested apart from the score and the closed notice, so nothing in this component makes those
  // sections exclude each other; that is up to the rules.
  const answering = maySubmit(assignment, isStudent);
  // The due label and date are joined first, so `mixedLine` gets two parts, the subject and the
  // due text.
  const subtitle = (
    <Text style={[styles.muted, dir.text]}>
      {mixedLine([assignment.subject, `${t('asgDue')} ${dueText(assignment)}`], readingDirection(lang))}
    </Text>
  );

  // Attachment keys include the index because names may repeat: two files called notes.pdf get the
  // keys 0-notes.pdf and 1-notes.pdf.
  return (
    <Sheet visible title={assignment.title} subtitle={subtitle} onClose={onClose}>
      {brief ? <Text style={[styles.body, content]}>{brief}</Text> : null}

      {attachments.length > 0 ? (
        <View style={styles.block}>
          <Text accessibilityRole="header" aria-level={3} style={[styles.heading, dir.text]}>
            {t('asgAttachments')}
          </Text>
          {attachments.map((attachment, index) => (
            <Pressable
              key={`${index}-${attachment.name}`}
              accessibilityRole="link"
              accessibilityLabel={attachment.name}
              onPress={() => onOpenAttachment(attachment)}
              style={({ pressed }) => [styles.attachment, dir.row, pressed && styles.pressed]}
            >
              <Ionicons name="document-attach-outline" size={18} color={colors.brand} />
              <Text style={[styles.link, content]}>{attachment.name}</Text>
            </Pressable>
          ))}
        </View>
      ) : null}

      {isGraded(assignment) ? (
        <View style={styles.score}>
          <Text style={[styles.scoreLabel, dir.text]}>{t('asgScore')}</Text>
          <Text style={[styles.scoreValue, dir.text]}>{scoreText(assignment)}</Text>
        </View>
      ) : null}

      {showsClosed(assignment, isStudent) ? <Text style={[styles.closed, dir.text]}>{t('asgClosed')}</Text> : null}

      {answering ? (
        <AnswerArea
          draft={draft}
          resubmit={assignment.submission !== undefined}
          onAnswer={onAnswer}
          onPickFile={onPickFile}
          onRemoveFile={onRemoveFile}
          onSubmit={onSubmit}
        />
      ) : null}
    </Sheet>
  );
}

interface AnswerAreaProps {
  draft: AnswerDraft;
  /**
   * True once the assignment has a submission; it changes the button's label and adds the note
   * below, while sending goes through the same `onSubmit`.
   */
  resubmit: boolean;
  onAnswer: (text: string) => void;
  onPickFile: () => void;
  onRemoveFile: () => void;
  onSubmit: () => void;
}

function AnswerArea({ draft, resubmit, onAnswer, onPickFile, onRemoveFile, onSubmit }: AnswerAreaProps) {
  const { t, pick } = useLang();
  const a11y = useA11yLabel();
  const dir = useDirection();
  const { busy, file, message } = draft;
  // Whether the draft has enough to send, apart from `busy`; the submit button needs both `ready`
  // and not `busy`.
  const ready = canSend(draft.answer, file);
  const label = t(resubmit ? 'asgResubmit' : 'asgSubmit');
  // While `busy`, the field and the attach, remove and submit buttons are all disabled, so the
  // draft can't be edited from here mid-send. The submit button's opacity checks disabled before
  // pressed: busy or not ready gives 0.6, an enabled button gives 0.9 while pressed and 1
  // otherwise. The attach button sets `alignSelf` itself so that it hugs its content on the side
  // where reading starts, which is `flex-end` when mirrored.
  return (
    <View style={styles.block}>
      <Field
        label={t('asgYourAnswer')}
        value={draft.answer}
        onChangeText={onAnswer}
        placeholder={t('asgAnswerPlaceholder')}
        maxLength={TEXT_LIMITS.answer}
        autoCapitalize="sentences"
        lines={5}
        editable={!busy}
      />
      {file ? (
        <View style={[styles.chip, dir.row]}>
          <Ionicons name="document-attach-outline" size={18} color={colors.brand} />
          <Text style={[styles.fileName, dir.text]} numberOfLines={1}>
            {file.name}
          </Text>
          <Pressable accessibilityRole="button" accessibilityLabel={a11y('removeFile')} disabled={busy} hitSlop={8} onPress={onRemoveFile}>
            <Ionicons name="close-circle" size={20} color={colors.slate500} />
          </Pressable>
        </View>
      ) : (
        <Pressable accessibilityRole="button" disabled={busy} onPress={onPickFile} style={[styles.attach, dir.row, { alignSelf: dir.mirrored ? 'flex-end' : 'flex-start' }]}>
          <Ionicons name="attach-outline" size={18} color={colors.brand} />
          <Text style={styles.link}>{t('asgAttachFile')}</Text>
        </Pressable>
      )}
      {message ? (
        <Text accessibilityRole="alert" style={[styles.error, dir.text]}>
          {message}
        </Text>
      ) : null}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityHint={busy ? pick(SENDING_TEXT) : undefined}
        aria-busy={busy}
        aria-disabled={busy || !ready}
        disabled={busy || !ready}
        onPress={onSubmit}
        style={({ pressed }) => [styles.submit, { opacity: busy || !ready ? 0.6 : pressed ? 0.9 : 1 }]}
      >
        {busy ? <Spinner label={pick(SENDING_TEXT)} color={colors.surface} /> : <Text style={styles.submitText}>{label}</Text>}
      </Pressable>
      {resubmit ? <Text style={[styles.note, dir.text]}>{t('asgAlreadySubmitted')}</Text> : null}
    </View>
  );
}

/**
 * Nothing here fixes a text side or row direction; those come from `dir` at render time and are
 * listed after these styles, so they win on a clash. `flexShrink` on `link` lets a long attachment
 * name wrap inside its row, and `flex: 1` on `fileName` keeps the remove button at the row's far
 * end.
 */
const styles = StyleSheet.create({
  muted: { color: colors.slate500, fontSize: 13 },
  body: { color: colors.slate700, fontSize: 14, lineHeight: 21 },
  block: { gap: space.sm },
  heading: { color: colors.navy900, fontSize: 14, fontWeight: '700' },
  attachment: { alignItems: 'center', gap: space.sm, paddingVertical: space.xs },
  pressed: { opacity: 0.6 },
  link: { color: colors.brand, fontSize: 14, fontWeight: '600', flexShrink: 1 },
  score: { backgroundColor: tint(colors.success, '12'), borderRadius: radius.md, padding: space.lg, gap: space.xs },
  scoreLabel: { color: colors.slate700, fontSize: 13, fontWeight: '600' },
  scoreValue: { color: textColors.success, fontSize: 28, fontWeight: '800' },
  closed: { color: textColors.error, fontSize: 14, fontWeight: '600' },
  chip: { alignItems: 'center', gap: space.sm, backgroundColor: colors.navy50, borderRadius: radius.md, paddingHorizontal: space.md, paddingVertical: space.sm },
  fileName: { flex: 1, color: colors.navy900, fontSize: 13 },
  attach: { alignItems: 'center', gap: space.xs, paddingVertical: space.xs },
  error: { color: textColors.error, fontSize: 13 },
  submit: { alignItems: 'center', justifyContent: 'center', minHeight: 48, borderRadius: radius.md, backgroundColor: colors.navy900 },
  submitText: { color: colors.surface, fontSize: 15, fontWeight: '600' },
  note: { color: colors.slate500, fontSize: 12 },
});
