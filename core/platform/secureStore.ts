/*
 * Passes key-value calls on to expo-secure-store; three of them return promises, while getItemNow
 * reads synchronously and blocks its caller.
 */
import * as SecureStore from 'expo-secure-store';

import type { KeyValueStore } from './keyValueStore';

// Keychain on iOS, Keystore-backed storage on Android.
export const secureStore: KeyValueStore = {
  getItem: (key) => SecureStore.getItemAsync(key),
  getItemNow: (key) => SecureStore.getItem(key),
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
  deleteItem: (key) => SecureStore.deleteItemAsync(key),
};
