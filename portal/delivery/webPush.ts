// Push messages to browsers, through each browser's own push service (Web Push). The
// outbox's worker claims them with the phones' (same order, same turns, same attempts
// and backoff) and hands the browsers' rows here. web-push encrypts each message for
// its subscription (aes128gcm) and signs it with the portal's VAPID key; the request
// itself goes out through the portal's own client, with a time limit, to a checked
// address (webSubscription.ts), connecting only to public addresses and following no
// redirect. A service that says the subscription is gone (404, 410) loses the token.
// A service that is unreachable or busy is waited for as a whole, as the phones' is.
import dns from 'node:dns';
import type { LookupFunction } from 'node:net';

import { Agent, request } from 'undici';
import { generateRequestDetails } from 'web-push';

import type { DB } from '../data/db';
import { markFailed, markRetry, markSent, type OutboxRow } from '../data/repo/outbox';
import { giveUp, holdBack, pruneToken, pushFacts, type PushFacts } from '../data/repo/push';
import type { PushContext } from './push';
import type { VapidKeys } from './vapid';
import { isLoopbackAddress, isLoopbackHost, isPublicAddress, readWebSubscription, type PushHosts, type WebSubscription } from './webSubscription';

export interface WebPushOptions {
  vapid: VapidKeys;
  hosts: PushHosts;
  /** How long a push service keeps a message for a browser that is offline. */
  ttlSeconds?: number;
}

// A day: what is older than that is in the notifications list already.
export const DEFAULT_WEB_PUSH_TTL_SECONDS = 24 * 3_600;

// A push service takes 4 KiB of encrypted message; this leaves room for the encryption's own bytes.
const MAX_PAYLOAD_BYTES = 3_000;
// The pause for a service as a whole doubles up to this many times the first one.
const MAX_WAIT_FACTOR = 16;
const LONGEST_RETRY_AFTER_MS = 3_600_000;

export interface WebPushChannel {
  /** While the row's push service is waited for, holds the row back, untried and uncounted, and says so. */
  holdBack(row: OutboxRow): Promise<boolean>;
  /** Posts each row to its browser's push service and records the outcome; resolves with how many were taken. */
  send(rows: OutboxRow[]): Promise<number>;
  close(): Promise<void>;
}

/** What the service worker shows: the title, the text, what a tap opens, and whether it stays until dismissed. */
export interface WebPushPayload {
  title: string;
  body: string;
  data: { url: string };
  emergency: boolean;
}

/** The message as JSON, its text shortened (on a character's edge) when it would not fit a push. */
export function payloadOf(row: Pick<OutboxRow, 'title' | 'body'>, facts: Pick<PushFacts, 'url' | 'channelId'>): string {
  const message: WebPushPayload = { title: row.title, body: row.body, data: { url: facts.url }, emergency: facts.channelId === 'emergency' };
  let json = JSON.stringify(message);
  const chars = [...row.body];
  while (Buffer.byteLength(json) > MAX_PAYLOAD_BYTES && chars.length > 0) {
    chars.length = Math.max(0, chars.length - Math.max(1, Math.ceil((Buffer.byteLength(json) - MAX_PAYLOAD_BYTES) / 4)));
    json = JSON.stringify({ ...message, body: `${chars.join('')}…` });
  }
  return json;
}

/**
 * Name resolution for the push services: every address a name resolves to must be
 * public, so that a name that points into the portal's own network is never reached; a
 * loopback stand-in listed by name may resolve to loopback alone.
 */
export const publicOnlyLookup: LookupFunction = (hostname, options, callback) => {
  dns.lookup(hostname, { ...options, all: true }, (error, addresses) => {
    if (error) return callback(error, '', 0);
    const allowed = isLoopbackHost(hostname) ? addresses.every((a) => isLoopbackAddress(a.address)) : addresses.every((a) => isPublicAddress(a.address));
    if (!allowed || addresses.length === 0) {
      const refused = Object.assign(new Error(`${hostname} resolves to an address that is not on the public internet.`), { code: 'ENOTPUBLIC' });
      return callback(refused, '', 0);
    }
    if (options.all) return callback(null, addresses);
    return callback(null, addresses[0].address, addresses[0].family);
  });
};

const short = (text: string) => (text.length > 200 ? `${text.slice(0, 200)}…` : text);

/** The first words of an answer's body, for the reason kept beside the message; the rest is not read. */
async function firstWords(body: AsyncIterable<Buffer> & { destroy(): unknown }): Promise<string> {
  let text = '';
  for await (const chunk of body) {
    text += chunk.toString('utf8');
    if (text.length > 200) break;
  }
  body.destroy();
  return short(text.trim());
}

type Outcome =
  | { kind: 'taken' }
  | { kind: 'gone'; reason: string }
  | { kind: 'refused'; reason: string }
  | { kind: 'retry'; reason: string; retryAfterMs?: number };

function retryAfterOf(value: string | string[] | undefined): number | undefined {
  const seconds = Number(Array.isArray(value) ? value[0] : value);
  return Number.isFinite(seconds) && seconds > 0 ? Math.min(seconds * 1_000, LONGEST_RETRY_AFTER_MS) : undefined;
}

function failureOf(error: unknown, host: string, timeoutMs: number): Outcome {
  const e = error as { name?: unknown; code?: unknown; message?: unknown; cause?: { code?: unknown } };
  if (e?.name === 'TimeoutError' || e?.name === 'AbortError') return { kind: 'retry', reason: `The push service at ${host} did not answer within ${timeoutMs} ms.` };
  const code = typeof e?.code === 'string' ? e.code : typeof e?.cause?.code === 'string' ? e.cause.code : undefined;
  if (code === 'ENOTPUBLIC') return { kind: 'refused', reason: `The push service at ${host} is not on the public internet; nothing was sent to it.` };
  const message = typeof e?.message === 'string' ? e.message : String(error);
  return { kind: 'retry', reason: short(`The push service at ${host} could not be reached: ${code ? `${code}: ` : ''}${message}`) };
}

export function webPushChannel(db: DB, options: WebPushOptions, ctx: PushContext): WebPushChannel {
  const ttl = options.ttlSeconds ?? DEFAULT_WEB_PUSH_TTL_SECONDS;
  const agent = new Agent({ connect: { timeout: ctx.timeoutMs, lookup: publicOnlyLookup }, headersTimeout: ctx.timeoutMs, bodyTimeout: ctx.timeoutMs });

  // Each push service as a whole, by its origin: after a failure worth retrying, nothing is sent to it before `until`.
  const waits = new Map<string, { failures: number; until: number }>();
  // The last problem logged per service, so that a lasting one is logged once.
  const problems = new Map<string, string>();

  const report = (origin: string, line: string) => {
    if (problems.get(origin) === line) return;
    problems.set(origin, line);
    ctx.log?.warn(line);
  };
  const answered = (origin: string) => {
    waits.delete(origin);
    if (!problems.delete(origin)) return;
    ctx.log?.info(`The push service at ${new URL(origin).host} answers again; browser pushes go out.`);
  };
  const waitFor = (origin: string, at: Date, retryAfterMs = 0) => {
    const wait = waits.get(origin) ?? { failures: 0, until: 0 };
    wait.failures += 1;
    wait.until = Math.max(wait.until, at.getTime() + Math.max(retryAfterMs, ctx.retryDelayMs * Math.min(MAX_WAIT_FACTOR, 2 ** (wait.failures - 1))));
    waits.set(origin, wait);
  };
  const retryAt = (origin: string, at: Date, attempt: number) => new Date(Math.max(at.getTime() + ctx.retryDelayMs * 2 ** (attempt - 1), waits.get(origin)?.until ?? 0));

  const originOf = (address: string): string | undefined => {
    try {
      const endpoint = (JSON.parse(address) as { endpoint?: unknown }).endpoint;
      return typeof endpoint === 'string' ? new URL(endpoint).origin : undefined;
    } catch {
      return undefined;
    }
  };

  const post = async (subscription: WebSubscription, payload: string, emergency: boolean): Promise<Outcome> => {
    const host = new URL(subscription.endpoint).host;
    const details = generateRequestDetails(subscription, payload, {
      vapidDetails: { subject: options.vapid.subject, publicKey: options.vapid.publicKey, privateKey: options.vapid.privateKey },
      TTL: ttl,
      urgency: emergency ? 'high' : 'normal',
      contentEncoding: 'aes128gcm',
    });
    const headers = Object.fromEntries(Object.entries(details.headers).map(([name, value]) => [name, String(value)]));
    let answer: Awaited<ReturnType<typeof request>>;
    try {
      answer = await request(details.endpoint, {
        method: 'POST',
        headers,
        body: details.body ?? undefined,
        dispatcher: agent,
        signal: AbortSignal.timeout(ctx.timeoutMs),
      });
    } catch (error) {
      return failureOf(error, host, ctx.timeoutMs);
    }
    const { statusCode } = answer;
    const said = await firstWords(answer.body).catch(() => '');
    const status = `The push service at ${host} answered HTTP ${statusCode}${said ? `: ${said}` : '.'}`;
    if (statusCode >= 200 && statusCode < 300) return { kind: 'taken' };
    if (statusCode === 404 || statusCode === 410) return { kind: 'gone', reason: `${status} The browser's subscription is gone.` };
    if (statusCode >= 300 && statusCode < 400) return { kind: 'refused', reason: `The push service at ${host} answered with a redirect (HTTP ${statusCode}), which is not followed.` };
    if (statusCode === 429 || statusCode >= 500) return { kind: 'retry', reason: status, retryAfterMs: retryAfterOf(answer.headers['retry-after']) };
    return { kind: 'refused', reason: status };
  };

  const sendOne = async (row: OutboxRow, facts: PushFacts | undefined): Promise<number> => {
    // Signed out, or the browser was taken by another account or pruned, since the message was queued.
    if (!facts?.registered) {
      await giveUp(db, row.id, 'The device is no longer registered for this account.');
      return 0;
    }
    // Checked again: the known push services are a setting, which may have changed since it registered.
    const reading = readWebSubscription(row.address, options.hosts);
    if ('problem' in reading) {
      await giveUp(db, row.id, reading.problem);
      return 0;
    }
    const { subscription } = reading;
    const origin = new URL(subscription.endpoint).origin;
    const at = ctx.now();
    let outcome: Outcome;
    try {
      outcome = await post(subscription, payloadOf(row, facts), facts.channelId === 'emergency');
    } catch (error) {
      outcome = { kind: 'refused', reason: short(`The message could not be encrypted for the browser: ${error instanceof Error ? error.message : String(error)}`) };
    }
    const attempt = row.attempts + 1;
    switch (outcome.kind) {
      case 'taken':
        answered(origin);
        await markSent(db, row.id, at);
        return 1;
      case 'gone':
        answered(origin);
        await pruneToken(db, row.address, at);
        await markFailed(db, row.id, outcome.reason);
        return 0;
      case 'refused':
        report(origin, `Browser pushes failed: ${outcome.reason}`);
        await markFailed(db, row.id, outcome.reason);
        return 0;
      case 'retry':
        waitFor(origin, at, outcome.retryAfterMs);
        report(origin, `Browser pushes wait in the outbox: ${outcome.reason}`);
        if (attempt >= ctx.maxAttempts) await markFailed(db, row.id, outcome.reason);
        else await markRetry(db, row.id, outcome.reason, retryAt(origin, at, attempt));
        return 0;
    }
  };

  return {
    holdBack: async (row) => {
      const origin = originOf(row.address);
      const until = origin === undefined ? 0 : (waits.get(origin)?.until ?? 0);
      if (ctx.now().getTime() >= until) return false;
      await holdBack(db, row.id, new Date(until));
      return true;
    },
    send: async (rows) => {
      if (rows.length === 0) return 0;
      const facts = await pushFacts(db, rows.map((r) => r.id));
      const taken = await Promise.all(rows.map((row) => sendOne(row, facts.get(row.id))));
      return taken.reduce((sum, n) => sum + n, 0);
    },
    close: () => agent.close(),
  };
}

/** A portal without a key pair cannot sign for browsers: their pushes are given up, saying why. */
export function noWebPush(db: DB): WebPushChannel {
  return {
    holdBack: async () => false,
    send: async (rows) => {
      for (const row of rows) await giveUp(db, row.id, 'This portal has no VAPID key pair, so it sends nothing to browsers.');
      return 0;
    },
    close: async () => undefined,
  };
}
