/*
 * Saves grades for one student through POST /results, then checks the stored rows, the
 * notifications and what the student reads back. One portal serves the whole suite and its data
 * carries over, so the tests depend on their order: the second and third expect the two rows saved
 * by the first.
 */
import { call, loginAll, query, startPortal, type TestPortal, type UserKey } from '../testing/testkit';

let portal: TestPortal;
let tokens: Record<UserKey, string>;

beforeAll(async () => {
  portal = await startPortal();
  tokens = await loginAll(portal);
});

afterAll(async () => {
  // The optional call covers a portal that failed to start, where portal is still undefined.
  await portal?.close();
});

const studentId = async (name: string) => (await query<{ id: number }>(portal.dataDir, 'SELECT id FROM students WHERE name = ?', name))[0].id;
/**
 * The given fields are spread last, so a test can override any default.
 */
const save = async (fields: object) =>
  call(portal, 'POST', '/results', tokens.teacher, { studentId: await studentId('Sara Ahmed'), studentName: 'Sara Ahmed', class: '5A', subject: 'Science', examType: 'quiz', marksObtained: 0, totalMarks: 20, ...fields });
/**
 * Matching ignores case, so a row stored as "science" is found too; ordering by id gives the order
 * of saving.
 */
const rows = async (subject: string) =>
  query(portal.dataDir, 'SELECT exam_type AS exam, term, marks, total, grade, subject FROM results WHERE student_id = ? AND lower(subject) = lower(?) ORDER BY id', await studentId('Sara Ahmed'), subject);
const notices = () => query<{ title: string; body: string }>(portal.dataDir, "SELECT title, body FROM notifications WHERE lower(title) LIKE '%: science' ORDER BY id");

describe('each save of a grade is a result of its own', () => {
  test('two quizzes of the same subject in the same term are both kept, beside the one from before', async () => {
    // The seed already holds Sara's 17/20 Science quiz of this term.
    expect((await save({ marksObtained: 18 })).body).toEqual({ grade: 'A' });
    // 17.5 of 20 is 87.5%, a B+, while 18 of 20 is 90%, an A. The subject loses its outer spaces
    // but keeps its case.
    expect((await save({ marksObtained: 17.5, subject: ' science ' })).body).toEqual({ grade: 'B+' });
    expect(await rows('Science')).toEqual([
      { exam: 'quiz', term: 'Term 2', marks: 17, total: 20, grade: 'B+', subject: 'Science' },
      { exam: 'quiz', term: 'Term 2', marks: 18, total: 20, grade: 'A', subject: 'Science' },
      { exam: 'quiz', term: 'Term 2', marks: 17.5, total: 20, grade: 'B+', subject: 'science' },
    ]);
    // Sara and her parent each hear of both.
    expect((await notices()).map((n) => n.title)).toEqual(['New result: Science', 'New result: Science', 'New result: science', 'New result: science']);
    expect((await notices())[3].body).toBe('Sara Ahmed, quiz: 17.5/20 (B+)');
  });

  test('a refused save adds nothing', async () => {
    // 30 marks exceed the default total of 20.
    const res = await save({ marksObtained: 30 });
    expect(res.status).toBe(400);
    expect((await rows('Science')).map((r) => r.marks)).toEqual([17, 18, 17.5]);
  });

  test('the family reads every result', async () => {
    const { results } = (await call(portal, 'GET', '/data?type=results', tokens.student)).body;
    // The order is the reverse of saving: newest first.
    expect(results.filter((r: { subject: string }) => r.subject.toLowerCase() === 'science').map((r: { marksObtained: number }) => r.marksObtained)).toEqual([17.5, 18, 17]);
  });
});
