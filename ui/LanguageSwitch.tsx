/*
 * Draws one radio button per language and marks the one in use. It keeps no state of its own: a
 * press calls setLang from the language context, and the lang that comes back from there decides
 * which segment is drawn as checked.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useLang, type Lang } from './lang';
import { colors, radius } from './theme';

// Each language is named in its own script, in both languages.
const SEGMENTS: readonly { lang: Lang; label: string }[] = [
  { lang: 'en', label: 'English' },
  { lang: 'ar', label: 'العربية' },
];

/** Two adjoining segments that switch the whole app's language at once. */
export function LanguageSwitch() {
  const { lang, t, setLang } = useLang();
  return (
    <View accessibilityRole="radiogroup" accessibilityLabel={t('language')} style={styles.box}>
      {SEGMENTS.map((segment) => {
        // With lang "ar", the Arabic segment gets the navy fill and light text, while the English
        // one gets the light fill and grey text.
        const current = segment.lang === lang;
        return (
          <Pressable
            key={segment.lang}
            accessibilityRole="radio"
            accessibilityLabel={segment.label}
            accessibilityState={{ checked: current }}
            aria-checked={current}
            onPress={() => setLang(segment.lang)}
            style={[styles.segment, { backgroundColor: current ? colors.navy900 : colors.surface }]}
          >
            <Text style={[styles.label, { color: current ? colors.surface : colors.slate500 }]}>{segment.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Hiding the overflow clips the square segments to the box's rounded corners, and flex: 1 shares
 * the width equally between them.
 */
const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    borderWidth: 1,
    borderColor: colors.slate200,
    borderRadius: radius.md,
    overflow: 'hidden',
  },
  segment: { flex: 1, alignItems: 'center', justifyContent: 'center', minHeight: 40, paddingVertical: 8, paddingHorizontal: 12 },
  label: { fontSize: 14, fontWeight: '600' },
});
