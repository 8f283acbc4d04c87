/*
 * Drives the portal client through a fake fetch and checks what goes out and how each reply comes
 * back. Calls made through api or req end in fetchMock; the tests read its recorded calls for
 * address, method, body and headers, and script its answers for success, refusal, lost connection
 * and time-out. The token and the fake are shared by the tests, so the first beforeEach resets
 * both. Groups that wait run on fake timers and move the clock by hand, which lets them check a
 * pause to the millisecond. The base URL group loads fresh copies of the client instead.
 */
import { api, ApiError, BASE, req, setAuthToken, signedInFile, UPLOAD_TIMEOUT_MS } from './api';
import { RequestAborted, TransportError, UnexpectedReply } from './errors';
import { RETRY_PAUSE_MS, UNDER_WAY_ASKS, UNDER_WAY_LONGEST_WAIT_MS, underWayWaitMs } from './retry';

// Jest lifts this call above the imports, so the client already finds this setting when it loads
// and works out its base address.
jest.mock('./platform/config', () => ({ buildExtra: (name: string) => (name === 'apiBaseUrl' ? 'https://portal.test' : undefined) }));

type FakeReply = { status?: number; body?: string; headers?: Record<string, string> };
/**
 * A bare mock returns undefined, which the client could not read as a reply; the beforeEach below
 * gives it a default answer before each test.
 */
const fetchMock = jest.fn();

/**
 * Carries just the status, the headers and text(). A default call stands for a 200 with an empty
 * JSON object.
 */
const answer = ({ status = 200, body = '{}', headers }: FakeReply = {}) => ({ status, headers: new Headers(headers), text: async () => body });

function replyWith(reply: FakeReply = {}) {
  // The same reply object answers each later call until another is set. That works because text()
  // here can be read repeatedly, while the body of a real Response can be read once.
  fetchMock.mockResolvedValue(answer(reply));
}

function lastRequest() {
  // Takes the newest call, so a test that sends several requests must look after each one. With no
  // call recorded, the destructuring throws and the test fails there.
  const [url, init] = fetchMock.mock.calls[fetchMock.mock.calls.length - 1] as [string, RequestInit];
  return { url, init, headers: init.headers as Record<string, string> };
}

/**
 * The uri, name and type shape is what React Native's FormData takes for a file on the device.
 */
const file = { uri: 'file:///tmp/photo.png', name: 'photo.png', type: 'image/png' };
/**
 * Written out instead of built from BASE, so a wrong base address makes the path checks fail
 * rather than moving along with them.
 */
const M = 'https://portal.test/api/mobile';

beforeEach(() => {
  // The reset drops recorded calls and scripted answers alike, so call counts start at zero and
  // the default reply has to be set again at the end.
  fetchMock.mockReset();
  global.fetch = fetchMock;
  // The token is held by the client module between calls; left over from an earlier test, it would
  // add an Authorization header to the exact header checks.
  setAuthToken(null);
  replyWith();
});

/**
 * One fixed key for the whole suite, so a test can tell that the key it passed in is the one that
 * reached the header.
 */
const KEY = '0b7c4a52-3f1e-4d8a-9c6b-2e5f7a9d1c30';

// Each row gives a name, the call, then the expected method, path, body and whether the
// idempotency key is sent. Bodies are compared as exact strings, so field order counts and an
// omitted optional must vanish: submitAssignment without a file yields no fileUrl at all, not a
// null. The odd class and thread names pin the query encoding, where a slash becomes %2F and a
// space %20 while brackets and apostrophes stay.
describe('JSON operations', () => {
  // Every write carries its intent's key; reads and sign-in carry none.
  test.each<[string, () => Promise<unknown>, string, string, string | undefined, boolean]>([
    ['login', () => api.login('demo', 'a@b.c', ' pw '), 'POST', '/auth/login', '{"institutionSlug":"demo","email":"a@b.c","password":" pw "}', false],
    ['logout', () => api.logout(KEY), 'POST', '/auth/logout', undefined, true],
    ['me', () => api.me(), 'GET', '/me', undefined, false],
    ['data', () => api.data('home'), 'GET', '/data?type=home', undefined, false],
    ['submitAssignment with a file', () => api.submitAssignment(KEY, 7, 'answer', 'https://f/x.png', 'x.png'), 'POST', '/assignments', '{"assignmentId":7,"text":"answer","fileUrl":"https://f/x.png","fileName":"x.png"}', true],
    ['submitAssignment without a file', () => api.submitAssignment(KEY, 'a7', ''), 'POST', '/assignments', '{"assignmentId":"a7","text":""}', true],
    ['notifications', () => api.notifications(), 'GET', '/notifications', undefined, false],
    ['markNotifications one', () => api.markNotifications(KEY, 12), 'POST', '/notifications', '{"id":12}', true],
    ['markNotifications all', () => api.markNotifications(KEY), 'POST', '/notifications', '{}', true],
    ['messages', () => api.messages(), 'GET', '/messages', undefined, false],
    ['thread', () => api.thread('a/b c'), 'GET', '/messages?threadId=a%2Fb%20c', undefined, false],
    ['sendThreadMessage', () => api.sendThreadMessage(KEY, 3, 'hi'), 'POST', '/messages', '{"action":"send","threadId":3,"body":"hi"}', true],
    ['startThread by a parent', () => api.startThread(KEY, { studentId: 's1', teacherUserId: 9, subject: '', body: 'Hello' }), 'POST', '/messages', '{"action":"start","studentId":"s1","teacherUserId":9,"subject":"","body":"Hello"}', true],
    ['startThread by a teacher', () => api.startThread(KEY, { studentId: 's1', subject: 'Math', body: 'Hello' }), 'POST', '/messages', '{"action":"start","studentId":"s1","subject":"Math","body":"Hello"}', true],
    ['startThread by a teacher with a chosen parent', () => api.startThread(KEY, { studentId: 's1', parentUserId: 7, subject: '', body: 'Hello' }), 'POST', '/messages', '{"action":"start","studentId":"s1","parentUserId":7,"subject":"","body":"Hello"}', true],
    ['messagingContacts', () => api.messagingContacts(), 'GET', '/messages?contacts=1', undefined, false],
    ['registerPush', () => api.registerPush(KEY, 'tok', 'android'), 'POST', '/push/register', '{"token":"tok","platform":"android"}', true],
    ['unregisterPush', () => api.unregisterPush(KEY, 'tok'), 'DELETE', '/push/register', '{"token":"tok"}', true],
    ['teacherClasses', () => api.teacherClasses(), 'GET', '/attendance', undefined, false],
    ['classRoster', () => api.classRoster('Grade 5/A', '2026-12-23'), 'GET', '/attendance?class=Grade%205%2FA&date=2026-12-23', undefined, false],
    ['classRoster without a date', () => api.classRoster("7B (o'neil)", ''), 'GET', "/attendance?class=7B%20(o'neil)&date=", undefined, false],
    ['saveAttendance', () => api.saveAttendance(KEY, '5A', '2026-12-23', [{ studentId: 1, studentName: 'Sara', status: 'late' }]), 'POST', '/attendance', '{"class":"5A","date":"2026-12-23","records":[{"studentId":1,"studentName":"Sara","status":"late"}]}', true],
    ['saveResult', () => api.saveResult(KEY, { studentId: 1, studentName: 'Sara', class: '5A', subject: 'Math', examType: 'quiz', marksObtained: 8.5, totalMarks: 10 }), 'POST', '/results', '{"studentId":1,"studentName":"Sara","class":"5A","subject":"Math","examType":"quiz","marksObtained":8.5,"totalMarks":10}', true],
    ['sendEmergency without a note', () => api.sendEmergency(KEY, { studentId: 1, reason: 'sick' }), 'POST', '/emergency', '{"studentId":1,"reason":"sick"}', true],
    ['absence', () => api.absence(), 'GET', '/absence', undefined, false],
    ['requestAbsence', () => api.requestAbsence(KEY, { studentId: 1, fromDate: '2026-12-24', toDate: '2026-12-25', reason: 'travel', details: 'Visit' }), 'POST', '/absence', '{"studentId":1,"fromDate":"2026-12-24","toDate":"2026-12-25","reason":"travel","details":"Visit"}', true],
    ['decideAbsence without a note', () => api.decideAbsence(KEY, 'r1', 'approved'), 'POST', '/absence', '{"id":"r1","decision":"approved"}', true],
    ['submitPayment without proof', () => api.submitPayment(KEY, { paymentId: '4', method: 'bank', reference: '', payerName: 'Amal' }), 'POST', '/fees/submit', '{"paymentId":"4","method":"bank","reference":"","payerName":"Amal"}', true],
    ['declarations', () => api.declarations(), 'GET', '/fees/declarations', undefined, false],
    ['decidePayment confirming', () => api.decidePayment(KEY, { declarationId: 12, decision: 'confirmed' }), 'POST', '/fees/decide', '{"declarationId":12,"decision":"confirmed"}', true],
    ['decidePayment rejecting', () => api.decidePayment(KEY, { declarationId: '12', decision: 'rejected', note: 'No transfer.' }), 'POST', '/fees/decide', '{"declarationId":"12","decision":"rejected","note":"No transfer."}', true],
  ])('%s', async (_name, call, method, path, body, keyed) => {
    await call();
    const { url, init, headers } = lastRequest();
    expect(url).toBe(M + path);
    expect(init.method).toBe(method);
    // For rows without a body the expected value is undefined, so even an empty string or an empty
    // object sent along would fail.
    expect(init.body).toBe(body);
    // The whole header object is compared, so a key on a read or a missing key on a write fails.
    // No Authorization is expected because the token was cleared beforehand.
    expect(headers).toEqual(keyed ? { 'Content-Type': 'application/json', 'Idempotency-Key': KEY } : { 'Content-Type': 'application/json' });
  });

  test('a held token is sent as a bearer header; an empty or cleared one is not', async () => {
    setAuthToken('abc');
    await api.me();
    expect(lastRequest().headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer abc' });
    // An empty string has to count as signed out; otherwise the header would go out as "Bearer"
    // with nothing behind it.
    setAuthToken('');
    await api.me();
    expect(lastRequest().headers.Authorization).toBeUndefined();
    // Sets a real token again first, so the next check shows that null clears a held token and
    // does not merely follow the empty one.
    setAuthToken('abc');
    setAuthToken(null);
    await api.me();
    expect(lastRequest().headers.Authorization).toBeUndefined();
  });

  test('extra headers replace the content type but never the token', async () => {
    setAuthToken('abc');
    // Uses req directly to pass headers of its own. The result fixes the order of merging: the
    // default content type first, the caller's headers over it, and the held token last.
    await req('/me', { headers: { 'Content-Type': 'text/plain', Authorization: 'spoof' } });
    expect(lastRequest().headers).toEqual({ 'Content-Type': 'text/plain', Authorization: 'Bearer abc' });
  });
});

describe('replies and errors', () => {
  // Success is judged by the status, so an error field in a 200 body is handed on as data. An
  // empty or blank body becomes an empty object, which spares callers a null check.
  test.each<[string, FakeReply, unknown]>([
    ['a JSON object', { body: '{"a":1,"error":"ignored on success"}' }, { a: 1, error: 'ignored on success' }],
    ['an empty body', { status: 204, body: '' }, {}],
    ['a body of white space', { body: ' \r\n' }, {}],
  ])('success with %s', async (_name, reply, expected) => {
    replyWith(reply);
    await expect(api.me()).resolves.toEqual(expected);
  });

  // A captive portal or a proxy answers 200 with a page of its own and never forwards the request.
  describe.each<[string, () => Promise<unknown>]>([
    ['a read', () => api.me()],
    ['a write', () => api.sendThreadMessage(KEY, 3, 'hi')],
    ['an assignment upload', () => api.uploadAssignmentFile(KEY, file)],
    ['a receipt upload', () => api.uploadProof(KEY, 4, file)],
    ['sign-in', () => api.login('demo', 'a@b.c', 'pw')],
  ])('%s answered with a success status', (_name, call) => {
    // Runs the four bodies against each of the five calls above, twenty cases in all. An array
    // parses as JSON but is still refused, because callers read named fields from the reply.
    test.each<[string, FakeReply]>([
      ['and an HTML page', { body: '<!DOCTYPE html><html><body>Sign in to the Wi-Fi</body></html>' }],
      ['and plain text', { status: 201, body: 'OK' }],
      ['and JSON that is not an object', { body: '[1,2]' }],
      ['and cut-off JSON', { body: '{"threads": [1, 2' }],
    ])('%s fails as an unexpected reply, sent once', async (_case, reply) => {
      replyWith(reply);
      // Turns the rejection into a value that can be inspected. Should the call succeed by
      // mistake, the value is the reply itself and the class check fails.
      const failure = await call().catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(UnexpectedReply);
      // The default of 200 matches the one in answer, for rows that leave the status out.
      expect(failure).toMatchObject({ status: reply.status ?? 200 });
      // This matters most for the writes: a page with a success status is still an answer, so the
      // repeat meant for unanswered writes must not start.
      expect(fetchMock).toHaveBeenCalledTimes(1);
    });
  });

  // The portal's text becomes the message when it is a non-empty string. In the other rows,
  // whether the body is no JSON, the text is empty or the error is an object, the message falls
  // back to the status, as in "HTTP 502".
  test.each<[string, FakeReply, string]>([
    ['the portal error text', { status: 400, body: '{"error":"Wrong password"}' }, 'Wrong password'],
    ['an HTML error page', { status: 502, body: '<html>Bad gateway</html>' }, 'HTTP 502'],
    ['an empty error text', { status: 401, body: '{"error":""}' }, 'HTTP 401'],
    ['an error that is not text', { status: 500, body: '{"error":{"code":1}}' }, 'HTTP 500'],
  ])('failure status with %s', async (_name, reply, message) => {
    replyWith(reply);
    const failure = await api.me().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({ name: 'ApiError', message, status: reply.status });
  });

  // Callers tell "no answer" from "the portal refused" by class, so the two must not overlap. The
  // original error stays reachable as the cause.
  test('a transport failure is a TransportError that keeps its cause, never an ApiError', async () => {
    const offline = new TypeError('Failed to fetch');
    fetchMock.mockRejectedValue(offline);
    const failure = await api.me().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(TransportError);
    expect(failure).not.toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({ kind: 'offline', cause: offline });
  });

  describe('time-outs', () => {
    // A fetch that never answers and rejects only once its signal is aborted. The time-out tests
    // therefore end only if the client aborts the request itself.
    const hang = (_url: string, init: RequestInit) =>
      new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new Error('Aborted'))));
    beforeEach(() => jest.useFakeTimers());
    // Real timers come back after each test, or later tests that wait on real time would hang.
    afterEach(() => jest.useRealTimers());

    test('a request that gets no answer in 30 s fails as a time-out', async () => {
      fetchMock.mockImplementation(hang);
      const pending = api.me().catch((e: unknown) => e);
      // The async form also lets promise callbacks run between timers, which the client needs to
      // turn the abort into its own error.
      await jest.advanceTimersByTimeAsync(30_000);
      expect(await pending).toMatchObject({ name: 'TransportError', kind: 'timeout' });
    });

    test('an upload has a budget of its own, far beyond the reply budget, and a second one when it goes again', async () => {
      fetchMock.mockImplementation(hang);
      let settled: unknown;
      // Keeps the failure in a variable instead of awaiting it, so the test can look midway and
      // see that the upload is still going.
      void api.uploadAssignmentFile(KEY, file).catch((e: unknown) => (settled = e));
      await jest.advanceTimersByTimeAsync(60_000);
      expect(settled).toBeUndefined();
      // Completes the first attempt's budget, of which 60 s are already spent, and then the retry
      // pause. At that moment the second request has just gone out and nothing has failed yet.
      await jest.advanceTimersByTimeAsync(UPLOAD_TIMEOUT_MS - 60_000 + RETRY_PAUSE_MS);
      expect([settled, fetchMock.mock.calls.length]).toEqual([undefined, 2]);
      // The second attempt gets the full budget again; its time-out is the one the caller sees.
      await jest.advanceTimersByTimeAsync(UPLOAD_TIMEOUT_MS);
      expect(settled).toMatchObject({ kind: 'timeout' });
    });
  });
});

describe('a write that gets no answer', () => {
  const offline = () => new TypeError('Network request failed');
  const ok = answer({ body: '{"threadId":9}' });
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // The repeat must be identical, since the same key is what lets the portal recognise it as the
  // write it may already have carried out.
  test('goes once more after a short pause, unchanged: same key, same body, same token', async () => {
    setAuthToken('first');
    fetchMock.mockRejectedValueOnce(offline()).mockResolvedValueOnce(ok);
    const sent = api.startThread(KEY, { studentId: 's1', subject: '', body: 'Hello' });
    // Moves no time but runs the waiting promise callbacks, so the first attempt has gone out and
    // failed before the token changes.
    await jest.advanceTimersByTimeAsync(0);
    // Signed out and in as someone else meanwhile: the write stays the first user's.
    setAuthToken('second');
    // Stops one millisecond short to show that nothing goes early; the next single millisecond
    // releases the repeat.
    await jest.advanceTimersByTimeAsync(RETRY_PAUSE_MS - 1);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(1);
    await expect(sent).resolves.toEqual({ threadId: 9 });
    // Picks out address, method, body and headers for comparison; the abort signal is left out.
    const [first, second] = fetchMock.mock.calls.map(([url, init]: [string, RequestInit]) => [url, init.method, init.body, init.headers]);
    expect(second).toEqual(first);
    expect(first[3]).toEqual({ 'Content-Type': 'application/json', 'Idempotency-Key': KEY, Authorization: 'Bearer first' });
  });

  test('fails as that second attempt fails, and no third goes', async () => {
    fetchMock.mockRejectedValue(offline());
    // The catch is attached at once, because the rejection arrives while the clock is being moved
    // and would otherwise be reported as unhandled.
    const failure = api.saveResult(KEY, { studentId: 1, studentName: 'Sara', class: '5A', subject: 'Math', examType: 'quiz', marksObtained: 8, totalMarks: 10 }).catch((e: unknown) => e);
    // Ten pauses leave ample time for a third attempt, so the count of two below means that none
    // was planned.
    await jest.advanceTimersByTimeAsync(10 * RETRY_PAUSE_MS);
    expect(await failure).toBeInstanceOf(TransportError);
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  // The repeat is kept for silence. A 503 and a foreign page both show that something replied, so
  // each ends the write after one request, with an error that is not a TransportError.
  test.each<[string, FakeReply]>([
    ['a failure status', { status: 503, body: '{"error":"Busy"}' }],
    ['an unexpected page', { body: '<html>captive</html>' }],
  ])('an answer, even %s, is final', async (_name, reply) => {
    replyWith(reply);
    const failure = api.requestAbsence(KEY, { studentId: 1, fromDate: '2026-12-24', toDate: '2026-12-24', reason: 'sick' }).catch((e: unknown) => e);
    await jest.advanceTimersByTimeAsync(10 * RETRY_PAUSE_MS);
    expect(await failure).not.toBeInstanceOf(TransportError);
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  test('a read and sign-in are sent once: their callers decide', async () => {
    fetchMock.mockRejectedValue(offline());
    const failures = Promise.all([api.me().catch((e: unknown) => e), api.login('demo', 'a@b.c', 'pw').catch((e: unknown) => e)]);
    await jest.advanceTimersByTimeAsync(10 * RETRY_PAUSE_MS);
    expect(await failures).toEqual([expect.any(TransportError), expect.any(TransportError)]);
    // Two requests for two calls: one each, although both lost the connection.
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });
});

// A 409 that carries Retry-After means that the portal is still working on the first request with
// this key. The client then waits and asks again with the same key.
describe('a write whose first request is still under way', () => {
  const STILL_AT_IT = 'This request is still being carried out. Please wait a moment and try again.';
  const underWay = (retryAfter = '1'): FakeReply => ({ status: 409, body: JSON.stringify({ error: STILL_AT_IT }), headers: { 'Retry-After': retryAfter } });
  /** Each request waits until the test answers it. */
  let answers: ((reply: FakeReply) => void)[];
  // Answers the newest request, then lets the client digest the reply and start its wait before
  // the test moves the clock again.
  const release = async (reply: FakeReply) => {
    answers[answers.length - 1](reply);
    await jest.advanceTimersByTimeAsync(0);
  };
  beforeEach(() => {
    jest.useFakeTimers();
    answers = [];
    // Replaces the default reply set by the outer beforeEach. Each fetch adds one entry, so the
    // length of answers is also the number of requests sent so far.
    fetchMock.mockImplementation(() => new Promise((resolve) => answers.push((reply) => resolve(answer(reply)))));
  });
  afterEach(() => jest.useRealTimers());

  test.each<[string, () => Promise<unknown>]>([
    ['a message', () => api.sendThreadMessage(KEY, 3, 'hi')],
    ['a receipt upload', () => api.uploadProof(KEY, 4, file)],
  ])('%s is asked for again under its key after the wait the portal names, until the portal has the answer', async (_what, write) => {
    // Stays undefined until the write resolves; the test never awaits the write itself, which ends
    // only after the third answer.
    let settled: unknown;
    void write().then((reply) => (settled = reply));
    await jest.advanceTimersByTimeAsync(0);
    await release(underWay('1'));
    // "1" means one second: at 999 ms there is still one request, and at 1000 ms the second goes
    // out.
    await jest.advanceTimersByTimeAsync(999);
    expect(answers).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(answers).toHaveLength(2);
    // A long Retry-After is cut to the client's own bound.
    await release(underWay('120'));
    // The portal asked for 120 s, but moving the clock by the client's own longest wait is enough
    // to bring the third request.
    await jest.advanceTimersByTimeAsync(UNDER_WAY_LONGEST_WAIT_MS);
    expect(answers).toHaveLength(3);
    await release({ body: '{"proofUrl":"https://f/r.png"}' });
    expect(settled).toEqual({ proofUrl: 'https://f/r.png' });
    const sent = fetchMock.mock.calls.map(([url, init]: [string, RequestInit]) => [url, init.method, init.body, init.headers]);
    // Comparing all three with the first shows that asking again changes nothing, the key
    // included; a new key would make it a new write.
    expect(sent).toEqual([sent[0], sent[0], sent[0]]);
    expect((sent[0][3] as Record<string, string>)['Idempotency-Key']).toBe(KEY);
  });

  test('asks a few times only, then fails with the portal’s own words', async () => {
    const failure = api.requestAbsence(KEY, { studentId: 1, fromDate: '2026-12-24', toDate: '2026-12-24', reason: 'sick' }).catch((e: unknown) => e);
    // Pass 0 answers the original request and each later pass one repeat, so the loop makes
    // UNDER_WAY_ASKS + 1 passes. The step of the longest wait covers the one second named in each
    // reply.
    for (let ask = 0; ask <= UNDER_WAY_ASKS; ask++) {
      await jest.advanceTimersByTimeAsync(UNDER_WAY_LONGEST_WAIT_MS);
      expect(answers).toHaveLength(ask + 1);
      await release(underWay());
    }
    // After the last 409 the client gives up, so even a long stretch of time brings no further
    // request.
    await jest.advanceTimersByTimeAsync(10 * UNDER_WAY_LONGEST_WAIT_MS);
    expect(answers).toHaveLength(1 + UNDER_WAY_ASKS);
    expect(await failure).toMatchObject({ name: 'ApiError', status: 409, message: STILL_AT_IT });
  });

  // Both signs are needed before asking again: the first row is a write whose 409 lacks the
  // header, the second has the header but is a read.
  test.each<[string, () => Promise<unknown>, FakeReply]>([
    ['a 409 without Retry-After is a refusal', () => api.submitPayment(KEY, { paymentId: '4', method: 'bank', reference: '', payerName: 'Amal' }), { status: 409, body: '{"error":"Already waiting for confirmation."}' }],
    ['a read is never asked again', () => api.me(), underWay()],
  ])('%s, answered at once', async (_what, call, reply) => {
    const failure = call().catch((e: unknown) => e);
    await jest.advanceTimersByTimeAsync(0);
    await release(reply);
    await jest.advanceTimersByTimeAsync(10 * UNDER_WAY_LONGEST_WAIT_MS);
    expect(answers).toHaveLength(1);
    expect(await failure).toMatchObject({ status: 409 });
  });

  test('a write called off while it waits stops waiting', async () => {
    const controller = new AbortController();
    // Calls req directly so that the write can have both a key and an abort signal.
    const failure = req('/messages', { method: 'POST', key: KEY, body: '{}', signal: controller.signal }).catch((e: unknown) => e);
    await jest.advanceTimersByTimeAsync(0);
    await release(underWay());
    controller.abort();
    // The clock has not moved since the abort, so this resolves only if the abort itself ends the
    // wait. Moving it afterwards shows that the planned repeat is gone too.
    expect(await failure).toBeInstanceOf(RequestAborted);
    await jest.advanceTimersByTimeAsync(10 * UNDER_WAY_LONGEST_WAIT_MS);
    expect(answers).toHaveLength(1);
  });
});

test.each<[string | null, number | undefined]>([
  [null, undefined],
  ['1', 1_000],
  ['0', 250],
  ['86400', UNDER_WAY_LONGEST_WAIT_MS],
  ['Thu, 01 Jan 1970 00:00:02 GMT', 2_000],
  ['soon', 250],
])('Retry-After %p waits %p ms', (header, ms) => {
  // The second argument is the current time, here zero, so the date two seconds after the epoch
  // gives 2000 ms. No header means no wait at all, while "0" and the unreadable "soon" get the
  // floor of 250 ms, and a whole day is cut to the longest wait.
  expect(underWayWaitMs(header, 0)).toBe(ms);
});

describe('a read called off', () => {
  test('stops its request and fails as RequestAborted, not as a lost connection', async () => {
    // The platform's fetch rejects once its signal ends.
    fetchMock.mockImplementation(
      (_url: string, init: RequestInit) => new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new Error('Aborted')))),
    );
    const controller = new AbortController();
    const read = api.thread(7, controller.signal).catch((e: unknown) => e);
    // Read with no await in between, so fetch must have been called before thread returned its
    // promise.
    const { init } = lastRequest();
    expect(init.signal?.aborted).toBe(false);
    controller.abort();
    expect(await read).toBeInstanceOf(RequestAborted);
    // The caller's abort has to reach the signal given to fetch; rejecting the promise alone would
    // leave the request running.
    expect(init.signal?.aborted).toBe(true);
  });

  test('already called off, it sends nothing', async () => {
    const controller = new AbortController();
    controller.abort();
    // The signal is checked before sending, since an abort that came earlier raises no new event
    // to listen for.
    await expect(api.data('home', controller.signal)).rejects.toBeInstanceOf(RequestAborted);
    expect(fetchMock).not.toHaveBeenCalled();
  });
});

describe('uploads', () => {
  // Records what goes into the form, the way the platform's FormData receives it.
  class RecordingForm {
    entries: [string, unknown, string | undefined][] = [];
    /**
     * Keeps the third argument even when it is absent, so the checks can tell that no separate
     * file name was passed.
     */
    append(name: string, value: unknown, fileName?: string) {
      this.entries.push([name, value, fileName]);
    }
  }
  const realFormData = global.FormData;
  // The client was imported before this swap, so it must look up FormData when it uploads, not
  // when it loads. The real class is put back after the group.
  beforeAll(() => {
    global.FormData = RecordingForm as unknown as typeof FormData;
  });
  afterAll(() => {
    global.FormData = realFormData;
  });
  const parts = () => (lastRequest().init.body as unknown as RecordingForm).entries;

  test('an assignment file goes as the "file" part with only the key and bearer headers', async () => {
    setAuthToken('abc');
    replyWith({ body: '{"fileUrl":"https://f/1.png","fileName":"photo.png"}' });
    await expect(api.uploadAssignmentFile(KEY, file)).resolves.toEqual({ fileUrl: 'https://f/1.png', fileName: 'photo.png' });
    const { url, init, headers } = lastRequest();
    expect([url, init.method]).toEqual([`${M}/assignments/upload`, 'POST']);
    // No Content-Type is set on purpose: the platform writes the multipart header itself, with the
    // boundary that separates the parts. A fixed one would leave the body unreadable.
    expect(headers).toEqual({ 'Idempotency-Key': KEY, Authorization: 'Bearer abc' });
    expect(parts()).toEqual([['file', file, undefined]]);
  });

  test('a receipt goes as "file" then "paymentId"', async () => {
    await api.uploadProof(KEY, 42, file);
    expect(lastRequest().url).toBe(`${M}/fees/upload`);
    expect(lastRequest().headers).toEqual({ 'Idempotency-Key': KEY });
    // The order of the parts is checked too, and the numeric id 42 arrives as the text "42".
    expect(parts()).toEqual([
      ['file', file, undefined],
      ['paymentId', '42', undefined],
    ]);
  });

  // Uploads word their fallback differently from JSON calls: a 500 without usable text reads
  // "Upload failed (500)", not "HTTP 500".
  test.each<[string, FakeReply, string]>([
    ['the portal text', { status: 413, body: '{"error":"File too large"}' }, 'File too large'],
    ['no text', { status: 500, body: 'oops' }, 'Upload failed (500)'],
  ])('a failing assignment upload is an ApiError with %s', async (_name, reply, message) => {
    replyWith(reply);
    const failure = await api.uploadAssignmentFile(KEY, file).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({ message, status: reply.status });
  });

  // Unlike an assignment upload, this failure has no status to branch on; a caller has just the
  // message.
  test('a failing receipt upload is a plain error without a status', async () => {
    replyWith({ status: 413, body: '' });
    const failure = await api.uploadProof(KEY, '4', file).catch((e: unknown) => e);
    expect(failure).not.toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({ message: 'Upload failed (413)' });
    expect((failure as { status?: number }).status).toBeUndefined();
  });
});

describe('a file that needs the sign-in', () => {
  // Thirty-two hex digits and an extension, the form of name that the accepted rows share; the
  // short name in the table is refused.
  const NAME = '0123456789abcdef0123456789abcdef.png';

  // Whatever host the address names, the request goes to the portal the app talks to, so the token goes nowhere else.
  test.each<[string, string | undefined]>([
    [`https://portal.test/files/${NAME}`, `https://portal.test/files/${NAME}`],
    [`http://10.0.0.5:8080/files/${NAME}`, `https://portal.test/files/${NAME}`],
    [`https://evil.example/files/${NAME}`, `https://portal.test/files/${NAME}`],
    [`/files/${NAME}`, `https://portal.test/files/${NAME}`],
    [`/files/${NAME}?x=1`, undefined],
    [`/files/../lumora.db`, undefined],
    ['/files/0123.png', undefined],
    [`https://evil.example/other/${NAME}`, undefined],
    [`javascript:alert(1)//files/${NAME}`, undefined],
    ['', undefined],
  ])('%p is asked for at %p', (address, uri) => {
    setAuthToken('tok');
    // An accepted address contributes just its file name path; the host is replaced by the
    // configured portal. A query, a path outside the pattern or another scheme gives undefined, so
    // the caller gets neither an address nor headers.
    expect(signedInFile(address)).toEqual(uri === undefined ? undefined : { uri, headers: { Authorization: 'Bearer tok' } });
  });

  test('signed out, it is asked for without a token', () => {
    // The address is still produced without a session, with empty headers in place of a bearer
    // header with no token.
    expect(signedInFile(`/files/${NAME}`)?.headers).toEqual({});
  });
});

describe('base URL', () => {
  // A fresh copy of the client, built with another configured value.
  function clientWith(configured: unknown): typeof import('./api') {
    // The base address is settled when the module loads, so the cached copy must be dropped and
    // the new setting registered before the require. doMock is used because, unlike jest.mock, it
    // is not lifted to the top and can use the argument. The fresh copy has its own token and its
    // own error classes.
    jest.resetModules();
    jest.doMock('./platform/config', () => ({ buildExtra: () => configured }));
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh module copy per configured value
    const client = require('./api') as typeof import('./api');
    global.fetch = fetchMock;
    return client;
  }

  test('comes from the build configuration', () => {
    expect(BASE).toBe('https://portal.test');
  });

  test.each([[''], [undefined], [42]])('falls back to the hosted portal when the setting is %p', (configured) => {
    // The pattern allows lower-case letters and dots after the scheme and nothing more, so a port,
    // a path or a trailing slash would fail.
    expect(clientWith(configured).BASE).toMatch(/^https:\/\/[a-z.]+$/);
    expect(clientWith(configured).BASE).not.toBe('https://portal.test');
  });

  test.each<[string | undefined, string]>([
    ['http://192.168.1.20:8080', 'http://192.168.1.20:8080'],
    [undefined, 'https://portal.lumora.app'],
  ])('a build the portal serves itself calls the page origin (%p)', (origin, base) => {
    // Registered before clientWith loads the client. The module reset in there clears loaded
    // copies but keeps registered mocks, so the fresh client sees this origin. Without an origin
    // the hosted portal is used.
    jest.doMock('./platform/origin', () => ({ pageOrigin: () => origin }));
    expect(clientWith('same-origin').BASE).toBe(base);
    // Otherwise the mocked origin would stay registered for clients loaded by later tests.
    jest.dontMock('./platform/origin');
  });

  test('is used unchanged, so a trailing slash doubles', async () => {
    // The base is joined to the path as plain text: a base ending in a slash meets a path starting
    // with one, and both stay.
    await clientWith('http://host:8080/').api.me();
    expect(lastRequest().url).toBe('http://host:8080//api/mobile/me');
  });
});
