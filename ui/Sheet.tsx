import { useEffect, useId, useLayoutEffect, useRef, type ReactNode } from 'react';
import { KeyboardAvoidingView, Modal, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { focusedElement, keepTabWithin, restoreFocus, type FocusTarget } from '../core/platform/focus';
import { KEYBOARD_SCROLL } from '../core/platform/keyboardScroll';
import { useA11yLabel } from './a11yLabels';
import { useDirection } from './direction';
import { Ionicons } from './Icon';
import { colors, radius, space } from './theme';

export interface SheetProps {
  visible: boolean;
  title: string;
  /**
   * Closing by the close glyph, the back action or Escape on the web. A tap on the dimmed
   * backdrop does nothing: a stray tap must not throw away what was typed in the sheet.
   */
  onClose: () => void;
  children?: ReactNode;
  /** Highest share of the screen the sheet takes. */
  maxHeight?: number;
  /** The backdrop's colour. */
  backdrop?: string;
  /** Drawn under the title, beside the close glyph. */
  subtitle?: ReactNode;
}

/** A modal panel from the bottom of the screen whose content scrolls. */
export function Sheet({ visible, title, onClose, children, maxHeight = 0.88, backdrop = 'rgba(0,0,0,0.4)', subtitle }: SheetProps) {
  const a11y = useA11yLabel();
  const dir = useDirection();
  const titleId = useId();
  const closeButton = useRef<View>(null);
  const panel = useRef<View>(null);
  const opener = useRef<FocusTarget | undefined>(undefined);

  // The control that opened the sheet, taken before the focus moves in.
  useLayoutEffect(() => {
    if (visible) opener.current = focusedElement();
  }, [visible]);

  // The focus moves into the sheet, so that a keyboard or a screen reader starts there, and Tab keeps it there.
  useEffect(() => {
    if (!visible) return undefined;
    closeButton.current?.focus?.();
    return keepTabWithin(panel.current);
  }, [visible]);

  // It goes back to the opener once the sheet has slid away, or at once when the sheet goes with its screen.
  const giveBack = () => {
    restoreFocus(opener.current);
    opener.current = undefined;
  };
  useEffect(() => () => restoreFocus(opener.current), []);

  return (
    <Modal transparent visible={visible} animationType="slide" onRequestClose={onClose} onDismiss={giveBack}>
      <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <View style={[styles.fill, styles.bottom, { backgroundColor: backdrop }]}>
          <View testID="sheet-backdrop" accessible={false} importantForAccessibility="no" style={StyleSheet.absoluteFill} />
          <View ref={panel} role="dialog" aria-modal aria-labelledby={titleId} style={[styles.sheet, { maxHeight: `${Math.round(maxHeight * 100)}%` }]}>
            <View style={[styles.head, dir.row]}>
              <View style={styles.titles}>
                <Text nativeID={titleId} accessibilityRole="header" aria-level={2} style={[styles.title, dir.text]}>
                  {title}
                </Text>
                {subtitle}
              </View>
              <Pressable ref={closeButton} accessibilityRole="button" accessibilityLabel={a11y('close')} hitSlop={12} onPress={onClose}>
                <Ionicons name="close" size={24} color={colors.slate500} />
              </Pressable>
            </View>
            <ScrollView {...KEYBOARD_SCROLL} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
              {children}
            </ScrollView>
          </View>
        </View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  bottom: { justifyContent: 'flex-end' },
  sheet: { backgroundColor: colors.surface, borderTopLeftRadius: radius.xl, borderTopRightRadius: radius.xl, paddingTop: space.lg, width: '100%', maxWidth: 640, alignSelf: 'center' },
  head: { alignItems: 'flex-start', gap: space.md, paddingHorizontal: space.xl, paddingBottom: space.sm },
  titles: { flex: 1, gap: space.xs },
  title: { color: colors.navy900, fontSize: 18, fontWeight: '700' },
  content: { gap: space.md, paddingHorizontal: space.xl, paddingBottom: space.xxl, paddingTop: space.sm },
});
