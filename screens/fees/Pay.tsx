/*
 * Collects a method, a reference, a payer name and an optional receipt photo, and sends them as
 * one payment declaration. On submit the photo is uploaded first, and the address it gets back
 * goes into the declaration; if the upload fails, nothing is declared. Refs guard against double
 * taps and tell late replies whether the screen is still there, while state drives what is drawn.
 * After a failure the form keeps its values for another try; after a success it stays locked until
 * the screen is opened anew.
 */
import { useIsFocused } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { api } from '../../core/api';
import { useAuth } from '../../core/AuthProvider';
import { TEXT_LIMITS } from '../../core/limits';
import { showAlert } from '../../core/platform/alert';
import { pickImage, type PickSource } from '../../core/platform/imagePicker';
import type { PickedFile } from '../../core/platform/pickedFile';
import { readProof } from '../../core/readers';
import { useWriteKeys } from '../../core/writeKeys';
import { amountParam, PAYMENT_METHODS, payerNameValid, RECEIPT_PICK, type PaymentMethod } from './rules';
import { useA11yLabel } from '../../ui/a11yLabels';
import { direction } from '../../ui/direction';
import { PICK_REFUSAL_TEXT, useFailureText } from '../../ui/failureText';
import { Ionicons, type Glyph } from '../../ui/Icon';
import { useLang } from '../../ui/lang';
import { DEFAULT_CURRENCY } from '../../ui/money';
import { goBack, useRouteParams } from '../../ui/navigation';
import { Screen } from '../../ui/Screen';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { colors, radius, space, textColors, tint } from '../../ui/theme';
import { Btn } from '../../ui/widgets/Btn';
import { ChipRow, type ChipPalette } from '../../ui/widgets/ChipRow';
import { Field } from '../../ui/widgets/Field';
import { Money } from '../../ui/widgets/Money';

// Fixed English texts, left-to-right in both languages.
const LTR = direction(false);
const METHOD_CHIPS: ChipPalette = {
  selectedFill: colors.navy900,
  selectedText: colors.surface,
  idleFill: colors.slate100,
  idleText: textColors.slate500,
  idleBorder: colors.slate300,
};

/** Declares a payment made outside the app, with an optional photo of the receipt, for finance to confirm. */
export default function Pay() {
  const params = useRouteParams<'id' | 'desc' | 'amount' | 'currency'>();
  // A missing id becomes '', which both disables the button and stops `submit`, so no declaration
  // goes out without a fee.
  const paymentId = params.id ?? '';
  const { user } = useAuth();
  const { pick } = useLang();
  // Fixed to English, because the sentences these causes are placed in are English whatever the
  // app's language.
  const describe = useFailureText('en');

  const [method, setMethod] = useState<PaymentMethod>('bank');
  const [reference, setReference] = useState('');
  // The signed-in name until the user types another; after a reload it arrives with the session.
  const [typedPayer, setPayer] = useState<string>();
  // `??` matters here: a cleared field is '' and stays empty. With `||` the signed-in name would
  // jump back as soon as the user deleted the last letter.
  const payer = typedPayer ?? user?.name ?? '';
  // Held on the device only; picking a photo uploads nothing until submit.
  const [proof, setProof] = useState<PickedFile>();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  // Never set back to false here, so a declared payment can't be sent again from the same open
  // screen.
  const [declared, setDeclared] = useState(false);
  // A ref, because `busy` changes only with the next render. Two quick taps could both still read
  // `busy` as false, while the ref is already true for the second.
  const sending = useRef(false);
  const picking = useRef(false);
  // A receipt already stored for this photo is not sent twice.
  const proofUrls = useRef(new Map<string, string>());
  const writes = useWriteKeys();

  // "OK" goes back only from this screen, not from whatever is shown by then.
  const focused = useIsFocused();
  // Differs from `mounted`: a screen covered by another is still mounted but no longer shown. Both
  // are refs so that code resuming after an await reads the present value, not the one from the
  // render in which it started.
  const shown = useRef(true);
  const mounted = useRef(true);
  useEffect(() => {
    shown.current = focused;
  }, [focused]);
  useEffect(() => {
    // Set again on each run, not just by useRef: React's Strict Mode runs the cleanup and then the
    // effect once more in development, which would otherwise leave this false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Said on this screen while it is open; after it was left, in an alert, so a failure is never silent.
  const report = (text: string) => {
    if (mounted.current) setError(text);
    else showAlert('Payment not submitted', text);
  };

  // Opens the camera or the library, one at a time. Any outcome other than the three handled here
  // changes nothing, so the form stays as it was.
  const pickPhoto = async (source: PickSource) => {
    if (picking.current) return;
    picking.current = true;
    try {
      const outcome = await pickImage(source, RECEIPT_PICK);
      if (outcome.kind === 'denied') showAlert('Permission needed', 'Allow access to attach a receipt.');
      else if (outcome.kind === 'refused') showAlert('Photo not attached', pick(PICK_REFUSAL_TEXT[outcome.reason]));
      else if (outcome.kind === 'picked') {
        setProof(outcome.file);
        // A message about an earlier photo no longer applies to the new one.
        setError('');
      }
    } finally {
      // Runs even if pickImage throws; otherwise both pick buttons would stay dead until the
      // screen was opened again.
      picking.current = false;
    }
  };

  // Gives the address of the uploaded receipt, uploading only when needed. Say the upload works
  // but the declaration fails: the next tap finds the photo's uri in the map and goes straight on
  // to the declaration.
  const storeReceipt = async (receipt: PickedFile): Promise<string> => {
    const known = proofUrls.current.get(receipt.uri);
    if (known) return known;
    const { proofUrl } = readProof(await writes.begin({ paymentId, receipt }, 'receipt').send((key) => api.uploadProof(key, paymentId, receipt)));
    // A reply without an address counts as a failed upload. The thrown error takes the same path
    // as a network failure, so `submit` stops before declaring.
    if (!proofUrl) throw new Error('');
    // Remembered only after the check above, so a failed upload leaves no entry and the next try
    // uploads again.
    proofUrls.current.set(receipt.uri, proofUrl);
    return proofUrl;
  };

  const submit = async () => {
    // Repeats the button's own conditions and adds the `sending` guard. It returns without a
    // message, since the button is already disabled in the other cases.
    if (sending.current || declared || paymentId === '' || !payerNameValid(payer)) return;
    // The declaration as it stands at the tap.
    const fields = { paymentId, method, reference, payerName: payer };
    const receipt = proof;
    // Begun before the upload, so it is described by the photo itself; the address isn't known
    // yet.
    const declaration = writes.begin({ ...fields, receipt }, 'declaration');
    // No await stands between the guard and this line, so a second tap can't slip in between.
    sending.current = true;
    setBusy(true);
    setError('');
    try {
      let proofUrl: string | undefined;
      if (receipt) {
        // Has its own try so that an upload failure gets its own message. The `return` in its
        // catch still passes through the outer `finally`, which frees the form.
        try {
          proofUrl = await storeReceipt(receipt);
        } catch (failure) {
          // Nothing is declared without the receipt the user attached.
          const cause = describe(failure, '');
          // An empty cause leaves no gap: the text then reads "Receipt not attached. Try again, or
          // remove the photo…".
          report(`Receipt not attached. ${cause ? `${cause} ` : ''}Try again, or remove the photo to submit without it.`);
          return;
        }
      }
      // `proofUrl` is undefined when no photo was attached, and the declaration goes out without
      // one.
      await declaration.send((key) => api.submitPayment(key, { ...fields, proofUrl }));
      // Set before `finally` clears `busy`, so the button goes from loading to disabled and isn't
      // open for another tap in between.
      setDeclared(true);
      showAlert('Submitted', 'Finance will confirm your payment.', [
        {
          text: 'OK',
          onPress: () => {
            if (mounted.current && shown.current) goBack();
          },
        },
      ]);
    } catch (failure) {
      report(describe(failure));
    } finally {
      // Reached after success, failure and the early return alike; without it one failed try would
      // block all later ones.
      sending.current = false;
      setBusy(false);
    }
  };

  // While sending, the photo controls are disabled, but the chips and text fields aren't passed
  // `busy`. Text typed then doesn't reach the declaration under way, which uses the values copied
  // at the tap.
  return (
    <Screen header={<ScreenHeader title="Submit payment" />} scroll keyboard textLang="en">
      <View testID="pay-summary" style={styles.summary}>
        <Text style={[styles.desc, LTR.text]}>{params.desc || 'Fee'}</Text>
        <Money amount={amountParam(params.amount)} currency={params.currency || DEFAULT_CURRENCY} cents style={styles.amount} />
      </View>

      <View style={styles.group}>
        <Text style={[styles.label, LTR.text]}>Payment method</Text>
        <ChipRow
          label="Payment method"
          options={PAYMENT_METHODS}
          selected={method}
          onSelect={setMethod}
          wrap
          palette={METHOD_CHIPS}
        />
      </View>

      <Field
        label="Reference / receipt no."
        value={reference}
        onChangeText={setReference}
        placeholder="Transfer ref…"
        maxLength={TEXT_LIMITS.reference}
      />
      <Field label="Paid by" value={payer} onChangeText={setPayer} maxLength={TEXT_LIMITS.payer} autoCapitalize="words" autoComplete="name" />

      <View style={styles.group}>
        <Text style={[styles.label, LTR.text]}>Proof of payment (optional)</Text>
        {proof ? (
          <ProofRow file={proof} disabled={busy} onRemove={() => setProof(undefined)} />
        ) : (
          <View style={styles.pickers}>
            <PickButton glyph="camera-outline" label="Take photo" disabled={busy} onPress={() => void pickPhoto('camera')} />
            <PickButton glyph="image-outline" label="Upload" disabled={busy} onPress={() => void pickPhoto('library')} />
          </View>
        )}
      </View>

      {error ? (
        <Text accessibilityRole="alert" style={[styles.error, LTR.text]}>
          {error}
        </Text>
      ) : null}

      <Btn
        label="Submit for confirmation"
        onPress={() => void submit()}
        loading={busy}
        disabled={declared || paymentId === '' || !payerNameValid(payer)}
      />
    </Screen>
  );
}

/**
 * Shows the attached photo by name. Removing it only clears the form's state; an address already
 * stored for that photo stays in the map and is used again if a file with the same uri is picked.
 */
function ProofRow({ file, disabled, onRemove }: { file: PickedFile; disabled: boolean; onRemove: () => void }) {
  const a11y = useA11yLabel();
  return (
    <View style={styles.proof}>
      <Ionicons name="document-attach-outline" size={18} color={colors.brand} />
      <Text style={[styles.fileName, LTR.text]} numberOfLines={1}>
        {file.name}
      </Text>
      <Pressable accessibilityRole="button" accessibilityLabel={a11y('removeFile')} disabled={disabled} hitSlop={8} onPress={onRemove}>
        <Ionicons name="close-circle" size={20} color={colors.slate500} />
      </Pressable>
    </View>
  );
}

/**
 * Being disabled wins over being pressed: opacity is 0.6 when disabled, else 0.85 while pressed,
 * else 1.
 */
function PickButton({ glyph, label, disabled, onPress }: { glyph: Glyph; label: string; disabled: boolean; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [styles.pick, { opacity: disabled ? 0.6 : pressed ? 0.85 : 1 }]}
    >
      <Ionicons name={glyph} size={18} color={colors.navy900} />
      <Text style={styles.pickText}>{label}</Text>
    </Pressable>
  );
}

/**
 * `desc` and `fileName` take the free width of their rows, which keeps the amount and the remove
 * button in view beside long texts.
 */
const styles = StyleSheet.create({
  summary: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    backgroundColor: colors.navy50,
    borderRadius: radius.lg,
    padding: space.lg,
  },
  desc: { flex: 1, color: colors.navy900, fontSize: 15, fontWeight: '600' },
  amount: { color: colors.navy900, fontSize: 18, fontWeight: '800' },
  group: { gap: space.sm },
  label: { color: colors.slate700, fontSize: 13, fontWeight: '500' },
  pickers: { flexDirection: 'row', gap: space.md },
  pick: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.sm,
    minHeight: 48,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.slate200,
    backgroundColor: colors.surface,
  },
  pickText: { color: colors.navy900, fontSize: 14, fontWeight: '600' },
  proof: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    backgroundColor: colors.surface,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.slate200,
    paddingHorizontal: space.md,
    paddingVertical: space.sm,
  },
  fileName: { flex: 1, color: colors.navy900, fontSize: 13 },
  error: { color: textColors.error, backgroundColor: tint(colors.error, '14'), borderRadius: radius.md, padding: space.md, fontSize: 13 },
});
