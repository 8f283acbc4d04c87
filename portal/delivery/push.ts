// Push messages to families' phones, through Expo's push service (expo-server-sdk).
// The outbox's worker claims push rows like any other and hands them here: they go out
// in the SDK's chunks, one request per chunk, and each row keeps the ticket the service
// gives it. Receipts are asked for later, by one worker however many share the
// database, and recorded per row. A device the service says is gone loses its token.
// What can be tried again (the service unreachable or busy: a network failure, HTTP 429
// or 5xx, a service error) is tried again after a growing pause, and meanwhile the
// worker waits for the service as a whole, so that a service that is down costs one
// request per pause, not one per message, and text messages keep flowing.
import type { Expo, ExpoPushErrorReceipt, ExpoPushMessage, ExpoPushTicket } from 'expo-server-sdk';
import { Agent } from 'undici';

import type { DB } from '../data/db';
import { markFailed, markRetry, markSent, type OutboxRow } from '../data/repo/outbox';
import {
  askForReceiptAt,
  claimReceipts,
  giveUp,
  holdBack,
  pruneToken,
  pushFacts,
  recordReceipt,
  recordTicket,
  requeueUndelivered,
  type AwaitedReceipt,
  type PushFacts,
} from '../data/repo/push';

export const DEFAULT_PUSH_BASE_URL = 'https://exp.host';

export interface PushOptions {
  /** The push service: it takes messages at `{baseUrl}/--/api/v2/push/send` and answers receipts at `{baseUrl}/--/api/v2/push/getReceipts`. */
  baseUrl: string;
  /** Expo's access token, for a project that requires one; sent to the service only, never logged. */
  accessToken?: string;
  /** How long after the service takes a message its receipt is first asked for, and then again while it is not there. */
  receiptDelayMs?: number;
  /** The SDK's own pause before it repeats a request answered 429 (twice, doubling). */
  rateLimitRetryMs?: number;
}

const PUSH_DEFAULTS = { receiptDelayMs: 15 * 60_000, rateLimitRetryMs: 1_000 } as const;

/** What the outbox's worker lends the channel. */
export interface PushContext {
  now: () => Date;
  /** How long one request to the service may take. */
  timeoutMs: number;
  /** How long a claim of a row or a receipt holds. */
  claimMs: number;
  /** The pause after a first failed attempt; it doubles after each further one. */
  retryDelayMs: number;
  maxAttempts: number;
  log?: PushLog;
}

export interface PushLog {
  warn(message: string): void;
  info(message: string): void;
}

export interface PushChannel {
  /** While the service is waited for, holds the row back, untried and uncounted, and says so. */
  holdBack(row: OutboxRow): Promise<boolean>;
  /** Hands the rows to the service and records what it said of each; resolves with how many it took. */
  send(rows: OutboxRow[]): Promise<number>;
  /** Asks for the receipts that are due and records them. */
  checkReceipts(): Promise<void>;
  close(): Promise<void>;
}

// The service keeps a receipt for about a day.
const RECEIPT_LIFETIME_MS = 24 * 3_600_000;
// The pause for the service as a whole doubles up to this many times the first one.
const MAX_WAIT_FACTOR = 16;
// Errors that no later attempt can mend.
const FINAL_ERRORS = new Set(['DeviceNotRegistered', 'InvalidCredentials', 'MessageTooBig', 'DeveloperError']);
const TIMEOUTS = new Set(['UND_ERR_CONNECT_TIMEOUT', 'UND_ERR_HEADERS_TIMEOUT', 'UND_ERR_BODY_TIMEOUT']);

type Sdk = typeof import('expo-server-sdk');
let loaded: { baseUrl: string; sdk: Sdk } | undefined;

/**
 * expo-server-sdk reads the service's address from EXPO_BASE_URL once, when it loads; so it
 * is loaded here and only here, with the variable set from the portal's setting. One
 * process therefore sends to one service.
 */
function expoSdk(baseUrl: string): Sdk {
  if (loaded) {
    if (loaded.baseUrl !== baseUrl) throw new Error(`This process sends push messages to ${loaded.baseUrl}; it cannot send them to ${baseUrl} as well.`);
    return loaded.sdk;
  }
  const before = process.env.EXPO_BASE_URL;
  process.env.EXPO_BASE_URL = baseUrl;
  try {
    // Loaded now, not with this file: the variable must be set first.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    loaded = { baseUrl, sdk: require('expo-server-sdk') as Sdk };
  } finally {
    if (before === undefined) delete process.env.EXPO_BASE_URL;
    else process.env.EXPO_BASE_URL = before;
  }
  return loaded.sdk;
}

const short = (text: string) => (text.length > 300 ? `${text.slice(0, 300)}…` : text);

interface RequestFailure {
  reason: string;
  /** The service was unreachable or busy: worth another try, after a pause. */
  retryable: boolean;
}

/** What a failed request to the service means, in words for the outbox and the log. */
function requestFailure(error: unknown, timeoutMs: number): RequestFailure {
  const e = (error ?? {}) as { statusCode?: unknown; code?: unknown; message?: unknown; errorText?: unknown; cause?: { code?: unknown; message?: unknown } };
  const message = typeof e.message === 'string' ? e.message : String(error);
  if (typeof e.statusCode === 'number' && e.statusCode !== 200) {
    // The service's own error, or else the text it answered.
    const said = typeof e.code === 'string' ? `${e.code}: ${message}` : typeof e.errorText === 'string' ? e.errorText : message;
    return { reason: short(`The push service answered HTTP ${e.statusCode}: ${said}`), retryable: e.statusCode === 429 || e.statusCode >= 500 };
  }
  if (typeof e.code === 'string') return { reason: short(`The push service refused the request: ${e.code}: ${message}`), retryable: true };
  const cause = e.cause;
  if (cause && typeof cause.code === 'string' && TIMEOUTS.has(cause.code)) return { reason: `The push service did not answer within ${timeoutMs} ms.`, retryable: true };
  if (cause) return { reason: short(`The push service could not be reached: ${typeof cause.message === 'string' ? cause.message : String(cause.code)}`), retryable: true };
  return { reason: short(`The push service's answer could not be used: ${message}`), retryable: true };
}

const errorOf = (ticket: ExpoPushErrorReceipt) => ({ code: ticket.details?.error, reason: short(`${ticket.details?.error ?? 'Error'}: ${ticket.message}`) });

function messageOf(row: OutboxRow, facts: PushFacts): ExpoPushMessage {
  return {
    to: row.address,
    title: row.title,
    // A lock screen's push may be its title alone.
    ...(row.body === '' ? {} : { body: row.body }),
    sound: 'default',
    channelId: facts.channelId,
    ...(facts.channelId === 'emergency' ? { priority: 'high' as const } : {}),
    // iOS shows a time-sensitive notification through a Focus mode (the app holds the entitlement).
    interruptionLevel: facts.channelId === 'emergency' ? 'time-sensitive' : 'active',
    data: { url: facts.url },
  };
}

export function pushChannel(db: DB, options: PushOptions, ctx: PushContext): PushChannel {
  const { Expo: ExpoClient } = expoSdk(options.baseUrl);
  const receiptDelayMs = options.receiptDelayMs ?? PUSH_DEFAULTS.receiptDelayMs;
  // The SDK sets no time limit of its own.
  const agent = new Agent({ connect: { timeout: ctx.timeoutMs }, headersTimeout: ctx.timeoutMs, bodyTimeout: ctx.timeoutMs });
  const client: Expo = new ExpoClient({
    accessToken: options.accessToken || undefined,
    httpAgent: agent,
    retryMinTimeout: options.rateLimitRetryMs ?? PUSH_DEFAULTS.rateLimitRetryMs,
  });

  const later = (at: Date, ms: number) => new Date(at.getTime() + ms);
  const backoff = (attempt: number) => ctx.retryDelayMs * 2 ** (attempt - 1);

  // The service as a whole: after a failure worth retrying, nothing is sent to it before `waitUntil`.
  let failuresInARow = 0;
  let waitUntil = 0;
  // The last problem with the service logged, so that a lasting one is logged once.
  let problem: string | undefined;
  // Missing credentials fail message after message while the service answers: told once an hour.
  let credentialsToldAt = -Infinity;

  const report = (line: string) => {
    if (line === problem) return;
    problem = line;
    ctx.log?.warn(line);
  };
  const answered = () => {
    failuresInARow = 0;
    waitUntil = 0;
    if (problem === undefined) return;
    problem = undefined;
    ctx.log?.info('The push service answers again; push messages go out.');
  };
  const requestFailed = (at: Date, failure: RequestFailure) => {
    if (failure.retryable) {
      failuresInARow += 1;
      waitUntil = Math.max(waitUntil, at.getTime() + ctx.retryDelayMs * Math.min(MAX_WAIT_FACTOR, 2 ** (failuresInARow - 1)));
    }
    report(failure.retryable ? `Push messages wait in the outbox: ${failure.reason}` : `Push messages failed: ${failure.reason}`);
  };
  const retryAt = (at: Date, attempt: number) => new Date(Math.max(at.getTime() + backoff(attempt), waitUntil));

  /** A message the service refused in its ticket or its receipt; a gone device loses its token. */
  const undelivered = async (error: { code?: string; reason: string }, token: string, sentAt: Date) => {
    if (error.code === 'DeviceNotRegistered') await pruneToken(db, token, sentAt);
    if (error.code === 'InvalidCredentials' && ctx.now().getTime() - credentialsToldAt >= 3_600_000) {
      credentialsToldAt = ctx.now().getTime();
      ctx.log?.warn(`Push messages fail: the app's push credentials are not valid (${error.reason}). Check them in the EAS project.`);
    }
    return FINAL_ERRORS.has(error.code ?? '');
  };

  const recordTickets = async (rows: OutboxRow[], tickets: ExpoPushTicket[], at: Date): Promise<number> => {
    let taken = 0;
    for (const [i, row] of rows.entries()) {
      const ticket = tickets[i];
      if (ticket.status === 'ok') {
        await db.transaction().execute(async (tx) => {
          await markSent(tx, row.id, at);
          await recordTicket(tx, row.id, ticket.id, at, later(at, receiptDelayMs));
        });
        taken += 1;
        continue;
      }
      const error = errorOf(ticket);
      const attempt = row.attempts + 1;
      if ((await undelivered(error, row.address, at)) || attempt >= ctx.maxAttempts) await markFailed(db, row.id, error.reason);
      else await markRetry(db, row.id, error.reason, retryAt(at, attempt));
    }
    return taken;
  };

  const sendChunk = async (rows: OutboxRow[], messages: ExpoPushMessage[]): Promise<number> => {
    const at = ctx.now();
    let tickets: ExpoPushTicket[];
    try {
      tickets = await client.sendPushNotificationsAsync(messages);
    } catch (error) {
      const failure = requestFailure(error, ctx.timeoutMs);
      requestFailed(at, failure);
      for (const row of rows) {
        const attempt = row.attempts + 1;
        if (!failure.retryable || attempt >= ctx.maxAttempts) await markFailed(db, row.id, failure.reason);
        else await markRetry(db, row.id, failure.reason, retryAt(at, attempt));
      }
      return 0;
    }
    answered();
    return recordTickets(rows, tickets, at);
  };

  const send = async (rows: OutboxRow[]): Promise<number> => {
    if (rows.length === 0) return 0;
    const facts = await pushFacts(db, rows.map((r) => r.id));
    const ready: { row: OutboxRow; message: ExpoPushMessage }[] = [];
    for (const row of rows) {
      const f = facts.get(row.id);
      // Signed out, or the device was taken by another account or pruned, since the message was queued.
      if (!f?.registered) await giveUp(db, row.id, 'The device is no longer registered for this account.');
      // The service would refuse the whole request for it.
      else if (!ExpoClient.isExpoPushToken(row.address)) await giveUp(db, row.id, 'The device token is not an Expo push token.');
      else ready.push({ row, message: messageOf(row, f) });
    }
    // The SDK's chunks keep the messages' order, one message per device.
    let start = 0;
    const chunks = client.chunkPushNotifications(ready.map((r) => r.message)).map((messages) => {
      const rowsOf = ready.slice(start, start + messages.length).map((r) => r.row);
      start += messages.length;
      return { rows: rowsOf, messages };
    });
    const taken = await Promise.all(chunks.map((chunk) => sendChunk(chunk.rows, chunk.messages)));
    return taken.reduce((sum, n) => sum + n, 0);
  };

  const recordReceipts = async (due: AwaitedReceipt[], receipts: Record<string, { status: string } | undefined>, at: Date) => {
    for (const d of due) {
      const receipt = receipts[d.ticketId];
      if (receipt === undefined) {
        // Not there yet; after its lifetime, never.
        if (at.getTime() - Date.parse(d.ticketAt) >= RECEIPT_LIFETIME_MS) await recordReceipt(db, d.id, 'none', at);
        else await askForReceiptAt(db, d.id, later(at, receiptDelayMs));
        continue;
      }
      if (receipt.status === 'ok') {
        await recordReceipt(db, d.id, 'ok', at);
        continue;
      }
      const error = errorOf(receipt as ExpoPushErrorReceipt);
      await recordReceipt(db, d.id, error.code ?? 'Error', at);
      if ((await undelivered(error, d.token, new Date(d.ticketAt))) || d.attempts >= ctx.maxAttempts) await giveUp(db, d.id, error.reason);
      else await requeueUndelivered(db, d.id, error.reason, retryAt(at, d.attempts));
    }
  };

  const checkReceipts = async () => {
    const at = ctx.now();
    if (at.getTime() < waitUntil) return;
    const due = await claimReceipts(db, at, ctx.claimMs, ExpoClient.pushNotificationReceiptChunkSizeLimit * 3);
    const byTicket = new Map(due.map((d) => [d.ticketId, d]));
    await Promise.all(
      client.chunkPushNotificationReceiptIds([...byTicket.keys()]).map(async (ids) => {
        const asked = ids.map((id) => byTicket.get(id)!);
        let receipts: Record<string, { status: string } | undefined>;
        try {
          receipts = await client.getPushNotificationReceiptsAsync(ids);
        } catch (error) {
          requestFailed(at, requestFailure(error, ctx.timeoutMs));
          const again = new Date(Math.max(at.getTime() + ctx.retryDelayMs, waitUntil));
          for (const d of asked) await askForReceiptAt(db, d.id, again);
          return;
        }
        answered();
        await recordReceipts(asked, receipts, at);
      }),
    );
  };

  return {
    holdBack: async (row) => {
      if (ctx.now().getTime() >= waitUntil) return false;
      await holdBack(db, row.id, new Date(waitUntil));
      return true;
    },
    send,
    checkReceipts,
    close: () => agent.close(),
  };
}
