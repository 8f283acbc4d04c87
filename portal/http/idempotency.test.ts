// The API's writes under an Idempotency-Key: carried out once, however often they are
// sent and however they overlap; answered again from the database, also after a
// restart; a key that was used for something else, or whose request is still at it,
// refused; kept for a day, then pruned.
import crypto from 'node:crypto';
import pg from 'pg';

import { IN_PROGRESS_MESSAGE, jsonFingerprint, KEY_REUSED_MESSAGE } from './plugins/idempotency';
import {
  call,
  databaseUrlFor,
  dbFingerprint,
  ENGINE,
  exec,
  fixedNow,
  login,
  loginAll,
  multipartBody,
  onPostgres,
  PNG,
  query,
  removeDataDir,
  request,
  startPortal,
  storedFiles,
  tempDataDir,
  USERS,
  type Reply,
  type TestPortal,
  type UserKey,
} from '../testing/testkit';

/**
 * A fresh key in nearly every test keeps the rows of tests that share one portal apart, so a
 * lookup by key in idempotency_keys finds only what that test sent.
 */
const newKey = () => crypto.randomUUID();

/** A JSON write as the app sends it, under `key`. */
function keyed(portal: Pick<TestPortal, 'port'>, token: string, key: string | undefined, method: string, url: string, body?: unknown): Promise<Reply> {
  // Without a key the header is left out altogether. That is a different case from an empty
  // header, which the portal refuses with 400.
  const headers: Record<string, string> = { 'content-type': 'application/json', authorization: `Bearer ${token}` };
  if (key !== undefined) headers['idempotency-key'] = key;
  // JSON.stringify writes members in the order the object holds them, so a caller decides the
  // exact text that is sent by the order it writes them in.
  return request(portal.port, method, `/api/mobile${url}`, headers, body === undefined ? undefined : JSON.stringify(body));
}

/** An upload as the app sends it, under `key`. */
const uploadKeyed = (portal: Pick<TestPortal, 'port'>, url: string, token: string, key: string, form: ReturnType<typeof multipartBody>) =>
  request(portal.port, 'POST', `/api/mobile${url}`, { authorization: `Bearer ${token}`, 'content-type': form.contentType, 'idempotency-key': key }, form.payload);

/**
 * `sql` is pasted in after FROM, so it can be a bare table name or a table with its WHERE clause,
 * while values go through `params`. Number() is needed because pg hands a COUNT back as a string,
 * and toBe(1) would fail against '1'.
 */
const count = async (portal: TestPortal, sql: string, ...params: unknown[]) => Number((await query<{ n: number }>(portal.dataDir, `SELECT COUNT(*) AS n FROM ${sql}`, ...params))[0].n);
/**
 * A reply without the header compares undefined with 'true' and gives false, so the tests can
 * expect a plain boolean in both cases.
 */
const replayed = (reply: Reply) => reply.headers['idempotent-replayed'] === 'true';

/**
 * Row ids that the request bodies need. They exist only once a portal has been started and seeded,
 * which is why WRITES holds functions of Ids and not finished bodies.
 */
interface Ids {
  thread: number;
  omar: number;
  sara: number;
  openFee: number;
  /** The teacher a parent writes to about Omar. */
  omarsTeacher: number;
}

/**
 * Collects the ids partly from the database and partly through the API as the parent, so the
 * thread, the fee and the teacher are ones the parent can see. Demo data without an open thread, a
 * pending fee or a contact for Omar makes this throw in beforeAll, before a test can run on a
 * wrong id.
 */
async function idsOf(portal: TestPortal, tokens: Record<UserKey, string>): Promise<Ids> {
  const student = async (name: string) => (await query<{ id: number }>(portal.dataDir, 'SELECT id FROM students WHERE name = ?', name))[0].id;
  const threads = (await call(portal, 'GET', '/messages', tokens.parent)).body.threads as { id: number; archived?: boolean }[];
  const fees = (await call(portal, 'GET', '/data?type=fees', tokens.parent)).body.payments as { id: number; status: string }[];
  const contacts = (await call(portal, 'GET', '/messages?contacts=1', tokens.parent)).body.contacts as { studentId: number; options: { userId: number }[] }[];
  const omar = await student('Omar Ahmed');
  return {
    thread: threads.find((t) => !t.archived)!.id,
    omar,
    sara: await student('Sara Ahmed'),
    openFee: fees.find((f) => f.status === 'pending')!.id,
    omarsTeacher: contacts.find((c) => c.studentId === omar)!.options[0].userId,
  };
}

// Each write, the table its effect lands in, and how its rows are told apart.
const WRITES: [string, UserKey, string, (ids: Ids) => object, string][] = [
  ['a message', 'parent', '/messages', (ids) => ({ action: 'send', threadId: ids.thread, body: 'Replayed, not repeated.' }), "messages WHERE body = 'Replayed, not repeated.'"],
  ['a new conversation', 'parent', '/messages', (ids) => ({ action: 'start', studentId: ids.omar, teacherUserId: ids.omarsTeacher, subject: 'Once', body: 'Only once.' }), "threads WHERE subject = 'Once'"],
  ['an absence request', 'parent', '/absence', (ids) => ({ studentId: ids.omar, fromDate: '2025-03-20', toDate: '2025-03-21', reason: 'travel', details: 'Kassala' }), "absence_requests WHERE details = 'Kassala'"],
  ['a payment declaration', 'parent', '/fees/submit', (ids) => ({ paymentId: ids.openFee, method: 'cash', reference: 'R-77', payerName: 'Ahmed Osman' }), "payment_declarations WHERE reference = 'R-77'"],
  ['a grade', 'teacher', '/results', (ids) => ({ studentId: ids.sara, studentName: 'Sara Ahmed', class: '5A', subject: 'Once', examType: 'quiz', marksObtained: 9, totalMarks: 10 }), "results WHERE subject = 'Once'"],
  ['an emergency alert', 'teacher', '/emergency', (ids) => ({ studentId: ids.sara, reason: 'sick', note: 'Replayed alert' }), "outbox WHERE body LIKE 'Sick: Replayed alert.%'"],
];

// The tests here share one portal and run in order, and what one stores stays for the next. Each
// therefore writes a text of its own and counts only rows with that text; a new test must do the
// same or it will upset the counts of others.
describe('a write sent again under its key', () => {
  let portal: TestPortal;
  let tokens: Record<UserKey, string>;
  let ids: Ids;

  beforeAll(async () => {
    portal = await startPortal();
    tokens = await loginAll(portal);
    ids = await idsOf(portal, tokens);
  });
  // If startPortal fails, afterAll still runs with `portal` unset; the optional call keeps a
  // second error from hiding the first.
  afterAll(() => portal?.close());

  test.each(WRITES)('%s is carried out once; the repeat gets the same answer and changes nothing', async (_what, who, url, body, effect) => {
    const key = newKey();
    const first = await keyed(portal, tokens[who], key, 'POST', url, body(ids));
    expect([first.status, replayed(first)]).toEqual([200, false]);
    // Taken after the first request, so that its effect and its stored answer are already part of
    // the baseline. A difference found later can only come from the repeat.
    const before = await dbFingerprint(portal.dataDir);
    const again = await keyed(portal, tokens[who], key, 'POST', url, body(ids));
    expect([again.status, again.body, replayed(again)]).toEqual([200, first.body, true]);
    expect(await dbFingerprint(portal.dataDir)).toBe(before);
    // An unchanged database shows only that the repeat did nothing. The count shows that the first
    // request stored its effect, and stored it once.
    expect(await count(portal, effect)).toBe(1);
  });

  test('the same body with its members in another order is the same request', async () => {
    const key = newKey();
    await keyed(portal, tokens.parent, key, 'POST', '/messages', { action: 'send', threadId: ids.thread, body: 'Order of members' });
    // The same three members in reverse order: the two bodies differ as text but are equal as
    // objects. A fingerprint over the raw text would answer 422 here.
    const again = await keyed(portal, tokens.parent, key, 'POST', '/messages', { body: 'Order of members', threadId: ids.thread, action: 'send' });
    expect([again.status, replayed(again)]).toEqual([200, true]);
    expect(await count(portal, "messages WHERE body = 'Order of members'")).toBe(1);
  });

  test('a changed body, or another address, under a used key is refused with 422 and stores nothing', async () => {
    const key = newKey();
    await keyed(portal, tokens.parent, key, 'POST', '/messages', { action: 'send', threadId: ids.thread, body: 'First draft' });
    const before = await dbFingerprint(portal.dataDir);
    // The first pair keeps the address and changes the text; the second is a valid absence request
    // at another address. Both bodies would be accepted under a new key, so the refusal can only
    // be due to the key.
    for (const [url, body] of [
      ['/messages', { action: 'send', threadId: ids.thread, body: 'Second draft' }],
      ['/absence', { studentId: ids.omar, fromDate: '2025-03-20', toDate: '2025-03-20', reason: 'sick' }],
    ] as const) {
      const changed = await keyed(portal, tokens.parent, key, 'POST', url, body);
      expect([changed.status, changed.body]).toEqual([422, { error: KEY_REUSED_MESSAGE }]);
    }
    expect(await dbFingerprint(portal.dataDir)).toBe(before);
  });

  test('the same key from another user is a request of its own, never answered with the first user’s reply', async () => {
    const key = newKey();
    const alert = { studentId: ids.sara, reason: 'pickup', note: 'Two users, one key' };
    const parent = await keyed(portal, tokens.parent, key, 'POST', '/messages', { action: 'send', threadId: ids.thread, body: 'Two users, one key' });
    // Address and body both differ from the parent's. If keys were looked up without their user,
    // this request would meet the parent's fingerprint and get 422, so the 200 shows that user and
    // key together identify a request.
    const teacher = await keyed(portal, tokens.teacher, key, 'POST', '/emergency', alert);
    expect([parent.status, teacher.status, replayed(teacher)]).toEqual([200, 200, false]);
    expect(teacher.body).toEqual({ sms: 1 });
    // A user who may not do what the key was first used for is refused as ever, not replayed to.
    const student = await keyed(portal, tokens.student, key, 'POST', '/messages', { action: 'send', threadId: ids.thread, body: 'Two users, one key' });
    // The student sends exactly what the parent sent, so the fingerprints would match. The 403
    // shows that the student's own rights still decide.
    expect([student.status, replayed(student)]).toEqual([403, false]);
    expect(await count(portal, "messages WHERE body = 'Two users, one key'")).toBe(1);
  });

  test('without the header every request is carried out, as before', async () => {
    // Sent one after the other, with `undefined` so that no header goes out. The two bodies are
    // identical, and both must be stored.
    for (let i = 0; i < 2; i++) expect((await keyed(portal, tokens.parent, undefined, 'POST', '/messages', { action: 'send', threadId: ids.thread, body: 'No key' })).status).toBe(200);
    expect(await count(portal, "messages WHERE body = 'No key'")).toBe(2);
  });

  // The limits are tested on both sides: 256 characters are refused, while '!~' 127 times makes
  // 254 and the 'x' brings it to 255, which is accepted. '!' and '~' are the first and last
  // visible ASCII characters, so the accepted key also covers both ends of that range.
  test.each<[string, number, string]>([
    ['empty', 400, ''],
    ['with a space', 400, 'two words'],
    ['longer than 255 characters', 400, 'k'.repeat(256)],
    ['beyond ASCII', 400, 'cl\u00e9'],
    ['of 255 visible characters', 200, `${'!~'.repeat(127)}x`],
  ])('a key %s: %d', async (_what, status, key) => {
    // A text of its own for each row of the table, so the count at the end concerns this key
    // alone.
    const body = `Key ${crypto.randomUUID()}`;
    const reply = await request(
      portal.port,
      'POST',
      '/api/mobile/messages',
      { 'content-type': 'application/json', authorization: `Bearer ${tokens.parent}`, 'idempotency-key': key },
      Buffer.from(JSON.stringify({ action: 'send', threadId: ids.thread, body })),
    );
    expect(reply.status).toBe(status);
    if (status === 400) expect(reply.body.error).toMatch(/Idempotency-Key/);
    // A refused key must stop the write as well: a 400 with the message stored all the same would
    // fail here.
    expect(await count(portal, 'messages WHERE body = ?', body)).toBe(status === 200 ? 1 : 0);
  });

  test('sign-in is not keyed: each sign-in is a session of its own', async () => {
    const key = newKey();
    const signIn = () =>
      request(portal.port, 'POST', '/api/mobile/auth/login', { 'content-type': 'application/json', 'idempotency-key': key }, JSON.stringify({ institutionSlug: 'demo', email: USERS.finance, password: 'test-pass-1' }));
    // The awaits inside the array run from left to right, so the second sign-in starts only when
    // the first has been answered. A stored answer would be ready for it by then, if sign-in kept
    // one.
    const [first, second] = [await signIn(), await signIn()];
    expect([first.status, second.status, replayed(second)]).toEqual([200, 200, false]);
    expect(second.body.token).not.toBe(first.body.token);
  });

  test('a refusal keeps nothing under its key: sent again once the cause is gone, the write is carried out', async () => {
    const key = newKey();
    const message = { action: 'send', threadId: ids.thread, body: 'After the fault' };
    // A failure of the portal's own: the transaction rolled back, and its 500 is not the write's answer.
    await exec(portal.dataDir, 'ALTER TABLE messages RENAME TO messages_gone');
    let failed: Reply;
    try {
      failed = await keyed(portal, tokens.parent, key, 'POST', '/messages', message);
    } finally {
      // Must run even when the request itself throws, because the later tests in this block use
      // the same database and need the messages table.
      await exec(portal.dataDir, 'ALTER TABLE messages_gone RENAME TO messages');
    }
    expect(failed.status).toBe(500);
    // The claim has to go along with the rolled-back write. A claim left behind would make the
    // next attempt wait for a request that is no longer running.
    expect(await count(portal, 'idempotency_keys WHERE key = ?', key)).toBe(0);
    // A refusal: nothing was done, so nothing is replayed.
    const refused = await keyed(portal, tokens.parent, key, 'POST', '/messages', { ...message, threadId: 999_999 });
    // This body differs from the one that failed, yet the answer is 404 and not 422: the failed
    // attempt left no fingerprint to compare with.
    expect(refused.status).toBe(404);
    expect(await count(portal, 'idempotency_keys WHERE key = ?', key)).toBe(0);
    // Back to the first body, after a different one was refused under the same key. It is carried
    // out as new, since neither the 500 nor the 404 tied the key to anything.
    const done = await keyed(portal, tokens.parent, key, 'POST', '/messages', message);
    expect([done.status, replayed(done)]).toEqual([200, false]);
    expect(await count(portal, "messages WHERE body = 'After the fault'")).toBe(1);
  });

  test('twenty simultaneous requests with one key store one effect; the others wait or are answered from it', async () => {
    const key = newKey();
    const note = { studentId: ids.sara, reason: 'accident', note: 'Twenty at once' };
    // All twenty are started before one is awaited, so they overlap at the portal. Awaiting them
    // in a loop would only test plain repeats.
    const replies = await Promise.all(Array.from({ length: 20 }, () => keyed(portal, tokens.teacher, key, 'POST', '/emergency', note)));
    const carriedOut = replies.filter((r) => r.status === 200 && !replayed(r));
    expect(carriedOut).toHaveLength(1);
    // How many get 409 and how many get the replay depends on timing: a request that arrives
    // before the commit is told to wait, a later one gets the stored answer. Both are accepted,
    // but nothing else is, and a replay must carry the body of the one that was carried out.
    for (const r of replies.filter((r) => r !== carriedOut[0])) {
      if (r.status === 409) expect([r.body, r.headers['retry-after']]).toEqual([{ error: IN_PROGRESS_MESSAGE }, '1']);
      else expect([r.status, r.body, replayed(r)]).toEqual([200, carriedOut[0].body, true]);
    }
    expect(await count(portal, "outbox WHERE body LIKE 'Accident: Twenty at once.%'")).toBe(1);
    // An alert lands in two tables, so both are counted; a second run that got only halfway would
    // show in one of them.
    expect(await count(portal, "notifications WHERE body LIKE 'Accident: Twenty at once.%'")).toBe(1);
  });
});

// Each write stores its answer in the transaction of its effect, so that the two commit
// together: with the answer's store failing, the write fails whole.
describe('a write whose answer cannot be kept', () => {
  let portal: TestPortal;
  let tokens: Record<UserKey, string>;
  let ids: Ids;

  beforeAll(async () => {
    portal = await startPortal();
    tokens = await loginAll(portal);
    ids = await idsOf(portal, tokens);
  });
  afterAll(() => portal?.close());

  // A fault planted where answers are kept: storing one fails, as a full disk would make it.
  const ANSWERS_FAIL =
    ENGINE === 'postgres'
      ? [
          "CREATE FUNCTION no_answers() RETURNS trigger LANGUAGE plpgsql AS 'BEGIN RAISE EXCEPTION ''no room for answers''; END'",
          'CREATE TRIGGER no_answers BEFORE UPDATE ON idempotency_keys FOR EACH ROW WHEN (NEW.status IS NOT NULL) EXECUTE FUNCTION no_answers()',
        ]
      : ["CREATE TRIGGER no_answers BEFORE UPDATE OF status ON idempotency_keys WHEN NEW.status IS NOT NULL BEGIN SELECT RAISE(ABORT, 'no room for answers'); END"];
  // Undoes the fault. On Postgres the trigger goes first, because a function cannot be dropped
  // while a trigger still depends on it.
  const ANSWERS_KEPT = ENGINE === 'postgres' ? ['DROP TRIGGER no_answers ON idempotency_keys', 'DROP FUNCTION no_answers()'] : ['DROP TRIGGER no_answers'];

  // A function, so that each sending builds a new form, as a repeated upload would.
  const form = () => multipartBody({ name: 'kept-with-its-answer.png', type: 'image/png', data: PNG });
  // This table is built while the tests are being collected, before beforeAll has run. The senders
  // therefore read `tokens` and `ids` only when called. Order matters for the two device entries:
  // registering ends with a successful write, which leaves a device for the unregistering after it
  // to remove.
  const EVERY_WRITE: [string, UserKey, (key: string) => Promise<Reply>][] = [
    ...WRITES.map(([what, who, url, body]): [string, UserKey, (key: string) => Promise<Reply>] => [what, who, (key) => keyed(portal, tokens[who], key, 'POST', url, body(ids))]),
    ['marking notifications read', 'parent', (key) => keyed(portal, tokens.parent, key, 'POST', '/notifications', {})],
    ['a device registered', 'parent', (key) => keyed(portal, tokens.parent, key, 'POST', '/push/register', { token: 'ExponentPushToken[kept]', platform: 'android' })],
    ['a device unregistered', 'parent', (key) => keyed(portal, tokens.parent, key, 'DELETE', '/push/register', { token: 'ExponentPushToken[kept]' })],
    ['an upload', 'student', (key) => uploadKeyed(portal, '/assignments/upload', tokens.student, key, form())],
  ];

  test.each(EVERY_WRITE)('%s fails whole: it changes nothing, and its key is free again', async (_what, _who, send) => {
    const key = newKey();
    const before = await dbFingerprint(portal.dataDir);
    // Uploaded files are listed separately from the database fingerprint, since a rolled-back
    // transaction does not by itself take a file away again.
    const files = await storedFiles(portal.dataDir);
    // The triggers react only to an UPDATE that leaves a status in the row. A claim is a row
    // without one, so claiming the key still works and the fault strikes when the answer is to be
    // stored.
    for (const statement of ANSWERS_FAIL) await exec(portal.dataDir, statement);
    let failed: Reply;
    try {
      failed = await send(key);
    } finally {
      // Restored even if the request throws; otherwise the remaining rows of the table would run
      // with the fault still in place, and planting it again would fail because the trigger
      // exists.
      for (const statement of ANSWERS_KEPT) await exec(portal.dataDir, statement);
    }
    expect(failed.status).toBe(500);
    expect(await dbFingerprint(portal.dataDir)).toBe(before);
    expect(await storedFiles(portal.dataDir)).toEqual(files);
    // The same key again: a claim left over from the failure would give 409 here, and a kept
    // answer would be marked as replayed.
    const done = await send(key);
    expect([done.status, replayed(done)]).toEqual([200, false]);
    // A third sending shows that answers are being stored again, so the 500 above came from the
    // planted fault.
    expect(replayed(await send(key))).toBe(true);
  });

});

// The portal reads its time from `clock`, so these tests pass a minute or a day by assigning to
// it. The clock is shared and is never set back, which is why later tests measure from their own
// `start`.
describe('a key whose first request is still under way', () => {
  let portal: TestPortal;
  let clock: number;
  let token: string;
  let thread: number;
  const LEASE_MS = 60_000;

  beforeAll(async () => {
    // Set before the portal starts, because `now` reads this variable whenever the portal asks for
    // the time.
    clock = fixedNow().getTime();
    portal = await startPortal({ now: () => new Date(clock), idempotency: { leaseMs: LEASE_MS } });
    token = await login(portal, USERS.parent);
    thread = (await call(portal, 'GET', '/messages', token)).body.threads[0].id;
  });
  afterAll(() => portal?.close());

  test('answers 409 with Retry-After and changes nothing; once the claim lapses (its process died), the write is carried out', async () => {
    const key = newKey();
    const message = { action: 'send', threadId: thread, body: 'Claimed by a process that died' };
    const [{ id: userId }] = await query<{ id: number }>(portal.dataDir, 'SELECT id FROM users WHERE email = ?', USERS.parent);
    // The claim as a request that is still at it leaves it, made as the portal makes fingerprints.
    await exec(
      portal.dataDir,
      'INSERT INTO idempotency_keys (user_id, key, fingerprint, claim, claimed_until, at) VALUES (?, ?, ?, ?, ?, ?)',
      userId,
      key,
      jsonFingerprint('POST', '/api/mobile/messages', message),
      'a-request-elsewhere',
      new Date(clock + LEASE_MS).toISOString(),
      new Date(clock).toISOString(),
    );
    // Taken after the claim was planted, so the comparison also shows that the refused repeat
    // leaves the other request's claim as it is.
    const before = await dbFingerprint(portal.dataDir);
    const busy = await keyed(portal, token, key, 'POST', '/messages', message);
    expect([busy.status, busy.body, busy.headers['retry-after']]).toEqual([409, { error: IN_PROGRESS_MESSAGE }, '1']);
    expect(await dbFingerprint(portal.dataDir)).toBe(before);

    // A different body is told apart from the one under way.
    expect((await keyed(portal, token, key, 'POST', '/messages', { ...message, body: 'Something else' })).status).toBe(422);

    // The planted claim runs until 60,000 ms after the old clock, and this moves to 60,001 ms,
    // just past its end. The same request that got 409 can now take the key over.
    clock += LEASE_MS + 1;
    const taken = await keyed(portal, token, key, 'POST', '/messages', message);
    expect([taken.status, replayed(taken)]).toEqual([200, false]);
    expect((await keyed(portal, token, key, 'POST', '/messages', message)).headers['idempotent-replayed']).toBe('true');
    // The interrupted request had stored no message, so the one row comes from the request that
    // took over, and the replay after it added none.
    expect(await count(portal, "messages WHERE body = 'Claimed by a process that died'")).toBe(1);
  });

  // Each step a day on comes within ten minutes of the last pruning of every account's keys, which found nothing old enough yet.
  const DAY_MS = 24 * 3_600_000;

  test('a key lives a day: sent again a day after its answer, it is a new key', async () => {
    const start = clock;
    const key = newKey();
    const message = { action: 'send', threadId: thread, body: 'Kept for a day' };
    expect((await keyed(portal, token, key, 'POST', '/messages', message)).status).toBe(200);
    // A day is 86,400,000 ms. The clock stands still during a request, so the answer was stored at
    // `start`, and one millisecond short of the day it must still be replayed.
    clock = start + DAY_MS - 1;
    expect(replayed(await keyed(portal, token, key, 'POST', '/messages', message))).toBe(true);
    // One second past the day. The key counts as unused, so the same message is carried out again
    // and two rows are expected below.
    clock = start + DAY_MS + 1_000;
    const late = await keyed(portal, token, key, 'POST', '/messages', message);
    expect([late.status, replayed(late)]).toEqual([200, false]);
    expect(await count(portal, "messages WHERE body = 'Kept for a day'")).toBe(2);
  });

  test('a claim deletes its account’s keys past their day', async () => {
    const start = clock;
    const key = newKey();
    const message = { action: 'send', threadId: thread, body: 'Pruned at the next claim' };
    expect((await keyed(portal, token, key, 'POST', '/messages', message)).status).toBe(200);
    clock = start + DAY_MS - 1;
    // A claim under a different key, one millisecond before the day is over: it must leave the
    // older key alone.
    expect((await keyed(portal, token, newKey(), 'POST', '/messages', { ...message, body: 'Not yet' })).status).toBe(200);
    expect(await count(portal, 'idempotency_keys WHERE key = ?', key)).toBe(1);
    clock = start + DAY_MS + 1_000;
    expect((await keyed(portal, token, newKey(), 'POST', '/messages', { ...message, body: 'A day on' })).status).toBe(200);
    // The old key itself is not sent again here. Its row disappears because another key of the
    // same account was claimed, so rows do not wait for their own key to come back.
    expect(await count(portal, 'idempotency_keys WHERE key = ?', key)).toBe(0);
  });
});

describe('the keys one account keeps', () => {
  let portal: TestPortal;
  let clock: number;
  let tokens: Record<UserKey, string>;
  let thread: number;

  beforeAll(async () => {
    clock = fixedNow().getTime();
    // A limit of three lets five writes show which keys are dropped and which stay.
    portal = await startPortal({ now: () => new Date(clock), idempotency: { perAccount: 3 } });
    tokens = await loginAll(portal);
    thread = (await call(portal, 'GET', '/messages', tokens.parent)).body.threads[0].id;
  });
  afterAll(() => portal?.close());

  test('are at most so many: the oldest answered ones go, never one still under way nor another account’s', async () => {
    // Sorted by time, so the result can be compared as a list. That needs a different `at` for
    // each row, which is why the clock moves before each of the parent's writes.
    const keysOf = async (email: string) =>
      (await query<{ key: string }>(portal.dataDir, 'SELECT key FROM idempotency_keys WHERE user_id = (SELECT id FROM users WHERE email = ?) ORDER BY at', email)).map((r) => r.key);
    const [{ id: parentId }] = await query<{ id: number }>(portal.dataDir, 'SELECT id FROM users WHERE email = ?', USERS.parent);
    // A write of the parent's still being carried out, claimed before all the others.
    await exec(
      portal.dataDir,
      'INSERT INTO idempotency_keys (user_id, key, fingerprint, claim, claimed_until, at) VALUES (?, ?, ?, ?, ?, ?)',
      parentId,
      'under-way',
      'a-fingerprint',
      'a-request-elsewhere',
      new Date(clock + 60_000).toISOString(),
      new Date(clock - 1_000).toISOString(),
    );
    // This key is older than the five the parent is about to send. Trimming by age across accounts
    // would take it first.
    const teachers = newKey();
    expect((await keyed(portal, tokens.teacher, teachers, 'POST', '/notifications', {})).status).toBe(200);
    const sent = Array.from({ length: 5 }, (_, i) => [newKey(), { action: 'send', threadId: thread, body: `Key ${i + 1} of 5` }] as const);
    for (const [key, message] of sent) {
      clock += 1_000;
      expect((await keyed(portal, tokens.parent, key, 'POST', '/messages', message)).status).toBe(200);
    }
    // Of the five answered keys the first two are gone and the third to fifth remain. The claim
    // under way is the oldest row of all, yet it stays and does not count towards the three, so
    // four rows are left.
    expect(await keysOf(USERS.parent)).toEqual(['under-way', ...sent.slice(2).map(([key]) => key)]);
    expect(await keysOf(USERS.teacher)).toEqual([teachers]);
    // The oldest, gone, is a new key; the newest still replays.
    const [[oldest, first], [newest, last]] = [sent[0], sent[4]];
    // Carried out again, this adds a row of its own and makes the third message's key the next to
    // go. The fifth is still among the newest three, so the check after it holds.
    expect(replayed(await keyed(portal, tokens.parent, oldest, 'POST', '/messages', first))).toBe(false);
    expect(replayed(await keyed(portal, tokens.parent, newest, 'POST', '/messages', last))).toBe(true);
  });
});

test('a stored answer outlives a restart of the portal', async () => {
  // The test picks the directory itself, so that the second portal can open the data the first one
  // left.
  const dataDir = tempDataDir();
  try {
    const key = newKey();
    let portal = await startPortal({ dataDir });
    const token = await login(portal, USERS.parent);
    const thread = (await call(portal, 'GET', '/messages', token)).body.threads[0].id;
    const message = { action: 'send', threadId: thread, body: 'Before the restart' };
    const first = await keyed(portal, token, key, 'POST', '/messages', message);
    await portal.close();

    portal = await startPortal({ dataDir });
    try {
      // The token from before the restart is used again, so the session has to outlive it just as
      // the answer does.
      const again = await keyed(portal, token, key, 'POST', '/messages', message);
      expect([again.status, again.body, replayed(again)]).toEqual([200, first.body, true]);
      expect(await count(portal, "messages WHERE body = 'Before the restart'")).toBe(1);
    } finally {
      await portal.close();
    }
  } finally {
    // Runs after the inner finally has closed the second portal, so the directory is no longer in
    // use when it is removed.
    await removeDataDir(dataDir);
  }
});

describe('uploads under a key', () => {
  let portal: TestPortal;
  let tokens: Record<UserKey, string>;

  beforeAll(async () => {
    // One file a day: a repeat that took a place in the allowance would be refused.
    portal = await startPortal({ uploadsPerDay: 1 });
    tokens = await loginAll(portal);
  });
  afterAll(() => portal?.close());

  const send = (url: string, token: string, key: string, form: ReturnType<typeof multipartBody>) =>
    request(portal.port, 'POST', `/api/mobile${url}`, { authorization: `Bearer ${token}`, 'content-type': form.contentType, 'idempotency-key': key }, form.payload);
  const photo = (name = 'a.png', data = PNG) => multipartBody({ name, type: 'image/png', data });

  test('a repeated upload gets the stored file’s answer: no second file, no place in the allowance', async () => {
    const key = newKey();
    const first = await send('/assignments/upload', tokens.student, key, photo());
    expect(first.status).toBe(200);
    // Listed after the first upload, so a second copy of the file would show as a difference.
    const files = await storedFiles(portal.dataDir);
    // Sent again as a new form (another boundary), with the same file and name.
    const again = await send('/assignments/upload', tokens.student, key, photo());
    expect([again.status, again.body, replayed(again)]).toEqual([200, first.body, true]);
    expect(await storedFiles(portal.dataDir)).toEqual(files);
    expect(await count(portal, 'uploads WHERE owner_id = (SELECT id FROM users WHERE email = ?)', USERS.student)).toBe(1);
    // Neither the upload nor its repeat may leave a row here once both have been answered.
    expect(await count(portal, 'upload_slots')).toBe(0);
    // The allowance is spent on the one file: a new upload is refused.
    expect((await send('/assignments/upload', tokens.student, newKey(), photo('b.png'))).status).toBe(429);
  });

  test('another file, or another name, under a used key is refused with 422', async () => {
    const key = newKey();
    const fees = (await call(portal, 'GET', '/data?type=fees', tokens.parent)).body.payments as { id: number; status: string }[];
    // Form fields travel as text, so the number is turned into a string.
    const fee = String(fees.find((f) => f.status === 'pending')!.id);
    const receipt = (name: string, data = PNG) => multipartBody({ name, type: 'image/png', data }, { paymentId: fee });
    expect((await send('/fees/upload', tokens.parent, key, receipt('receipt.png'))).status).toBe(200);
    const files = await storedFiles(portal.dataDir);
    // One byte more at the end: the file still begins as the same PNG under the same name, so only
    // its content tells it apart.
    const otherBytes = Buffer.concat([PNG, Buffer.from([0])]);
    // The first form changes only the bytes and the second only the name, which shows that each of
    // them counts on its own.
    for (const form of [receipt('receipt.png', otherBytes), receipt('other.png')]) {
      const changed = await send('/fees/upload', tokens.parent, key, form);
      expect([changed.status, changed.body]).toEqual([422, { error: KEY_REUSED_MESSAGE }]);
    }
    expect(await storedFiles(portal.dataDir)).toEqual(files);
  });
});

onPostgres('a write held up inside its transaction', () => {
  let portal: TestPortal;
  let token: string;

  beforeAll(async () => {
    portal = await startPortal();
    token = await login(portal, USERS.parent);
  });
  afterAll(() => portal?.close());

  test('its repeat is told to wait, and once it has committed, is answered from it', async () => {
    const fees = (await call(portal, 'GET', '/data?type=fees', token)).body.payments as { id: number; status: string }[];
    const fee = fees.find((f) => f.status === 'pending')!.id;
    const key = newKey();
    const declaration = { paymentId: fee, method: 'bank', reference: 'HELD-1', payerName: 'Ahmed Osman' };
    // Another connection holds the fee's row, so the first request waits for it mid-transaction.
    const blocker = new pg.Client({ connectionString: await databaseUrlFor(portal.dataDir) });
    await blocker.connect();
    try {
      await blocker.query('BEGIN');
      await blocker.query('SELECT id FROM fees WHERE id = $1 FOR UPDATE', [fee]);
      // Not awaited here: it cannot finish before the blocker commits, and the commit comes
      // further down, so awaiting it now would hang the test.
      const first = keyed(portal, token, key, 'POST', '/fees/submit', declaration);
      // Waits until the claim can be seen from outside the request. The write itself is still held
      // up, so the claim must have been committed ahead of it. Without this wait the repeat could
      // arrive first and become the one that is carried out.
      while ((await count(portal, 'idempotency_keys WHERE key = ?', key)) === 0) await new Promise((resolve) => setTimeout(resolve, 10));
      const busy = await keyed(portal, token, key, 'POST', '/fees/submit', declaration);
      expect([busy.status, busy.headers['retry-after']]).toEqual([409, '1']);
      await blocker.query('COMMIT');
      expect((await first).status).toBe(200);
      const again = await keyed(portal, token, key, 'POST', '/fees/submit', declaration);
      expect([again.status, replayed(again)]).toEqual([200, true]);
      expect(await count(portal, "payment_declarations WHERE reference = 'HELD-1'")).toBe(1);
    } finally {
      // If a check fails before the COMMIT, closing the connection makes the server roll its
      // transaction back and free the row, so the first request does not stay stuck.
      await blocker.end();
    }
  });
});

onPostgres('a write that outlives its claim', () => {
  let portal: TestPortal;
  let clock: number;
  let token: string;
  let thread: number;
  const LEASE_MS = 60_000;

  beforeAll(async () => {
    clock = fixedNow().getTime();
    portal = await startPortal({ now: () => new Date(clock), idempotency: { leaseMs: LEASE_MS } });
    token = await login(portal, USERS.parent);
    thread = (await call(portal, 'GET', '/messages', token)).body.threads[0].id;
  });
  afterAll(() => portal?.close());

  // Counts the sessions of this database that are waiting for a lock. The test compares with
  // exactly 1 and then 2, so nothing else in the database may be waiting at the same time.
  const waitingOnLocks = async () =>
    Number((await query<{ n: number }>(portal.dataDir, "SELECT COUNT(*) AS n FROM pg_stat_activity WHERE datname = current_database() AND wait_event_type = 'Lock'"))[0].n);
  // Has no limit of its own; a condition that never comes true ends with the test's timeout.
  const until = async (check: () => Promise<boolean>) => {
    while (!(await check())) await new Promise((resolve) => setTimeout(resolve, 10));
  };

  test('rolls back once another request has taken its key over: the write is carried out once, by that one', async () => {
    const key = newKey();
    const message = { action: 'send', threadId: thread, body: 'Outlived its claim' };
    // Another connection holds the conversation's row, so that each request waits for it mid-transaction.
    const blocker = new pg.Client({ connectionString: await databaseUrlFor(portal.dataDir) });
    await blocker.connect();
    try {
      await blocker.query('BEGIN');
      await blocker.query('SELECT id FROM threads WHERE id = $1 FOR UPDATE', [thread]);
      const first = keyed(portal, token, key, 'POST', '/messages', message);
      // The first request must have made its claim and be waiting on the row before the clock
      // moves. A claim made after the move would run from the later time and would not have
      // lapsed.
      await until(async () => (await waitingOnLocks()) === 1);
      // Its minute goes by: it is taken for dead, and the repeat takes the key over.
      clock += LEASE_MS + 1;
      const second = keyed(portal, token, key, 'POST', '/messages', message);
      // Both must be waiting before the row is released. Otherwise the first could commit while
      // the key was still its own, and there would be no takeover to test.
      await until(async () => (await waitingOnLocks()) === 2);
      await blocker.query('COMMIT');
      const [late, taken] = await Promise.all([first, second]);
      // The late request gets the row too, but its key now belongs to the other claim. Its message
      // is rolled back, and it is told to try again, as a repeat would be.
      expect([late.status, late.body, late.headers['retry-after']]).toEqual([409, { error: IN_PROGRESS_MESSAGE }, '1']);
      expect([taken.status, replayed(taken)]).toEqual([200, false]);
    } finally {
      await blocker.end();
    }
    expect(await count(portal, "messages WHERE body = 'Outlived its claim'")).toBe(1);
    // The answer kept under the key is the second request's, so a further repeat is replayed and
    // does not start a third write.
    expect(replayed(await keyed(portal, token, key, 'POST', '/messages', message))).toBe(true);
  });
});
