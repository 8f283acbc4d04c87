/*
 * Shows a settings row with the state of this device's notifications and turns them on at a tap.
 * The state is read whenever the tab gains focus, and again set from the outcome of a tap. Both
 * are asynchronous and can overlap, so refs record whether a request is running and whether the
 * row is still mounted; a read that finishes during a request gives way to it.
 */
import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { showAlert } from '../../core/platform/alert';
import { deviceNotificationsAsync, NOTIFICATIONS_NEED_A_TAP, turnOnNotificationsAsync, type DeviceNotifications } from '../../core/push';
import { direction } from '../../ui/direction';
import { Ionicons } from '../../ui/Icon';
import { Spinner } from '../../ui/Spinner';
import { colors, radius, space, textColors } from '../../ui/theme';
import { afterTurningOn, alertBeforeAsking, DEVICE_NOTIFICATIONS_LABEL, DEVICE_NOTIFICATIONS_STATE } from './deviceNotifications';

/**
 * The label keeps this fixed direction whatever the app's language.
 */
const LTR = direction(false);

/**
 * Where a browser's notifications are turned on: browsers ask for the permission only
 * after a tap (Safari only in an installed app), so registration at sign-in cannot ask.
 * Shown only where that holds; phones ask at sign-in.
 */
export function DeviceNotificationsRow() {
  // The check sits in a component of its own, so where it fails none of the row's hooks run and no
  // state is read.
  if (!NOTIFICATIONS_NEED_A_TAP) return null;
  return <TurnOnRow />;
}

function TurnOnRow() {
  // Undefined until the first read finishes; the row then shows its label with no state text.
  const [state, setState] = useState<DeviceNotifications>();
  const [busy, setBusy] = useState(false);
  // Callbacks that resume after a wait need the present value, and the `busy` state they captured
  // would be out of date.
  const busyRef = useRef(false);
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );

  // Read again each time the tab comes to the front: sign-in's registration, or the browser's settings, may have changed it.
  useFocusEffect(
    useCallback(() => {
      let current = true;
      void deviceNotificationsAsync().then((next) => {
        // Dropped if the tab has lost focus since, or if a request is running: an answer read
        // before the user replied must not overwrite the result.
        if (current && !busyRef.current) setState(next);
      });
      return () => {
        current = false;
      };
    }, []),
  );

  const turnOn = async () => {
    if (busyRef.current) return;
    // Decided before anything is marked busy, so returning here leaves nothing to undo.
    const refusal = alertBeforeAsking(state);
    if (refusal) {
      showAlert(refusal.title, refusal.message);
      return;
    }
    busyRef.current = true;
    setBusy(true);
    // The state at the tap, which `afterTurningOn` takes along with the result to work out the new
    // state and a possible alert.
    const before = state;
    try {
      const result = await turnOnNotificationsAsync();
      // Once the row is gone there is no state to set and no alert to show; `finally` still runs.
      if (!shown.current) return;
      const after = afterTurningOn(result, before);
      setState(after.state);
      if (after.alert) showAlert(after.alert.title, after.alert.message);
    } finally {
      busyRef.current = false;
      if (shown.current) setBusy(false);
    }
  };

  // Kept empty while unknown, so the accessibility label leaves out the comma and the state.
  const stateText = state === undefined ? '' : DEVICE_NOTIFICATIONS_STATE[state];
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={stateText ? `${DEVICE_NOTIFICATIONS_LABEL}, ${stateText}` : DEVICE_NOTIFICATIONS_LABEL}
      accessibilityState={{ busy, disabled: busy }}
      disabled={busy}
      onPress={() => void turnOn()}
      testID="device-notifications"
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <Ionicons name="notifications-circle-outline" size={22} color={colors.navy700} />
      <Text style={[styles.label, LTR.text]}>{DEVICE_NOTIFICATIONS_LABEL}</Text>
      {busy ? <Spinner label={DEVICE_NOTIFICATIONS_LABEL} size="small" color={colors.navy700} /> : <Text style={[styles.state, state === 'on' && styles.on]}>{stateText}</Text>}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    minHeight: 52,
    marginHorizontal: space.lg,
    paddingHorizontal: space.lg,
    paddingVertical: space.md,
    backgroundColor: colors.surface,
    borderRadius: radius.lg,
  },
  pressed: { backgroundColor: colors.slate100 },
  label: { flex: 1, color: colors.slate900, fontSize: 15, fontWeight: '500' },
  state: { color: textColors.slate500, fontSize: 14 },
  on: { color: textColors.success, fontWeight: '600' },
});
