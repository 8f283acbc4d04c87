import type { KeyValueStore } from './keyValueStore';

// Browsers have no secure store; the entries live in this origin's localStorage.
// Every call may fail (storage disabled, quota), like the native store, and all but
// getItemNow are async.
function storage(): Storage {
  if (typeof localStorage === 'undefined') throw new Error('Storage is not available');
  return localStorage;
}

export const secureStore: KeyValueStore = {
  getItem: async (key) => storage().getItem(key),
  getItemNow: (key) => storage().getItem(key),
  setItem: async (key, value) => storage().setItem(key, value),
  deleteItem: async (key) => storage().removeItem(key),
};
