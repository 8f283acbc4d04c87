// A browser's push subscription, as the app registers it with the platform "web": the
// address at the browser's push service that the portal posts its messages to, and the
// keys they are encrypted for. Whoever registers chooses that address, so the portal
// posts only to a known push service: https, on a host named in LUMORA_WEB_PUSH_HOSTS,
// never an IP address, and (checked again as it connects, webPush.ts) never a private or
// loopback one. Plain http and loopback are for a stand-in that a test lists by name.
import crypto from 'node:crypto';
import net from 'node:net';

import { z } from 'zod';

/** Chrome's (Firebase Cloud Messaging), Firefox's, Apple's and Microsoft's push services. */
export const DEFAULT_WEB_PUSH_HOSTS: readonly string[] = ['fcm.googleapis.com', 'updates.push.services.mozilla.com', 'web.push.apple.com', '*.notify.windows.com'];

// The services' own addresses stay well below these; a subscription is stored as one device token.
export const MAX_ENDPOINT_LENGTH = 1_024;
export const MAX_SUBSCRIPTION_LENGTH = 2_048;

export interface WebSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/** The push service hosts a subscription may name: exact names, or "*.name" for any host below a name. */
export class PushHosts {
  private readonly exact = new Set<string>();
  private readonly below: string[] = [];

  constructor(readonly entries: readonly string[]) {
    for (const entry of entries) {
      const host = entry.trim().toLowerCase();
      if (host.startsWith('*.')) this.below.push(host.slice(1));
      else if (host !== '') this.exact.add(host);
    }
  }

  has(host: string): boolean {
    const name = host.toLowerCase();
    return this.exact.has(name) || this.below.some((suffix) => name.endsWith(suffix) && name.length > suffix.length);
  }
}

/** An address as `URL#hostname` gives it ("[::1]" with its brackets), without them. */
const bare = (hostname: string) => (hostname.startsWith('[') && hostname.endsWith(']') ? hostname.slice(1, -1) : hostname);

const LOOPBACK = new net.BlockList();
LOOPBACK.addSubnet('127.0.0.0', 8, 'ipv4');
LOOPBACK.addAddress('::1', 'ipv6');

// Everything that is not the public internet: this network, private ranges, shared
// address space, link-local, documentation, benchmarking, multicast and the reserved rest.
const NOT_PUBLIC = new net.BlockList();
for (const [address, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 3],
] as const) {
  NOT_PUBLIC.addSubnet(address, prefix, 'ipv4');
}
for (const [address, prefix] of [
  ['::', 127],
  ['64:ff9b::', 96],
  ['100::', 64],
  ['2001:db8::', 32],
  ['fc00::', 7],
  ['fe80::', 10],
  ['ff00::', 8],
] as const) {
  NOT_PUBLIC.addSubnet(address, prefix, 'ipv6');
}

/** An IPv4 address written as IPv6 (::ffff:10.0.0.1) is the IPv4 one. */
function unmapped(address: string): { address: string; family: 'ipv4' | 'ipv6' } {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return { address: mapped[1], family: 'ipv4' };
  return { address, family: net.isIPv6(address) ? 'ipv6' : 'ipv4' };
}

export function isLoopbackAddress(address: string): boolean {
  const a = unmapped(address);
  return LOOPBACK.check(a.address, a.family);
}

/** True for an address on the public internet; false for private, loopback, link-local and reserved ones. */
export function isPublicAddress(address: string): boolean {
  const a = unmapped(address);
  return net.isIP(a.address) !== 0 && !NOT_PUBLIC.check(a.address, a.family);
}

/** A loopback stand-in's host, which a test may list: plain http and a loopback address are allowed for it alone. */
export function isLoopbackHost(hostname: string): boolean {
  const host = bare(hostname.toLowerCase());
  return host === 'localhost' || (net.isIP(host) !== 0 && isLoopbackAddress(host));
}

/** Why the portal will not post to `endpoint`; undefined when it will. */
export function endpointProblem(endpoint: string, hosts: PushHosts): string | undefined {
  if (endpoint.length > MAX_ENDPOINT_LENGTH) return `The subscription's endpoint is longer than ${MAX_ENDPOINT_LENGTH} characters.`;
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return "The subscription's endpoint is not an address.";
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return "The subscription's endpoint must be an https:// address.";
  if (url.username !== '' || url.password !== '') return "The subscription's endpoint must not carry a user name or password.";
  const host = url.hostname.toLowerCase();
  if (!hosts.has(bare(host)) && !hosts.has(host)) return "The subscription's endpoint is not at a known push service.";
  const loopback = isLoopbackHost(host);
  if (url.protocol === 'http:' && !loopback) return "The subscription's endpoint must be an https:// address.";
  if (net.isIP(bare(host)) !== 0 && !loopback) return "The subscription's endpoint must name its push service, not an IP address.";
  return undefined;
}

const base64url = (length: number, what: string) =>
  z
    .string()
    .max(200)
    .refine((text) => /^[A-Za-z0-9_-]+={0,2}$/.test(text) && Buffer.from(text, 'base64url').length === length, { message: `${what} must be ${length} bytes in base64url.` });

const SubscriptionShape = z
  .object({
    endpoint: z.string().min(1),
    // What PushSubscription#toJSON adds; the portal keeps no use for it.
    expirationTime: z.number().nullable().optional(),
    keys: z.object({ p256dh: base64url(65, '"keys.p256dh"'), auth: base64url(16, '"keys.auth"') }).strict(),
  })
  .strict();

/** The browser's public key must be a point of P-256, or nothing can be encrypted for it. */
function isP256Point(p256dh: string): boolean {
  try {
    crypto.ECDH.convertKey(Buffer.from(p256dh, 'base64url'), 'prime256v1');
    return true;
  } catch {
    return false;
  }
}

export type SubscriptionReading = { subscription: WebSubscription; token: string } | { problem: string };

/**
 * A registered token read as a browser's subscription. `token` is its one stored form
 * (the endpoint and the two keys, in that order), so that the same subscription always
 * registers, unregisters and matches as the same device.
 */
export function readWebSubscription(text: string, hosts: PushHosts): SubscriptionReading {
  if (text.length > MAX_SUBSCRIPTION_LENGTH) return { problem: `A browser's subscription is at most ${MAX_SUBSCRIPTION_LENGTH} characters.` };
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return { problem: 'A browser\'s subscription must be the JSON text of its endpoint and keys.' };
  }
  const parsed = SubscriptionShape.safeParse(json);
  if (!parsed.success) {
    const issue = parsed.error.issues[0];
    const where = issue.path.length > 0 ? `"${issue.path.join('.')}"` : 'The subscription';
    return { problem: issue.code === 'custom' ? issue.message : `${where} is missing or not valid in the browser's subscription.` };
  }
  const { endpoint, keys } = parsed.data;
  if (!isP256Point(keys.p256dh)) return { problem: '"keys.p256dh" is not a P-256 public key.' };
  const problem = endpointProblem(endpoint, hosts);
  if (problem) return { problem };
  const subscription = { endpoint, keys: { p256dh: keys.p256dh, auth: keys.auth } };
  return { subscription, token: JSON.stringify(subscription) };
}

/** A device token that is a browser's subscription rather than a phone's token. */
export const looksLikeWebSubscription = (token: string) => token.trimStart().startsWith('{');

/** The stored form of a subscription's text, to find it again however its members were ordered; the text itself when it is none. */
export function storedToken(text: string): string {
  if (!looksLikeWebSubscription(text)) return text;
  try {
    const { endpoint, keys } = JSON.parse(text) as { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } };
    return JSON.stringify({ endpoint, keys: { p256dh: keys?.p256dh, auth: keys?.auth } });
  } catch {
    return text;
  }
}
