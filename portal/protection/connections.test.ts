import crypto from 'node:crypto';
import net from 'node:net';

import { login, multipartBody, PNG, replaceStoredFile, request, startPortal, upload, USERS, type TestPortal } from '../testing/testkit';

// Small limits, so that a slow client is cut off in a fraction of a second.
const LIMITS = { headersTimeoutMs: 300, requestTimeoutMs: 600, idleTimeoutMs: 400, keepAliveTimeoutMs: 150, checkIntervalMs: 25 };

interface Ending {
  /** The first line the server sent, if any. */
  answer: string;
  ms: number;
}

/** A raw client that writes `first`, then `drip` every 50 ms, until the server closes the connection. */
function slowClient(port: number, first: string, drip?: string): Promise<Ending> {
  const started = Date.now();
  return new Promise((resolve, reject) => {
    let received = '';
    const socket = net.connect(port, '127.0.0.1', () => socket.write(first));
    const dripping = drip === undefined ? undefined : setInterval(() => socket.writable && socket.write(drip), 50);
    socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
    socket.on('error', () => {});
    socket.on('close', () => {
      clearInterval(dripping);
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

  test.each<[string, () => [string, string?], RegExp, number]>([
    ['headers that trickle in', () => ['GET /api/mobile/me HTTP/1.1\r\nHost: x\r\n', 'X-Slow: 1\r\n'], /^HTTP\/1\.1 408 /, LIMITS.headersTimeoutMs],
    [
      'an upload whose body trickles in',
      () => {
        const { contentType, payload } = form();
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
    expect(ending.ms).toBeGreaterThanOrEqual(limit - 50);
    // Node keeps an idle keep-alive connection up to a second past its limit.
    expect(ending.ms).toBeLessThan(limit + 1_500);
  });
});

/** A raw upload whose body goes out in `chunk`-byte pieces every `everyMs`; resolves with the answer's first line once the connection ends. */
function pacedUpload(port: number, token: string, data: Buffer, chunk: number, everyMs: number): Promise<Ending> {
  const { contentType, payload } = multipartBody({ name: 'a.png', type: 'image/png', data });
  const head = `POST /api/mobile/assignments/upload HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\nContent-Type: ${contentType}\r\nContent-Length: ${payload.length}\r\nConnection: close\r\n\r\n`;
  const started = Date.now();
  return new Promise((resolve, reject) => {
    let received = '';
    let sent = 0;
    const socket = net.connect(port, '127.0.0.1', () => socket.write(head));
    const pacing = setInterval(() => {
      if (sent >= payload.length || !socket.writable) return clearInterval(pacing);
      socket.write(payload.subarray(sent, sent + chunk));
      sent += chunk;
    }, everyMs);
    socket.on('data', (c: Buffer) => (received += c.toString('latin1')));
    socket.on('error', () => {});
    socket.on('close', () => {
      clearInterval(pacing);
      resolve({ answer: received.split('\r\n')[0], ms: Date.now() - started });
    });
    setTimeout(() => reject(new Error('the server kept the connection')), 10_000).unref();
  });
}

const opened = (port: number): Promise<net.Socket> =>
  new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1', () => resolve(socket));
    socket.on('error', () => {});
    // Read (and drop) what comes, so that the server's close is seen.
    socket.resume();
  });
const closed = (socket: net.Socket) => new Promise<void>((resolve) => (socket.destroyed ? resolve() : socket.once('close', () => resolve())));
const settle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('a body must keep a minimum rate', () => {
  // 2 KB/s after 300 ms; the whole request may take far longer.
  const PACE = { minBodyBytesPerSecond: 2_000, bodyGraceMs: 300, checkIntervalMs: 25, requestTimeoutMs: 20_000 };
  let portal: TestPortal;
  let token: string;

  beforeAll(async () => {
    portal = await startPortal({ connections: PACE });
    token = await login(portal, USERS.student);
  });
  afterAll(() => portal.close());

  test('a body that trickles is answered 408 and let go once its grace is over, long before the request time-out', async () => {
    const { contentType, payload } = multipartBody({ name: 'a.png', type: 'image/png', data: PNG });
    const head = `POST /api/mobile/assignments/upload HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\nContent-Type: ${contentType}\r\nContent-Length: ${payload.length + 1_000}\r\n\r\n`;
    const ending = await slowClient(portal.port, head + payload.subarray(0, 40).toString('latin1'), 'x');
    expect(ending.answer).toMatch(/^HTTP\/1\.1 408 /);
    expect(ending.ms).toBeGreaterThanOrEqual(PACE.bodyGraceMs - 50);
    expect(ending.ms).toBeLessThan(PACE.bodyGraceMs + 1_000);
  });

  test('an upload slower than the grace period, but above the rate, is stored', async () => {
    // 40 KB at about 10 KB/s: four seconds, thirteen times the grace period.
    const ending = await pacedUpload(portal.port, token, Buffer.concat([PNG, Buffer.alloc(40_000)]), 1_000, 100);
    expect(ending.answer).toMatch(/^HTTP\/1\.1 200 /);
    expect(ending.ms).toBeGreaterThan(3_000);
  });
});

describe('when every place is taken', () => {
  test('a newcomer takes the place of the connection waiting longest for its client; an upload keeping the pace keeps its place', async () => {
    // Grace long enough that only the cap lets anyone go here.
    const portal = await startPortal({ connections: { maxConnections: 3, minBodyBytesPerSecond: 2_000, bodyGraceMs: 60_000, requestTimeoutMs: 20_000 } });
    try {
      const token = await login(portal, USERS.student);
      await settle(50);
      const idle = await opened(portal.port);
      const honest = pacedUpload(portal.port, token, Buffer.concat([PNG, Buffer.alloc(30_000)]), 1_000, 100);
      const { contentType, payload } = multipartBody({ name: 'a.png', type: 'image/png', data: PNG });
      const trickler = await opened(portal.port);
      trickler.write(`POST /api/mobile/assignments/upload HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\nContent-Type: ${contentType}\r\nContent-Length: ${payload.length + 1_000}\r\n\r\nx`);
      await settle(600);

      // The idle connection has waited longest: it goes, and the newcomer is answered.
      const first = await request(portal.port, 'GET', '/api/mobile/me', { authorization: `Bearer ${token}` });
      expect(first.status).toBe(200);
      await closed(idle);
      // The places are full again; the upload has waited longest but keeps the pace, so the trickling body goes.
      const filler = await opened(portal.port);
      const second = await request(portal.port, 'GET', '/api/mobile/me', { authorization: `Bearer ${token}` });
      expect(second.status).toBe(200);
      await closed(trickler);
      expect(filler.destroyed).toBe(false);
      expect((await honest).answer).toMatch(/^HTTP\/1\.1 200 /);
      filler.destroy();
    } finally {
      await portal.close();
    }
  });

  test('a newcomer is turned away only when everyone else is keeping up', async () => {
    const portal = await startPortal({ connections: { maxConnections: 1, minBodyBytesPerSecond: 2_000, bodyGraceMs: 60_000, requestTimeoutMs: 20_000 } });
    try {
      const token = await login(portal, USERS.student);
      await settle(50);
      const honest = pacedUpload(portal.port, token, Buffer.concat([PNG, Buffer.alloc(20_000)]), 1_000, 100);
      await settle(600);
      const newcomer = await opened(portal.port);
      await closed(newcomer);
      expect((await honest).answer).toMatch(/^HTTP\/1\.1 200 /);
      // Its place is free again.
      expect((await request(portal.port, 'GET', '/api/mobile/me', { authorization: `Bearer ${token}` })).status).toBe(200);
    } finally {
      await portal.close();
    }
  });
});

/** A stored file of the student's, its bytes replaced by `size` random ones (more than the system buffers for one connection); its name. */
async function bigFile(portal: TestPortal, token: string, size: number): Promise<string> {
  const { body } = await upload(portal, '/assignments/upload', token, multipartBody({ name: 'big.png', type: 'image/png', data: PNG }));
  const name = String(body.fileUrl).split('/').pop()!;
  await replaceStoredFile(portal.dataDir, name, crypto.randomBytes(size));
  return name;
}

/**
 * A download taken `piece` bytes every `everyMs`, or not at all until `drain()`. It ends
 * when the connection closes: a client that is not reading sees the portal's close only
 * once it has read what the system had buffered for it.
 */
function download(port: number, name: string, piece?: number, everyMs = 20) {
  const socket = net.connect(port, '127.0.0.1', () => socket.write(`GET /files/${name} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`));
  socket.pause();
  socket.on('error', () => {});
  let received = 0;
  const take = (most: number) => {
    for (let taken = 0, chunk: Buffer | null; taken < most && (chunk = socket.read()) !== null; taken += chunk.length) received += chunk.length;
  };
  const reading = piece === undefined ? undefined : setInterval(() => take(piece), everyMs);
  const ended = new Promise<number>((resolve, reject) => {
    socket.on('close', () => {
      clearInterval(reading);
      resolve(received);
    });
    setTimeout(() => reject(new Error('the download did not end')), 20_000).unref();
  });
  return {
    socket,
    /** Resolves with the bytes received, headers included, once the connection has closed. */
    ended,
    drain: () => {
      socket.on('data', (chunk: Buffer) => (received += chunk.length));
      socket.resume();
      return ended;
    },
  };
}

describe('an answer must be taken at a minimum pace', () => {
  // 16 KB/s owed once an answer has waited 200 ms for its client.
  const PACE = { minAnswerBytesPerSecond: 16_000, answerGraceMs: 200, checkIntervalMs: 25 };
  const SIZE = 8 * 1024 * 1024;
  let portal: TestPortal;
  let token: string;
  let name: string;

  beforeAll(async () => {
    portal = await startPortal({ connections: PACE });
    token = await login(portal, USERS.student);
    name = await bigFile(portal, token, SIZE);
  });
  afterAll(() => portal.close());

  test('a client that takes nothing is let go once the grace, and the time the bytes queued for it would take at the pace, are over; everybody else is answered meanwhile', async () => {
    const stalled = download(portal.port, name);
    expect((await request(portal.port, 'GET', '/api/mobile/me', { authorization: `Bearer ${token}` })).status).toBe(200);
    // 200 ms, then 64 KB queued at 16 KB/s: let go after about 4.2 s.
    await settle(6_000);
    expect(await stalled.drain()).toBeLessThan(SIZE);
  });

  test('a client that keeps taking its answer, in the bursts the system hands on, gets all of it', async () => {
    // About 3 MB/s, two hundred times the pace: the system hands it on in bursts of over a megabyte.
    expect(await download(portal.port, name, 64 * 1024).ended).toBeGreaterThan(SIZE);
  });
});

test('when every place is taken, a newcomer takes the place of a download whose client takes nothing', async () => {
  // Long grace: only the cap lets the download go here.
  const portal = await startPortal({ connections: { maxConnections: 1, minAnswerBytesPerSecond: 32_000, answerGraceMs: 60_000, checkIntervalMs: 25 } });
  try {
    const token = await login(portal, USERS.student);
    const size = 8 * 1024 * 1024;
    const name = await bigFile(portal, token, size);
    await settle(50);
    const stalled = download(portal.port, name);
    // Over a second behind the pace, it waits for its client.
    await settle(1_300);
    expect((await request(portal.port, 'GET', '/api/mobile/me', { authorization: `Bearer ${token}` })).status).toBe(200);
    expect(await stalled.drain()).toBeLessThan(size);
  } finally {
    await portal.close();
  }
});
