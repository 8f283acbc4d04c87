/*
 * Checks the portal from outside, over real HTTP connections. The first group shares one portal,
 * whose web folder is filled before it starts and stays unchanged while the tests ask for pages, a
 * compressed bundle, dotfiles, headers and API addresses. The remaining tests start a portal
 * without a web app, and the entry script as a child process: once to sign in, once against a port
 * already held. Clean-up sits in afterAll or finally, so it also runs after a failed expectation,
 * and what was started is stopped before its folder is removed.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { precompress } from '../tooling/webBuild';
import { databaseUrlFor, removeDataDir, request, startPortal, type TestPortal } from './testing/testkit';

/**
 * Lies under _expo/static, the folder handed to precompress below. The tests expect this file to
 * be cached for a year, while the pages and sw.js must be checked again.
 */
const BUNDLE = '_expo/static/js/web/entry-4a7af784aebf9c05e3af63aae6050b34.js';

describe('one origin for the web app and the API', () => {
  let portal: TestPortal;
  let webDir: string;

  beforeAll(async () => {
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-web-'));
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Lumora app</title>');
    fs.mkdirSync(path.join(webDir, '_expo'));
    fs.writeFileSync(path.join(webDir, '_expo', 'app.js'), 'console.log("app")');
    fs.writeFileSync(path.join(webDir, 'sw.js'), 'self.addEventListener("push", () => {});');
    fs.writeFileSync(path.join(webDir, 'manifest.webmanifest'), JSON.stringify({ name: 'Lumora', display: 'standalone' }));
    // What a real build folder may hold beside the app, and what must never come out of it.
    fs.writeFileSync(path.join(webDir, '.lumora-build.json'), JSON.stringify({ apiBaseUrl: 'http://portal.school.example:9000' }));
    fs.writeFileSync(path.join(webDir, '.env'), 'SECRET=planted');
    fs.mkdirSync(path.join(webDir, '.git'));
    fs.writeFileSync(path.join(webDir, '.git', 'config'), '[remote] SECRET=planted');
    fs.writeFileSync(path.join(webDir, '_expo', '.hidden'), 'SECRET=planted');
    fs.mkdirSync(path.dirname(path.join(webDir, BUNDLE)), { recursive: true });
    // The text is 14 + 2,000 × 9 = 18,014 characters and highly repetitive, so its compressed
    // forms are far smaller than the original.
    fs.writeFileSync(path.join(webDir, BUNDLE), `/* the app */ ${'render();'.repeat(2_000)}`);
    // Has to come after the bundle is written, or there would be nothing in the folder to
    // compress, and it is done before the portal starts on the finished folder.
    precompress(path.join(webDir, '_expo', 'static'));
    portal = await startPortal({ webDir });
  });
  afterAll(async () => {
    await portal.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  // /pay/12 and /thread/3 have no file in the folder: they are the app's own routes and must get
  // index.html with status 200, with or without a query. The content type tells a real file from
  // that fallback, which would answer /sw.js with HTML.
  test.each([
    ['/', /text\/html/, 'Lumora app'],
    ['/_expo/app.js', /javascript/, 'console.log'],
    ['/pay/12?amount=5', /text\/html/, 'Lumora app'],
    ['/thread/3', /text\/html/, 'Lumora app'],
    // The service worker at the root, so that its scope is the whole app, and the manifest beside it.
    ['/sw.js', /javascript/, 'addEventListener("push"'],
    ['/manifest.webmanifest', /application\/manifest\+json/, '"display":"standalone"'],
  ])('GET %s', async (url, type, content) => {
    const res = await request(portal.port, 'GET', url);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toMatch(type);
    expect(res.text).toContain(content);
  });

  // Each row gives the expected encoding, the Accept-Encoding sent and the function that undoes
  // the encoding. The second row leaves br out, so the portal has to fall back to gzip; the third
  // sends an empty header and must get the plain file.
  test.each<[string, string, (body: Buffer) => Buffer]>([
    ['br', 'gzip, deflate, br', brotliDecompressSync],
    ['gzip', 'gzip, deflate', gunzipSync],
    ['identity', '', (body) => body],
  ])('the bundle goes out %s-encoded to a browser that accepts %p, cached for a year', async (encoding, accept, decode) => {
    const res = await rawGet(portal.port, `/${BUNDLE}`, accept);
    // An uncompressed answer may carry no Content-Encoding header, which counts as identity here.
    expect(res.headers['content-encoding'] ?? 'identity').toBe(encoding);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Comparing the decoded body with the file on disk catches a body that does not match its
    // Content-Encoding header, as well as a cut-off one.
    expect(decode(res.body).toString()).toBe(fs.readFileSync(path.join(webDir, BUNDLE), 'utf8'));
  });

  // no-cache lets a browser keep a copy but makes it ask before using it. Routes without a file,
  // such as /assignments, need the same header as index.html, because they answer with the same
  // page.
  test.each(['/', '/index.html', '/assignments', '/pay/12', '/sw.js', '/manifest.webmanifest'])('%s is checked again on every visit', async (url) => {
    const res = await rawGet(portal.port, url, 'gzip, br');
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  // The method matters as well as the path: GET /pay/12 gets the app above, while POST /pay/12
  // must be refused.
  test.each([
    ['GET', '/api/mobile/unknown'],
    ['GET', '/api/'],
    ['POST', '/pay/12'],
  ])('%s %s is a JSON 404, not the app', async (method, url) => {
    const res = await request(portal.port, method, url, { 'content-type': 'application/json' });
    expect(res.status).toBe(404);
    expect(res.body).toEqual({ error: expect.any(String) });
  });

  // %2e and %2E are an encoded dot, so /%2eenv asks for the same file as /.env. These rows fail if
  // the dot is looked for only in the undecoded address.
  test.each(['/.lumora-build.json', '/.env', '/.git/config', '/.git/', '/_expo/.hidden', '/%2eenv', '/_expo/%2Ehidden', '/.env?x=1'])(
    'dotfile %s is not served, nor answered with the app',
    async (url) => {
      const res = await request(portal.port, 'GET', url);
      expect(res.status).toBe(404);
      // A 404 alone would not show that the body is harmless, so the planted contents and the
      // app's page are both ruled out.
      expect(res.text).not.toMatch(/SECRET|apiBaseUrl|Lumora app/);
    },
  );

  // Turns a policy into an object of lists: "img-src 'self' blob:; object-src 'none'" becomes
  // img-src with two values and object-src with one. The order of directives then no longer
  // matters, but the order of values within one does.
  const csp = (header: unknown) =>
    Object.fromEntries(String(header).split(';').map((d) => d.trim().split(/\s+/)).map(([name, ...values]) => [name, values]));

  test.each(['/', '/pay/12', '/_expo/app.js'])('%s carries the security headers', async (url) => {
    const res = await request(portal.port, 'GET', url);
    expect(res.status).toBe(200);
    // toMatchObject allows further directives, yet each list named here must match in full, so an
    // added source fails the test. The portal.school.example origin comes from apiBaseUrl in the
    // .lumora-build.json written in beforeAll.
    expect(csp(res.headers['content-security-policy'])).toMatchObject({
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      'style-src': ["'self'", "'unsafe-inline'"],
      'font-src': ["'self'"],
      'img-src': ["'self'", 'blob:', 'data:', 'http://portal.school.example:9000'],
      'connect-src': ["'self'", 'blob:', 'http://portal.school.example:9000'],
      'worker-src': ["'self'"],
      'manifest-src': ["'self'"],
      'frame-ancestors': ["'none'"],
      'object-src': ["'none'"],
    });
    expect(res.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'referrer-policy': 'no-referrer', 'x-frame-options': 'DENY' });
  });

  test('API routes are not shadowed by the files', async () => {
    const res = await request(portal.port, 'GET', '/api/mobile/me', { 'content-type': 'application/json' });
    // No token is sent, so 401 shows that the API route itself answered; the page fallback would
    // have given 200.
    expect(res.status).toBe(401);
  });

  // These are preflight requests. The port counts as well as the host: localhost:8081 is allowed,
  // localhost:9999 is not, and undefined means that the header is absent.
  test.each([
    ['http://localhost:8081', 'http://localhost:8081'],
    ['http://127.0.0.1:19006', 'http://127.0.0.1:19006'],
    ['https://evil.example', undefined],
    ['http://localhost:9999', undefined],
  ])('CORS for origin %s', async (origin, allowed) => {
    const res = await request(portal.port, 'OPTIONS', '/api/mobile/me', {
      origin,
      'access-control-request-method': 'GET',
      'access-control-request-headers': 'authorization,content-type',
    });
    expect(res.headers['access-control-allow-origin']).toBe(allowed);
  });
});

test('without a built web app, "/" says how to build it', async () => {
  const portal = await startPortal({ webDir: path.join(os.tmpdir(), 'lumora-no-such-dir') });
  try {
    const res = await request(portal.port, 'GET', '/');
    expect(res.status).toBe(200);
    expect(res.text).toContain('expo export --platform web');
  } finally {
    await portal.close();
  }
});

// The real entry script, as `npm run portal` starts it.
test('the entry script starts, prints its address and serves sign-ins', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-main-'));
  const tsx = path.join(__dirname, '..', 'node_modules', '.bin', 'tsx');
  const env = { ...process.env };
  // The child must choose its own thread pool size; an inherited value would decide the count
  // checked further down.
  delete env.UV_THREADPOOL_SIZE;
  const databaseUrl = await databaseUrlFor(dataDir);
  // Port 0 lets the system pick a free port, so the address can only be learned from what the
  // script prints.
  const child: ChildProcess = spawn(tsx, [path.join(__dirname, 'main.ts')], {
    env: { ...env, PORT: '0', LUMORA_DATA_DIR: dataDir, LUMORA_DEMO_PASSWORD: 'smoke-pass', ...(databaseUrl ? { LUMORA_DATABASE_URL: databaseUrl } : {}) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Collects the whole output, because a chunk may end in the middle of a line and later
  // expectations read it again.
  let out = '';
  try {
    const address = await new Promise<string>((resolve, reject) => {
      child.stdout!.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        const m = /Lumora portal at (http:\/\/\S+)/.exec(out);
        if (m && out.includes('teacher@riverside.lumora')) resolve(m[1]);
      });
      // Any error output before the address is known fails the start at once, as does an early
      // exit. After the promise has settled, further calls to reject have no effect.
      child.stderr!.on('data', (chunk: Buffer) => reject(new Error(chunk.toString())));
      child.on('exit', (code) => reject(new Error(`exited with ${code}`)));
    });
    // The password is the one passed in LUMORA_DEMO_PASSWORD, so a successful sign-in also shows
    // that the setting reached the seeded accounts.
    const res = await fetch(`${address}/api/mobile/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ institutionSlug: 'demo', email: 'parent@demo.lumora', password: 'smoke-pass' }),
    });
    expect(res.status).toBe(200);
    const { token } = (await res.json()) as { token: string };
    const me = await fetch(`${address}/api/mobile/me`, { headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` } });
    expect(((await me.json()) as { user: { name: string } }).user.name).toBe('Ahmed Osman');
    // The thread pool was sized before the portal first used it.
    expect(out).toMatch(/Thread pool: ([4-9]|[1-6]\d) threads/);
    expect(out).toContain(
      'Push messages: to the phones that have registered for them, through the push service at https://exp.host; to the browsers that have turned notifications on, through their own push services; only what opening them needs, the full text in the app\n',
    );
    // The pair made for browsers' pushes is named by where it is kept; its private key shows nowhere.
    const keyFile = path.join(dataDir, 'vapid-keys.json');
    expect(out).toContain(`Browser pushes are signed with the VAPID key pair kept in ${keyFile} (readable by its owner only)\n`);
    const { privateKey } = JSON.parse(fs.readFileSync(keyFile, 'utf8')) as { privateKey: string };
    expect(out).not.toContain(privateKey);
  } finally {
    // The listener is attached before the signal goes out, so the exit it causes is noticed. The
    // data folder is removed only once the process using it has gone.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
    await removeDataDir(dataDir);
  }
}, 30_000);

test('the entry script on a port that another program holds says so in one sentence, naming PORT', async () => {
  const holder = net.createServer();
  await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
  const { port } = holder.address() as { port: number };
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-main-'));
  const databaseUrl = await databaseUrlFor(dataDir);
  try {
    // spawnSync blocks this process until the script ends, but the holder's socket stays bound in
    // the system meanwhile, so the port remains taken.
    const run = spawnSync(path.join(__dirname, '..', 'node_modules', '.bin', 'tsx'), [path.join(__dirname, 'main.ts')], {
      env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', LUMORA_DATA_DIR: dataDir, ...(databaseUrl ? { LUMORA_DATABASE_URL: databaseUrl } : {}) },
      encoding: 'utf8',
      timeout: 30_000,
    });
    expect(run.status).toBe(1);
    // The sentence suggests 8081 because portTakenText offers 8082 only when 8081 itself is the
    // port taken.
    expect(run.stderr.trim()).toBe(`The portal could not start: Port ${port} on 127.0.0.1 is taken by another program: stop that program, or choose another port with PORT (for example PORT=8081).`);
  } finally {
    await new Promise((resolve) => holder.close(resolve));
    await removeDataDir(dataDir);
  }
}, 30_000);

/** A GET whose body is kept as sent (request() decodes it as text). */
function rawGet(port: number, url: string, acceptEncoding: string): Promise<{ headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    // http.get does not decompress what it receives, so the body can be checked against its
    // encoding. With agent: false the request gets an agent of its own and shares no pooled
    // connection with other tests.
    const req = http.get({ host: '127.0.0.1', port, path: url, headers: { 'accept-encoding': acceptEncoding }, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      // The chunks are joined only at the end, since the decoders take the complete body.
      res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
  });
}
