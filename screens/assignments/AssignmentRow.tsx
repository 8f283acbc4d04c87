/*
 * Draws one assignment as a pressable card and hands the whole record to the callback when
 * pressed. It keeps no state: the badge and due text come from the shared rules, while screen
 * direction and width decide alignment, the side of the stripe and how many lines the texts may
 * take.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Assignment } from '../../core/records';
import { dueText, rowBadge } from './rules';
import { useDirection } from '../../ui/direction';
import { Ionicons } from '../../ui/Icon';
import { useLang } from '../../ui/lang';
import { NARROW_MAIN, NARROW_ROW, useNarrow } from '../../ui/narrow';
import { colors, radius, space } from '../../ui/theme';
import { StatusPill } from '../../ui/widgets/StatusPill';

export interface AssignmentRowProps {
  assignment: Assignment;
  /**
   * The badge is worked out against this day. The list passes the same value it groups by, so a
   * row's badge and its section cannot disagree around midnight.
   */
  today: string;
  /** Students see their own work; everyone else is told whose it is. */
  showStudent: boolean;
  /**
   * Receives the full record, not an id, so the caller can open it without another lookup.
   */
  onOpen: (assignment: Assignment) => void;
}

/** One assignment in a section: title and status, subject and due date, and whose it is. */
export function AssignmentRow({ assignment, today, showStudent, onOpen }: AssignmentRowProps) {
  const { t } = useLang();
  const dir = useDirection();
  const badge = rowBadge(assignment, today);
  // A badge label comes in two forms: a key that still needs translating, or finished text that is
  // shown as it is.
  const badgeText = 'key' in badge.label ? t(badge.label.key) : badge.label.text;
  // The portal's own texts keep their script's direction; only their side follows the screen.
  const content = { textAlign: dir.start };
  // On a narrow screen the title may take 4 lines instead of 2 and the subject 2 instead of 1, so
  // less of them is cut off.
  const narrow = useNarrow();
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => onOpen(assignment)}
      style={({ pressed }) => [styles.row, dir.mirrored ? styles.stripeRight : styles.stripeLeft, pressed && styles.pressed]}
    >
      <View style={[styles.line, dir.row, narrow && NARROW_ROW]}>
        <Text style={[styles.title, content, narrow && NARROW_MAIN]} numberOfLines={narrow ? 4 : 2}>
          {assignment.title}
        </Text>
        <StatusPill label={badgeText} color={badge.color} background={badge.background} compact />
      </View>
      <View style={[styles.line, dir.row, narrow && NARROW_ROW]}>
        <Text style={[styles.subject, content]} numberOfLines={narrow ? 2 : 1}>
          {assignment.subject}
        </Text>
        <View style={[styles.due, dir.row]}>
          <Ionicons name="time-outline" size={14} color={colors.slate500} />
          <Text style={[styles.muted, content]}>{dueText(assignment)}</Text>
        </View>
      </View>
      {showStudent && assignment.studentName ? <Text style={[styles.student, content]}>{assignment.studentName}</Text> : null}
    </Pressable>
  );
}

/**
 * The stripe needs one style per side because borderLeft and borderRight do not follow the app's
 * own mirroring; the row picks exactly one.
 */
const styles = StyleSheet.create({
  row: { backgroundColor: colors.surface, borderRadius: radius.lg, padding: space.lg, gap: space.xs },
  stripeLeft: { borderLeftWidth: 3, borderLeftColor: colors.brand },
  stripeRight: { borderRightWidth: 3, borderRightColor: colors.brand },
  pressed: { opacity: 0.85 },
  line: { alignItems: 'center', gap: space.sm },
  title: { flex: 1, color: colors.navy900, fontSize: 15, fontWeight: '600' },
  subject: { flexShrink: 1, color: colors.slate700, fontSize: 13 },
  due: { alignItems: 'center', gap: 4 },
  muted: { color: colors.slate500, fontSize: 13 },
  student: { color: colors.brand, fontSize: 12, fontWeight: '600' },
});
