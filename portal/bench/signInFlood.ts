// `npm run bench:sign-in-flood` (not part of `npm test`, about a minute and a half): the
// portal, as `npm run portal` starts it, under 1,100 guessers spread over 250 loopback
// addresses for 60 s. Each guesser keeps a connection and sends wrong sign-ins one
// after another, at once after each answer, whatever the answer says (1,000 at unknown
// e-mails, 100 at the teacher's account, so that its lock-out holds too). Meanwhile:
//  - the parent, signed in, asks for /me twice a second, each time on a new connection;
//  - the teacher signs in every 3 s with the device token of the sign-in before, each
//    time from an address the account has never used;
//  - the finance clerk signs in every 3 s without one, each time from a new address.
// Targets: every /me answered, p95 under 1 s; every sign-in with a device token answered
// 200 within 2 s; every one without a device token answered 200 within 5 s, or 503 with
// Retry-After. `-- --postgres` runs it against four workers on PostgreSQL.
import { Worker } from 'node:worker_threads';

import { ask, machineLoad, pause, signedIn, signInBody, spread, tally, verdict, withPortal, type Answer } from './portals';

const GUESSERS = 1_100;
const TARGETED = 100;
const ADDRESSES = 250;
const FLOOD_MS = 60_000;
const THREADS = 4;
const ME_EVERY_MS = 500;
const SIGN_IN_EVERY_MS = 3_000;

// One thread's guessers, written as raw HTTP/1.1 so that they cost little next to the
// portal. A connection that closes is opened again; one lost before its answer counts
// as a reset.
const GUESSER_THREAD = `
const net = require('node:net');
const crypto = require('node:crypto');
const { parentPort, workerData } = require('node:worker_threads');
const { port, guessers, endAt } = workerData;
const statuses = {};
const count = (status) => (statuses[status] = (statuses[status] ?? 0) + 1);
function request(email) {
  const body = JSON.stringify({ institutionSlug: 'demo', email, password: 'wrong-' + crypto.randomBytes(4).toString('hex') });
  return 'POST /api/mobile/auth/login HTTP/1.1\\r\\nHost: 127.0.0.1\\r\\nContent-Type: application/json\\r\\nContent-Length: ' + Buffer.byteLength(body) + '\\r\\n\\r\\n' + body;
}
function guesser({ address, email }) {
  return new Promise((resolve) => {
    const connect = () => {
      let buffer = Buffer.alloc(0);
      let waiting = false;
      let replaced = false;
      const socket = net.connect({ host: '127.0.0.1', port, localAddress: address }, () => send());
      const send = () => {
        if (Date.now() >= endAt) { replaced = true; socket.destroy(); return resolve(); }
        waiting = true;
        socket.write(request(email ?? 'guess-' + crypto.randomBytes(6).toString('hex') + '@demo.lumora'));
      };
      socket.on('error', () => undefined);
      socket.on('close', () => {
        if (replaced) return;
        if (waiting) count('reset');
        if (Date.now() >= endAt) return resolve();
        setTimeout(connect, 10);
      });
      socket.on('data', (chunk) => {
        buffer = buffer.length ? Buffer.concat([buffer, chunk]) : chunk;
        const head = buffer.indexOf('\\r\\n\\r\\n');
        if (head < 0) return;
        const headers = buffer.subarray(0, head).toString('latin1');
        const length = Number(/content-length: *(\\d+)/i.exec(headers)?.[1] ?? 0);
        if (buffer.length < head + 4 + length) return;
        buffer = buffer.subarray(head + 4 + length);
        waiting = false;
        count(Number(headers.slice(9, 12)));
        if (/connection: *close/i.test(headers)) { replaced = true; socket.destroy(); connect(); }
        else send();
      });
    };
    connect();
  });
}
Promise.all(guessers.map(guesser)).then(() => parentPort.postMessage(statuses));
`;

function flood(port: number, endAt: number): Promise<Record<string, number>> {
  const all = Array.from({ length: GUESSERS }, (_, i) => ({ address: `127.1.0.${1 + (i % ADDRESSES)}`, email: i < TARGETED ? 'teacher@demo.lumora' : undefined }));
  const threads = Array.from({ length: THREADS }, (_, t) =>
    new Promise<Record<string, number>>((resolve, reject) => {
      const worker = new Worker(GUESSER_THREAD, { eval: true, workerData: { port, endAt, guessers: all.filter((_g, i) => i % THREADS === t) } });
      worker.once('message', resolve);
      worker.once('error', reject);
    }),
  );
  return Promise.all(threads).then((counts) => {
    const total: Record<string, number> = {};
    for (const c of counts) for (const [status, n] of Object.entries(c)) total[status] = (total[status] ?? 0) + n;
    return total;
  });
}

/** Asks every `everyMs` until `endAt`, each ask numbered; resolves with every answer. */
async function every(everyMs: number, endAt: number, one: (n: number) => Promise<Answer>): Promise<Answer[]> {
  const asked: Promise<Answer>[] = [];
  for (let n = 0; Date.now() < endAt; n++) {
    asked.push(one(n));
    await pause(everyMs);
  }
  return Promise.all(asked);
}

async function main(): Promise<void> {
  await withPortal({}, async (portal, engine) => {
    const { port } = portal;
    const parent = await signedIn(port, '127.0.0.2', 'parent@demo.lumora');
    let deviceToken = (await signedIn(port, '127.0.0.3', 'teacher@demo.lumora')).deviceToken;
    const loadBefore = machineLoad();
    const endAt = Date.now() + FLOOD_MS;
    const guesses = flood(port, endAt);
    // The guessers first fill the queue.
    await pause(2_000);
    const probesEnd = endAt - 1_000;
    const [me, known, strangers] = await Promise.all([
      every(ME_EVERY_MS, probesEnd, () => ask(port, '127.0.0.2', 'GET', '/api/mobile/me', { headers: { authorization: `Bearer ${parent.token}` } })),
      // One after another, each with the token of the sign-in before.
      (async () => {
        const answers: Answer[] = [];
        for (let n = 0; Date.now() < probesEnd; n++) {
          const answer = await ask(port, `127.0.210.${n + 1}`, 'POST', '/api/mobile/auth/login', { body: signInBody('teacher@demo.lumora', undefined, deviceToken) });
          if (answer.status === 200) deviceToken = (JSON.parse(answer.body) as { deviceToken: string }).deviceToken;
          answers.push(answer);
          await pause(SIGN_IN_EVERY_MS);
        }
        return answers;
      })(),
      every(SIGN_IN_EVERY_MS, probesEnd, (n) => ask(port, `127.0.220.${n + 1}`, 'POST', '/api/mobile/auth/login', { body: signInBody('finance@demo.lumora') })),
    ]);
    const guessed = await guesses;
    const answered = Object.entries(guessed).filter(([status]) => status !== 'reset').reduce((sum, [, n]) => sum + n, 0);

    console.log(`Sign-in flood, ${engine}: ${GUESSERS.toLocaleString('en')} guessers over ${ADDRESSES} addresses for ${FLOOD_MS / 1_000} s (${loadBefore} before, ${machineLoad()} after)`);
    const counts = Object.entries(guessed).map(([status, n]) => `${status} × ${n.toLocaleString('en')}`);
    console.log(`  guesses: ${counts.join(', ')} (${Math.round(answered / (FLOOD_MS / 1_000)).toLocaleString('en')} answered a second)`);
    console.log(`  signed-in GET /me, twice a second: ${tally(me.map((a) => a.status))}; ${spread(me.filter((a) => a.status === 200).map((a) => a.ms))}`);
    console.log(`  sign-in with a device token, every 3 s, each from a new address: ${tally(known.map((a) => a.status))}; ${spread(known.map((a) => a.ms))}`);
    console.log(`  sign-in without one, every 3 s, each from a new address: ${tally(strangers.map((a) => a.status))}; ${spread(strangers.map((a) => a.ms))}`);
    const busy = strangers.filter((a) => a.status === 503);
    if (busy.length > 0) console.log(`    503s: Retry-After ${tally(busy.map((a) => String(a.headers['retry-after'])))}; ${spread(busy.map((a) => a.ms))}`);

    const meTimes = me.map((a) => a.ms).sort((a, b) => a - b);
    const p95 = meTimes[Math.floor(meTimes.length * 0.95)];
    verdict([
      [me.every((a) => a.status === 200) && p95 < 1_000, `every /me answered 200, p95 ${p95.toFixed(0)} ms (target < 1,000 ms)`],
      [known.every((a) => a.status === 200 && a.ms <= 2_000), 'every sign-in with a device token answered 200 within 2 s'],
      [
        strangers.every((a) => (a.status === 200 && a.ms <= 5_000) || (a.status === 503 && Number(a.headers['retry-after']) >= 1)),
        'every sign-in without one answered 200 within 5 s, or 503 with Retry-After',
      ],
    ]);
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
