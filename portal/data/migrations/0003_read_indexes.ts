/*
 * Creates the indexes listed as name, table and columns, one after another, then a partial one
 * whose condition the list has no place for.
 */
import { sql, type Kysely } from 'kysely';

// Every column that a read filters or joins on.
const INDEXES: [name: string, table: string, columns: string[]][] = [
  ['students_class', 'students', ['class_id', 'name']],
  ['guardians_student', 'guardians', ['student_id', 'parent_id']],
  ['teaching_teacher', 'teaching', ['teacher_id', 'class_id']],
  ['schedule_class', 'schedule_slots', ['class_id']],
  ['schedule_teacher', 'schedule_slots', ['teacher_id']],
  ['assignments_class', 'assignments', ['class_id', 'due_date']],
  ['fees_student', 'fees', ['student_id', 'due_date']],
  ['fee_payments_fee', 'fee_payments', ['fee_id', 'amount_cents']],
  ['payment_declarations_fee', 'payment_declarations', ['fee_id', 'status']],
  ['threads_parent', 'threads', ['parent_id']],
  ['threads_teacher', 'threads', ['teacher_id']],
  ['attendance_class_day', 'attendance', ['class_id', 'date']],
  ['results_student', 'results', ['student_id', 'created_at']],
  ['absence_student', 'absence_requests', ['student_id', 'created_at']],
  ['uploads_owner', 'uploads', ['owner_id', 'created_at']],
  ['push_tokens_token', 'push_tokens', ['token']],
];

export async function up(db: Kysely<any>): Promise<void> {
  // Column order matters: students_class yields one class's students sorted by name, but hardly
  // helps a search by name alone. Step 0007 drops push_tokens_token by this name.
  for (const [name, table, columns] of INDEXES) await db.schema.createIndex(name).on(table).columns(columns).execute();
  // Holds only rows whose read_at is null, so a query must require that too before the index can
  // serve it.
  await db.schema.createIndex('notifications_unread').on('notifications').column('user_id').where(sql.ref('read_at'), 'is', null).execute();
}
