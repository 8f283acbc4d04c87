/*
 * Draws one day of the weekly timetable: a header with a summary line and day chips above a list
 * of class rows. The slots from useSchedule pass through the pure functions in ./rules, which
 * yield the colours, the counts, the day's sorted list and the positions of the ongoing and next
 * class. Two pieces of state steer the result: the tapped day, and a clock reading taken at mount,
 * on return to view and on a chip tap. Everything about time in one render derives from that
 * single reading, so marks and dimming agree.
 */
import { useMemo, useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import { localWeekDay, minuteOfDay } from '../../core/dates';
import { KEYBOARD_SCROLL } from '../../core/platform/keyboardScroll';
import { useSchedule } from '../../core/reads';
import type { ScheduleSlot } from '../../core/records';
import { useScreenActive } from '../../core/useScreenActive';
import { dayCounts, dayList, defaultDay, hasEnded, markers, showsOwners, subjectColors, type WeekDay } from './rules';
import { isolate, mixedLine, readingDirection } from '../../ui/bidi';
import { direction } from '../../ui/direction';
import { GradientHeader } from '../../ui/GradientHeader';
import { Ionicons } from '../../ui/Icon';
import { useLang } from '../../ui/lang';
import { countText } from '../../ui/strings';
import { useNarrow } from '../../ui/narrow';
import { DayChips } from './DayChips';
import { SlotRow } from './SlotRow';
import { Screen } from '../../ui/Screen';
import { EmptyState, refreshControlFor } from '../../ui/ScreenStates';
import { colors, space, SUBJECT_PALETTE } from '../../ui/theme';

const LTR = direction(false);
/**
 * One shared array, because a fresh [] on each render would change the identity of slots and make
 * the useMemo calls below recompute while there is no data.
 */
const NO_SLOTS: ScheduleSlot[] = [];

/** The week's timetable, one day at a time, with today's class under way and the next one marked. */
export default function ScheduleTab() {
  const { t, lang } = useLang();
  const narrow = useNarrow();
  const schedule = useSchedule();
  const slots = schedule.data?.slots ?? NO_SLOTS;

  // The tab stays mounted all session, so the clock is read again whenever it comes back into view.
  const active = useScreenActive();
  const [clock, setClock] = useState(() => new Date());
  const [wasActive, setWasActive] = useState(active);
  // Setting state during render makes React drop this pass and render again at once, so the old
  // time is not painted first. The comparison ends the loop: the next pass finds both values
  // equal.
  if (active !== wasActive) {
    setWasActive(active);
    if (active) setClock(new Date());
  }
  // Day and minute come from the same reading; two readings around midnight could pair the old day
  // with the new day's first minutes.
  const today = localWeekDay(clock);
  const now = minuteOfDay(clock);

  // Until a chip is tapped the default day follows the timetable and the date.
  const [picked, setPicked] = useState<WeekDay>();
  // With classes on Monday and Thursday only and today a Tuesday, defaultDay gives Monday. A
  // tapped day overrides this for as long as the component stays mounted.
  const selected: WeekDay = picked ?? (schedule.data ? defaultDay(slots, today) : 'Sunday');
  const viewingToday = selected === today;

  // Built from the whole week, not the selected day, so a subject keeps its colour when another
  // chip is tapped.
  const colours = useMemo(() => subjectColors(slots), [slots]);
  const counts = useMemo(() => dayCounts(slots), [slots]);
  const list = useMemo(() => dayList(slots, selected), [slots, selected]);
  const owners = useMemo(() => showsOwners(slots), [slots]);
  // The positions index into this very list. With classes at minutes 480 to 525 and 535 to 580,
  // minute 500 gives ongoing 0 and next 1; at 525 ongoing is -1, because the end is exclusive.
  const marks = markers(list, viewingToday, now);
  const dayName = viewingToday ? t('today') : selected;

  // A tap also reads the clock again, so coming back to today marks the classes by the present
  // minute.
  const select = (day: WeekDay) => {
    setPicked(day);
    setClock(new Date());
  };

  const lastEnd = list.length > 0 ? list[list.length - 1].endTime : '';
  // An English day name, a count and a time beside Arabic words: each part keeps its own order.
  const summary = mixedLine(
    [dayName, countText(lang, list.length, 'classes'), lastEnd !== '' ? `${t('endsAt')} ${lastEnd}` : ''],
    readingDirection(lang),
  );

  const header = (
    <>
      <GradientHeader>
        <Text accessibilityRole="header" aria-level={1} style={[styles.title, LTR.text]}>
          {t('weeklyTimetable')}
        </Text>
        {/* Nothing is counted before the timetable has arrived: no "0 classes" for a week not yet read. */}
        {schedule.data ? (
          <View style={styles.summaryRow}>
            <Ionicons name="calendar-outline" size={16} color="rgba(255,255,255,0.85)" />
            <Text testID="schedule-summary" style={[styles.summary, LTR.text]}>
              {summary}
            </Text>
          </View>
        ) : null}
      </GradientHeader>
      {schedule.data ? <DayChips counts={counts} selected={selected} today={today} onSelect={select} /> : null}
    </>
  );

  // Emptiness is judged for the selected day alone, so a week with classes can still show the
  // empty view. The row key adds the index to the id, which keeps keys distinct even when two
  // slots share an id.
  return (
    <Screen
      edges={['left', 'right']}
      header={header}
      resource={schedule}
      empty={list.length === 0}
      emptyView={<EmptyState glyph="cafe-outline" text={`${t('noClasses')} ${isolate(dayName)}`} />}
    >
      <FlatList
        {...KEYBOARD_SCROLL}
        data={list}
        keyExtractor={(slot, index) => `${String(slot.id)}-${index}`}
        renderItem={({ item, index }) => (
          <SlotRow
            slot={item}
            color={colours.get(item.subject) ?? SUBJECT_PALETTE[0]}
            ongoing={index === marks.ongoing}
            next={index === marks.next}
            ended={hasEnded(item, viewingToday, now)}
            last={index === list.length - 1}
            showOwner={owners}
          />
        )}
        contentContainerStyle={[styles.list, narrow && styles.narrowList]}
        refreshControl={refreshControlFor(schedule)}
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  title: { color: colors.surface, fontSize: 24, fontWeight: '700' },
  summaryRow: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  summary: { flex: 1, color: 'rgba(255,255,255,0.85)', fontSize: 14 },
  list: { padding: space.lg, paddingBottom: space.xxl },
  narrowList: { paddingHorizontal: space.sm },
});
