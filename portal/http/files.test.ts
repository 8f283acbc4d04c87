// Uploaded files as they are served: a piece at a time, whatever the engine, and only so
// many a minute from one address.
import crypto from 'node:crypto';
import net from 'node:net';
import v8 from 'node:v8';
import vm from 'node:vm';

import { call, login, multipartBody, PNG, replaceStoredFile, request, startPortal, upload, USERS, type TestPortal } from '../testing/testkit';

v8.setFlagsFromString('--expose-gc');
const gc = vm.runInNewContext('gc') as () => void;

/** A stored file of the student's, its bytes replaced by `data`; its name. */
async function storedFile(portal: TestPortal, data: Buffer): Promise<string> {
  const token = await login(portal, USERS.student);
  const { body } = await upload(portal, '/assignments/upload', token, multipartBody({ name: 'big.png', type: 'image/png', data: PNG }));
  const name = String(body.fileUrl).split('/').pop()!;
  await replaceStoredFile(portal.dataDir, name, data);
  return name;
}

/** A download whose client reads nothing; it resolves when the portal has sent what the system would take, or closes. */
function stalledDownload(port: number, name: string): net.Socket {
  const socket = net.connect(port, '127.0.0.1', () => socket.write(`GET /files/${name} HTTP/1.1\r\nHost: x\r\n\r\n`));
  socket.pause();
  socket.on('error', () => {});
  return socket;
}

const settle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/** Memory outside the JavaScript heap (Buffers), once what is unreachable has been collected and its memory given back. */
async function externalMb(): Promise<number> {
  for (let i = 0; i < 3; i++) {
    gc();
    await settle(50);
  }
  return process.memoryUsage().arrayBuffers / 1e6;
}

describe('files are sent a piece at a time', () => {
  let portal: TestPortal;

  // Downloads that wait for their clients are neither cut off nor shed here.
  beforeAll(async () => (portal = await startPortal({ connections: { answerGraceMs: 60_000 } })));
  afterAll(() => portal.close());

  test('downloads whose clients take nothing do not hold the file in memory, and a client that reads gets every byte', async () => {
    const data = crypto.randomBytes(16 * 1024 * 1024);
    const name = await storedFile(portal, data);
    const before = await externalMb();
    const stalled = Array.from({ length: 8 }, () => stalledDownload(portal.port, name));
    await settle(1_500);
    // Held whole, eight downloads of 16 MB would be 128 MB.
    const grown = (await externalMb()) - before;
    expect(grown).toBeLessThan(24);
    for (const socket of stalled) socket.destroy();

    const whole = await fetch(`http://127.0.0.1:${portal.port}/files/${name}`);
    expect([whole.status, whole.headers.get('content-length')]).toEqual([200, String(data.length)]);
    expect(Buffer.from(await whole.arrayBuffer()).equals(data)).toBe(true);
  });
});

test('an address may ask for so many files a minute; another address, and the API, are not counted with it', async () => {
  const portal = await startPortal({ fileRequestsPerMinute: 3 });
  try {
    const name = await storedFile(portal, PNG);
    const token = await login(portal, USERS.parent);
    const fromHere = [];
    for (let i = 0; i < 4; i++) fromHere.push(await request(portal.port, 'GET', `/files/${name}`));
    expect(fromHere.map((r) => r.status)).toEqual([200, 200, 200, 429]);
    expect([fromHere[3].body, Number(fromHere[3].headers['retry-after'])]).toEqual([{ error: 'Too many requests. Please wait a moment and try again.' }, expect.any(Number)]);
    expect((await request(portal.port, 'GET', `/files/${name}`, {}, undefined, '127.0.60.1')).status).toBe(200);
    expect((await call(portal, 'GET', '/me', token)).status).toBe(200);
  } finally {
    await portal.close();
  }
});
