// The phone form of each adapter, imported by its plain name as the app imports it. Under the
// ios and android projects this resolves as a phone build does, so an adapter that works only
// in a browser fails here.
import { renderHook } from '@testing-library/react-native';
import { Alert, Linking } from 'react-native';

import { freshSecureStore } from '../../tests/fakes';
import { showAlert } from './alert';
import { appendFile } from './filePart';
import { INVERTED_KEYBOARD_SCROLL, KEYBOARD_SCROLL } from './keyboardScroll';
import { openLink } from './linkOpener';
import { pageOrigin } from './origin';
import { PULL_TO_REFRESH } from './refresh';
import { secureStore } from './secureStore';
import { useSignedInImage } from './signedInImage';
import { BASE, setAuthToken } from '../api';

// Puts back the real Alert and Linking functions, so that one test's spies don't answer in the
// next.
afterEach(() => jest.restoreAllMocks());

test('the secure store keeps entries in the platform store', async () => {
  const store = freshSecureStore();
  await secureStore.setItem('lumora.token', 'tok');
  expect(store.entries.get('lumora.token')).toBe('tok');
  await expect(secureStore.getItem('lumora.token')).resolves.toBe('tok');
  await secureStore.deleteItem('lumora.token');
  expect(store.entries.has('lumora.token')).toBe(false);
});

test('an alert is the platform dialog, with its buttons', () => {
  const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  const buttons = [{ text: 'Cancel', style: 'cancel' as const }, { text: 'Send' }];
  showAlert('Send alert?', 'To every family of 5A', buttons);
  // The adapter passes on a copy of the caller's array; this matcher compares by content, so the
  // copy still matches.
  expect(alert).toHaveBeenCalledWith('Send alert?', 'To every family of 5A', buttons);
});

test('a portal link goes to the system, resolved against the portal; a refusal reads as failed', async () => {
  // Two queued answers serve the first two calls, one resolving and one rejecting. The third link
  // must never reach `openURL`.
  const open = jest.spyOn(Linking, 'openURL').mockResolvedValueOnce(true).mockRejectedValueOnce(new Error('no app for it'));
  await expect(openLink('/files/worksheet.pdf', 'https://portal.test')).resolves.toBe('opened');
  expect(open).toHaveBeenCalledWith('https://portal.test/files/worksheet.pdf');
  await expect(openLink('/files/worksheet.pdf', 'https://portal.test')).resolves.toBe('failed');
  // `resolveLink` accepts no scheme but http and https, so the answer comes before the system is
  // asked.
  await expect(openLink('javascript:alert(1)', 'https://portal.test')).resolves.toBe('unsafe');
});

test('an upload sends the picked file from its URI, as React Native does', async () => {
  // A bare object is enough, since `appendFile` calls only `append`, and it shows the part exactly
  // as handed over: a plain object with a URI, not a Blob.
  const append = jest.fn();
  await appendFile({ append } as unknown as FormData, 'file', { uri: 'file:///photos/receipt.jpg', name: 'receipt.jpg', type: 'image/jpeg' });
  expect(append).toHaveBeenCalledWith('file', { uri: 'file:///photos/receipt.jpg', name: 'receipt.jpg', type: 'image/jpeg' });
});

test('phones refresh by pulling, scroll by touch and load the app from no origin', () => {
  expect(PULL_TO_REFRESH).toBe(true);
  expect(KEYBOARD_SCROLL).toEqual({});
  expect(INVERTED_KEYBOARD_SCROLL).toEqual({});
  expect(pageOrigin()).toBeUndefined();
});

test('a receipt picture is the Image’s own request to the portal the app talks to, with the sign-in', () => {
  // The token is set before the hook renders, because the expected Authorization header is made
  // from it.
  setAuthToken('tok');
  const name = 'abcdefabcdefabcdefabcdefabcdef12.png';
  // The expected address is built on BASE rather than on the host written in the link.
  expect(renderHook(() => useSignedInImage(`https://portal.example/files/${name}`)).result.current).toEqual({
    source: { uri: `${BASE}/files/${name}`, headers: { Authorization: 'Bearer tok' } },
    failed: false,
  });
  // A link to another host gives no source at all, so no request carries the sign-in there.
  expect(renderHook(() => useSignedInImage('https://elsewhere.example/x.png')).result.current).toEqual({ source: undefined, failed: true });
  // Restoring mocks does not undo this call, so the token is cleared by hand.
  setAuthToken(null);
});
