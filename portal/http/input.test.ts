// What the portal acknowledges is what it stores: text it could not keep as sent is
// refused, naming the member, and text that shows nothing does not pass for text.
import type { FeePayment } from '../../core/records';
import { call, dbFingerprint, loginAll, query, startPortal, TODAY, type Reply, type TestPortal, type UserKey } from '../testing/testkit';

/**
 * Filled once in beforeAll and shared by the tests below, so whatever an accepted request writes
 * stays in the database for the tests after it.
 */
let portal: TestPortal;
let tokens: Record<UserKey, string>;
/**
 * The pending absence and the pending fee serve several cases in turn. That works because each of
 * those requests is refused and leaves the record pending.
 */
let ids: { thread: number; lina: number; sara: number; teacher: number; pending: number; assignment: number; fee: FeePayment['id'] };

beforeAll(async () => {
  portal = await startPortal();
  tokens = await loginAll(portal);
  const get = async (who: UserKey, url: string) => (await call(portal, 'GET', url, tokens[who])).body;
  // Takes the first row, so a name the database does not hold throws here and fails the set-up.
  const idOf = async (sql: string) => (await query<{ id: number }>(portal.dataDir, sql))[0].id;
  const [contact] = (await get('parent', '/messages?contacts=1')).contacts;
  // An assignment without a submission qualifies too, as undefined differs from 'graded'. The "!"
  // quiets only the type checker: if nothing matches, reading .id throws and the tests do not
  // start with a missing id.
  ids = {
    thread: (await get('parent', '/messages')).threads[0].id,
    lina: await idOf("SELECT id FROM students WHERE name = 'Lina Mahmoud'"),
    sara: contact.studentId,
    teacher: contact.options[0].userId,
    pending: ((await get('teacher', '/absence')).requests as { id: number; status: string }[]).find((r) => r.status === 'pending')!.id,
    assignment: (await get('student', '/data?type=assignments')).assignments.find((a: { locked: boolean; submission?: { status: string } }) => !a.locked && a.submission?.status !== 'graded').id,
    fee: ((await get('parent', '/data?type=fees')).payments as FeePayment[]).find((f) => f.status === 'pending')!.id,
  };
});
afterAll(() => portal.close());

/**
 * Reads the token at the moment of the call. FIELDS is built while the module loads, before
 * beforeAll has run, so its functions too must look up tokens and ids only when called.
 */
const post = (who: UserKey, url: string, body: unknown) => call(portal, 'POST', url, tokens[who], body);

// Each text member a user types, in a request that is otherwise accepted.
const FIELDS: [member: string, send: (text: string) => Promise<Reply>][] = [
  ['body', (text) => post('parent', '/messages', { action: 'send', threadId: ids.thread, body: `Thanks ${text}` })],
  ['subject', (text) => post('parent', '/messages', { action: 'start', studentId: ids.sara, teacherUserId: ids.teacher, subject: `Trip ${text}`, body: 'Is it on?' })],
  ['details', (text) => post('parent', '/absence', { studentId: ids.sara, fromDate: '2025-03-20', toDate: '2025-03-20', reason: 'sick', details: `Fever ${text}` })],
  ['note', (text) => post('teacher', '/absence', { id: ids.pending, decision: 'approved', note: `Get well ${text}` })],
  ['subject', (text) => post('teacher', '/results', { studentId: ids.lina, class: '5A', subject: `Maths ${text}`, examType: 'quiz', marksObtained: 8, totalMarks: 10 })],
  ['note', (text) => post('teacher', '/emergency', { studentId: ids.lina, reason: 'sick', note: `Fever ${text}` })],
  ['text', (text) => post('student', '/assignments', { assignmentId: ids.assignment, text: `My answer ${text}` })],
  ['reference', (text) => post('parent', '/fees/submit', { paymentId: ids.fee, method: 'bank', reference: `TRX ${text}`, payerName: 'Ahmed Osman' })],
  ['token', (text) => post('parent', '/push/register', { token: `device ${text}`, platform: 'android' })],
];

describe('half of a surrogate pair is refused, naming the member, and nothing is stored', () => {
  // Nine members times three broken texts give 27 cases; the number keeps the two subjects and the
  // two notes apart in the titles. The texts are a first half alone, a second half between
  // letters, and both halves in the wrong order, where neither counts as paired because a first
  // half must come directly before a second.
  test.each(FIELDS.flatMap(([member, send], n) => ['\uD800', 'x\uDFFFy', '\uDC00\uD83D'].map((broken) => [`${n + 1}. ${member}`, broken, member, send] as const)))(
    '%s with %j',
    async (_what, broken, member, send) => {
      // Taken right before the request, so that writes by earlier tests do not count.
      const before = await dbFingerprint(portal.dataDir);
      const res = await send(broken);
      // Status and body are compared as one pair, so a failure shows the reason given along with
      // the code.
      expect([res.status, res.body]).toEqual([400, { error: `"${member}" holds text that is not valid Unicode (half of a surrogate pair). Please type it again.` }]);
      expect(await dbFingerprint(portal.dataDir)).toBe(before);
    },
  );

  test('a member deep in a list, and a member’s name, are named as such', async () => {
    // The walk over the parsed body carries its path along: records, 0, studentName is printed as
    // records[0].studentName. It belongs to the JSON parser, so it answers before the route's
    // validation sees the body.
    const deep = await post('teacher', '/attendance', { class: '5A', date: TODAY, records: [{ studentId: ids.lina, status: 'late', studentName: 'Lina \uD800' }] });
    expect(deep.body.error).toMatch(/^"records\[0\]\.studentName" holds text/);
    // A broken member name is reported without being repeated, so only the fixed words can be
    // matched.
    expect((await post('parent', '/notifications', { 'id\uDC00': 1 })).body.error).toMatch(/^A member name holds text/);
  });

  test('whole pairs are text like any other: a message with them reads back as sent', async () => {
    // The first two symbols are surrogate pairs, whose halves stand side by side and pass. The
    // heart is a single unit followed by a variation selector, which has to survive as well.
    const body = 'Thank you 😀 𠀋 ❤️';
    expect((await post('parent', '/messages', { action: 'send', threadId: ids.thread, body })).status).toBe(200);
    const { messages } = (await call(portal, 'GET', `/messages?threadId=${ids.thread}`, tokens.parent)).body;
    // The thread lists its newest message last.
    expect(messages.at(-1).body).toBe(body);
  });
});

describe('text of invisible characters only is no text', () => {
  // Each of these would still hold something after trim(), which removes spaces and U+FEFF at the
  // ends but not zero-width spaces, joiners, soft hyphens or direction marks.
  const invisible = ['\u200B\u200B', '\u2060\uFEFF\u00AD', ' \u200D\u202E\u2066 '];
  // Three texts for each of the first three kinds and five for the payer's name make 14 cases. The
  // last two names have lengths 2 and 3 but show a single letter, so the minimum of two must be
  // counted without the invisible characters.
  test.each([
    ...invisible.map((text) => ['a message', text, () => post('parent', '/messages', { action: 'send', threadId: ids.thread, body: text }), 'The message is empty.'] as const),
    ...invisible.map((text) => ['a first message', text, () => post('parent', '/messages', { action: 'start', studentId: ids.sara, teacherUserId: ids.teacher, subject: '', body: text }), 'The message is empty.'] as const),
    ...invisible.map((text) => ['a result’s subject', text, () => post('teacher', '/results', { studentId: ids.lina, class: '5A', subject: text, examType: 'quiz', marksObtained: 8, totalMarks: 10 }), 'Enter a subject.'] as const),
    ...[...invisible, 'A\u200B', '\u200BA\u00AD'].map(
      (text) => ['a payer’s name', text, () => post('parent', '/fees/submit', { paymentId: ids.fee, method: 'cash', reference: '', payerName: text }), 'The payer\'s name needs at least 2 letters.'] as const,
    ),
  ])('%s of %j is refused', async (_what, _text, send, message) => {
    const before = await dbFingerprint(portal.dataDir);
    const res = await send();
    expect([res.status, res.body]).toEqual([400, { error: message }]);
    expect(await dbFingerprint(portal.dataDir)).toBe(before);
  });
});

describe('marks stay on a school’s scale', () => {
  // 1e308 is a finite number that JSON can carry, yet a hundred times as much is Infinity. Where
  // both values are too large the reply names marksObtained, and 10,000.5 shows that a fraction
  // past the limit is enough.
  test.each([
    ['marks and total past any scale', { marksObtained: 1e308, totalMarks: 1.5e308 }, '"marksObtained" must be at most 10,000.'],
    ['a total above 10,000', { marksObtained: 5, totalMarks: 10_001 }, '"totalMarks" must be at most 10,000.'],
    ['marks above 10,000', { marksObtained: 10_000.5, totalMarks: 10_000 }, '"marksObtained" must be at most 10,000.'],
  ])('%s are refused', async (_what, marks, message) => {
    const before = await dbFingerprint(portal.dataDir);
    // Apart from the marks this is the request that the next test sees accepted, so the marks
    // alone cause the refusal.
    const res = await post('teacher', '/results', { studentId: ids.lina, class: '5A', subject: 'Physics', examType: 'final', ...marks });
    expect([res.status, res.body]).toEqual([400, { error: message }]);
    expect(await dbFingerprint(portal.dataDir)).toBe(before);
  });

  test('the top of the scale is graded as it should be', async () => {
    // The limit is inclusive: a total of exactly 10,000 is accepted, and 6,000 of it is 60%, a D.
    const res = await post('teacher', '/results', { studentId: ids.lina, class: '5A', subject: 'Physics', examType: 'final', marksObtained: 6_000, totalMarks: 10_000 });
    expect(res.body).toMatchObject({ grade: 'D' });
  });
});

describe('JSON nested past 64 levels is refused before it is walked, at sign-in too', () => {
  const TOO_DEEP = { status: 400, body: { error: 'The request nests lists or objects too deeply (at most 64 levels).' } };
  // The argument is the depth: lists(3) is [[[]]] and objects(2) is {"a":{"a":1}}. Both are built
  // as text, so no deeply nested value has to be made and serialised first.
  const lists = (n: number) => `${'['.repeat(n)}${']'.repeat(n)}`;
  const objects = (n: number) => `${'{"a":'.repeat(n)}1${'}'.repeat(n)}`;
  const answer = async (reply: Promise<Reply>) => {
    const { status, body } = await reply;
    return { status, body };
  };

  // The message's own object is the first level, so 64 lists inside it make 65. The count gives up
  // at the first bracket past the limit, so 20,000 lists are refused at the 65th.
  test.each<[string, () => Promise<Reply>]>([
    ['20,000 nested lists at sign-in', () => call(portal, 'POST', '/auth/login', undefined, lists(20_000))],
    ['6,000 nested objects at sign-in', () => call(portal, 'POST', '/auth/login', undefined, objects(6_000))],
    ['65 levels in a message', () => post('parent', '/messages', { action: 'send', threadId: ids.thread, body: 'x', more: JSON.parse(lists(64)) })],
  ])('%s', async (_what, send) => {
    const before = await dbFingerprint(portal.dataDir);
    expect(await answer(send())).toEqual(TOO_DEEP);
    expect(await dbFingerprint(portal.dataDir)).toBe(before);
  });

  test('64 levels are judged as any request; brackets inside text count for nothing', async () => {
    // Only a depth above 64 is refused, so this passes the count and then fails for being a list.
    expect(await answer(call(portal, 'POST', '/auth/login', undefined, lists(64)))).toEqual({ status: 400, body: { error: 'The request must be a JSON object.' } });
    // One string with 200 opening brackets, far past the limit. Its quotes and backslash travel
    // escaped, so the counter must skip the character after a backslash, or an escaped quote would
    // seem to end the text.
    const brackets = `${'[{'.repeat(100)} "\\" ${'}]'.repeat(100)}`;
    const sent = await post('parent', '/messages', { action: 'send', threadId: ids.thread, body: brackets });
    expect(sent.status).toBe(200);
    // Exactly one equal row shows that the text was stored once and unchanged.
    expect(await query(portal.dataDir, 'SELECT COUNT(*) AS n FROM messages WHERE body = ?', brackets)).toEqual([{ n: 1 }]);
  });
});
