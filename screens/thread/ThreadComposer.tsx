/*
 * Renders the foot of a conversation in one of two shapes: an input row with a send button or,
 * once archived, a notice with any draft left over. The draft, the sending state and the last
 * failure belong to the parent and come in as props; typing goes back through onDraft. The
 * keyboard's send key and the button both call onSend, but the key does not pass the button's
 * disabled check, so the parent's onSend has to decide whether a send may start.
 */
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { TEXT_LIMITS } from '../../core/limits';
import { sendable } from './rules';
import { useA11yLabel } from '../../ui/a11yLabels';
import { useDirection } from '../../ui/direction';
import { contentAlign } from '../../ui/contentText';
import { useFailureText } from '../../ui/failureText';
import { Ionicons } from '../../ui/Icon';
import { useLang } from '../../ui/lang';
import { Spinner } from '../../ui/Spinner';
import { colors, radius, space, textColors } from '../../ui/theme';

/**
 * Both languages sit here and go through pick, while the other wording is looked up by key with t
 * or a11y.
 */
const UNSENT = { en: 'Not sent:', ar: 'لم تُرسل:' } as const;

/**
 * The input is controlled: it shows draft as given, so the parent must store what onDraft reports
 * or the typed text is lost. No failure means undefined; null would count as one and be described.
 */
export interface ThreadComposerProps {
  archived: boolean;
  draft: string;
  onDraft: (text: string) => void;
  onSend: () => void;
  sending: boolean;
  /** The last send's failure, if any. */
  failure: unknown;
}

/** The message input and its send button; for an archived conversation, the notice instead. */
export function ThreadComposer({ archived, draft, onDraft, onSend, sending, failure }: ThreadComposerProps) {
  const { t, pick } = useLang();
  const a11y = useA11yLabel();
  const dir = useDirection();
  const describe = useFailureText();
  // Worked out before the archived branch because both shapes use it. A draft of three spaces
  // gives false: the button is dimmed and disabled, and an archived conversation shows no leftover
  // text.
  const ready = sendable(draft);

  // This return has to stay below the hooks: archived can turn true while the component is
  // mounted, and React needs the same hooks in the same order on each render.
  if (archived) {
    return (
      <View style={styles.archived} testID="thread-archived">
        <Text style={styles.notice}>{t('msgArchivedNotice')}</Text>
        {/* What was typed before the conversation closed stays in sight, to be copied elsewhere. */}
        {ready ? (
          <Text selectable testID="thread-unsent" style={[styles.unsent, contentAlign(dir)]}>
            {`${pick(UNSENT)} ${draft}`}
          </Text>
        ) : null}
      </View>
    );
  }

  // Opacity follows ready alone while disabled also covers sending, so during a send the button
  // keeps its full colour around the spinner.
  return (
    <View style={styles.bar}>
      {failure !== undefined ? (
        <Text accessibilityRole="alert" style={[styles.error, contentAlign(dir)]}>
          {describe(failure)}
        </Text>
      ) : null}
      <View style={[styles.row, dir.row]}>
        <TextInput
          accessibilityLabel={t('messagePlaceholder')}
          placeholder={t('messagePlaceholder')}
          placeholderTextColor={textColors.slate400}
          value={draft}
          onChangeText={onDraft}
          maxLength={TEXT_LIMITS.message}
          autoCapitalize="sentences"
          returnKeyType="send"
          submitBehavior="submit"
          onSubmitEditing={onSend}
          // Empty, it follows the screen, so that the placeholder reads right; typed, the text's own direction.
          style={[styles.input, draft === '' ? dir.text : contentAlign(dir)]}
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={a11y('send')}
          accessibilityState={{ disabled: sending || !ready, busy: sending }}
          disabled={sending || !ready}
          onPress={onSend}
          style={[styles.send, { opacity: ready ? 1 : 0.5 }]}
        >
          {sending ? (
            <Spinner label={a11y('send')} color={colors.navy900} />
          ) : (
            <Ionicons name="send" size={20} color={colors.navy900} style={dir.mirrored ? styles.flipped : undefined} />
          )}
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The send button is a circle because its radius of 22 is half its side of 44, and the input's
 * minHeight matches that side.
 */
const styles = StyleSheet.create({
  bar: { gap: space.xs, paddingHorizontal: space.lg, paddingVertical: space.md, backgroundColor: colors.surface, borderTopWidth: 1, borderTopColor: colors.slate200 },
  row: { alignItems: 'center', gap: space.sm },
  input: {
    flex: 1,
    // An input keeps a width of its own on the web unless told it may shrink.
    minWidth: 0,
    minHeight: 44,
    paddingHorizontal: space.lg,
    borderRadius: radius.pill,
    backgroundColor: colors.slate100,
    color: colors.slate900,
    fontSize: 15,
  },
  send: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.gold500 },
  flipped: { transform: [{ scaleX: -1 }] },
  error: { color: textColors.error, fontSize: 13 },
  archived: { alignItems: 'center', gap: space.sm, padding: space.lg, backgroundColor: colors.surface, borderTopWidth: 1, borderTopColor: colors.slate200 },
  notice: { color: textColors.slate500, fontSize: 14, textAlign: 'center' },
  unsent: { alignSelf: 'stretch', color: colors.slate700, fontSize: 13, padding: space.md, borderRadius: radius.md, backgroundColor: colors.slate100 },
});
