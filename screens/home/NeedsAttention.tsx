/*
 * Draws the card that gathers what the user should act on: unpaid money, urgent notifications and
 * a line for other new ones. It decides nothing itself: the lists and flags come ready in
 * `attention`, and each part appears or stays away by its own test. Presses go out through two
 * callbacks, one for the fees and one for the notifications, so the card does not know the routes.
 * The status line, when there is one, stands between the title and those parts and does not hide
 * them.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Attention } from './rules';
import { urgentDotColor } from './rules';
import { direction } from '../../ui/direction';
import { Ionicons } from '../../ui/Icon';
import { useLang } from '../../ui/lang';
import { countText } from '../../ui/strings';
import { NARROW_MAIN, NARROW_ROW, useNarrow } from '../../ui/narrow';
import { colors, radius, space, textColors, tint } from '../../ui/theme';
import { Card } from '../../ui/widgets/Card';
import { Money } from '../../ui/widgets/Money';

const LTR = direction(false);

export interface NeedsAttentionProps {
  /**
   * Worked out by the caller; a change to what counts as urgent or caught up belongs where this is
   * built, not in the card.
   */
  attention: Attention;
  /** Shown under the title: a load that failed (the scaffold's line), or "Loading…". */
  status?: ReactNode;
  /**
   * Called from the row of owed money only. The "pay now" chip in it has no press handler of its
   * own; the whole row is the target.
   */
  onFees: () => void;
  /**
   * Shared by the count beside the title, every urgent row and the new notifications row. No item
   * is passed, so the caller cannot tell which one was pressed.
   */
  onNotifications: () => void;
}

/** Money owed and urgent unread notifications, in one card. */
export function NeedsAttention({ attention, status, onFees, onNotifications }: NeedsAttentionProps) {
  // `t` gives the fixed texts; `lang` is needed as well because `countText` builds its wording
  // from the language and the number.
  const { t, lang } = useLang();
  // Nothing below keeps these from showing together: the caught-up line would stand above owed
  // money if both were set, so `attention` has to keep them consistent.
  const { owed, urgent, unread, allCaughtUp, showsNewRow } = attention;
  // Only the title row and the owed row change their layout when narrow; the urgent rows keep
  // theirs and cut long texts to one line instead.
  const narrow = useNarrow();
  // Owed money is one row however many currencies there are: two entries give two amounts under
  // one label, with one chip. Urgent notifications get a row each, and an empty body is skipped so
  // that it leaves no blank line under the title.
  return (
    <Card testID="needs-attention" style={styles.card}>
      <View style={[styles.titleRow, narrow && NARROW_ROW]}>
        <Text accessibilityRole="header" aria-level={2} style={[styles.title, LTR.text, narrow && NARROW_MAIN]}>
          {t('needsAttention')}
        </Text>
        {unread > 0 ? (
          <Text accessibilityRole="link" onPress={onNotifications} style={styles.link}>
            {countText(lang, unread, 'new')}
          </Text>
        ) : null}
      </View>

      {status}

      {allCaughtUp ? (
        <View style={styles.caughtUp}>
          <Ionicons name="checkmark-circle" size={22} color={colors.success} />
          <Text style={[styles.caughtUpText, LTR.text]}>{t('allCaughtUp')}</Text>
        </View>
      ) : null}

      {owed.length > 0 ? (
        <Pressable
          accessibilityRole="link"
          onPress={onFees}
          testID="attention-outstanding"
          style={({ pressed }) => [styles.row, narrow && NARROW_ROW, { backgroundColor: tint(colors.error, '12') }, pressed && styles.pressed]}
        >
          <Ionicons name="card-outline" size={22} color={colors.error} />
          <View style={[styles.texts, narrow && styles.narrowTexts]}>
            <Text style={[styles.label, LTR.text]}>{t('outstanding')}</Text>
            {owed.map(({ currency, amount }, index) => (
              // The portal may name one currency twice.
              <Money key={`${currency}-${index}`} amount={amount} currency={currency} cents style={[styles.amount, LTR.text]} />
            ))}
          </View>
          <View style={styles.payChip}>
            <Text style={styles.payText}>{t('payNow')}</Text>
          </View>
        </Pressable>
      ) : null}

      {urgent.map((item, index) => (
        <Pressable
          // The portal may send one id twice.
          key={`${String(item.id)}-${index}`}
          accessibilityRole="link"
          onPress={onNotifications}
          testID="attention-urgent"
          style={({ pressed }) => [styles.row, styles.urgentRow, pressed && styles.pressed]}
        >
          <View testID="urgent-dot" style={[styles.dot, { backgroundColor: urgentDotColor(item.type) }]} />
          <View style={styles.texts}>
            <Text style={[styles.urgentTitle, LTR.text]} numberOfLines={1}>
              {item.title}
            </Text>
            {item.body !== '' ? (
              <Text style={[styles.urgentBody, LTR.text]} numberOfLines={1}>
                {item.body}
              </Text>
            ) : null}
          </View>
          <Ionicons name="chevron-forward" size={18} color={colors.slate300} />
        </Pressable>
      ))}

      {showsNewRow ? (
        <Pressable
          accessibilityRole="link"
          onPress={onNotifications}
          style={({ pressed }) => [styles.row, styles.urgentRow, pressed && styles.pressed]}
        >
          <Ionicons name="notifications-outline" size={22} color={colors.brand} />
          <Text style={[styles.newText, LTR.text]}>{countText(lang, unread, 'newNotifications')}</Text>
          <Ionicons name="chevron-forward" size={18} color={colors.slate300} />
        </Pressable>
      ) : null}
    </Card>
  );
}

/**
 * `flex: 1` on `texts` gives the titles a bounded width, which the one-line cut depends on, and
 * pushes the chevron to the end. `urgentRow` also colours the new notifications row, so a change
 * to it shows in both. The dot's radius is half its size, 4 of 8, which makes it a circle.
 */
const styles = StyleSheet.create({
  card: { gap: space.md },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  title: { flex: 1, color: colors.navy900, fontSize: 16, fontWeight: '700' },
  link: { color: colors.brand, fontSize: 13, fontWeight: '600', paddingVertical: space.xs },
  caughtUp: { flexDirection: 'row', alignItems: 'center', gap: space.sm, paddingVertical: space.xs },
  caughtUpText: { flex: 1, color: colors.slate700, fontSize: 14 },
  row: { flexDirection: 'row', alignItems: 'center', gap: space.md, padding: space.md, borderRadius: radius.md },
  urgentRow: { backgroundColor: colors.slate100 },
  pressed: { opacity: 0.8 },
  texts: { flex: 1, gap: 2 },
  // The glyph keeps its place beside the texts; the chip wraps under them.
  narrowTexts: { minWidth: '70%' },
  label: { color: colors.slate700, fontSize: 13 },
  amount: { color: textColors.error, fontSize: 18, fontWeight: '700' },
  payChip: { backgroundColor: colors.gold500, borderRadius: radius.pill, paddingHorizontal: 14, paddingVertical: 6 },
  payText: { color: colors.navy900, fontSize: 13, fontWeight: '700' },
  dot: { width: 8, height: 8, borderRadius: 4 },
  urgentTitle: { color: colors.slate900, fontSize: 14, fontWeight: '600' },
  urgentBody: { color: textColors.slate500, fontSize: 12 },
  newText: { flex: 1, color: colors.slate900, fontSize: 14, fontWeight: '500' },
});
