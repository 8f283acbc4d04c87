/*
 * Starts a portal whose log goes into an array, sends it real requests and then examines the
 * lines. A fault is provoked by renaming a table under the running server, which makes the next
 * query on it fail. Checks for a line that must appear poll through lineFor, because the answer
 * can arrive before its log line. Checks for secrets search the raw text, so a leak shows in
 * whichever field it sits.
 */
import { Writable } from 'node:stream';

import { call, exec, login, multipartBody, PASSWORD, PNG, startPortal, upload, USERS, type TestPortal } from '../testing/testkit';

/** A log destination that keeps every line. */
function logSink() {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      // A chunk may hold several lines, and its closing newline leaves an empty last piece, which
      // the filter drops. Nothing is carried over between chunks, so each must end with a whole
      // line for entries() to parse it.
      lines.push(...chunk.toString('utf8').split('\n').filter(Boolean));
      // Without this call the stream would hold back all later writes.
      done();
    },
  });
  // Parses afresh on each call, so a polling caller sees the lines that have arrived since.
  return { stream, lines, entries: () => lines.map((l) => JSON.parse(l) as Record<string, any>) };
}

/** The log is written after the answer has gone out: wait for the line, not a fixed time. */
async function lineFor<T>(find: () => T | undefined): Promise<T | undefined> {
  // Up to 200 waits of 5 ms, about a second in all. When time runs out the result is undefined
  // rather than an error, and the caller's expectations fail instead.
  for (let tries = 0; tries < 200 && find() === undefined; tries++) await new Promise((resolve) => setTimeout(resolve, 5));
  return find();
}

describe('the request log', () => {
  let portal: TestPortal;
  let sink: ReturnType<typeof logSink>;

  beforeEach(async () => {
    // A fresh sink and portal for each test, since one of them breaks its database for good.
    sink = logSink();
    portal = await startPortal({ logLevel: 'info', logStream: sink.stream });
  });
  afterEach(() => portal.close());

  test('a 500 is logged with its error and its request, and the client sees only a sentence', async () => {
    // Signing in comes first, while the database is still whole.
    const token = await login(portal, USERS.parent);
    // The table goes from under the running portal: a real fault of the server's own.
    await exec(portal.dataDir, 'ALTER TABLE notifications RENAME TO notifications_gone');
    const res = await call(portal, 'GET', '/notifications', token);
    expect([res.status, res.body]).toEqual([500, { error: 'Something went wrong on the portal. Please try again.' }]);

    const entries =
      (await lineFor(() => {
        // Level 50 is pino's "error". Both the failure and the completed answer must be there, in
        // whichever order they were written.
        const all = sink.entries();
        return all.some((e) => e.level === 50 && e.err) && all.some((e) => e.res?.statusCode === 500) ? all : undefined;
      })) ?? sink.entries();
    // If the wait ran out, the search goes on with the lines that did arrive.
    const failure = entries.find((e) => e.level === 50 && e.err);
    const completed = entries.find((e) => e.res?.statusCode === 500);
    // The two wordings are those of SQLite and PostgreSQL.
    expect(failure?.err.message).toMatch(/no such table: notifications|relation "notifications" does not exist/);
    expect(completed).toMatchObject({ reqId: failure?.reqId, msg: 'request completed' });
    // The shared reqId ties the failure to its request line, where the authorization header is
    // present but censored.
    const incoming = entries.find((e) => e.reqId === failure?.reqId && e.req);
    expect(incoming?.req).toMatchObject({ method: 'GET', url: '/api/mobile/notifications', headers: { authorization: '[redacted]' } });
  });

  test('neither passwords, tokens, device tokens nor stored file names reach the log', async () => {
    const { token, deviceToken } = (await call(portal, 'POST', '/auth/login', undefined, { institutionSlug: 'demo', email: USERS.student, password: PASSWORD })).body;
    await call(portal, 'POST', '/auth/login', undefined, { institutionSlug: 'demo', email: USERS.student, password: 'wrong-secret', deviceToken });
    const uploaded = await upload(portal, '/assignments/upload', token, multipartBody({ name: 'a.png', type: 'image/png', data: PNG }));
    await fetch(`http://127.0.0.1:${portal.port}${uploaded.body.fileUrl}`);
    // Signing out comes last, as the upload needs the token.
    await call(portal, 'POST', '/auth/logout', token);

    const text = sink.lines.join('\n');
    // Five requests with a line for each request and each answer make 10, so at least 9 leaves
    // room for one late line. An empty log would pass the search for secrets without proving
    // anything.
    expect(sink.lines.length).toBeGreaterThan(8);
    // Each secret is paired with the result, so a failure names the one that leaked.
    for (const secret of [PASSWORD, 'wrong-secret', token, deviceToken, uploaded.body.fileUrl.split('/').pop()]) expect([secret, text.includes(secret)]).toEqual([secret, false]);
    expect(text).toContain('/files/[redacted]');
  });
});

test('at "warn", as the demo runs, a school day of requests writes nothing; a failure of the portal’s own still does, without secrets', async () => {
  const sink = logSink();
  const portal = await startPortal({ logLevel: 'warn', logStream: sink.stream });
  try {
    const token = await login(portal, USERS.parent);
    await call(portal, 'POST', '/auth/login', undefined, { institutionSlug: 'demo', email: USERS.parent, password: 'wrong-secret' });
    // Includes an unknown address: refusals below 500 are not logged as errors, and the request
    // lines are at "info", under this level.
    for (const url of ['/me', '/data?type=home', '/notifications', '/messages', '/nowhere']) await call(portal, 'GET', url, token);
    await call(portal, 'POST', '/messages', token, { threadId: 'x' });
    expect(sink.lines).toEqual([]);

    await exec(portal.dataDir, 'ALTER TABLE notifications RENAME TO notifications_gone');
    expect((await call(portal, 'GET', '/notifications', token)).status).toBe(500);
    const failure = await lineFor(() => sink.entries().find((e) => e.level === 50));
    expect(failure?.err.message).toMatch(/notifications/);
    expect(sink.lines.join('\n')).not.toContain(token);
  } finally {
    // This portal is outside the hooks above, so it must be closed here even when an expectation
    // fails.
    await portal.close();
  }
});
