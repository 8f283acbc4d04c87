import net from 'node:net';

import { call, dbFingerprint, loginAll, request, startPortal, type Reply, type TestPortal, type UserKey } from '../testing/testkit';

let portal: TestPortal;
let tokens: Record<UserKey, string>;

beforeAll(async () => {
  portal = await startPortal();
  tokens = await loginAll(portal);
});
afterAll(() => portal.close());

/** A refusal: a 4xx JSON reply with a sentence, no stack, nothing else leaking. */
function expectRefusal(res: Reply, status?: number) {
  if (status !== undefined) expect(res.status).toBe(status);
  expect(res.status).toBeGreaterThanOrEqual(400);
  expect(res.status).toBeLessThan(500);
  expect(res.headers['content-type']).toMatch(/^application\/json/);
  expect(Object.keys(res.body)).toEqual(['error']);
  expect(res.body.error).toMatch(/^[A-Z"].+[.]$/);
  expect(res.text).not.toMatch(/at .+\.(ts|js):\d+|SQLITE|stack/i);
}

const raw = (method: string, path: string, headers: Record<string, string>, payload?: string) =>
  request(portal.port, method, `/api/mobile${path}`, { authorization: `Bearer ${tokens.teacher}`, ...headers }, payload);

const JSON_TYPE = { 'content-type': 'application/json' };

describe('unreadable bodies', () => {
  test.each([
    ['malformed JSON', JSON_TYPE, '{"class": "5A",', 400, /not valid JSON/],
    ['no body on a POST', JSON_TYPE, undefined, 400, /JSON object/],
    ['a JSON list', JSON_TYPE, '[]', 400, /JSON object/],
    ['a JSON text', JSON_TYPE, '"5A"', 400, /JSON object/],
    ['JSON null', JSON_TYPE, 'null', 400, /JSON object/],
    ['plain text', { 'content-type': 'text/plain' }, 'class=5A', 400, /JSON object/],
    ['an unknown content type', { 'content-type': 'application/xml' }, '<a/>', 415, /content type/],
    ['a body over the limit', JSON_TYPE, JSON.stringify({ class: '5A', date: '2025-03-12', records: [], pad: 'x'.repeat(70_000) }), 413, /too large/],
  ])('%s', async (_what, headers, payload, status, message) => {
    const before = await dbFingerprint(portal.dataDir);
    const res = await raw('POST', '/attendance', headers as Record<string, string>, payload);
    expectRefusal(res, status);
    expect(res.body.error).toMatch(message);
    expect(await dbFingerprint(portal.dataDir)).toBe(before);
  });
});

// PostgreSQL cannot store U+0000 in text; both engines refuse it alike, before anything is written.
describe('text holding the NUL character is refused', () => {
  test.each([
    ['a sign-in e-mail', '/auth/login', { institutionSlug: 'demo', email: 'parent@demo.lumora\u0000', password: 'x' }],
    ['a message', '/messages', { action: 'send', threadId: 1, body: 'Hello\u0000' }],
    ['a device token', '/push/register', { token: 'device\u0000', platform: 'android' }],
    ['a member deep in a list', '/attendance', { class: '5A', date: '2025-03-12', records: [{ studentId: '1\u0000', status: 'late' }] }],
    ['a member name', '/notifications', { 'id\u0000': 1 }],
  ])('%s', async (_what, path, body) => {
    const before = await dbFingerprint(portal.dataDir);
    const res = await raw('POST', path, JSON_TYPE, JSON.stringify(body));
    expectRefusal(res, 400);
    expect(res.body.error).toBe('The request holds a character that is not allowed (U+0000).');
    expect(await dbFingerprint(portal.dataDir)).toBe(before);
  });
});

describe('members missing or of the wrong type name the member', () => {
  test.each([
    ['/auth/login', { institutionSlug: 'demo', email: 'a@b.c' }, '"password" is missing.'],
    ['/auth/login', { institutionSlug: 'demo', email: 5, password: 'x' }, '"email" has the wrong type.'],
    ['/auth/login', { institutionSlug: 'demo', email: 'a', password: 'x'.repeat(1001) }, '"password" is too long (at most 1000 characters).'],
    ['/attendance', { class: '5A', date: '2025-03-12', records: [{ studentId: 1, status: 'here' }] }, '"records[0].status" must be one of: present, absent, late.'],
    ['/attendance', { class: '5A', date: '2025-03-12', records: [{ studentId: { $gt: 0 }, status: 'late' }] }, '"records[0].studentId" has the wrong type.'],
    ['/attendance', { class: '5A', date: '12/03/2025', records: [] }, 'The date must be a calendar day written YYYY-MM-DD.'],
    ['/results', { studentId: 1, class: '5A', subject: 'M', examType: 'quiz', marksObtained: 1 }, '"totalMarks" is missing.'],
    ['/messages', { action: 'delete', threadId: 1 }, '"action" must be one of: send, start.'],
    ['/messages', { action: 'send', threadId: 1, body: '   ' }, 'The message is empty.'],
    ['/emergency', { studentId: true, reason: 'sick' }, '"studentId" has the wrong type.'],
    ['/push/register', { token: 'abc', platform: 'Android Phone' }, '"platform" must be a short lower-case word such as "android".'],
  ])('POST %s %j', async (path, body, message) => {
    const res = await call(portal, 'POST', path, tokens.teacher, body);
    expectRefusal(res, 400);
    expect(res.body.error).toBe(message);
  });
});

describe('tokens', () => {
  test.each([
    ['no header', {}],
    ['an unknown token', { authorization: 'Bearer ' + 'A'.repeat(43) }],
    ['another scheme', { authorization: 'Basic dXNlcjpwYXNzd29yZA==' }],
    ['a token with spaces', { authorization: 'Bearer abc def ghi jkl mno pqr stu' }],
  ])('%s gets 401 from me', async (_what, headers) => {
    const res = await request(portal.port, 'GET', '/api/mobile/me', { ...JSON_TYPE, ...headers });
    expectRefusal(res, 401);
  });
});

describe('addresses', () => {
  test.each([
    ['GET', '/api/mobile/nothing-here'],
    ['PUT', '/api/mobile/me'],
    ['POST', '/api'],
    ['GET', '/files/0123456789abcdef0123456789abcdef.png'],
    ['GET', '/files/..%2Flumora.db'],
  ])('%s %s answers JSON 404', async (method, path) => {
    const res = await request(portal.port, method, path, JSON_TYPE);
    expectRefusal(res, 404);
  });

  test.each([
    ['a malformed escape in the path', '/api/mobile/%zz', {}, 400],
    ['headers beyond the size limit', '/api/mobile/me', { 'x-padding': 'a'.repeat(20_000) }, 431],
  ])('%s answers JSON', async (_what, path, headers, status) => {
    expectRefusal(await request(portal.port, 'GET', path, { ...JSON_TYPE, ...headers }), status);
  });

  test('a request line that is not HTTP answers JSON 400', async () => {
    const answer = await new Promise<string>((resolve, reject) => {
      let text = '';
      const socket = net.connect(portal.port, '127.0.0.1', () => socket.write('HELLO /api/mobile/me HTTP/1.1\r\n\r\n'));
      socket.on('data', (d: Buffer) => (text += d.toString()));
      socket.on('close', () => resolve(text));
      socket.on('error', reject);
    });
    expect(answer).toMatch(/^HTTP\/1\.1 400 /);
    expect(answer).toMatch(/\r\n\r\n\{"error":"The request could not be read\."\}$/);
  });

  test.each([
    ['a repeated query member', '/data?type=home&type=fees'],
    ['no type', '/data'],
    ['a repeated thread id', '/messages?threadId=1&threadId=2'],
  ])('%s is refused', async (_what, path) => {
    expectRefusal(await call(portal, 'GET', path, tokens.parent), 400);
  });
});

describe('injection-shaped values are plain data', () => {
  test.each([
    ['GET', '/messages?threadId=1%20OR%201%3D1', undefined, 404],
    ['GET', `/attendance?class=${encodeURIComponent("5A' OR '1'='1")}&date=`, undefined, 404],
    ['POST', '/absence', { id: '1; DROP TABLE absence_requests', decision: 'approved' }, 404],
    ['GET', '/messages?threadId=-1', undefined, 404],
    ['POST', '/emergency', { studentId: 1.5, reason: 'sick' }, 404],
    ['POST', '/emergency', { studentId: '0x1', reason: 'sick' }, 404],
  ])('%s %s', async (method, path, body, status) => {
    const before = await dbFingerprint(portal.dataDir);
    expectRefusal(await call(portal, method, path, tokens.teacher, body), status);
    expect(await dbFingerprint(portal.dataDir)).toBe(before);
  });

  test('a sign-in with an injection-shaped e-mail is just a wrong sign-in', async () => {
    const res = await call(portal, 'POST', '/auth/login', undefined, { institutionSlug: "demo' --", email: "' OR 1=1 --", password: 'x' });
    expectRefusal(res, 401);
  });

  test('a __proto__ member changes nothing about the caller', async () => {
    const res = await call(portal, 'POST', '/attendance', tokens.parent, '{"__proto__": {"role": "teacher"}, "class": "5A", "date": "2025-03-12", "records": []}');
    expectRefusal(res, 403);
  });
});

// Every write, each given bodies of every wrong shape: always a refusal, never a write.
const WRITES: [UserKey, string, string][] = [
  ['parent', 'POST', '/auth/login'],
  ['student', 'POST', '/assignments'],
  ['parent', 'POST', '/notifications'],
  ['parent', 'POST', '/messages'],
  ['teacher', 'POST', '/messages'],
  ['parent', 'POST', '/push/register'],
  ['parent', 'DELETE', '/push/register'],
  ['teacher', 'POST', '/attendance'],
  ['teacher', 'POST', '/results'],
  ['teacher', 'POST', '/emergency'],
  ['parent', 'POST', '/absence'],
  ['teacher', 'POST', '/absence'],
  ['parent', 'POST', '/fees/submit'],
];

const SHAPES: [string, string][] = [
  ['null', 'null'],
  ['a number', '42'],
  ['a list of objects', '[{}]'],
  ['every member an object', JSON.stringify(Object.fromEntries(['id', 'action', 'assignmentId', 'text', 'threadId', 'body', 'studentId', 'class', 'date', 'records', 'token', 'platform', 'paymentId', 'method', 'decision', 'institutionSlug', 'email', 'password'].map((k) => [k, {}])))],
  ['every member a list', JSON.stringify(Object.fromEntries(['id', 'action', 'assignmentId', 'text', 'threadId', 'body', 'studentId', 'class', 'date', 'records', 'token', 'platform', 'paymentId', 'method', 'decision', 'institutionSlug', 'email', 'password'].map((k) => [k, [1]])))],
];

describe('wrong shapes over every write', () => {
  const cases = WRITES.flatMap(([who, method, path]) => SHAPES.map(([shape, body]) => [who, method, path, shape, body] as const));
  test.each(cases)('%s %s %s with %s', async (who, method, path, _shape, body) => {
    const before = await dbFingerprint(portal.dataDir);
    const res = await call(portal, method, path, tokens[who], body);
    expectRefusal(res);
    expect(await dbFingerprint(portal.dataDir)).toBe(before);
  });
});

describe('a date that is not a date is refused, naming the member', () => {
  let sara: number;
  beforeAll(async () => {
    sara = (await call(portal, 'GET', '/absence', tokens.parent)).body.children[0].id;
  });

  const TEXTS = ['x', '', '2026-12-3', '2026-12-28 ', ' 2026-12-28', '2026-02-30', '2026-13-01', '26-12-28', '2026/12/28', '2026-12-28T00:00', '２０２６-１２-２８'];
  const OTHERS: unknown[] = [20261228, null, {}, ['2026-12-28'], true, '9'.repeat(30)];
  const cases = ['fromDate', 'toDate'].flatMap((member) => [
    ...TEXTS.map((value) => [member, value, `"${member}" must be a calendar day written YYYY-MM-DD.`] as const),
    ...OTHERS.map((value) => [member, value, new RegExp(`^"${member}" (has the wrong type|is too long)`)] as const),
  ]);

  test.each(cases)('%s %j', async (member, value, message) => {
    const before = await dbFingerprint(portal.dataDir);
    const body = { studentId: sara, fromDate: '2026-12-28', toDate: '2026-12-28', reason: 'sick', [member]: value };
    const res = await call(portal, 'POST', '/absence', tokens.parent, body);
    expectRefusal(res, 400);
    expect(res.body.error).toMatch(message);
    expect(await dbFingerprint(portal.dataDir)).toBe(before);
  });

  test.each([
    ['marks as text', { marksObtained: '5', totalMarks: 10 }, '"marksObtained" has the wrong type.'],
    ['a total as text', { marksObtained: 5, totalMarks: '10' }, '"totalMarks" has the wrong type.'],
    ['no marks at all', {}, '"marksObtained" is missing.'],
  ])('a result with %s names the member', async (_what, marks, message) => {
    const res = await call(portal, 'POST', '/results', tokens.teacher, { studentId: 1, class: '5A', subject: 'Maths', examType: 'quiz', ...marks });
    expectRefusal(res, 400);
    expect(res.body.error).toBe(message);
  });
});

// Sign-in is checked before the body is read, the body before the role.
describe('refusals come in the order 401, 400, 403', () => {
  test.each<[string, UserKey | undefined, string, string, unknown, number]>([
    ['no token and a body that is not JSON', undefined, 'POST', '/attendance', '{"class":', 401],
    ['no token and a body of the wrong shape', undefined, 'POST', '/results', { studentId: true }, 401],
    ['a role that may not, with a body that is not JSON', 'parent', 'POST', '/attendance', '{"class":', 400],
    ['a role that may not, with a body of the wrong shape', 'student', 'POST', '/emergency', { studentId: true, reason: 'sick' }, 400],
    ['a role that may not, with a query of the wrong shape', 'parent', 'GET', '/attendance?class=5A&class=8B', undefined, 400],
    ['a role that may not, with a good body', 'parent', 'POST', '/results', { studentId: 1, class: '5A', subject: 'M', examType: 'quiz', marksObtained: 1, totalMarks: 2 }, 403],
    ['a teacher asking for an absence with a bad date', 'teacher', 'POST', '/absence', { studentId: 1, fromDate: 'x', toDate: '2025-03-20', reason: 'sick' }, 400],
  ])('%s', async (_what, who, method, path, body, status) => {
    expectRefusal(await call(portal, method, path, who && tokens[who], body), status);
  });
});
