/*
 * Lays out the top of a conversation in reading order: back button, avatar, then the title above a
 * line saying what the conversation is about. The texts arrive ready made, so the header decides
 * layout alone, from the reading direction and from whether the screen is narrow. With nothing in
 * `about`, its line is left out, so the lead word does not stand there by itself.
 */
import { StyleSheet, Text, View } from 'react-native';

import { useA11yLabel } from '../../ui/a11yLabels';
import { useDirection } from '../../ui/direction';
import { contentAlign } from '../../ui/contentText';
import { HeaderButton } from '../../ui/HeaderButton';
import { useLang } from '../../ui/lang';
import { goBack } from '../../ui/navigation';
import { OneLine } from '../../ui/OneLine';
import { colors, space } from '../../ui/theme';
import { useNarrow } from '../../ui/narrow';
import { Avatar } from '../../ui/widgets/Avatar';

/** The conversation's own header: back, the other person, and whom it is about. */
export function ThreadHeader({ title, about }: { title: string; about: readonly string[] }) {
  const { t } = useLang();
  const a11y = useA11yLabel();
  const dir = useDirection();
  // When narrow, the avatar (the name's initial) makes room for the name, which may wrap.
  const narrow = useNarrow();
  // A name too long for this many lines is cut short. The line below follows the same switch
  // through `wrap`.
  const lines = narrow ? 3 : 1;
  return (
    <View style={[styles.header, dir.row]}>
      <HeaderButton glyph={dir.mirrored ? 'chevron-forward' : 'chevron-back'} label={a11y('back')} color={colors.navy900} onPress={goBack} />
      {narrow ? null : <Avatar name={title} size={40} bg={colors.navy700} />}
      <View style={styles.texts}>
        <Text accessibilityRole="header" aria-level={1} testID="thread-title" style={[styles.title, contentAlign(dir)]} numberOfLines={lines}>
          {title}
        </Text>
        {about.length > 0 ? <OneLine testID="thread-about" lead={t('msgAbout')} parts={about} style={styles.about} wrap={narrow} /> : null}
      </View>
    </View>
  );
}

/**
 * `texts` takes the width left beside the button and avatar, which gives long names an edge to
 * wrap or be cut at.
 */
const styles = StyleSheet.create({
  header: {
    alignItems: 'center',
    gap: space.md,
    paddingHorizontal: space.lg,
    paddingVertical: space.md,
    backgroundColor: colors.surface,
    borderBottomWidth: 1,
    borderBottomColor: colors.slate200,
  },
  texts: { flex: 1, gap: 2 },
  title: { color: colors.navy900, fontSize: 17, fontWeight: '700' },
  about: { color: colors.brand, fontSize: 12, fontWeight: '600' },
});
