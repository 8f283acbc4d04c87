/*
 * Draws one declared payment and passes taps back to its parent; it keeps no state and sends
 * nothing itself. Whether the declaration is waiting settles the lower half: two buttons while it
 * is, the outcome once it is not. The parent changes that by passing a new declaration, and shows
 * work in progress through `busy`.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { PaymentDeclaration } from '../../core/records';
import { currencyOf, declaredLine, decisionLine, decisionPill, feeTitleOf, isWaiting, paymentLine, pupilLine } from './rules';
import { ReceiptThumbnail } from './Receipt';
import { plainText } from '../../ui/bidi';
import { direction } from '../../ui/direction';
import { NARROW_MAIN, NARROW_ROW, useNarrow } from '../../ui/narrow';
import { colors, space, textColors } from '../../ui/theme';
import { Card } from '../../ui/widgets/Card';
import { DecisionButton } from '../../ui/widgets/DecisionButton';
import { Money } from '../../ui/widgets/Money';
import { StatusPill } from '../../ui/widgets/StatusPill';

// Fixed English texts, left-to-right in both languages.
const LTR = direction(false);

export interface DeclarationCardProps {
  /**
   * Everything shown comes from here, so a decided row must arrive as a new value with its status
   * changed.
   */
  declaration: PaymentDeclaration;
  /** A decision on it is under way. */
  busy: boolean;
  /**
   * Only a request: the parent may still ask the user before anything is sent.
   */
  onConfirm: () => void;
  /**
   * Carries no note; the parent collects the reason.
   */
  onReject: () => void;
  /**
   * Reached through the thumbnail, which exists only when the declaration has a receipt address.
   */
  onOpenReceipt: () => void;
}

/** One declaration: who paid what for which fee, the receipt, and the decision or the buttons to take it. */
export function DeclarationCard({ declaration: d, busy, onConfirm, onReject, onOpenReceipt }: DeclarationCardProps) {
  const narrow = useNarrow();
  // The one test behind both the pill and the choice of buttons or outcome, so the two cannot
  // disagree.
  const waiting = isWaiting(d);
  // Can be undefined for a decided row too; the decision line then stands without a pill.
  const pill = waiting ? undefined : decisionPill(d.status);
  // The group's label joins pupil and fee as plain text, so a screen reader can tell one card's
  // Confirm and Reject from the next card's. The amount at the top is what the family declared,
  // while the lower one is what the fee still lacks; both use the declaration's currency. Both
  // buttons share `busy`, so confirming also holds back rejecting.
  return (
    <Card testID="declaration" style={styles.card} role="group" aria-label={plainText(`${pupilLine(d)}: ${feeTitleOf(d)}`)}>
      <View style={[styles.head, narrow && NARROW_ROW]}>
        <View style={[styles.texts, narrow && NARROW_MAIN]}>
          <Text style={[styles.pupil, LTR.text]}>{pupilLine(d)}</Text>
          <Text style={[styles.fee, LTR.text]}>{feeTitleOf(d)}</Text>
        </View>
        <Money amount={d.amount} currency={currencyOf(d)} cents style={[styles.amount, LTR.text]} />
      </View>
      <Text style={[styles.detail, LTR.text]}>{paymentLine(d)}</Text>
      <View style={styles.owed}>
        <Text style={[styles.muted, LTR.text]}>{`${declaredLine(d)} · still owed `}</Text>
        <Money amount={d.fee.outstanding} currency={currencyOf(d)} cents style={[styles.muted, LTR.text]} />
      </View>
      {d.receiptUrl ? (
        <ReceiptThumbnail address={d.receiptUrl} name={d.receiptName ?? 'Receipt'} onOpen={onOpenReceipt} />
      ) : (
        <Text style={[styles.muted, LTR.text]}>No receipt attached</Text>
      )}
      {waiting ? (
        <View style={styles.buttons}>
          <DecisionButton label="Confirm" glyph="checkmark" color={colors.success} busy={busy} onPress={onConfirm} />
          <DecisionButton label="Reject" glyph="close" color={colors.error} busy={busy} onPress={onReject} />
        </View>
      ) : (
        <View style={styles.decided}>
          {pill ? <StatusPill label={pill.label} color={pill.color} background={pill.background} /> : null}
          <Text style={[styles.muted, LTR.text]}>{decisionLine(d)}</Text>
          {d.note ? <Text style={[styles.note, LTR.text]}>{d.note}</Text> : null}
        </View>
      )}
    </Card>
  );
}

/**
 * `texts` takes the width the amount leaves over. `owed` is a wrapping row because its sentence is
 * made of two elements, a text and an amount; baseline alignment makes them read as one line, and
 * on a tight screen the amount drops below.
 */
const styles = StyleSheet.create({
  card: { gap: space.sm },
  head: { flexDirection: 'row', alignItems: 'flex-start', gap: space.md },
  texts: { flex: 1, gap: 2 },
  pupil: { color: colors.navy900, fontSize: 15, fontWeight: '700' },
  fee: { color: colors.slate700, fontSize: 14 },
  amount: { color: colors.navy900, fontSize: 16, fontWeight: '700' },
  detail: { color: colors.slate700, fontSize: 13 },
  owed: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'baseline' },
  muted: { color: textColors.slate500, fontSize: 12 },
  note: { color: colors.slate700, fontSize: 13, fontStyle: 'italic' },
  decided: { gap: space.xs, marginTop: space.xs },
  buttons: { flexDirection: 'row', gap: space.sm, marginTop: space.xs },
});
