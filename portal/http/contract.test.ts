/*
 * Checks a running portal from the outside: signs in the test users, sends HTTP requests with
 * their tokens and compares the replies with the seeded school data. The reading group shares one
 * portal, so its tests must leave the data as they found it. The writing group starts a new portal
 * for each test, which is why its tests can count from the seeded numbers. After a write, a test
 * typically looks for the effect through a second request, another user's view or SQL on the
 * portal's data directory. Changing the seed therefore means changing the expected values here.
 */
import {
  readAbsence,
  readAssignments,
  readAttendance,
  readClasses,
  readContacts,
  readFees,
  readHome,
  readLoginReply,
  readMeReply,
  readMessages,
  readNotifications,
  readResults,
  readRoster,
  readSchedule,
  readThread,
} from '../../core/readers';
import type { Assignment, FeePayment, ThreadSummary } from '../../core/records';
import { letterGrade } from '../data/grades';
import { call, login, loginAll, query, startPortal, TODAY, USERS, type TestPortal, type UserKey } from '../testing/testkit';

// Every reply is read back through the app's own readers: a member of the wrong
// type or an empty optional text would read differently and fail the comparison.
const READERS: [string, string, (reply: unknown) => unknown][] = [
  ['me', '/me', readMeReply],
  ['home', '/data?type=home', readHome],
  ['assignments', '/data?type=assignments', readAssignments],
  ['fees', '/data?type=fees', readFees],
  ['schedule', '/data?type=schedule', readSchedule],
  ['attendance', '/data?type=attendance', readAttendance],
  ['results', '/data?type=results', readResults],
  ['notifications', '/notifications', readNotifications],
  ['messages', '/messages', readMessages],
  ['contacts', '/messages?contacts=1', readContacts],
  ['absence', '/absence', readAbsence],
];

describe('read operations', () => {
  let portal: TestPortal;
  let tokens: Record<UserKey, string>;
  // Looks up portal and tokens at the moment of the call, so it can be defined here although both
  // are assigned later, in beforeAll.
  const get = (who: UserKey, path: string) => call(portal, 'GET', path, tokens[who]);

  // One portal serves the whole group. A test added here must not change data, and that includes
  // opening a thread: the GET with a threadId marks its messages read and would shift the unread
  // counts checked below.
  beforeAll(async () => {
    portal = await startPortal();
    tokens = await loginAll(portal);
  });
  afterAll(() => portal.close());

  // Pairs each user with each reader. The list is built while tests are being collected, before
  // beforeAll has run, so it may hold user keys and paths but no tokens. The const assertion keeps
  // each row a tuple, which gives the callback's parameters their own types.
  const cases = (Object.keys(USERS) as UserKey[]).flatMap((who) => READERS.map(([name, path, reader]) => [who, name, path, reader] as const));

  // Every role must get a 200 from every path, even where it has nothing to see: a teacher's fees
  // are an empty list, not a refusal. toEqual ignores members that are undefined, so a reader may
  // return an absent optional as undefined and still match.
  test.each(cases)('%s: %s has the shape the app reads', async (who, _name, path, reader) => {
    const res = await get(who, path);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(reader(res.body)).toEqual(res.body);
  });

  test('sign-in answers a long random token, the user and the school', async () => {
    const res = await call(portal, 'POST', '/auth/login', undefined, { institutionSlug: 'demo', email: USERS.teacher, password: 'test-pass-1' });
    expect(res.status).toBe(200);
    expect(readLoginReply(res.body)).toEqual(res.body);
    // At least 43 characters from a 64-letter alphabet, 6 bits each, leaves room for 258 bits. The
    // alphabet has no character that needs escaping in a URL or header.
    expect(res.body.token).toMatch(/^[A-Za-z0-9_-]{43,}$/);
    expect(res.body.user).toMatchObject({ name: 'Mariam Yousif', role: 'teacher', email: USERS.teacher });
    // toMatchObject above tolerates extra members, so a leaked hash needs its own check. The ??
    // falls through to the second spelling when the first is missing, which covers both.
    expect(res.body.user.passwordHash ?? res.body.user.password_hash).toBeUndefined();
    expect(res.body.institution).toEqual({ name: 'Lumora Demo School', slug: 'demo' });
  });

  test('home: balance, unread count and children by role', async () => {
    // The plain outstanding figure equals the SDG entry; the USD amount is listed beside it and
    // never added in. Ids are matched by type because the seed's numbering is not part of the
    // contract.
    expect((await get('parent', '/data?type=home')).body).toEqual({
      outstanding: 217_000,
      outstandingByCurrency: [
        { currency: 'SDG', amount: 217_000 },
        { currency: 'USD', amount: 111.6 },
      ],
      unreadNotifications: 4,
      children: [
        { id: expect.any(Number), name: 'Sara Ahmed', grade: 'Grade 5', class: '5A' },
        { id: expect.any(Number), name: 'Omar Ahmed', grade: 'Grade 8', class: '8B' },
      ],
    });
    // The seven fees checked further down explain these sums. In SDG, 30,000 - 10,000 on the bus,
    // 5,000 for the activity and 12,000 for textbooks make 37,000; in USD, 99.9 - 33.3 makes 66.6.
    // The submitted uniform and the waived registration count for nothing.
    expect((await get('student', '/data?type=home')).body).toEqual({
      outstanding: 37_000,
      outstandingByCurrency: [
        { currency: 'SDG', amount: 37_000 },
        { currency: 'USD', amount: 66.6 },
      ],
      unreadNotifications: 2,
      children: [],
    });
    // With no fees to owe, the currency list is empty rather than holding a row of zero.
    expect((await get('teacher', '/data?type=home')).body).toEqual({ outstanding: 0, outstandingByCurrency: [], unreadNotifications: 1, children: [] });
  });

  // Recomputes the balance from the fees reply, so the two endpoints cannot drift apart even if
  // the seeded amounts change.
  test.each(['parent', 'student'] as const)('home: the %s owes in each currency what the fees reply adds up to', async (who) => {
    const { payments } = (await get(who, '/data?type=fees')).body as { payments: FeePayment[] };
    const owed = new Map<string, number>();
    // Paid, waived and submitted fees are left out: a submitted one has been declared and no
    // longer counts as owed. A new status that still leaves a debt has to be added here as well as
    // on the server.
    for (const fee of payments.filter((p) => ['pending', 'overdue', 'partial'].includes(p.status))) {
      const currency = fee.currency ?? 'SDG';
      // Sums whole hundredths, because decimal fractions such as 99.9 and 33.3 are not exact in
      // binary. Each amount is rounded before subtracting: 9990 - 3330 = 6660, which is compared
      // with 66.6 turned into 6660 below.
      owed.set(currency, (owed.get(currency) ?? 0) + Math.round(fee.amount * 100) - Math.round(fee.paidAmount * 100));
    }
    const { outstandingByCurrency } = (await get(who, '/data?type=home')).body as { outstandingByCurrency: { currency: string; amount: number }[] };
    // Comparing as maps leaves the order of the currencies out of it, while an extra or missing
    // currency still fails.
    expect(new Map(outstandingByCurrency.map(({ currency, amount }) => [currency, Math.round(amount * 100)]))).toEqual(owed);
  });

  // Seeded relative to TODAY (a Wednesday, 09:30).
  const assignmentStates: [string, Partial<Assignment> & { overdue?: boolean }, string | undefined][] = [
    ['Fractions worksheet', { overdue: false, locked: false, dueTime: '14:00' }, undefined],
    ['Plant cell drawing', { locked: false }, undefined],
    ['Science lab report', { locked: false }, undefined],
    ['Poem recitation', { overdue: false, locked: false }, undefined],
    ['Community map project', { locked: true }, undefined],
    ['Multiplication drill', { locked: false }, 'submitted'],
    ['Book report: The Little Prince', { locked: false }, 'late'],
    ['Water cycle diagram', { locked: false }, 'graded'],
    ['Times tables quiz', { locked: true }, 'graded'],
  ];

  // Each row gives the title, the flags the reply must carry and the submission status, where
  // undefined means nothing has been handed in.
  test.each(assignmentStates)('assignment %s: computed flags and submission status', async (title, flags, status) => {
    const { assignments } = (await get('student', '/data?type=assignments')).body as { assignments: Assignment[] };
    const a = assignments.find((x) => x.title === title)!;
    expect(a).toMatchObject(flags);
    // A row that leaves out overdue demands that the reply leaves it out too. A missing flag does
    // not mean there is time left: "Science lab report" carries none, yet handing it in during the
    // writing tests is recorded as late.
    if (!('overdue' in flags)) expect(a).not.toHaveProperty('overdue');
    expect(a.submission?.status).toBe(status);
  });

  test('graded work carries its score; attachments are paths on the portal or data: links', async () => {
    const { assignments } = (await get('student', '/data?type=assignments')).body as { assignments: Assignment[] };
    expect(assignments.find((a) => a.title === 'Water cycle diagram')).toMatchObject({ maxScore: 10, submission: { status: 'graded', grade: 8 } });
    // The attachments member is a string of JSON inside the JSON reply, so it has to be parsed a
    // second time.
    const links = JSON.parse(assignments.find((a) => a.title === 'Fractions worksheet')!.attachments);
    expect(links).toEqual([
      { name: 'Fractions worksheet.png', url: expect.stringMatching(/^\/files\/[a-f0-9]{32}\.png$/) },
      { name: 'Reading list', url: expect.stringMatching(/^data:/) },
    ]);
    // Uploaded files come as a path without a host, so the portal's own address goes in front.
    // This uses fetch directly to see the raw content type; the link must work as it stands in the
    // reply.
    const file = await fetch(`http://127.0.0.1:${portal.port}${links[0].url}`);
    expect(file.status).toBe(200);
    expect(file.headers.get('content-type')).toBe('image/png');
  });

  test('a parent gets one row per child; a teacher the work they set, per student', async () => {
    const parentRows = (await get('parent', '/data?type=assignments')).body.assignments as Assignment[];
    expect(new Set(parentRows.map((a) => a.studentName))).toEqual(new Set(['Sara Ahmed', 'Omar Ahmed']));
    const teacherRows = (await get('teacher', '/data?type=assignments')).body.assignments as Assignment[];
    // The student does have this assignment, as the table above shows, so its absence here proves
    // that the teacher's list is narrowed to their own work.
    expect(teacherRows.some((a) => a.title === 'Poem recitation')).toBe(false);
    const drill = teacherRows.filter((a) => a.title === 'Multiplication drill');
    // Class 5A has six pupils, and the teacher gets one row for each of them. The count of
    // distinct student ids on the next line rules out one pupil repeated six times.
    expect(drill).toHaveLength(6);
    expect(new Set(drill.map((a) => a.studentId)).size).toBe(6);
  });

  test('fees: every status, with paid amounts', async () => {
    const payments = (await get('student', '/data?type=fees')).body.payments as FeePayment[];
    // Keyed by description, so two fees with the same text would collapse into one. Comparing the
    // whole object afterwards also catches a fee that should not be there.
    const byName = Object.fromEntries(payments.map((p) => [p.description, [p.status, p.amount, p.paidAmount]]));
    expect(byName).toEqual({
      'Term 2 tuition': ['paid', 150_000, 150_000],
      'School bus, Term 2': ['partial', 30_000, 10_000],
      'Activity fee': ['pending', 5_000, 0],
      Textbooks: ['overdue', 12_000, 0],
      Uniform: ['submitted', 8_000, 0],
      'Exam registration': ['waived', 2_500, 0],
      'Cambridge English exam': ['partial', 99.9, 33.3],
    });
    // The student's seven fees plus three more for the parent's other child.
    expect((await get('parent', '/data?type=fees')).body.payments).toHaveLength(10);
    expect((await get('teacher', '/data?type=fees')).body.payments).toEqual([]);
  });

  test('schedule: the class week for a student, own lessons for a teacher, in day order', async () => {
    const student = (await get('student', '/data?type=schedule')).body.slots;
    expect(student).toHaveLength(25);
    // A Set keeps the order of first appearance, so this checks both which days occur and that
    // they start in week order.
    expect([...new Set(student.map((s: { day: string }) => s.day))]).toEqual(['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday']);
    const teacher = (await get('teacher', '/data?type=schedule')).body.slots;
    expect(teacher).toHaveLength(20);
    expect(teacher.every((s: { teacherName: string }) => s.teacherName === 'Mariam Yousif')).toBe(true);
    // Turns a slot into a sortable text, for example Monday period 3 into "1-3". Day names would
    // sort alphabetically, hence the index. The sort is by characters, so it holds while periods
    // have one digit: "0-10" would come before "0-2".
    const key = (s: { day: string; period: number }) => `${['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday'].indexOf(s.day)}-${s.period}`;
    expect(teacher.map(key)).toEqual([...teacher.map(key)].sort());
  });

  test('attendance: newest first, all four words for the student, only her own', async () => {
    const records = (await get('student', '/data?type=attendance')).body.records as { date: string; status: string; studentName: string }[];
    expect(new Set(records.map((r) => r.status))).toEqual(new Set(['present', 'absent', 'late', 'excused']));
    expect(new Set(records.map((r) => r.studentName))).toEqual(new Set(['Sara Ahmed']));
    // Sorts a copy, since sort and reverse work in place and would otherwise change the list being
    // checked. Text order matches calendar order for dates written year first.
    expect(records.map((r) => r.date)).toEqual([...records.map((r) => r.date)].sort().reverse());
  });

  test('results: letter grades follow the scale', async () => {
    const results = (await get('parent', '/data?type=results')).body.results as { marksObtained: number; totalMarks: number; grade: string }[];
    expect(results).toHaveLength(10);
    // Compares with the shared grading function rather than fixed letters, so a change of scale
    // does not break this loop. It shows that the reply agrees with the function, not that the
    // scale itself has particular limits.
    for (const r of results) expect(r.grade).toBe(letterGrade(r.marksObtained, r.totalMarks));
    // Takes the first character so that "B+" and "B" count as the same letter, and makes sure the
    // seed exercises the scale from top to bottom.
    expect(new Set(results.map((r) => r.grade[0]))).toEqual(new Set(['A', 'B', 'C', 'D', 'F']));
  });

  test('notifications: all types, newest first, read ones carry readAt', async () => {
    const { notifications, unread } = (await get('parent', '/notifications')).body;
    expect(unread).toBe(4);
    expect(new Set(notifications.map((n: { type: string }) => n.type))).toEqual(new Set(['alert', 'urgent', 'warning', 'info', 'success', 'critical']));
    // Unread is expressed by leaving readAt out. Counting those rows must give the same 4 as the
    // unread member and the home screen.
    expect(notifications.filter((n: { readAt?: string }) => n.readAt === undefined)).toHaveLength(4);
    expect(notifications[0].title).toBe('Textbooks fee overdue');
  });

  test('messages: newest first, unread counts per viewer, one archived', async () => {
    const parent = (await get('parent', '/messages')).body as { threads: ThreadSummary[]; enabled: boolean };
    expect(parent.enabled).toBe(true);
    // Unread depends on who is looking: "Fractions homework" has 2 for the parent and 0 for the
    // teacher, while "Science fair" has 0 and 1. The archived thread stays in the list and is only
    // flagged.
    expect(parent.threads.map((t) => [t.subject, t.unread, t.archived])).toEqual([
      ['Science fair', 0, false],
      ['Fractions homework', 2, false],
      ['Bus schedule change', 0, true],
    ]);
    const teacher = (await get('teacher', '/messages')).body.threads as ThreadSummary[];
    expect(teacher.map((t) => [t.subject, t.unread])).toEqual([
      ['Science fair', 1],
      ['Fractions homework', 0],
      ['Missed homework', 1],
    ]);
  });

  test('contacts: teachers of each child for a parent, parents of each pupil for a teacher', async () => {
    const { contacts } = (await get('parent', '/messages?contacts=1')).body;
    // One entry per child, even when the same teachers repeat, because a conversation is about a
    // particular child.
    expect(contacts.map((c: { studentName: string; className: string; options: { name: string }[] }) => [c.studentName, c.className, c.options.map((o) => o.name)])).toEqual([
      ['Sara Ahmed', '5A', ['Amal Hassan', 'Mariam Yousif', 'Yusuf Idris']],
      ['Omar Ahmed', '8B', ['Amal Hassan', 'Mariam Yousif', 'Yusuf Idris']],
    ]);
    const teacher = (await get('teacher', '/messages?contacts=1')).body.contacts;
    // Six pupils in 5A and five in 8B, one entry each.
    expect(teacher).toHaveLength(11);
    expect(teacher.find((c: { studentName: string }) => c.studentName === 'Omar Ahmed').options).toEqual([{ userId: expect.any(Number), name: 'Ahmed Osman' }]);
  });

  test('teacher classes and rosters: marks only for a named day', async () => {
    // Without a class the endpoint lists the caller's classes; with a class and a date it returns
    // the roster. The second teacher sees a different class altogether.
    expect(readClasses((await get('teacher', '/attendance')).body)).toEqual({ classes: ['5A', '8B'] });
    expect((await get('riversideTeacher', '/attendance')).body).toEqual({ classes: ['3C'] });
    const today = (await get('teacher', `/attendance?class=8B&date=${TODAY}`)).body;
    expect(readRoster(today, true)).toEqual(today);
    expect(today.students).toHaveLength(5);
    // Three marks for five pupils: a pupil who has not been marked has no record, rather than a
    // record with a default status.
    expect(today.records.map((r: { status: string }) => r.status).sort()).toEqual(['absent', 'late', 'present']);
    // An empty date is accepted and yields the roster without marks, whereas a date that is not in
    // the calendar, such as 30 February, is an error. The two must stay distinct.
    expect((await get('teacher', '/attendance?class=8B&date=')).body.records).toEqual([]);
    expect((await get('teacher', '/attendance?class=8B&date=2025-02-30')).status).toBe(400);
  });

  test('absence: the parent’s children and requests in all three states; the teacher sees both classes', async () => {
    const parent = (await get('parent', '/absence')).body;
    expect(parent.children.map((c: { name: string }) => c.name)).toEqual(['Sara Ahmed', 'Omar Ahmed']);
    // Sorted because the order of statuses is not what is being tested; the repeated "pending"
    // still counts.
    expect(parent.requests.map((r: { status: string }) => r.status).sort()).toEqual(['approved', 'denied', 'pending', 'pending']);
    const teacher = (await get('teacher', '/absence')).body;
    expect(teacher.children).toEqual([]);
    // Three pending requests against the two this parent has, so the teacher's list reaches beyond
    // one family.
    expect(teacher.requests.filter((r: { status: string }) => r.status === 'pending').map((r: { class: string }) => r.class).sort()).toEqual(['5A', '5A', '8B']);
  });

  test('data with an unknown type is refused', async () => {
    const res = await get('parent', '/data?type=grades');
    expect(res.status).toBe(400);
    expect(res.body.error).toMatch(/"type" must be one of/);
  });
});

describe('writes', () => {
  let portal: TestPortal;
  let tokens: Record<UserKey, string>;
  const post = (who: UserKey, path: string, body: unknown) => call(portal, 'POST', path, tokens[who], body);
  const get = (who: UserKey, path: string) => call(portal, 'GET', path, tokens[who]);
  // Reads an id straight from the portal's database, so tests can name seeded rows without fixed
  // numbers. It takes the first row and throws if nothing matches, so the query should identify a
  // single row.
  const idOf = async (sql: string, ...p: unknown[]) => (await query<{ id: number }>(portal.dataDir, sql, ...p))[0].id;

  // A fresh portal per test is what makes absolute figures below valid, such as 3 unread after
  // marking one of 4. Signing in comes second because the tokens belong to the portal just
  // started.
  beforeEach(async () => {
    portal = await startPortal();
    tokens = await loginAll(portal);
  });
  afterEach(() => portal.close());

  // Fetches the list again on each call, so calling it after a write shows the stored state and
  // not an earlier copy. It looks through the student's eyes whoever made the change.
  const assignment = async (title: string) =>
    ((await get('student', '/data?type=assignments')).body.assignments as Assignment[]).find((a) => a.title === title)!;

  test('submitting and resubmitting until graded; late after the deadline', async () => {
    const plant = await assignment('Plant cell drawing');
    expect((await post('student', '/assignments', { assignmentId: plant.id, text: 'first' })).status).toBe(200);
    expect((await assignment('Plant cell drawing')).submission).toEqual({ status: 'submitted', text: 'first' });
    // The id goes out as text this time; the endpoint must accept both forms.
    expect((await post('student', '/assignments', { assignmentId: String(plant.id), text: 'second' })).status).toBe(200);
    expect((await assignment('Plant cell drawing')).submission).toEqual({ status: 'submitted', text: 'second' });
    // The reply above would look the same if each attempt added a row and the latest were shown.
    // Counting in the table proves that resubmitting replaces.
    expect(await query(portal.dataDir, 'SELECT COUNT(*) AS n FROM submissions WHERE assignment_id = ?', plant.id)).toEqual([{ n: 1 }]);

    const lab = await assignment('Science lab report');
    await post('student', '/assignments', { assignmentId: lab.id, text: 'late work' });
    expect((await assignment('Science lab report')).submission?.status).toBe('late');
  });

  test.each([
    ['graded', 'Water cycle diagram', 409, /graded/],
    ['locked', 'Community map project', 409, /closed/],
  ])('a %s assignment refuses a submission', async (_state, title, status, message) => {
    const a = await assignment(title);
    const res = await post('student', '/assignments', { assignmentId: a.id, text: 'again' });
    expect(res.status).toBe(status);
    expect(res.body.error).toMatch(message);
    // Comparing the whole assignment with the copy taken before shows that the refusal left an
    // earlier submission and its grade alone.
    expect(await assignment(title)).toEqual(a);
  });

  test('an empty answer without a file is refused', async () => {
    const a = await assignment('Plant cell drawing');
    // Three spaces count as empty, so the text has to be trimmed before it is checked.
    const res = await post('student', '/assignments', { assignmentId: a.id, text: '   ' });
    expect(res.status).toBe(400);
    expect((await assignment('Plant cell drawing')).submission).toBeUndefined();
  });

  test('marking one notification, then all', async () => {
    const { notifications } = (await get('parent', '/notifications')).body;
    const unread = notifications.find((n: { readAt?: string }) => n.readAt === undefined);
    // With an id one notification is marked and the count drops from 4 to 3; an empty body,
    // further down, marks the rest. Both reply with what remains unread.
    expect((await post('parent', '/notifications', { id: unread.id })).body).toEqual({ unread: 3 });
    const after = (await get('parent', '/notifications')).body;
    expect(after.notifications.find((n: { id: number }) => n.id === unread.id).readAt).toEqual(expect.any(String));
    expect((await post('parent', '/notifications', {})).body).toEqual({ unread: 0 });
    expect((await get('parent', '/data?type=home')).body.unreadNotifications).toBe(0);
    // Another user's notifications are untouched.
    expect((await get('student', '/notifications')).body.unread).toBe(2);
  });

  test('a thread: opening reads it, sending adds to it, the other side sees it unread', async () => {
    const fractions = await idOf("SELECT id FROM threads WHERE subject = 'Fractions homework'");
    const detail = (await get('parent', `/messages?threadId=${fractions}`)).body;
    expect(readThread(detail)).toEqual(detail);
    expect(detail.thread).toEqual({ withName: 'Mariam Yousif', studentName: 'Sara Ahmed', subject: 'Fractions homework' });
    // The sent flag is relative to the viewer: the parent wrote the first message and received the
    // other two, the same two that counted as unread.
    expect(detail.messages.map((m: { sent: boolean }) => m.sent)).toEqual([true, false, false]);
    expect(detail.archived).toBe(false);
    // Must come after the thread was opened, since that GET is what takes the unread count from 2
    // to 0.
    const list = (await get('parent', '/messages')).body.threads as ThreadSummary[];
    expect(list.find((t) => t.id === fractions)!.unread).toBe(0);

    expect((await post('parent', '/messages', { action: 'send', threadId: String(fractions), body: '  Thank you!  ' })).status).toBe(200);
    const teacherView = (await get('teacher', '/messages')).body.threads as ThreadSummary[];
    // The new message lifts this thread above "Science fair", which led the teacher's list before.
    // The surrounding spaces are gone from the stored text.
    expect(teacherView[0]).toMatchObject({ id: fractions, lastBody: 'Thank you!', unread: 1 });
    const teacherDetail = (await get('teacher', `/messages?threadId=${fractions}`)).body;
    expect(teacherDetail.thread.withName).toBe('Ahmed Osman');
    // Messages run oldest to newest, so the new one is last, and it reads as received on this side
    // although the parent sees it as sent.
    expect(teacherDetail.messages.at(-1)).toEqual({ id: expect.any(Number), body: 'Thank you!', sent: false });
  });

  test('an archived thread takes no new messages', async () => {
    const bus = await idOf("SELECT id FROM threads WHERE subject = 'Bus schedule change'");
    // Archiving blocks writing, not reading: the thread still opens and reports its state, while
    // sending answers 409.
    expect((await get('parent', `/messages?threadId=${bus}`)).body.archived).toBe(true);
    const res = await post('parent', '/messages', { action: 'send', threadId: bus, body: 'hello?' });
    expect(res.status).toBe(409);
    expect(res.body.error).toMatch(/archived/);
  });

  test('starting a conversation, from each side', async () => {
    const contacts = (await get('parent', '/messages?contacts=1')).body.contacts;
    const omar = contacts.find((c: { studentName: string }) => c.studentName === 'Omar Ahmed');
    const yusuf = omar.options.find((o: { name: string }) => o.name === 'Yusuf Idris');
    const started = await post('parent', '/messages', { action: 'start', studentId: omar.studentId, teacherUserId: yusuf.userId, subject: ' Trip ', body: 'Is the trip on Sunday?' });
    expect(started.status).toBe(200);
    expect(started.body).toEqual({ threadId: expect.any(Number) });
    const thread = (await get('parent', `/messages?threadId=${started.body.threadId}`)).body;
    expect(thread.thread).toEqual({ withName: 'Yusuf Idris', studentName: 'Omar Ahmed', subject: 'Trip' });

    // A child has several teachers, so a parent has to say which one. The subject is empty here
    // too, but the teacher's request below succeeds with an empty subject, so that is not the
    // cause.
    const missingTeacher = await post('parent', '/messages', { action: 'start', studentId: omar.studentId, subject: '', body: 'x' });
    expect(missingTeacher.status).toBe(400);
    expect(missingTeacher.body.error).toMatch(/teacherUserId/);

    const huda = await idOf("SELECT id FROM students WHERE name = 'Huda Ibrahim'");
    const fromTeacher = await post('teacher', '/messages', { action: 'start', studentId: huda, subject: '', body: 'Huda was absent today.' });
    expect(fromTeacher.status).toBe(200);
    // The teacher named no recipient; the portal found the parent from the pupil. The reply holds
    // just a thread id, so the table is asked who was chosen.
    expect(await query(portal.dataDir, 'SELECT u.name FROM threads t JOIN users u ON u.id = t.parent_id WHERE t.id = ?', fromTeacher.body.threadId)).toEqual([
      { name: 'Ibrahim Salih' },
    ]);
  });

  test('push tokens: repeats are one row, unregistering removes only the caller’s, a device moves to its last user', async () => {
    const rows = () => query(portal.dataDir, 'SELECT u.email, p.token FROM push_tokens p JOIN users u ON u.id = p.user_id ORDER BY u.email');
    expect((await post('parent', '/push/register', { token: 'device-1', platform: 'android' })).status).toBe(200);
    await post('parent', '/push/register', { token: 'device-1', platform: 'android' });
    await post('teacher', '/push/register', { token: 'device-2', platform: 'android' });
    expect(await rows()).toEqual([
      { email: USERS.parent, token: 'device-1' },
      { email: USERS.teacher, token: 'device-2' },
    ]);
    // The parent tries to remove the teacher's device. The answer is still 200, but both rows
    // remain, because a delete is limited to the caller's own tokens.
    expect((await call(portal, 'DELETE', '/push/register', tokens.parent, { token: 'device-2' })).status).toBe(200);
    expect(await rows()).toHaveLength(2);
    // The same device signs in as another user. The token must move instead of being copied, or
    // the phone would go on receiving the previous user's messages.
    await post('student', '/push/register', { token: 'device-1', platform: 'android' });
    expect(await rows()).toEqual([
      { email: USERS.student, token: 'device-1' },
      { email: USERS.teacher, token: 'device-2' },
    ]);
    await call(portal, 'DELETE', '/push/register', tokens.teacher, { token: 'device-2' });
    expect(await rows()).toEqual([{ email: USERS.student, token: 'device-1' }]);
  });

  test('saving a register: counts students, overwrites instead of duplicating', async () => {
    const roster = (await get('teacher', '/attendance?class=5A&date=2025-03-13')).body;
    expect(roster.records).toEqual([]);
    const records = roster.students.map((s: { id: number; name: string }, i: number) => ({ studentId: s.id, studentName: s.name, status: i === 0 ? 'absent' : 'present' }));
    expect((await post('teacher', '/attendance', { class: '5A', date: '2025-03-13', records })).body).toEqual({ saved: 6 });
    records[0].status = 'late';
    // The same pupil listed twice counts once, so saved is the number of pupils and not of
    // entries. Sending one pupil must also leave the other five marks in place, which the length
    // of 6 below confirms.
    expect((await post('teacher', '/attendance', { class: '5A', date: '2025-03-13', records: [records[0], records[0]] })).body).toEqual({ saved: 1 });
    const marks = (await get('teacher', '/attendance?class=5A&date=2025-03-13')).body.records;
    expect(marks).toHaveLength(6);
    expect(marks.find((m: { studentId: number }) => m.studentId === records[0].studentId).status).toBe('late');
  });

  test('a register naming one stranger writes nothing at all', async () => {
    const roster = (await get('teacher', '/attendance?class=5A&date=2025-03-13')).body;
    const omar = await idOf("SELECT id FROM students WHERE name = 'Omar Ahmed'");
    // The pupil from 8B comes last, after six valid entries. Writing row by row until the error
    // would leave six marks behind; the zero count below demands all or nothing.
    const records = [...roster.students.map((s: { id: number }) => ({ studentId: s.id, studentName: 'x', status: 'present' })), { studentId: omar, studentName: 'Omar', status: 'present' }];
    expect((await post('teacher', '/attendance', { class: '5A', date: '2025-03-13', records })).status).toBe(400);
    expect(await query(portal.dataDir, "SELECT COUNT(*) AS n FROM attendance WHERE date = '2025-03-13'")).toEqual([{ n: 0 }]);
  });

  test('saving a result returns the letter grade and tells the family', async () => {
    const sara = await idOf("SELECT id FROM students WHERE name = 'Sara Ahmed'");
    // Registered before the result is saved, because the outbox check at the end expects a push
    // addressed to this device.
    await post('parent', '/push/register', { token: 'parent-phone', platform: 'android' });
    const res = await post('teacher', '/results', { studentId: String(sara), studentName: 'Sara Ahmed', class: '5A', subject: ' Geometry ', examType: 'final', marksObtained: 43.5, totalMarks: 50 });
    // 43.5 out of 50 is 87 percent. Half marks are allowed, and the student id may arrive as text.
    expect(res.body).toEqual({ grade: 'B+' });
    const results = (await get('student', '/data?type=results')).body.results;
    // The request carried no term, so the portal filled it in. The newest result comes first,
    // hence index 0.
    expect(results[0]).toMatchObject({ subject: 'Geometry', examType: 'final', term: 'Term 2', marksObtained: 43.5, totalMarks: 50, grade: 'B+' });
    expect((await get('student', '/notifications')).body.unread).toBe(3);
    expect(await query(portal.dataDir, "SELECT channel, address FROM outbox WHERE title = 'New result for Sara Ahmed'")).toEqual([{ channel: 'push', address: 'parent-phone' }]);
  });

  test.each([
    ['marks above the total', { marksObtained: 11, totalMarks: 10 }],
    ['a zero total', { marksObtained: 0, totalMarks: 0 }],
    ['negative marks', { marksObtained: -1, totalMarks: 10 }],
    ['marks as text', { marksObtained: '5', totalMarks: 10 }],
  ])('a result with %s is refused', async (_what, marks) => {
    const sara = await idOf("SELECT id FROM students WHERE name = 'Sara Ahmed'");
    const res = await post('teacher', '/results', { studentId: sara, studentName: 'Sara', class: '5A', subject: 'Maths', examType: 'quiz', ...marks });
    expect(res.status).toBe(400);
    // The seed has no result in this subject, so a zero count means that the refused request
    // stored nothing.
    expect(await query(portal.dataDir, "SELECT COUNT(*) AS n FROM results WHERE subject = 'Maths'")).toEqual([{ n: 0 }]);
  });

  // The second pair covers a family without a messaging channel: nothing is queued and sms is 0,
  // yet the notification inside the portal must still be created.
  test.each([
    ['Sara Ahmed', 'whatsapp', 1],
    ['Huda Ibrahim', null, 0],
  ])('an emergency about %s notifies the parent and queues %s', async (name, channel, sms) => {
    const student = await idOf('SELECT id FROM students WHERE name = ?', name);
    const res = await post('teacher', '/emergency', { studentId: student, reason: 'accident', note: '  Fell in the playground.  ' });
    expect(res.body).toEqual({ sms });
    // Push entries are filtered out so that the check sees just the channel counted by sms.
    const outbox = await query<{ channel: string; body: string }>(portal.dataDir, "SELECT channel, body FROM outbox WHERE channel != 'push'");
    expect(outbox.map((o) => o.channel)).toEqual(channel ? [channel] : []);
    const parentAlerts = await query(portal.dataDir, "SELECT type, title, body FROM notifications WHERE title = ?", `Emergency: ${name}`);
    // The body is put together from the reason with a capital letter, the trimmed note and the
    // sender's name.
    expect(parentAlerts).toEqual([{ type: 'alert', title: `Emergency: ${name}`, body: 'Accident: Fell in the playground. Sent by Mariam Yousif.' }]);
  });

  test('an absence request is filed pending and reaches the class teacher', async () => {
    const [sara] = (await get('parent', '/absence')).body.children;
    const res = await post('parent', '/absence', { studentId: sara.id, fromDate: '2025-03-16', toDate: '2025-03-17', reason: 'medical_emergency', details: '  ' });
    expect(res.status).toBe(200);
    const mine = (await get('parent', '/absence')).body.requests[0];
    // Details made of spaces are treated as not given, so the member is missing from the reply
    // instead of being an empty text.
    expect(mine).toEqual({ id: expect.any(Number), studentName: 'Sara Ahmed', class: '5A', reason: 'medical_emergency', fromDate: '2025-03-16', toDate: '2025-03-17', requestedByName: 'Ahmed Osman', status: 'pending' });
    expect((await get('teacher', '/absence')).body.requests[0].id).toBe(mine.id);
  });

  // Each row overrides part of an otherwise complete request, and the message is matched as well
  // as the status, so a refusal for some other reason would not pass. 2025 is not a leap year,
  // which is why 29 February fails.
  test.each([
    ['an end before the start', { fromDate: '2025-03-10', toDate: '2025-03-09' }, /before/],
    ['a date that does not exist', { fromDate: '2025-02-29', toDate: '2025-03-01' }, /YYYY-MM-DD/],
    ['an unknown reason', { reason: 'holiday' }, /"reason" must be one of/],
    ['a range of months', { fromDate: '2025-03-01', toDate: '2025-06-01' }, /at most/],
  ])('an absence request with %s is refused', async (_what, change, message) => {
    const [sara] = (await get('parent', '/absence')).body.children;
    const res = await post('parent', '/absence', { studentId: sara.id, fromDate: '2025-03-16', toDate: '2025-03-16', reason: 'sick', ...change });
    expect(res.status).toBe(400);
    expect(res.body.error).toMatch(message);
    expect((await get('parent', '/absence')).body.requests).toHaveLength(4);
  });

  test('deciding a request once; a second decision is refused', async () => {
    const pending = (await get('teacher', '/absence')).body.requests.find((r: { studentName: string; status: string }) => r.studentName === 'Sara Ahmed' && r.status === 'pending');
    expect((await post('teacher', '/absence', { id: pending.id, decision: 'approved', note: 'Get well soon.' })).status).toBe(200);
    const seen = (await get('parent', '/absence')).body.requests.find((r: { id: number }) => r.id === pending.id);
    expect(seen).toMatchObject({ status: 'approved', decisionNote: 'Get well soon.' });
    const again = await post('teacher', '/absence', { id: pending.id, decision: 'denied' });
    expect(again.status).toBe(409);
    // Read after the refused denial, so the newest notification still being the approval shows
    // that the second attempt told the parent nothing.
    expect((await get('parent', '/notifications')).body.notifications[0]).toMatchObject({ type: 'success', title: 'Absence approved: Sara Ahmed' });
  });

  test('declaring a payment makes the fee "submitted" and takes it out of the balance', async () => {
    const activity = ((await get('parent', '/data?type=fees')).body.payments as FeePayment[]).find((p) => p.description === 'Activity fee')!;
    const res = await post('parent', '/fees/submit', { paymentId: String(activity.id), method: 'bank', reference: 'REF-1', payerName: 'Ahmed Osman' });
    expect(res.status).toBe(200);
    const after = ((await get('parent', '/data?type=fees')).body.payments as FeePayment[]).find((p) => p.id === activity.id)!;
    expect(after.status).toBe('submitted');
    // The activity fee of 5,000 leaves the balance at once, 217,000 to 212,000, though the fee is
    // submitted and not yet paid. The USD amount must not move.
    expect((await get('parent', '/data?type=home')).body).toMatchObject({
      outstanding: 212_000,
      outstandingByCurrency: [
        { currency: 'SDG', amount: 212_000 },
        { currency: 'USD', amount: 111.6 },
      ],
    });
    // The first declaration already changed the status, so a second one for the same fee
    // conflicts, even with another method.
    expect((await post('parent', '/fees/submit', { paymentId: String(activity.id), method: 'cash', reference: '', payerName: 'Ahmed Osman' })).status).toBe(409);
  });

  test.each([
    ['paid', 'Term 2 tuition'],
    ['waived', 'Exam registration'],
  ])('a %s fee takes no declaration', async (_status, description) => {
    const fee = ((await get('student', '/data?type=fees')).body.payments as FeePayment[]).find((p) => p.description === description)!;
    const res = await post('student', '/fees/submit', { paymentId: String(fee.id), method: 'cash', reference: '', payerName: 'Sara Ahmed' });
    expect(res.status).toBe(409);
    expect(await query(portal.dataDir, 'SELECT COUNT(*) AS n FROM payment_declarations WHERE fee_id = ?', fee.id)).toEqual([{ n: 0 }]);
  });

  test('messaging turned off in the school: enabled false, writes refused', async () => {
    // The portal from beforeEach must be closed before the variable is overwritten, because
    // afterEach closes whichever portal it holds at the end. The earlier tokens were issued by the
    // old one, hence the new sign-in.
    await portal.close();
    portal = await startPortal({ messagingEnabled: false });
    const token = await login(portal, USERS.parent);
    // The two lists answer as empty and not as errors, so the app can read them as usual and use
    // enabled to tell "turned off" from "no messages".
    expect((await call(portal, 'GET', '/messages', token)).body).toEqual({ threads: [], enabled: false });
    expect((await call(portal, 'GET', '/messages?contacts=1', token)).body).toEqual({ contacts: [] });
    // The thread still exists in the database, so the 403 below comes from the setting and not
    // from a missing thread. Opening a thread is refused as well as sending.
    const thread = await idOf("SELECT id FROM threads WHERE subject = 'Fractions homework'");
    for (const res of [
      await call(portal, 'GET', `/messages?threadId=${thread}`, token),
      await call(portal, 'POST', '/messages', token, { action: 'send', threadId: thread, body: 'hi' }),
    ]) {
      expect(res.status).toBe(403);
      expect(res.body.error).toMatch(/turned off/);
    }
  });
});
