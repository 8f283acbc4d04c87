import { appendFile } from './filePart.web';
import { secureStore } from './secureStore.web';

describe('web secure store', () => {
  const g = globalThis as { localStorage?: unknown };
  afterEach(() => {
    delete g.localStorage;
  });

  test('keeps entries in localStorage', async () => {
    const items = new Map<string, string>();
    g.localStorage = {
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
    const get = secureStore.getItem('lumora.token');
    await expect(get).rejects.toThrow('Storage is not available');
    expect(() => secureStore.getItemNow('lumora.token')).toThrow('Storage is not available');
  });
});

test('a picked browser file is read into a Blob with its own name and type', async () => {
  const picked = new Blob(['png bytes'], { type: '' });
  global.fetch = jest.fn(async () => ({ blob: async () => picked })) as unknown as typeof fetch;
  const appended: [string, Blob, string][] = [];
  const form = { append: (name: string, blob: Blob, fileName: string) => appended.push([name, blob, fileName]) } as unknown as FormData;

  await appendFile(form, 'file', { uri: 'blob:http://localhost/1', name: 'receipt.png', type: 'image/png' });

  expect(global.fetch).toHaveBeenCalledWith('blob:http://localhost/1');
  const [[name, blob, fileName]] = appended;
  expect([name, blob.type, blob.size, fileName]).toEqual(['file', 'image/png', picked.size, 'receipt.png']);
});
