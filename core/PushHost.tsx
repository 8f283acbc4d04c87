import { router, useSegments } from 'expo-router';
import { useEffect, useRef, useState } from 'react';

import { useAuth } from './AuthProvider';
import { ignoreFailure } from './errors';
import { notificationRoute } from './notificationRoute';
import { pushService } from './platform/pushService';
import type { NotificationChannel, NotificationTap } from './platform/pushTypes';

/** The channels the portal sends to: emergency alerts sound and show at once. */
const NOTIFICATION_CHANNELS: readonly NotificationChannel[] = [
  { id: 'default', name: 'General', importance: 'default' },
  { id: 'emergency', name: 'Emergency alerts', importance: 'high' },
];

/**
 * Push notifications at start-up, inside the session: creates Android's channels, and
 * opens what a tapped notification is about, whether the tap started the app or came
 * while it ran. A tap waits until the session is restored and start-up has led on; without
 * a session it opens nothing, so sign-in stays.
 */
export function PushHost(): null {
  const { ready, user } = useAuth();
  // No segment yet: the start-up gate is still deciding where to lead.
  const place = useSegments()[0] as string | undefined;
  const pending = useRef<NotificationTap | null>(null);
  const [taps, setTaps] = useState(0);
  // The tap that started the app may also be reported as a tap while running.
  const handled = useRef(new Set<string>());

  useEffect(() => {
    void ignoreFailure(() => pushService.createChannels(NOTIFICATION_CHANNELS));
    const keep = (tap: NotificationTap) => {
      if (handled.current.has(tap.id)) return false;
      handled.current.add(tap.id);
      pending.current = tap;
      return true;
    };
    const launchTap = pushService.takeLaunchTap();
    if (launchTap) keep(launchTap);
    return pushService.onNotificationTap((tap) => {
      if (keep(tap)) setTaps((n) => n + 1);
    });
  }, []);

  useEffect(() => {
    const tap = pending.current;
    if (!tap || !ready) return;
    if (!user) {
      pending.current = null;
      return;
    }
    if (place === undefined || place === 'login') return;
    pending.current = null;
    const path = notificationRoute(tap.data, user);
    if (path) router.push(path);
  }, [taps, ready, user, place]);

  return null;
}
