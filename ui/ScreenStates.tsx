import { createContext, useContext, type ReactNode } from 'react';
import { RefreshControl, StyleSheet, Text, View } from 'react-native';

import { PULL_TO_REFRESH } from '../core/platform/refresh';
import { a11yLabel } from './a11yLabels';
import { useDirection } from './direction';
import { useFailureText } from './failureText';
import { Ionicons, type Glyph } from './Icon';
import { useLang } from './lang';
import { translate, type Lang } from './strings';
import { Spinner } from './Spinner';
import { colors, space, textColors, tint } from './theme';
import { Btn } from './widgets/Btn';

/** What the scaffold needs of a screen's read: an ApiResource or a polled one. */
export interface ResourceView {
  data: unknown;
  failure: unknown;
  reload(): unknown;
  refresh?(): unknown;
  refreshing?: boolean;
}

/** The first load has not answered yet. */
export const isFirstLoad = (r: ResourceView) => r.data === undefined && r.failure === undefined;

const FixedLanguage = createContext<Lang | undefined>(undefined);

/** The states below speak `lang` whatever the user's language: a screen that keeps English keeps it in its states too. */
export function StatesLanguage({ lang, children }: { lang: Lang | undefined; children?: ReactNode }) {
  return <FixedLanguage.Provider value={lang}>{children}</FixedLanguage.Provider>;
}

/** The language the states are said in: the screen's own when it fixes one, else the user's. */
function useStatesLang(): Lang {
  const { lang } = useLang();
  return useContext(FixedLanguage) ?? lang;
}

/** The first load is under way: the word, or a spinner of the given colour that says it to screen readers. */
export function LoadingState({ text, spinner }: { text?: string; spinner?: string }) {
  const lang = useStatesLang();
  const said = text ?? translate(lang, 'loading');
  return (
    <View style={styles.centre} accessibilityLiveRegion="polite" aria-busy>
      {spinner ? <Spinner label={said} color={spinner} /> : <Text style={styles.muted}>{said}</Text>}
    </View>
  );
}

export interface FailureStateProps {
  failure: unknown;
  onRetry: () => void;
  /** The screen's own line ("Couldn't load assignments."), shown above the cause. */
  title?: string;
  retryLabel?: string;
}

/** A load failed and nothing is shown: the cause and a way to try again. Never reads as "no data". */
export function FailureState({ failure, onRetry, title, retryLabel }: FailureStateProps) {
  const lang = useStatesLang();
  const describe = useFailureText(lang);
  const dir = useDirection();
  return (
    <View style={styles.centre} accessibilityRole="alert">
      <View style={[styles.disc, { backgroundColor: tint(colors.error, '14') }]}>
        <Ionicons name="cloud-offline-outline" size={28} color={colors.error} />
      </View>
      {title ? <Text style={[styles.title, dir.mirrored && dir.text]}>{title}</Text> : null}
      <Text style={[styles.muted, dir.mirrored && dir.text]}>{describe(failure)}</Text>
      <View style={styles.retry}>
        <Btn label={retryLabel ?? a11yLabel(lang, 'retry')} kind="navy" onPress={onRetry} />
      </View>
    </View>
  );
}

/** A reload failed while the last reply stays on screen: one line above it, with a retry. */
export function FailureLine({ failure, onRetry, retryLabel }: { failure: unknown; onRetry: () => void; retryLabel?: string }) {
  const lang = useStatesLang();
  const describe = useFailureText(lang);
  const dir = useDirection();
  return (
    <View accessibilityRole="alert" style={[styles.line, dir.row]}>
      <Ionicons name="alert-circle-outline" size={18} color={colors.error} />
      <Text style={[styles.lineText, dir.text]}>{describe(failure)}</Text>
      <Text accessibilityRole="button" onPress={onRetry} style={styles.lineRetry}>
        {retryLabel ?? a11yLabel(lang, 'retry')}
      </Text>
    </View>
  );
}

export function EmptyState({ text, glyph }: { text?: string; glyph?: Glyph }) {
  const lang = useStatesLang();
  return (
    <View style={styles.centre}>
      {glyph ? (
        <View style={[styles.disc, { backgroundColor: colors.navy50 }]}>
          <Ionicons name={glyph} size={28} color={colors.brand} />
        </View>
      ) : null}
      <Text style={styles.muted}>{text ?? translate(lang, 'noData')}</Text>
    </View>
  );
}

/** Pull-to-refresh for a list on phones; nothing on the web, whose header offers a button. */
export function refreshControlFor(resource: ResourceView) {
  if (!PULL_TO_REFRESH || !resource.refresh) return undefined;
  const refresh = resource.refresh;
  return <RefreshControl refreshing={resource.refreshing ?? false} onRefresh={() => void refresh()} colors={[colors.brand]} tintColor={colors.brand} />;
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center', gap: space.md, paddingVertical: space.xxl, paddingHorizontal: space.xl },
  disc: { width: 64, height: 64, borderRadius: 32, alignItems: 'center', justifyContent: 'center' },
  title: { color: colors.slate900, fontSize: 16, fontWeight: '600', textAlign: 'center' },
  muted: { color: textColors.slate500, fontSize: 14, textAlign: 'center' },
  retry: { alignSelf: 'stretch', maxWidth: 240, marginHorizontal: 'auto', width: '100%' },
  line: { alignItems: 'center', gap: space.sm, padding: space.md, marginBottom: space.sm, borderRadius: 12, backgroundColor: tint(colors.error, '14') },
  lineText: { flex: 1, color: textColors.error, fontSize: 13 },
  lineRetry: { color: colors.navy900, fontSize: 13, fontWeight: '700', padding: space.xs },
});
