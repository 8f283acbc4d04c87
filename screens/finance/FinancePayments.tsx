/*
 * Lists declared payments, waiting or decided, and sends the decision on each. Rows come from the
 * loaded declarations combined with the decisions made here, so a decided row changes list as soon
 * as the portal answers. Confirming goes through a question and rejecting through a sheet with a
 * note, and both end in the same function. Busy marks, notes and local decisions are all held
 * under the declaration's id as a string, so several rows can be decided side by side.
 */
import { useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import { api, ApiError } from '../../core/api';
import { showAlert } from '../../core/platform/alert';
import { KEYBOARD_SCROLL } from '../../core/platform/keyboardScroll';
import { readDecision } from '../../core/readers';
import { useDeclarations } from '../../core/reads';
import type { PaymentDeclaration, PaymentDecision } from '../../core/records';
import { useWriteKeys } from '../../core/writeKeys';
import { DeclarationCard } from './DeclarationCard';
import { ReceiptViewer } from './Receipt';
import { RejectSheet } from './RejectSheet';
import { confirmQuestion, DECLARATION_LISTS, decidedAs, rejectionNoteValid, splitDeclarations, type DeclarationList } from './rules';
import { useBusyKeys } from '../teacher/useBusyKeys';
import { direction } from '../../ui/direction';
import { useFailureText } from '../../ui/failureText';
import { useNarrow } from '../../ui/narrow';
import { Screen, screenContent } from '../../ui/Screen';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { refreshControlFor } from '../../ui/ScreenStates';
import { colors, radius, space, textColors } from '../../ui/theme';
import { ChipRow } from '../../ui/widgets/ChipRow';

// Fixed English texts, left-to-right in both languages.
const LTR = direction(false);

/**
 * Typed by list name, so a new list without a text here does not compile.
 */
const EMPTY_TEXT: Record<DeclarationList, string> = {
  waiting: 'No payments are waiting to be confirmed.',
  decided: 'Nothing decided in the last 30 days.',
};

/** The school's finance staff confirm or reject the payments that families declared. */
export default function FinancePayments() {
  const declarations = useDeclarations();
  const describe = useFailureText('en');
  // Claimed and released by id around each decision; also tells whether results may still be put
  // on the screen.
  const busy = useBusyKeys();
  const writes = useWriteKeys();
  const narrow = useNarrow();
  const [list, setList] = useState<DeclarationList>('waiting');
  // Decisions taken here, by declaration id, as the portal answered them: they move the row without a reload.
  const [decidedHere, setDecidedHere] = useState<ReadonlyMap<string, PaymentDeclaration>>(() => new Map());
  // The row whose rejection sheet is open. Closing the sheet clears this but not the note.
  const [rejecting, setRejecting] = useState<PaymentDeclaration>();
  // Notes typed for a rejection, by declaration id, kept until the rejection goes through.
  const [notes, setNotes] = useState<ReadonlyMap<string, string>>(() => new Map());
  // The row whose receipt is being viewed; the viewer is mounted only while it has an address.
  const [receipt, setReceipt] = useState<PaymentDeclaration>();

  // Worked out on every render from both sources, so a reload or a local decision needs no further
  // step to move a row.
  const lists = splitDeclarations(declarations.data?.declarations ?? [], decidedHere);
  const shown = lists[list];

  // Sends one decision and applies the answer. A refusal or a failure leaves the row, the note and
  // an open sheet as they are, so the user can try again; a conflict closes the sheet and reloads.
  const decide = async (row: PaymentDeclaration, decision: PaymentDecision, note?: string) => {
    // Each declaration has its own busy mark, so deciding one never frees another's buttons.
    const key = String(row.id);
    // Stands before the try on purpose: a call that did not get the mark must not reach the
    // finally, where it would release the mark of the call still running.
    if (!busy.claim(key)) return;
    // One object for both the write key and the request, so the two describe the same decision.
    // For a confirmation the note is undefined.
    const fields = { declarationId: row.id, decision, note };
    const intent = writes.begin(fields, key);
    try {
      const reply = readDecision(await intent.send((writeKey) => api.decidePayment(writeKey, fields)));
      if (reply.error) {
        showAlert('Error', reply.error);
        return;
      }
      // Checked after the wait and before any state is set. A refusal has already been shown
      // above, whether or not this holds.
      if (!busy.isOpen()) return;
      // Built from the current map, not the one seen when the request began: if 7 and 9 are
      // decided together, the later reply keeps the earlier one's entry. The copy is needed for
      // React to notice the change.
      setDecidedHere((current) => new Map(current).set(key, decidedAs(row, decision, note, reply.declaration)));
      // The note has done its work once the decision is accepted, whichever decision it was.
      setNotes((current) => {
        const kept = new Map(current);
        kept.delete(key);
        return kept;
      });
      // The user may have opened the sheet for another row during the wait; only this row's sheet
      // is closed.
      setRejecting((current) => (current && String(current.id) === key ? undefined : current));
    } catch (failure) {
      // A 409 is a conflict with the present state, so trying again would not help. Nothing is
      // added to the local decisions; the reload brings the real outcome.
      if (failure instanceof ApiError && failure.status === 409) {
        // Someone else decided it: the list shows what they decided.
        showAlert('Not changed', describe(failure));
        if (busy.isOpen()) {
          setRejecting((current) => (current && String(current.id) === key ? undefined : current));
          void declarations.reload();
        }
      } else showAlert('Error', describe(failure));
    } finally {
      // Runs after success, refusal and failure alike, so the buttons come back in each case.
      busy.release(key);
    }
  };

  // Nothing is claimed or sent until Confirm is pressed, so Cancel has nothing to undo.
  const askToConfirm = (row: PaymentDeclaration) =>
    showAlert('Confirm payment', confirmQuestion(row), [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Confirm', onPress: () => void decide(row, 'confirmed') },
    ]);

  const rejectingKey = rejecting ? String(rejecting.id) : '';
  // Looked up by id, so closing the sheet on declaration 12 and opening it again brings back what
  // was typed, while declaration 15 has its own text.
  const note = notes.get(rejectingKey) ?? '';
  const reject = () => {
    // The note is checked as typed but sent without its outer spaces. An invalid one does nothing
    // here.
    if (rejecting && rejectionNoteValid(note)) void decide(rejecting, 'rejected', note.trim());
  };

  // List keys join the id with the position, so two rows with one id still have different keys.
  // The waiting count comes from the split lists and therefore drops at once after a decision,
  // whichever list is selected. Typing in the sheet writes to the notes under the key of the open
  // row.
  return (
    <Screen
      header={
        <ScreenHeader
          title="Payments to confirm"
          onRefresh={() => void declarations.refresh()}
          refreshing={declarations.refreshing}
          action={
            lists.waiting.length > 0 ? (
              <View style={styles.countPill}>
                <Text style={styles.countText}>{`${lists.waiting.length.toLocaleString('en-US')} waiting`}</Text>
              </View>
            ) : null
          }
        />
      }
      resource={declarations}
      failureTitle="The payments could not be loaded."
      retryLabel="Retry"
      loadingSpinner={colors.navy900}
      textLang="en"
    >
      <View style={[styles.chips, narrow && styles.narrowChips]}>
        <ChipRow label="Show" options={DECLARATION_LISTS} selected={list} onSelect={setList} />
      </View>
      <FlatList
        {...KEYBOARD_SCROLL}
        data={shown}
        keyExtractor={(d, index) => `${String(d.id)}-${index}`}
        renderItem={({ item }) => (
          <DeclarationCard
            declaration={item}
            busy={busy.isBusy(String(item.id))}
            onConfirm={() => askToConfirm(item)}
            onReject={() => setRejecting(item)}
            onOpenReceipt={() => setReceipt(item)}
          />
        )}
        ListEmptyComponent={<Text style={[styles.empty, LTR.text]}>{EMPTY_TEXT[list]}</Text>}
        contentContainerStyle={[screenContent(narrow), styles.list]}
        refreshControl={refreshControlFor(declarations)}
      />
      <RejectSheet
        declaration={rejecting}
        note={note}
        onChangeNote={(text) => setNotes((current) => new Map(current).set(rejectingKey, text))}
        busy={busy.isBusy(rejectingKey)}
        onReject={reject}
        onClose={() => setRejecting(undefined)}
      />
      {receipt?.receiptUrl ? <ReceiptViewer address={receipt.receiptUrl} name={receipt.receiptName ?? 'Receipt'} onClose={() => setReceipt(undefined)} /> : null}
    </Screen>
  );
}

/**
 * `narrowChips` is applied after `chips` and replaces only its side padding; the top padding
 * stays.
 */
const styles = StyleSheet.create({
  chips: { paddingHorizontal: space.lg, paddingTop: space.md },
  narrowChips: { paddingHorizontal: space.sm },
  list: { gap: space.md },
  empty: { color: textColors.slate500, fontSize: 14, textAlign: 'center', paddingVertical: space.xxl },
  countPill: { backgroundColor: colors.gold100, borderRadius: radius.pill, paddingHorizontal: 10, paddingVertical: 4 },
  countText: { color: '#92400e', fontSize: 12, fontWeight: '700' },
});
