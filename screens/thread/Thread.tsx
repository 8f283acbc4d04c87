import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import { api, ApiError } from '../../core/api';
import { INVERTED_KEYBOARD_SCROLL } from '../../core/platform/keyboardScroll';
import { replyError } from '../../core/readers';
import { useThread } from '../../core/reads';
import type { ThreadMessage } from '../../core/records';
import { useUnread } from '../../core/unread';
import { useLostWrite, useSettleWhenAnswered } from '../../core/lostWrite';
import { useScreenActive } from '../../core/useScreenActive';
import { useWriteKeys } from '../../core/writeKeys';
import { inputAfterSent, maySend, threadAbout, threadTitle } from './rules';
import { useDirection } from '../../ui/direction';
import { contentAlign } from '../../ui/contentText';
import { useLang } from '../../ui/lang';
import { useRouteParams } from '../../ui/navigation';
import { Screen } from '../../ui/Screen';
import { EmptyState, FailureState, LoadingState } from '../../ui/ScreenStates';
import { colors, radius, space } from '../../ui/theme';
import { ThreadComposer } from './ThreadComposer';
import { ThreadHeader } from './ThreadHeader';

/** One conversation as chat bubbles, kept fresh while it is in front, with a composer unless archived. */
export default function Thread() {
  const params = useRouteParams<'id' | 'name' | 'student'>();
  const id = params.id ?? '';
  const { t, rtl } = useLang();
  const active = useScreenActive();
  const thread = useThread(id, active);
  const detail = thread.data;
  const messages = detail?.messages;
  const archived = detail?.archived ?? false;

  // Every reply means the portal has marked the conversation read.
  const { reportRead } = useUnread();
  useEffect(() => {
    if (detail) reportRead(id);
  }, [detail, id, reportRead]);

  // A draft belongs to its conversation: another id shows its own.
  const [drafts, setDrafts] = useState<Readonly<Record<string, string>>>({});
  const draft = drafts[id] ?? '';
  const setDraft = useCallback((text: string) => setDrafts((d) => ({ ...d, [id]: text })), [id]);

  const [sendingFor, setSendingFor] = useState<string | undefined>(undefined);
  const [sendFailure, setSendFailure] = useState<{ id: string; failure: unknown } | undefined>(undefined);
  const busy = useRef(false);
  const writes = useWriteKeys();
  const idRef = useRef(id);
  useEffect(() => {
    idRef.current = id;
  }, [id]);
  const { load } = thread;
  const lost = useLostWrite<{ id: string; typed: string }>();

  const sendText = async (forId: string, typed: string) => {
    if (busy.current || !maySend(typed, archived, false)) return;
    busy.current = true;
    lost.settled();
    setSendingFor(forId);
    setSendFailure(undefined);
    // Sent again unchanged after a failure, the message keeps its key, so the portal stores it once.
    const body = typed.trim();
    const message = writes.begin(body, forId);
    try {
      const refusal = replyError(await message.send((key) => api.sendThreadMessage(key, forId, body)));
      if (refusal) {
        setSendFailure({ id: forId, failure: new Error(refusal) });
        return;
      }
      // Only what was sent is cleared: text typed while it went out stays.
      setDrafts((d) => ({ ...d, [forId]: inputAfterSent(d[forId] ?? '', typed) }));
      if (idRef.current === forId) await load({ silent: true });
    } catch (failure) {
      setSendFailure({ id: forId, failure });
      lost.failed({ id: forId, typed }, failure);
      // The portal refused: the conversation may have been archived meanwhile, which a fresh read shows at once.
      if (failure instanceof ApiError && idRef.current === forId) void load({ silent: true });
    } finally {
      busy.current = false;
      setSendingFor(undefined);
    }
  };
  const send = () => sendText(id, draft);

  // A message whose reply was lost goes again under its key once a poll gets through,
  // while the very text still waits in this conversation's composer.
  useSettleWhenAnswered(lost, [detail], (sent) => {
    if (sent.id !== id || sent.typed !== draft || busy.current) return false;
    void sendText(sent.id, sent.typed);
    return true;
  });

  // Newest first in a list drawn bottom up: it opens at the newest message without being
  // scrolled there, on the web too, however tall the rows it has not drawn yet. Each row
  // keeps the key of its place in the conversation, so that a new message moves none.
  const rows = useMemo(() => (messages ?? []).map((message, index) => ({ message, key: `${String(message.id)}-${index}` })).reverse(), [messages]);
  const list = useRef<FlatList<(typeof rows)[number]>>(null);
  // Back at the newest whenever the number of messages changes, not on every poll.
  const shownCount = useRef(-1);
  const count = messages ? messages.length : -1;
  useEffect(() => {
    if (count === shownCount.current) return;
    shownCount.current = count;
    list.current?.scrollToOffset({ offset: 0, animated: false });
  }, [count]);

  let placeholder;
  if (!detail) {
    placeholder =
      thread.failure !== undefined ? (
        <FailureState failure={thread.failure} onRetry={() => void load()} title={t('msgLoadFailed')} retryLabel={t('msgRetry')} />
      ) : (
        <LoadingState />
      );
  } else {
    placeholder = <EmptyState text={t('noData')} />;
  }

  return (
    <Screen
      edges={['top', 'left', 'right', 'bottom']}
      keyboard
      mirrored={rtl}
      header={<ThreadHeader title={threadTitle(detail, params.name)} about={threadAbout(detail, params.student)} />}
    >
      {rows.length === 0 ? (
        <View style={[styles.fill, styles.list]}>{placeholder}</View>
      ) : (
        <FlatList
          {...INVERTED_KEYBOARD_SCROLL}
          ref={list}
          inverted
          data={rows}
          keyExtractor={(row) => row.key}
          renderItem={({ item }) => <Bubble message={item.message} />}
          style={styles.fill}
          contentContainerStyle={[styles.list, styles.fromTop]}
          keyboardShouldPersistTaps="handled"
        />
      )}
      <ThreadComposer
        archived={archived}
        draft={draft}
        onDraft={setDraft}
        onSend={() => void send()}
        sending={sendingFor !== undefined}
        failure={sendFailure?.id === id ? sendFailure.failure : undefined}
      />
    </Screen>
  );
}

function Bubble({ message }: { message: ThreadMessage }) {
  const dir = useDirection();
  const own = message.sent;
  // Own messages at the end of the reading direction, the other person's at its start.
  const atRight = own !== dir.mirrored;
  return (
    <View
      testID={own ? 'bubble-sent' : 'bubble-received'}
      style={[styles.bubble, { alignSelf: atRight ? 'flex-end' : 'flex-start', backgroundColor: own ? colors.navy900 : colors.surface }]}
    >
      <Text style={[styles.body, contentAlign(dir), { color: own ? colors.surface : colors.slate900 }]}>{message.body}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  list: { flexGrow: 1, gap: space.sm, padding: space.lg },
  // Drawn bottom up, a short conversation still starts under the header.
  fromTop: { justifyContent: 'flex-end' },
  bubble: { maxWidth: '78%', paddingHorizontal: space.md, paddingVertical: space.sm, borderRadius: radius.lg },
  body: { fontSize: 15, lineHeight: 21 },
});
