import { useRef, useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import { api, type AbsenceFields } from '../../core/api';
import { localDate } from '../../core/dates';
import { useLostWrite, useSettleWhenAnswered } from '../../core/lostWrite';
import { TEXT_LIMITS } from '../../core/limits';
import { showAlert } from '../../core/platform/alert';
import { KEYBOARD_SCROLL } from '../../core/platform/keyboardScroll';
import { replyError } from '../../core/readers';
import { useAbsence } from '../../core/reads';
import type { AbsenceReasonKey, AbsenceRequest } from '../../core/records';
import { samePayload, useWriteKeys } from '../../core/writeKeys';
import { ABSENCE_REASONS, checkDates, childKey, chosenChild, requestDetail, requestStatusColors, requestTitle } from './rules';
import { direction } from '../../ui/direction';
import { useFailureText } from '../../ui/failureText';
import { NARROW_MAIN, NARROW_ROW, useNarrow } from '../../ui/narrow';
import { Screen, screenContent } from '../../ui/Screen';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { refreshControlFor } from '../../ui/ScreenStates';
import { colors, radius, space, textColors } from '../../ui/theme';
import { Btn } from '../../ui/widgets/Btn';
import { ChipRow } from '../../ui/widgets/ChipRow';
import { Field } from '../../ui/widgets/Field';
import { StatusPill } from '../../ui/widgets/StatusPill';
import { capitalizeWords } from '../../ui/text';

// Fixed English texts, left-to-right in both languages.
const LTR = direction(false);

/** A parent asks the school to excuse a child for some days, and follows the answers. */
export default function ParentAbsence() {
  const absence = useAbsence();
  const describe = useFailureText('en');
  // When narrow, the two dates take a line each.
  const narrow = useNarrow();
  const children = absence.data?.children ?? [];
  const requests = absence.data?.requests ?? [];

  // The parent's choice holds across reloads for as long as that child is listed.
  const [choice, setChoice] = useState<string>();
  const child = chosenChild(children, choice);
  // The device's own calendar day: just after midnight the UTC date is still yesterday.
  const [fromDate, setFromDate] = useState(() => localDate());
  const [toDate, setToDate] = useState(() => localDate());
  const [reason, setReason] = useState<AbsenceReasonKey>('sick');
  const [details, setDetails] = useState('');
  const [submitting, setSubmitting] = useState(false);
  const sending = useRef(false);
  const writes = useWriteKeys();

  const lost = useLostWrite<AbsenceFields>();

  /** The request as the form holds it now, or what is wrong with the form. */
  const formRequest = (): { fields: AbsenceFields } | { problem: { title: string; message?: string } } => {
    if (!child) return { problem: { title: 'Pick a child' } };
    const dates = checkDates(fromDate, toDate);
    if ('problem' in dates) return dates;
    const note = details.trim();
    return { fields: { studentId: child.id, ...dates.range, reason, details: note === '' ? undefined : note } };
  };

  const submit = () => {
    if (sending.current) return;
    const request = formRequest();
    if ('problem' in request) {
      showAlert(request.problem.title, request.problem.message);
      return;
    }
    void sendRequest(request.fields, details);
  };

  // The request as it stands at the tap, and the details as typed.
  const sendRequest = async (fields: AbsenceFields, typed: string) => {
    if (sending.current) return;
    const request = writes.begin(fields);
    sending.current = true;
    lost.settled();
    setSubmitting(true);
    try {
      const refusal = replyError(await request.send((key) => api.requestAbsence(key, fields)));
      if (refusal) {
        showAlert('Error', refusal);
        return;
      }
      showAlert('Submitted', 'Your request was sent to the school.');
      // Details typed while the request was on its way are kept.
      setDetails((current) => (current === typed ? '' : current));
      void absence.reload();
    } catch (failure) {
      lost.failed(fields, failure);
      showAlert('Error', describe(failure));
    } finally {
      sending.current = false;
      setSubmitting(false);
    }
  };

  // A request whose reply was lost goes again under its key once the requests can be read,
  // while the form still holds the very same request.
  useSettleWhenAnswered(lost, [absence.data], (sent) => {
    const now = formRequest();
    if (sending.current || 'problem' in now || !samePayload(now.fields, sent)) return false;
    void sendRequest(sent, details);
    return true;
  });

  // The form heads the list of requests, so that only the rows in sight are drawn.
  const form = (
    <View style={styles.form}>
      {children.length > 1 ? (
        <View style={styles.group}>
          <Text style={[styles.label, LTR.text]}>Child</Text>
          <ChipRow
            label="Child"
            options={children.map((c) => ({ key: childKey(c.id), label: c.name }))}
            selected={child ? childKey(child.id) : undefined}
            onSelect={setChoice}
          />
        </View>
      ) : null}

      <View style={[styles.dates, narrow && styles.stacked]}>
        <View style={styles.date}>
          <Field label="From (YYYY-MM-DD)" value={fromDate} onChangeText={setFromDate} maxLength={TEXT_LIMITS.date} />
        </View>
        <View style={styles.date}>
          <Field label="To (YYYY-MM-DD)" value={toDate} onChangeText={setToDate} maxLength={TEXT_LIMITS.date} />
        </View>
      </View>

      <View style={styles.group}>
        <Text style={[styles.label, LTR.text]}>Reason</Text>
        <ChipRow label="Reason" options={ABSENCE_REASONS} selected={reason} onSelect={setReason} wrap />
      </View>

      <Field
        label="Details (optional)"
        value={details}
        onChangeText={setDetails}
        placeholder="Anything the school should know"
        autoCapitalize="sentences"
        maxLength={TEXT_LIMITS.absenceDetails}
        lines={3}
      />

      <Btn label="Submit request" kind="navy" onPress={submit} loading={submitting} />

      <Text accessibilityRole="header" aria-level={2} style={[styles.heading, LTR.text]}>
        My requests
      </Text>
    </View>
  );

  return (
    <Screen
      header={<ScreenHeader title="Request Absence" />}
      keyboard
      resource={absence}
      retryLabel="Retry"
      loadingSpinner={colors.navy900}
      textLang="en"
    >
      <FlatList
        {...KEYBOARD_SCROLL}
        data={requests}
        keyExtractor={(request, index) => `${String(request.id)}-${index}`}
        renderItem={({ item }) => <RequestRow request={item} />}
        ListHeaderComponent={form}
        ListEmptyComponent={<Text style={[styles.muted, LTR.text]}>No requests yet.</Text>}
        contentContainerStyle={screenContent(narrow)}
        keyboardShouldPersistTaps="handled"
        // Android would detach the form's inputs while they scroll out of sight, and with them the keyboard.
        removeClippedSubviews={false}
        refreshControl={refreshControlFor(absence)}
      />
    </Screen>
  );
}

/**
 * The colours are looked up by the status exactly as sent, and only the label is capitalized, so
 * 'approved' reads with a capital and still takes the success colour.
 */
function RequestRow({ request }: { request: AbsenceRequest }) {
  const { color, background } = requestStatusColors(request.status);
  const narrow = useNarrow();
  return (
    <View testID="absence-request" style={[styles.row, narrow && NARROW_ROW]}>
      <View style={[styles.rowTexts, narrow && NARROW_MAIN]}>
        <Text style={[styles.rowTitle, LTR.text]}>{requestTitle(request)}</Text>
        <Text style={[styles.muted, LTR.text]}>{requestDetail(request)}</Text>
      </View>
      <StatusPill label={capitalizeWords(request.status)} color={color} background={background} />
    </View>
  );
}

/**
 * Later entries in a style array win and false ones are ignored: when narrow, stacked turns the
 * dates row into a column and keeps its gap.
 */
const styles = StyleSheet.create({
  form: { gap: space.md },
  group: { gap: space.sm },
  label: { color: colors.slate700, fontSize: 13, fontWeight: '500' },
  dates: { flexDirection: 'row', gap: space.md },
  stacked: { flexDirection: 'column' },
  date: { flex: 1 },
  heading: { color: colors.navy900, fontSize: 16, fontWeight: '700', marginTop: space.md },
  muted: { color: textColors.slate500, fontSize: 13 },
  row: { flexDirection: 'row', alignItems: 'center', gap: space.md, backgroundColor: colors.surface, borderRadius: radius.lg, padding: space.lg },
  rowTexts: { flex: 1, gap: 2 },
  rowTitle: { color: colors.navy900, fontSize: 14, fontWeight: '600' },
});
