// Replies a broken or hostile portal might send, as fast-check generators: every
// member missing, mistyped, null, huge or unknown, bodies that are HTML error pages,
// empty or not JSON, arrays where objects belong, failure statuses with and without
// an `error`, and no answer at all. Screens must show all of them without crashing.
import * as fc from 'fast-check';

import { localDate } from '../core/dates';

/** What the portal does with one request: answers with a status and a raw body, or never gets through. */
export type HostileAnswer = { status: number; body: string } | Error;

/** The seed every hostile property starts from, unless HOSTILE_SEED asks for another. */
export const HOSTILE_SEED = Number(process.env.HOSTILE_SEED ?? 20260313);

export const HUGE_TEXT_LENGTH = 100_000;
const HUGE_TEXTS = [
  'A'.repeat(HUGE_TEXT_LENGTH),
  'مرحبا بالعالم 👋🏽 '.repeat(HUGE_TEXT_LENGTH / 16).slice(0, HUGE_TEXT_LENGTH),
  `${'<b>'.repeat(HUGE_TEXT_LENGTH / 3)}`,
];

const TODAY = localDate();
// Words that look up the prototype of a plain object used as a table.
const PROTOTYPE_WORDS = ['constructor', '__proto__', 'toString', 'hasOwnProperty', 'valueOf'];

/** Any JSON value where none of the expected type belongs. */
const junk: fc.Arbitrary<unknown> = fc.oneof(
  fc.constantFrom(null, true, false, 0, -1, 1e308, -1e308, 0.5, '', ' ', '0', 'null', 'undefined', 'NaN', '[]', '{}', ...PROTOTYPE_WORDS),
  fc.constantFrom({}, [], [null], [[]], { error: 'nested' }, { id: 1 }, [1, 'two', { three: 3 }]),
  fc.string({ maxLength: 8 }),
  fc.integer(),
);

const words = fc.constantFrom('Maths', 'Sara Ahmed', 'سارة أحمد', 'Grade 5', '5A', 'Room 12', 'Fractions homework', 'Hello 👋🏽', 'a\nb\nc', '   ', '<script>alert(1)</script>', '‮reversed', '&amp;', '%s %d');

/** Text members: ordinary, empty, huge, right-to-left, markup, numbers, or junk. */
export const text: fc.Arbitrary<unknown> = fc.oneof(
  { arbitrary: words, weight: 20 },
  { arbitrary: fc.string({ maxLength: 30 }), weight: 8 },
  { arbitrary: fc.string({ unit: 'grapheme', maxLength: 12 }), weight: 4 },
  { arbitrary: fc.constant(''), weight: 4 },
  { arbitrary: fc.constantFrom(...HUGE_TEXTS), weight: 1 },
  { arbitrary: fc.oneof(fc.integer(), fc.double()), weight: 2 },
  { arbitrary: junk, weight: 4 },
);

/** A word from a closed set, in its own case or another, an unknown word, a prototype key, or junk. */
export function word(...known: string[]): fc.Arbitrary<unknown> {
  return fc.oneof(
    { arbitrary: fc.constantFrom(...known), weight: 10 },
    { arbitrary: fc.constantFrom(...known).map((w) => w.toUpperCase()), weight: 2 },
    { arbitrary: fc.constantFrom(...known).map((w) => ` ${w} `), weight: 1 },
    { arbitrary: fc.constantFrom('archived', 'unknown', 'excused', 'Pending review', '', '?', ...PROTOTYPE_WORDS), weight: 3 },
    { arbitrary: text, weight: 1 },
  );
}

/** Numbers: small, negative, fractional, enormous, or text that only looks like one. */
export const num: fc.Arbitrary<unknown> = fc.oneof(
  { arbitrary: fc.integer({ min: 0, max: 500 }), weight: 8 },
  { arbitrary: fc.integer({ min: -1_000_000, max: -1 }), weight: 2 },
  { arbitrary: fc.double({ noNaN: true, noDefaultInfinity: true }), weight: 2 },
  { arbitrary: fc.constantFrom(1e308, -1e308, Number.MAX_SAFE_INTEGER * 1000, 0.1 + 0.2, -0, 5e-324, 99.995), weight: 2 },
  { arbitrary: fc.constantFrom('12', '1e309', 'NaN', 'Infinity', '-Infinity', '12abc', '0x1F', ' 7 ', '', '1,500', '٣'), weight: 3 },
  { arbitrary: junk, weight: 1 },
);

/** Identifiers from a small pool, so that lists repeat them, as numbers or text, or junk. */
export const id: fc.Arbitrary<unknown> = fc.oneof(
  { arbitrary: fc.integer({ min: 1, max: 4 }), weight: 8 },
  { arbitrary: fc.constantFrom('1', '2', 'a/b c', '?x=1&y', '#', '..', '%zz', ''), weight: 4 },
  { arbitrary: fc.constantFrom(-1, 0, 1.5, 1e21, Number.MAX_SAFE_INTEGER + 2), weight: 1 },
  { arbitrary: fc.constantFrom(...HUGE_TEXTS), weight: 1 },
  { arbitrary: junk, weight: 1 },
);

export const flag: fc.Arbitrary<unknown> = fc.oneof(
  { arbitrary: fc.boolean(), weight: 6 },
  { arbitrary: fc.constantFrom('true', 'false', 1, 0, null, 'yes'), weight: 2 },
);

/** Calendar dates: today and its neighbours, impossible or foreign forms, or junk. */
export const date: fc.Arbitrary<unknown> = fc.oneof(
  { arbitrary: fc.constantFrom(TODAY, '2025-03-12', '2024-02-29', '1999-12-31', '2099-01-01'), weight: 6 },
  { arbitrary: fc.constantFrom('2026-02-30', '0000-00-00', '9999-99-99', '12/03/2025', '2025-3-1', ' 2025-03-12', '2025-03-12T10:00:00Z', 'tomorrow'), weight: 3 },
  { arbitrary: text, weight: 1 },
);

export const time: fc.Arbitrary<unknown> = fc.oneof(
  { arbitrary: fc.constantFrom('8:00', '08:30', '10:15', '12:00', '23:59', '0:00'), weight: 6 },
  { arbitrary: fc.constantFrom('24:61', '7', 'noon', '8:00 AM', '99:99', '-1:00', '8.30', ''), weight: 3 },
  { arbitrary: text, weight: 1 },
);

export const instant: fc.Arbitrary<unknown> = fc.oneof(
  { arbitrary: fc.constantFrom('2025-03-12T08:00:00Z', '2025-03-11T23:59:59.999+02:00', `${TODAY}T07:30:00`, '2025-03-12'), weight: 6 },
  { arbitrary: fc.constantFrom('2025-13-45T99:99:99Z', 'yesterday', '1741766400000', '2025-02-30T10:00:00Z', '+275760-09-13T00:00:00Z'), weight: 3 },
  { arbitrary: fc.oneof(fc.integer(), junk), weight: 1 },
);

export type Shape = Record<string, fc.Arbitrary<unknown>>;

const ABSENT = Symbol('absent');

/** A record of `shape`: each member usually there, sometimes missing, always as hostile as its kind. */
export function record(shape: Shape): fc.Arbitrary<Record<string, unknown>> {
  const members = Object.fromEntries(
    Object.entries(shape).map(([key, kind]) => [key, fc.oneof({ arbitrary: kind, weight: 9 }, { arbitrary: fc.constant(ABSENT), weight: 1 })]),
  );
  return fc.record(members).map((r) => Object.fromEntries(Object.entries(r).filter(([, value]) => value !== ABSENT)));
}

/** A member that should hold a record: the record, or something else entirely. */
export function object(shape: Shape): fc.Arbitrary<unknown> {
  return fc.oneof({ arbitrary: record(shape), weight: 8 }, { arbitrary: fc.array(record(shape), { maxLength: 2 }), weight: 1 }, { arbitrary: junk, weight: 1 });
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** One element of a list of thousands: no huge texts or lists inside, or the reply would take gigabytes. */
function trimmed(value: unknown): unknown {
  if (typeof value === 'string') return value.slice(0, 60);
  if (Array.isArray(value)) return value.slice(0, 3).map(trimmed);
  if (isRecord(value)) return Object.fromEntries(Object.entries(value).map(([key, v]) => [key, trimmed(v)]));
  return value;
}

/** While set, every list generated is a list of thousands (see `withHugeLists`). */
let hugeLists = false;
export const HUGE_LIST_LENGTH = 2_000;

/** Generates with every list a few thousand long: the screens' explicit first run. */
export function withHugeLists<T>(generate: () => T): T {
  hugeLists = true;
  try {
    return generate();
  } finally {
    hugeLists = false;
  }
}

/**
 * A member that should hold a list of records: a few, none, elements that are no
 * records, or no list at all. Lists of thousands are generated only inside
 * `withHugeLists`: a screen that draws every row takes seconds for each, so every
 * screen gets them in one explicit run rather than at random.
 */
export function list(element: fc.Arbitrary<unknown>, idKey = 'id'): fc.Arbitrary<unknown> {
  const huge = element.map((item) => {
    const small = trimmed(item);
    return Array.from({ length: HUGE_LIST_LENGTH }, (_, i) => (isRecord(small) ? { ...small, [idKey]: i } : small));
  });
  const usual = fc.oneof(
    { arbitrary: fc.array(element, { maxLength: 6 }), weight: 14 },
    { arbitrary: fc.array(fc.oneof({ arbitrary: element, weight: 3 }, { arbitrary: junk, weight: 1 }), { maxLength: 4 }), weight: 3 },
    { arbitrary: fc.oneof(record({ [idKey]: id }), text, junk), weight: 1 },
  );
  return fc.constant(null).chain(() => (hugeLists ? huge : usual));
}

/** A list of plain values (class names). */
export function values(element: fc.Arbitrary<unknown>): fc.Arbitrary<unknown> {
  const huge = element.map((item) => {
    const small = trimmed(item);
    return Array.from({ length: HUGE_LIST_LENGTH }, (_, i) => (typeof small === 'string' ? `${small}${i}` : small));
  });
  const usual = fc.oneof({ arbitrary: fc.array(element, { maxLength: 6 }), weight: 12 }, { arbitrary: junk, weight: 1 });
  return fc.constant(null).chain(() => (hugeLists ? huge : usual));
}

// The records of the portal's replies, member by member.

const child = record({ id, name: text, grade: text, class: text });
const notification = record({ id, type: word('success', 'warning', 'alert', 'info', 'urgent', 'critical'), title: text, body: text, readAt: fc.oneof(instant, junk) });
const slot = record({
  id,
  day: word('Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'),
  period: num,
  startTime: time,
  endTime: time,
  subject: text,
  teacherName: text,
  room: text,
  className: text,
  studentName: text,
});
const link = fc.constantFrom('https://example.org/sheet.pdf', '/uploads/a.png', 'javascript:alert(1)', 'data:text/html,<b>x</b>', 'mailto:x@y', '', '   ', 'http://', '//evil.example');
const attachment = record({ name: text, url: fc.oneof(link, text) });
const attachments = fc.oneof(
  fc.array(attachment, { maxLength: 4 }).map((items) => JSON.stringify(items)),
  fc.array(attachment, { maxLength: 3 }),
  fc.constantFrom('', '[]', 'not json', '[{"name":', '{"name":"x"}', 'null', '[1,2,"x",null]', '"[]"'),
  text,
);
const submission = object({ status: word('graded', 'late', 'submitted'), grade: num, text });
const assignment = record({
  id,
  studentId: id,
  title: text,
  subject: text,
  dueDate: date,
  dueTime: time,
  studentName: text,
  overdue: flag,
  locked: flag,
  instructions: text,
  description: text,
  attachments,
  maxScore: num,
  submission,
});
const currency = fc.oneof(fc.constantFrom('SDG', 'USD', 'EUR', 'sdg', 'US', 'XXXX', 'ج.س', '', '$'), text);
const fee = record({
  id,
  status: word('paid', 'partial', 'submitted', 'pending', 'overdue', 'waived'),
  amount: num,
  paidAmount: num,
  currency,
  description: text,
  studentName: text,
  dueDate: date,
});
const attendanceRecord = record({ id, status: word('present', 'absent', 'late'), date, studentName: text });
const result = record({
  id,
  subject: text,
  examType: word('quiz', 'midterm', 'final', 'assignment', 'project'),
  term: text,
  studentName: text,
  marksObtained: num,
  totalMarks: num,
  grade: word('A+', 'A', 'B', 'C', 'D', 'F'),
});
const threadSummary = record({
  id,
  teacherName: text,
  parentName: text,
  studentName: text,
  subject: text,
  lastBody: text,
  lastMessageAt: instant,
  unread: num,
  archived: flag,
});
const message = record({ id, body: text, sent: flag });
const contact = record({
  studentId: id,
  studentName: text,
  className: text,
  options: list(record({ userId: id, name: text }), 'userId'),
});
const absenceRequest = record({
  id,
  studentName: text,
  class: text,
  reason: word('sick', 'medical_emergency', 'family', 'travel', 'appointment', 'other'),
  fromDate: date,
  toDate: date,
  details: text,
  requestedByName: text,
  decisionNote: text,
  status: word('pending', 'approved', 'denied'),
});
const receiptLink = fc.constantFrom('https://portal.test/files/abcdefabcdefabcdefabcdefabcdef12.png', '/files/abcdefabcdefabcdefabcdefabcdef12.png', 'https://evil.example/files/x.png', 'javascript:alert(1)', '');
const declaration = record({
  id,
  fee: object({ id, title: text, studentName: text, class: text, amount: num, currency, outstanding: num }),
  amount: num,
  method: word('bank', 'cash', 'cheque', 'online'),
  reference: text,
  payerName: text,
  receiptUrl: fc.oneof(receiptLink, text),
  receiptName: text,
  declaredAt: instant,
  status: word('submitted', 'confirmed', 'rejected'),
  decidedByName: text,
  decidedAt: instant,
  note: text,
});
const user = record({ id, name: text, role: word('parent', 'student', 'teacher', 'finance') });

/** The members each reply carries; `error` may come with any of them. */
export const REPLIES = {
  login: { token: fc.oneof(fc.constantFrom('tok', ''), junk), user: object({ id, name: text, role: word('parent', 'student', 'teacher', 'finance') }), institution: object({ name: text }) },
  me: { user: fc.oneof({ arbitrary: user, weight: 9 }, { arbitrary: junk, weight: 1 }), institution: object({ name: text }) },
  home: { outstanding: num, outstandingByCurrency: list(record({ currency, amount: num }), 'currency'), unreadNotifications: num, children: list(child) },
  notifications: { notifications: list(notification), unread: num },
  schedule: { slots: list(slot) },
  assignments: { assignments: list(assignment) },
  fees: { payments: list(fee) },
  attendance: { records: list(attendanceRecord) },
  results: { results: list(result) },
  messages: { threads: list(threadSummary), enabled: flag },
  thread: { thread: object({ withName: text, studentName: text, subject: text }), messages: list(message), archived: flag },
  contacts: { contacts: list(contact, 'studentId') },
  absence: { children: list(child), requests: list(absenceRequest) },
  declarations: { declarations: list(declaration) },
  decision: { declaration },
  classes: { classes: values(fc.oneof({ arbitrary: fc.constantFrom('5A', '8B', 'Grade 5 / A', 'الصف ٥', ''), weight: 6 }, { arbitrary: text, weight: 2 })) },
  roster: { students: list(record({ id, name: text })), records: list(record({ studentId: id, status: word('present', 'absent', 'late') }), 'studentId') },
  upload: { fileUrl: fc.oneof(link, text), fileName: text },
  proof: { proofUrl: fc.oneof(link, text) },
  startThread: { threadId: id },
  saved: { saved: num },
  grade: { grade: text, updated: flag },
  emergency: { sms: num },
  written: {},
} satisfies Record<string, Shape>;

export type ReplyName = keyof typeof REPLIES;

const HTML_PAGE = '<!DOCTYPE html><html><head><title>502 Bad Gateway</title></head><body><h1>Bad Gateway</h1><p>nginx</p></body></html>';

/** Bodies that are no JSON object at all. */
const oddBody = fc.constantFrom('', HTML_PAGE, '<html>Service Unavailable</html>', 'OK', 'Internal Server Error', '{"truncated": [1, 2', 'null', '[]', '12', '"text"', 'true', '\uFEFF{"error":"bom"}', '{"__proto__": {"polluted": 1}, "constructor": {"prototype": 1}}');

const errorMember = fc.oneof(
  { arbitrary: fc.constantFrom('Not allowed.', 'The class is closed.', 'خطأ في الخادم', 'x'.repeat(HUGE_TEXT_LENGTH)), weight: 6 },
  { arbitrary: fc.constant(''), weight: 1 },
  { arbitrary: junk, weight: 2 },
);

/** A JSON body for `name`: its members hostile, an `error` now and then, or the record in a list, or no object. */
export function body(name: ReplyName): fc.Arbitrary<string> {
  const members = record(REPLIES[name] as Shape);
  const withError = fc.tuple(members, errorMember).map(([r, error]) => ({ ...r, error }));
  return fc.oneof(
    { arbitrary: members.map((r) => JSON.stringify(r)), weight: 16 },
    { arbitrary: withError.map((r) => JSON.stringify(r)), weight: 2 },
    { arbitrary: fc.array(members, { maxLength: 2 }).map((r) => JSON.stringify(r)), weight: 1 },
    { arbitrary: oddBody, weight: 2 },
  );
}

/** A 200 with every member there and every list a few thousand long. */
export function hugeAnswer(name: ReplyName): HostileAnswer {
  const [reply] = withHugeLists(() => fc.sample(fc.record(REPLIES[name] as Shape), { numRuns: 1, seed: HOSTILE_SEED }));
  return { status: 200, body: JSON.stringify(reply) };
}

export const FAILURE_STATUSES = [400, 401, 403, 404, 409, 413, 422, 429, 500, 502, 503, 504] as const;

const failureBody = fc.oneof(
  errorMember.map((error) => JSON.stringify({ error })),
  fc.constantFrom('', HTML_PAGE, '{}', '{"message":"no error member"}', 'Bad Gateway'),
);

/**
 * One answer to a request for `name`: mostly a success, often a failure status, now
 * and then no connection; `wellFormed` weighs in more successes that have the reply's
 * members (against 19 for the rest).
 */
export function answer(name: ReplyName, { wellFormed = 0 }: { wellFormed?: number } = {}): fc.Arbitrary<HostileAnswer> {
  // A 200 with the reply's members (each still as hostile as its kind), so that the user gets further.
  const formed = record(REPLIES[name] as Shape).map((r): HostileAnswer => ({ status: 200, body: JSON.stringify(r) }));
  return fc.oneof(
    ...(wellFormed > 0 ? [{ arbitrary: formed, weight: wellFormed }] : []),
    { arbitrary: fc.tuple(fc.constantFrom(200, 200, 200, 201, 204), body(name)).map(([status, b]) => ({ status, body: b })), weight: 12 },
    { arbitrary: fc.tuple(fc.constantFrom(...FAILURE_STATUSES), failureBody).map(([status, b]) => ({ status, body: b })), weight: 6 },
    { arbitrary: fc.constantFrom(new TypeError('Network request failed'), new TypeError('Failed to fetch')), weight: 1 },
  );
}

/** Shown in a failing property's report instead of a 100 000-character body. */
export function brief(value: unknown): string {
  const shown = JSON.stringify(value, (_key, v: unknown) => (typeof v === 'string' && v.length > 600 ? `${v.slice(0, 300)}…(${v.length} chars)` : v instanceof Error ? `Error(${v.message})` : v));
  return shown === undefined ? String(value) : shown.length > 2_000 ? `${shown.slice(0, 2_000)}…` : shown;
}
