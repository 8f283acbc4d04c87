import crypto from 'node:crypto';

export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;

export interface ImageType {
  ext: string;
  mime: string;
}

const HEIF_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'hevm', 'hevs', 'mif1', 'msf1']);

/** The image type that the content itself shows; the client's name and MIME type are not trusted. */
export function detectImage(data: Buffer): ImageType | undefined {
  const ascii = (from: number, to: number) => data.subarray(from, to).toString('latin1');
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return { ext: 'jpg', mime: 'image/jpeg' };
  if (data.length >= 8 && data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return { ext: 'png', mime: 'image/png' };
  }
  if (data.length >= 6 && (ascii(0, 6) === 'GIF87a' || ascii(0, 6) === 'GIF89a')) return { ext: 'gif', mime: 'image/gif' };
  if (data.length >= 12 && ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return { ext: 'webp', mime: 'image/webp' };
  if (data.length >= 12 && ascii(4, 8) === 'ftyp' && HEIF_BRANDS.has(ascii(8, 12))) return { ext: 'heic', mime: 'image/heic' };
  return undefined;
}

export const STORED_NAME = /^[a-f0-9]{32}\.(jpg|png|gif|webp|heic)$/;

/**
 * A file name fit to show: the last segment of what the client sent, without
 * control characters, bidirectional controls (which could make "a\u202Egnp.exe" read
 * as "aexe.png") or separators, and no longer than 120 characters; '' when nothing
 * usable is left.
 */
export function cleanName(clientName: string | undefined): string {
  const base = (clientName ?? '').split(/[\\/]/).pop() ?? '';
  // Cut by characters, never inside a pair of UTF-16 halves.
  const clean = Array.from(base.replace(/[\u0000-\u001f\u007f<>:"|?*\u200E\u200F\u061C\u202A-\u202E\u2066-\u2069]/g, '').trim())
    .slice(0, 120)
    .join('');
  return clean === '.' || clean === '..' ? '' : clean;
}

export function displayName(clientName: string | undefined, type: ImageType): string {
  return cleanName(clientName) || `attachment.${type.ext}`;
}

/** A fresh random name for a stored file: its address, which nobody can guess. */
export const newStoredName = (type: ImageType) => `${crypto.randomBytes(16).toString('hex')}.${type.ext}`;

/** The stored name inside a file address that this portal handed out, whatever its origin. */
export function storedNameOf(url: string): string | undefined {
  let pathname: string;
  try {
    pathname = new URL(url, 'http://portal.invalid').pathname;
  } catch {
    return undefined;
  }
  const m = /^\/files\/([^/]+)$/.exec(pathname);
  return m && STORED_NAME.test(m[1]) ? m[1] : undefined;
}
