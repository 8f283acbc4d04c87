import { sql, type Kysely } from 'kysely';

import type { Columns } from './columns';

// Bidirectional controls that can make a file name read as another (U+202E turns "a‮gnp.exe" into "aexe.png").
const BIDI_CONTROLS = ['\u200E', '\u200F', '\u061C', '\u202A', '\u202B', '\u202C', '\u202D', '\u202E', '\u2066', '\u2067', '\u2068', '\u2069'];

async function stripBidi(db: Kysely<any>, table: string, key: string, column: string): Promise<void> {
  const rows: Record<string, unknown>[] = await db
    .selectFrom(table)
    .select([key, column])
    .where((eb) => eb.or(BIDI_CONTROLS.map((ch) => eb(column, 'like', `%${ch}%`))))
    .execute();
  for (const row of rows) {
    const cleaned = String(row[column]).replace(/[\u200E\u200F\u061C\u202A-\u202E\u2066-\u2069]/g, '');
    await db.updateTable(table).set({ [column]: cleaned }).where(key, '=', row[key]).execute();
  }
}

// Limits that hold under abuse, and delivery that one family's backlog cannot hold up.
export async function up(db: Kysely<any>, c: Columns): Promise<void> {
  // A sign-in attempt whose password is being checked: it holds its place in the limits, and
  // becomes a failure (pending 0) only when the password turns out wrong.
  await db.schema.alterTable('login_failures').addColumn('pending', c.int, (col) => col.notNull().defaultTo(0)).execute();

  // Emergencies first (priority 0, everything else 1); within a priority, turns deal the
  // outbox out to its recipients in rounds, so that no one's backlog holds up another's.
  await db.schema.alterTable('outbox').addColumn('priority', c.int, (col) => col.notNull().defaultTo(1)).execute();
  await db.schema.alterTable('outbox').addColumn('turn', c.int, (col) => col.notNull().defaultTo(0)).execute();
  await db.schema.createIndex('outbox_turns').on('outbox').columns(['status', 'priority', 'turn', 'id']).execute();
  await db.schema.createIndex('outbox_user_turns').on('outbox').columns(['user_id', 'status', 'priority', 'turn']).execute();

  // Each emergency alert a teacher sent, counted against their hourly allowance.
  await db.schema
    .createTable('emergency_alerts')
    .$call(c.id)
    .addColumn('teacher_id', c.int, (col) => col.notNull().references('users.id'))
    .addColumn('student_id', c.int, (col) => col.notNull().references('students.id'))
    .addColumn('at', 'text', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('emergency_alerts_teacher').on('emergency_alerts').columns(['teacher_id', 'at']).execute();

  // A device token belongs to one account: the newest registration of each token stays.
  await sql`
    delete from push_tokens
     where exists (select 1 from push_tokens newer
                    where newer.token = push_tokens.token
                      and (newer.updated_at > push_tokens.updated_at
                           or (newer.updated_at = push_tokens.updated_at and newer.user_id > push_tokens.user_id)))`.execute(db);
  await db.schema.dropIndex('push_tokens_token').execute();
  await db.schema.createIndex('push_tokens_token').on('push_tokens').column('token').unique().execute();
  await db.schema.createIndex('push_tokens_user_age').on('push_tokens').columns(['user_id', 'updated_at']).execute();

  await stripBidi(db, 'uploads', 'id', 'display_name');
  await stripBidi(db, 'submissions', 'id', 'file_name');
}
