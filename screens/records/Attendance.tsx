/*
 * Shows the percentage present and the counts of three statuses, followed by the recent records.
 * One read is split by student: several groups become sections, each with its own summary in the
 * section header, while a single group or none gives one untitled section with the summary in the
 * list header. Until data arrives, the same card stands with dashes above a loading or failure
 * state. Summaries are taken from all the records of a group, whereas the rows come from
 * recentRecords and may be fewer.
 */
import { SectionList, StyleSheet, Text, View } from 'react-native';

import { KEYBOARD_SCROLL } from '../../core/platform/keyboardScroll';
import { useAttendance } from '../../core/reads';
import type { AttendanceRecord } from '../../core/records';
import {
  attendanceColor,
  attendanceLine,
  attendanceSummary,
  byStudent,
  percentText,
  recentRecords,
  sectionKey,
  UNNAMED_GROUP,
  type AttendanceSummary,
} from './rules';
import { direction } from '../../ui/direction';
import { Screen } from '../../ui/Screen';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { FailureLine, FailureState, LoadingState, refreshControlFor } from '../../ui/ScreenStates';
import { capitalizeWords } from '../../ui/text';
import { colors, readable, space, textColors } from '../../ui/theme';
import { Card } from '../../ui/widgets/Card';

// Fixed English texts, left-to-right in both languages.
const LTR = direction(false);

/**
 * One block of the list. The summary can count more than data holds: 45 records give a total of 45
 * above 30 rows.
 */
interface Section {
  key: string;
  title: string;
  summary: AttendanceSummary;
  data: AttendanceRecord[];
}

/** How often a learner was present, and the most recent days; a parent of several sees each child apart. */
export default function Attendance() {
  // The header is built before the branch because both returns use it, so the title and the
  // refresh button stay in place when data arrives.
  const attendance = useAttendance();
  const header = <ScreenHeader title="Attendance" onRefresh={() => void attendance.refresh()} refreshing={attendance.refreshing} />;

  // The test is on the data and not on the failure: a failure that comes while records are at hand
  // goes past this branch and shows as a line above them.
  if (attendance.data === undefined) {
    // The summary already stands, with nothing counted yet: "—", never a 0 % that is not known.
    return (
      <Screen header={header} scroll textLang="en">
        <SummaryCard summary={undefined} />
        <Text accessibilityRole="header" aria-level={2} style={[styles.heading, LTR.text]}>
          Recent
        </Text>
        {attendance.failure === undefined ? (
          <LoadingState />
        ) : (
          <FailureState failure={attendance.failure} onRetry={() => void attendance.reload()} retryLabel="Retry" />
        )}
      </Screen>
    );
  }

  // Records without a student's name form a group named ''. One named child plus some unnamed
  // records therefore makes two groups and turns on the grouped layout.
  const groups = byStudent(attendance.data.records);
  const grouped = groups.length > 1;
  // The empty name gets a readable title, but the key is still made from the name itself.
  const sections: Section[] = groups.map((group) => ({
    key: sectionKey(group.name),
    title: group.name || UNNAMED_GROUP,
    summary: attendanceSummary(group.items),
    data: recentRecords(group.items),
  }));
  // Covers the ungrouped case, the one with no records included: there are then no groups, grouped
  // is false, and the list has one section without rows under a card that reads "—" with counts of
  // 0.
  const all = attendanceSummary(attendance.data.records);

  // The summary has two possible places, and grouped picks one: the list header draws it when
  // false, the section headers when true. Changing one condition without the other would show it
  // twice or not at all. The index keeps row keys distinct within a section should ids repeat.
  return (
    <Screen header={header} textLang="en">
      <SectionList
        {...KEYBOARD_SCROLL}
        sections={grouped ? sections : [{ key: '', title: '', summary: all, data: recentRecords(attendance.data.records) }]}
        keyExtractor={(record, index) => `${String(record.id)}-${index}`}
        ListHeaderComponent={
          <>
            {attendance.failure !== undefined ? (
              <FailureLine failure={attendance.failure} onRetry={() => void attendance.reload()} retryLabel="Retry" />
            ) : null}
            {grouped ? null : <SummaryBlock summary={all} />}
          </>
        }
        renderSectionHeader={({ section }) =>
          grouped ? (
            <View testID="attendance-child" style={styles.child}>
              <Text accessibilityRole="header" aria-level={2} style={[styles.childName, LTR.text]}>
                {section.title}
              </Text>
              <SummaryBlock summary={section.summary} />
            </View>
          ) : null
        }
        renderItem={({ item }) => <RecordRow record={item} grouped={grouped} />}
        stickySectionHeadersEnabled={false}
        ItemSeparatorComponent={Gap}
        contentContainerStyle={styles.list}
        refreshControl={refreshControlFor(attendance)}
      />
    </Screen>
  );
}

/**
 * Keeps a summary together with the heading of the rows below it, so that the same pair can head
 * the whole list or one child's section. The heading has level 3, one below a child's name.
 */
function SummaryBlock({ summary }: { summary: AttendanceSummary }) {
  return (
    <View style={styles.block}>
      <SummaryCard summary={summary} />
      <Text accessibilityRole="header" aria-level={3} style={[styles.heading, LTR.text]}>
        Recent
      </Text>
    </View>
  );
}

/** The percentage present and the three counts; "—" for what cannot be counted yet. */
function SummaryCard({ summary }: { summary: AttendanceSummary | undefined }) {
  // Tests for undefined and not for a falsy value, since 0 is a real count and must print as "0".
  const count = (n: number | undefined) => (n === undefined ? '—' : String(n));
  return (
    <Card testID="attendance-summary" style={styles.summary}>
      <Text testID="attendance-percent" style={styles.percent}>
        {percentText(summary?.percent)}
      </Text>
      <Text style={styles.caption}>Recent attendance</Text>
      <View style={styles.tiles}>
        <CountTile value={count(summary?.present)} label="Present" color={colors.success} />
        <CountTile value={count(summary?.absent)} label="Absent" color={colors.error} />
        <CountTile value={count(summary?.late)} label="Late" color={colors.warning} />
      </View>
    </Card>
  );
}

/**
 * Takes its value as ready text, so a dash and a number are drawn alike.
 */
function CountTile({ value, label, color }: { value: string; label: string; color: string }) {
  return (
    <View style={styles.tile}>
      <Text style={[styles.tileValue, { color: readable(color) }]}>{value}</Text>
      <Text style={styles.tileLabel}>{label}</Text>
    </View>
  );
}

/**
 * The grouped flag goes on to attendanceLine, which drops the name already standing in the
 * heading: '2025-03-03 · Omar' becomes '2025-03-03'. The dot takes the status colour as it is, the
 * word takes it through readable.
 */
function RecordRow({ record, grouped }: { record: AttendanceRecord; grouped: boolean }) {
  const color = attendanceColor(record.status);
  return (
    <Card testID="attendance-record" style={styles.row}>
      <View style={[styles.dot, { backgroundColor: color }]} />
      <Text style={[styles.date, LTR.text]}>{attendanceLine(record, grouped)}</Text>
      <Text style={[styles.status, { color: readable(color) }]}>{capitalizeWords(record.status)}</Text>
    </Card>
  );
}

/**
 * Declared outside the screen so that the list gets the same component on each render. It is drawn
 * between rows only, not before the first or after the last, so the blocks above the rows bring
 * their own padding.
 */
function Gap() {
  return <View style={styles.gap} />;
}

/**
 * The card centres its children; tiles stretches itself across it, and flex: 1 then gives the
 * three tiles equal widths.
 */
const styles = StyleSheet.create({
  list: { padding: space.lg, paddingBottom: space.xxl },
  gap: { height: space.sm },
  block: { gap: space.md, paddingBottom: space.sm },
  child: { gap: space.md, paddingTop: space.md },
  childName: { color: colors.navy900, fontSize: 18, fontWeight: '700' },
  summary: { alignItems: 'center', gap: space.xs },
  percent: { color: textColors.success, fontSize: 40, fontWeight: '800' },
  caption: { color: colors.slate500, fontSize: 13 },
  tiles: { flexDirection: 'row', alignSelf: 'stretch', gap: space.sm, marginTop: space.md },
  tile: { flex: 1, alignItems: 'center', gap: 2, paddingVertical: space.sm, borderRadius: 12, backgroundColor: colors.slate100 },
  tileValue: { fontSize: 20, fontWeight: '700' },
  tileLabel: { color: textColors.slate500, fontSize: 12 },
  heading: { color: colors.navy900, fontSize: 16, fontWeight: '700' },
  row: { flexDirection: 'row', alignItems: 'center', gap: space.md, paddingVertical: space.md },
  dot: { width: 10, height: 10, borderRadius: 5 },
  date: { flex: 1, color: colors.slate700, fontSize: 14 },
  status: { fontSize: 13, fontWeight: '700' },
});
