import type { KeyValueStore } from '../core/platform/keyValueStore';

/** An in-memory secure store whose operations can be made to fail, e.g. `failing.add('set:lumora.token')`. */
export function createFakeStore(initial: Record<string, string> = {}) {
  const entries = new Map(Object.entries(initial));
  const failing = new Set<string>();
  const check = (op: string, key: string) => {
    if (failing.has(`${op}:${key}`) || failing.has(`${op}:*`)) throw new Error(`store ${op} failed`);
  };
  const store: KeyValueStore = {
    getItem: async (key) => store.getItemNow(key),
    getItemNow: (key) => {
      check('get', key);
      return entries.get(key) ?? null;
    },
    setItem: async (key, value) => {
      check('set', key);
      entries.set(key, value);
    },
    deleteItem: async (key) => {
      check('delete', key);
      entries.delete(key);
    },
  };
  return { entries, failing, store };
}

let currentStore = createFakeStore();

/** Gives this test a fresh secure store; the platform's module reads whichever is current. */
export function freshSecureStore(initial: Record<string, string> = {}) {
  currentStore = createFakeStore(initial);
  return currentStore;
}

/** Stands in for expo-secure-store (installed by the test setup). */
export const expoSecureStoreFake = {
  getItemAsync: (key: string) => currentStore.store.getItem(key),
  getItem: (key: string) => currentStore.store.getItemNow(key),
  setItemAsync: (key: string, value: string) => currentStore.store.setItem(key, value),
  deleteItemAsync: (key: string) => currentStore.store.deleteItem(key),
};

/**
 * Stands in for expo-image-picker with both permissions granted. Each launch gives
 * `asset`, or nothing until a test says (`mockResolvedValueOnce`).
 */
export function imagePickerFake(asset?: { uri: string; fileName: string; mimeType: string; fileSize: number }) {
  const picked = asset ? { canceled: false, assets: [asset] } : undefined;
  return {
    requestCameraPermissionsAsync: jest.fn(async () => ({ granted: true })),
    requestMediaLibraryPermissionsAsync: jest.fn(async () => ({ granted: true })),
    launchCameraAsync: jest.fn(async () => picked),
    launchImageLibraryAsync: jest.fn(async () => picked),
  };
}

export type FakeAnswer = { status?: number; body?: unknown } | Error;
/** A reply, or a function giving one when the test decides (a promise it settles by hand). */
export type FakeReply = FakeAnswer | (() => FakeAnswer | Promise<FakeAnswer>);

/**
 * A fetch that answers by "METHOD /path" below /api/mobile; unknown routes get 404.
 * `calls` keeps every request with its parsed JSON body, its headers and its signal.
 */
export function createFakePortal(routes: Record<string, FakeReply> = {}) {
  const calls: { route: string; body: unknown; headers: Record<string, string>; signal?: AbortSignal | null }[] = [];
  const fetch = jest.fn(async (url: string, init: RequestInit = {}) => {
    const path = url.replace(/^.*?\/api\/mobile/, '');
    const route = `${init.method ?? 'GET'} ${path}`;
    const body = typeof init.body === 'string' ? JSON.parse(init.body) : init.body;
    calls.push({ route, body, headers: (init.headers ?? {}) as Record<string, string>, signal: init.signal });
    const answer = routes[route] ?? { status: 404, body: { error: 'Not found' } };
    const reply = typeof answer === 'function' ? await answer() : answer;
    if (reply instanceof Error) throw reply;
    const text = reply.body === undefined ? '' : typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body);
    return { status: reply.status ?? 200, text: async () => text };
  });
  return { routes, calls, fetch: fetch as unknown as typeof globalThis.fetch, routesCalled: () => calls.map((c) => c.route) };
}

/** A fetch whose calls wait until the test settles them, in any order. */
export function controlledFetch<T>() {
  const pending: { resolve(v: T): void; reject(e: unknown): void }[] = [];
  const fetcher = jest.fn(() => new Promise<T>((resolve, reject) => pending.push({ resolve, reject })));
  return { fetcher, pending };
}
