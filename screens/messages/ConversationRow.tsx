/*
 * Draws one conversation as a pressable card and hands the whole thread back when it is pressed.
 * It holds no state: the look follows from the thread's unread count and archived flag, from
 * whether the reader is a parent, and from the language and direction hooks. Unread and archived
 * are styled independently, so a card can show both.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { timeLabel } from '../../core/dates';
import type { ThreadSummary } from '../../core/records';
import { aboutParts, counterpartName } from './rules';
import { useDirection } from '../../ui/direction';
import { contentAlign } from '../../ui/contentText';
import { useLang } from '../../ui/lang';
import { OneLine } from '../../ui/OneLine';
import { colors, radius, space, textColors } from '../../ui/theme';
import { Avatar } from '../../ui/widgets/Avatar';

export interface ConversationRowProps {
  thread: ThreadSummary;
  isParent: boolean;
  /**
   * Receives the thread itself, as the caller needs its names as well as its id to open it.
   */
  onOpen: (thread: ThreadSummary) => void;
}

/** One conversation: who, when, about whom, the last message and what is unread. */
export function ConversationRow({ thread, isParent, onOpen }: ConversationRowProps) {
  const { t, lang } = useLang();
  const dir = useDirection();
  // MessagesTab names the opened thread with the same function, so the row, its avatar and the
  // thread screen agree on the person.
  const name = counterpartName(thread, isParent);
  // Drives the stripe, type weights, body colour and badge together. A count of 3 gives a gold
  // stripe, bold type and a badge reading 3; 0 gives a transparent stripe and no badge.
  const unread = thread.unread > 0;
  // An empty label leaves the time out, and the name, which flexes, takes the freed width.
  const time = timeLabel(thread.lastMessageAt, lang);
  return (
    <Pressable
      accessibilityRole="button"
      testID={`conversation-${String(thread.id)}`}
      onPress={() => onOpen(thread)}
      // Every row is a white card; an unread one carries a gold stripe at its start and reads in bolder type.
      style={({ pressed }) => [
        styles.row,
        dir.row,
        dir.mirrored ? styles.stripeRight : styles.stripeLeft,
        { borderColor: unread ? colors.gold500 : 'transparent', opacity: pressed ? 0.85 : 1 },
      ]}
    >
      {/* An archived conversation fades its avatar and greys its name; its texts still read. */}
      <View style={thread.archived ? styles.faded : undefined}>
        <Avatar name={name} bg={colors.navy700} />
      </View>
      <View style={styles.texts}>
        <View style={[styles.top, dir.row]}>
          <Text testID="counterpart-name" style={[styles.name, unread && styles.unreadName, contentAlign(dir), thread.archived && styles.archivedName]} numberOfLines={1}>
            {name}
          </Text>
          {time ? <Text style={styles.time}>{time}</Text> : null}
        </View>
        <OneLine testID="about-line" lead={t('msgAbout')} parts={aboutParts(thread.studentName, thread.subject)} style={styles.about} />
        <Text style={[styles.body, unread && styles.unreadBody, contentAlign(dir), { color: unread ? colors.slate700 : colors.slate500 }]} numberOfLines={1}>
          {thread.lastBody}
        </Text>
      </View>
      {unread ? (
        <View style={styles.badge} testID="conversation-unread">
          <Text style={styles.badgeText}>{thread.unread}</Text>
        </View>
      ) : null}
    </Pressable>
  );
}

/**
 * The stripe is 4 wide on read and unread cards alike and only its colour changes, so texts do not
 * shift when a conversation is read. The badge is a circle of 22 for a single digit and widens
 * with longer counts. Later entries in a style array win, which is how unreadName overrides the
 * weight in name.
 */
const styles = StyleSheet.create({
  row: { alignItems: 'center', gap: space.md, padding: space.lg, borderRadius: radius.lg, backgroundColor: colors.surface },
  stripeLeft: { borderLeftWidth: 4 },
  stripeRight: { borderRightWidth: 4 },
  texts: { flex: 1, gap: 2 },
  top: { alignItems: 'center', gap: space.sm },
  name: { flex: 1, color: colors.navy900, fontSize: 15, fontWeight: '600' },
  unreadName: { fontWeight: '800' },
  archivedName: { color: textColors.slate500 },
  faded: { opacity: 0.55 },
  time: { color: textColors.slate400, fontSize: 12 },
  about: { color: colors.brand, fontSize: 12, fontWeight: '600' },
  body: { fontSize: 13 },
  unreadBody: { fontWeight: '600' },
  badge: { minWidth: 22, height: 22, borderRadius: 11, paddingHorizontal: 6, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.gold500 },
  badgeText: { color: colors.navy900, fontSize: 12, fontWeight: '700' },
});
