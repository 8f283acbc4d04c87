import { FlatList, StyleSheet, Text, View } from 'react-native';

import { useResults } from '../core/reads';
import type { ResultRecord } from '../core/records';
import { gradeColor, marksText, resultDetail } from '../screens/records';
import { direction } from '../ui/direction';
import { Screen } from '../ui/Screen';
import { ScreenHeader } from '../ui/ScreenHeader';
import { refreshControlFor } from '../ui/ScreenStates';
import { colors, space, tint } from '../ui/theme';
import { Card } from '../ui/widgets/Card';
import { StatusPill } from '../ui/widgets/StatusPill';

// Fixed English texts, left-to-right in both languages.
const LTR = direction(false);

/** Exam results with their marks and a coloured grade. */
export default function Results() {
  const results = useResults();
  const list = results.data?.results ?? [];
  return (
    <Screen
      header={<ScreenHeader title="Results" onRefresh={() => void results.refresh()} refreshing={results.refreshing} />}
      resource={results}
      empty={list.length === 0}
      emptyText="No results yet"
      retryLabel="Retry"
    >
      <FlatList
        data={list}
        keyExtractor={(result, index) => `${String(result.id)}-${index}`}
        renderItem={({ item }) => <ResultCard result={item} />}
        contentContainerStyle={styles.list}
        refreshControl={refreshControlFor(results)}
      />
    </Screen>
  );
}

function ResultCard({ result }: { result: ResultRecord }) {
  const detail = resultDetail(result);
  const color = gradeColor(result.grade);
  return (
    <Card style={styles.card}>
      <View style={styles.texts}>
        <Text style={[styles.subject, LTR.text]}>{result.subject}</Text>
        {detail ? <Text style={[styles.detail, LTR.text]}>{detail}</Text> : null}
      </View>
      <Text style={styles.marks}>{marksText(result)}</Text>
      <StatusPill label={result.grade} color={color} background={tint(color, '24')} />
    </Card>
  );
}

const styles = StyleSheet.create({
  list: { gap: space.md, padding: space.lg, paddingBottom: space.xxl },
  card: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  texts: { flex: 1, gap: 2 },
  subject: { color: colors.navy900, fontSize: 15, fontWeight: '600' },
  detail: { color: colors.slate500, fontSize: 13 },
  marks: { color: colors.slate700, fontSize: 14, fontWeight: '600' },
});
