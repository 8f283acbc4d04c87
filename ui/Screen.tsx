import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { SafeAreaView, type Edge } from 'react-native-safe-area-context';

import { KEYBOARD_SCROLL } from '../core/platform/keyboardScroll';

import { DirectionProvider } from './direction';
import { useNarrow } from './narrow';
import { EmptyState, FailureLine, FailureState, isFirstLoad, LoadingState, refreshControlFor, StatesLanguage, type ResourceView } from './ScreenStates';
import type { Lang } from './strings';
import { colors, space } from './theme';

export interface ScreenProps {
  children?: ReactNode;
  /** Drawn above the content: a ScreenHeader, a GradientHeader or the screen's own. */
  header?: ReactNode;
  /** Safe-area edges; a gradient header keeps clear of the status bar itself, so it leaves out 'top'. */
  edges?: Edge[];
  /** The content scrolls (lists that are virtualised draw their own FlatList instead). */
  scroll?: boolean;
  /** Keep inputs above the keyboard. */
  keyboard?: boolean;
  /** Lay the screen out right-to-left. */
  mirrored?: boolean;
  background?: string;
  contentStyle?: StyleProp<ViewStyle>;
  /**
   * The screen's read. Until it first answers the scaffold shows "Loading…"; when it
   * failed with nothing to show, the failure and a retry; when `empty`, the empty
   * text. A failed reload keeps the last reply, with a failure line above it.
   */
  resource?: ResourceView;
  empty?: boolean;
  emptyText?: string;
  emptyView?: ReactNode;
  failureTitle?: string;
  retryLabel?: string;
  /** The first load shows a spinner of this colour instead of the word. */
  loadingSpinner?: string;
  /**
   * The screen keeps its texts in this language whatever the user's (the teacher tools'
   * English): so do the loading, failure, retry and empty texts the scaffold adds.
   */
  textLang?: Lang;
}

export function Screen({
  children,
  header,
  edges = ['top', 'left', 'right'],
  scroll = false,
  keyboard = false,
  mirrored = false,
  background = colors.slate100,
  contentStyle,
  resource,
  empty = false,
  emptyText,
  emptyView,
  failureTitle,
  retryLabel,
  loadingSpinner,
  textLang,
}: ScreenProps) {
  const narrow = useNarrow();
  let body: ReactNode = children;
  if (resource) {
    const retry = () => void resource.reload();
    if (isFirstLoad(resource)) body = <LoadingState spinner={loadingSpinner} />;
    else if (resource.data === undefined) body = <FailureState failure={resource.failure} onRetry={retry} title={failureTitle} retryLabel={retryLabel} />;
    else {
      const content = empty ? (emptyView ?? <EmptyState text={emptyText} />) : children;
      body =
        resource.failure === undefined ? (
          content
        ) : (
          <>
            {/* Scrolling content has the screen's margins; beside a list the screen draws itself, the line takes them on its own. */}
            <View style={scroll ? undefined : [styles.lineMargins, narrow && styles.narrow]}>
              <FailureLine failure={resource.failure} onRetry={retry} retryLabel={retryLabel} />
            </View>
            {content}
          </>
        );
    }
  }

  const inner = scroll ? (
    <ScrollView
      {...KEYBOARD_SCROLL}
      style={styles.fill}
      contentContainerStyle={[styles.content, contentStyle, narrow && styles.narrow]}
      keyboardShouldPersistTaps="handled"
      refreshControl={resource ? refreshControlFor(resource) : undefined}
    >
      {body}
    </ScrollView>
  ) : (
    <View style={[styles.fill, contentStyle]}>{body}</View>
  );

  return (
    <DirectionProvider mirrored={mirrored}>
      <StatesLanguage lang={textLang}>
        <SafeAreaView style={[styles.fill, { backgroundColor: background }]} edges={edges}>
          {header}
          {keyboard ? (
            <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
              {inner}
            </KeyboardAvoidingView>
          ) : (
            inner
          )}
        </SafeAreaView>
      </StatesLanguage>
    </DirectionProvider>
  );
}

/** The margins a scrolling screen gives its content, for a screen that scrolls a list of its own. */
export const screenContent = (narrow: boolean) => [styles.content, narrow && styles.narrow];

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { flexGrow: 1, gap: space.md, padding: space.lg, paddingBottom: space.xxl },
  narrow: { paddingHorizontal: space.sm },
  lineMargins: { paddingHorizontal: space.lg, paddingTop: space.lg },
});
