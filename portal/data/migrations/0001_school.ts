/*
 * Builds the school's base tables on SQLite or PostgreSQL, one awaited statement at a time. Tables
 * come in dependency order, because PostgreSQL refuses a reference to a table that does not exist
 * yet: institutions and users first, then classes and students, then the records that point at
 * them. The caller hands in the column types and the id column, so the same code serves both
 * engines. Flags are integers, and dates and times are text, so SQL compares them as strings.
 */
import { sql, type Kysely } from 'kysely';

import type { Columns } from './columns';

/**
 * Builds a CHECK condition: `oneOf('kind', ['proof', 'material'])` gives `kind IN ('proof',
 * 'material')`. `sql.raw` escapes nothing, so pass only literals written in this code, without
 * quotes in them. Allowing another value later takes a migration that changes the constraint.
 */
const oneOf = (column: string, values: string[]) => sql.raw(`${column} IN (${values.map((v) => `'${v}'`).join(', ')})`);

/**
 * No reference here names a delete action, so the database refuses to delete a row that others
 * still point at; dependants have to go first. `Kysely<any>` leaves table and column names
 * unchecked by the compiler, so a misspelt one shows only when the statement runs or a query
 * fails.
 */
export async function up(db: Kysely<any>, c: Columns): Promise<void> {
  const { int, real } = c;
  // `slug` is unique across the whole database, while names may repeat. A new institution has
  // messaging switched on unless the insert says otherwise.
  await db.schema
    .createTable('institutions')
    .$call(c.id)
    .addColumn('slug', 'text', (col) => col.notNull().unique())
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('currency', 'text', (col) => col.notNull().defaultTo('SDG'))
    .addColumn('current_term', 'text', (col) => col.notNull().defaultTo('Term 1'))
    .addColumn('messaging_enabled', int, (col) => col.notNull().defaultTo(1))
    .execute();
  // An email is unique only within its institution, so a lookup by email alone can match several
  // accounts. The comparison is case-sensitive on both engines: `A@x` and `a@x` count as two
  // addresses unless they are normalised before they are stored.
  await db.schema
    .createTable('users')
    .$call(c.id)
    .addColumn('institution_id', int, (col) => col.notNull().references('institutions.id'))
    .addColumn('email', 'text', (col) => col.notNull())
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('role', 'text', (col) => col.notNull().check(oneOf('role', ['parent', 'student', 'teacher', 'finance'])))
    // NULL: the person is on record but cannot sign in.
    .addColumn('password_hash', 'text')
    .addColumn('phone', 'text')
    .addColumn('message_channel', 'text', (col) => col.notNull().defaultTo('sms').check(oneOf('message_channel', ['sms', 'whatsapp'])))
    .addUniqueConstraint('users_institution_email', ['institution_id', 'email'])
    .execute();
  // `user_id` is not unique, so one account can hold several sessions at once. Comparing
  // `expires_at` with the current time works as text only while both are written in the same
  // fixed-width format.
  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'text', (col) => col.primaryKey())
    .addColumn('user_id', int, (col) => col.notNull().references('users.id'))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('expires_at', 'text', (col) => col.notNull())
    .execute();
  // `scope_key` references no table, so a failure can be recorded for a key that matches no
  // account. The same key may recur, even at the same instant.
  await db.schema
    .createTable('login_failures')
    .$call(c.id)
    .addColumn('scope_key', 'text', (col) => col.notNull())
    .addColumn('at', 'text', (col) => col.notNull())
    .execute();
  // The key comes first, so that one key's failures since a given time are found in a single index
  // range.
  await db.schema.createIndex('login_failures_key').on('login_failures').columns(['scope_key', 'at']).execute();
  // Since a name is unique within an institution, `taughtClassNamed` can take the first match:
  // there is at most one.
  await db.schema
    .createTable('classes')
    .$call(c.id)
    .addColumn('institution_id', int, (col) => col.notNull().references('institutions.id'))
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('grade', 'text', (col) => col.notNull())
    .addUniqueConstraint('classes_institution_name', ['institution_id', 'name'])
    .execute();
  // The subject is part of the key, so a teacher who gives one class both maths and physics has
  // two rows for it. Joins through this table therefore repeat the class, which is why
  // `classesTaughtBy` selects DISTINCT.
  await db.schema
    .createTable('teaching')
    .addColumn('class_id', int, (col) => col.notNull().references('classes.id'))
    .addColumn('teacher_id', int, (col) => col.notNull().references('users.id'))
    .addColumn('subject', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('teaching_pk', ['class_id', 'teacher_id', 'subject'])
    .execute();
  // Both engines let a unique column hold many NULLs, so any number of students can lack an
  // account, while one account belongs to at most one student. With `institution_id` on the row
  // itself, `studentsInScope` can filter by institution without joining classes.
  await db.schema
    .createTable('students')
    .$call(c.id)
    .addColumn('institution_id', int, (col) => col.notNull().references('institutions.id'))
    .addColumn('user_id', int, (col) => col.unique().references('users.id'))
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('class_id', int, (col) => col.notNull().references('classes.id'))
    .execute();
  // Many to many: a parent may have several children and a child several guardians. The key starts
  // with `parent_id`, which suits the lookup from a parent to the children.
  await db.schema
    .createTable('guardians')
    .addColumn('parent_id', int, (col) => col.notNull().references('users.id'))
    .addColumn('student_id', int, (col) => col.notNull().references('students.id'))
    .addPrimaryKeyConstraint('guardians_pk', ['parent_id', 'student_id'])
    .execute();
  // `teacher_id` and `room` may be NULL, so a lesson can be planned before either is settled.
  // Times sort correctly as text only when zero-padded: `08:30` comes before `10:00`, but `8:30`
  // comes after it.
  await db.schema
    .createTable('schedule_slots')
    .$call(c.id)
    .addColumn('class_id', int, (col) => col.notNull().references('classes.id'))
    .addColumn('teacher_id', int, (col) => col.references('users.id'))
    .addColumn('day', 'text', (col) => col.notNull())
    .addColumn('period', int, (col) => col.notNull())
    .addColumn('start_time', 'text', (col) => col.notNull())
    .addColumn('end_time', 'text', (col) => col.notNull())
    .addColumn('subject', 'text', (col) => col.notNull())
    .addColumn('room', 'text')
    .execute();
  // Amounts are whole cents, so 12.50 is stored as 1250 and sums stay exact. Zero is allowed here,
  // whereas a confirmed payment must be above zero. No balance is stored; it has to be worked out
  // from the payments. `currency` has no default, so each insert must name it.
  await db.schema
    .createTable('fees')
    .$call(c.id)
    .addColumn('student_id', int, (col) => col.notNull().references('students.id'))
    .addColumn('description', 'text', (col) => col.notNull())
    .addColumn('amount_cents', int, (col) => col.notNull().check(sql`amount_cents >= 0`))
    .addColumn('currency', 'text', (col) => col.notNull())
    .addColumn('due_date', 'text', (col) => col.notNull())
    .addColumn('waived', int, (col) => col.notNull().defaultTo(0))
    .execute();
  // Holds the record of a file, not its bytes, which the file store keeps under a name of their
  // own. `stored_name` must be unique because it identifies those bytes; `display_name` may
  // repeat. The table follows `fees` because of `fee_id`.
  await db.schema
    .createTable('uploads')
    .$call(c.id)
    .addColumn('stored_name', 'text', (col) => col.notNull().unique())
    .addColumn('owner_id', int, (col) => col.notNull().references('users.id'))
    .addColumn('kind', 'text', (col) => col.notNull().check(oneOf('kind', ['assignment', 'proof', 'material'])))
    .addColumn('fee_id', int, (col) => col.references('fees.id'))
    .addColumn('display_name', 'text', (col) => col.notNull())
    .addColumn('mime', 'text', (col) => col.notNull())
    .addColumn('size', int, (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  // `attachments` is a list kept as text. Its default of `[]` means that a reader finds an empty
  // list rather than NULL. The optional dates and `max_score` stay NULL when unset, so comparisons
  // in SQL must allow for that.
  await db.schema
    .createTable('assignments')
    .$call(c.id)
    .addColumn('class_id', int, (col) => col.notNull().references('classes.id'))
    .addColumn('teacher_id', int, (col) => col.references('users.id'))
    .addColumn('title', 'text', (col) => col.notNull())
    .addColumn('subject', 'text', (col) => col.notNull())
    .addColumn('due_date', 'text', (col) => col.notNull())
    .addColumn('due_time', 'text')
    // The teacher moved the deadline: work is accepted, and not overdue, until then.
    .addColumn('extended_to', 'text')
    // Submissions close after this day.
    .addColumn('closes_on', 'text')
    .addColumn('instructions', 'text')
    .addColumn('description', 'text')
    .addColumn('attachments', 'text', (col) => col.notNull().defaultTo('[]'))
    .addColumn('max_score', real)
    .execute();
  // One row for each student and assignment: handing work in again has to update that row, as a
  // second insert is refused. `text` is required even when a file is attached, while `grade` and
  // `graded_at` may stay NULL until the work is marked.
  await db.schema
    .createTable('submissions')
    .$call(c.id)
    .addColumn('assignment_id', int, (col) => col.notNull().references('assignments.id'))
    .addColumn('student_id', int, (col) => col.notNull().references('students.id'))
    .addColumn('text', 'text', (col) => col.notNull())
    .addColumn('upload_id', int, (col) => col.references('uploads.id'))
    .addColumn('file_name', 'text')
    .addColumn('submitted_at', 'text', (col) => col.notNull())
    .addColumn('grade', real)
    .addColumn('graded_at', 'text')
    .addUniqueConstraint('submissions_assignment_student', ['assignment_id', 'student_id'])
    .execute();
  // Money the school has confirmed.
  await db.schema
    .createTable('fee_payments')
    .$call(c.id)
    .addColumn('fee_id', int, (col) => col.notNull().references('fees.id'))
    .addColumn('amount_cents', int, (col) => col.notNull().check(sql`amount_cents > 0`))
    .addColumn('paid_on', 'text', (col) => col.notNull())
    .execute();
  // What a family says it paid; finance staff confirm or reject it.
  await db.schema
    .createTable('payment_declarations')
    .$call(c.id)
    .addColumn('fee_id', int, (col) => col.notNull().references('fees.id'))
    .addColumn('declared_by', int, (col) => col.notNull().references('users.id'))
    .addColumn('method', 'text', (col) => col.notNull())
    .addColumn('reference', 'text', (col) => col.notNull())
    .addColumn('payer_name', 'text', (col) => col.notNull())
    .addColumn('amount_cents', int, (col) => col.notNull())
    .addColumn('proof_upload_id', int, (col) => col.references('uploads.id'))
    .addColumn('status', 'text', (col) => col.notNull().defaultTo('submitted').check(oneOf('status', ['submitted', 'confirmed', 'rejected'])))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  // `read_at` stays NULL until it is set, so unread rows are found with IS NULL, not with a
  // comparison.
  await db.schema
    .createTable('notifications')
    .$call(c.id)
    .addColumn('user_id', int, (col) => col.notNull().references('users.id'))
    .addColumn('type', 'text', (col) => col.notNull())
    .addColumn('title', 'text', (col) => col.notNull())
    .addColumn('body', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('read_at', 'text')
    .execute();
  // Lets one user's notifications be read in order of time without a separate sort.
  await db.schema.createIndex('notifications_user').on('notifications').columns(['user_id', 'created_at']).execute();
  // Each thread has exactly one parent and one teacher, and concerns one student. Nothing limits
  // the same three to a single thread, so they may have several. `archived_at` belongs to the
  // thread, not to a participant, so archiving shows for both.
  await db.schema
    .createTable('threads')
    .$call(c.id)
    .addColumn('institution_id', int, (col) => col.notNull().references('institutions.id'))
    .addColumn('student_id', int, (col) => col.notNull().references('students.id'))
    .addColumn('parent_id', int, (col) => col.notNull().references('users.id'))
    .addColumn('teacher_id', int, (col) => col.notNull().references('users.id'))
    .addColumn('subject', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('archived_at', 'text')
    .execute();
  // A single `read_at` is enough because a thread has two participants: whoever did not send the
  // message is its only reader.
  await db.schema
    .createTable('messages')
    .$call(c.id)
    .addColumn('thread_id', int, (col) => col.notNull().references('threads.id'))
    .addColumn('sender_id', int, (col) => col.notNull().references('users.id'))
    .addColumn('body', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    // Set when the other participant has opened the thread.
    .addColumn('read_at', 'text')
    .execute();
  // Messages with equal `created_at` have no fixed order from this index alone; a query that needs
  // one must also sort by id.
  await db.schema.createIndex('messages_thread').on('messages').columns(['thread_id', 'created_at']).execute();
  // The key is the pair, so a user can register several devices, and one token can stand under two
  // users. Registering the same pair again conflicts, so it has to update the existing row.
  await db.schema
    .createTable('push_tokens')
    .addColumn('user_id', int, (col) => col.notNull().references('users.id'))
    .addColumn('token', 'text', (col) => col.notNull())
    .addColumn('platform', 'text', (col) => col.notNull())
    .addColumn('updated_at', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('push_tokens_pk', ['user_id', 'token'])
    .execute();
  // Messages waiting for a delivery gateway (push service, SMS, WhatsApp).
  await db.schema
    .createTable('outbox')
    .$call(c.id)
    .addColumn('institution_id', int, (col) => col.notNull().references('institutions.id'))
    .addColumn('user_id', int, (col) => col.notNull().references('users.id'))
    .addColumn('channel', 'text', (col) => col.notNull().check(oneOf('channel', ['push', 'sms', 'whatsapp'])))
    .addColumn('address', 'text', (col) => col.notNull())
    .addColumn('title', 'text', (col) => col.notNull())
    .addColumn('body', 'text', (col) => col.notNull())
    .addColumn('status', 'text', (col) => col.notNull().defaultTo('queued'))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  // A student has one mark per class and day, so correcting it means updating the row. As the
  // class is part of the key, a student who changes class during a day can have a mark in each.
  await db.schema
    .createTable('attendance')
    .$call(c.id)
    .addColumn('student_id', int, (col) => col.notNull().references('students.id'))
    .addColumn('class_id', int, (col) => col.notNull().references('classes.id'))
    .addColumn('date', 'text', (col) => col.notNull())
    .addColumn('status', 'text', (col) => col.notNull())
    .addColumn('marked_by', int, (col) => col.references('users.id'))
    .addColumn('updated_at', 'text', (col) => col.notNull())
    .addUniqueConstraint('attendance_student_class_date', ['student_id', 'class_id', 'date'])
    .execute();
  // The letter is stored beside the marks and the database does not derive it, so a change to
  // `marks` or `total` must write `grade` as well. For 18 of 20, `letterGrade` computes 90 percent
  // and returns `A`; it throws when the total is zero.
  await db.schema
    .createTable('results')
    .$call(c.id)
    .addColumn('student_id', int, (col) => col.notNull().references('students.id'))
    .addColumn('class_id', int, (col) => col.notNull().references('classes.id'))
    .addColumn('subject', 'text', (col) => col.notNull())
    .addColumn('exam_type', 'text', (col) => col.notNull())
    .addColumn('term', 'text', (col) => col.notNull())
    .addColumn('marks', real, (col) => col.notNull())
    .addColumn('total', real, (col) => col.notNull())
    .addColumn('grade', 'text', (col) => col.notNull())
    .addColumn('recorded_by', int, (col) => col.references('users.id'))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  // A request starts as `pending` with the three decision columns NULL. `requested_by` and
  // `decided_by` both point at users, so a join that needs both names must use that table twice.
  await db.schema
    .createTable('absence_requests')
    .$call(c.id)
    .addColumn('student_id', int, (col) => col.notNull().references('students.id'))
    .addColumn('requested_by', int, (col) => col.notNull().references('users.id'))
    .addColumn('from_date', 'text', (col) => col.notNull())
    .addColumn('to_date', 'text', (col) => col.notNull())
    .addColumn('reason', 'text', (col) => col.notNull())
    .addColumn('details', 'text')
    .addColumn('status', 'text', (col) => col.notNull().defaultTo('pending').check(oneOf('status', ['pending', 'approved', 'denied'])))
    .addColumn('decided_by', int, (col) => col.references('users.id'))
    .addColumn('decision_note', 'text')
    .addColumn('decided_at', 'text')
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
}
