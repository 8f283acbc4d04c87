/*
 * Checks the repo modules' SQL against a database opened in a temporary directory, which both
 * groups share and which is removed at the end. The first group asks SQLite for the plan of each
 * statement in ALL_READS and fails on a full scan that isn't expressly allowed. The second stores
 * students with various fees and compares the balance summed in SQL with the one the rules work
 * out from the same rows.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Caller } from './auth';
import { openDatabase, type DB } from './db';
import { familyFees, familyOutstanding, feeFacts } from './repo/fees';
import { ALL_READS } from './repo/reads';
import { outstandingCents } from './rules';

let dataDir: string;
let db: DB;

beforeAll(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-reads-'));
  db = openDatabase(dataDir).db;
});
afterAll(() => {
  // The database is closed first, since some systems refuse to delete a file that is still open.
  db.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

// Reads that may walk a whole table: the list of a call's ids, and the count of schools at start-up.
const MAY_SCAN = /^SCAN (json_each|\(subquery-\d+\)|institutions)( |$)/;

describe('every read uses an index', () => {
  test.each(Object.entries(ALL_READS))('%s', (_name, sql) => {
    // One null per question mark satisfies the binding; the values don't matter, because EXPLAIN
    // QUERY PLAN describes the statement without running it.
    const parameters = (sql.match(/\?/g) ?? []).map(() => null);
    const plan = (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...parameters) as { detail: string }[]).map((step) => step.detail);
    // SQLite words an index look-up as SEARCH and a full walk as SCAN, even when the walk goes
    // along an index. Comparing the leftovers with an empty list makes a failure print the
    // offending steps.
    expect(plan.filter((step) => step.startsWith('SCAN ') && !MAY_SCAN.test(step))).toEqual([]);
  });
});

describe('the balance worked out in SQL agrees with the fee rules', () => {
  let next = 1;
  const insert = (sql: string, ...values: unknown[]) => Number(db.prepare(sql).run(...values).lastInsertRowid);

  beforeAll(() => {
    insert("INSERT INTO institutions (id, slug, name) VALUES (1, 'x', 'X')");
    insert("INSERT INTO classes (id, institution_id, name, grade) VALUES (1, 1, '1A', 'Grade 1')");
  });

  /** A student of their own with these fees: [amount, payments, waived, declaration status]. */
  function studentWith(fees: [number, number[], boolean, string | null][]): Caller {
    // The counter gives each case a student and e-mail of its own (s1@x, s2@x), so fees from
    // earlier cases never enter a later balance.
    const n = next++;
    const userId = insert("INSERT INTO users (institution_id, email, name, role) VALUES (1, ?, 'S', 'student')", `s${n}@x`);
    const studentId = insert('INSERT INTO students (institution_id, user_id, name, class_id) VALUES (1, ?, ?, 1)', userId, `S${n}`);
    for (const [amount, payments, waived, declaration] of fees) {
      // The SQL balance takes only fees in the institution's currency, and the institution above
      // is inserted without one, so the cases with money owed rely on the column's default being
      // the same 'SDG'.
      const fee = insert("INSERT INTO fees (student_id, description, amount_cents, currency, due_date, waived) VALUES (?, 'F', ?, 'SDG', '2025-03-01', ?)", studentId, amount, waived ? 1 : 0);
      for (const paid of payments) insert("INSERT INTO fee_payments (fee_id, amount_cents, paid_on) VALUES (?, ?, '2025-02-01')", fee, paid);
      if (declaration) {
        insert("INSERT INTO payment_declarations (fee_id, declared_by, method, reference, payer_name, amount_cents, status, created_at) VALUES (?, ?, 'bank', '', 'P', 0, ?, '')", fee, userId, declaration);
      }
    }
    return { userId, institutionId: 1, role: 'student', name: 'S', email: `s${n}@x` };
  }

  // In the last case the SQL counts 1,000 - 250 = 750 for the first fee and 700 for the last,
  // whose declaration is confirmed but has no payment row. The waived, waiting and fully paid fees
  // add nothing, which gives 1,450.
  test.each<[string, [number, number[], boolean, string | null][]]>([
    ['no fees', []],
    ['nothing paid', [[1_000, [], false, null]]],
    ['paid in two parts, not in full', [[1_000, [300, 200], false, null]]],
    ['paid in full', [[1_000, [600, 400], false, null]]],
    ['overpaid', [[1_000, [1_500], false, null]]],
    ['waived', [[1_000, [], true, null]]],
    ['a declaration waiting', [[1_000, [100], false, 'submitted']]],
    ['a rejected declaration', [[1_000, [], false, 'rejected']]],
    ['several of each', [[1_000, [250], false, null], [500, [], true, null], [800, [], false, 'submitted'], [400, [400], false, null], [700, [], false, 'confirmed']]],
  ])('%s', (_what, fees) => {
    const caller = studentWith(fees);
    // The rules are given a day eleven days past the due date of every fee here, while the SQL
    // takes no date.
    const byRules = outstandingCents(familyFees(db, caller).map(feeFacts), '2025-03-12');
    expect(familyOutstanding(db, caller)).toBe(byRules);
  });
});
