/*
 * Shows the notification list and sends read marks for it. The list comes from useNotifications,
 * while a NotificationMarker kept in a ref owns the marking state: a tap calls the marker, which
 * sends the write, reports its new state through setState and asks for a reload once the write
 * succeeds. That state change redraws the screen, and rows then ask the marker whether they count
 * as read. A failed mark appears above the list with a retry, and the list stays in view.
 */
import { useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { api } from '../../core/api';
import { useNotifications } from '../../core/reads';
import type { NotificationItem } from '../../core/records';
import { useWriteKeys } from '../../core/writeKeys';
import { NotificationMarker, typeColor, type MarkerState } from './rules';
import { direction } from '../../ui/direction';
import { useLang } from '../../ui/lang';
import { Screen } from '../../ui/Screen';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { FailureLine, refreshControlFor } from '../../ui/ScreenStates';
import { Spinner } from '../../ui/Spinner';
import { colors, space, textColors, tint } from '../../ui/theme';

// Titles and bodies come as the portal wrote them; the screen stays left-to-right in Arabic.
const LTR = direction(false);
/**
 * One shared array, so that the list keeps the same identity between renders while there is no
 * data; a fresh [] would look like new data each time.
 */
const NONE: NotificationItem[] = [];

/** The user's notifications; a tap marks one read, the header action all of them. */
export default function Notifications() {
  const { t } = useLang();
  const notes = useNotifications();
  const list = notes.data?.notifications ?? NONE;

  // A copy of the marker's state, undefined until its first change. Setting it is what triggers a
  // redraw, as changes inside a ref do not.
  const [state, setState] = useState<MarkerState>();
  const writes = useWriteKeys();
  const marker = useRef<NotificationMarker>(null);
  // Built on the first render only, so marks in flight and confirmed ids survive later renders.
  // The callbacks are therefore the first render's closures, and whatever they capture has to stay
  // usable for the life of the screen. With id 7 the intent is "one 7"; without an id it is "all",
  // with null as the payload.
  marker.current ??= new NotificationMarker({
    // One notification, or all of them: each its own intent, so that a retried mark keeps its key.
    mark: (id) => writes.begin(id ?? null, id === undefined ? 'all' : `one ${String(id)}`).send((key) => api.markNotifications(key, id)),
    reload: () => notes.reload(),
    changed: setState,
  });
  const mark = marker.current;
  const markingAll = state?.markingAll ?? false;

  // The button is disabled while a mark-all is running, and the marker itself refuses a second one
  // too. It is handed the rows held at the tap, so a notification that arrives meanwhile is not
  // confirmed along with them.
  const action = (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={t('markAllRead')}
      accessibilityState={{ disabled: markingAll, busy: markingAll }}
      aria-disabled={markingAll}
      disabled={markingAll}
      hitSlop={8}
      onPress={() => mark.markAll(list)}
      style={({ pressed }) => [styles.action, (pressed || markingAll) && styles.dimmed]}
    >
      {markingAll ? <Spinner label={t('markAllRead')} size="small" color={colors.gold500} /> : null}
      <Text style={styles.actionText}>{t('markAllRead')}</Text>
    </Pressable>
  );

  // Keys join id and index, so two items with the same id still get different keys. The inline
  // renderItem is a new function on every render, and that makes FlatList redraw its rows after a
  // mark although the data is unchanged; a memoized one would need extraData to do the same.
  return (
    <Screen
      header={<ScreenHeader title={t('notifications')} action={action} onRefresh={() => void notes.refresh()} refreshing={notes.refreshing} />}
      resource={notes}
      empty={list.length === 0}
      emptyText={t('noData')}
    >
      {state?.failure ? (
        <View style={styles.failure}>
          <FailureLine failure={state.failure.cause} onRetry={state.failure.retry} />
        </View>
      ) : null}
      <FlatList
        data={list}
        keyExtractor={(item, index) => `${String(item.id)}-${index}`}
        renderItem={({ item }) => <Row item={item} read={mark.isRead(item)} onPress={() => mark.markOne(item)} />}
        ItemSeparatorComponent={Separator}
        refreshControl={refreshControlFor(notes)}
      />
    </Screen>
  );
}

function Row({ item, read, onPress }: { item: NotificationItem; read: boolean; onPress: () => void }) {
  const color = typeColor(item.type);
  // Unread is exposed to assistive technology as the selected state. A read row can still be
  // pressed, but markOne then returns without sending. An empty body is left out entirely, so it
  // takes up no line.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ selected: !read }}
      testID={read ? 'notification-read' : 'notification-unread'}
      onPress={onPress}
      // Every row is white; an unread one carries a gold stripe, a bolder title and the gold dot.
      style={({ pressed }) => [styles.row, { backgroundColor: pressed ? colors.slate200 : colors.surface, borderLeftColor: read ? 'transparent' : colors.gold500 }]}
    >
      <View style={[styles.badge, { backgroundColor: tint(color, '24') }]}>
        <View style={[styles.badgeDot, { backgroundColor: color }]} />
      </View>
      <View style={styles.texts}>
        <Text style={[styles.title, read ? styles.readTitle : styles.unreadTitle, LTR.text]}>{item.title}</Text>
        {item.body !== '' ? <Text style={[styles.body, LTR.text]}>{item.body}</Text> : null}
      </View>
      {read ? null : <View testID="unread-dot" style={styles.unreadDot} />}
    </Pressable>
  );
}

function Separator() {
  return <View style={styles.separator} />;
}

/**
 * The row's left border is 4 wide whether read or not and only its colour changes, so the text
 * does not shift sideways when a row becomes read.
 */
const styles = StyleSheet.create({
  action: { flexDirection: 'row', alignItems: 'center', gap: space.xs, minHeight: 40, paddingHorizontal: space.xs },
  dimmed: { opacity: 0.6 },
  actionText: { color: textColors.gold500, fontSize: 14, fontWeight: '700' },
  failure: { paddingHorizontal: space.lg, paddingTop: space.md },
  row: { flexDirection: 'row', alignItems: 'center', gap: space.md, paddingHorizontal: space.lg, paddingVertical: space.md, borderLeftWidth: 4 },
  badge: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  badgeDot: { width: 10, height: 10, borderRadius: 5 },
  texts: { flex: 1, gap: 2 },
  title: { color: colors.slate900, fontSize: 14 },
  readTitle: { fontWeight: '500' },
  unreadTitle: { fontWeight: '800' },
  body: { color: textColors.slate500, fontSize: 13, lineHeight: 18 },
  unreadDot: { width: 8, height: 8, borderRadius: 4, backgroundColor: colors.gold500 },
  separator: { height: 1, backgroundColor: colors.slate100 },
});
