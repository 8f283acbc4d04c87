// Delivery of the outbox: push, SMS and WhatsApp messages wait there as "queued"
// until this worker hands them on: push messages to the push service (push.ts), or to
// a browser's own push service for a browser's subscription (webPush.ts), text
// messages to a gateway's webhook when one is configured, else to a delivery log in
// the data folder that a person can read. A message that cannot be handed on is tried
// again later, and given up as "failed" after the last attempt, with the reason kept
// beside it. Every portal process runs a worker; each message is claimed by one of
// them before it is handed on (repo/outbox.ts), so it goes out once however many share
// the database. A queued message wakes every worker at once (a notice from the
// database); the pass every few seconds stays, for a notice that never arrives.
import fs from 'node:fs';

import type { DB } from '../data/db';
import type { Listening, Notices } from '../data/notices';
import { DEFAULT_PUSH_BASE_URL, pushChannel, type PushLog, type PushOptions } from './push';
import { noWebPush, webPushChannel, type WebPushOptions } from './webPush';
import { looksLikeWebSubscription } from './webSubscription';
import { claimNext, markFailed, markRetry, markSent, OUTBOX_QUEUED, type OutboxRow } from '../data/repo/outbox';

export interface OutboxOptions {
  /** The delivery log, one JSON line per delivered message; used when there is no webhook. */
  logFile: string;
  /** A gateway's address: each SMS and WhatsApp message is POSTed there as JSON; any 2xx answer counts as delivered. */
  webhookUrl?: string;
  /** The push service; Expo's own unless given. */
  push?: Partial<PushOptions>;
  /** Pushes to browsers, each through its own push service; without it, they are given up. */
  webPush?: WebPushOptions;
  /** Where the push service's lasting problems are told, once each. */
  log?: PushLog;
  /** How long between two passes over the outbox; 0 runs a pass only when asked (`deliverDue`), neither timed nor woken. */
  intervalMs?: number;
  /** The database's notices, through which a queued message wakes the worker. */
  notices?: Notices;
  /** Attempts before a message is given up. */
  maxAttempts?: number;
  /** The wait after a first failed attempt; it doubles after each further one. */
  retryDelayMs?: number;
  /** How long the webhook, or the push service, may take to answer. */
  timeoutMs?: number;
  /** Messages handed on in one pass. */
  batchSize?: number;
  now?: () => Date;
}

export const OUTBOX_DEFAULTS = { intervalMs: 5_000, maxAttempts: 5, retryDelayMs: 30_000, timeoutMs: 10_000, batchSize: 50 } as const;

// A claimed message waits this long past the webhook's time-out before another worker may take it.
const CLAIM_MARGIN_MS = 30_000;

export interface OutboxWorker {
  /** One pass: hands on the messages that are due; resolves with how many were delivered. Passes never overlap. */
  deliverDue(): Promise<number>;
  /** No further passes; waits for the one under way. */
  stop(): Promise<void>;
}

/** What a gateway (or the log) receives for one message. */
export interface OutboxMessage {
  id: number;
  channel: 'push' | 'sms' | 'whatsapp';
  /** A phone number, or the device's push token. */
  to: string;
  title: string;
  body: string;
  queuedAt: string;
}

async function postToWebhook(url: string, message: OutboxMessage, timeoutMs: number): Promise<void> {
  let res: Response;
  try {
    res = await fetch(url, {
      method: 'POST',
      // The key lets a gateway drop a message it already has, after an answer that got lost.
      headers: { 'Content-Type': 'application/json', 'Idempotency-Key': `lumora-outbox-${message.id}` },
      body: JSON.stringify(message),
      signal: AbortSignal.timeout(timeoutMs),
    });
  } catch (error) {
    const name = error instanceof Error ? error.name : '';
    if (name === 'TimeoutError' || name === 'AbortError') throw new Error(`The webhook did not answer within ${timeoutMs} ms.`);
    const cause = error instanceof Error && error.cause instanceof Error ? error.cause.message : error instanceof Error ? error.message : String(error);
    throw new Error(`The webhook could not be reached: ${cause}`);
  }
  // The answer's body is not needed; reading it frees the connection.
  await res.text().catch(() => '');
  if (!res.ok) throw new Error(`The webhook answered HTTP ${res.status}.`);
}

export function startOutbox(db: DB, options: OutboxOptions): OutboxWorker {
  const intervalMs = options.intervalMs ?? OUTBOX_DEFAULTS.intervalMs;
  const maxAttempts = Math.max(1, options.maxAttempts ?? OUTBOX_DEFAULTS.maxAttempts);
  const retryDelayMs = options.retryDelayMs ?? OUTBOX_DEFAULTS.retryDelayMs;
  const timeoutMs = options.timeoutMs ?? OUTBOX_DEFAULTS.timeoutMs;
  const batchSize = options.batchSize ?? OUTBOX_DEFAULTS.batchSize;
  const now = options.now ?? (() => new Date());

  // Longer than one delivery may take.
  const claimMs = timeoutMs + CLAIM_MARGIN_MS;

  const pushContext = { now, timeoutMs, claimMs, retryDelayMs, maxAttempts, log: options.log };
  const push = pushChannel(db, { ...options.push, baseUrl: options.push?.baseUrl ?? DEFAULT_PUSH_BASE_URL }, pushContext);
  const webPush = options.webPush ? webPushChannel(db, options.webPush, pushContext) : noWebPush(db);
  // Phones' and browsers' pushes, each to its own channel, both at once.
  const sendPushes = async (phones: OutboxRow[], browsers: OutboxRow[]) => {
    const [toPhones, toBrowsers] = await Promise.all([push.send(phones), webPush.send(browsers)]);
    return toPhones + toBrowsers;
  };

  const deliver = async (message: OutboxMessage, at: Date): Promise<void> => {
    if (options.webhookUrl) return postToWebhook(options.webhookUrl, message, timeoutMs);
    await fs.promises.appendFile(options.logFile, `${JSON.stringify({ ...message, deliveredAt: at.toISOString() })}\n`, 'utf8');
  };

  let stopped = false;
  let running: Promise<number> | undefined;
  let woken = false;
  let timer: NodeJS.Timeout | undefined;

  const pass = async (): Promise<number> => {
    let delivered = 0;
    // Push rows go to the service together, in one request per chunk; browsers' rows each to its own service.
    const pushes: OutboxRow[] = [];
    const browserPushes: OutboxRow[] = [];
    for (let handled = 0; handled < batchSize && !stopped; handled++) {
      const row = await claimNext(db, now(), claimMs);
      if (!row) break;
      if (row.channel === 'push') {
        const browser = looksLikeWebSubscription(row.address);
        // Held back while the service is waited for: that costs the pass nothing.
        if (await (browser ? webPush : push).holdBack(row)) handled -= 1;
        else (browser ? browserPushes : pushes).push(row);
        continue;
      }
      // Before a delivery that could outlast their claim.
      delivered += await sendPushes(pushes.splice(0), browserPushes.splice(0));
      const message: OutboxMessage = { id: row.id, channel: row.channel, to: row.address, title: row.title, body: row.body, queuedAt: row.created_at };
      try {
        await deliver(message, now());
        // Recorded even when stopping: close waits for this pass before the database closes.
        await markSent(db, row.id, now());
        delivered += 1;
      } catch (error) {
        const reason = error instanceof Error ? error.message : String(error);
        const attempt = row.attempts + 1;
        if (attempt >= maxAttempts) await markFailed(db, row.id, reason);
        else await markRetry(db, row.id, reason, new Date(now().getTime() + retryDelayMs * 2 ** (attempt - 1)));
      }
    }
    delivered += await sendPushes(pushes, browserPushes);
    if (!stopped) await push.checkReceipts();
    return delivered;
  };

  const deliverDue = (): Promise<number> => {
    if (stopped) return Promise.resolve(0);
    running ??= pass().finally(() => {
      running = undefined;
      if (woken) wake();
    });
    return running;
  };

  // A pass as soon as may be: now, or after the one under way, which may have looked already.
  const wake = (): void => {
    woken = running !== undefined;
    // A pass that fails as a whole (the database gone) is left to the next one.
    if (!woken) void deliverDue().catch(() => 0);
  };

  const schedule = () => {
    if (stopped || intervalMs <= 0) return;
    timer = setTimeout(() => {
      // A pass that fails as a whole (the database gone) waits for the next one.
      void deliverDue()
        .catch(() => 0)
        .finally(schedule);
    }, intervalMs);
    // The worker alone never keeps the process alive.
    timer.unref();
  };
  schedule();
  const listening: Promise<Listening> | undefined = intervalMs > 0 ? options.notices?.listen(OUTBOX_QUEUED, wake) : undefined;

  return {
    deliverDue,
    stop: async () => {
      stopped = true;
      if (timer) clearTimeout(timer);
      await (await listening)?.close();
      await running?.catch(() => 0);
      await Promise.all([push.close(), webPush.close()]);
    },
  };
}
