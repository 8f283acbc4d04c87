/*
 * Starts conversations over HTTP and then reads the thread's parent from the database, so the
 * outcome is judged by what was stored and not by the reply. One portal, with all users signed in,
 * serves all the tests. The cases hold functions instead of ids, because ids can be looked up only
 * after beforeAll has started the portal. Refused choices are checked by comparing database
 * fingerprints taken before and after.
 */
import { call, dbFingerprint, loginAll, query, startPortal, type TestPortal, type UserKey } from '../testing/testkit';

// A teacher chooses which of a pupil's parents a new conversation goes to.
describe('starting a conversation with a chosen parent', () => {
  let portal: TestPortal;
  let tokens: Record<UserKey, string>;
  const post = (who: UserKey, body: unknown) => call(portal, 'POST', '/messages', tokens[who], body);
  // A name without a row gives -1 instead of a TypeError.
  const idOf = async (sql: string, ...params: unknown[]) => ((await query<{ id: number }>(portal.dataDir, sql, ...params))[0] ?? { id: -1 }).id;
  const parentOf = (threadId: number) => query(portal.dataDir, 'SELECT u.name FROM threads t JOIN users u ON u.id = t.parent_id WHERE t.id = ?', threadId);
  const lina = () => idOf("SELECT id FROM students WHERE name = 'Lina Mahmoud'");
  const userId = (name: string) => idOf('SELECT id FROM users WHERE name = ?', name);

  beforeAll(async () => {
    portal = await startPortal();
    tokens = await loginAll(portal);
  });
  afterAll(() => portal.close());

  test('a pupil with two guardians offers both, sorted by name, and the first on record is the other one', async () => {
    const contacts = (await call(portal, 'GET', '/messages?contacts=1', tokens.teacher)).body.contacts as { studentName: string; options: { name: string }[] }[];
    // The order by name and the order by parent_id differ for this pupil. That is what lets the
    // next test tell a default taken from the record (Mahmoud Hamza) from one taken from the top
    // of the offered list (Amna Bakri).
    expect(contacts.find((c) => c.studentName === 'Lina Mahmoud')?.options.map((o) => o.name)).toEqual(['Amna Bakri', 'Mahmoud Hamza']);
    expect(await query(portal.dataDir, 'SELECT u.name FROM guardians g JOIN users u ON u.id = g.parent_id WHERE g.student_id = ? ORDER BY g.parent_id', await lina())).toEqual([
      { name: 'Mahmoud Hamza' },
      { name: 'Amna Bakri' },
    ]);
  });

  // The id is accepted as a number or as its digits in text. With nobody chosen, undefined is left
  // out of the JSON, and the conversation goes to the guardian with the lowest parent_id.
  test.each<[string, () => unknown, string]>([
    ['the first chip', () => userId('Amna Bakri'), 'Amna Bakri'],
    ['the second chip, as text', async () => String(await userId('Mahmoud Hamza')), 'Mahmoud Hamza'],
    ['nobody chosen', () => undefined, 'Mahmoud Hamza'],
  ])('%s: the conversation goes to that parent', async (_what, chosen, parentName) => {
    const res = await post('teacher', { action: 'start', studentId: await lina(), parentUserId: await chosen(), subject: '', body: 'Lina did very well today.' });
    expect(res.status).toBe(200);
    // The title's parent must be the one stored with the thread that the reply names.
    expect(await parentOf(res.body.threadId)).toEqual([{ name: parentName }]);
  });

  // Real people who are not this pupil's guardians get the same 404 sentence as an id that is no
  // number, so the reply does not tell whether the person exists. Text is an accepted type and
  // fails only as "not found", whereas an object is refused with 400 for its type.
  test.each<[string, () => unknown, number, RegExp]>([
    ['a parent of another pupil', () => userId('Ahmed Osman'), 404, /parent was not found/],
    ['a teacher', () => userId('Amal Hassan'), 404, /parent was not found/],
    ['a parent in another school', () => userId('Grace Lado'), 404, /parent was not found/],
    ['an id that is no number', () => 'Amna', 404, /parent was not found/],
    ['a value of the wrong type', () => ({ id: 1 }), 400, /"parentUserId" has the wrong type/],
  ])('%s is refused and nothing is written', async (_what, chosen, status, message) => {
    // Looking up the ids below only reads, so it cannot change the fingerprint.
    const before = await dbFingerprint(portal.dataDir);
    const res = await post('teacher', { action: 'start', studentId: await lina(), parentUserId: await chosen(), subject: '', body: 'Hello' });
    expect(res.status).toBe(status);
    expect(res.body.error).toMatch(message);
    expect(await dbFingerprint(portal.dataDir)).toBe(before);
  });

  // The request names a real guardian of another pupil, so a thread stored under Mahmoud Hamza
  // would mean that the member had been used. It is accepted, not refused, and the thread belongs
  // to Ahmed Osman.
  test("a parent's own request ignores the member: the parent is always the sender", async () => {
    const sara = await idOf("SELECT id FROM students WHERE name = 'Sara Ahmed'");
    const res = await post('parent', {
      action: 'start',
      studentId: sara,
      teacherUserId: await userId('Mariam Yousif'),
      parentUserId: await userId('Mahmoud Hamza'),
      subject: 'Homework',
      body: 'A question about the homework.',
    });
    expect(res.status).toBe(200);
    expect(await parentOf(res.body.threadId)).toEqual([{ name: 'Ahmed Osman' }]);
  });
});
