// `npm run bench:portal` (first part): how the reads grow with a family's records.
// Seeds the demo school and times the demo parent's reads (and the teacher's of the same
// lists), with their reply sizes and statements; then gives the parent 10 and then 100
// times as many fees, payments, declarations, notifications, marks, results, requests,
// assignments and messages, and does it again. The replies are not paged, so they grow;
// the statements must not. With `--without-indexes` the read indexes are dropped first,
// to show what they are for.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { DB_FILE } from '../data/db';
import { buildPortal } from '../http/server';

const HOME_RUNS = 300;
const RUNS = 100;
const FACTORS = [10, 100] as const;
const withoutIndexes = process.argv.includes('--without-indexes');

/**
 * Highest message and assignment ids before any copying. Both calls of multiplyParentRecords copy
 * only rows up to these ids, so the second call never copies what the first one added.
 */
interface Originals {
  message: number;
  assignment: number;
}

/** Adds copies `from` to `to - 1` of the demo parent's records (the demo's own are copy 0). */
function multiplyParentRecords(db: Database.Database, from: number, to: number, originals: Originals): void {
  const parent = (db.prepare("SELECT id FROM users WHERE email = 'parent@demo.lumora'").get() as { id: number }).id;
  const children = (db.prepare('SELECT student_id AS id FROM guardians WHERE parent_id = ?').all(parent) as { id: number }[]).map((c) => c.id);
  // The ids are joined into the SQL text because a list cannot be bound to a single placeholder;
  // they come straight from the guardians query above.
  const inChildren = `(${children.join(',')})`;
  // One transaction for the whole call: a failing insert rolls back all of it, and SQLite commits
  // once instead of once per row.
  db.transaction(() => {
    for (let copy = from; copy < to; copy++) {
      // Picks only fees not yet noted in bench_copies, so every pass starts from the same demo
      // fees. With 5 of them, copies 1 to 9 add 45 and make 50; copies 10 to 99 add 450 and make
      // 500.
      const fees = db.prepare(`SELECT id FROM fees WHERE student_id IN ${inChildren} AND id NOT IN (SELECT copy_of FROM bench_copies)`).all() as { id: number }[];
      for (const { id } of fees) {
        // The new row's id is kept, as the payments and declarations below must hang on the copy
        // and not on the fee it came from.
        const fee = Number(
          db.prepare('INSERT INTO fees (student_id, description, amount_cents, currency, due_date, waived) SELECT student_id, description, amount_cents, currency, due_date, waived FROM fees WHERE id = ?').run(id).lastInsertRowid,
        );
        // Despite its name, copy_of holds the id of the new fee. Without this row the next pass
        // would take the copy for an original, and the fees would double with each pass.
        db.prepare('INSERT INTO bench_copies (copy_of) VALUES (?)').run(fee);
        db.prepare('INSERT INTO fee_payments (fee_id, amount_cents, paid_on) SELECT ?, amount_cents, paid_on FROM fee_payments WHERE fee_id = ?').run(fee, id);
        db.prepare(
          `INSERT INTO payment_declarations (fee_id, declared_by, method, reference, payer_name, amount_cents, proof_upload_id, status, created_at)
           SELECT ?, declared_by, method, reference, payer_name, amount_cents, proof_upload_id, status, created_at FROM payment_declarations WHERE fee_id = ?`,
        ).run(fee, id);
      }
    }
    // Runs one statement per copy number, bound to its single placeholder. Statements that have no
    // use for the number carry "? > 0", which is true for every copy since copies start at 1.
    const repeat = (sql: string) => {
      for (let copy = from; copy < to; copy++) db.prepare(sql).run(copy);
    };
    // The source is a window of at most seven ids from the parent's lowest one, so it does not
    // widen as rows are added.
    repeat(`INSERT INTO notifications (user_id, type, title, body, created_at, read_at)
            SELECT user_id, type, title, body, created_at, read_at FROM notifications WHERE user_id = ${parent} AND id <= (SELECT MIN(id) + 6 FROM notifications WHERE user_id = ${parent}) AND ? > 0`);
    // Marks on earlier days, so that each (student, class, day) stays one mark.
    repeat(`INSERT INTO attendance (student_id, class_id, date, status, marked_by, updated_at)
            SELECT student_id, class_id, date(date, '-' || (? * 30) || ' days'), status, marked_by, updated_at FROM attendance
             WHERE student_id IN ${inChildren} AND date >= (SELECT date(MAX(date), '-29 days') FROM attendance)`);
    // Here the lowest id is that of the whole table, not of the parent's children: of its first
    // ten ids, only the children's rows are copied.
    repeat(`INSERT INTO results (student_id, class_id, subject, exam_type, term, marks, total, grade, recorded_by, created_at)
            SELECT student_id, class_id, subject, exam_type, term, marks, total, grade, recorded_by, created_at FROM results
             WHERE student_id IN ${inChildren} AND id <= (SELECT MIN(id) + 9 FROM results) AND ? > 0`);
    repeat(`INSERT INTO absence_requests (student_id, requested_by, from_date, to_date, reason, details, status, created_at)
            SELECT student_id, requested_by, from_date, to_date, reason, details, status, created_at FROM absence_requests
             WHERE requested_by = ${parent} AND id <= 4 AND ? > 0`);
    repeat(`INSERT INTO assignments (class_id, teacher_id, title, subject, due_date, due_time, extended_to, closes_on, instructions, description, attachments, max_score)
            SELECT class_id, teacher_id, title, subject, due_date, due_time, extended_to, closes_on, instructions, description, attachments, max_score FROM assignments
             WHERE class_id IN (SELECT class_id FROM students WHERE id IN ${inChildren}) AND id <= ${originals.assignment} AND ? > 0`);
    repeat(`INSERT INTO messages (thread_id, sender_id, body, created_at, read_at)
            SELECT thread_id, sender_id, body, created_at, read_at FROM messages
             WHERE thread_id IN (SELECT id FROM threads WHERE parent_id = ${parent}) AND id <= ${originals.message} AND ? > 0`);
  })();
}

type Portal = Awaited<ReturnType<typeof buildPortal>>;

interface Measure {
  median: number;
  p95: number;
  bytes: number;
  statements: number;
}

/** Times one read, after 20 untimed runs; counts the statements of its last run, the session look-up among them. */
async function timeRead(app: Portal, counter: { statements: number }, token: string, url: string, runs: number): Promise<Measure & { body: string }> {
  // Milliseconds of the timed runs only; the body and the statement count are simply those of the
  // last run.
  const times: number[] = [];
  let body = '';
  for (let i = 0; i < runs + 20; i++) {
    // Reset before each request, so after the loop the counter holds one read's statements. This
    // relies on requests running one after another, as the portal's onQuery hook adds to the same
    // object.
    counter.statements = 0;
    const started = process.hrtime.bigint();
    // Inject hands the request to the app without a socket, so the times leave out the network.
    const res = await app.inject({ method: 'GET', url: `/api/mobile${url}`, headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' } });
    const ms = Number(process.hrtime.bigint() - started) / 1e6;
    // A refused read stops the benchmark, since the time and size of an error reply would pass for
    // a real measure.
    if (res.statusCode !== 200) throw new Error(`${url} answered ${res.statusCode}`);
    body = res.body;
    if (i >= 20) times.push(ms);
  }
  // The comparator is needed: the default sort compares numbers as text and would put 10 before 9.
  times.sort((a, b) => a - b);
  // With 100 runs these are the sorted times at index 50 and 95, with 300 at 150 and 285. The size
  // is counted in UTF-8 bytes, not in characters.
  return { median: times[Math.floor(times.length / 2)], p95: times[Math.floor(times.length * 0.95)], bytes: Buffer.byteLength(body), statements: counter.statements, body };
}

/**
 * One decimal below 10 KB, whole kilobytes from there on: 1,536 bytes give "1.5 KB", 20,480 give
 * "20 KB".
 */
const size = (bytes: number) => (bytes < 10_240 ? `${(bytes / 1024).toFixed(1)} KB` : `${Math.round(bytes / 1024).toLocaleString('en')} KB`);

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-bench-'));
  try {
    const counter = { statements: 0 };
    const app = await buildPortal({
      dataDir,
      scryptLog2N: 8,
      demoPassword: 'bench',
      requestsPerMinute: 1_000_000,
      onQuery: () => {
        counter.statements += 1;
      },
    });
    const signIn = async (email: string) => {
      const login = await app.inject({ method: 'POST', url: '/api/mobile/auth/login', payload: { institutionSlug: 'demo', email, password: 'bench' } });
      return (login.json() as { token: string }).token;
    };
    const tokens = { parent: await signIn('parent@demo.lumora'), teacher: await signIn('teacher@demo.lumora') };

    // A second connection to the portal's own database file, opened once the portal has been
    // built. Rows committed here are seen by the portal's next reads.
    const db = new Database(path.join(dataDir, DB_FILE));
    if (withoutIndexes) {
      // There is no IF EXISTS, so an index that has been renamed stops the run instead of being
      // silently left in place.
      for (const name of ['fees_student', 'fee_payments_fee', 'payment_declarations_fee', 'notifications_unread', 'notifications_user']) db.exec(`DROP INDEX ${name}`);
    }
    const parentId = (db.prepare("SELECT id FROM users WHERE email = 'parent@demo.lumora'").get() as { id: number }).id;
    const thread = (db.prepare('SELECT MIN(id) AS id FROM threads WHERE parent_id = ?').get(parentId) as { id: number }).id;
    const originals: Originals = {
      message: (db.prepare('SELECT MAX(id) AS id FROM messages').get() as { id: number }).id,
      assignment: (db.prepare('SELECT MAX(id) AS id FROM assignments').get() as { id: number }).id,
    };
    // Home must stay first, as the ratio at the end takes measures[0]; the other rows are matched
    // to their measures by position too.
    const reads: [who: keyof typeof tokens, url: string][] = [
      ['parent', '/data?type=home'],
      ['parent', '/data?type=fees'],
      ['parent', '/data?type=attendance'],
      ['parent', '/data?type=results'],
      ['parent', '/data?type=assignments'],
      ['parent', '/notifications'],
      ['parent', '/absence'],
      ['parent', '/messages'],
      ['parent', `/messages?threadId=${thread}`],
      ['teacher', '/absence'],
      ['teacher', `/messages?threadId=${thread}`],
    ];
    const fees = () => (db.prepare("SELECT COUNT(*) AS n FROM fees f JOIN guardians g ON g.student_id = f.student_id JOIN users u ON u.id = g.parent_id WHERE u.email = 'parent@demo.lumora'").get() as { n: number }).n;
    const measureAll = async () => {
      const out: Measure[] = [];
      for (const [who, url] of reads) out.push(await timeRead(app, counter, tokens[who], url, url === '/data?type=home' ? HOME_RUNS : RUNS));
      return out;
    };

    // Measured before anything is copied, as the baseline for the ratio.
    const levels: { label: string; fees: number; measures: Measure[] }[] = [{ label: '1×', fees: fees(), measures: await measureAll() }];
    db.exec('CREATE TABLE bench_copies (copy_of INTEGER)');
    // The next copy number to add, the demo's own records being copy 0. Factor 10 adds copies 1 to
    // 9, factor 100 then adds 10 to 99, so FACTORS must rise.
    let copies = 1;
    for (const factor of FACTORS) {
      multiplyParentRecords(db, copies, factor, originals);
      copies = factor;
      levels.push({ label: `${factor}×`, fees: fees(), measures: await measureAll() });
    }
    db.close();

    console.log(`Reads of the demo parent and of their children's teacher${withoutIndexes ? ', without the read indexes' : ''} (${HOME_RUNS} runs of Home, ${RUNS} of the others):`);
    console.log(`  records: ${levels.map((l) => `${l.label} ${l.fees.toLocaleString('en')} fees`).join(', ')}`);
    console.log(`  ${'read'.padEnd(30)}${levels.map((l) => `${l.label.padStart(5)}: size, median, statements`.padEnd(34)).join('')}`);
    reads.forEach(([who, url], i) => {
      const cells = levels.map((l) => {
        const m = l.measures[i];
        return `${size(m.bytes).padStart(9)} ${m.median.toFixed(2).padStart(7)} ms ${String(m.statements).padStart(3)}`.padEnd(34);
      });
      console.log(`  ${`${who} ${url.replace(/threadId=\d+/, 'threadId=…')}`.padEnd(30)}${cells.join('')}`);
    });
    // The lookup assumes the label exists: without 100 in FACTORS, home('100×') would throw.
    const home = (label: string) => levels.find((l) => l.label === label)!.measures[0];
    const ratio = home('100×').median / home('1×').median;
    console.log(`  Home at 100× takes ${ratio.toFixed(2)} times as long as at 1× (target: within 3×) ${ratio <= 3 ? 'ok' : 'MISSED'}`);
    // A read is listed when its counts differ between levels: 7, 7, 7 passes, while 7, 7, 8 is
    // reported.
    const growing = reads.filter((_, i) => new Set(levels.map((l) => l.measures[i].statements)).size > 1).map(([who, url]) => `${who} ${url}`);
    console.log(`  statements per read the same at every size: ${growing.length === 0 ? 'ok' : `MISSED (${growing.join(', ')})`}`);
    await app.close();
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

void main();
