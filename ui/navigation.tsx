import { Redirect, router, useFocusEffect, useLocalSearchParams, type Href } from 'expo-router';
import { setStatusBarStyle } from 'expo-status-bar';
import { useCallback, type ReactNode } from 'react';

import { useAuth } from '../core/AuthProvider';
import { roleOf } from '../core/readers';
import type { Role } from '../core/records';

const HOME: Href = '/(tabs)';

/** Back to the screen before; after a reload or a link straight here there is none, so home. */
export function goBack(): void {
  if (router.canGoBack()) router.back();
  else router.replace(HOME);
}

/** Straight to the Home tab, from a screen that has no way back of its own. */
export function goHome(): void {
  router.navigate(HOME);
}

/** The first value of a route parameter, which the web may hand over as a list. */
export function firstParam(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

/** The screen's route parameters, each as one text (absent ones as undefined). */
export function useRouteParams<K extends string>(): Partial<Record<K, string>> {
  const params: Record<string, string | string[] | undefined> = useLocalSearchParams();
  const first: Partial<Record<K, string>> = {};
  for (const name of Object.keys(params) as K[]) first[name] = firstParam(params[name]);
  return first;
}

/** Shows the screen to the roles given; a signed-in user of another role goes home. */
export function RoleGate({ roles, children }: { roles: readonly Role[]; children: ReactNode }) {
  const { user } = useAuth();
  if (user) {
    const role = roleOf(user);
    if (role === undefined || !roles.includes(role)) return <Redirect href={HOME} />;
  }
  return children;
}

/** The app's screens are light whatever the phone's theme: dark status-bar icons over them. */
export const STATUS_BAR_STYLE = 'dark';

/** Light status-bar icons while this screen is in front (over a dark band). */
export function useLightStatusBar(): void {
  useFocusEffect(
    useCallback(() => {
      setStatusBarStyle('light');
      return () => setStatusBarStyle(STATUS_BAR_STYLE);
    }, []),
  );
}
