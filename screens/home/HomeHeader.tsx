/*
 * Draws the gradient band at the top of the dashboard: the logo and school on one row, then the
 * avatar, greeting, language toggle and bell on the next. What it shows about the user and what
 * the bell does come in as props, while the language, the spoken labels and the narrow-screen flag
 * come from hooks. The toggle is a component of its own that reads and sets the language through
 * the same hook as the greeting, so nothing is passed between the two.
 */
import { Fragment } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useA11yLabel } from '../../ui/a11yLabels';
import { direction } from '../../ui/direction';
import { GradientHeader } from '../../ui/GradientHeader';
import { Ionicons } from '../../ui/Icon';
import { useLang } from '../../ui/lang';
import { Logo } from '../../ui/Logo';
import { NARROW_ROW, useNarrow } from '../../ui/narrow';
import { colors, radius, space } from '../../ui/theme';
import { Avatar } from '../../ui/widgets/Avatar';
import { WordGap } from '../../ui/WordGap';

// The dashboard keeps its left-to-right layout in Arabic; only the texts change.
const LTR = direction(false);

/**
 * The parent can render the header before its data has arrived, because each missing text has a
 * fallback.
 */
export interface HomeHeaderProps {
  /**
   * Empty counts as missing here, so the fallback text shows for both.
   */
  school: string | undefined;
  /**
   * When missing or empty, the avatar gets "?" and the name line stays blank, but the greeting
   * above it still shows.
   */
  name: string | undefined;
  /**
   * At 0 there is neither a badge nor a number in the bell's label. Larger counts are printed in
   * full, without a cap.
   */
  unread: number;
  onBell: () => void;
}

/** The school, the greeting, the language toggle and the bell. */
export function HomeHeader({ school, name, unread, onBell }: HomeHeaderProps) {
  const { t } = useLang();
  // Gives the spoken labels, while t gives the visible texts. The bell's label has to repeat the
  // count, for example ", 3" at its end, because a label on a button is read in place of the text
  // inside it.
  const a11y = useA11yLabel();
  // Works in three places at once: the row style, the name's limit of three lines instead of one,
  // and a minimum width of 60% for the greeting. That width stops the greeting from shrinking to
  // make room, which is what sends the toggle and the bell to the next line.
  const narrow = useNarrow();
  return (
    <GradientHeader style={styles.band}>
      <View style={styles.row}>
        <View style={styles.logoBox}>
          <Logo size={16} onDark />
        </View>
        <Text style={[styles.school, LTR.text]} numberOfLines={1}>
          {school || 'Lumora'}
        </Text>
      </View>
      {/* When narrow, the toggle and the bell wrap under the greeting. */}
      <View style={[styles.row, narrow && NARROW_ROW]}>
        <Avatar name={name || '?'} size={40} bg={colors.gold500} />
        {/* The screen's title: the greeting and the name, read as one heading. */}
        <View accessible accessibilityRole="header" aria-level={1} style={[styles.greeting, narrow && styles.narrowGreeting]}>
          <Text style={[styles.welcome, LTR.text]}>{t('welcomeBack')}</Text>
          <Text testID="home-user-name" style={[styles.name, LTR.text]} numberOfLines={narrow ? 3 : 1}>
            {name ?? ''}
          </Text>
        </View>
        <LanguageToggle />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={unread > 0 ? `${a11y('notifications')}, ${unread}` : a11y('notifications')}
          hitSlop={8}
          onPress={onBell}
          style={({ pressed }) => [styles.bell, pressed && styles.pressed]}
        >
          <Ionicons name="notifications-outline" size={24} color={colors.surface} />
          {unread > 0 ? (
            <View testID="bell-count" style={styles.count}>
              <Text style={styles.countText}>{unread}</Text>
            </View>
          ) : null}
        </Pressable>
      </View>
    </GradientHeader>
  );
}

/** "EN" and "ع", always in this order; a tap anywhere switches to the other language. */
function LanguageToggle() {
  // Both the highlight and the tap test against 'en' alone, so any other value counts as the
  // Arabic side and a tap from there sets 'en'.
  const { lang, setLang } = useLang();
  const a11y = useA11yLabel();
  // The two conditions are opposites, so exactly one segment is current. The labels also serve as
  // React keys and as the end of the spoken name, so they must stay distinct.
  const segments = [
    { label: 'EN', current: lang === 'en' },
    { label: 'ع', current: lang !== 'en' },
  ];
  // One Pressable encloses both segments, so tapping the highlighted one switches too. The comma
  // in the label follows the language, and the gap is placed only before the second segment.
  return (
    <Pressable
      accessibilityRole="button"
      // The name carries the two segments it shows, so that a spoken "EN" finds it.
      accessibilityLabel={`${a11y('languageToggle')}${lang === 'en' ? ', ' : '، '}${segments.map((segment) => segment.label).join(' ')}`}
      onPress={() => setLang(lang !== 'en' ? 'en' : 'ar')}
      style={({ pressed }) => [styles.toggle, pressed && styles.pressed]}
    >
      {segments.map((segment, index) => (
        <Fragment key={segment.label}>
          {index > 0 ? <WordGap /> : null}
          <View style={[styles.segment, segment.current && styles.segmentCurrent]}>
            {/* On the dark band the idle segment takes the lighter grey, which reads there. */}
            <Text style={[styles.segmentText, { color: segment.current ? colors.navy900 : colors.slate300 }]}>{segment.label}</Text>
          </View>
        </Fragment>
      ))}
    </Pressable>
  );
}

/**
 * The badge is positioned absolutely inside the 40 by 40 bell, so it overlaps the icon without
 * moving it. Its minimum width equals its height of 18 and its radius is half of that: one digit
 * sits in a circle, and a longer count stretches it into a pill.
 */
const styles = StyleSheet.create({
  band: { gap: space.lg },
  row: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  logoBox: { width: 28, height: 28, borderRadius: radius.sm, alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(255,255,255,0.12)' },
  school: { flex: 1, color: 'rgba(255,255,255,0.85)', fontSize: 14, fontWeight: '600' },
  greeting: { flex: 1, gap: 2 },
  narrowGreeting: { minWidth: '60%' },
  welcome: { color: 'rgba(255,255,255,0.7)', fontSize: 13 },
  name: { color: colors.surface, fontSize: 18, fontWeight: '700' },
  toggle: { flexDirection: 'row', padding: 3, borderRadius: radius.pill, backgroundColor: 'rgba(255,255,255,0.12)' },
  segment: { minWidth: 30, paddingHorizontal: 8, paddingVertical: 4, borderRadius: radius.pill, alignItems: 'center' },
  segmentCurrent: { backgroundColor: colors.surface },
  segmentText: { fontSize: 12, fontWeight: '700' },
  bell: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.7 },
  count: {
    position: 'absolute',
    top: 2,
    right: 0,
    minWidth: 18,
    height: 18,
    paddingHorizontal: 4,
    borderRadius: 9,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.gold500,
  },
  countText: { color: colors.navy900, fontSize: 10, fontWeight: '700' },
});
