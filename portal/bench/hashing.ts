// `npm run bench:portal` (second part): file downloads while sign-ins pour in.
// scrypt and file reads share libuv's thread pool; with hashing held to a few threads,
// downloads keep moving. Runs 40 sign-ins a second at the real scrypt cost while a
// file is fetched every 25 ms, once with hashing held to 2 at a time and once unheld.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildPortal } from '../http/server';

const SIGN_INS_PER_SECOND = 40;
const SECONDS = 4;

async function run(hashConcurrency: number): Promise<string> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-bench-'));
  const app = await buildPortal({ dataDir, demoPassword: 'bench', hashConcurrency, requestsPerMinute: 1_000_000 });
  try {
    const base = await app.listen({ port: 0, host: '127.0.0.1' });
    const signIn = () =>
      fetch(`${base}/api/mobile/auth/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ institutionSlug: 'demo', email: 'student@demo.lumora', password: 'bench' }),
      });
    const { token } = (await (await signIn()).json()) as { token: string };
    const form = new FormData();
    // A 256 KB "photo": the PNG signature is all the portal looks at.
    const photo = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(256 * 1024)]);
    form.append('file', new Blob([photo], { type: 'image/png' }), 'a.png');
    const { fileUrl } = (await (await fetch(`${base}/api/mobile/assignments/upload`, { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: form })).json()) as {
      fileUrl: string;
    };

    const download = async () => {
      const started = performance.now();
      await (await fetch(new URL(fileUrl, base))).arrayBuffer();
      return performance.now() - started;
    };
    const idle: number[] = [];
    for (let i = 0; i < 20; i++) idle.push(await download());

    const signIns: Promise<unknown>[] = [];
    const timer = setInterval(() => signIns.push(signIn().then((r) => r.arrayBuffer())), 1000 / SIGN_INS_PER_SECOND);
    const busy: number[] = [];
    const until = Date.now() + SECONDS * 1000;
    while (Date.now() < until) {
      busy.push(await download());
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
    clearInterval(timer);
    await Promise.all(signIns);

    const stats = (xs: number[]) => {
      const s = [...xs].sort((a, b) => a - b);
      return `median ${s[Math.floor(s.length / 2)].toFixed(1)} ms, p95 ${s[Math.floor(s.length * 0.95)].toFixed(1)} ms, max ${s[s.length - 1].toFixed(1)} ms`;
    };
    return `hashing ${String(hashConcurrency).padStart(2)} at a time: idle ${stats(idle)}; during ${signIns.length} sign-ins: ${stats(busy)} (${busy.length} downloads)`;
  } finally {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  console.log(`File downloads during ${SIGN_INS_PER_SECOND} sign-ins a second (thread pool: ${process.env.UV_THREADPOOL_SIZE ?? 4} threads):`);
  console.log(await run(2));
  console.log(await run(64));
}

void main();
