/*
 * Draws the help screen: an introduction, then one card for each section that `helpSectionsFor`
 * picks for the signed-in user, then the PoweredBy line. The texts are English and Arabic pairs,
 * resolved at render by the function `useLang` supplies. The same hook gives the direction, so
 * wording and layout change together when the language does.
 */
import { Ionicons } from '../../ui/Icon';
import { StyleSheet, Text, View } from 'react-native';

import { useAuth } from '../../core/AuthProvider';
import { HELP_INTRO, HELP_TITLE, helpSectionsFor } from './help';
import { direction } from '../../ui/direction';
import { useLang } from '../../ui/lang';
import { Screen } from '../../ui/Screen';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { colors, readable, space, textColors, tint } from '../../ui/theme';
import { Card } from '../../ui/widgets/Card';
import { PoweredBy } from '../../ui/widgets/PoweredBy';

/** A short guide for the signed-in role, in the current language, mirrored in Arabic. */
export default function Help() {
  const { user } = useAuth();
  const { rtl, pick: text } = useLang();
  // Each Text below takes `dir.text` and the item rows take `dir.row`; a text added without it
  // would not follow the language's direction.
  const dir = direction(rtl);

  return (
    <Screen header={<ScreenHeader title={text(HELP_TITLE)} mirrored={rtl} />} mirrored={rtl} scroll contentStyle={styles.content}>
      <Text style={[styles.intro, dir.text]}>{text(HELP_INTRO)}</Text>
      {helpSectionsFor(user).map((section) => (
        <Card key={section.title.en} style={styles.section}>
          <Text accessibilityRole="header" aria-level={2} style={[styles.sectionTitle, { color: readable(section.tint ?? colors.slate400) }, dir.text]}>
            {text(section.title)}
          </Text>
          {section.items.map((item) => {
            // Without a tint the glyphs fall back to navy700, while the title above falls back to
            // slate400, so the two defaults are set separately.
            const tone = section.tint ?? colors.navy700;
            // The glyph is both React key and test ID, so it must not repeat within a section.
            return (
              <View key={item.glyph} testID={`help-item-${item.glyph}`} style={[styles.item, dir.row]}>
                <View style={[styles.glyphBadge, { backgroundColor: tint(tone, '18') }]}>
                  <Ionicons name={item.glyph} size={18} color={tone} />
                </View>
                <Text style={[styles.tip, dir.text]}>{text(item.tip)}</Text>
              </View>
            );
          })}
        </Card>
      ))}
      <PoweredBy />
    </Screen>
  );
}

const styles = StyleSheet.create({
  content: { gap: space.lg, padding: space.lg, paddingBottom: space.xxl },
  intro: { color: textColors.slate500, fontSize: 14, lineHeight: 20 },
  section: { gap: space.md },
  sectionTitle: { fontSize: 12, fontWeight: '700', letterSpacing: 0.5, textTransform: 'uppercase' },
  item: { alignItems: 'flex-start', gap: space.md },
  glyphBadge: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  tip: { flex: 1, color: colors.slate700, fontSize: 14, lineHeight: 20 },
});
