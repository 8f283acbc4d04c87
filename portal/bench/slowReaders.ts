// `npm run bench:slow-readers` (not part of `npm test`, about a minute and a half): the
// portal, as `npm run portal` starts it, under 1,200 connections (from 1,200 loopback
// addresses) that download a 5 MiB receipt and read it at 4 KB/s, for 60 s. Meanwhile
// the parent, signed in, asks for /me twice a second, each time on a new connection, and
// the memory of every portal process is looked at twice a second.
// Targets: every slow reader shed or let go by the portal within the run; every /me
// answered; no portal process growing by as much as a fifth of what the downloads it
// held at once would take if each held the whole file (what grows is mostly the garbage
// of the bytes passed on: on loopback the system takes about 4 MB of each download into
// its buffers at once). `-- --postgres` runs it against four workers on PostgreSQL,
// where the files are in the database.
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import { Worker } from 'node:worker_threads';

import { MAX_UPLOAD_BYTES } from '../data/uploads';
import { ask, machineLoad, pause, percentile, signedIn, spread, tally, verdict, withPortal, type Answer } from './portals';

const READERS = 1_200;
const READ_BYTES_PER_SECOND = 4_000;
const RUN_MS = 60_000;
const ME_EVERY_MS = 500;
const THREADS = 4;
const ME_TIMEOUT_MS = 10_000;
const PNG_HEAD = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

/** A multipart form holding one file, as the app sends a receipt. */
function receiptForm(paymentId: string, data: Buffer): { body: Buffer; type: string } {
  const boundary = `----bench${crypto.randomBytes(8).toString('hex')}`;
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="receipt.png"\r\nContent-Type: image/png\r\n\r\n`),
    data,
    Buffer.from(`\r\n--${boundary}\r\nContent-Disposition: form-data; name="paymentId"\r\n\r\n${paymentId}\r\n--${boundary}--\r\n`),
  ]);
  return { body, type: `multipart/form-data; boundary=${boundary}` };
}

/** Uploads a receipt of the largest size allowed for one of the parent's fees; its address on the portal. */
async function uploadReceipt(url: string, token: string): Promise<string> {
  const fees = (await (await fetch(`${url}/api/mobile/data?type=fees`, { headers: { authorization: `Bearer ${token}` } })).json()) as { payments: { id: number }[] };
  const photo = Buffer.concat([PNG_HEAD, crypto.randomBytes(MAX_UPLOAD_BYTES - PNG_HEAD.length)]);
  const form = receiptForm(String(fees.payments[0].id), photo);
  const res = await fetch(`${url}/api/mobile/fees/upload`, { method: 'POST', headers: { authorization: `Bearer ${token}`, 'content-type': form.type }, body: new Uint8Array(form.body) });
  const { proofUrl } = (await res.json()) as { proofUrl: string };
  if (!res.ok || !proofUrl) throw new Error(`The receipt was not stored: ${res.status}`);
  return new URL(proofUrl).pathname;
}

// One thread's readers, each a download read a kilobyte at a time at the pace until the
// run is over; the thread answers with the bytes each received. In threads of their
// own, so that the readers' timers do not delay the /me client's.
const READER_THREAD = `
const net = require('node:net');
const { parentPort, workerData } = require('node:worker_threads');
const { port, path, addresses, endAt, perTick } = workerData;
function reader(address) {
  return new Promise((resolve) => {
    let received = 0;
    const socket = net.connect({ port, host: '127.0.0.1', localAddress: address }, () => socket.write('GET ' + path + ' HTTP/1.1\\r\\nHost: 127.0.0.1\\r\\n\\r\\n'));
    socket.pause();
    socket.on('error', () => undefined);
    const reading = setInterval(() => {
      for (let taken = 0, chunk; taken < perTick && (chunk = socket.read(Math.min(1024, socket.readableLength || 1024))) !== null; taken += chunk.length) received += chunk.length;
      if (Date.now() < endAt) return;
      clearInterval(reading);
      socket.destroy();
      resolve(received);
    }, 250);
  });
}
Promise.all(addresses.map(reader)).then((received) => parentPort.postMessage(received));
`;

function slowReaders(port: number, path: string, endAt: number): Promise<number[]> {
  const addresses = Array.from({ length: READERS }, (_, i) => `127.3.${Math.floor(i / 250)}.${1 + (i % 250)}`);
  return Promise.all(
    Array.from(
      { length: THREADS },
      (_, t) =>
        new Promise<number[]>((resolve, reject) => {
          const worker = new Worker(READER_THREAD, {
            eval: true,
            workerData: { port, path, endAt, perTick: READ_BYTES_PER_SECOND / 4, addresses: addresses.filter((_a, i) => i % THREADS === t) },
          });
          worker.once('message', resolve);
          worker.once('error', reject);
        }),
    ),
  ).then((all) => all.flat());
}

/**
 * The readers' connections the portal still holds, by the reader's address: its own side
 * of each, as the system lists it. A reader sees the portal's close only once it has read
 * what the system had buffered for it, which at this pace takes many minutes.
 */
function heldByPortal(port: number): Set<string> {
  const lines = execFileSync('ss', ['-Htn', 'state', 'established', `( sport = :${port} )`], { encoding: 'utf8' }).split('\n');
  return new Set(lines.map((line) => line.trim().split(/\s+/).pop() ?? '').filter((peer) => peer.startsWith('127.3.')));
}

/** The pids of a process and all its descendants (Linux). */
function family(pid: number): number[] {
  const children = (p: number) =>
    fs
      .readFileSync(`/proc/${p}/task/${p}/children`, 'utf8')
      .trim()
      .split(/\s+/)
      .filter(Boolean)
      .map(Number);
  const all = [pid];
  for (let i = 0; i < all.length; i++) {
    try {
      all.push(...children(all[i]));
    } catch {
      // gone meanwhile
    }
  }
  return all;
}

const residentMb = (pid: number) => {
  try {
    return Number(/VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) / 1024;
  } catch {
    return 0;
  }
};

async function main(): Promise<void> {
  await withPortal({}, async (portal, engine) => {
    const { port } = portal;
    const parent = await signedIn(port, '127.0.0.2', 'parent@demo.lumora');
    const path = await uploadReceipt(portal.url, parent.token);
    // The processes that serve: the cluster's workers, or the one portal behind its launcher.
    const serving = family(portal.pid).filter((pid) => pid !== portal.pid && family(pid).length === 1);
    const baseline = new Map(serving.map((pid) => [pid, residentMb(pid)]));
    const peak = new Map(baseline);
    const loadBefore = machineLoad();

    const started = performance.now();
    const until = started + RUN_MS;
    const readers = slowReaders(port, path, Date.now() + RUN_MS);
    // When the portal was last seen holding each reader's connection; most held at once.
    const lastHeld = new Map<string, number>();
    let mostHeld = 0;
    let heldAtEnd = 0;
    const looking = setInterval(() => {
      for (const pid of serving) peak.set(pid, Math.max(peak.get(pid)!, residentMb(pid)));
      const held = heldByPortal(port);
      const at = performance.now() - started;
      for (const peer of held) lastHeld.set(peer, at);
      mostHeld = Math.max(mostHeld, held.size);
      heldAtEnd = held.size;
    }, 500);
    const me: Answer[] = [];
    while (performance.now() < until - 1_000) {
      void ask(port, '127.0.0.2', 'GET', '/api/mobile/me', { headers: { authorization: `Bearer ${parent.token}` }, timeoutMs: ME_TIMEOUT_MS }).then((a) => me.push(a));
      await pause(ME_EVERY_MS);
    }
    await pause(900);
    clearInterval(looking);
    const read = await readers;

    const keptFor = [...lastHeld.values()].sort((a, b) => a - b);
    console.log(`Slow readers, ${engine}: ${READERS.toLocaleString('en')} downloads of a 5 MiB receipt read at ${READ_BYTES_PER_SECOND / 1_000} KB/s for ${RUN_MS / 1_000} s (${loadBefore} before, ${machineLoad()} after)`);
    console.log(`  held by the portal: ${mostHeld.toLocaleString('en')} at most at once, ${heldAtEnd} at the end; ever accepted: ${lastHeld.size.toLocaleString('en')}; read whole: ${read.filter((n) => n >= MAX_UPLOAD_BYTES).length}`);
    if (keptFor.length > 0) console.log(`    kept for: median ${(percentile(keptFor, 50) / 1_000).toFixed(1)} s, p95 ${(percentile(keptFor, 95) / 1_000).toFixed(1)} s, longest ${(keptFor[keptFor.length - 1] / 1_000).toFixed(1)} s`);
    console.log(`  signed-in GET /me, twice a second: ${tally(me.map((a) => a.status))}; ${spread(me.filter((a) => a.status === 200).map((a) => a.ms))}`);
    const growth = serving.map((pid) => peak.get(pid)! - baseline.get(pid)!);
    const held = Math.min(mostHeld, READERS) / serving.length;
    const wholeMb = (held * MAX_UPLOAD_BYTES) / 1024 / 1024;
    for (const pid of serving) console.log(`  process ${pid}: ${baseline.get(pid)!.toFixed(0)} MB resident before, ${peak.get(pid)!.toFixed(0)} MB at most`);

    const meTimes = me.map((a) => a.ms).sort((a, b) => a - b);
    verdict([
      [heldAtEnd === 0, `every slow reader shed or let go within the run (${heldAtEnd} still held at the end)`],
      [me.every((a) => a.status === 200), `every /me answered 200 within ${ME_TIMEOUT_MS / 1_000} s (p95 ${percentile(meTimes, 95).toFixed(0)} ms)`],
      [
        Math.max(...growth) < wholeMb / 5,
        `largest growth of a process ${Math.max(...growth).toFixed(0)} MB, against ${wholeMb.toFixed(0)} MB for its share of the ${mostHeld.toLocaleString('en')} downloads held at once, each held whole (target < a fifth)`,
      ],
    ]);
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
