import { useEffect, useId, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { alertQueue, type QueuedAlert } from '../core/platform/alertQueue';
import { focusedElement, keepTabWithin, restoreFocus, type FocusTarget } from '../core/platform/focus';
import type { AlertButton } from '../core/platform/alertTypes';
import { useLang } from './lang';
import { colors, radius, space, textColors } from './theme';

/**
 * Draws the alerts that showAlert queues where the platform has no alert dialog (the web),
 * one at a time in the order they were raised. Phones use the system dialog, so there
 * the queue stays empty and this draws nothing.
 */
export function AlertHost() {
  const alerts = useSyncExternalStore(alertQueue.subscribe, alertQueue.snapshot, alertQueue.snapshot);
  const current = alerts[0];
  const open = current !== undefined;
  const opener = useRef<FocusTarget | undefined>(undefined);

  // The control that raised the first of a run of alerts gets the focus back when the last
  // one closes. A follow-up alert raised with the focus nowhere (its button busy) keeps it.
  useLayoutEffect(() => {
    if (!open) return undefined;
    opener.current = focusedElement() ?? opener.current;
    return () => restoreFocus(opener.current);
  }, [open]);

  // Keyed by id, so that each alert opens afresh and takes the focus.
  return current ? <AlertDialog key={current.id} alert={current} /> : null;
}

function AlertDialog({ alert }: { alert: QueuedAlert }) {
  const { rtl } = useLang();
  const titleId = useId();
  const messageId = useId();
  const firstButton = useRef<View>(null);
  const box = useRef<View>(null);

  // The first button takes the focus, and Tab keeps it among the buttons.
  useEffect(() => {
    firstButton.current?.focus();
    return keepTabWithin(box.current);
  }, []);

  const align = rtl ? styles.alignRight : undefined;
  return (
    // On the web the modal's close request is the Escape key; on Android it is the back action.
    <Modal transparent animationType="none" visible onRequestClose={() => alertQueue.dismiss(alert.id)}>
      <View style={styles.backdrop}>
        <View
          ref={box}
          role="alertdialog"
          aria-modal
          aria-labelledby={titleId}
          aria-describedby={alert.message ? messageId : undefined}
          style={styles.dialog}
        >
          <ScrollView style={styles.texts} contentContainerStyle={styles.textsContent}>
            <Text nativeID={titleId} style={[styles.title, align]}>
              {alert.title}
            </Text>
            {alert.message ? (
              <Text nativeID={messageId} style={[styles.message, align]}>
                {alert.message}
              </Text>
            ) : null}
          </ScrollView>
          <View style={[styles.buttons, rtl && styles.buttonsRtl]}>
            {alert.buttons.map((button, index) => (
              <Pressable
                key={index}
                ref={index === 0 ? firstButton : undefined}
                accessibilityRole="button"
                accessibilityLabel={button.text}
                onPress={() => alertQueue.press(alert.id, button)}
                style={({ pressed }) => [styles.button, pressed && styles.pressed]}
              >
                <Text style={[styles.buttonText, buttonTextStyle(button)]}>{button.text}</Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

function buttonTextStyle(button: AlertButton) {
  if (button.style === 'destructive') return styles.destructive;
  if (button.style === 'cancel') return styles.cancel;
  return styles.plain;
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: space.xl,
    backgroundColor: 'rgba(0,0,0,0.4)',
  },
  dialog: {
    width: '100%',
    maxWidth: 420,
    maxHeight: '100%',
    backgroundColor: colors.surface,
    borderRadius: radius.lg,
    padding: space.xl,
    gap: space.lg,
  },
  texts: { flexShrink: 1 },
  textsContent: { gap: space.sm },
  title: { color: colors.slate900, fontSize: 17, fontWeight: '700' },
  message: { color: colors.slate700, fontSize: 14 },
  alignRight: { textAlign: 'right' },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: space.sm },
  buttonsRtl: { flexDirection: 'row-reverse' },
  button: {
    minHeight: 44,
    justifyContent: 'center',
    paddingHorizontal: space.md,
    paddingVertical: space.sm,
    borderRadius: radius.sm,
  },
  pressed: { backgroundColor: colors.slate100 },
  buttonText: { fontSize: 15, textAlign: 'center' },
  plain: { color: colors.brand, fontWeight: '600' },
  cancel: { color: colors.slate700, fontWeight: '500' },
  destructive: { color: textColors.error, fontWeight: '600' },
});
