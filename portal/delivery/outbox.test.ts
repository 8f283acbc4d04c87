/*
 * Exercises the outbox worker on text messages: delivery to the log or to a webhook, retries,
 * giving up, the timed pass and stopping. Most tests start a portal whose worker has no timer,
 * queue one WhatsApp message through an emergency alert, call `deliverDue` themselves and then
 * read the outbox row back. Failures come from a small HTTP gateway with scripted answers, and
 * time from a clock that the test moves. The interval test instead runs a worker directly on a
 * database of its own, with faked timers. At the end, the webhook's setting is read from sample
 * environments.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

import { openDatabase } from '../data/db';
import { migrate } from '../data/migrations';
import { startOutbox } from './outbox';
import type { PortalOptions } from '../http/server';
import { readSettings } from '../settings';
import { call, databaseUrlFor, login, query, removeDataDir, startPortal, tempDataDir, USERS, type TestPortal } from '../testing/testkit';

interface Outboxed {
  channel: string;
  status: string;
  attempts: number;
  last_error: string | null;
  sent_at: string | null;
}

/**
 * Portals that `portalWith` started. `splice(0)` empties the list as it closes them, so that no
 * portal is closed again after the next test.
 */
const open: TestPortal[] = [];
afterEach(async () => {
  await Promise.all(open.splice(0).map((p) => p.close()));
});

async function portalWith(outbox: PortalOptions['outbox']) {
  // `intervalMs: 0` comes before the spread: passes run only on request unless a test sets its own
  // interval.
  const portal = await startPortal({ outbox: { intervalMs: 0, ...outbox } });
  open.push(portal);
  return portal;
}

/** An emergency about Sara: her parent gets a WhatsApp message, queued in the outbox. */
async function alertSarasParent(portal: TestPortal) {
  const [{ id }] = await query<{ id: number }>(portal.dataDir, "SELECT id FROM students WHERE name = 'Sara Ahmed'");
  const res = await call(portal, 'POST', '/emergency', await login(portal, USERS.teacher), { studentId: id, reason: 'sick', note: 'Fever.' });
  // The `sms` count covers the WhatsApp message too: it is the number of text messages queued.
  expect(res.body).toEqual({ sms: 1 });
}

/**
 * Pushes are left out, so the expected rows stay the same whatever devices are registered.
 */
const rows = async (portal: TestPortal) =>
  query<Outboxed>(portal.dataDir, "SELECT channel, status, attempts, last_error, sent_at FROM outbox WHERE channel != 'push' ORDER BY id");

/** A gateway on this machine that answers each request with the next status given (the last one repeats). */
async function gateway(statuses: number[]) {
  const received: { headers: http.IncomingHttpHeaders; body: unknown }[] = [];
  const server = http.createServer((req, res) => {
    let text = '';
    req.on('data', (chunk: Buffer) => (text += chunk.toString()));
    req.on('end', () => {
      received.push({ headers: req.headers, body: JSON.parse(text) });
      // The request is already in `received`, so its length is this request's number, counted from
      // 1. With [500, 200] the first gets index 0 (500), the second index 1 (200), and a third
      // min(3, 2) - 1 = 1, again 200.
      res.writeHead(statuses[Math.min(received.length, statuses.length) - 1]).end('{}');
    });
  });
  // Port 0 lets the system pick a free port, so gateways of several tests cannot collide.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return { url: `http://127.0.0.1:${port}/deliver`, received, close: () => new Promise((resolve) => server.close(resolve)) };
}

describe('the outbox worker', () => {
  test('every portal has one: by default a message is delivered to the log in the data folder, once', async () => {
    const portal = await portalWith({});
    await alertSarasParent(portal);
    expect(await rows(portal)).toEqual([{ channel: 'whatsapp', status: 'queued', attempts: 0, last_error: null, sent_at: null }]);

    expect(await portal.app.outbox.deliverDue()).toBe(1);
    expect(await rows(portal)).toEqual([{ channel: 'whatsapp', status: 'sent', attempts: 1, last_error: null, sent_at: expect.any(String) }]);
    const lines = fs.readFileSync(path.join(portal.dataDir, 'outbox.log'), 'utf8').trim().split('\n').map((line) => JSON.parse(line));
    expect(lines).toEqual([
      {
        id: expect.any(Number),
        channel: 'whatsapp',
        to: '+249912345678',
        title: 'Emergency: Sara Ahmed',
        body: 'Sick: Fever. Sent by Mariam Yousif.',
        queuedAt: expect.any(String),
        deliveredAt: expect.any(String),
      },
    ]);
    // A sent row is not claimed again: the second pass delivers nothing and the log keeps its
    // single line.
    expect(await portal.app.outbox.deliverDue()).toBe(0);
    expect(fs.readFileSync(path.join(portal.dataDir, 'outbox.log'), 'utf8').trim().split('\n')).toHaveLength(1);
  });

  test('with a webhook, each message is POSTed there as JSON', async () => {
    const hook = await gateway([202]);
    try {
      const portal = await portalWith({ webhookUrl: hook.url });
      await alertSarasParent(portal);
      expect(await portal.app.outbox.deliverDue()).toBe(1);
      expect(hook.received).toEqual([
        {
          headers: expect.objectContaining({ 'content-type': 'application/json', 'idempotency-key': expect.stringMatching(/^lumora-outbox-\d+$/) }),
          body: expect.objectContaining({ channel: 'whatsapp', to: '+249912345678', title: 'Emergency: Sara Ahmed' }),
        },
      ]);
      expect((await rows(portal))[0]).toMatchObject({ status: 'sent', attempts: 1 });
      // The webhook takes the place of the log, so the file is never created.
      expect(fs.existsSync(path.join(portal.dataDir, 'outbox.log'))).toBe(false);
    } finally {
      await hook.close();
    }
  });

  test('a failed attempt is tried again after the retry delay, then delivered', async () => {
    const hook = await gateway([500, 200]);
    let clock = new Date('2025-03-12T09:30:00Z');
    try {
      const portal = await portalWith({ webhookUrl: hook.url, retryDelayMs: 60_000, now: () => clock });
      await alertSarasParent(portal);
      // `deliverDue` counts deliveries, not tries: the HTTP 500 leaves the result at 0 and the row
      // queued.
      expect(await portal.app.outbox.deliverDue()).toBe(0);
      expect((await rows(portal))[0]).toMatchObject({ status: 'queued', attempts: 1, last_error: 'The webhook answered HTTP 500.' });

      // Not yet due.
      expect(await portal.app.outbox.deliverDue()).toBe(0);
      expect(hook.received).toHaveLength(1);

      // The wait after a first failure is 60,000 × 2^0 ms, so the message is due at exactly this
      // moment, not a millisecond after it.
      clock = new Date(clock.getTime() + 60_000);
      expect(await portal.app.outbox.deliverDue()).toBe(1);
      expect((await rows(portal))[0]).toMatchObject({ status: 'sent', attempts: 2, last_error: null });
      // The same key both times, so that the gateway can tell a repeat.
      expect(new Set(hook.received.map((r) => r.headers['idempotency-key'])).size).toBe(1);
    } finally {
      await hook.close();
    }
  });

  test.each([
    ['answers 503', async () => gateway([503]), 'The webhook answered HTTP 503.', 3],
    ['cannot be reached', async () => ({ url: 'http://127.0.0.1:1/deliver', received: [], close: async () => undefined }), /^The webhook could not be reached/, 0],
  ])('a webhook that %s: the message is given up as failed after the last attempt', async (_what, makeHook, reason, requests) => {
    const hook = await makeHook();
    try {
      const portal = await portalWith({ webhookUrl: hook.url, maxAttempts: 3, retryDelayMs: 0 });
      await alertSarasParent(portal);
      // With no delay a failed message is due again at once, so four passes leave room for the
      // three attempts. Whatever remains of them must find nothing to do.
      for (let pass = 0; pass < 4; pass++) expect(await portal.app.outbox.deliverDue()).toBe(0);
      const [row] = await rows(portal);
      expect(row).toMatchObject({ status: 'failed', attempts: 3, sent_at: null });
      expect(row.last_error).toEqual(typeof reason === 'string' ? reason : expect.stringMatching(reason));
      // The unreachable address still uses up its three attempts, though no request arrives
      // anywhere.
      expect(hook.received).toHaveLength(requests);
    } finally {
      await hook.close();
    }
  });

  test('runs a pass every interval until stopped', async () => {
    const dataDir = tempDataDir('lumora-outbox-');
    const database = await openDatabase({ url: await databaseUrlFor(dataDir), dataDir });
    await migrate(database);
    const { db } = database;
    const school = (await db.insertInto('institutions').values({ slug: 's', name: 'S' }).returning('id').executeTakeFirstOrThrow()).id;
    const user = (await db.insertInto('users').values({ institution_id: school, email: 'p@s', name: 'P', role: 'parent' }).returning('id').executeTakeFirstOrThrow()).id;
    // Writes the row directly. This worker gets no `notices` either, so nothing but its interval
    // can start a pass.
    const queue = () =>
      db.insertInto('outbox').values({ institution_id: school, user_id: user, channel: 'sms', address: '+1', title: 'T', body: 'B', created_at: '2025-03-12T09:00:00Z' }).execute();
    // The spy still calls the real `appendFile`; it only counts the lines written.
    const appendFile = jest.spyOn(fs.promises, 'appendFile');
    // The database's own time-outs keep running; only the worker's interval is faked.
    jest.useFakeTimers({ doNotFake: ['Date', 'nextTick', 'setImmediate', 'queueMicrotask', 'hrtime', 'performance'] });
    // Real time for the database to answer (Date is real): until the log has more lines than `written`, or 300 ms.
    const settle = async (written: number) => {
      // `Date` and `setImmediate` are left real above, so this loop can end while the worker's
      // timer stands still.
      const until = Date.now() + 300;
      while (appendFile.mock.calls.length <= written && Date.now() < until) await new Promise((resolve) => setImmediate(resolve));
    };
    try {
      await queue();
      const worker = startOutbox(db, { logFile: path.join(dataDir, 'outbox.log'), intervalMs: 1_000 });
      jest.advanceTimersByTime(999);
      // Nothing should be written yet, so this waits the full 300 ms: a pass started too early
      // would have time to show itself.
      await settle(0);
      expect(appendFile).not.toHaveBeenCalled();
      jest.advanceTimersByTime(1);
      // The interval alone starts the pass; asking for one now joins it.
      await settle(0);
      expect(appendFile).toHaveBeenCalledTimes(1);
      // The log line is written before the row is marked sent, so the timed pass is still running
      // here. Asking now returns that pass's own promise, with its count of 1.
      expect(await worker.deliverDue()).toBe(1);

      await worker.stop();
      await queue();
      // Ten intervals' worth of time. `stop` has cleared the timer, so none of them starts a pass.
      jest.advanceTimersByTime(10_000);
      await settle(1);
      // No pass ran after the stop: the new message waits, and nothing more was written to the log.
      expect(await db.selectFrom('outbox').select('status').orderBy('id').execute()).toEqual([{ status: 'sent' }, { status: 'queued' }]);
      expect(appendFile).toHaveBeenCalledTimes(1);
      expect(await worker.deliverDue()).toBe(0);
    } finally {
      // Real timers return before the database is closed, as closing it may depend on them.
      jest.useRealTimers();
      appendFile.mockRestore();
      await database.close();
      await removeDataDir(dataDir);
    }
  });

  test('closing the portal stops it', async () => {
    const portal = await startPortal();
    await alertSarasParent(portal);
    await portal.close();
    // A message is still queued, but a stopped worker answers 0 without touching the database,
    // which is closed by now.
    expect(await portal.app.outbox.deliverDue()).toBe(0);
  });
});

describe('the webhook setting', () => {
  test.each([
    [{}, undefined],
    [{ LUMORA_OUTBOX_WEBHOOK: '  ' }, undefined],
    [{ LUMORA_OUTBOX_WEBHOOK: 'https://sms.example/hook' }, 'https://sms.example/hook'],
  ])('%p gives %p', (env, webhook) => {
    // A blank value counts as unset, which leaves delivery to the log.
    expect(readSettings(env, '/repo').outboxWebhook).toBe(webhook);
  });

  test.each(['sms.example/hook', 'ftp://sms.example/hook', 'https://'])('%p is refused', (value) => {
    // The error names the variable, so whoever starts the portal can tell which setting to
    // correct.
    expect(() => readSettings({ LUMORA_OUTBOX_WEBHOOK: value }, '/repo')).toThrow('LUMORA_OUTBOX_WEBHOOK');
  });
});
