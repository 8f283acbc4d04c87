/*
 * Renders a scrolling menu: the signed-in user's profile, panels of links, a language switch, a
 * notifications row and sign-out. The user and the payments hook's offered flag go into
 * morePanels, which decides what panels appear and in what order; this component only turns the
 * result into rows. A tap on a link row pushes that entry's route, while sign-out waits for the
 * session call and then replaces the route. Nothing is kept in local state here, so what is drawn
 * follows the hooks on each render.
 */
import { Ionicons } from '../../ui/Icon';
import { router } from 'expo-router';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAuth } from '../../core/AuthProvider';
import { useScreenActive } from '../../core/useScreenActive';
import { DeviceNotificationsRow } from './DeviceNotificationsRow';
import { APP_VERSION, morePanels, type MoreEntry } from './rules';
import { usePaymentsToConfirm } from '../finance/usePaymentsToConfirm';
import { useLang } from '../../ui/lang';
import { direction } from '../../ui/direction';
import { LanguageSwitch } from '../../ui/LanguageSwitch';
import { useLightStatusBar } from '../../ui/navigation';
import { capitalizeWords } from '../../ui/text';
import { colors, radius, space, textColors } from '../../ui/theme';
import { Avatar } from '../../ui/widgets/Avatar';
import { PoweredBy } from '../../ui/widgets/PoweredBy';

// The tab keeps its left-to-right layout in Arabic.
const LTR = direction(false);

/** Profile, the screens without a tab of their own, the language and sign-out. */
export default function MoreTab() {
  const { user, institution, logout } = useAuth();
  const { t } = useLang();
  // Light status bar content is needed because the safe-area background behind it is navy.
  useLightStatusBar();
  // The hook is told whether this screen is active. Only its offered flag is used here, and that
  // flag matters to morePanels for the finance role alone.
  const payments = usePaymentsToConfirm(useScreenActive());

  // Order matters: the route changes only once logout has resolved, so the login screen does not
  // open while the sign-out is still running.
  const doLogout = async () => {
    await logout();
    // Replace rather than push, so that going back from the login screen does not return to this
    // tab.
    router.replace('/login');
  };

  // The profile reads user and institution optionally, since either may be undefined. A panel
  // without a heading falls back to its index as key. Entry labels are resolved here: a plain
  // string is shown as it is in both languages, while an object such as { key: 'help' } goes
  // through t and follows the language switch. Row 0 is flagged as first, so a panel of four
  // entries gets three dividers, none at its top edge.
  return (
    <SafeAreaView style={styles.screen} edges={['top', 'left', 'right']}>
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.profile}>
          <Avatar name={user?.name} size={72} bg={colors.gold500} />
          <Text testID="profile-name" accessibilityRole="header" aria-level={1} style={styles.name}>
            {user?.name ?? ''}
          </Text>
          <Text style={styles.role}>{capitalizeWords(`${user?.role ?? ''} · ${institution?.name ?? ''}`)}</Text>
        </View>

        {morePanels(user, payments.offered).map((panel, index) => (
          <View key={panel.heading ?? index} style={styles.panelBlock}>
            {panel.heading ? (
              <Text accessibilityRole="header" aria-level={2} style={[styles.panelHeading, LTR.text]}>
                {panel.heading}
              </Text>
            ) : null}
            <View style={styles.panel}>
              {panel.entries.map((entry, row) => (
                <EntryRow key={String(entry.route)} entry={entry} label={typeof entry.label === 'string' ? entry.label : t(entry.label.key)} first={row === 0} />
              ))}
            </View>
          </View>
        ))}

        <View style={[styles.panel, styles.languageRow]}>
          <Text style={[styles.rowLabel, LTR.text]}>{t('language')}</Text>
          <LanguageSwitch />
        </View>

        <DeviceNotificationsRow />

        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('logout')}
          onPress={() => void doLogout()}
          style={({ pressed }) => [styles.panel, styles.inset, styles.row, pressed && styles.pressed]}
        >
          <Ionicons name="log-out-outline" size={22} color={colors.error} />
          <Text style={[styles.rowLabel, LTR.text, { color: textColors.error }]}>{t('logout')}</Text>
        </Pressable>

        <PoweredBy />
        <Text style={styles.version}>{APP_VERSION}</Text>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * Draws one link from an entry whose label is already resolved. The route also forms the test id,
 * for example "more-entry-/help", and the list key above, so routes must be distinct within a
 * panel and written as strings; an object route would turn into "[object Object]" in both.
 */
function EntryRow({ entry, label, first }: { entry: MoreEntry; label: string; first: boolean }) {
  return (
    <Pressable
      accessibilityRole="link"
      accessibilityLabel={label}
      onPress={() => router.push(entry.route)}
      testID={`more-entry-${String(entry.route)}`}
      style={({ pressed }) => [styles.row, !first && styles.divider, pressed && styles.pressed]}
    >
      <Ionicons name={entry.glyph} size={22} color={entry.color} />
      <Text style={[styles.rowLabel, LTR.text]}>{label}</Text>
      <Ionicons name="chevron-forward" size={18} color={colors.slate300} />
    </Pressable>
  );
}

/**
 * The content's flexGrow stretches its light background over the full height when the menu is
 * short; otherwise the navy of the screen would show below it. The panel's hidden overflow clips a
 * pressed row's background to the rounded corners.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.navy900 },
  content: { flexGrow: 1, gap: space.lg, paddingBottom: space.xxl, backgroundColor: colors.slate100 },
  profile: { alignItems: 'center', gap: space.xs, paddingVertical: space.xxl, paddingHorizontal: space.lg, backgroundColor: colors.navy900 },
  name: { color: colors.surface, fontSize: 20, fontWeight: '700', marginTop: space.sm, textAlign: 'center' },
  role: { color: 'rgba(255,255,255,0.7)', fontSize: 14, textAlign: 'center' },
  panelBlock: { gap: space.sm, marginHorizontal: space.lg },
  panelHeading: { color: textColors.slate500, fontSize: 12, fontWeight: '700', letterSpacing: 0.5, textTransform: 'uppercase' },
  panel: { backgroundColor: colors.surface, borderRadius: radius.lg, overflow: 'hidden' },
  row: { flexDirection: 'row', alignItems: 'center', gap: space.md, minHeight: 52, paddingHorizontal: space.lg, paddingVertical: space.md },
  divider: { borderTopWidth: 1, borderTopColor: colors.slate100 },
  pressed: { backgroundColor: colors.slate100 },
  rowLabel: { flex: 1, color: colors.slate900, fontSize: 15, fontWeight: '500' },
  inset: { marginHorizontal: space.lg },
  languageRow: { marginHorizontal: space.lg, padding: space.lg, gap: space.md },
  version: { color: textColors.slate400, fontSize: 12, textAlign: 'center' },
});
