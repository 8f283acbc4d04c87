/*
 * Draws the week as a horizontal strip of day chips that can be tapped. It holds no state of its
 * own: the parent passes in the counts, the chosen day and today, and a tap only reports its day
 * through onSelect, so a chip looks chosen once the parent hands that day back as selected. Where
 * a chip's colours differ, being chosen is tested before being today, so the chosen look wins when
 * both hold.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { DAY_LABELS, WEEK_DAYS, type WeekDay } from './rules';
import { colors, radius, space } from '../../ui/theme';
import { WordGap } from '../../ui/WordGap';

export interface DayChipsProps {
  /**
   * Needs an entry for every weekday, zero included, because each chip reads its day directly;
   * dayCounts starts them all at 0.
   */
  counts: Record<WeekDay, number>;
  selected: WeekDay;
  /**
   * May be the same day as selected; the chip then shows only the chosen look, without the dot for
   * today.
   */
  today: WeekDay;
  onSelect: (day: WeekDay) => void;
}

/** Sunday to Saturday with each day's number of classes; the day names stay English in Arabic. */
export function DayChips({ counts, selected, today, onSelect }: DayChipsProps) {
  return (
    <ScrollView
      horizontal
      accessibilityRole="tablist"
      showsHorizontalScrollIndicator={false}
      style={styles.strip}
      contentContainerStyle={styles.row}
    >
      {WEEK_DAYS.map((day) => {
        const chosen = day === selected;
        const isToday = day === today;
        // Zero is drawn as "·" in the circle, while the accessibility label still says 0.
        const count = counts[day];
        // With Tuesday chosen on a Monday, Tuesday's label takes surface, Monday's brand and the
        // others slate500.
        const labelColor = chosen ? colors.surface : isToday ? colors.brand : colors.slate500;
        return (
          <Pressable
            key={day}
            accessibilityRole="tab"
            // Named by what it shows, so that a spoken "Sun" finds it.
            accessibilityLabel={`${DAY_LABELS[day]}, ${count}`}
            accessibilityState={{ selected: chosen }}
            aria-selected={chosen}
            testID={`day-chip-${day}`}
            onPress={() => onSelect(day)}
            style={({ pressed }) => [
              styles.chip,
              // Outlined when not chosen, so that each day reads as a chip on the white strip.
              { backgroundColor: chosen ? colors.navy900 : isToday ? colors.navy50 : 'transparent', borderColor: chosen ? colors.navy900 : colors.slate200 },
              pressed && styles.pressed,
            ]}
          >
            <Text style={[styles.label, { color: labelColor }]}>{DAY_LABELS[day]}</Text>
            <WordGap />
            <View
              style={[
                styles.countCircle,
                chosen ? styles.countChosen : count > 0 ? styles.countFilled : null,
              ]}
            >
              <Text style={[styles.count, { color: chosen ? colors.surface : count > 0 ? colors.slate700 : colors.slate300 }]}>
                {count > 0 ? count : '·'}
              </Text>
            </View>
            {isToday && !chosen ? <View testID="today-dot" style={styles.todayDot} /> : <View style={styles.dotSpace} />}
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

/**
 * todayDot and dotSpace are both 5 high, so a chip keeps its height whether or not the dot is
 * there. The strip's flexGrow of 0 stops the ScrollView from stretching down the screen.
 */
const styles = StyleSheet.create({
  strip: { flexGrow: 0, backgroundColor: colors.surface, borderBottomWidth: 1, borderBottomColor: colors.slate200 },
  row: { gap: 6, paddingHorizontal: space.lg, paddingVertical: space.md },
  chip: { width: 44, alignItems: 'center', gap: 6, paddingTop: space.sm, paddingBottom: 6, borderRadius: radius.md, borderWidth: 1 },
  pressed: { opacity: 0.8 },
  label: { fontSize: 12, fontWeight: '700' },
  countCircle: { width: 24, height: 24, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  countChosen: { backgroundColor: 'rgba(255,255,255,0.2)' },
  countFilled: { backgroundColor: colors.slate100 },
  count: { fontSize: 12, fontWeight: '700' },
  todayDot: { width: 5, height: 5, borderRadius: 3, backgroundColor: colors.gold500 },
  dotSpace: { height: 5 },
});
