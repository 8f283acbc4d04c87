import { useIsFocused } from 'expo-router';
import { useEffect, useState } from 'react';
import { AppState } from 'react-native';

import { useAuth } from './AuthProvider';

/** The app is in the foreground (on the web: the page is visible). */
export function useAppForeground(): boolean {
  const [foreground, setForeground] = useState(AppState.currentState !== 'background');
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => setForeground(state !== 'background'));
    return () => subscription.remove();
  }, []);
  return foreground;
}

/**
 * Whether the screen is what the user is looking at: focused, the app in the
 * foreground, and someone signed in. Tab screens stay mounted for the whole
 * session, so this is what their polls and refreshes follow.
 */
export function useScreenActive(): boolean {
  const focused = useIsFocused();
  const foreground = useAppForeground();
  const { user } = useAuth();
  return focused && foreground && user !== undefined;
}
