import type { KeyValueStore } from './keyValueStore';

// Browsers have no secure store; the entries live in this origin's localStorage.
// Every call is async and may fail (storage disabled, quota), like the native store.
function storage(): Storage {
  if (typeof localStorage === 'undefined') throw new Error('Storage is not available');
  return localStorage;
}

export const secureStore: KeyValueStore = {
  getItem: async (key) => storage().getItem(key),
  setItem: async (key, value) => storage().setItem(key, value),
  deleteItem: async (key) => storage().removeItem(key),
};
