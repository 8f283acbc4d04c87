/*
 * Draws one class as a row of three columns: its times, a piece of the vertical timeline and a
 * card with the subject and details. It works nothing out about the clock: the parent says whether
 * the class is ongoing, next or ended, and those flags choose the colours, the dot and the pill.
 * Rows are separate views, so the timeline looks continuous only because each row's line reaches
 * down into the row below. On a narrow screen the same elements are kept, with some hidden or
 * restyled.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { ScheduleSlot } from '../../core/records';
import { ownerLabel, subjectInitial } from './rules';
import { direction } from '../../ui/direction';
import { Ionicons } from '../../ui/Icon';
import { useLang } from '../../ui/lang';
import { NARROW_MAIN, NARROW_ROW, useNarrow } from '../../ui/narrow';
import { colors, radius, readable, space, textColors, tint } from '../../ui/theme';

// The timetable keeps its left-to-right layout in Arabic.
const LTR = direction(false);

export interface SlotRowProps {
  slot: ScheduleSlot;
  /**
   * The subject's full colour; the paler and darker shades in the row are derived from it with
   * tint and readable.
   */
  color: string;
  /**
   * Tested before next and ended wherever a single look has to be picked.
   */
  ongoing: boolean;
  next: boolean;
  /**
   * False for a class on another day and for one whose end time cannot be read, as hasEnded
   * decides it.
   */
  ended: boolean;
  /**
   * Leaves out the line under the dot, since there is no row below for it to reach.
   */
  last: boolean;
  /** Name whose class this is (a parent of two, a teacher of several classes). */
  showOwner: boolean;
}

/** One class on the day's timeline: its times, a dot on the line and its card. */
export function SlotRow({ slot, color, ongoing, next, ended, last, showOwner }: SlotRowProps) {
  const { t } = useLang();
  // Empty either because owners are not wanted or because the slot names neither student nor
  // class; the owner line is left out in both cases.
  const owner = showOwner ? ownerLabel(slot) : '';
  // Missing and empty are made the same here and for the room, so one test against '' decides
  // whether the icon and text appear, and the whole detail line goes when both are empty.
  const teacher = slot.teacherName ?? '';
  const room = slot.room ?? '';
  // Used only in the row's testID; the styles read the flags themselves. A class on another day
  // has no flag set and so comes out as "later", even if its time has passed.
  const state = ongoing ? 'ongoing' : next ? 'next' : ended ? 'ended' : 'later';
  // When narrow, the times go on a line above the card, and the timeline and the subject's letter are left out.
  const narrow = useNarrow();
  // The hidden style stands last in its arrays, so nothing before it can bring the element back.
  // An ongoing card sets borderLeftWidth again beside its borderWidth of 1.5, which keeps the
  // coloured left edge 3 wide as on the other cards.
  return (
    // An ended class fades its colours, not its texts, which keep a tone that still reads.
    <View testID={`slot-${state}`} style={[styles.row, narrow && NARROW_ROW]}>
      <View style={[styles.times, narrow && styles.narrowTimes]}>
        <Text style={[styles.start, { color: ongoing ? colors.brand : ended ? textColors.slate500 : colors.navy900 }]}>{slot.startTime}</Text>
        <Text style={styles.end}>{slot.endTime}</Text>
      </View>

      <View style={[styles.timeline, ended && styles.ended, narrow && styles.hidden]}>
        <View
          style={[
            ongoing ? styles.dotOngoing : styles.dot,
            { backgroundColor: color },
            ongoing && { boxShadow: `0 0 8px ${tint(color, '99')}` },
          ]}
        />
        {last ? null : <View style={styles.line} />}
      </View>

      <View
        style={[
          styles.card,
          { borderLeftColor: ended ? tint(color, '8C') : color },
          ongoing && { borderColor: color, borderWidth: 1.5, borderLeftWidth: 3 },
          narrow && NARROW_MAIN,
        ]}
      >
        <View style={[styles.top, narrow && NARROW_ROW]}>
          {/* The subject's letter only repeats its name beside it. */}
          <View aria-hidden style={[styles.initial, { backgroundColor: tint(color, '1A') }, ended && styles.ended, narrow && styles.hidden]}>
            <Text style={[styles.initialText, { color: readable(color) }]}>{subjectInitial(slot.subject)}</Text>
          </View>
          <View style={[styles.texts, narrow && styles.narrowTexts]}>
            <Text style={[styles.subject, LTR.text, ended && styles.endedSubject]} numberOfLines={2}>
              {slot.subject}
            </Text>
            <Text style={[styles.period, LTR.text]}>{`${t('period')} ${slot.period ?? ''}`}</Text>
          </View>
          {ongoing ? (
            // White on the subject colour: the pill takes the colour's darker tone, which its text reads on.
            <View style={[styles.pill, { backgroundColor: readable(color) }]}>
              <View style={styles.pillDot} />
              <Text style={styles.nowText}>{t('now')}</Text>
            </View>
          ) : next ? (
            <View style={[styles.pill, { backgroundColor: colors.navy50 }]}>
              <Text style={styles.nextText}>{t('nextUp')}</Text>
            </View>
          ) : null}
        </View>
        {owner !== '' ? (
          <View style={styles.detail}>
            <Ionicons name="people-outline" size={14} color={colors.slate500} />
            <Text testID="slot-owner" style={[styles.detailText, LTR.text]} numberOfLines={1}>
              {owner}
            </Text>
          </View>
        ) : null}
        {teacher !== '' || room !== '' ? (
          <View style={styles.detail}>
            {teacher !== '' ? (
              <>
                <Ionicons name="person-outline" size={14} color={colors.slate500} />
                <Text style={[styles.detailText, LTR.text]} numberOfLines={1}>
                  {teacher}
                </Text>
              </>
            ) : null}
            {room !== '' ? (
              <>
                <Ionicons name="location-outline" size={14} color={colors.slate500} />
                <Text style={[styles.detailText, LTR.text]} numberOfLines={1}>
                  {room}
                </Text>
              </>
            ) : null}
          </View>
        ) : null}
      </View>
    </View>
  );
}

/**
 * Some of these sizes depend on one another. Stretching the row makes the timeline as tall as the
 * card, which gives the line its length. The line's negative bottom margin equals the timeline's
 * top padding, so it crosses the gap down to the next dot; change one and the other must follow. A
 * plain dot takes 12 plus 2 on either side, the same 16 as the ongoing dot and the column, so the
 * dots stay in line.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'stretch', gap: space.md },
  ended: { opacity: 0.55 },
  times: { width: 48, paddingTop: space.md, alignItems: 'flex-end', gap: 2 },
  narrowTimes: { width: 'auto', flexDirection: 'row', alignItems: 'baseline', gap: space.sm, paddingTop: 0 },
  hidden: { display: 'none' },
  start: { fontSize: 13, fontWeight: '700' },
  end: { color: textColors.slate400, fontSize: 12 },
  timeline: { width: 16, alignItems: 'center', paddingTop: space.lg },
  dot: { width: 12, height: 12, borderRadius: 6, marginHorizontal: 2 },
  dotOngoing: { width: 16, height: 16, borderRadius: 8, borderWidth: 3, borderColor: colors.surface },
  line: { flex: 1, width: 2, marginTop: 4, marginBottom: -space.lg, backgroundColor: colors.slate200 },
  card: {
    flex: 1,
    gap: space.sm,
    padding: space.md,
    marginBottom: space.md,
    borderRadius: radius.md,
    borderLeftWidth: 3,
    backgroundColor: colors.surface,
  },
  top: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  initial: { width: 36, height: 36, borderRadius: radius.sm, alignItems: 'center', justifyContent: 'center' },
  initialText: { fontSize: 16, fontWeight: '700' },
  texts: { flex: 1, gap: 2 },
  // Beside the letter, with the "now" or "next" pill wrapping under them.
  narrowTexts: { minWidth: '60%' },
  subject: { color: colors.navy900, fontSize: 15, fontWeight: '600' },
  endedSubject: { color: textColors.slate500 },
  period: { color: colors.slate500, fontSize: 12 },
  pill: { flexDirection: 'row', alignItems: 'center', gap: 5, paddingHorizontal: 10, paddingVertical: 4, borderRadius: radius.pill },
  pillDot: { width: 6, height: 6, borderRadius: 3, backgroundColor: colors.surface },
  nowText: { color: colors.surface, fontSize: 11, fontWeight: '800' },
  nextText: { color: colors.brand, fontSize: 11, fontWeight: '800' },
  detail: { flexDirection: 'row', alignItems: 'center', gap: 6, flexWrap: 'wrap' },
  detailText: { color: colors.slate500, fontSize: 12, flexShrink: 1, marginRight: space.sm },
});
