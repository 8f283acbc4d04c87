// Push messages through a stand-in for Expo's push service: what each message carries,
// batches, tickets and receipts, dead tokens pruned, what is retried and what is not,
// an unreachable service, the access token, several workers on one database, and the
// portal in a process of its own as it is started.
import fs from 'node:fs';
import path from 'node:path';
import { PassThrough } from 'node:stream';

import { startPortalProcess } from '../../tooling/portalProcess';
import { freePort } from '../../tooling/ports';
import { openDatabase, type Database } from '../data/db';
import { pushTo, type Topic } from './notify';
import { startOutbox, type OutboxOptions } from './outbox';
import type { PortalOptions } from '../http/server';
import { readSettings } from '../settings';
import { errorOf, startPushService, ticketsFor, type Answer, type PushService } from '../testing/pushService';
import { emptyDatabase } from '../testing/databases';
import { call, databaseUrlFor, ENGINE, fixedNow, login, PASSWORD, query, removeDataDir, startPortal, tempDataDir, USERS, type TestPortal, type UserKey } from '../testing/testkit';

const RETRY_MS = 60_000;
/**
 * Much longer than `RETRY_MS`, so the tests can tell a retry's wait from the wait for a receipt.
 */
const RECEIPT_MS = 15 * 60_000;

// The SDK takes the service's address once per process (per test file here): one stand-in for the file.
let service: PushService;
beforeAll(async () => {
  service = await startPushService();
});
afterAll(() => service.close());

const open: TestPortal[] = [];
const handles: Database[] = [];
// Forgets the requests recorded so far and restores the service's normal answers. Counts such as
// `service.sends` therefore start from zero in each test.
beforeEach(() => service.reset());
afterEach(async () => {
  // The extra connections are closed before the portals whose databases they look into.
  await Promise.all(handles.splice(0).map((h) => h.close()));
  await Promise.all(open.splice(0).map((p) => p.close()));
});

/** The outbox's clock: the portal's own day, moved on by the tests. */
let clock = fixedNow();
/**
 * Puts a new Date in the variable instead of changing the old one. Workers read it through `() =>
 * clock`, so their next look at the time sees the move.
 */
const later = (ms: number) => {
  clock = new Date(clock.getTime() + ms);
};

/** A portal whose pushes carry their full text, by which these tests tell them apart. */
async function portalWith(outbox: Partial<OutboxOptions> = {}, more: Partial<PortalOptions> = {}) {
  // Each portal starts at the same moment again, whatever an earlier test, or an earlier round of
  // the same one, added to the clock.
  clock = fixedNow();
  const portal = await startPortal({
    pushPreviews: true,
    ...more,
    outbox: {
      intervalMs: 0,
      retryDelayMs: RETRY_MS,
      // A function, not a value: a fixed Date here would never notice `later`. The `outbox` spread
      // after it can replace any of these defaults, while `push` is merged field by field, so that
      // a test giving one push option keeps the others.
      now: () => clock,
      ...outbox,
      push: { baseUrl: service.url, rateLimitRetryMs: 0, receiptDelayMs: RECEIPT_MS, ...outbox.push },
    },
  });
  open.push(portal);
  return portal;
}

/** A second look at a portal's database, as another process would have. */
async function databaseOf(portal: TestPortal) {
  const handle = await openDatabase({ url: await databaseUrlFor(portal.dataDir), dataDir: portal.dataDir });
  // Kept for `afterEach`, so callers need not close it themselves.
  handles.push(handle);
  return handle;
}

/**
 * Expo's token form. The name inside the brackets is what tells the devices apart in the
 * assertions.
 */
const device = (name: string) => `ExponentPushToken[${name}]`;

async function register(portal: TestPortal, user: UserKey, ...names: string[]) {
  const token = await login(portal, USERS[user]);
  for (const name of names) expect((await call(portal, 'POST', '/push/register', token, { token: device(name), platform: 'android' })).status).toBe(200);
}

/**
 * Fails at `[0].id` when nothing matches, so a missing row shows up here and not in a later
 * request. `Number` covers a driver that returns ids as text.
 */
const idOf = async (portal: TestPortal, sql: string, ...params: unknown[]) => Number((await query<{ id: number }>(portal.dataDir, sql, ...params))[0].id);
const fractionsThread = (portal: TestPortal) => idOf(portal, "SELECT id FROM threads WHERE subject = 'Fractions homework'");
const sara = (portal: TestPortal) => idOf(portal, "SELECT id FROM students WHERE name = 'Sara Ahmed'");

/** Mariam writes in her conversation with Sara's parent; resolves with the conversation's id. */
async function teacherWrites(portal: TestPortal, ...texts: string[]) {
  const teacher = await login(portal, USERS.teacher);
  const threadId = await fractionsThread(portal);
  // Sent one after another, so the messages are queued in the order of `texts`.
  for (const body of texts) expect((await call(portal, 'POST', '/messages', teacher, { action: 'send', threadId, body })).status).toBe(200);
  return threadId;
}

/**
 * Sara's parent is told twice: by a push to each registered device, and by one WhatsApp message,
 * which tests that count deliveries must add.
 */
async function alertForSara(portal: TestPortal) {
  const res = await call(portal, 'POST', '/emergency', await login(portal, USERS.teacher), { studentId: await sara(portal), reason: 'sick', note: 'Fever.' });
  expect(res.status).toBe(200);
}

interface PushRow {
  address: string;
  body: string;
  status: string;
  attempts: number;
  last_error: string | null;
  ticket_id: string | null;
  receipt: string | null;
}

/**
 * Joins each push's outbox row to its delivery record, which holds the ticket and the receipt.
 * `status` says how the sending stands, `receipt` what the service reported afterwards. Ordered by
 * id, so in the order queued.
 */
const pushRows = (portal: TestPortal) =>
  query<PushRow>(
    portal.dataDir,
    "SELECT o.address, o.body, o.status, o.attempts, o.last_error, d.ticket_id, d.receipt FROM outbox o JOIN push_deliveries d ON d.outbox_id = o.id WHERE o.channel = 'push' ORDER BY o.id",
  );
const tokensOf = async (portal: TestPortal) => (await query<{ token: string }>(portal.dataDir, 'SELECT token FROM push_tokens ORDER BY token')).map((r) => r.token);
/**
 * Looks through all requests since the last `reset`, whichever chunk or pass the message went in.
 */
const sentTo = (token: string) => service.messages().filter((m) => m.to === token);

/** The portal's log as JSON lines, from a stream it writes to. */
function logCapture() {
  const stream = new PassThrough();
  let text = '';
  stream.on('data', (chunk: Buffer) => (text += chunk.toString()));
  // `text` and `pushLines` are functions because the log keeps growing: each call reads what has
  // arrived by then. Lines are filtered before they are parsed, so the rest of the log need not be
  // JSON. In the levels, 30 is info and 40 a warning.
  return { stream, text: () => text, pushLines: () => text.split('\n').filter((line) => /push (service|messages)/i.test(line)).map((line) => JSON.parse(line) as { level: number; msg: string }) };
}

describe('push messages', () => {
  test('a message and an emergency alert reach each of the parent’s phones, the alert first, each with what it shows and opens', async () => {
    const portal = await portalWith();
    await register(portal, 'parent', 'parent-a', 'parent-b');
    const threadId = await teacherWrites(portal, 'Sara did well in fractions today.');
    await alertForSara(portal);

    // Four push messages and the parent's WhatsApp message.
    expect(await portal.app.outbox.deliverDue()).toBe(5);
    // There is no `priority` here, and the comparison below is strict, so an ordinary message that
    // gained one would fail the test.
    const message = { title: 'New message from Mariam Yousif', body: 'Sara did well in fractions today.', sound: 'default', channelId: 'default', interruptionLevel: 'active', data: { url: `/thread/${threadId}` } };
    const alert = { title: 'Emergency: Sara Ahmed', body: 'Sick: Fever. Sent by Mariam Yousif.', sound: 'default', channelId: 'emergency', priority: 'high', interruptionLevel: 'time-sensitive', data: { url: '/notifications' } };
    // The alert's pushes go out before the WhatsApp message is handed on, the message's after it.
    expect(service.sends.map((s) => s.body)).toStrictEqual([
      [
        { to: device('parent-a'), ...alert },
        { to: device('parent-b'), ...alert },
      ],
      [
        { to: device('parent-a'), ...message },
        { to: device('parent-b'), ...message },
      ],
    ]);
    // Without an access token the header is left out altogether, not sent empty.
    expect(service.sends[0].headers.authorization).toBeUndefined();

    // Each row keeps its own ticket; the WhatsApp message still goes to the delivery log.
    const rows = await pushRows(portal);
    expect(rows.map((r) => r.status)).toEqual(['sent', 'sent', 'sent', 'sent']);
    // Four different tickets: two rows sharing one would later take each other's receipt.
    expect(new Set(rows.map((r) => r.ticket_id)).size).toBe(4);
    const log = fs.readFileSync(path.join(portal.dataDir, 'outbox.log'), 'utf8').trim().split('\n').map((line) => JSON.parse(line));
    expect(log).toEqual([expect.objectContaining({ channel: 'whatsapp', to: '+249912345678', title: 'Emergency: Sara Ahmed' })]);
    // Everything has been handed on, so a further pass neither delivers nor sends a request.
    expect(await portal.app.outbox.deliverDue()).toBe(0);
    expect(service.sends).toHaveLength(2);
  });

  test('batches: messages go out in the SDK’s chunks of at most 100, each one once', async () => {
    // A batch size above 150 lets one pass claim all the rows, so the split into requests comes
    // from the chunks and not from the passes.
    const portal = await portalWith({ batchSize: 500 });
    const names = Array.from({ length: 5 }, (_, i) => `parent-${i}`);
    await register(portal, 'parent', ...names);
    await teacherWrites(portal, ...Array.from({ length: 30 }, (_, i) => `Note ${i + 1}`));

    expect(await portal.app.outbox.deliverDue()).toBe(150);
    // 30 notes to 5 devices make 150 messages: one full chunk of 100 and one of 50. Sorted, as the
    // order in which the requests arrive is not what is tested.
    expect(service.sends.map((s) => s.body.length).sort((a, b) => a - b)).toEqual([50, 100]);
    const pairs = service.messages().map((m) => `${m.to} ${m.body}`);
    // Token and text together name one push, so 150 different pairs among 150 deliveries mean no
    // repeat and no loss.
    expect(new Set(pairs).size).toBe(150);
    expect((await pushRows(portal)).every((r) => r.status === 'sent' && r.ticket_id !== null)).toBe(true);
  });

  test('tickets first, receipts later: delivery is recorded per message, and a receipt not there yet is asked for again', async () => {
    const portal = await portalWith();
    await register(portal, 'parent', 'delivered', 'too-big', 'slow');
    await teacherWrites(portal, 'Homework is on page 12.');
    expect(await portal.app.outbox.deliverDue()).toBe(3);
    // The clock has not moved, so the receipt check at the end of that same pass finds nothing
    // due.
    expect(service.receiptRequests).toHaveLength(0);
    // One message was written, so each address stands for a single row and can serve as the key to
    // its ticket.
    const ticketOf = Object.fromEntries((await pushRows(portal)).map((r) => [r.address, r.ticket_id!]));

    // Not due before the receipt delay.
    later(RECEIPT_MS - 1);
    await portal.app.outbox.deliverDue();
    expect(service.receiptRequests).toHaveLength(0);

    // Together with the step before, this reaches exactly `RECEIPT_MS`: the receipt is due at that
    // moment, and not a millisecond earlier.
    later(1);
    // Three outcomes in one answer: one device delivered, one refused, and `slow` left out, as for
    // a receipt that is not ready yet.
    service.answerReceipts = () => ({
      status: 200,
      body: { data: { [ticketOf[device('delivered')]]: { status: 'ok' }, [ticketOf[device('too-big')]]: errorOf('MessageTooBig') } },
    });
    await portal.app.outbox.deliverDue();
    expect(service.receiptRequests.map((r) => [...r.body.ids].sort())).toEqual([Object.values(ticketOf).sort()]);
    const byToken = async () => Object.fromEntries((await pushRows(portal)).map((r) => [r.address, [r.status, r.receipt, r.last_error]]));
    // A receipt can turn a row from "sent" to "failed". One that is missing leaves the row as it
    // was, with `receipt` still null.
    expect(await byToken()).toEqual({
      [device('delivered')]: ['sent', 'ok', null],
      [device('too-big')]: ['failed', 'MessageTooBig', 'MessageTooBig: MessageTooBig (from the stand-in)'],
      [device('slow')]: ['sent', null, null],
    });

    // Only the missing receipt is asked for again, one delay later; then nothing is.
    service.reset();
    // The clock stands still since the last request, so the missing receipt is not due again.
    await portal.app.outbox.deliverDue();
    expect(service.receiptRequests).toHaveLength(0);
    later(RECEIPT_MS);
    await portal.app.outbox.deliverDue();
    expect(service.receiptRequests.map((r) => r.body.ids)).toEqual([[ticketOf[device('slow')]]]);
    expect((await byToken())[device('slow')]).toEqual(['sent', 'ok', null]);
    later(RECEIPT_MS);
    await portal.app.outbox.deliverDue();
    // The count began anew at `reset`, so the 1 is the request for `slow`. Receipts that have been
    // answered are not asked for again.
    expect(service.receiptRequests).toHaveLength(1);
    // The failed message is not sent again.
    expect(service.sends).toHaveLength(0);
  });

  test('receipts the service cannot give now are asked for again after the pause', async () => {
    const portal = await portalWith();
    await register(portal, 'parent', 'phone');
    await teacherWrites(portal, 'Bring a calculator.');
    await portal.app.outbox.deliverDue();
    later(RECEIPT_MS);
    service.answerReceipts = () => ({ status: 503, body: 'Service Unavailable' });
    await portal.app.outbox.deliverDue();
    await portal.app.outbox.deliverDue();
    // Two passes but one request: after the 503 the second pass sees that the pause is not over.
    expect(service.receiptRequests).toHaveLength(1);
    // The message itself was accepted, so trouble in fetching its receipt does not count against
    // it.
    expect((await pushRows(portal))[0]).toMatchObject({ status: 'sent', receipt: null });

    service.reset();
    // One retry delay is enough here. The failed request does not cost the full 15 minutes of a
    // receipt's wait.
    later(RETRY_MS);
    await portal.app.outbox.deliverDue();
    expect(service.receiptRequests).toHaveLength(1);
    expect((await pushRows(portal))[0]).toMatchObject({ status: 'sent', receipt: 'ok' });
  });

  test('a receipt that never comes is given up after a day', async () => {
    const portal = await portalWith();
    await register(portal, 'parent', 'quiet');
    await teacherWrites(portal, 'See you tomorrow.');
    await portal.app.outbox.deliverDue();
    // A valid answer that holds no receipts, which differs from a service that fails: the message
    // simply has no news.
    service.answerReceipts = () => ({ status: 200, body: { data: {} } });
    // 25 steps of one hour. Each is longer than the receipt delay, so a receipt is due at each
    // step until the day is over.
    for (let hour = 0; hour < 25; hour++) {
      later(3_600_000);
      await portal.app.outbox.deliverDue();
    }
    const asked = service.receiptRequests.length;
    expect(asked).toBeGreaterThan(20);
    // 'none' closes the question without calling the message failed: nobody knows whether it
    // arrived, so it stays "sent".
    expect((await pushRows(portal))[0]).toMatchObject({ status: 'sent', receipt: 'none' });
    later(3_600_000);
    await portal.app.outbox.deliverDue();
    expect(service.receiptRequests).toHaveLength(asked);
  });

  test('DeviceNotRegistered, in a ticket or in a receipt, removes the token; nothing more is sent to it', async () => {
    const portal = await portalWith({ batchSize: 3 });
    await register(portal, 'parent', 'gone-now', 'gone-later', 'kept');
    // Two messages, three rows each: one pass takes each message's rows.
    await teacherWrites(portal, 'First.', 'Second.');
    // The callback gives an error for one device and undefined for the others, which then get an
    // ordinary ticket.
    service.answerSend = (messages) => ticketsFor(messages, (m) => (m.to === device('gone-now') ? errorOf('DeviceNotRegistered', `"${m.to}" is not a registered push notification recipient`) : undefined));

    // Three rows were handled and two accepted. The refused one does not count, and its token is
    // gone as soon as the ticket is read.
    expect(await portal.app.outbox.deliverDue()).toBe(2);
    expect(await tokensOf(portal)).toEqual([device('gone-later'), device('kept')]);
    // The second message's row for that device was queued before it went: it is given up, unsent.
    expect(await portal.app.outbox.deliverDue()).toBe(2);
    // The row for 'Second.' already existed when the token was removed, so the worker has to check
    // the token again before sending. Queuing alone could not have stopped it.
    expect(sentTo(device('gone-now')).map((m) => m.body)).toEqual(['First.']);

    // Both receipts of the next device say it is gone.
    later(RECEIPT_MS);
    // The device took both messages, so two tickets belong to it, and both will report it gone.
    // The second report finds the token already removed.
    const goneLater = new Set((await pushRows(portal)).filter((r) => r.address === device('gone-later')).map((r) => r.ticket_id));
    service.answerReceipts = (ids) => ({ status: 200, body: { data: Object.fromEntries(ids.map((id) => [id, goneLater.has(id) ? errorOf('DeviceNotRegistered') : { status: 'ok' }])) } });
    await portal.app.outbox.deliverDue();
    expect(await tokensOf(portal)).toEqual([device('kept')]);

    // Queued after both removals, so this one gets a row for the remaining device alone.
    await teacherWrites(portal, 'Third.');
    await portal.app.outbox.deliverDue();
    expect(sentTo(device('gone-now')).map((m) => m.body)).toEqual(['First.']);
    expect(sentTo(device('gone-later')).map((m) => m.body)).toEqual(['First.', 'Second.']);
    expect(sentTo(device('kept')).map((m) => m.body)).toEqual(['First.', 'Second.', 'Third.']);
    // The last row differs from the others: it never reached the service, so its reason is the
    // outbox's own sentence and not an error code from Expo.
    expect((await pushRows(portal)).filter((r) => r.address !== device('kept')).map((r) => [r.address, r.body, r.status, r.last_error])).toEqual([
      [device('gone-later'), 'First.', 'failed', 'DeviceNotRegistered: DeviceNotRegistered (from the stand-in)'],
      [device('gone-now'), 'First.', 'failed', `DeviceNotRegistered: "${device('gone-now')}" is not a registered push notification recipient`],
      [device('gone-later'), 'Second.', 'failed', 'DeviceNotRegistered: DeviceNotRegistered (from the stand-in)'],
      [device('gone-now'), 'Second.', 'failed', 'The device is no longer registered for this account.'],
    ]);
  });
});

describe('what is tried again', () => {
  // Expo's form for refusing a whole request: a list of errors, in contrast to a ticket, which
  // fails a single message.
  const refusal = (status: number, code: string, message: string): Answer => ({ status, body: { errors: [{ code, message }] } });
  // Each case gives the service's answer, the state the message is left in, and the reason stored
  // with it. Trouble that may pass keeps the message queued; a refusal that would be repeated
  // fails it at the first try.
  test.each<[string, () => Answer, 'queued' | 'failed', RegExp]>([
    ['HTTP 429', () => refusal(429, 'RATE_LIMIT_EXCEEDED', 'Slow down.'), 'queued', /^The push service answered HTTP 429: RATE_LIMIT_EXCEEDED: Slow down\.$/],
    ['HTTP 503', () => ({ status: 503, body: 'Service Unavailable' }), 'queued', /^The push service answered HTTP 503: "Service Unavailable"$/],
    ['MessageRateExceeded in the ticket', () => ticketsFor([{ to: '' }], () => errorOf('MessageRateExceeded')), 'queued', /^MessageRateExceeded: /],
    ['a service error in the ticket', () => ticketsFor([{ to: '' }], () => errorOf('ExpoError')), 'queued', /^ExpoError: /],
    ['InvalidCredentials in the ticket', () => ticketsFor([{ to: '' }], () => errorOf('InvalidCredentials')), 'failed', /^InvalidCredentials: /],
    ['HTTP 400 (a request it will never take)', () => refusal(400, 'VALIDATION_ERROR', '"title" must be a string.'), 'failed', /^The push service answered HTTP 400: VALIDATION_ERROR: /],
  ])('%s', async (_what, answer, status, reason) => {
    const portal = await portalWith();
    await register(portal, 'parent', 'phone');
    await teacherWrites(portal, 'Are you coming to the meeting?');
    service.answerSend = answer;
    expect(await portal.app.outbox.deliverDue()).toBe(0);
    // The try is counted in either case, and no ticket is kept, so no receipt will be asked for.
    expect(await pushRows(portal)).toEqual([expect.objectContaining({ status, attempts: 1, last_error: expect.stringMatching(reason), ticket_id: null })]);

    // Nothing before the retry's time, whatever the service would answer now.
    service.reset();
    // One millisecond short of the retry. The service would accept the message by now, so an early
    // try would show up as a request.
    later(RETRY_MS - 1);
    expect(await portal.app.outbox.deliverDue()).toBe(0);
    expect(service.sends).toHaveLength(0);

    later(1);
    // At the exact minute the queued cases go out on their second attempt. The failed ones stay at
    // one attempt, although the service would take them now.
    expect(await portal.app.outbox.deliverDue()).toBe(status === 'queued' ? 1 : 0);
    expect(service.sends).toHaveLength(status === 'queued' ? 1 : 0);
    expect(await pushRows(portal)).toEqual([expect.objectContaining({ status: status === 'queued' ? 'sent' : 'failed', attempts: status === 'queued' ? 2 : 1 })]);
  });

  test('credentials the service refuses, message after message, are logged once an hour', async () => {
    const log = logCapture();
    const portal = await portalWith({}, { logLevel: 'info', logStream: log.stream });
    await register(portal, 'parent', 'phone');
    service.answerSend = (messages) => ticketsFor(messages, () => errorOf('InvalidCredentials', 'The FCM server key is not valid.'));
    // The steps add up, so the messages are written 0, 5, 35 and 96 minutes after the start. The
    // first is logged, those at 5 and 35 fall within the hour, and the one at 96 is logged again:
    // two lines for four failures.
    for (const minutes of [0, 5, 30, 61]) {
      later(minutes * 60_000);
      await teacherWrites(portal, `After ${minutes} minutes.`);
      await portal.app.outbox.deliverDue();
    }
    // The limit applies to the log alone: each message is still sent, and each fails for itself.
    expect(service.sends).toHaveLength(4);
    expect((await pushRows(portal)).map((r) => r.status)).toEqual(['failed', 'failed', 'failed', 'failed']);
    expect(log.pushLines().map((l) => [l.level, l.msg])).toEqual(
      Array(2).fill([40, "Push messages fail: the app's push credentials are not valid (InvalidCredentials: The FCM server key is not valid.). Check them in the EAS project."]),
    );
  });

  test('a push message is given up after the last attempt, as the others are', async () => {
    const portal = await portalWith({ maxAttempts: 3 });
    await register(portal, 'parent', 'phone');
    await teacherWrites(portal, 'Hello.');
    service.answerSend = () => ({ status: 502, body: 'Bad Gateway' });
    for (let pass = 0; pass < 4; pass++) {
      await portal.app.outbox.deliverDue();
      // Ten minutes, well beyond the waits of one and two minutes after the first and second
      // failures, so a retry is due at each pass.
      later(10 * RETRY_MS);
    }
    // The fourth pass sends nothing, as the third failure was the last attempt allowed.
    expect(service.sends).toHaveLength(3);
    expect(await pushRows(portal)).toEqual([expect.objectContaining({ status: 'failed', attempts: 3, last_error: 'The push service answered HTTP 502: "Bad Gateway"' })]);
  });

  test('an unreachable service: push messages wait, text messages go out, and the log says so once and once it is back', async () => {
    const log = logCapture();
    const portal = await portalWith({}, { logLevel: 'info', logStream: log.stream });
    await register(portal, 'parent', 'phone');
    // More push messages than one pass takes, then an alert with its WhatsApp message.
    await teacherWrites(portal, ...Array.from({ length: 55 }, (_, i) => `Note ${i + 1}`));
    await alertForSara(portal);
    // The connection is cut without an answer, which the worker has to treat as an unreachable
    // service, not as a refusal.
    service.answerSend = () => ({ status: 0, hangUp: true });

    // The alert's push goes first and finds the service gone; the WhatsApp message still
    // goes, and the 55 others wait for the service without a try.
    expect(await portal.app.outbox.deliverDue()).toBe(1);
    // The service is known to be away until the pause ends, so this pass holds the pushes back and
    // makes no request.
    expect(await portal.app.outbox.deliverDue()).toBe(0);
    expect(service.sends.map((s) => s.body.length)).toEqual([1]);
    expect(await query(portal.dataDir, "SELECT status FROM outbox WHERE channel = 'whatsapp'")).toEqual([{ status: 'sent' }]);
    const rows = await pushRows(portal);
    expect(rows).toHaveLength(56);
    expect(rows.every((r) => r.status === 'queued')).toBe(true);
    // The alert's push alone has used an attempt. The 55 waiting messages keep all of theirs, so a
    // long outage does not drive them to "failed" untried.
    expect(rows.filter((r) => r.attempts === 1).map((r) => r.last_error)).toEqual([expect.stringMatching(/^The push service could not be reached: /)]);

    // Tried again after the pause, one pass's worth, still unreachable: no new log line.
    later(RETRY_MS);
    expect(await portal.app.outbox.deliverDue()).toBe(0);
    expect(await portal.app.outbox.deliverDue()).toBe(0);
    // When the pause is over one pass tries a full batch of 50. Its failure starts a new pause, so
    // the second pass adds no request.
    expect(service.sends.map((s) => s.body.length)).toEqual([1, 50]);
    expect(log.pushLines().map((l) => [l.level, l.msg])).toEqual([[40, expect.stringMatching(/^Push messages wait in the outbox: The push service could not be reached: /)]]);

    service.reset();
    // Four minutes, longer than the two-minute wait after a second failed attempt, so each message
    // is due again.
    later(4 * RETRY_MS);
    // 55 notes and the alert's push make 56. One pass takes at most 50, so two passes are added
    // up.
    expect((await portal.app.outbox.deliverDue()) + (await portal.app.outbox.deliverDue())).toBe(56);
    expect((await pushRows(portal)).every((r) => r.status === 'sent')).toBe(true);
    // The outage spans several failed passes and still gives one warning. The return is told once,
    // at info level.
    expect(log.pushLines().map((l) => [l.level, l.msg])).toEqual([
      [40, expect.stringMatching(/^Push messages wait in the outbox: /)],
      [30, 'The push service answers again; push messages go out.'],
    ]);
  });
});

test('the access token goes to the service with every request, and nowhere else', async () => {
  const secret = 'expo-access-9f3c1b7e';
  // Logged at debug, the most talkative level used in this file, so that a token slipping into a
  // detailed line would be found too.
  const log = logCapture();
  const portal = await portalWith({ push: { baseUrl: service.url, accessToken: secret } }, { logLevel: 'debug', logStream: log.stream });
  await register(portal, 'parent', 'phone');
  await teacherWrites(portal, 'One.');
  await portal.app.outbox.deliverDue();
  // Brings the receipt of the first message due, so that a request for receipts is checked for the
  // header as well as the sends.
  later(RECEIPT_MS);
  await portal.app.outbox.deliverDue();

  // Refused, then unreachable: both are logged and kept in the outbox.
  service.answerSend = () => ({ status: 401, body: { errors: [{ code: 'UNAUTHORIZED', message: 'The bearer token is invalid.' }] } });
  await teacherWrites(portal, 'Two.');
  await portal.app.outbox.deliverDue();
  service.answerSend = () => ({ status: 0, hangUp: true });
  await teacherWrites(portal, 'Three.');
  await portal.app.outbox.deliverDue();

  // Three sends, including the refused one and the one cut off, and one request for receipts: four
  // requests in all.
  expect([...service.sends, ...service.receiptRequests].map((r) => r.headers.authorization)).toEqual(Array(4).fill(`Bearer ${secret}`));
  expect(log.pushLines()).toHaveLength(2);
  expect(log.text()).not.toContain(secret);
  const stored = await query<{ last_error: string | null }>(portal.dataDir, 'SELECT last_error FROM outbox');
  // The messages refused and cut off each keep a reason. This makes sure there is error text to
  // search before the next line looks for the token in it.
  expect(stored.map((r) => r.last_error).filter(Boolean)).toHaveLength(2);
  expect(JSON.stringify(stored)).not.toContain(secret);
});

describe('what a locked phone shows', () => {
  /** Does what notifies someone; resolves with who is told, and the full text they read in the app. */
  type Cause = (portal: TestPortal) => Promise<[UserKey, { title: string; body: string }]>;
  // Reads the list as that user and takes its first entry. Title and body are picked out, so other
  // fields do not disturb the comparison.
  const newest = async (portal: TestPortal, who: UserKey) => {
    const [{ title, body }] = (await call(portal, 'GET', '/notifications', await login(portal, USERS[who]))).body.notifications as { title: string; body: string }[];
    return { title, body };
  };
  // The reason and the details are the private part: by default neither may show in the teacher's
  // push.
  const absenceOfSara = async (portal: TestPortal) =>
    call(portal, 'POST', '/absence', await login(portal, USERS.parent), { studentId: await sara(portal), fromDate: '2025-03-20', toDate: '2025-03-20', reason: 'medical_emergency', details: 'Asthma attack' });

  // Each notification, and what its push shows on a locked phone by default: enough to open it.
  test.each<[string, Cause, { title: string; body?: string }]>([
    [
      'a message',
      async (portal) => {
        await teacherWrites(portal, 'Sara struggles with fractions; can we talk?');
        // The full text is written out here, while the other cases read it back from the user's
        // notifications.
        return ['parent', { title: 'New message from Mariam Yousif', body: 'Sara struggles with fractions; can we talk?' }];
      },
      { title: 'New message from Mariam Yousif' },
    ],
    [
      'a grade',
      async (portal) => {
        const teacher = await login(portal, USERS.teacher);
        expect((await call(portal, 'POST', '/results', teacher, { studentId: await sara(portal), class: '5A', subject: 'Geometry', examType: 'quiz', marksObtained: 7, totalMarks: 10 })).status).toBe(200);
        return ['parent', await newest(portal, 'parent')];
      },
      { title: 'New result for Sara Ahmed' },
    ],
    [
      'an emergency alert with a note',
      async (portal) => {
        await alertForSara(portal);
        return ['parent', await newest(portal, 'parent')];
      },
      { title: 'Emergency: Sara Ahmed', body: 'Sick. Sent by Mariam Yousif.' },
    ],
    [
      'an absence request, told to the teacher',
      async (portal) => {
        expect((await absenceOfSara(portal)).status).toBe(200);
        return ['teacher', await newest(portal, 'teacher')];
      },
      { title: 'Absence request: Sara Ahmed' },
    ],
    [
      'an absence decided with a note',
      async (portal) => {
        expect((await absenceOfSara(portal)).status).toBe(200);
        // Found by its details, which tell the new request apart from any other in the database.
        const [{ id }] = await query<{ id: number }>(portal.dataDir, "SELECT id FROM absence_requests WHERE details = 'Asthma attack'");
        // The request itself also notified the teacher's phone. The check looks at the parent's
        // device alone, so that push does not interfere.
        expect((await call(portal, 'POST', '/absence', await login(portal, USERS.teacher), { id, decision: 'approved', note: 'Get well soon, inhaler in the office' })).status).toBe(200);
        return ['parent', await newest(portal, 'parent')];
      },
      { title: 'Absence approved: Sara Ahmed' },
    ],
  ])('%s: by default only what opening it needs; with LUMORA_PUSH_PREVIEWS=on the full text, which the app shows either way', async (_what, cause, locked) => {
    const inTheApp: { title: string; body: string }[] = [];
    // Each mode gets a new portal and the same cause, so nothing but the setting differs between
    // the two rounds.
    for (const pushPreviews of [false, true]) {
      service.reset();
      const portal = await portalWith({}, { pushPreviews });
      // Both sides have a device, since the cause decides which of them is told.
      await register(portal, 'parent', 'parent-phone');
      await register(portal, 'teacher', 'teacher-phone');
      const [who, full] = await cause(portal);
      inTheApp.push(full);
      await portal.app.outbox.deliverDue();
      // A push without private text arrives with no `body` field at all. Dropping the key here
      // keeps the result in the same form as `locked`.
      const shown = sentTo(device(`${who}-phone`)).map(({ title, body }) => (body === undefined ? { title } : { title, body }));
      // The mode is part of the compared value, so that a failure shows which of the two rounds it
      // came from.
      expect([pushPreviews, shown]).toEqual([pushPreviews, [pushPreviews ? full : locked]]);
    }
    // The setting must change the push alone: the notification read in the app has the same words
    // in both rounds.
    expect(inTheApp[0]).toEqual(inTheApp[1]);
  });
});

describe('the screen each notification opens', () => {
  /** Does what notifies; resolves with the path its push message must open. */
  type Cause = (portal: TestPortal) => Promise<string>;
  /** A notification filed as the portal's code files it. */
  const filed = (about: Topic, url: string): Cause => async (portal) => {
    const { db } = await databaseOf(portal);
    // Queues straight through `pushTo`, for topics that no request in this table brings about.
    // Queued at the portal's starting time, so the pass below finds it due.
    await pushTo(db, await idOf(portal, 'SELECT id FROM users WHERE email = ?', USERS.parent), { title: 'Sara Ahmed', body: 'Something to see.', about }, fixedNow(), false);
    return url;
  };
  test.each<[string, UserKey, Cause, 'default' | 'emergency']>([
    ['a new message', 'parent', async (portal) => `/thread/${await teacherWrites(portal, 'Hello.')}`, 'default'],
    [
      'the first message of a new conversation',
      'teacher',
      async (portal) => {
        const res = await call(portal, 'POST', '/messages', await login(portal, USERS.parent), {
          action: 'start',
          studentId: await sara(portal),
          teacherUserId: await idOf(portal, 'SELECT id FROM users WHERE email = ?', USERS.teacher),
          subject: 'Reading list',
          body: 'Which books for next term?',
        });
        // The conversation did not exist before, so its path can come only from the id in the
        // response.
        return `/thread/${res.body.threadId}`;
      },
      'default',
    ],
    [
      'an emergency alert',
      'parent',
      async (portal) => {
        await alertForSara(portal);
        return '/notifications';
      },
      'emergency',
    ],
    [
      'a grade',
      'parent',
      async (portal) => {
        const res = await call(portal, 'POST', '/results', await login(portal, USERS.teacher), {
          studentId: await sara(portal),
          class: '5A',
          subject: 'Geometry',
          examType: 'quiz',
          marksObtained: 18,
          totalMarks: 20,
        });
        expect(res.status).toBe(200);
        return '/results';
      },
      'default',
    ],
    [
      'a decided absence request',
      'parent',
      async (portal) => {
        const teacher = await login(portal, USERS.teacher);
        // Looks for a request of Sara's that is still open, as this case files none itself. If
        // there were none, `pending.id` would throw.
        const pending = (await call(portal, 'GET', '/absence', teacher)).body.requests.find((r: { studentName: string; status: string }) => r.studentName === 'Sara Ahmed' && r.status === 'pending');
        expect((await call(portal, 'POST', '/absence', teacher, { id: pending.id, decision: 'approved' })).status).toBe(200);
        return '/parent-absence';
      },
      'default',
    ],
    [
      'an absence request, told to the teachers',
      'teacher',
      async (portal) => {
        const parent = await login(portal, USERS.parent);
        const res = await call(portal, 'POST', '/absence', parent, { studentId: await sara(portal), fromDate: '2025-03-16', toDate: '2025-03-16', reason: 'sick' });
        expect(res.status).toBe(200);
        // The teacher is sent to the notifications screen; `/parent-absence` is the screen for the
        // parent's side of the same matter.
        return '/notifications';
      },
      'default',
    ],
    ['a general notice', 'parent', filed({ kind: 'notice' }, '/notifications'), 'default'],
    ['a fee', 'parent', filed({ kind: 'fee' }, '/(tabs)/fees'), 'default'],
    ['an attendance mark', 'parent', filed({ kind: 'attendance' }, '/attendance'), 'default'],
  ])('%s', async (_what, recipient, cause, channelId) => {
    const portal = await portalWith();
    // The device is named after the user who should be told, so `sentTo` below finds it by the
    // same word.
    await register(portal, recipient, recipient);
    const url = await cause(portal);
    await portal.app.outbox.deliverDue();
    const received = sentTo(device(recipient));
    // Exactly one push: a cause that notified the same person twice would fail here before the
    // screen is looked at.
    expect(received).toHaveLength(1);
    expect(received[0]).toMatchObject({ data: { url }, channelId });
    // `undefined` means that the field is absent: high priority is kept for emergencies, and other
    // pushes name none.
    expect(received[0].priority).toBe(channelId === 'emergency' ? 'high' : undefined);
    // Only an emergency comes through an iOS Focus mode.
    expect(received[0].interruptionLevel).toBe(channelId === 'emergency' ? 'time-sensitive' : 'active');
  });
});

test('several workers on one database: each push message goes to the service once, and each receipt is asked for once', async () => {
  const portal = await portalWith();
  await register(portal, 'parent', 'a', 'b', 'c');
  // 40 notes to 3 devices make 120 rows for the workers to compete for.
  await teacherWrites(portal, ...Array.from({ length: 40 }, (_, i) => `Note ${i + 1}`));
  const workers = [];
  for (let i = 0; i < 3; i++) {
    const { db } = await databaseOf(portal);
    // Each worker has its own database connection, as separate processes would, so a claim in the
    // database is what must keep them apart. The small batch of 10 makes them take turns over the
    // same queue.
    workers.push(startOutbox(db, { logFile: path.join(portal.dataDir, 'outbox.log'), intervalMs: 0, batchSize: 10, retryDelayMs: RETRY_MS, now: () => clock, push: { baseUrl: service.url, rateLimitRetryMs: 0, receiptDelayMs: RECEIPT_MS } }));
  }
  try {
    const queued = async () => (await pushRows(portal)).filter((r) => r.status === 'queued').length;
    // Three workers take at most 30 rows a round, so 120 rows need at least four rounds. The limit
    // of 20 ends the loop if rows should stay queued, and the count below then fails.
    for (let round = 0; round < 20 && (await queued()) > 0; round++) await Promise.all(workers.map((w) => w.deliverDue()));
    const pairs = service.messages().map((m) => `${m.to} ${m.body}`);
    expect(pairs).toHaveLength(120);
    expect(new Set(pairs).size).toBe(120);

    later(RECEIPT_MS);
    await Promise.all(workers.map((w) => w.deliverDue()));
    // A second round at the same time of day: it takes up receipts the first left over, and would
    // show any asked for twice in the count of 120.
    await Promise.all(workers.map((w) => w.deliverDue()));
    const asked = service.receiptRequests.flatMap((r) => r.body.ids);
    expect(asked).toHaveLength(120);
    expect(new Set(asked).size).toBe(120);
    expect((await pushRows(portal)).every((r) => r.status === 'sent' && r.receipt === 'ok')).toBe(true);
  } finally {
    // The workers stop before `afterEach` closes the connections they use.
    await Promise.all(workers.map((w) => w.stop()));
  }
});

test('the portal as it is started: a message and an alert reach the service with what they open, and a device it says is gone gets nothing more', async () => {
  const dataDir = tempDataDir();
  // The separate process needs to be told where its database is when the tests run on Postgres.
  // Otherwise it works from the data folder alone.
  const databaseUrl = ENGINE === 'postgres' ? await emptyDatabase(dataDir) : undefined;
  // The push address is given with a trailing slash, as someone may well write it; the settings
  // take it off before requests are built on it.
  const portal = await startPortalProcess({
    PORT: String(await freePort()),
    LUMORA_DATA_DIR: dataDir,
    ...(databaseUrl ? { LUMORA_DATABASE_URL: databaseUrl } : {}),
    LUMORA_DEMO_PASSWORD: PASSWORD,
    LUMORA_PUSH_BASE_URL: `${service.url}/`,
  });
  /** Waits for the outbox's worker, which runs every few seconds. */
  const until = async (what: string, done: () => Promise<boolean> | boolean) => {
    // This worker runs on real time and cannot be asked for a pass, so the test polls every 200 ms
    // for up to 30 seconds. On giving up it shows the process's output, the one trace of what went
    // wrong there.
    const deadline = Date.now() + 30_000;
    while (!(await done())) {
      if (Date.now() > deadline) throw new Error(`Waited in vain for ${what}.\n${portal.output()}`);
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  };
  try {
    const parent = await login(portal, USERS.parent);
    for (const name of ['gone', 'kept']) expect((await call(portal, 'POST', '/push/register', parent, { token: device(name), platform: 'ios' })).status).toBe(200);
    service.answerSend = (messages) => ticketsFor(messages, (m) => (m.to === device('gone') ? errorOf('DeviceNotRegistered') : undefined));

    const teacher = await login(portal, USERS.teacher);
    const [{ id: threadId }] = await query<{ id: number }>(dataDir, "SELECT id FROM threads WHERE subject = 'Fractions homework'");
    expect((await call(portal, 'POST', '/messages', teacher, { action: 'send', threadId, body: 'The trip is on Thursday.' })).status).toBe(200);
    await until('the message to both devices', () => service.messages().length === 2);
    // By default a push shows no private text: the message's words stay in the app.
    const message = { title: 'New message from Mariam Yousif', sound: 'default', channelId: 'default', interruptionLevel: 'active', data: { url: `/thread/${threadId}` } };
    // The order of the two devices does not matter here, hence `arrayContaining`; the wait above
    // has already fixed the number at two.
    expect(service.messages()).toEqual(expect.arrayContaining([{ to: device('gone'), ...message }, { to: device('kept'), ...message }]));
    // This has to come before the alert. While the token is still stored, the alert would queue a
    // push for that device as well, and the counts below would not hold.
    await until('the gone device’s token to be removed', async () => (await query(dataDir, 'SELECT token FROM push_tokens WHERE token = ?', device('gone'))).length === 0);

    const [{ id: studentId }] = await query<{ id: number }>(dataDir, "SELECT id FROM students WHERE name = 'Sara Ahmed'");
    expect((await call(portal, 'POST', '/emergency', teacher, { studentId, reason: 'accident' })).status).toBe(200);
    // Two messages before and one now: the alert goes to the remaining device alone.
    await until('the alert', () => service.messages().length === 3);
    // No note was given, so the body is the reason and the sender. An emergency shows these even
    // with previews off, unlike the message above.
    expect(service.messages()[2]).toEqual({ to: device('kept'), title: 'Emergency: Sara Ahmed', body: 'Accident. Sent by Mariam Yousif.', sound: 'default', channelId: 'emergency', priority: 'high', interruptionLevel: 'time-sensitive', data: { url: '/notifications' } });
    expect(sentTo(device('gone'))).toHaveLength(1);
  } finally {
    // The process ends before its data folder is removed, as it may still be writing there.
    await portal.stop();
    await removeDataDir(dataDir);
  }
}, 90_000);

describe('the push settings', () => {
  test.each([
    [{}, 'https://exp.host'],
    [{ LUMORA_PUSH_BASE_URL: ' ' }, 'https://exp.host'],
    [{ LUMORA_PUSH_BASE_URL: 'http://127.0.0.1:9099/' }, 'http://127.0.0.1:9099'],
    [{ LUMORA_PUSH_BASE_URL: 'https://push.school.example/expo' }, 'https://push.school.example/expo'],
  ])('%p sends to %p', (env, base) => {
    // A blank value counts as unset and gives Expo's own address. A trailing slash is dropped,
    // while a path such as `/expo` is kept.
    expect(readSettings(env, '/repo').pushBaseUrl).toBe(base);
  });

  test.each(['exp.host', 'ftp://exp.host', 'https://'])('%p is refused', (value) => {
    // Refused when the settings are read: no scheme, a scheme other than http or https, or no
    // host.
    expect(() => readSettings({ LUMORA_PUSH_BASE_URL: value }, '/repo')).toThrow('LUMORA_PUSH_BASE_URL must be an http:// or https:// address');
  });

  test('an access token is optional', () => {
    expect(readSettings({}, '/repo').expoAccessToken).toBeUndefined();
    // Spaces around the value are removed, so they do not end up in the Authorization header.
    expect(readSettings({ LUMORA_EXPO_ACCESS_TOKEN: ' abc ' }, '/repo').expoAccessToken).toBe('abc');
  });
});
