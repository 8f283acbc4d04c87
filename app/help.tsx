import { Ionicons } from '@expo/vector-icons';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAuth } from '../core/AuthProvider';
import { HELP_INTRO, HELP_TITLE, helpSectionsFor } from '../screens/help';
import { useLang } from '../ui/lang';
import { ScreenHeader } from '../ui/ScreenHeader';
import { colors, space, tint } from '../ui/theme';
import { Card } from '../ui/widgets/Card';
import { PoweredBy } from '../ui/widgets/PoweredBy';

/** A short guide for the signed-in role, in the current language, mirrored in Arabic. */
export default function Help() {
  const { user } = useAuth();
  const { lang, rtl } = useLang();
  const text = (bilingual: { en: string; ar: string }) => (lang === 'ar' ? bilingual.ar : bilingual.en);
  const align = rtl ? styles.alignRight : undefined;

  return (
    <SafeAreaView style={styles.screen} edges={['top', 'left', 'right']}>
      <ScreenHeader title={text(HELP_TITLE)} mirrored={rtl} />
      <ScrollView contentContainerStyle={styles.content}>
        <Text style={[styles.intro, align]}>{text(HELP_INTRO)}</Text>
        {helpSectionsFor(user).map((section) => (
          <Card key={section.title.en} style={styles.section}>
            <Text accessibilityRole="header" style={[styles.sectionTitle, { color: section.tint ?? colors.slate400 }, align]}>
              {text(section.title)}
            </Text>
            {section.items.map((item) => {
              const tone = section.tint ?? colors.navy700;
              return (
                <View key={item.glyph} testID={`help-item-${item.glyph}`} style={[styles.item, rtl && styles.itemMirrored]}>
                  <View style={[styles.glyphBadge, { backgroundColor: tint(tone, '18') }]}>
                    <Ionicons name={item.glyph} size={18} color={tone} />
                  </View>
                  <Text style={[styles.tip, align]}>{text(item.tip)}</Text>
                </View>
              );
            })}
          </Card>
        ))}
        <PoweredBy />
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.slate100 },
  content: { gap: space.lg, padding: space.lg, paddingBottom: space.xxl },
  intro: { color: colors.slate500, fontSize: 14, lineHeight: 20 },
  section: { gap: space.md },
  sectionTitle: { fontSize: 12, fontWeight: '700', letterSpacing: 0.5, textTransform: 'uppercase' },
  item: { flexDirection: 'row', alignItems: 'flex-start', gap: space.md },
  itemMirrored: { flexDirection: 'row-reverse' },
  glyphBadge: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  tip: { flex: 1, color: colors.slate700, fontSize: 14, lineHeight: 20 },
  alignRight: { textAlign: 'right' },
});
