/*
 * Checks how a picked image is named, typed and refused, then how pickImage turns permission,
 * cancelling and errors into outcomes. The first part calls pickedFileFrom directly with plain
 * assets. The second goes through a mocked expo-image-picker, where each test sets the permission
 * answer and the picker's result before it calls pickImage.
 */
import * as ImagePicker from 'expo-image-picker';

import { MAX_PICK_BYTES, pickedFileFrom, pickImage } from './imagePicker';

jest.mock('expo-image-picker', () => ({
  requestCameraPermissionsAsync: jest.fn(),
  requestMediaLibraryPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));
const picker = ImagePicker as jest.Mocked<typeof ImagePicker>;
/**
 * pickImage reads only the granted field; the others fill out the library's response shape.
 */
const granted = (ok: boolean) => ({ granted: ok, status: ok ? 'granted' : 'denied', expires: 'never', canAskAgain: true }) as never;

describe('naming and checking a picked image', () => {
  // Without a file name the extension is whatever follows the URI's last dot, so "photo.png" gives
  // "attachment.png" while the type, not being reported, still falls back to image/jpeg. The size
  // limit is inclusive: 5 * 1024 * 1024 = 5,242,880 bytes pass and one byte more is refused. An
  // asset with no size skips that check.
  test.each<[string, Parameters<typeof pickedFileFrom>[0], ReturnType<typeof pickedFileFrom>]>([
    ['its own name and type', { uri: 'file:///c/IMG_1.HEIC', fileName: 'IMG_1.HEIC', mimeType: 'image/heic' }, { uri: 'file:///c/IMG_1.HEIC', name: 'IMG_1.HEIC', type: 'image/heic' }],
    ['a name from the URI', { uri: 'file:///c/photo.png' }, { uri: 'file:///c/photo.png', name: 'attachment.png', type: 'image/jpeg' }],
    ['"jpg" when the URI ends in a dot', { uri: 'file:///c/photo.' }, { uri: 'file:///c/photo.', name: 'attachment.jpg', type: 'image/jpeg' }],
    ['not an image', { uri: 'blob:x', fileName: 'a.pdf', mimeType: 'application/pdf' }, 'not-image'],
    ['a video', { uri: 'file:///v.mp4', type: 'video', mimeType: 'video/mp4' }, 'not-image'],
    ['too large', { uri: 'file:///big.jpg', fileSize: MAX_PICK_BYTES + 1 }, 'too-large'],
    ['exactly the limit', { uri: 'file:///ok.jpg', fileSize: MAX_PICK_BYTES }, { uri: 'file:///ok.jpg', name: 'attachment.jpg', type: 'image/jpeg' }],
  ])('%s', (_name, asset, expected) => {
    expect(pickedFileFrom(asset, 'attachment')).toEqual(expected);
  });
});

describe('pickImage', () => {
  // This forgets recorded calls but keeps the answers set by earlier tests, so each test sets the
  // ones it relies on.
  beforeEach(() => jest.clearAllMocks());

  test('a refused permission opens nothing', async () => {
    picker.requestMediaLibraryPermissionsAsync.mockResolvedValue(granted(false));
    await expect(pickImage('library', { quality: 0.6, fallbackStem: 'attachment' })).resolves.toEqual({ kind: 'denied' });
    expect(picker.launchImageLibraryAsync).not.toHaveBeenCalled();
  });

  test('the camera asks for its own permission and takes the quality given', async () => {
    // Only the camera's permission is answered here; had pickImage asked for the library's, it
    // would have read granted from undefined and ended as refused.
    picker.requestCameraPermissionsAsync.mockResolvedValue(granted(true));
    picker.launchCameraAsync.mockResolvedValue({ canceled: false, assets: [{ uri: 'file:///r.jpeg', width: 1, height: 1 }] });
    await expect(pickImage('camera', { quality: 0.45, fallbackStem: 'receipt' })).resolves.toEqual({
      kind: 'picked',
      file: { uri: 'file:///r.jpeg', name: 'receipt.jpeg', type: 'image/jpeg' },
    });
    expect(picker.launchCameraAsync).toHaveBeenCalledWith(expect.objectContaining({ quality: 0.45, mediaTypes: ['images'] }));
  });

  // The two rejections differ only in their message: one that contains "unsupported file type", in
  // any letter case, becomes not-image, and any other becomes failed.
  test.each<[string, () => void, unknown]>([
    ['a cancelled pick', () => picker.launchImageLibraryAsync.mockResolvedValue({ canceled: true, assets: null }), { kind: 'cancelled' }],
    ['a pick without assets', () => picker.launchImageLibraryAsync.mockResolvedValue({ canceled: false, assets: [] }), { kind: 'cancelled' }],
    ['a browser refusing a PDF', () => picker.launchImageLibraryAsync.mockRejectedValue(new Error('Unsupported file type: application/pdf.')), { kind: 'refused', reason: 'not-image' }],
    ['a picker that breaks', () => picker.launchImageLibraryAsync.mockRejectedValue(new Error('boom')), { kind: 'refused', reason: 'failed' }],
  ])('%s is an outcome, never a throw', async (_name, arrange, outcome) => {
    picker.requestMediaLibraryPermissionsAsync.mockResolvedValue(granted(true));
    arrange();
    await expect(pickImage('library', { quality: 0.6, fallbackStem: 'attachment' })).resolves.toEqual(outcome);
  });
});
