// The emergency alerts teachers have sent: what each teacher's allowance counts.
import type { DB } from '../db';

/** How many alerts the teacher has sent since `since`, and when the first of them went. */
export async function alertsSince(db: DB, teacherId: number, since: Date): Promise<{ n: number; first: string | null }> {
  const row = await db
    .selectFrom('emergency_alerts')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.min<string>('at').as('first')])
    .where('teacher_id', '=', teacherId)
    .where('at', '>', since.toISOString())
    .executeTakeFirstOrThrow();
  return { n: Number(row.n), first: row.first };
}

export async function recordAlert(db: DB, teacherId: number, studentId: number, at: Date): Promise<void> {
  await db.insertInto('emergency_alerts').values({ teacher_id: teacherId, student_id: studentId, at: at.toISOString() }).execute();
}
