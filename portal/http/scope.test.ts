/*
 * Sends requests that go beyond a user's rights to one seeded portal, and checks the answers as
 * well as the database. Three tables drive three groups: the first compares the reply for a
 * foreign id with the reply for an id that does not exist, the second expects a refusal by role,
 * and the third searches a user's readable replies for names that must not be there. The first two
 * compare a fingerprint of the database from before and after, which also keeps one case from
 * disturbing the next.
 */
import { call, dbFingerprint, loginAll, query, startPortal, type TestPortal, type UserKey } from '../testing/testkit';

// Attempts across users and schools. Each one must be refused without writing, and
// an id that exists but lies outside the caller's reach must get exactly the answer
// of an id that does not exist at all.

let portal: TestPortal;
let tokens: Record<UserKey, string>;
/**
 * Short names for the rows under test. It is filled in `beforeAll`, after the tables below have
 * been built, so those tables hold functions or names that are resolved when a test runs.
 */
const ids: Record<string, number> = {};

/**
 * Gives the id of the first matching row, or NaN when there is none, so that a missing row does
 * not stop the setup but is reported by name in the first test. A query that matches several rows
 * takes whichever comes first, so each one has to pin down a single row.
 */
const one = async (sql: string, ...params: unknown[]) => ((await query<{ id: number }>(portal.dataDir, sql, ...params))[0] ?? { id: NaN }).id;

beforeAll(async () => {
  portal = await startPortal();
  tokens = await loginAll(portal);
  // Rows are found by their text, not by fixed numbers. Rewording a subject, title or name in the
  // demo data means changing it here too.
  ids.riversideThread = await one("SELECT id FROM threads WHERE subject = 'Reading practice'");
  ids.otherFamilyThread = await one("SELECT id FROM threads WHERE subject = 'Missed homework'");
  ids.parentThread = await one("SELECT id FROM threads WHERE subject = 'Fractions homework'");
  ids.omarAssignment = await one("SELECT id FROM assignments WHERE title = 'Algebra practice set'");
  ids.riversideAssignment = await one("SELECT id FROM assignments WHERE title = 'Read chapter 2'");
  ids.riversideFee = await one("SELECT f.id FROM fees f JOIN students s ON s.id = f.student_id WHERE s.name = 'Peter Lado'");
  // A pupil may have more than one fee, so the description settles which one is meant.
  ids.omarFee = await one("SELECT f.id FROM fees f JOIN students s ON s.id = f.student_id WHERE s.name = 'Omar Ahmed' AND description = 'Term 2 tuition'");
  ids.saraFee = await one("SELECT f.id FROM fees f JOIN students s ON s.id = f.student_id WHERE s.name = 'Sara Ahmed' AND description = 'Activity fee'");
  // An unread one is chosen so that marking it by mistake would change the row and show up in the
  // fingerprint.
  ids.teacherNotification = await one("SELECT n.id FROM notifications n JOIN users u ON u.id = n.user_id WHERE u.email = 'teacher@demo.lumora' AND n.read_at IS NULL");
  ids.peter = await one("SELECT id FROM students WHERE name = 'Peter Lado'");
  ids.sara = await one("SELECT id FROM students WHERE name = 'Sara Ahmed'");
  ids.ali = await one("SELECT id FROM students WHERE name = 'Ali Nour'");
  ids.john = await one("SELECT id FROM users WHERE email = 'teacher@riverside.lumora'");
  ids.mariam = await one("SELECT id FROM users WHERE email = 'teacher@demo.lumora'");
  // Still pending, so a decision that wrongly got through would have something to change.
  ids.demoPending = await one("SELECT id FROM absence_requests WHERE status = 'pending' AND details = 'Fever since last night.'");
  ids.demoDeclaration = await one("SELECT id FROM payment_declarations WHERE reference = 'TRX-20931'");
  ids.riversideDeclaration = await one("SELECT id FROM payment_declarations WHERE reference = 'EQB-20417'");
  ids.riversidePending = await one("SELECT r.id FROM absence_requests r JOIN students s ON s.id = r.student_id WHERE s.name = 'Peter Lado'");
});

afterAll(() => portal.close());

// The other tests lean on this one: with NaN in place of an id, the "foreign" request would name
// no real row and prove nothing about reach. Pairing the name with the result makes a failure say
// which lookup came back empty.
test('the fixture ids were found', () => {
  for (const [name, id] of Object.entries(ids)) expect([name, Number.isInteger(id)]).toEqual([name, true]);
});

/**
 * Has to stay above any id the portal gives out during the run. It is an ordinary whole number, so
 * it is refused because no row has it, not because of its form.
 */
const NO_SUCH_ID = 987654;

// [what, who, method, path, body with the foreign id, the same body with an id that does not exist, status]
type Attempt = [string, UserKey, string, string, (id: Record<string, number>) => unknown, (id: Record<string, number>) => unknown, number];

/**
 * The two bodies of a row may differ only in the value under test, or comparing the replies would
 * prove nothing. Ids go out as numbers in some rows and as strings in others, so both forms are
 * covered. The last row expects 400 instead of 404: the class is the teacher's own, and it is a
 * record inside the register that names the wrong pupil.
 */
const lookalikes: Attempt[] = [
  ['parent reads a Riverside thread', 'parent', 'GET', 'thread:riversideThread', () => undefined, () => undefined, 404],
  ["parent reads another family's thread", 'parent', 'GET', 'thread:otherFamilyThread', () => undefined, () => undefined, 404],
  ['Riverside parent reads a demo thread', 'riversideParent', 'GET', 'thread:parentThread', () => undefined, () => undefined, 404],
  ["parent writes into another family's thread", 'parent', 'POST', '/messages', (i) => ({ action: 'send', threadId: i.otherFamilyThread, body: 'hi' }), () => ({ action: 'send', threadId: NO_SUCH_ID, body: 'hi' }), 404],
  ['Riverside teacher writes into a demo thread', 'riversideTeacher', 'POST', '/messages', (i) => ({ action: 'send', threadId: String(i.parentThread), body: 'hi' }), () => ({ action: 'send', threadId: String(NO_SUCH_ID), body: 'hi' }), 404],
  ["student submits her brother's class assignment", 'student', 'POST', '/assignments', (i) => ({ assignmentId: i.omarAssignment, text: 'x' }), () => ({ assignmentId: NO_SUCH_ID, text: 'x' }), 404],
  ['student submits a Riverside assignment', 'student', 'POST', '/assignments', (i) => ({ assignmentId: i.riversideAssignment, text: 'x' }), () => ({ assignmentId: NO_SUCH_ID, text: 'x' }), 404],
  ['parent declares a payment on a Riverside fee', 'parent', 'POST', '/fees/submit', (i) => ({ paymentId: String(i.riversideFee), method: 'cash', reference: '', payerName: 'Ahmed Osman' }), () => ({ paymentId: String(NO_SUCH_ID), method: 'cash', reference: '', payerName: 'Ahmed Osman' }), 404],
  ["student declares a payment on her brother's fee", 'student', 'POST', '/fees/submit', (i) => ({ paymentId: String(i.omarFee), method: 'cash', reference: '', payerName: 'Sara Ahmed' }), () => ({ paymentId: String(NO_SUCH_ID), method: 'cash', reference: '', payerName: 'Sara Ahmed' }), 404],
  ["parent marks the teacher's notification", 'parent', 'POST', '/notifications', (i) => ({ id: i.teacherNotification }), () => ({ id: NO_SUCH_ID }), 404],
  ['parent starts a thread about a Riverside pupil', 'parent', 'POST', '/messages', (i) => ({ action: 'start', studentId: i.peter, teacherUserId: i.john, subject: '', body: 'hi' }), (i) => ({ action: 'start', studentId: NO_SUCH_ID, teacherUserId: i.john, subject: '', body: 'hi' }), 404],
  ["parent starts a thread about another family's child", 'parent', 'POST', '/messages', (i) => ({ action: 'start', studentId: i.ali, teacherUserId: i.mariam, subject: '', body: 'hi' }), (i) => ({ action: 'start', studentId: NO_SUCH_ID, teacherUserId: i.mariam, subject: '', body: 'hi' }), 404],
  ['parent writes to a Riverside teacher about own child', 'parent', 'POST', '/messages', (i) => ({ action: 'start', studentId: i.sara, teacherUserId: i.john, subject: '', body: 'hi' }), (i) => ({ action: 'start', studentId: i.sara, teacherUserId: NO_SUCH_ID, subject: '', body: 'hi' }), 404],
  ['Riverside parent requests an absence for a demo pupil', 'riversideParent', 'POST', '/absence', (i) => ({ studentId: i.sara, fromDate: '2025-03-20', toDate: '2025-03-20', reason: 'sick' }), () => ({ studentId: NO_SUCH_ID, fromDate: '2025-03-20', toDate: '2025-03-20', reason: 'sick' }), 404],
  ['Riverside teacher decides a demo request', 'riversideTeacher', 'POST', '/absence', (i) => ({ id: i.demoPending, decision: 'approved' }), () => ({ id: NO_SUCH_ID, decision: 'approved' }), 404],
  ['demo teacher decides a Riverside request', 'teacher', 'POST', '/absence', (i) => ({ id: i.riversidePending, decision: 'denied' }), () => ({ id: NO_SUCH_ID, decision: 'denied' }), 404],
  ['Riverside finance decides a demo declaration', 'riversideFinance', 'POST', '/fees/decide', (i) => ({ declarationId: i.demoDeclaration, decision: 'confirmed' }), () => ({ declarationId: NO_SUCH_ID, decision: 'confirmed' }), 404],
  ['demo finance rejects a Riverside declaration', 'finance', 'POST', '/fees/decide', (i) => ({ declarationId: String(i.riversideDeclaration), decision: 'rejected', note: 'No.' }), () => ({ declarationId: String(NO_SUCH_ID), decision: 'rejected', note: 'No.' }), 404],
  ['demo teacher alerts a Riverside parent', 'teacher', 'POST', '/emergency', (i) => ({ studentId: i.peter, reason: 'sick' }), () => ({ studentId: NO_SUCH_ID, reason: 'sick' }), 404],
  ['demo teacher grades a Riverside pupil under a demo class', 'teacher', 'POST', '/results', (i) => ({ studentId: i.peter, studentName: 'Peter Lado', class: '5A', subject: 'Maths', examType: 'quiz', marksObtained: 5, totalMarks: 10 }), () => ({ studentId: NO_SUCH_ID, studentName: 'Peter Lado', class: '5A', subject: 'Maths', examType: 'quiz', marksObtained: 5, totalMarks: 10 }), 404],
  ['demo teacher opens the Riverside register', 'teacher', 'GET', '/attendance?class=3C&date=2025-03-12', () => undefined, () => undefined, 404],
  ['Riverside teacher saves a demo register', 'riversideTeacher', 'POST', '/attendance', (i) => ({ class: '5A', date: '2025-03-12', records: [{ studentId: i.sara, studentName: 'Sara Ahmed', status: 'absent' }] }), (i) => ({ class: 'Z9', date: '2025-03-12', records: [{ studentId: i.sara, studentName: 'Sara Ahmed', status: 'absent' }] }), 404],
  ['demo teacher puts a Riverside pupil in a demo register', 'teacher', 'POST', '/attendance', (i) => ({ class: '5A', date: '2025-03-12', records: [{ studentId: i.peter, studentName: 'Peter Lado', status: 'absent' }] }), () => ({ class: '5A', date: '2025-03-12', records: [{ studentId: NO_SUCH_ID, studentName: 'Peter Lado', status: 'absent' }] }), 400],
];

/**
 * Expands the `thread:` shorthand and leaves other paths alone; `slice(7)` cuts off the seven
 * characters of the prefix. If `parentThread` has id 12, `thread:parentThread` becomes
 * `/messages?threadId=12`. A name missing from `id` falls back to NO_SUCH_ID, so an empty map asks
 * for a thread that does not exist.
 */
function target(path: string, id: Record<string, number>): string {
  return path.startsWith('thread:') ? `/messages?threadId=${id[path.slice(7)] ?? NO_SUCH_ID}` : path;
}

describe('an id outside the caller’s reach looks like no id at all, and nothing is written', () => {
  test.each(lookalikes)('%s', async (_what, who, method, path, foreignBody, missingBody, status) => {
    // Taken before both requests, so the single comparison at the end covers a write by either of
    // them.
    const before = await dbFingerprint(portal.dataDir);
    const foreign = await call(portal, method, target(path, ids), tokens[who], foreignBody(ids));
    // The twin request. A thread path gets the empty map and so the unknown id; the register path
    // has its class 3C turned into Z9. On the other paths neither step changes anything, and the
    // body alone makes the difference.
    const missing = await call(portal, method, target(path, path.startsWith('thread:') ? {} : ids).replace('3C', 'Z9'), tokens[who], missingBody(ids));
    expect(foreign.status).toBe(status);
    // Makes sure there is a message to compare: two replies that both lacked one would also be
    // equal.
    expect(typeof foreign.body.error).toBe('string');
    // Headers can vary from one request to the next, so the foreign reply's own are copied into
    // the expected value. Status and body must match exactly, since a different wording alone
    // would tell the caller that the id exists.
    expect(foreign).toEqual({ ...missing, headers: foreign.headers });
    expect(await dbFingerprint(portal.dataDir)).toBe(before);
  });
});

// Things a role may not do at all: 403 with a reason, and nothing written.
const roleRefusals: [string, UserKey, string, string, unknown][] = [
  ['parent opens the class registers', 'parent', 'GET', '/attendance', undefined],
  ['student opens a roster', 'student', 'GET', '/attendance?class=5A&date=', undefined],
  ['parent saves a register', 'parent', 'POST', '/attendance', { class: '5A', date: '2025-03-12', records: [] }],
  ['parent enters a grade', 'parent', 'POST', '/results', { studentId: 1, studentName: 'x', class: '5A', subject: 'Maths', examType: 'quiz', marksObtained: 1, totalMarks: 2 }],
  ['student sends an emergency alert', 'student', 'POST', '/emergency', { studentId: 1, reason: 'sick' }],
  ['parent decides an absence', 'parent', 'POST', '/absence', { id: 1, decision: 'approved' }],
  ['teacher requests an absence', 'teacher', 'POST', '/absence', { studentId: 1, fromDate: '2025-03-20', toDate: '2025-03-20', reason: 'sick' }],
  ['student requests an absence', 'student', 'POST', '/absence', { studentId: 1, fromDate: '2025-03-20', toDate: '2025-03-20', reason: 'sick' }],
  ['parent hands in an assignment', 'parent', 'POST', '/assignments', { assignmentId: 1, text: 'done' }],
  ['teacher declares a fee payment', 'teacher', 'POST', '/fees/submit', { paymentId: '1', method: 'cash', reference: '', payerName: 'Mariam' }],
  ['student starts a conversation', 'student', 'POST', '/messages', { action: 'start', studentId: 1, subject: '', body: 'hi' }],
  ['finance sends a message', 'finance', 'POST', '/messages', { action: 'send', threadId: 1, body: 'hi' }],
];

// The bodies use ids such as 1 without looking them up, because the caller's role alone has to
// decide the answer.
describe('a role that may not do a thing gets 403', () => {
  test.each(roleRefusals)('%s', async (_what, who, method, path, body) => {
    const before = await dbFingerprint(portal.dataDir);
    const res = await call(portal, method, path, tokens[who], body);
    expect(res.status).toBe(403);
    // Ties the 403 to the wording of a role refusal; one given for another reason, in other words,
    // would fail here.
    expect(res.body.error).toMatch(/cannot/);
    expect(await dbFingerprint(portal.dataDir)).toBe(before);
  });
});

// Everything each user can read, joined, must not name people they have no business seeing.
const READS = [
  '/me',
  '/data?type=home',
  '/data?type=assignments',
  '/data?type=fees',
  '/data?type=schedule',
  '/data?type=attendance',
  '/data?type=results',
  '/notifications',
  '/messages',
  '/messages?contacts=1',
  '/absence',
];

/**
 * Each entry is searched for as plain text, so it must not occur in anything the user may rightly
 * read. A misspelt entry would never be found and its check would pass without testing anything,
 * so the spelling has to follow the demo data.
 */
const unseen: [UserKey, string[]][] = [
  ['parent', ['Fatima Nour', 'Ali Nour', 'Huda Ibrahim', 'Peter Lado', 'Grace Lado', 'John Deng', 'Riverside', 'Missed homework']],
  ['student', ['Omar Ahmed', 'Ali Nour', 'Science lab fee', 'Peter Lado', 'Density experiment', 'Fractions homework']],
  ['teacher', ['Peter Lado', 'Grace Lado', 'John Deng', 'Riverside', 'Textbooks', 'Payment declared']],
  ['finance', ['Sara Ahmed', 'Omar Ahmed', 'Peter Lado']],
  ['riversideParent', ['Sara Ahmed', 'Omar Ahmed', 'Mariam Yousif', 'Ahmed Osman', 'Lumora Demo School', 'Mary Akol']],
  ['riversideTeacher', ['Sara Ahmed', 'Omar Ahmed', 'Mariam Yousif', 'Ahmed Osman', 'Lumora Demo School']],
  ['riversideFinance', ['Sara Ahmed', 'Ali Nour', 'Hassan Babiker', 'TRX-20931', 'Lumora Demo School']],
];

describe('replies hold only what the caller may see', () => {
  test.each(unseen)('%s', async (who, names) => {
    // The reads do not depend on one another, so they are sent together; `Promise.all` keeps the
    // replies in the order of READS.
    const replies = await Promise.all(READS.map((path) => call(portal, 'GET', path, tokens[who])));
    // A refused read would contain no names and pass the search for the wrong reason, so each path
    // must first answer 200. A path added to READS must therefore be open to every role in the
    // table.
    for (const r of replies) expect(r.status).toBe(200);
    // Turning the bodies into one string finds a name at any depth, whichever field it sits in.
    const everything = JSON.stringify(replies.map((r) => r.body));
    for (const name of names) expect([name, everything.includes(name)]).toEqual([name, false]);
  });
});
