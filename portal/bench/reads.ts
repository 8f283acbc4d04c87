// `npm run bench:portal` (first part): how the Home read grows with a family's records.
// Seeds the demo school, times the demo parent's Home read, gives the parent 100 times
// as many fees, payments, declarations, notifications, marks, results and requests,
// and times it again. With `--without-indexes` the read indexes are dropped first, to
// show what they are for.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { DB_FILE } from '../db';
import { buildPortal } from '../server';

const RUNS = 300;
const FACTOR = 100;
const withoutIndexes = process.argv.includes('--without-indexes');

function multiplyParentRecords(db: Database.Database, factor: number): void {
  const parent = (db.prepare("SELECT id FROM users WHERE email = 'parent@demo.lumora'").get() as { id: number }).id;
  const children = (db.prepare('SELECT student_id AS id FROM guardians WHERE parent_id = ?').all(parent) as { id: number }[]).map((c) => c.id);
  const inChildren = `(${children.join(',')})`;
  db.transaction(() => {
    for (let copy = 1; copy < factor; copy++) {
      const fees = db.prepare(`SELECT id FROM fees WHERE student_id IN ${inChildren} AND id NOT IN (SELECT copy_of FROM bench_copies)`).all() as { id: number }[];
      for (const { id } of fees) {
        const fee = Number(
          db.prepare('INSERT INTO fees (student_id, description, amount_cents, currency, due_date, waived) SELECT student_id, description, amount_cents, currency, due_date, waived FROM fees WHERE id = ?').run(id).lastInsertRowid,
        );
        db.prepare('INSERT INTO bench_copies (copy_of) VALUES (?)').run(fee);
        db.prepare('INSERT INTO fee_payments (fee_id, amount_cents, paid_on) SELECT ?, amount_cents, paid_on FROM fee_payments WHERE fee_id = ?').run(fee, id);
        db.prepare(
          `INSERT INTO payment_declarations (fee_id, declared_by, method, reference, payer_name, amount_cents, proof_upload_id, status, created_at)
           SELECT ?, declared_by, method, reference, payer_name, amount_cents, proof_upload_id, status, created_at FROM payment_declarations WHERE fee_id = ?`,
        ).run(fee, id);
      }
    }
    const repeat = (sql: string) => {
      for (let copy = 1; copy < factor; copy++) db.prepare(sql).run(copy);
    };
    repeat(`INSERT INTO notifications (user_id, type, title, body, created_at, read_at)
            SELECT user_id, type, title, body, created_at, read_at FROM notifications WHERE user_id = ${parent} AND id <= (SELECT MIN(id) + 6 FROM notifications WHERE user_id = ${parent}) AND ? > 0`);
    // Marks on earlier days, so that each (student, class, day) stays one mark.
    repeat(`INSERT INTO attendance (student_id, class_id, date, status, marked_by, updated_at)
            SELECT student_id, class_id, date(date, '-' || (? * 30) || ' days'), status, marked_by, updated_at FROM attendance
             WHERE student_id IN ${inChildren} AND date >= (SELECT date(MAX(date), '-29 days') FROM attendance)`);
    repeat(`INSERT INTO results (student_id, class_id, subject, exam_type, term, marks, total, grade, recorded_by, created_at)
            SELECT student_id, class_id, subject, exam_type, term, marks, total, grade, recorded_by, created_at FROM results
             WHERE student_id IN ${inChildren} AND id <= (SELECT MIN(id) + 9 FROM results) AND ? > 0`);
    repeat(`INSERT INTO absence_requests (student_id, requested_by, from_date, to_date, reason, details, status, created_at)
            SELECT student_id, requested_by, from_date, to_date, reason, details, status, created_at FROM absence_requests
             WHERE requested_by = ${parent} AND id <= 4 AND ? > 0`);
  })();
}

async function timeHome(app: Awaited<ReturnType<typeof buildPortal>>, token: string): Promise<{ median: number; p95: number; body: string }> {
  const times: number[] = [];
  let body = '';
  for (let i = 0; i < RUNS + 20; i++) {
    const started = process.hrtime.bigint();
    const res = await app.inject({ method: 'GET', url: '/api/mobile/data?type=home', headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' } });
    const ms = Number(process.hrtime.bigint() - started) / 1e6;
    if (res.statusCode !== 200) throw new Error(`Home answered ${res.statusCode}`);
    body = res.body;
    if (i >= 20) times.push(ms);
  }
  times.sort((a, b) => a - b);
  return { median: times[Math.floor(times.length / 2)], p95: times[Math.floor(times.length * 0.95)], body };
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-bench-'));
  try {
    const app = await buildPortal({ dataDir, scryptLog2N: 8, demoPassword: 'bench', requestsPerMinute: 1_000_000 });
    const login = await app.inject({
      method: 'POST',
      url: '/api/mobile/auth/login',
      payload: { institutionSlug: 'demo', email: 'parent@demo.lumora', password: 'bench' },
    });
    const { token } = login.json() as { token: string };

    const db = new Database(path.join(dataDir, DB_FILE));
    if (withoutIndexes) {
      for (const name of ['fees_student', 'fee_payments_fee', 'payment_declarations_fee', 'notifications_unread', 'notifications_user']) db.exec(`DROP INDEX ${name}`);
    }
    const count = () => (db.prepare("SELECT COUNT(*) AS n FROM fees f JOIN guardians g ON g.student_id = f.student_id JOIN users u ON u.id = g.parent_id WHERE u.email = 'parent@demo.lumora'").get() as { n: number }).n;
    const once = await timeHome(app, token);
    const feesBefore = count();
    db.exec('CREATE TABLE bench_copies (copy_of INTEGER)');
    multiplyParentRecords(db, FACTOR);
    const feesAfter = count();
    db.close();
    const hundred = await timeHome(app, token);

    const line = (label: string, t: { median: number; p95: number }, fees: number) =>
      `${label.padEnd(6)} ${String(fees).padStart(5)} fees   median ${t.median.toFixed(3)} ms   p95 ${t.p95.toFixed(3)} ms`;
    console.log(`Home read of the demo parent, ${RUNS} runs each${withoutIndexes ? ', without the read indexes' : ''}:`);
    console.log(line('1×', once, feesBefore));
    console.log(line(`${FACTOR}×`, hundred, feesAfter));
    const ratio = hundred.median / once.median;
    console.log(`${FACTOR}× takes ${ratio.toFixed(2)} times as long as 1× (target: within 3×) ${ratio <= 3 ? 'ok' : 'MISSED'}`);
    console.log(`Home at ${FACTOR}×: ${hundred.body}`);
    await app.close();
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

void main();
