/*
 * Saves results as a teacher over HTTP, then reads the database to see what was stored and which
 * notices went out. The tests share one portal and one student and must run in order, since the
 * later ones count on rows left by the earlier ones.
 */
import { call, loginAll, query, startPortal, type TestPortal, type UserKey } from './testkit';

let portal: TestPortal;
let tokens: Record<UserKey, string>;

beforeAll(async () => {
  portal = await startPortal();
  tokens = await loginAll(portal);
});

afterAll(async () => {
  // If the start-up failed, portal is still unset and there is nothing to close.
  await portal?.close();
});

const ali = async () => (await query<{ id: number }>(portal.dataDir, "SELECT id FROM students WHERE name = 'Ali Nour'"))[0].id;
/**
 * Given fields override these defaults. No term is sent, so the "Term 2" found in the row is
 * filled in by the portal.
 */
const save = async (fields: object) =>
  call(portal, 'POST', '/results', tokens.teacher, { studentId: await ali(), studentName: 'Ali Nour', class: '5A', subject: 'Geometry', examType: 'quiz', marksObtained: 0, totalMarks: 20, ...fields });
/**
 * Ignores case because a correction may respell the subject, as "geometry" does for "Geometry".
 */
const rows = async (subject = 'Geometry') =>
  query(portal.dataDir, 'SELECT exam_type AS exam, term, marks, total, grade, subject FROM results WHERE student_id = ? AND lower(subject) = lower(?) ORDER BY id', await ali(), subject);
const notices = () => query<{ title: string; body: string }>(portal.dataDir, "SELECT title, body FROM notifications WHERE lower(title) LIKE '%: geometry' ORDER BY id");

describe('saving a result again', () => {
  test('replaces the earlier result for the same student, subject, exam and term, and says so', async () => {
    expect((await save({ marksObtained: 0 })).body).toEqual({ grade: 'F' });
    // The teacher corrects the slip: the same result, not a second one.
    expect((await save({ marksObtained: 18, subject: ' geometry ' })).body).toEqual({ grade: 'A', updated: true });
    expect(await rows()).toEqual([{ exam: 'quiz', term: 'Term 2', marks: 18, total: 20, grade: 'A', subject: 'geometry' }]);
    expect((await notices()).map((n) => n.title)).toEqual(['New result: Geometry', 'Result updated: geometry']);
    expect((await notices())[1].body).toBe('Ali Nour, quiz: 18/20 (A)');
  });

  test('another exam of the same subject is a result of its own', async () => {
    expect((await save({ examType: 'final', marksObtained: 15 })).body).toEqual({ grade: 'C+' });
    expect((await rows()).map((r) => r.exam)).toEqual(['quiz', 'final']);
  });

  test('a refused correction leaves the earlier result as it was', async () => {
    // 30 marks exceed the default total of 20; the 18 and 15 come from the tests above.
    const res = await save({ marksObtained: 30 });
    expect(res.status).toBe(400);
    expect((await rows()).map((r) => r.marks)).toEqual([18, 15]);
  });
});
