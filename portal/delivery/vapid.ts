// The portal's VAPID key pair, with which it signs every push to a browser: the public
// key is what the app subscribes with, the private key a secret that never leaves the
// portal (it is neither logged nor answered). From the settings when they name a pair;
// otherwise made once and kept in the data folder, readable by its owner alone.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { generateVAPIDKeys } from 'web-push';

export interface VapidPair {
  /** The uncompressed P-256 public key, base64url (65 bytes). */
  publicKey: string;
  /** The private scalar, base64url (32 bytes). */
  privateKey: string;
}

export interface VapidKeys extends VapidPair {
  /** Who runs this portal, for the push services: a mailto: or https: address. */
  subject: string;
  /** Where the pair came from, for the start-up banner. */
  source: 'settings' | 'data folder';
}

export const VAPID_KEY_FILE = 'vapid-keys.json';

// A contact the push services accept; a school sets its own with LUMORA_VAPID_SUBJECT.
export const DEFAULT_VAPID_SUBJECT = 'mailto:webpush@lumora.invalid';

const bytesOf = (text: string) => (/^[A-Za-z0-9_-]+$/.test(text) ? Buffer.from(text, 'base64url') : Buffer.alloc(0));

/** What is wrong with a key pair, in words that show neither key; undefined when it is a P-256 pair. */
export function vapidPairProblem(pair: VapidPair): string | undefined {
  const publicKey = bytesOf(pair.publicKey);
  const privateKey = bytesOf(pair.privateKey);
  if (publicKey.length !== 65 || publicKey[0] !== 4) return 'the public key is not an uncompressed P-256 key of 65 bytes in base64url';
  if (privateKey.length !== 32) return 'the private key is not a P-256 key of 32 bytes in base64url';
  const ecdh = crypto.createECDH('prime256v1');
  try {
    ecdh.setPrivateKey(privateKey);
  } catch {
    return 'the private key is not a P-256 key';
  }
  return ecdh.getPublicKey().equals(publicKey) ? undefined : 'the public key does not belong to the private key';
}

/** A mailto: or https: address, as the push services want it. */
export function vapidSubjectProblem(subject: string): string | undefined {
  let url: URL;
  try {
    url = new URL(subject);
  } catch {
    return 'it is not an address';
  }
  return url.protocol === 'mailto:' || url.protocol === 'https:' ? undefined : 'it must be a mailto: or https: address';
}

function readKeyFile(file: string): VapidPair {
  // Made by an older copy, or copied in with looser permissions: the secret is for the owner.
  if ((fs.statSync(file).mode & 0o077) !== 0) fs.chmodSync(file, 0o600);
  let pair: VapidPair | undefined;
  try {
    const json = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<VapidPair>;
    if (typeof json.publicKey === 'string' && typeof json.privateKey === 'string') pair = { publicKey: json.publicKey, privateKey: json.privateKey };
  } catch {
    pair = undefined;
  }
  const problem = pair ? vapidPairProblem(pair) : 'it is not the JSON of a key pair';
  if (!pair || problem) {
    throw new Error(`${file} does not hold a usable VAPID key pair (${problem}). Remove it to have a new pair made (browsers then subscribe again), or set LUMORA_VAPID_PUBLIC_KEY and LUMORA_VAPID_PRIVATE_KEY.`);
  }
  return pair;
}

/**
 * The data folder's key pair, made on the first start. Processes starting together on
 * one folder agree on one pair: each writes its own to a file of its own and links it
 * into place, and whoever comes second reads the first one's.
 */
export function dataFolderVapidPair(dataDir: string): VapidPair {
  const file = path.join(dataDir, VAPID_KEY_FILE);
  if (fs.existsSync(file)) return readKeyFile(file);
  const made = generateVAPIDKeys() as VapidPair;
  const draft = `${file}.${process.pid}.${crypto.randomBytes(6).toString('hex')}`;
  fs.writeFileSync(draft, JSON.stringify({ publicKey: made.publicKey, privateKey: made.privateKey }), { mode: 0o600, flag: 'wx' });
  try {
    fs.linkSync(draft, file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  } finally {
    fs.rmSync(draft, { force: true });
  }
  return readKeyFile(file);
}

/** The settings' pair, or the data folder's. */
export function vapidKeysFor(dataDir: string, subject: string, fromSettings?: VapidPair): VapidKeys {
  if (fromSettings) return { ...fromSettings, subject, source: 'settings' };
  return { ...dataFolderVapidPair(dataDir), subject, source: 'data folder' };
}
