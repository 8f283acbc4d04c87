/*
 * Opens raw TCP connections to a running portal and checks when the server ends them. The first
 * group stalls at different stages of a request and measures how long the connection lasts, while
 * an ordinary request made alongside must still succeed. The last test fills a small connection
 * cap, then frees one place.
 */
import net from 'node:net';

import { login, multipartBody, PNG, request, startPortal, USERS, type TestPortal } from './testkit';

// Small limits, so that a slow client is cut off in a fraction of a second.
const LIMITS = { headersTimeoutMs: 300, requestTimeoutMs: 600, idleTimeoutMs: 400, keepAliveTimeoutMs: 150, checkIntervalMs: 25 };

interface Ending {
  /** The first line the server sent, if any. */
  answer: string;
  ms: number;
}

/** A raw client that writes `first`, then `drip` every 50 ms, until the server closes the connection. */
function slowClient(port: number, first: string, drip?: string): Promise<Ending> {
  // Taken before connecting, so `ms` spans the whole life of the connection.
  const started = Date.now();
  return new Promise((resolve, reject) => {
    let received = '';
    const socket = net.connect(port, '127.0.0.1', () => socket.write(first));
    // A byte or header every 50 ms keeps the connection from falling silent for the 400 ms of
    // `idleTimeoutMs`.
    const dripping = drip === undefined ? undefined : setInterval(() => socket.writable && socket.write(drip), 50);
    socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
    // An `error` event without a listener would be thrown. Node emits `close` after it, and that
    // settles the promise.
    socket.on('error', () => {});
    socket.on('close', () => {
      clearInterval(dripping);
      // Splitting an empty string gives `['']`, so a silent close yields an empty answer rather
      // than undefined.
      resolve({ answer: received.split('\r\n')[0], ms: Date.now() - started });
    });
    // A safety net far beyond every limit above: the test fails rather than hangs.
    setTimeout(() => reject(new Error('the server kept the connection')), 5_000).unref();
  });
}

describe('slow clients are cut off', () => {
  let portal: TestPortal;
  let token: string;

  beforeAll(async () => {
    portal = await startPortal({ connections: LIMITS });
    token = await login(portal, USERS.student);
  });
  afterAll(() => portal.close());

  const form = () => multipartBody({ name: 'a.png', type: 'image/png', data: PNG });

  // The clients are functions because this table is built before `beforeAll` has set `token`.
  test.each<[string, () => [string, string?], RegExp, number]>([
    ['headers that trickle in', () => ['GET /api/mobile/me HTTP/1.1\r\nHost: x\r\n', 'X-Slow: 1\r\n'], /^HTTP\/1\.1 408 /, LIMITS.headersTimeoutMs],
    [
      'an upload whose body trickles in',
      () => {
        const { contentType, payload } = form();
        // The declared length exceeds the real payload by 100,000 bytes, so one byte per 50 ms
        // cannot complete the body within the limit.
        const head = `POST /api/mobile/assignments/upload HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\nContent-Type: ${contentType}\r\nContent-Length: ${payload.length + 100_000}\r\n\r\n`;
        return [head + payload.subarray(0, 40).toString('latin1'), 'x'];
      },
      /^HTTP\/1\.1 408 /,
      LIMITS.requestTimeoutMs,
    ],
    ['a connection that never sends anything', () => [''], /^$|^HTTP\/1\.1 408 /, LIMITS.headersTimeoutMs],
    ['a connection kept open after its answer', () => ['GET /api/mobile/me HTTP/1.1\r\nHost: x\r\n\r\n'], /^HTTP\/1\.1 401 /, LIMITS.keepAliveTimeoutMs],
  ])('%s', async (_what, client, answer, limit) => {
    const [first, drip] = client();
    const slow = slowClient(portal.port, first, drip);
    // Meanwhile everybody else is answered as usual.
    const normal = await request(portal.port, 'GET', '/api/mobile/me', { 'content-type': 'application/json', authorization: `Bearer ${token}` });
    expect(normal.status).toBe(200);
    const ending = await slow;
    expect(ending.answer).toMatch(answer);
    // For the 300 ms header limit, the accepted range runs from 250 ms to just under 1,800 ms.
    expect(ending.ms).toBeGreaterThanOrEqual(limit - 50);
    // Node keeps an idle keep-alive connection up to a second past its limit.
    expect(ending.ms).toBeLessThan(limit + 1_500);
  });
});

test('connections beyond the cap are dropped, and a freed place is taken again', async () => {
  const portal = await startPortal({ connections: { maxConnections: 2 } });
  const open = (): Promise<net.Socket> =>
    new Promise((resolve) => {
      const socket = net.connect(portal.port, '127.0.0.1', () => resolve(socket));
    });
  // A destroyed socket may have emitted `close` already, and waiting for it again would never end.
  const closed = (socket: net.Socket) => new Promise<void>((resolve) => (socket.destroyed ? resolve() : socket.once('close', () => resolve())));
  try {
    const held = [await open(), await open()];
    // This resolves even above the cap, because the TCP handshake completes before the server
    // drops the connection.
    const third = await open();
    await closed(third);
    held[0].destroy();
    await closed(held[0]);
    await new Promise((resolve) => setImmediate(resolve));
    // A 401 is enough here: the request carries no token, and any HTTP status proves the
    // connection was served.
    expect((await request(portal.port, 'GET', '/api/mobile/me', { 'content-type': 'application/json' })).status).toBe(401);
    held[1].destroy();
  } finally {
    await portal.close();
  }
});
