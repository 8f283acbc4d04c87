/*
 * Lists absence requests and lets the teacher approve or deny each one. A tap on a card calls
 * decide, which claims the request's busy key, sends the decision and, when the reply holds no
 * refusal, records it in a local map. Each render lays that map over the loaded requests, so a
 * decided card changes without another load. Refusals and thrown failures both end in an alert and
 * leave the map as it was.
 */
import { useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import { api } from '../../../core/api';
import { showAlert } from '../../../core/platform/alert';
import { replyError } from '../../../core/readers';
import { useAbsence } from '../../../core/reads';
import type { AbsenceRequest, Id } from '../../../core/records';
import { useWriteKeys } from '../../../core/writeKeys';
import { isPending, pendingCount, requestDetail, requestedBy, statusPill } from './rules';
import { plainText } from '../../../ui/bidi';
import { direction } from '../../../ui/direction';
import { useFailureText } from '../../../ui/failureText';
import { NARROW_MAIN, NARROW_ROW, useNarrow } from '../../../ui/narrow';
import { Screen } from '../../../ui/Screen';
import { ScreenHeader } from '../../../ui/ScreenHeader';
import { useBusyKeys } from '../useBusyKeys';
import { colors, radius, space, textColors } from '../../../ui/theme';
import { Card } from '../../../ui/widgets/Card';
import { DecisionButton } from '../../../ui/widgets/DecisionButton';
import { StatusPill } from '../../../ui/widgets/StatusPill';

// Fixed English texts, left-to-right in both languages.
const LTR = direction(false);

/**
 * Each value goes both to api.decideAbsence and, once accepted, into the request's status, so a
 * new one has to suit the status rules in ./rules as well.
 */
type Decision = 'approved' | 'denied';

/** The absence requests the teacher may decide, each approved or denied on its own. */
export default function TeacherAbsence() {
  const absence = useAbsence();
  // Failures are worded in English whatever the app's language, to match the fixed texts of this
  // screen.
  const describe = useFailureText('en');
  const busy = useBusyKeys();
  const writes = useWriteKeys();
  // Decisions taken here, by request id; the list is not loaded again while the screen is open.
  const [decided, setDecided] = useState<ReadonlyMap<string, Decision>>(() => new Map());

  // Ids are turned into strings for both writing and reading, since a Map tells 7 from '7'. If
  // request 7 was approved here, a copy with the new status takes its place and the loaded record
  // stays untouched.
  const requests = (absence.data?.requests ?? []).map((r) => {
    const decision = decided.get(String(r.id));
    return decision ? { ...r, status: decision } : r;
  });
  // Counted from the overlaid list rather than the loaded one, so the header takes account of
  // decisions made here.
  const pending = pendingCount(requests);

  const decide = async (id: Id, decision: Decision) => {
    // Each request has its own busy mark, so deciding one never frees another's buttons.
    const key = String(id);
    // A failed claim means this request is already being handled. The return has to stand before
    // the try, or the finally would release a key that the earlier call still holds.
    if (!busy.claim(key)) return;
    const intent = writes.begin(decision, key);
    try {
      // A refusal arrives as a reply and not as an exception, so it needs its own branch beside
      // the catch.
      const refusal = replyError(await intent.send((writeKey) => api.decideAbsence(writeKey, id, decision)));
      // The updater adds to the latest map, not to the one seen at the tap, so two decisions that
      // finish close together both survive. The map is copied because React ignores an update that
      // hands back the same object.
      if (refusal) showAlert('Error', refusal);
      else if (busy.isOpen()) setDecided((current) => new Map(current).set(key, decision));
    } catch (failure) {
      showAlert('Error', describe(failure));
    } finally {
      // Runs after success, refusal and exception alike, so a request that could not be decided
      // gets its buttons back for another try.
      busy.release(key);
    }
  };

  // Each item is the overlaid copy but keeps its id, so the busy mark and the decision reach the
  // right request.
  return (
    <Screen
      header={
        <ScreenHeader
          title="Absence Requests"
          action={
            pending > 0 ? (
              <View style={styles.pendingPill}>
                <Text style={styles.pendingText}>{`${pending} pending`}</Text>
              </View>
            ) : null
          }
        />
      }
      resource={absence}
      empty={requests.length === 0}
      emptyText="No requests."
      failureTitle="The requests could not be loaded."
      retryLabel="Retry"
      loadingSpinner={colors.navy900}
      textLang="en"
    >
      <FlatList
        data={requests}
        keyExtractor={(r, index) => `${String(r.id)}-${index}`}
        renderItem={({ item }) => (
          <RequestCard
            request={item}
            busy={busy.isBusy(String(item.id))}
            onDecide={(decision) => void decide(item.id, decision)}
          />
        )}
        contentContainerStyle={styles.list}
      />
    </Screen>
  );
}

function RequestCard({ request, busy, onDecide }: { request: AbsenceRequest; busy: boolean; onDecide: (decision: Decision) => void }) {
  // Pill and buttons exclude each other, as both hang on isPending: once a decision is laid over
  // the request, the card no longer offers one.
  const pill = isPending(request) ? undefined : statusPill(request.status);
  const narrow = useNarrow();
  // The group label carries the student and the detail, because the buttons say just "Approve" and
  // "Deny" and sound alike on every pending card.
  return (
    <Card style={styles.card} role="group" aria-label={plainText(`${request.studentName}: ${requestDetail(request)}`)}>
      <View style={[styles.head, narrow && NARROW_ROW]}>
        <View style={[styles.texts, narrow && NARROW_MAIN]}>
          <Text style={[styles.name, LTR.text]}>
            {request.studentName} <Text style={styles.cls}>{`· ${request.class}`}</Text>
          </Text>
          <Text style={[styles.detail, LTR.text]}>{requestDetail(request)}</Text>
          <Text style={[styles.by, LTR.text]}>{requestedBy(request)}</Text>
        </View>
        {pill ? <StatusPill label={pill.label} color={pill.color} background={pill.background} /> : null}
      </View>
      {isPending(request) ? (
        <View style={styles.buttons}>
          <DecisionButton label="Approve" glyph="checkmark" color={colors.success} disabled={busy} onPress={() => onDecide('approved')} />
          <DecisionButton label="Deny" glyph="close" color={colors.error} disabled={busy} onPress={() => onDecide('denied')} />
        </View>
      ) : null}
    </Card>
  );
}

const styles = StyleSheet.create({
  list: { gap: space.md, padding: space.lg, paddingBottom: space.xxl },
  card: { gap: space.md },
  head: { flexDirection: 'row', alignItems: 'flex-start', gap: space.md },
  texts: { flex: 1, gap: 4 },
  name: { color: colors.navy900, fontSize: 15, fontWeight: '700' },
  cls: { color: textColors.slate400, fontWeight: '500' },
  detail: { color: colors.slate700, fontSize: 13 },
  by: { color: colors.slate500, fontSize: 12 },
  buttons: { flexDirection: 'row', gap: space.sm },
  pendingPill: { backgroundColor: colors.gold100, borderRadius: radius.pill, paddingHorizontal: 10, paddingVertical: 4 },
  pendingText: { color: '#92400e', fontSize: 12, fontWeight: '700' },
});
