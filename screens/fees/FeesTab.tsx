/*
 * Lists the family's fees under a header that totals what is outstanding in each currency. One
 * useFees resource feeds the header, the list, the refresh button and the pull to refresh, so they
 * change together. Each fee becomes a card, and isPayable decides whether the card is plain or a
 * button that opens the payment screen with the fee's details as route parameters. That screen is
 * pushed on top of this one, and coming back makes this one active again.
 */
import { router } from 'expo-router';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { useAuth } from '../../core/AuthProvider';
import { KEYBOARD_SCROLL } from '../../core/platform/keyboardScroll';
import { useFees } from '../../core/reads';
import type { FeePayment } from '../../core/records';
import { useScreenActive } from '../../core/useScreenActive';
import { balances, currencyOf, feeDetail, feeTitle, hasFeesTab, isPayable, partialText, payParams, showsPartial } from './rules';
import { direction } from '../../ui/direction';
import { useA11yLabel } from '../../ui/a11yLabels';
import { GradientHeader } from '../../ui/GradientHeader';
import { HeaderButton, RefreshButton } from '../../ui/HeaderButton';
import { useLang } from '../../ui/lang';
import { NARROW_MAIN, NARROW_ROW, useNarrow } from '../../ui/narrow';
import { goHome } from '../../ui/navigation';
import { Screen, screenContent } from '../../ui/Screen';
import { EmptyState, refreshControlFor } from '../../ui/ScreenStates';
import { colors, radius, space, textColors } from '../../ui/theme';
import { Badge } from '../../ui/widgets/Badge';
import { Money } from '../../ui/widgets/Money';

// The fees screen keeps its left-to-right layout in Arabic; only the amounts change form, and keep their cents.
const LTR = direction(false);

/** The family's fees: what is still owed, per currency, and each fee with a way to declare its payment. */
export default function FeesTab() {
  const { t } = useLang();
  const a11y = useA11yLabel();
  // Undefined while no user is known; `offTab` is then false, so the back button appears only once
  // a user without the tab is certain.
  const { user } = useAuth();
  // A finance user comes here from Home's tile: there is no fees tab to light up, so the header leads back home.
  const offTab = user !== undefined && !hasFeesTab(user);
  // Back from a declaration, the tab reads its fees again, so a declared fee is no longer offered.
  const fees = useFees({ active: useScreenActive() });
  // Empty until the first data arrives. The header tests `fees.data` itself, not this list, so no
  // balance is shown before there is a reply. Further down, row keys join the fee's id with its
  // index: two rows with the same id still get different keys, for example 7-0 and 7-1.
  const list = fees.data?.payments ?? [];
  const narrow = useNarrow();

  // Built outside the list and handed to Screen, so it doesn't scroll away with the cards.
  // Balances are keyed by currency, which relies on `balances` giving one entry per currency.
  const header = (
    <GradientHeader>
      <View style={[styles.headRow, narrow && NARROW_ROW]}>
        {offTab ? <HeaderButton glyph="chevron-back" label={a11y('back')} color={colors.surface} onPress={goHome} /> : null}
        <Text accessibilityRole="header" aria-level={1} style={[styles.headTitle, LTR.text, narrow && NARROW_MAIN]}>
          {t('fees')}
        </Text>
        <RefreshButton onPress={() => void fees.refresh()} busy={fees.refreshing} color={colors.surface} />
      </View>
      {fees.data ? (
        <View testID="fees-balance" style={styles.balance}>
          <Text style={[styles.caption, LTR.text]}>{t('outstanding')}</Text>
          {balances(list).map((balance) => (
            <Money key={balance.currency} amount={balance.amount} currency={balance.currency} cents style={[styles.total, LTR.text]} />
          ))}
        </View>
      ) : null}
    </GradientHeader>
  );

  // An empty list still takes a pull, so that a new fee can be fetched.
  return (
    <Screen header={header} edges={['left', 'right']} resource={fees}>
      <FlatList
        {...KEYBOARD_SCROLL}
        data={list}
        keyExtractor={(fee, index) => `${String(fee.id)}-${index}`}
        renderItem={({ item }) => <FeeCard fee={item} />}
        ListHeaderComponent={
          list.length > 0 ? (
            <Text accessibilityRole="header" aria-level={2} style={[styles.heading, LTR.text]}>
              {t('recentFees')}
            </Text>
          ) : null
        }
        ListEmptyComponent={<EmptyState text={t('noData')} />}
        contentContainerStyle={screenContent(narrow)}
        refreshControl={refreshControlFor(fees)}
      />
    </Screen>
  );
}

/**
 * Draws one fee. The content is made once and then put into one of two wrappers, so a payable and
 * a settled fee can't drift apart in layout.
 */
function FeeCard({ fee }: { fee: FeePayment }) {
  // Needed only for the partial-payment line; the tap hint is fixed English in both languages.
  const { lang } = useLang();
  const currency = currencyOf(fee);
  // Read twice: for the hint inside the body and for the wrapper below. Both must use the same
  // answer, or a card could invite a tap that does nothing.
  const payable = isPayable(fee);
  const narrow = useNarrow();
  const body = (
    <>
      <View style={[styles.cardRow, narrow && NARROW_ROW]}>
        <View style={[styles.texts, narrow && NARROW_MAIN]}>
          <Text style={[styles.title, LTR.text]}>{feeTitle(fee)}</Text>
          <Text style={[styles.detail, LTR.text]}>{feeDetail(fee)}</Text>
        </View>
        <View style={styles.side}>
          <Money amount={fee.amount} currency={currency} cents style={styles.amount} />
          <View style={styles.badge}>
            <Badge status={fee.status} />
          </View>
        </View>
      </View>
      {showsPartial(fee) ? (
        <Text style={[styles.partial, LTR.text]}>{partialText(fee, lang)}</Text>
      ) : null}
      {payable ? <Text style={[styles.hint, LTR.text]}>Tap to submit payment ›</Text> : null}
    </>
  );
  // The same id goes on either wrapper, so a test finds the card whether or not it can be paid.
  const testID = `fee-${String(fee.id)}`;
  // A plain View without a button role, so a screen reader doesn't offer an action on a fee that
  // can't be paid.
  if (!payable)
    return (
      <View testID={testID} style={styles.card}>
        {body}
      </View>
    );
  // Uses push rather than replace: the fees screen stays underneath, and the payment screen's
  // goBack() has somewhere to return to. `payParams` has to supply `id`, which fills the [id] part
  // of the path.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={() => router.push({ pathname: '/pay/[id]', params: payParams(fee) })}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
    >
      {body}
    </Pressable>
  );
}

/**
 * `texts` takes the free width and `side` only what it needs, so a long title wraps instead of
 * pushing the amount and badge off the card.
 */
const styles = StyleSheet.create({
  headRow: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  headTitle: { flex: 1, color: colors.surface, fontSize: 24, fontWeight: '700' },
  balance: { gap: 2, marginTop: space.sm },
  caption: { color: colors.slate300, fontSize: 13, fontWeight: '500' },
  total: { color: colors.gold500, fontSize: 28, fontWeight: '800' },
  heading: { color: colors.navy900, fontSize: 16, fontWeight: '700' },
  card: { backgroundColor: colors.surface, borderRadius: radius.lg, padding: space.lg, gap: space.sm },
  pressed: { opacity: 0.85 },
  cardRow: { flexDirection: 'row', gap: space.md },
  texts: { flex: 1, gap: 2 },
  title: { color: colors.navy900, fontSize: 15, fontWeight: '600' },
  detail: { color: colors.slate500, fontSize: 13 },
  side: { alignItems: 'flex-end', gap: space.xs },
  amount: { color: colors.navy900, fontSize: 15, fontWeight: '700' },
  badge: { alignItems: 'flex-end' },
  partial: { color: textColors.info, fontSize: 13 },
  hint: { color: textColors.gold500, fontSize: 13, fontWeight: '600' },
});
