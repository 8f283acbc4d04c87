// Resetting the demo, so that the next start seeds it afresh, dated from that day.
// Nothing but the demo schools' own rows and files is ever removed.
import fs from 'node:fs';
import path from 'node:path';

import BetterSqlite3 from 'better-sqlite3';

import { DB_FILE, type DB } from '../data/db';
import { DEMO_SLUGS } from './seed';

/**
 * SQLite: removes the demo database and its uploaded files. A folder that holds any
 * other school is left alone, and the start is refused.
 */
export function removeDemoFolder(dataDir: string): void {
  const file = path.join(dataDir, DB_FILE);
  if (fs.existsSync(file)) {
    const db = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
    let slugs: string[] = [];
    try {
      const hasSchools = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'institutions'").get() !== undefined;
      slugs = hasSchools ? (db.prepare('SELECT slug FROM institutions').all() as { slug: string }[]).map((r) => r.slug) : [];
    } finally {
      db.close();
    }
    const others = slugs.filter((slug) => !DEMO_SLUGS.includes(slug));
    if (others.length > 0) {
      throw new Error(`The data folder ${dataDir} holds schools other than the demo (${others.join(', ')}); it is not reset. Choose another LUMORA_DATA_DIR or turn LUMORA_RESET_DEMO off.`);
    }
  }
  for (const name of [DB_FILE, `${DB_FILE}-wal`, `${DB_FILE}-shm`]) fs.rmSync(path.join(dataDir, name), { force: true });
  fs.rmSync(path.join(dataDir, 'files'), { recursive: true, force: true });
}

/**
 * Deletes the demo schools' rows, from the leaves up, with the files they uploaded
 * (kept in the database there). Each statement reaches its rows through the demo
 * institutions alone; a row of another school that pointed at one of them would stop
 * the whole reset, since the foreign keys hold. Call inside the seed's transaction.
 */
export async function deleteDemoSchools(tx: DB): Promise<void> {
  const schools = tx.selectFrom('institutions').select('id').where('slug', 'in', DEMO_SLUGS);
  const users = tx.selectFrom('users').select('id').where('institution_id', 'in', schools);
  const students = tx.selectFrom('students').select('id').where('institution_id', 'in', schools);
  const classes = tx.selectFrom('classes').select('id').where('institution_id', 'in', schools);
  const threads = tx.selectFrom('threads').select('id').where('institution_id', 'in', schools);
  const fees = tx.selectFrom('fees').select('id').where('student_id', 'in', students);
  const assignments = tx.selectFrom('assignments').select('id').where('class_id', 'in', classes);

  await tx.deleteFrom('messages').where('thread_id', 'in', threads).execute();
  await tx.deleteFrom('threads').where('institution_id', 'in', schools).execute();
  await tx.deleteFrom('absence_requests').where('student_id', 'in', students).execute();
  await tx.deleteFrom('results').where('student_id', 'in', students).execute();
  await tx.deleteFrom('attendance').where('student_id', 'in', students).execute();
  await tx.deleteFrom('payment_declarations').where('fee_id', 'in', fees).execute();
  await tx.deleteFrom('fee_payments').where('fee_id', 'in', fees).execute();
  await tx.deleteFrom('submissions').where((eb) => eb.or([eb('assignment_id', 'in', assignments), eb('student_id', 'in', students)])).execute();
  await tx.deleteFrom('assignments').where('class_id', 'in', classes).execute();
  await tx.deleteFrom('upload_files').where('stored_name', 'in', tx.selectFrom('uploads').select('stored_name').where('owner_id', 'in', users)).execute();
  await tx.deleteFrom('uploads').where('owner_id', 'in', users).execute();
  await tx.deleteFrom('upload_slots').where('owner_id', 'in', users).execute();
  await tx.deleteFrom('fees').where('student_id', 'in', students).execute();
  await tx.deleteFrom('schedule_slots').where('class_id', 'in', classes).execute();
  await tx.deleteFrom('teaching').where('class_id', 'in', classes).execute();
  await tx.deleteFrom('emergency_alerts').where((eb) => eb.or([eb('teacher_id', 'in', users), eb('student_id', 'in', students)])).execute();
  await tx.deleteFrom('guardians').where('student_id', 'in', students).execute();
  await tx.deleteFrom('students').where('institution_id', 'in', schools).execute();
  await tx.deleteFrom('classes').where('institution_id', 'in', schools).execute();
  await tx.deleteFrom('outbox').where('institution_id', 'in', schools).execute();
  for (const table of ['notifications', 'push_tokens', 'trusted_addresses', 'sessions', 'device_tokens', 'idempotency_keys'] as const) {
    await tx.deleteFrom(table).where('user_id', 'in', users).execute();
  }
  await tx.deleteFrom('users').where('institution_id', 'in', schools).execute();
  // Sign-in bookkeeping under the demo accounts' keys (attemptKeys in auth.ts).
  for (const slug of DEMO_SLUGS) {
    for (const table of ['login_failures', 'sign_in_locks'] as const) {
      await tx
        .deleteFrom(table)
        .where((eb) => eb.or([eb('scope_key', 'like', `account:["${slug}",%`), eb('scope_key', 'like', `pair:["${slug}",%`)]))
        .execute();
    }
  }
  await tx.deleteFrom('institutions').where('slug', 'in', DEMO_SLUGS).execute();
}
