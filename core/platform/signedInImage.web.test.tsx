/*
 * Runs the browser's image hook against a fetch whose answers the tests hold back, so that it can
 * be looked at while loading, after an answer and after a change of address. The mocked fetch
 * files away the two settling functions of each request; a test picks them by request order and
 * settles them inside act. The object URL functions are replaced too, and record what was made and
 * what was given back.
 */
import { act, renderHook } from '@testing-library/react-native';

import { setAuthToken } from '../api';
import { useSignedInImage as inBrowsers } from './signedInImage.web';

// The base address differs from the host in RECEIPT, so the first test can tell that the request
// goes to the configured portal, with the file's path kept.
jest.mock('./config', () => ({ buildExtra: (name: string) => (name === 'apiBaseUrl' ? 'https://portal.test' : undefined) }));

const NAME = 'abcdefabcdefabcdefabcdefabcdef12.png';
const RECEIPT = `https://portal.example/files/${NAME}`;

beforeEach(() => setAuthToken('tok'));

describe('in browsers', () => {
  const created: Blob[] = [];
  const revoked: string[] = [];
  const g = URL as unknown as { createObjectURL: (blob: Blob) => string; revokeObjectURL: (url: string) => void };
  let replies: { resolve: (res: unknown) => void; reject: (e: unknown) => void }[];
  const fetchMock = jest.fn((_url: string, _init: RequestInit) => new Promise((resolve, reject) => replies.push({ resolve, reject })));

  beforeEach(() => {
    replies = [];
    // Emptied in place, because the URL functions below push into these same const arrays.
    created.length = 0;
    revoked.length = 0;
    fetchMock.mockClear();
    global.fetch = fetchMock as unknown as typeof fetch;
    // push returns the new length, so the first blob becomes blob:receipt-1 and the second
    // blob:receipt-2.
    g.createObjectURL = (blob) => `blob:receipt-${created.push(blob)}`;
    g.revokeObjectURL = (url) => void revoked.push(url);
  });

  test('the picture is fetched with the sign-in and shown from a blob: address, given back when it goes', async () => {
    const { result, unmount } = renderHook(() => inBrowsers(RECEIPT));
    expect(result.current).toEqual({ source: undefined, failed: false });
    const [url, init] = fetchMock.mock.calls[0];
    expect([url, init.headers]).toEqual([`https://portal.test/files/${NAME}`, { Authorization: 'Bearer tok' }]);
    const picture = new Blob(['png'], { type: 'image/png' });
    await act(async () => replies[0].resolve({ ok: true, status: 200, blob: async () => picture }));
    expect(result.current).toEqual({ source: { uri: 'blob:receipt-1' }, failed: false });
    expect(created).toEqual([picture]);
    unmount();
    expect(revoked).toEqual(['blob:receipt-1']);
    expect((fetchMock.mock.calls[0][1].signal as AbortSignal).aborted).toBe(true);
  });

  test.each<[string, (reply: (typeof replies)[number]) => void]>([
    ['a refusal', (r) => r.resolve({ ok: false, status: 404, blob: async () => new Blob() })],
    ['no answer', (r) => r.reject(new TypeError('Failed to fetch'))],
  ])('%s shows as a failure', async (_what, settle) => {
    const { result } = renderHook(() => inBrowsers(RECEIPT));
    await act(async () => settle(replies[0]));
    expect(result.current).toEqual({ source: undefined, failed: true });
    expect(created).toEqual([]);
  });

  test('an address that is no file of the portal’s is not fetched at all', () => {
    const { result } = renderHook(() => inBrowsers('javascript:alert(1)'));
    expect(result.current).toEqual({ source: undefined, failed: true });
    expect(fetchMock).not.toHaveBeenCalled();
  });

  test('a picture that arrives after the address changed is not shown for the new one', async () => {
    const other = `https://portal.example/files/${'0'.repeat(32)}.png`;
    const { result, rerender } = renderHook(({ address }: { address: string }) => inBrowsers(address), { initialProps: { address: RECEIPT } });
    // The mocked fetch ignores the abort signal, so the first reply can still arrive, and the
    // hook's own check of the signal has to stop it.
    rerender({ address: other });
    // The first fetch was called off; what it brings is dropped.
    await act(async () => replies[0].resolve({ ok: true, status: 200, blob: async () => new Blob(['old']) }));
    expect(result.current).toEqual({ source: undefined, failed: false });
    await act(async () => replies[1].resolve({ ok: true, status: 200, blob: async () => new Blob(['new']) }));
    // Number 1 shows that the old picture never got an object URL. One made that late would stay
    // unrevoked, as the cleanup for its address had already run.
    expect(result.current.source).toEqual({ uri: 'blob:receipt-1' });
  });
});
