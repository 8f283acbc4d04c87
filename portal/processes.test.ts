// Several portal processes on one PostgreSQL database, started as `npm run portal`
// starts them: what must hold across processes holds, and a cluster survives a worker
// killed mid-write and stops cleanly.
import fs from 'node:fs';
import http from 'node:http';

import { freePort } from '../tooling/ports';
import { startPortalProcess, type PortalProcess } from '../tooling/portalProcess';
import { emptyDatabase } from './testing/databases';
import { startPushService, type PushService } from './testing/pushService';
import { call, databaseUrlFor, login, multipartBody, onPostgres, PASSWORD, PNG, query, removeDataDir, request, tempDataDir, USERS, type Reply } from './testing/testkit';

/** A gateway that takes each message after a short pause, as a real one does. */
async function slowGateway() {
  // Ids are kept in order of arrival with repeats left in, so a message handed over twice appears
  // twice and the comparison with the outbox fails.
  const received: number[] = [];
  const server = http.createServer((req, res) => {
    let text = '';
    req.on('data', (chunk: Buffer) => (text += chunk.toString()));
    req.on('end', () => {
      // The id is recorded before the pause, so a second delivery made while the first still waits
      // for its answer is counted too.
      received.push((JSON.parse(text) as { id: number }).id);
      setTimeout(() => res.writeHead(200).end('{}'), 20);
    });
  });
  // Port 0 lets the system choose a free port, which `address()` can report only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return { url: `http://127.0.0.1:${port}/deliver`, received, close: () => new Promise((resolve) => server.close(resolve)) };
}

const signInFrom = (port: number, from: string, email: string, password: string) =>
  request(port, 'POST', '/api/mobile/auth/login', { 'content-type': 'application/json' }, JSON.stringify({ institutionSlug: 'demo', email, password }), from);

/** A sign-in by a person, who tries again when told that signing in is busy, after the time the portal names. */
async function signInPatiently(port: number, from: string, email: string, password: string): Promise<Reply> {
  // Any status but 503 ends the loop, so a 429 or 401 reaches the caller as it is. The number of
  // tries has no limit here: the calling test's timeout is the bound.
  for (;;) {
    const reply = await signInFrom(port, from, email, password);
    if (reply.status !== 503) return reply;
    // Retry-After is in seconds and the timer in milliseconds: "2" waits 2,000 ms.
    await new Promise((resolve) => setTimeout(resolve, Number(reply.headers['retry-after']) * 1_000));
  }
}

const uploadFrom = (port: number, from: string, token: string) => {
  const form = multipartBody({ name: 'a.png', type: 'image/png', data: PNG });
  return request(port, 'POST', '/api/mobile/assignments/upload', { authorization: `Bearer ${token}`, 'content-type': form.contentType }, form.payload, from);
};

/** One request on a new connection: answered, failed (reset, closed), or still waiting after `waitMs`. */
function pendingOrDone(port: number, waitMs: number): Promise<'answered' | 'failed' | 'waiting'> {
  // A promise settles once, so the first outcome stands whatever events follow. It never rejects,
  // which lets callers collect many of these and await them much later.
  return new Promise((resolve) => {
    const req = http.get({ host: '127.0.0.1', port, path: '/files/nothing-here', agent: false }, (res) => {
      // The body has to be drained, or 'end' would not fire and an answered request would be
      // reported as waiting.
      res.resume();
      res.on('end', () => resolve('answered'));
      res.on('error', () => resolve('failed'));
    });
    req.on('error', () => resolve('failed'));
    // This timer measures silence on the socket, not the total time: a connection that was
    // accepted but never served reaches it after `waitMs`.
    req.setTimeout(waitMs, () => {
      // Resolving comes before `destroy()`, because destroying the request raises an 'error' whose
      // handler would otherwise settle it as 'failed'.
      resolve('waiting');
      req.destroy();
    });
  });
}

/** The TCP sockets of a process that its peer has closed and the process never did (Linux's /proc). */
function closeWaitSockets(pid: number): string[] {
  // The kernel's TCP tables don't name the owning process, but they give each socket's inode. The
  // links under /proc/<pid>/fd, such as `socket:[48213]`, give the inodes this process holds, and
  // the two are matched below.
  const inodes = new Set<string>();
  for (const fd of fs.readdirSync(`/proc/${pid}/fd`)) {
    try {
      const socket = /^socket:\[(\d+)\]$/.exec(fs.readlinkSync(`/proc/${pid}/fd/${fd}`));
      if (socket) inodes.add(socket[1]);
    } catch {
      // closed meanwhile
    }
  }
  // The state column of /proc/net/tcp is in hexadecimal; 08 is CLOSE_WAIT.
  const CLOSE_WAIT = '08';
  // Both tables are read, as a socket listening on IPv6 can also carry IPv4 connections. After the
  // heading line is dropped, column 1 is the local address, 2 the remote one, 3 the state and 9
  // the inode. The blank last line has no column 3, so the filter drops it.
  return ['tcp', 'tcp6'].flatMap((table) =>
    fs
      .readFileSync(`/proc/net/${table}`, 'utf8')
      .split('\n')
      .slice(1)
      .map((line) => line.trim().split(/\s+/))
      .filter((fields) => fields[3] === CLOSE_WAIT && inodes.has(fields[9]))
      .map((fields) => `${fields[1]} -> ${fields[2]}`),
  );
}

/**
 * Sorted because simultaneous replies finish in no fixed order: 429, 200, 429 becomes 200, 429,
 * 429. `map` makes a new array, so the replies themselves stay in request order.
 */
const statuses = (replies: Reply[]) => replies.map((r) => r.status).sort((a, b) => a - b);
/**
 * All n calls are started before any is awaited, which is what makes them simultaneous. Results
 * keep the order of i, and one rejection rejects the whole.
 */
const times = <T>(n: number, make: (i: number) => Promise<T>) => Promise.all(Array.from({ length: n }, (_, i) => make(i)));

// These tests share one database and one set of processes, and some count whole tables, so their
// order matters. The emergency test expects exactly 40 sent rows in the outbox; run after the push
// test, it would find that test's 40 as well.
onPostgres('three portal processes on one database', () => {
  // High enough for the largest burst the other tests send from one address, the 150 sign-ins
  // before any retries, and low enough for the last test to exceed with 210 requests.
  const RATE = 200;
  const ALERTS = 40;
  let dataDirs: string[];
  let portals: PortalProcess[];
  let gateway: Awaited<ReturnType<typeof slowGateway>>;
  let pushService: PushService;
  // The first data folder doubles as the handle by which `query` finds the shared database. It is
  // a function because `dataDirs` is filled only when `beforeAll` runs.
  const db = () => dataDirs[0];
  /** The i-th request goes to the i-th process in turn. */
  const portalFor = (i: number) => portals[i % portals.length];

  // The gateway and the push service come first, since their addresses go into the environment of
  // each portal process.
  beforeAll(async () => {
    gateway = await slowGateway();
    pushService = await startPushService();
    // Each process has a data folder of its own: nothing they share may live there.
    dataDirs = [tempDataDir(), tempDataDir(), tempDataDir()];
    const url = await emptyDatabase(dataDirs[0]);
    const ports = await Promise.all(dataDirs.map(() => freePort()));
    // Started together on an empty database: they race to migrate and seed it.
    portals = await Promise.all(
      dataDirs.map((dataDir, i) =>
        startPortalProcess({
          PORT: String(ports[i]),
          LUMORA_DATA_DIR: dataDir,
          LUMORA_DATABASE_URL: url,
          LUMORA_DEMO_PASSWORD: PASSWORD,
          LUMORA_API_REQUESTS_PER_MINUTE: String(RATE),
          LUMORA_OUTBOX_WEBHOOK: gateway.url,
          LUMORA_PUSH_BASE_URL: pushService.url,
          LUMORA_EMERGENCY_ALERTS_PER_HOUR: String(ALERTS),
          // Pushes with their full text, by which each is told apart.
          LUMORA_PUSH_PREVIEWS: 'on',
        }),
      ),
    );
  }, 120_000);

  // Setup may have failed halfway, hence the guards for values never assigned. The portals stop
  // first, so that none is still delivering when the gateway closes or still using a folder when
  // it is removed.
  afterAll(async () => {
    await Promise.all((portals ?? []).map((p) => p.stop()));
    await gateway?.close();
    await pushService?.close();
    for (const dataDir of dataDirs ?? []) await removeDataDir(dataDir);
  });

  test('started together on an empty database, they migrate it once and seed one demo', async () => {
    expect(await query(db(), 'SELECT slug FROM institutions ORDER BY slug')).toEqual([{ slug: 'demo' }, { slug: 'riverside' }]);
    expect(await query(db(), 'SELECT COUNT(*) AS n FROM users WHERE email = ?', USERS.parent)).toEqual([{ n: 1 }]);
    expect((await query<{ name: string }>(db(), 'SELECT name FROM kysely_migration')).length).toBeGreaterThan(0);
  });

  // The guesses go 34, 33 and 33 to the processes. If each kept its own count of five failures, up
  // to 15 passwords would be checked.
  test('100 simultaneous wrong guesses at one account, dealt to all three, check exactly 5 passwords', async () => {
    const guesses = await times(100, (i) => signInFrom(portalFor(i).port, '127.0.5.1', USERS.finance, 'wrong'));
    // The rest are held for those failures, or, on a machine slow to hash, told that signing in is busy.
    const refused = statuses(guesses).slice(5);
    // 401 sorts before 429 and 503, so the checked guesses are the first five. A sixth 401 would
    // land among the refused and fail the second half.
    expect([statuses(guesses).slice(0, 5), refused.every((status) => status === 429 || status === 503)]).toEqual([Array(5).fill(401), true]);
    expect(await query(db(), "SELECT COUNT(*) AS n FROM login_failures WHERE scope_key LIKE 'pair:%'")).toEqual([{ n: 5 }]);
  });

  // Each case supplies a function rather than a list, because the table is built before
  // `beforeAll` has run and the last case needs the database. An attempt is the request's index,
  // which picks the process, then its address and its account.
  test.each([
    ['one account on 8 devices behind one address', async () => Array.from({ length: 8 }, (_, i) => [i, '127.0.6.1', USERS.parent] as const)],
    ['one account from 12 new addresses', async () => Array.from({ length: 12 }, (_, i) => [i, `127.0.6.${i + 10}`, USERS.teacher] as const)],
    [
      '150 accounts behind one school router',
      async () => {
        const emails = Array.from({ length: 150 }, (_, i) => `router${i}@demo.lumora`);
        // The new accounts borrow the student's stored hash, so all 150 accept the same password
        // without 150 hashes being computed first.
        const [{ institution_id, password_hash }] = await query<{ institution_id: number; password_hash: string }>(db(), 'SELECT institution_id, password_hash FROM users WHERE email = ?', USERS.student);
        // Each row has three placeholders, 450 in all, so the values must be flattened in the
        // order institution, email, hash.
        await query(
          db(),
          `INSERT INTO users (institution_id, email, name, role, password_hash) VALUES ${emails.map(() => "(?, ?, 'Parent', 'parent', ?)").join(', ')}`,
          ...emails.flatMap((email) => [institution_id, email, password_hash]),
        );
        return emails.map((email, i) => [i, '127.0.6.2', email] as const);
      },
    ],
  ])('%s, dealt to all three at once: every correct sign-in succeeds, some perhaps after being told to come back', async (_what, attempts) => {
    const replies = await Promise.all((await attempts()).map(([i, from, email]) => signInPatiently(portalFor(i).port, from, email, PASSWORD)));
    expect(statuses(replies)).toEqual(replies.map(() => 200));
  }, 60_000);

  test('the daily upload cap holds for uploads dealt to all three at once', async () => {
    const token = await login(portals[0], USERS.student);
    // Each process gets 20 uploads, well under the cap of 50. Counting separately, they would
    // accept all 60, so the ten refusals show a shared count.
    const uploads = await times(60, (i) => uploadFrom(portalFor(i).port, '127.0.5.2', token));
    expect(statuses(uploads)).toEqual([...Array(50).fill(200), ...Array(10).fill(429)]);
    expect(await query(db(), "SELECT COUNT(*) AS n FROM uploads WHERE kind = 'assignment'")).toEqual([{ n: 50 }]);
    // Once all replies are in, accepted or refused, no row may be left in this table.
    expect(await query(db(), 'SELECT COUNT(*) AS n FROM upload_slots')).toEqual([{ n: 0 }]);
  });

  test('a file stored through one process downloads through the others', async () => {
    const token = await login(portals[1], USERS.parent);
    const [fee] = (await call(portals[1], 'GET', '/data?type=fees', token)).body.payments.filter((f: { status: string }) => f.status === 'pending');
    const form = multipartBody({ name: 'receipt.png', type: 'image/png', data: PNG }, { paymentId: String(fee.id) });
    const stored = await request(portals[1].port, 'POST', '/api/mobile/fees/upload', { authorization: `Bearer ${token}`, 'content-type': form.contentType }, form.payload, '127.0.5.3');
    const path = stored.body.proofUrl;
    // The data folders differ, so the two other processes can serve the receipt only from what is
    // in the shared database.
    for (const other of [portals[0], portals[2]]) {
      // A receipt is read with its uploader's sign-in, which every process knows.
      const served = await fetch(`${other.url}${path}`, { headers: { authorization: `Bearer ${token}` } });
      expect([served.status, served.headers.get('content-type')]).toEqual([200, 'image/png']);
      expect(Buffer.from(await served.arrayBuffer()).equals(PNG)).toBe(true);
    }
  });

  test('a teacher’s emergency allowance holds across all three, and each message is handed to the gateway once, whichever process takes it', async () => {
    const teacher = await login(portals[2], USERS.teacher);
    const [{ id: sara }] = await query<{ id: number }>(db(), "SELECT id FROM students WHERE name = 'Sara Ahmed'");
    // 45 alerts make 15 for each process, under the limit of 40, so separate counts would refuse
    // none.
    const alerts = await times(ALERTS + 5, (i) =>
      request(portalFor(i).port, 'POST', '/api/mobile/emergency', { 'content-type': 'application/json', authorization: `Bearer ${teacher}` }, JSON.stringify({ studentId: sara, reason: 'sick', note: `Alert ${i}` }), '127.0.5.4'),
    );
    expect(statuses(alerts)).toEqual([...Array(ALERTS).fill(200), ...Array(5).fill(429)]);
    // Each process passes over the outbox every 5 s; all three are at it.
    const deadline = Date.now() + 40_000;
    // Reaching the deadline doesn't fail by itself; the count of sent rows below does. At 40 s it
    // leaves room within the test's 60 s for that clearer failure to be reported.
    while ((await query(db(), "SELECT id FROM outbox WHERE status = 'queued'")).length > 0 && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 250));
    const sent = (await query<{ id: number }>(db(), "SELECT id FROM outbox WHERE status = 'sent' ORDER BY id")).map((r) => r.id);
    expect(sent).toHaveLength(ALERTS);
    // Compared as sorted lists, not sets: with 7 and 8 sent, a gateway that received 8, 7, 8 gives
    // 7, 8, 8 and fails.
    expect([...gateway.received].sort((a, b) => a - b)).toEqual(sent);
  }, 60_000);

  test('each push message is handed to the push service once, whichever process takes it', async () => {
    const parent = await login(portals[0], USERS.parent);
    const devices = ['ExponentPushToken[phone]', 'ExponentPushToken[tablet]'];
    // Both devices must be registered before the notes are sent, since a push is queued for the
    // tokens known at the time of the write.
    for (const token of devices) expect((await call(portals[0], 'POST', '/push/register', parent, { token, platform: 'android' })).status).toBe(200);
    const teacher = await login(portals[1], USERS.teacher);
    const [{ id: threadId }] = await query<{ id: number }>(db(), "SELECT id FROM threads WHERE subject = 'Fractions homework'");
    const notes = Array.from({ length: 20 }, (_, i) => `Note ${i + 1}`);
    const sends = await times(notes.length, (i) =>
      request(portalFor(i).port, 'POST', '/api/mobile/messages', { 'content-type': 'application/json', authorization: `Bearer ${teacher}` }, JSON.stringify({ action: 'send', threadId, body: notes[i] }), '127.0.5.5'),
    );
    expect(new Set(sends.map((s) => s.status))).toEqual(new Set([200]));
    const deadline = Date.now() + 40_000;
    while ((await query(db(), "SELECT id FROM outbox WHERE channel = 'push' AND status = 'queued'")).length > 0 && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 250));
    const received = pushService.messages().map((m) => `${m.to} ${m.body}`);
    // Two devices and 20 notes make 40 different lines. A push handed over twice adds a line and a
    // lost one removes it, so either fails.
    expect(received.sort()).toEqual(devices.flatMap((d) => notes.map((n) => `${d} ${n}`)).sort());
    const rows = await query<{ status: string; ticket_id: string | null }>(db(), "SELECT o.status, d.ticket_id FROM outbox o JOIN push_deliveries d ON d.outbox_id = o.id WHERE o.channel = 'push'");
    expect(rows.filter((r) => r.status === 'sent' && r.ticket_id !== null)).toHaveLength(40);
  }, 60_000);

  test('twenty simultaneous requests with one Idempotency-Key, dealt to all three, store one message', async () => {
    const token = await login(portals[0], USERS.parent);
    const [thread] = (await call(portals[0], 'GET', '/messages', token)).body.threads;
    const headers = { 'content-type': 'application/json', authorization: `Bearer ${token}`, 'idempotency-key': 'one-key-three-processes' };
    const body = JSON.stringify({ action: 'send', threadId: thread.id, body: 'Sent twenty times, stored once' });
    const replies = await times(20, (i) => request(portalFor(i).port, 'POST', '/api/mobile/messages', headers, body, '127.0.5.5'));
    // A 200 without the replay header marks the request that did the work; the other 19 must not
    // look like it.
    const carriedOut = replies.filter((r) => r.status === 200 && r.headers['idempotent-replayed'] === undefined);
    expect(carriedOut).toHaveLength(1);
    // Each of the others was either told to come back in a second, with 409, or given the very
    // body of the first reply.
    for (const r of replies) if (r !== carriedOut[0]) expect(r.status === 409 ? r.headers['retry-after'] : r.body).toEqual(r.status === 409 ? '1' : carriedOut[0].body);
    expect(await query(db(), "SELECT COUNT(*) AS n FROM messages WHERE body = 'Sent twenty times, stored once'")).toEqual([{ n: 1 }]);
  });

  test('the API rate limit counts one address over all three', async () => {
    // Without a token, a request the limiter lets through gets 401, so 401 here means "within the
    // limit". At 70 requests per process, separate counts would never reach 200.
    const replies = await times(RATE + 10, (i) => request(portalFor(i).port, 'GET', '/api/mobile/me', { 'content-type': 'application/json' }, undefined, '127.0.5.9'));
    expect(statuses(replies)).toEqual([...Array(RATE).fill(401), ...Array(10).fill(429)]);
  });
});

onPostgres('a cluster of workers', () => {
  let dataDir: string;
  let cluster: PortalProcess;

  // Each test gets a cluster and a data folder of its own, as the tests kill workers or stop the
  // whole cluster.
  beforeEach(async () => {
    dataDir = tempDataDir();
    cluster = await startPortalProcess({
      PORT: String(await freePort()),
      LUMORA_DATA_DIR: dataDir,
      LUMORA_DATABASE_URL: (await databaseUrlFor(dataDir))!,
      LUMORA_DEMO_PASSWORD: PASSWORD,
      LUMORA_WORKERS: '2',
    });
  }, 120_000);

  afterEach(async () => {
    // The last test has already stopped its cluster when this runs, so `stop` has to tolerate a
    // second call.
    await cluster?.stop();
    await removeDataDir(dataDir);
  });

  test('kill -9 of a worker during writes loses no acknowledged write, and another worker takes its place', async () => {
    const token = await login(cluster, USERS.parent);
    const [thread] = (await call(cluster, 'GET', '/messages', token)).body.threads;
    const acknowledged: string[] = [];
    let failed = 0;
    let writing = true;
    // Four writers, each on a new connection every time, so the cluster deals them to both workers.
    // A write that gets no answer within 5 s counts as failed, as it would for the app.
    const writer = async (w: number) => {
      // The flag is read between writes, so a writer finishes its current request before it ends.
      // Writer and round number make each body unique, which the duplicate check below relies on.
      for (let n = 0; writing; n++) {
        const body = `write ${w}-${n}`;
        try {
          const res = await fetch(`${cluster.url}/api/mobile/messages`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', authorization: `Bearer ${token}`, connection: 'close' },
            body: JSON.stringify({ action: 'send', threadId: thread.id, body }),
            signal: AbortSignal.timeout(5_000),
          });
          // The answer is read to its end before it counts, so one cut off halfway by the kill
          // goes to `failed`.
          await res.text();
          if (res.status === 200) acknowledged.push(body);
          else failed += 1;
        } catch {
          failed += 1;
        }
      }
    };
    const writers = Promise.all([0, 1, 2, 3].map(writer));
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    const [victim, survivor] = cluster.servingWorkers();
    const beforeKill = acknowledged.length;
    process.kill(victim, 'SIGKILL');
    await cluster.waitFor(new RegExp(`pid ${victim}\\) ended \\(SIGKILL\\)`));
    // `[\s\S]*` reaches across lines, and the serving message has to follow the restart message,
    // so one printed earlier for another worker doesn't satisfy the wait.
    await cluster.waitFor(/another starts[\s\S]*is serving\./);
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    writing = false;
    // The last requests must settle before the table is read, or a write could be stored or
    // acknowledged after the comparison.
    await writers;

    const stored = (await query<{ body: string }>(dataDir, "SELECT body FROM messages WHERE body LIKE 'write %'")).map((m) => m.body);
    expect(stored.filter((body) => acknowledged.includes(body)).sort()).toEqual([...acknowledged].sort());
    // Each write is stored once; one whose answer was lost may be stored or not.
    expect(new Set(stored).size).toBe(stored.length);
    // With 200 acknowledged and 3 failed, anything from 200 to 203 stored rows is accepted.
    expect(stored.length).toBeLessThanOrEqual(acknowledged.length + failed);
    // The writes went on after the kill, on the worker left and the one started in its place.
    expect(acknowledged.length).toBeGreaterThan(beforeKill);
    const serving = cluster.servingWorkers();
    expect(serving).toHaveLength(2);
    expect(serving).toContain(survivor);
    expect(serving).not.toContain(victim);
  }, 60_000);

  test('a worker killed while connections are dealt to it leaves none waiting: each is answered or closed, none held by the primary', async () => {
    const outcomes: Promise<'answered' | 'failed' | 'waiting'>[] = [];
    let flooding = true;
    // Connection after connection, without waiting for the answers: some are always on their way to a worker.
    const flood = async () => {
      while (flooding) {
        // The promise is kept and not awaited, so a slow answer doesn't hold back the next
        // connection.
        outcomes.push(pendingOrDone(cluster.port, 10_000));
        await new Promise((resolve) => setTimeout(resolve, 2));
      }
    };
    const floods = Promise.all(Array.from({ length: 10 }, flood));
    try {
      for (let kill = 0; kill < 3; kill++) {
        // A kill waits for two serving workers, so that one is left to take connections while the
        // replacement starts.
        while (cluster.servingWorkers().length < 2) await new Promise((resolve) => setTimeout(resolve, 50));
        await new Promise((resolve) => setTimeout(resolve, 500));
        const [victim] = cluster.servingWorkers();
        process.kill(victim, 'SIGKILL');
        await cluster.waitFor(new RegExp(`pid ${victim}\\) ended`));
      }
      await new Promise((resolve) => setTimeout(resolve, 500));
    } finally {
      // Done in `finally` so that a failed wait above doesn't leave the ten loops opening
      // connections after the test.
      flooding = false;
      await floods;
    }
    const counts = { answered: 0, failed: 0, waiting: 0 };
    for (const outcome of await Promise.all(outcomes)) counts[outcome] += 1;
    // Without this floor, a cluster that refused everything would pass, as it too would leave none
    // waiting.
    expect(counts.answered).toBeGreaterThan(1_000);
    expect(counts.waiting).toBe(0);
    // By now the client side of each connection has ended. One the process accepted and then
    // forgot would remain here in CLOSE_WAIT, even if its client had been told nothing.
    expect(closeWaitSockets(cluster.pid)).toEqual([]);
  }, 90_000);

  test('stopping the cluster lets a request under way finish, then every process ends', async () => {
    const token = await login(cluster, USERS.student);
    // The pids are taken before the stop, while the workers can still be listed.
    const workers = cluster.servingWorkers();
    const { contentType, payload } = multipartBody({ name: 'slow.png', type: 'image/png', data: PNG });
    // An upload whose body arrives in two halves, a second apart; the stop comes in between.
    const slow = new Promise<number>((resolve, reject) => {
      const req = http.request(
        { host: '127.0.0.1', port: cluster.port, method: 'POST', path: '/api/mobile/assignments/upload', agent: false, headers: { authorization: `Bearer ${token}`, 'content-type': contentType, 'content-length': payload.length } },
        (res) => {
          res.resume();
          res.on('end', () => resolve(res.statusCode ?? 0));
        },
      );
      req.on('error', reject);
      // The headers announce the full length but only 40 bytes follow, so the server has to wait
      // for the rest.
      req.write(payload.subarray(0, 40));
      setTimeout(() => req.end(payload.subarray(40)), 1_000);
    });
    // The stop falls about 300 ms into the upload, some 700 ms before its second half is sent.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const stopped = cluster.stop('SIGTERM');
    expect(await slow).toBe(200);
    expect(await stopped).toEqual({ code: 0, signal: null });
    // Signal 0 delivers nothing and just tests whether the process exists; ESRCH means it is gone.
    for (const pid of workers) expect(() => process.kill(pid, 0)).toThrow(/ESRCH/);
    await expect(fetch(`${cluster.url}/api/mobile/me`)).rejects.toThrow();
  }, 60_000);
});
