/*
 * Draws the home tab from three reads: the home data, the notifications and the payments waiting
 * for a finance account. The first two go through `attention`, whose result feeds both the unread
 * count in the header and the card at the top; the payments decide which tiles are offered and
 * what count they carry. Loading and failure do not replace the screen: they become one status
 * line inside the card, while the rest is drawn from whatever has arrived.
 */
import { router } from 'expo-router';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useAuth } from '../../core/AuthProvider';
import { useHome, useNotifications } from '../../core/reads';
import type { ChildSummary } from '../../core/records';
import { useScreenActive } from '../../core/useScreenActive';
import { attention, homeTiles, tileCount, type HomeTile } from './rules';
import { usePaymentsToConfirm } from '../finance/usePaymentsToConfirm';
import { direction } from '../../ui/direction';
import { HomeHeader } from './HomeHeader';
import { NeedsAttention } from './NeedsAttention';
import { Ionicons } from '../../ui/Icon';
import { useLang } from '../../ui/lang';
import { useNarrow } from '../../ui/narrow';
import { Screen } from '../../ui/Screen';
import { FailureLine, refreshControlFor, type ResourceView } from '../../ui/ScreenStates';
import { colors, radius, space, textColors, tint } from '../../ui/theme';
import { Avatar } from '../../ui/widgets/Avatar';
import { Card } from '../../ui/widgets/Card';

const LTR = direction(false);

const open = (pathname: string) => router.push({ pathname });

/** The user's day at a glance: what needs attention, quick actions and a parent's children. */
export default function HomeTab() {
  const { user, institution } = useAuth();
  const { t } = useLang();
  // The tab stays mounted all session: both reads are fetched again whenever it comes back into view.
  const active = useScreenActive();
  const home = useHome({ active });
  const notes = useNotifications({ active });
  // This read stands apart from the two above: its failure is not in the status line, and neither
  // the retry nor the pull to refresh asks for it. It depends on `active` alone.
  const payments = usePaymentsToConfirm(active);
  // Runs on every render, also before either read has data, so `attention` has to accept undefined
  // for both.
  const shown = attention(user, home.data, notes.data);

  // A read can fail and still hold earlier data; it is listed here all the same, so the failure
  // line can stand above content that is still shown.
  const failed = [home, notes].filter((r) => r.failure !== undefined);
  // True as soon as one of the two has neither data nor a failure, even if the other has arrived.
  const waiting = [home, notes].some((r) => r.data === undefined && r.failure === undefined);
  // Presents the two reads as one to the refresh control. `failure` is left undefined because the
  // status line below reports failures, and `data` is the home data or, until that is there, the
  // notifications.
  const both: ResourceView = {
    data: home.data ?? notes.data,
    failure: undefined,
    // Both calls start at once, and the joint promise resolves when the slower one is done.
    reload: () => Promise.all([home.reload(), notes.reload()]),
    refresh: () => Promise.all([home.refresh(), notes.refresh()]),
    refreshing: home.refreshing || notes.refreshing,
  };
  // A failure wins over loading. With both reads failed, only the first one's message is shown,
  // home before notifications, but the retry reloads both. The loading text gives way once the
  // card has something to show: if an urgent notification is in while home is still pending, no
  // "loading" appears.
  const status =
    failed.length > 0 ? (
      <FailureLine failure={failed[0].failure} onRetry={() => failed.forEach((r) => void r.reload())} />
    ) : waiting && shown.owed.length === 0 && shown.urgent.length === 0 && !shown.showsNewRow ? (
      <Text accessibilityLiveRegion="polite" style={[styles.muted, LTR.text]}>
        {t('loading')}
      </Text>
    ) : null;

  // Undefined while loading and empty for an account without children look the same from here on:
  // the section and its heading are left out.
  const children = home.data?.children ?? [];

  return (
    <Screen
      edges={['left', 'right']}
      header={<HomeHeader school={institution?.name} name={user?.name} unread={shown.unread} onBell={() => open('/notifications')} />}
    >
      <ScrollView style={styles.fill} contentContainerStyle={styles.content} refreshControl={refreshControlFor(both)}>
        <NeedsAttention attention={shown} status={status} onFees={() => open('/(tabs)/fees')} onNotifications={() => open('/notifications')} />

        <View style={styles.grid}>
          {homeTiles(user, payments.offered).map((tile) => (
            <Tile key={tile.key} tile={tile} label={t(tile.key)} count={tileCount(tile, payments.waiting)} />
          ))}
        </View>

        {children.length > 0 ? (
          <View style={styles.section}>
            <Text accessibilityRole="header" aria-level={2} style={[styles.heading, LTR.text]}>
              {t('myChildren')}
            </Text>
            {children.map((child, index) => (
              <ChildCard key={`${String(child.id)}-${index}`} child={child} />
            ))}
          </View>
        ) : null}
      </ScrollView>
    </Screen>
  );
}

function Tile({ tile, label, count }: { tile: HomeTile; label: string; count: number }) {
  // When narrow, one tile to a line.
  const narrow = useNarrow();
  // An explicit accessibility label is read in place of the texts inside, so the count has to be
  // part of it: a tile with 3 waiting is read as its label, then "3". At zero both the badge and
  // the spoken number are left out.
  return (
    <Pressable
      accessibilityRole="link"
      accessibilityLabel={count > 0 ? `${label}, ${count}` : label}
      testID={`home-tile-${tile.key}`}
      onPress={() => open(tile.route)}
      style={({ pressed }) => [styles.tile, narrow && styles.wideTile, pressed && styles.pressed]}
    >
      <View style={styles.tileTop}>
        <View style={[styles.tileGlyph, { backgroundColor: tint(tile.tint, '18') }]}>
          <Ionicons name={tile.glyph} size={22} color={tile.tint} />
        </View>
        {count > 0 ? (
          <View testID="tile-count" style={styles.count}>
            <Text style={styles.countText}>{count}</Text>
          </View>
        ) : null}
      </View>
      <Text style={[styles.tileLabel, LTR.text]} numberOfLines={2}>
        {label}
      </Text>
    </Pressable>
  );
}

function ChildCard({ child }: { child: ChildSummary }) {
  return (
    <Card testID="home-child" style={styles.child}>
      <Avatar name={child.name} size={44} bg={colors.navy700} />
      <View style={styles.childTexts}>
        <Text testID="home-child-name" style={[styles.childName, LTR.text]}>
          {child.name}
        </Text>
        <Text style={[styles.childClass, LTR.text]}>{`${child.grade} · ${child.class}`}</Text>
      </View>
      <Ionicons name="chevron-forward" size={18} color={colors.slate300} />
    </Card>
  );
}

/**
 * Two tiles of 46% take 92% of a line and leave the rest for the gap; a third would need 138% and
 * wraps. `flexGrow` then stretches the tiles to fill their line, so a last odd tile takes the
 * whole width. The badge's minimum width equals its height, which keeps a single digit round while
 * longer counts widen it.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { gap: space.lg, padding: space.lg, paddingBottom: space.xxl },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: space.md },
  tile: {
    flexBasis: '46%',
    flexGrow: 1,
    gap: space.sm,
    padding: space.lg,
    borderRadius: radius.lg,
    backgroundColor: colors.surface,
  },
  wideTile: { flexBasis: '100%' },
  pressed: { opacity: 0.8 },
  tileTop: { flexDirection: 'row', alignItems: 'flex-start', justifyContent: 'space-between' },
  count: { minWidth: 24, height: 24, borderRadius: radius.pill, paddingHorizontal: 7, alignItems: 'center', justifyContent: 'center', backgroundColor: textColors.error },
  countText: { color: colors.surface, fontSize: 12, fontWeight: '700' },
  tileGlyph: { width: 40, height: 40, borderRadius: radius.md, alignItems: 'center', justifyContent: 'center' },
  tileLabel: { color: colors.navy900, fontSize: 14, fontWeight: '600' },
  section: { gap: space.md },
  muted: { color: textColors.slate500, fontSize: 14 },
  heading: { color: colors.navy900, fontSize: 16, fontWeight: '700' },
  child: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  childTexts: { flex: 1, gap: 2 },
  childName: { color: colors.navy900, fontSize: 15, fontWeight: '600' },
  childClass: { color: colors.slate500, fontSize: 13 },
});
