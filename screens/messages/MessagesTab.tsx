/*
 * Shows the conversation list to parents and teachers and lets them start a new one. Replies from
 * useConversations feed three things: the sorted rows, the unread report behind the tab's badge,
 * and the flag that says whether messaging is on. Pressing a row opens its thread directly,
 * whereas a newly started conversation first waits for a list reload and is opened only if the
 * user is still here. Header, list and composer sheet share one direction provider, and the screen
 * and its pull-to-refresh share one resource object.
 */
import { router } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { useAuth } from '../../core/AuthProvider';
import { useConversations } from '../../core/reads';
import type { ThreadSummary } from '../../core/records';
import { useUnread } from '../../core/unread';
import { useScreenActive } from '../../core/useScreenActive';
import { counterpartName, sortThreads } from './rules';
import { useA11yLabel } from '../../ui/a11yLabels';
import { DirectionProvider, useDirection } from '../../ui/direction';
import { GradientHeader } from '../../ui/GradientHeader';
import { RefreshButton } from '../../ui/HeaderButton';
import { Ionicons } from '../../ui/Icon';
import { useLang } from '../../ui/lang';
import { ComposerSheet, useComposer, type Started } from './ComposerSheet';
import { ConversationRow } from './ConversationRow';
import { RoleGate } from '../../ui/navigation';
import { NARROW_MAIN, NARROW_ROW, useNarrow } from '../../ui/narrow';
import { Screen } from '../../ui/Screen';
import { EmptyState, refreshControlFor } from '../../ui/ScreenStates';
import { colors, space, textColors, tint } from '../../ui/theme';

/**
 * Messages is a component of its own so that its hooks, the loading of conversations included, run
 * only when RoleGate renders it.
 */
export default function MessagesTab() {
  return (
    <RoleGate roles={['parent', 'teacher']}>
      <Messages />
    </RoleGate>
  );
}

/** The user's conversations, newest first, kept fresh while the tab is in front; and the composer. */
function Messages() {
  const { t, rtl } = useLang();
  const { user } = useAuth();
  const isParent = user?.role === 'parent';
  const active = useScreenActive();
  const list = useConversations(active);
  const { reportList } = useUnread();

  // Each reply is what the tab's badge shows.
  useEffect(() => {
    // Skipped until there is a reply, so a list still loading is not reported as one without
    // unread messages.
    if (list.data) reportList(list.data.threads);
  }, [list.data, reportList]);

  const threads = list.data?.threads;
  // The fallback array is made inside the memo; made outside, it would be a new value at each
  // render and force a new sort. sortThreads leaves its input as it was, which matters because the
  // same array is reported for the badge.
  const sorted = useMemo(() => sortThreads(threads ?? []), [threads]);
  // Messaging counts as on until a reply says otherwise, so the switched-off panel does not appear
  // during the first load.
  const enabled = list.data?.enabled ?? true;

  // A conversation started late must not open over another screen or after sign-out.
  const mounted = useRef(true);
  // Set to true in the effect as well as at creation: React's Strict Mode runs effects, cleans
  // them up and runs them again in development, and the ref would otherwise stay false after that
  // cleanup.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // onStarted reads the user after a wait, when the value captured at its render may be out of
  // date. The ref gives it the user of the latest committed render, undefined after sign-out.
  const userRef = useRef(user);
  useEffect(() => {
    userRef.current = user;
  }, [user]);
  const { load } = list;

  const onStarted = useCallback(
    async ({ threadId, name, student, stillCurrent }: Started) => {
      // Reloads first so that the list can already include the new conversation when the user
      // comes back from it. The checks below must follow this wait, since the user can leave, sign
      // out or open the composer again while it lasts.
      await load({ silent: true });
      if (threadId === undefined || !mounted.current || userRef.current === undefined || !stillCurrent()) return;
      router.push({ pathname: '/thread/[id]', params: { id: String(threadId), name, student } });
    },
    [load],
  );
  const composer = useComposer(isParent, onStarted);

  const openThread = useCallback(
    (thread: ThreadSummary) =>
      router.push({ pathname: '/thread/[id]', params: { id: String(thread.id), name: counterpartName(thread, isParent), student: thread.studentName } }),
    [isParent],
  );

  // One object for both Screen and the list's refresh control, so both work from the same data,
  // failure and refreshing state.
  const resource = {
    data: list.data,
    failure: list.failure,
    refreshing: list.refreshing,
    // Wrapped so that an argument passed by a caller, such as a press event, does not reach load,
    // which takes options.
    reload: () => list.load(),
    refresh: () => list.load(),
  };
  // Nothing to start while messaging is off or nothing could be loaded.
  const canCompose = enabled && !(list.data === undefined && list.failure !== undefined);

  // The sheet stands beside the list, so that it stays while the list shows a state instead.
  return (
    <DirectionProvider mirrored={rtl}>
      <Screen
        edges={['left', 'right']}
        mirrored={rtl}
        header={<Header canCompose={canCompose} onCompose={composer.open} onRefresh={() => void list.load()} refreshing={list.refreshing} />}
        resource={resource}
        empty={!enabled || sorted.length === 0}
        emptyView={enabled ? <EmptyState text={t('msgNone')} /> : <MessagingOff />}
        failureTitle={t('msgLoadFailed')}
        retryLabel={t('msgRetry')}
      >
        <FlatList
          data={sorted}
          keyExtractor={(thread, index) => `${String(thread.id)}-${index}`}
          renderItem={({ item }) => <ConversationRow thread={item} isParent={isParent} onOpen={openThread} />}
          contentContainerStyle={styles.list}
          refreshControl={refreshControlFor(resource)}
        />
      </Screen>
      <ComposerSheet {...composer.sheet} />
    </DirectionProvider>
  );
}

function Header({ canCompose, onCompose, onRefresh, refreshing }: { canCompose: boolean; onCompose: () => void; onRefresh: () => void; refreshing: boolean }) {
  const { t } = useLang();
  const a11y = useA11yLabel();
  // Read here and not in Messages, because Messages renders the DirectionProvider and so stands
  // above it; Header is rendered inside it.
  const dir = useDirection();
  const narrow = useNarrow();
  return (
    <GradientHeader>
      <View style={[styles.headerRow, dir.row, narrow && NARROW_ROW]}>
        <Text accessibilityRole="header" aria-level={1} style={[styles.title, dir.text, narrow && NARROW_MAIN]}>
          {t('messages')}
        </Text>
        <RefreshButton onPress={onRefresh} busy={refreshing} color={colors.surface} />
        {canCompose ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={a11y('newConversation')}
            onPress={onCompose}
            style={({ pressed }) => [styles.compose, pressed && styles.pressed]}
          >
            <Ionicons name="add" size={24} color={colors.navy900} />
          </Pressable>
        ) : null}
      </View>
    </GradientHeader>
  );
}

/**
 * Takes the place of the list whenever the reply turns messaging off, even if that reply also
 * holds threads. The compose button is hidden by the same flag.
 */
function MessagingOff() {
  const { t } = useLang();
  return (
    <View style={styles.off}>
      <View style={styles.disc}>
        <Ionicons name="chatbubbles-outline" size={28} color={colors.brand} />
      </View>
      <Text accessibilityRole="header" aria-level={2} style={styles.offTitle}>
        {t('msgDisabledTitle')}
      </Text>
      <Text style={styles.offBody}>{t('msgDisabledBody')}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  headerRow: { alignItems: 'center', gap: space.md },
  title: { flex: 1, color: colors.surface, fontSize: 24, fontWeight: '700' },
  compose: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.gold500 },
  pressed: { opacity: 0.8 },
  list: { gap: space.sm, padding: space.lg, paddingBottom: space.xxl },
  off: { alignItems: 'center', gap: space.md, paddingVertical: space.xxl, paddingHorizontal: space.xl },
  disc: { width: 64, height: 64, borderRadius: 32, alignItems: 'center', justifyContent: 'center', backgroundColor: tint(colors.brand, '14') },
  offTitle: { color: colors.slate900, fontSize: 16, fontWeight: '600', textAlign: 'center' },
  offBody: { color: textColors.slate500, fontSize: 14, textAlign: 'center' },
});
