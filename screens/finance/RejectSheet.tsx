/*
 * Asks for a written reason in a sheet before a payment is rejected. It keeps no state: the note
 * comes in as a prop, each edit goes out through `onChangeNote`, and the button calls `onReject`
 * with no arguments, so the parent has to know which declaration and which note are meant.
 */
import { StyleSheet, Text } from 'react-native';

import { TEXT_LIMITS } from '../../core/limits';
import type { PaymentDeclaration } from '../../core/records';
import { feeTitleOf, pupilLine, rejectionNoteValid } from './rules';
import { direction } from '../../ui/direction';
import { Sheet } from '../../ui/Sheet';
import { colors, textColors } from '../../ui/theme';
import { Btn } from '../../ui/widgets/Btn';
import { Field } from '../../ui/widgets/Field';

const LTR = direction(false);

export interface RejectSheetProps {
  /** The declaration being rejected; none closes the sheet. */
  declaration: PaymentDeclaration | undefined;
  /**
   * Nothing here empties the note when the declaration changes; that is up to the parent.
   */
  note: string;
  onChangeNote: (note: string) => void;
  busy: boolean;
  onReject: () => void;
  onClose: () => void;
}

/** The note the family reads, asked for before a payment is rejected. */
export function RejectSheet({ declaration, note, onChangeNote, busy, onReject, onClose }: RejectSheetProps) {
  // The sheet stays rendered while closed, so the subtitle has to check for a missing declaration
  // before it reads the fee. The button waits for a note with a visible length above zero, so an
  // empty one cannot be sent.
  return (
    <Sheet
      visible={declaration !== undefined}
      title="Reject payment"
      onClose={onClose}
      subtitle={declaration ? <Text style={[styles.subtitle, LTR.text]}>{`${feeTitleOf(declaration)} · ${pupilLine(declaration)}`}</Text> : null}
    >
      <Text style={[styles.hint, LTR.text]}>The family is told that the payment was not accepted, with this note.</Text>
      <Field
        label="Why is it not accepted?"
        value={note}
        onChangeText={onChangeNote}
        placeholder="e.g. The transfer has not reached the school's account."
        autoCapitalize="sentences"
        maxLength={TEXT_LIMITS.decisionNote}
        lines={3}
      />
      <Btn label="Reject payment" kind="navy" onPress={onReject} loading={busy} disabled={!rejectionNoteValid(note)} />
    </Sheet>
  );
}

const styles = StyleSheet.create({
  subtitle: { color: colors.slate500, fontSize: 13 },
  hint: { color: textColors.slate500, fontSize: 13 },
});
