// A queued message wakes the outbox at once: in the process that queued it and, on
// PostgreSQL, in every other process on the database, whose listening connection comes
// back after it is cut. A notice that never arrives is made good by the timed pass.
import http from 'node:http';
import { PassThrough } from 'node:stream';

import type { Notices } from '../data/notices';
import type { OutboxOptions } from './outbox';
import type { PortalOptions } from '../http/server';
import { startPushService, type PushService } from '../testing/pushService';
import { call, login, onPostgres, query, startPortal, USERS, type TestPortal } from '../testing/testkit';

// Far longer than any bound below: a message that arrives in time was woken for, not timed.
const NO_TIMED_PASS_MS = 10 * 60_000;
const WITHIN_MS = 1_000;

// The SDK takes the service's address once per process (per test file here): one stand-in for the file.
let service: PushService;
beforeAll(async () => {
  service = await startPushService();
});
afterAll(() => service.close());

const open: TestPortal[] = [];
beforeEach(() => service.reset());
afterEach(async () => {
  // The last one opened first: a second process on a database closes before its first.
  for (const portal of open.splice(0).reverse()) await portal.close();
});

async function portalWith(outbox: Partial<OutboxOptions>, more: Partial<PortalOptions> = {}) {
  // The full text in the pushes, by which each message is found at the push service.
  const portal = await startPortal({ pushPreviews: true, ...more, outbox: { ...outbox, push: { baseUrl: service.url, rateLimitRetryMs: 0 } } });
  open.push(portal);
  return portal;
}

const PHONE = 'ExponentPushToken[parent-phone]';

async function registerParentsPhone(portal: TestPortal) {
  const parent = await login(portal, USERS.parent);
  expect((await call(portal, 'POST', '/push/register', parent, { token: PHONE, platform: 'android' })).status).toBe(200);
}

/** Resolves once the service has taken a message with this body, with the time it arrived; rejects after `ms`. */
async function arrival(body: string, ms: number): Promise<number> {
  const deadline = performance.now() + ms;
  for (;;) {
    const send = service.sends.find((s) => s.body.some((m) => m.body === body));
    if (send) return send.at;
    if (performance.now() > deadline) throw new Error(`"${body}" did not reach the push service within ${ms} ms.`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** The teacher writes to Sara's parent through `portal`; resolves with the moment the reply came. */
async function teacherWrites(portal: TestPortal, body: string): Promise<number> {
  const teacher = await login(portal, USERS.teacher);
  const [{ id: threadId }] = await query<{ id: number }>(portal.dataDir, "SELECT id FROM threads WHERE subject = 'Fractions homework'");
  const res = await call(portal, 'POST', '/messages', teacher, { action: 'send', threadId, body });
  expect(res.status).toBe(200);
  return performance.now();
}

async function teacherAlerts(portal: TestPortal, note: string): Promise<number> {
  const teacher = await login(portal, USERS.teacher);
  const [{ id: studentId }] = await query<{ id: number }>(portal.dataDir, "SELECT id FROM students WHERE name = 'Sara Ahmed'");
  const res = await call(portal, 'POST', '/emergency', teacher, { studentId, reason: 'sick', note });
  expect(res.status).toBe(200);
  return performance.now();
}

/** Notices that never come, as when one is lost. */
const deaf: Notices = { listen: async () => ({ close: async () => undefined }) };

describe('a queued push message wakes the outbox', () => {
  test('a message and an emergency alert reach the push service within a second of the reply, with no timed pass due', async () => {
    const portal = await portalWith({ intervalMs: NO_TIMED_PASS_MS });
    await registerParentsPhone(portal);
    const replied = await teacherWrites(portal, 'The trip is on Thursday.');
    expect((await arrival('The trip is on Thursday.', WITHIN_MS)) - replied).toBeLessThan(WITHIN_MS);
    const alerted = await teacherAlerts(portal, 'Fever.');
    expect((await arrival('Sick: Fever. Sent by Mariam Yousif.', WITHIN_MS)) - alerted).toBeLessThan(WITHIN_MS);
  });

  test('with the notice lost, the timed pass still delivers the message', async () => {
    const portal = await portalWith({ intervalMs: 1_000, notices: deaf });
    await registerParentsPhone(portal);
    await teacherWrites(portal, 'Bring a hat.');
    // Generous: the pass comes within one interval of the write.
    await arrival('Bring a hat.', 10_000);
  });

  test('without a timed pass (as the tests run it), nothing wakes the outbox either', async () => {
    const portal = await portalWith({ intervalMs: 0 });
    await registerParentsPhone(portal);
    await teacherWrites(portal, 'Held until asked.');
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(service.sends).toEqual([]);
    expect(await portal.app.outbox.deliverDue()).toBe(1);
  });
});

test('a message queued while a pass is under way goes out after it, without waiting for the next timed pass', async () => {
  // A gateway that holds its first answer until told.
  let release: () => void = () => undefined;
  const received: string[] = [];
  const gateway = http.createServer((req, res) => {
    let text = '';
    req.on('data', (chunk: Buffer) => (text += chunk.toString()));
    req.on('end', () => {
      received.push((JSON.parse(text) as { body: string }).body);
      if (received.length === 1) release = () => res.end('{}');
      else res.end('{}');
    });
  });
  await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve));
  try {
    const { port } = gateway.address() as { port: number };
    // One message a pass: the pass under way cannot take the second one itself.
    const portal = await portalWith({ intervalMs: NO_TIMED_PASS_MS, batchSize: 1, webhookUrl: `http://127.0.0.1:${port}/deliver` });
    await teacherAlerts(portal, 'First.');
    const deadline = Date.now() + 5_000;
    while (received.length === 0 && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 5));
    expect(received).toEqual(['Sick: First. Sent by Mariam Yousif.']);
    // Queued, and its wake heard, while the pass is held.
    await teacherAlerts(portal, 'Second.');
    release();
    while (received.length < 2 && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 5));
    expect(received).toEqual(['Sick: First. Sent by Mariam Yousif.', 'Sick: Second. Sent by Mariam Yousif.']);
  } finally {
    release();
    await new Promise((resolve) => gateway.close(resolve));
  }
});

onPostgres('across the processes on one PostgreSQL database', () => {
  /** A second portal process on the first one's database, whose outbox alone is timed and woken. */
  async function twoProcesses(log?: NodeJS.WritableStream) {
    const writer = await portalWith({ intervalMs: 0 });
    const deliverer = await portalWith({ intervalMs: NO_TIMED_PASS_MS }, { dataDir: writer.dataDir, prepare: false, ...(log ? { logLevel: 'warn', logStream: log } : {}) });
    await registerParentsPhone(writer);
    return { writer, deliverer };
  }

  test('a message queued by one process is pushed by the other within a second', async () => {
    const { writer } = await twoProcesses();
    const replied = await teacherWrites(writer, 'Sent through one, pushed by the other.');
    expect((await arrival('Sent through one, pushed by the other.', WITHIN_MS)) - replied).toBeLessThan(WITHIN_MS);
    const alerted = await teacherAlerts(writer, 'Across processes.');
    expect((await arrival('Sick: Across processes. Sent by Mariam Yousif.', WITHIN_MS)) - alerted).toBeLessThan(WITHIN_MS);
  });

  test('the listening connection, cut by the server, comes back and is woken again; the cut is told once', async () => {
    let logged = '';
    const log = new PassThrough();
    log.on('data', (chunk: Buffer) => (logged += chunk.toString()));
    const { writer } = await twoProcesses(log);
    const listeners = () => query<{ pid: number }>(writer.dataDir, `SELECT pid FROM pg_stat_activity WHERE datname = current_database() AND query LIKE 'LISTEN %'`);
    const [before] = await listeners();
    expect(before).toBeDefined();
    await query(writer.dataDir, 'SELECT pg_terminate_backend(?)', before.pid);

    const deadline = Date.now() + 10_000;
    let after: { pid: number } | undefined;
    while (!(after = (await listeners()).find((l) => l.pid !== before.pid)) && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 20));
    expect(after).toBeDefined();

    const replied = await teacherWrites(writer, 'After the cut.');
    expect((await arrival('After the cut.', WITHIN_MS)) - replied).toBeLessThan(WITHIN_MS);
    expect(logged.split('\n').filter((line) => line.includes('A database connection failed'))).toHaveLength(1);
  });
});
