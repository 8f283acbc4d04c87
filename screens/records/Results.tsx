/*
 * Lists exam results as cards, in sections by student. The results of one read go through
 * byStudent, and sections are built even for a single student. The grouped flag, true for more
 * than one group, decides two things that must agree: whether headings are drawn and whether the
 * cards leave out the student's name. Screen receives the read itself and whether the list is
 * empty, so no branch for those states is needed here.
 */
import { SectionList, StyleSheet, Text, View } from 'react-native';

import { KEYBOARD_SCROLL } from '../../core/platform/keyboardScroll';
import { useResults } from '../../core/reads';
import type { ResultRecord } from '../../core/records';
import { byStudent, gradeColor, marksText, resultDetail, sectionKey, UNNAMED_GROUP } from './rules';
import { direction } from '../../ui/direction';
import { NARROW_MAIN, NARROW_ROW, useNarrow } from '../../ui/narrow';
import { Screen } from '../../ui/Screen';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { refreshControlFor } from '../../ui/ScreenStates';
import { colors, space, tint } from '../../ui/theme';
import { Card } from '../../ui/widgets/Card';
import { StatusPill } from '../../ui/widgets/StatusPill';

// Fixed English texts, left-to-right in both languages.
const LTR = direction(false);

/** Exam results with their marks and a coloured grade; a parent of several sees them child by child. */
export default function Results() {
  const results = useResults();
  // Missing data counts as an empty list, so the grouping below can run before the first answer.
  const list = results.data?.results ?? [];
  const groups = byStudent(list);
  // Results that all lack a name form one group, so no heading is drawn. One named student plus
  // some unnamed results makes two groups, and the unnamed ones then go under the UNNAMED_GROUP
  // title.
  const grouped = groups.length > 1;
  const sections = groups.map((group) => ({ key: sectionKey(group.name), title: group.name || UNNAMED_GROUP, data: group.items }));
  // Headings scroll away with their cards; left to its default, the list would pin them to the top
  // on iOS.
  return (
    <Screen
      header={<ScreenHeader title="Results" onRefresh={() => void results.refresh()} refreshing={results.refreshing} />}
      resource={results}
      empty={list.length === 0}
      emptyText="No results yet"
      retryLabel="Retry"
      textLang="en"
    >
      <SectionList
        {...KEYBOARD_SCROLL}
        sections={sections}
        keyExtractor={(result, index) => `${String(result.id)}-${index}`}
        renderItem={({ item }) => <ResultCard result={item} grouped={grouped} />}
        renderSectionHeader={({ section }) =>
          grouped ? (
            <Text accessibilityRole="header" aria-level={2} style={[styles.heading, LTR.text]}>
              {section.title}
            </Text>
          ) : null
        }
        stickySectionHeadersEnabled={false}
        ItemSeparatorComponent={Gap}
        contentContainerStyle={styles.list}
        refreshControl={refreshControlFor(results)}
      />
    </Screen>
  );
}

/**
 * Under a heading the detail shrinks from 'quiz · Term 2 · Sara' to 'quiz · Term 2'. If no part is
 * left it is '', and no second line is drawn, so the subject stands alone without a blank line
 * below it.
 */
function ResultCard({ result, grouped }: { result: ResultRecord; grouped: boolean }) {
  const detail = resultDetail(result, grouped);
  // One colour serves the pill twice: as it is for the text and tinted for the background.
  const color = gradeColor(result.grade);
  const narrow = useNarrow();
  return (
    <Card testID="result-card" style={[styles.card, narrow && NARROW_ROW]}>
      <View style={[styles.texts, narrow && NARROW_MAIN]}>
        <Text style={[styles.subject, LTR.text]}>{result.subject}</Text>
        {detail ? <Text style={[styles.detail, LTR.text]}>{detail}</Text> : null}
      </View>
      <Text style={styles.marks}>{marksText(result)}</Text>
      <StatusPill label={result.grade} color={color} background={tint(color, '24')} />
    </Card>
  );
}

/**
 * Kept outside the screen so that its identity holds across renders; it separates cards within a
 * section, and the headings carry their own padding.
 */
function Gap() {
  return <View style={styles.gap} />;
}

/**
 * With flex: 1 the texts take the width left over, which pushes the marks and the pill to the end
 * of the card.
 */
const styles = StyleSheet.create({
  list: { padding: space.lg, paddingBottom: space.xxl },
  gap: { height: space.md },
  heading: { color: colors.navy900, fontSize: 16, fontWeight: '700', paddingTop: space.md, paddingBottom: space.sm },
  card: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  texts: { flex: 1, gap: 2 },
  subject: { color: colors.navy900, fontSize: 15, fontWeight: '600' },
  detail: { color: colors.slate500, fontSize: 13 },
  marks: { color: colors.slate700, fontSize: 14, fontWeight: '600' },
});
