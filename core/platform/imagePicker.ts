import * as ImagePicker from 'expo-image-picker';

import type { PickedFile } from './pickedFile';

// The same module opens the camera or the photo library on a phone and the file
// chooser in a browser (there with a blob: URI); the checks below hold for both.

/** The largest photo the portal takes. */
export const MAX_PICK_BYTES = 5 * 1024 * 1024;

export type PickSource = 'camera' | 'library';

export type PickRefusal = 'not-image' | 'too-large' | 'failed';

export type PickOutcome =
  | { kind: 'picked'; file: PickedFile }
  | { kind: 'cancelled' }
  | { kind: 'denied' }
  | { kind: 'refused'; reason: PickRefusal };

export interface PickOptions {
  /** JPEG quality from 0 to 1. */
  quality: number;
  /** The name's first word when the picker gives none: "attachment" gives "attachment.png". */
  fallbackStem: string;
}

export interface PickerAsset {
  uri: string;
  fileName?: string | null;
  mimeType?: string | null;
  fileSize?: number | null;
  type?: string | null;
}

/** The picked file's name and type, or why it cannot be sent. */
export function pickedFileFrom(asset: PickerAsset, fallbackStem: string): PickedFile | PickRefusal {
  const type = asset.mimeType || 'image/jpeg';
  if (!type.startsWith('image/') || (asset.type != null && asset.type !== 'image')) return 'not-image';
  if (typeof asset.fileSize === 'number' && asset.fileSize > MAX_PICK_BYTES) return 'too-large';
  const dot = asset.uri.lastIndexOf('.');
  const extension = dot === -1 ? asset.uri : asset.uri.slice(dot + 1);
  const name = asset.fileName || `${fallbackStem}.${extension || 'jpg'}`;
  return { uri: asset.uri, name, type };
}

async function granted(source: PickSource): Promise<boolean> {
  const permission =
    source === 'camera' ? await ImagePicker.requestCameraPermissionsAsync() : await ImagePicker.requestMediaLibraryPermissionsAsync();
  return permission.granted;
}

/** Asks for the permission, then one image; every failure comes back as an outcome, never thrown. */
export async function pickImage(source: PickSource, { quality, fallbackStem }: PickOptions): Promise<PickOutcome> {
  try {
    if (!(await granted(source))) return { kind: 'denied' };
    const options: ImagePicker.ImagePickerOptions = { mediaTypes: ['images'], quality, allowsMultipleSelection: false };
    const result = source === 'camera' ? await ImagePicker.launchCameraAsync(options) : await ImagePicker.launchImageLibraryAsync(options);
    const asset = result.canceled ? undefined : result.assets?.[0];
    if (!asset) return { kind: 'cancelled' };
    const file = pickedFileFrom(asset, fallbackStem);
    return typeof file === 'string' ? { kind: 'refused', reason: file } : { kind: 'picked', file };
  } catch (failure) {
    // The browser's picker rejects files that are neither image nor video.
    const text = failure instanceof Error ? failure.message : '';
    return { kind: 'refused', reason: /unsupported file type/i.test(text) ? 'not-image' : 'failed' };
  }
}
