// `npm run bench:slow-clients`: the portal, as `npm run portal` starts it, under 1,500
// connections that send a request's headers and then trickle its 1,000-byte body at
// one byte every 10 s. Meanwhile a signed-in client asks for /me twice a second, each
// time on a new connection, and a 5 MiB photo goes up at about 50 KB/s, as on a slow
// but honest 3G link. Reported: how many trickling connections the portal closed, and
// how soon; the normal requests' times and failures; the upload's answer.
//
// The per-minute request limit is raised for the run, so that what is measured is how
// the portal treats slow connections, not its rate limiter.
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { MAX_UPLOAD_BYTES } from '../data/uploads';
import { freePort } from '../../tooling/ports';
import { startPortalProcess } from '../../tooling/portalProcess';

const TRICKLERS = 1_500;
const BODY_BYTES = 1_000;
const DRIP_EVERY_MS = 10_000;
const WATCH_MS = 45_000;
const PROBE_EVERY_MS = 500;
const UPLOAD_BYTES_PER_SECOND = 50_000;
const PASSWORD = 'bench-pass';
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

/** A connection that sends its headers, then a byte of its body now and then; resolves with how long the portal kept it. */
function trickle(port: number, from: string, token: string): Promise<number> {
  const started = performance.now();
  return new Promise((resolve) => {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress: from }, () => {
      socket.write(
        `POST /api/mobile/messages HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\nContent-Type: application/json\r\nContent-Length: ${BODY_BYTES}\r\n\r\n{`,
      );
    });
    const drip = setInterval(() => socket.writable && socket.write(' '), DRIP_EVERY_MS);
    socket.resume();
    socket.on('error', () => {});
    socket.on('close', () => {
      clearInterval(drip);
      resolve(performance.now() - started);
    });
  });
}

interface Probe {
  ms: number;
  status: number | string;
}

/** One signed-in GET /me on a connection of its own. */
function probe(port: number, token: string): Promise<Probe> {
  const started = performance.now();
  return new Promise((resolve) => {
    const req = http.get({ host: '127.0.0.1', port, path: '/api/mobile/me', agent: false, headers: { authorization: `Bearer ${token}` }, timeout: 10_000 }, (res) => {
      res.resume();
      res.on('end', () => resolve({ ms: performance.now() - started, status: res.statusCode ?? 0 }));
    });
    req.on('timeout', () => req.destroy(new Error('ETIMEDOUT')));
    req.on('error', (error: NodeJS.ErrnoException) => resolve({ ms: performance.now() - started, status: error.code ?? error.message }));
  });
}

/** A 5 MiB photo at about 50 KB/s; resolves with the answer's status and how long it took. */
function slowUpload(port: number, token: string): Promise<Probe> {
  const boundary = `----bench${crypto.randomBytes(8).toString('hex')}`;
  const head = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="photo.png"\r\nContent-Type: image/png\r\n\r\n`);
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  const photo = Buffer.concat([PNG, Buffer.alloc(MAX_UPLOAD_BYTES - PNG.length)]);
  const body = Buffer.concat([head, photo, tail]);
  const started = performance.now();
  return new Promise((resolve) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/api/mobile/assignments/upload',
        agent: false,
        headers: { authorization: `Bearer ${token}`, 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': body.length },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve({ ms: performance.now() - started, status: res.statusCode ?? 0 }));
      },
    );
    req.on('error', (error: NodeJS.ErrnoException) => resolve({ ms: performance.now() - started, status: error.code ?? error.message }));
    const piece = UPLOAD_BYTES_PER_SECOND / 10;
    let sent = 0;
    const pacing = setInterval(() => {
      req.write(body.subarray(sent, sent + piece));
      sent += piece;
      if (sent >= body.length) {
        clearInterval(pacing);
        req.end();
      }
    }, 100);
  });
}

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-bench-slow-'));
  const port = await freePort();
  const portal = await startPortalProcess({
    PORT: String(port),
    LUMORA_DATA_DIR: dataDir,
    LUMORA_DEMO_PASSWORD: PASSWORD,
    LUMORA_RESET_DEMO: 'on',
    LUMORA_API_REQUESTS_PER_MINUTE: '1000000',
  });
  try {
    const signIn = await fetch(`${portal.url}/api/mobile/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ institutionSlug: 'demo', email: 'student@demo.lumora', password: PASSWORD }),
    });
    const { token } = (await signIn.json()) as { token: string };

    const upload = slowUpload(port, token);
    // Each trickling connection from an address of its own in 127.0.0.0/8, as from many phones.
    const tricklers = Array.from({ length: TRICKLERS }, (_, i) => trickle(port, `127.0.${1 + Math.floor(i / 250)}.${1 + (i % 250)}`, token));
    const probes: Promise<Probe>[] = [];
    const probing = setInterval(() => probes.push(probe(port, token)), PROBE_EVERY_MS);
    const watched = await Promise.all(tricklers.map((kept) => Promise.race([kept, new Promise<number>((resolve) => setTimeout(() => resolve(Infinity), WATCH_MS))])));
    // The normal client keeps asking until the photo is in.
    const uploaded = await upload;
    clearInterval(probing);
    const answered = await Promise.all(probes);

    const closed = watched.filter((ms) => Number.isFinite(ms)).sort((a, b) => a - b);
    const times = answered.filter((p) => p.status === 200).map((p) => p.ms).sort((a, b) => a - b);
    const failures = answered.filter((p) => p.status !== 200).map((p) => p.status);
    console.log(`Trickling connections closed by the portal within ${WATCH_MS / 1_000} s: ${closed.length} of ${TRICKLERS} (${((100 * closed.length) / TRICKLERS).toFixed(1)} %)`);
    if (closed.length > 0) {
      console.log(`  kept for: median ${(percentile(closed, 50) / 1_000).toFixed(1)} s, p95 ${(percentile(closed, 95) / 1_000).toFixed(1)} s, longest ${(closed[closed.length - 1] / 1_000).toFixed(1)} s`);
    }
    console.log(`Signed-in GET /me, twice a second until the photo was in: ${times.length} of ${answered.length} answered 200${failures.length ? `; failures: ${[...new Set(failures)].join(', ')}` : ''}`);
    if (times.length > 0) {
      console.log(`  time: median ${percentile(times, 50).toFixed(0)} ms, p95 ${percentile(times, 95).toFixed(0)} ms, slowest ${times[times.length - 1].toFixed(0)} ms`);
    }
    console.log(`5 MiB photo at ${UPLOAD_BYTES_PER_SECOND / 1_000} KB/s: ${uploaded.status} after ${(uploaded.ms / 1_000).toFixed(0)} s`);
  } finally {
    await portal.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
