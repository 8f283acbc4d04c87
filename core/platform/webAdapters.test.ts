import { appendFile } from './filePart.web';
import { newIdempotencyKey } from './idempotencyKey.web';
import { secureStore } from './secureStore.web';

describe('web secure store', () => {
  const g = globalThis as { localStorage?: unknown };
  afterEach(() => {
    delete g.localStorage;
  });

  test('keeps entries in localStorage', async () => {
    const items = new Map<string, string>();
    g.localStorage = {
      // A Map gives undefined for a missing key where localStorage gives null, which the last
      // check of this test expects.
      getItem: (k: string) => items.get(k) ?? null,
      setItem: (k: string, v: string) => void items.set(k, v),
      removeItem: (k: string) => void items.delete(k),
    };
    await secureStore.setItem('lumora.token', 'tok');
    await expect(secureStore.getItem('lumora.token')).resolves.toBe('tok');
    expect(secureStore.getItemNow('lumora.token')).toBe('tok');
    await secureStore.deleteItem('lumora.token');
    await expect(secureStore.getItem('lumora.token')).resolves.toBeNull();
  });

  test('without storage every call fails, the async ones as a rejected promise rather than a throw', async () => {
    // Called outside expect on purpose: a synchronous throw would fail the test on this line,
    // before the rejection is looked at.
    const get = secureStore.getItem('lumora.token');
    await expect(get).rejects.toThrow('Storage is not available');
    expect(() => secureStore.getItemNow('lumora.token')).toThrow('Storage is not available');
  });
});

test('a picked browser file is read into a Blob with its own name and type', async () => {
  // The source blob has no type, so the 'image/png' found below can only come from the picked
  // file's own type.
  const picked = new Blob(['png bytes'], { type: '' });
  global.fetch = jest.fn(async () => ({ blob: async () => picked })) as unknown as typeof fetch;
  const appended: [string, Blob, string][] = [];
  const form = { append: (name: string, blob: Blob, fileName: string) => appended.push([name, blob, fileName]) } as unknown as FormData;

  await appendFile(form, 'file', { uri: 'blob:http://localhost/1', name: 'receipt.png', type: 'image/png' });

  expect(global.fetch).toHaveBeenCalledWith('blob:http://localhost/1');
  const [[name, blob, fileName]] = appended;
  expect([name, blob.type, blob.size, fileName]).toEqual(['file', 'image/png', picked.size, 'receipt.png']);
});

describe('web write keys', () => {
  const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
  // Each test shadows the browser's own randomUUID; the original is the prototype's.
  afterEach(() => {
    delete (globalThis.crypto as { randomUUID?: unknown }).randomUUID;
  });

  test('are the browser’s random UUIDs', () => {
    const spy = jest.fn(() => '6f1c8a9e-2b4d-4e7f-9a1b-3c5d7e9f0a2b' as const);
    Object.defineProperty(globalThis.crypto, 'randomUUID', { value: spy, configurable: true });
    expect(newIdempotencyKey()).toBe('6f1c8a9e-2b4d-4e7f-9a1b-3c5d7e9f0a2b');
  });

  test('are still random version 4 UUIDs on a page opened by plain http, where randomUUID is missing', () => {
    // An own property holding undefined hides the prototype's method; it must be configurable, or
    // the delete in afterEach would fail.
    Object.defineProperty(globalThis.crypto, 'randomUUID', { value: undefined, configurable: true });
    const keys = Array.from({ length: 50 }, () => newIdempotencyKey());
    for (const key of keys) expect(key).toMatch(V4);
    // A set drops duplicates, so 50 entries left from 50 keys means no key came twice.
    expect(new Set(keys).size).toBe(keys.length);
  });
});
