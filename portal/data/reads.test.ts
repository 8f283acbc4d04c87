/*
 * Drives a test portal over HTTP, records the SQL it sends, and holds the data layer to three
 * rules: statements are served by indexes, the number of statements in a read does not grow with
 * its rows, and balances summed in SQL match the fee rules. The first suite gathers distinct
 * statements while the requests run, then asks the database for the plan of each against the same
 * data directory. The second counts statements for each read before and after adding rows. The
 * third needs no portal: it opens its own database and compares two ways of working out the same
 * balance.
 */
import BetterSqlite3 from 'better-sqlite3';
import path from 'node:path';
import pg from 'pg';

import type { Caller } from './caller';
import { DB_FILE, openDatabase, type Database } from './db';
import { migrate } from './migrations';
import { sqliteNotices } from './notices';
import { balancesQuery, familyFees, familyOutstanding, feeFacts } from './repo/fees';
import { outstandingCents } from './rules';
import type { FeePayment } from '../../core/records';
import { call, databaseUrlFor, ENGINE, exec, loginAll, multipartBody, PNG, query, removeDataDir, request, startPortal, tempDataDir, TODAY, upload, USERS, type TestPortal, type UserKey } from '../testing/testkit';

// Requests that together make every statement the portal has: each role's reads, and
// each write with the reads inside it.
async function everyRequest(portal: TestPortal): Promise<void> {
  // The requests run one after another because later ones use ids and URLs returned by earlier
  // ones. Most statuses are not checked here; a missing thread, fee or declaration shows up as an
  // error on reading its id.
  const tokens = await loginAll(portal);
  const get = (who: UserKey, url: string) => call(portal, 'GET', url, tokens[who]);
  const post = (who: UserKey, url: string, body: unknown) => call(portal, 'POST', url, tokens[who], body);
  // A wrong password takes the path of a failed login, which the logins above do not.
  await call(portal, 'POST', '/auth/login', undefined, { institutionSlug: 'demo', email: USERS.parent, password: 'wrong' });
  // Each user asks for each read, whether or not the role is meant to have it, so a refusal's own
  // lookups are recorded too.
  for (const who of Object.keys(USERS) as UserKey[]) {
    await get(who, '/me');
    for (const type of ['home', 'assignments', 'fees', 'schedule', 'attendance', 'results']) await get(who, `/data?type=${type}`);
    for (const url of ['/messages', '/messages?contacts=1', '/notifications', '/absence']) await get(who, url);
  }
  const [thread] = (await get('parent', '/messages')).body.threads;
  await get('parent', `/messages?threadId=${thread.id}`);
  await post('parent', '/messages', { action: 'send', threadId: thread.id, body: 'Thank you.' });
  const [contact] = (await get('teacher', '/messages?contacts=1')).body.contacts;
  await post('teacher', '/messages', { action: 'start', studentId: contact.studentId, subject: 'Hello', body: 'A word about the week.' });
  await post('parent', '/push/register', { token: 'device-1', platform: 'android' });
  await call(portal, 'DELETE', '/push/register', tokens.parent, { token: 'device-1' });
  await post('parent', '/notifications', {});
  const [note] = (await get('teacher', '/notifications')).body.notifications;
  await post('teacher', '/notifications', { id: note.id });
  await get('teacher', '/attendance');
  // The roll of class 5A supplies the student for the attendance mark, the result and the
  // emergency below, so one has to be in that class.
  const { students } = (await get('teacher', `/attendance?class=5A&date=${TODAY}`)).body;
  await post('teacher', '/attendance', { class: '5A', date: TODAY, records: [{ studentId: students[0].id, status: 'late' }] });
  await post('teacher', '/results', { studentId: students[0].id, class: '5A', subject: 'Geometry', examType: 'quiz', marksObtained: 9, totalMarks: 10 });
  await post('teacher', '/emergency', { studentId: students[0].id, reason: 'sick' });
  const [child] = (await get('parent', '/absence')).body.children;
  await post('parent', '/absence', { studentId: child.id, fromDate: '2025-03-20', toDate: '2025-03-20', reason: 'sick' });
  // Looked up after the parent has filed a request, since the decision needs one that is still
  // pending.
  const pending = ((await get('teacher', '/absence')).body.requests as { id: number; status: string }[]).find((r) => r.status === 'pending')!;
  await post('teacher', '/absence', { id: pending.id, decision: 'approved' });
  // The upload comes first because the submission below refers to the file by the URL that the
  // upload returns.
  const file = await upload(portal, '/assignments/upload', tokens.student, multipartBody({ name: 'a.png', type: 'image/png', data: PNG }));
  const [work] = (await get('student', '/data?type=assignments')).body.assignments;
  await post('student', '/assignments', { assignmentId: work.id, text: 'Done.', fileUrl: file.body.fileUrl });
  await request(portal.port, 'GET', file.body.fileUrl);
  // Only a payment still marked pending is picked, and its id ties together the proof upload and
  // the declaration sent after it.
  const fee = ((await get('parent', '/data?type=fees')).body.payments as FeePayment[]).find((f) => f.status === 'pending')!;
  const proof = await upload(portal, '/fees/upload', tokens.parent, multipartBody({ name: 'r.png', type: 'image/png', data: PNG }, { paymentId: String(fee.id) }));
  await post('parent', '/fees/submit', { paymentId: fee.id, method: 'cash', reference: 'R-1', payerName: 'Ahmed Osman', proofUrl: proof.body.proofUrl });
  const declared = (await get('finance', '/fees/declarations')).body.declarations as { id: number; status: string; receiptUrl?: string }[];
  // Two submitted declarations are needed, one to confirm and one to reject, so that both outcomes
  // run. The parent files just one above, so the demo data has to hold another; without it
  // `second.id` throws.
  const [first, second] = declared.filter((d) => d.status === 'submitted');
  await post('finance', '/fees/decide', { declarationId: first.id, decision: 'confirmed' });
  await post('finance', '/fees/decide', { declarationId: second.id, decision: 'rejected', note: 'The transfer has not arrived.' });
  // The base URL only lets a relative receipt URL be parsed. Taking the pathname drops any host
  // and query, so `/x/1?y=2` is requested as `/x/1` from the test's own port, with the finance
  // token in the header.
  await request(portal.port, 'GET', new URL(declared.find((d) => d.receiptUrl)!.receiptUrl!, 'http://portal.invalid').pathname, { authorization: `Bearer ${tokens.finance}` });
  // Awaited here so that the delivery's statements are sent while the recording is still on.
  await portal.app.outbox.deliverDue();
  // Logging out comes last because the finance token is used by the requests above.
  await call(portal, 'POST', '/auth/logout', tokens.finance);
}

// What may be read whole: the count of schools at start-up, the derived tables of a family's
// fees and of the rows a JSON list is made of, and SQLite's one row of a SELECT without a table.
const MAY_SCAN = new Set(['institutions', 'fee_rows', 'agg', 'CONSTANT']);

/**
 * Returns the names a plan reports as read in full, or an empty list when there are none. Both
 * engines only plan the statement, so a recorded insert or delete changes nothing when it is
 * explained.
 */
async function fullScans(dataDir: string, sql: string, parameters: readonly unknown[]): Promise<string[]> {
  if (ENGINE === 'sqlite') {
    const db = new BetterSqlite3(path.join(dataDir, DB_FILE));
    // The function that the portal's own connection has, for the insert into the outbox.
    sqliteNotices(db);
    try {
      // The recorded parameters are bound again because the statement still has its placeholders.
      // A step such as `SCAN fees` yields `fees`, `SCAN CONSTANT ROW` yields `CONSTANT`, and a
      // `SEARCH` step yields undefined and is filtered out.
      const plan = db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...parameters) as { detail: string }[];
      return plan.map((step) => /^SCAN (\S+)/.exec(step.detail)?.[1]).filter((table): table is string => table !== undefined);
    } finally {
      db.close();
    }
  }
  // With sequential scans priced out, PostgreSQL still scans a table that no index serves.
  const client = new pg.Client({ connectionString: await databaseUrlFor(dataDir) });
  await client.connect();
  try {
    // The setting belongs to this client's session, so the portal's own connections go on planning
    // as usual.
    await client.query('SET enable_seqscan = off');
    const { rows } = await client.query(`EXPLAIN (FORMAT JSON) ${sql}`, [...parameters]);
    const scans: string[] = [];
    // A plan is a tree: a scan may sit below joins, sorts or limits, so the walk goes down through
    // `Plans` at each level. A leaf has no `Plans`, which ends the recursion.
    const walk = (node: { 'Node Type': string; 'Relation Name'?: string; 'Alias'?: string; Plans?: unknown[] }) => {
      if (node['Node Type'] === 'Seq Scan') scans.push(node['Relation Name'] ?? node.Alias ?? '?');
      for (const child of node.Plans ?? []) walk(child as typeof node);
    };
    // The JSON format gives one row holding an array with one entry for the statement, whose
    // `Plan` is the root node.
    walk(rows[0]['QUERY PLAN'][0].Plan);
    return scans;
  } finally {
    await client.end();
  }
}

describe('every statement the portal runs uses an index', () => {
  // Keyed by SQL text, with the parameters of the first run. A statement sent many times with
  // different values is therefore explained once.
  const statements = new Map<string, readonly unknown[]>();
  let portal: TestPortal;
  // Off while the portal starts, so that the statements of its start-up are not held to the rule.
  let watching = false;

  beforeAll(async () => {
    portal = await startPortal({
      onQuery: (sql, parameters) => {
        // Statements that begin with another word, such as BEGIN or COMMIT, are passed over
        // because they have no table plan to check.
        if (watching && /^\s*(select|insert|update|delete)\b/i.test(sql) && !statements.has(sql)) statements.set(sql, parameters);
      },
    });
    watching = true;
    await everyRequest(portal);
    watching = false;
  });
  // The portal stays open until both tests are done, because the second one explains its
  // statements against the portal's data directory.
  afterAll(() => portal.close());

  // Guards the test below, which would pass with nothing to check if the requests stopped reaching
  // the database. Tables beyond those listed are allowed, but a listed one that no statement names
  // fails here.
  test('the requests reach the statements of every table they read', () => {
    // Picks the quoted name after from, join, into or update: `from "users" as "u" inner join
    // "classes"` gives users and classes. The set drops repeats.
    const tables = new Set([...statements.keys()].flatMap((sql) => [...sql.matchAll(/\b(?:from|join|into|update)\s+"(\w+)"/gi)].map((m) => m[1])));
    expect([...tables].sort()).toEqual(
      expect.arrayContaining(['absence_requests', 'assignments', 'attendance', 'classes', 'fee_payments', 'fees', 'guardians', 'messages', 'notifications', 'outbox', 'payment_declarations', 'push_tokens', 'results', 'schedule_slots', 'sessions', 'students', 'submissions', 'teaching', 'threads', 'uploads', 'upload_slots', 'users']),
    );
  });

  test('none of them reads a whole table', async () => {
    // Offenders are collected instead of failing at the first, so one run shows each bad statement
    // with the tables it scans.
    const offenders: string[] = [];
    for (const [sql, parameters] of statements) {
      // A list of no ids is the constant false: such a statement reads nothing at all.
      if (/\b1 = 0\b/.test(sql)) continue;
      const scanned = (await fullScans(portal.dataDir, sql, parameters)).filter((table) => !MAY_SCAN.has(table));
      if (scanned.length > 0) offenders.push(`${scanned.join(', ')}: ${sql}`);
    }
    expect(offenders).toEqual([]);
  });
});

// Each user's reads (each list of the contract is read whole, without paging).
async function readsOf(portal: TestPortal, tokens: Record<UserKey, string>): Promise<[UserKey, string][]> {
  // The thread comes from the parent's list, and its id is then asked for by the teacher as well,
  // so both sides of one conversation are measured.
  const [thread] = (await call(portal, 'GET', '/messages', tokens.parent)).body.threads;
  // The order of this list matters to the caller, which matches response sizes before and after by
  // position.
  const reads: [UserKey, string][] = [];
  for (const who of Object.keys(USERS) as UserKey[]) {
    for (const url of ['/me', '/messages', '/messages?contacts=1', '/notifications', '/absence']) reads.push([who, url]);
    for (const type of ['home', 'assignments', 'fees', 'schedule', 'attendance', 'results']) reads.push([who, `/data?type=${type}`]);
  }
  reads.push(['parent', `/messages?threadId=${thread.id}`], ['teacher', `/messages?threadId=${thread.id}`], ['teacher', '/attendance'], ['teacher', `/attendance?class=5A&date=${TODAY}`]);
  reads.push(['finance', '/fees/declarations']);
  return reads;
}

/** Ten more of everything a read of the demo parent, their child Sara or Sara's teacher lists. */
async function tenTimesMore(dataDir: string): Promise<void> {
  // Takes the id of the first row and throws if there is none, so a missing demo user stops the
  // set-up at once.
  const one = async (sql: string, ...params: unknown[]) => (await query<{ id: number }>(dataDir, sql, ...params))[0].id;
  const parent = await one('SELECT id FROM users WHERE email = ?', USERS.parent);
  const teacher = await one('SELECT id FROM users WHERE email = ?', USERS.teacher);
  const student = await one('SELECT id FROM users WHERE email = ?', USERS.student);
  const sara = await one('SELECT id FROM students WHERE user_id = ?', student);
  const [{ class_id: classId, institution_id: school }] = await query<{ class_id: number; institution_id: number }>(dataDir, 'SELECT class_id, institution_id FROM students WHERE id = ?', sara);
  // One existing thread is chosen to receive the new messages, so that reading a single thread
  // grows as well as the list of threads.
  const thread = await one('SELECT MIN(id) AS id FROM threads WHERE parent_id = ? AND teacher_id = ?', parent, teacher);
  for (let i = 0; i < 10; i++) {
    // The extra children have no login of their own and join Sara's class, which brings them into
    // what her teacher lists. The numbered name is how the next line finds the new id.
    await exec(dataDir, 'INSERT INTO students (institution_id, user_id, name, class_id) VALUES (?, NULL, ?, ?)', school, `Extra ${i}`, classId);
    const extra = await one('SELECT id FROM students WHERE name = ?', `Extra ${i}`);
    // The guardian link makes the child one of the parent's, so a read that queried per child
    // would send more statements afterwards.
    await exec(dataDir, 'INSERT INTO guardians (parent_id, student_id) VALUES (?, ?)', parent, extra);
    await exec(dataDir, "INSERT INTO threads (institution_id, student_id, parent_id, teacher_id, subject, created_at) VALUES (?, ?, ?, ?, 'More', '2025-03-01T08:00:00.000Z')", school, extra, parent, teacher);
    await exec(dataDir, "INSERT INTO messages (thread_id, sender_id, body, created_at) VALUES (?, ?, 'And another thing.', '2025-03-02T08:00:00.000Z')", thread, parent);
    await exec(
      dataDir,
      "INSERT INTO absence_requests (student_id, requested_by, from_date, to_date, reason, details, created_at) VALUES (?, ?, '2025-04-01', '2025-04-01', 'sick', 'Fever', '2025-03-02T08:00:00.000Z')",
      sara,
      parent,
    );
    for (const user of [parent, teacher, student]) {
      await exec(dataDir, "INSERT INTO notifications (user_id, type, title, body, created_at) VALUES (?, 'general', 'Notice', 'Read me.', '2025-03-02T08:00:00.000Z')", user);
    }
    await exec(dataDir, "INSERT INTO fees (student_id, description, amount_cents, currency, due_date) VALUES (?, 'Books', 1000, 'SDG', '2025-04-01')", sara);
    // The highest id is the fee inserted just above, since nothing else adds fees meanwhile. The
    // declaration that follows attaches to it and lengthens the finance list.
    const books = await one('SELECT MAX(id) AS id FROM fees WHERE student_id = ?', sara);
    await exec(
      dataDir,
      "INSERT INTO payment_declarations (fee_id, declared_by, method, reference, payer_name, amount_cents, created_at) VALUES (?, ?, 'cash', '', 'Ahmed Osman', 1000, '2025-03-02T08:00:00.000Z')",
      books,
      parent,
    );
    await exec(
      dataDir,
      "INSERT INTO results (student_id, class_id, subject, exam_type, term, marks, total, grade, recorded_by, created_at) VALUES (?, ?, 'Art', 'quiz', 'Term 2', 8, 10, 'B', ?, '2025-03-02T08:00:00.000Z')",
      sara,
      classId,
      teacher,
    );
    await exec(dataDir, "INSERT INTO assignments (class_id, teacher_id, title, subject, due_date) VALUES (?, ?, ?, 'Art', '2025-04-01')", classId, teacher, `Drawing ${i}`);
    // Each round needs its own day: `i + 10` runs from 10 to 19, giving 2024-12-10 to 2024-12-19,
    // with two digits each time and no padding.
    await exec(dataDir, "INSERT INTO attendance (student_id, class_id, date, status, marked_by, updated_at) VALUES (?, ?, ?, 'present', ?, '2025-03-02T08:00:00.000Z')", sara, classId, `2024-12-${String(i + 10)}`, teacher);
  }
}

describe('a read runs the same statements however many rows it lists', () => {
  test('ten more of every listed row: each read sends as many statements as before', async () => {
    let log: string[] | undefined;
    // The callback pushes only while `log` holds an array, so logins, size checks and the inserted
    // rows leave the counts alone.
    const portal = await startPortal({ onQuery: (sql) => log?.push(sql) });
    try {
      const tokens = await loginAll(portal);
      const reads = await readsOf(portal, tokens);
      // Reads run strictly one at a time because they share `log`; two at once would mix their
      // statements. A refusal below 500 still counts, as its lookups must not grow either, while a
      // server error fails the test.
      const statements = async () => {
        const counts: Record<string, number> = {};
        for (const [who, url] of reads) {
          log = [];
          expect((await call(portal, 'GET', url, tokens[who])).status).toBeLessThan(500);
          counts[`${who} ${url}`] = log.length;
          log = undefined;
        }
        return counts;
      };
      const before = await statements();
      // Nothing is being counted here, so these reads can run together. `Promise.all` keeps the
      // order of `reads`, which lets sizes be compared by index.
      const sizes = async () => Promise.all(reads.map(async ([who, url]) => (await call(portal, 'GET', url, tokens[who])).text.length));
      const smaller = await sizes();
      await tenTimesMore(portal.dataDir);
      // The reads grew, or more rows would show nothing.
      const larger = await sizes();
      for (const url of ['/messages', '/messages?contacts=1', '/notifications', '/absence', '/data?type=fees', '/data?type=results', '/data?type=assignments', '/data?type=attendance']) {
        const at = reads.findIndex(([who, u]) => who === 'parent' && u === url);
        // Comparing a pair instead of a bare boolean makes a failure name the URL that did not
        // grow.
        expect([url, larger[at] > smaller[at]]).toEqual([url, true]);
      }
      const declarations = reads.findIndex(([who, u]) => who === 'finance' && u === '/fees/declarations');
      expect(larger[declarations]).toBeGreaterThan(smaller[declarations]);
      // Compared read by read, not as a total. With ten more children, one query per child would
      // raise the parent's count by ten and fail here.
      expect(await statements()).toEqual(before);
    } finally {
      await portal.close();
    }
  });
});

describe('the balance worked out in SQL agrees with the fee rules', () => {
  let dataDir: string;
  let database: Database;
  // Numbers the students across tests, giving emails `s1@x`, `s2@x` and so on. With a new student
  // each time, the fees of one case never enter the balance of another.
  let next = 1;
  let school: number;
  let classId: number;

  beforeAll(async () => {
    dataDir = tempDataDir('lumora-reads-');
    database = await openDatabase({ url: await databaseUrlFor(dataDir), dataDir });
    await migrate(database);
    school = (await database.db.insertInto('institutions').values({ slug: 'x', name: 'X' }).returning('id').executeTakeFirstOrThrow()).id;
    classId = (await database.db.insertInto('classes').values({ institution_id: school, name: '1A', grade: 'Grade 1' }).returning('id').executeTakeFirstOrThrow()).id;
  });
  afterAll(async () => {
    await database.close();
    await removeDataDir(dataDir);
  });

  type Fee = [amount: number, payments: number[], waived: boolean, declaration: 'submitted' | 'confirmed' | 'rejected' | null, currency?: string];

  /** A student of their own with these fees, in the school's currency unless named, due one after another. */
  async function studentWith(fees: Fee[]): Promise<[Caller, number]> {
    const { db } = database;
    const n = next++;
    const userId = (await db.insertInto('users').values({ institution_id: school, email: `s${n}@x`, name: 'S', role: 'student' }).returning('id').executeTakeFirstOrThrow()).id;
    const studentId = (await db.insertInto('students').values({ institution_id: school, user_id: userId, name: `S${n}`, class_id: classId }).returning('id').executeTakeFirstOrThrow()).id;
    // The position in the list sets the due date: the first fee falls due on 2025-03-01, the sixth
    // on 2025-03-06. The test of several currencies depends on this order.
    for (const [index, [amount, payments, waived, declaration, currency = 'SDG']] of fees.entries()) {
      const fee = (
        await db
          .insertInto('fees')
          .values({ student_id: studentId, description: 'F', amount_cents: amount, currency, due_date: `2025-03-${String(index + 1).padStart(2, '0')}`, waived: waived ? 1 : 0 })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
      for (const paid of payments) await db.insertInto('fee_payments').values({ fee_id: fee, amount_cents: paid, paid_on: '2025-02-01' }).execute();
      if (declaration) {
        // The declared amount is zero, so a declaration can affect the balance through its status
        // but not by subtracting money.
        await db
          .insertInto('payment_declarations')
          .values({ fee_id: fee, declared_by: userId, method: 'bank', reference: '', payer_name: 'P', amount_cents: 0, status: declaration, created_at: '' })
          .execute();
      }
    }
    // The caller is put together by hand, without a login, from the same ids and email as the rows
    // just inserted.
    return [{ userId, institutionId: school, role: 'student', name: 'S', email: `s${n}@x` }, studentId];
  }

  test.each<[string, Fee[]]>([
    ['no fees', []],
    ['nothing paid', [[1_000, [], false, null]]],
    ['paid in two parts, not in full', [[1_000, [300, 200], false, null]]],
    ['paid in full', [[1_000, [600, 400], false, null]]],
    ['overpaid', [[1_000, [1_500], false, null]]],
    ['waived', [[1_000, [], true, null]]],
    ['a declaration waiting', [[1_000, [100], false, 'submitted']]],
    ['a rejected declaration', [[1_000, [], false, 'rejected']]],
    ['several of each', [[1_000, [250], false, null], [500, [], true, null], [800, [], false, 'submitted'], [400, [400], false, null], [700, [], false, 'confirmed']]],
  ])('%s', async (_what, fees) => {
    const [caller, student] = await studentWith(fees);
    // The expected figure comes from the rules in code, applied to the fee rows as of 2025-03-12,
    // and not from a number written into the table of cases.
    const byRules = outstandingCents((await familyFees(database.db, caller, [student])).map(feeFacts), '2025-03-12');
    expect(await familyOutstanding(database.db, caller, [student])).toBe(byRules);
    // A balance of zero has no row at all, so the expected list is then empty, whereas
    // `familyOutstanding` still answers 0.
    expect(await balancesQuery(database.db, caller, [student]).execute()).toEqual(byRules === 0 ? [] : [{ currency: 'SDG', cents: byRules }]);
  });

  test('in several currencies: one balance each, the school’s first, then the newest due date first', async () => {
    const [caller, student] = await studentWith([
      [9_990, [3_330], false, null, 'USD'],
      [1_000, [], false, null, 'SDG'],
      [5_000, [], false, null, 'EUR'],
      [4_500, [], false, null, 'USD'],
      [2_000, [], false, 'submitted', 'GBP'],
      [700, [], true, null, 'SDG'],
    ]);
    // The row is kept beside its facts so that the fees can be split by its currency before the
    // rules are applied.
    const facts = (await familyFees(database.db, caller, [student])).map((row) => ({ row, facts: feeFacts(row) }));
    const byRules = (currency: string) => outstandingCents(facts.filter(({ row }) => row.currency === currency).map(({ facts }) => facts), '2025-03-12');
    // SDG leads as the school's currency although its fee is due on 2 March. USD follows with its
    // newest fee due on 4 March, then EUR on 3 March. GBP is absent because its only fee has a
    // declaration waiting.
    expect(await balancesQuery(database.db, caller, [student]).execute()).toEqual([
      { currency: 'SDG', cents: byRules('SDG') },
      { currency: 'USD', cents: byRules('USD') },
      { currency: 'EUR', cents: byRules('EUR') },
    ]);
    // Pins the rules themselves to a worked sum: 9,990 less 3,330 paid leaves 6,660, and the
    // second USD fee adds 4,500.
    expect(byRules('USD')).toBe(6_660 + 4_500);
    // The single figure covers the school's currency alone: the unpaid SDG fee of 1,000, with
    // nothing added for the waived 700.
    expect(await familyOutstanding(database.db, caller, [student])).toBe(1_000);
  });

  test('money beyond 32 bits adds up exactly', async () => {
    // What is left is 2,000,000,000 plus 2,500,000,000. The total of 4,500,000,000 is past the
    // signed 32-bit limit of 2,147,483,647, so a narrow cast in the SQL would fail or give another
    // number.
    const [caller, student] = await studentWith([
      [3_000_000_000, [1_000_000_000], false, null],
      [2_500_000_000, [], false, null],
    ]);
    expect(await familyOutstanding(database.db, caller, [student])).toBe(4_500_000_000);
    expect(await balancesQuery(database.db, caller, [student]).execute()).toEqual([{ currency: 'SDG', cents: 4_500_000_000 }]);
    // Sums the fees without the payments, hence 5,500,000,000. It also requires a JavaScript
    // number: the PostgreSQL driver returns such sums as strings unless told to parse them.
    expect(await query(dataDir, 'SELECT SUM(amount_cents) AS n FROM fees WHERE student_id = ?', student)).toEqual([{ n: 5_500_000_000 }]);
  });
});
