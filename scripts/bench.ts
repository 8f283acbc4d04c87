// `npm run bench`: how light and quick the web app is, each figure measured in one run
// against a bare Expo Router app (a Stack and one Text) built here from the same
// node_modules. Prints a table and fails when a budget is broken. Not part of
// `npm test`: timings on a shared machine are noisy, so they are medians of several runs,
// and what the start runs is also counted. `npm run bench -- cold` runs one section.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';

import { SAME_ORIGIN } from '../core/sameOrigin';
import { launchChromium } from '../tooling/browser';
import { freePort } from '../tooling/ports';
import { DB_FILE } from '../portal/data/db';
import { buildPortal } from '../portal/http/server';
import { buildWeb, precompress } from '../tooling/webBuild';
import { listsAtScale } from './benchLists';

const ROOT = join(__dirname, '..');
const OUT = join(ROOT, '.test-output', 'bench');
const RUNS = 7;
const PASSWORD = 'bench-pass-1';

interface Figure {
  name: string;
  value: string;
  budget: string;
  ok: boolean | undefined;
}
const figures: Figure[] = [];
const record = (name: string, value: string, budget = 'reported', ok?: boolean) => {
  figures.push({ name, value, budget, ok });
  console.log(`  ${ok === false ? '✗' : ok ? '✓' : '·'} ${name}: ${value}${budget === 'reported' ? '' : ` (budget ${budget})`}`);
};

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (value: number) => `${value.toFixed(0)} ms`;
const ratio = (value: number) => `${value.toFixed(2)}×`;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

// ---- builds ---------------------------------------------------------------

function buildBare(dir: string): void {
  // Inside the project, so that it resolves the same node_modules.
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(join(dir, 'app'), { recursive: true });
  writeFileSync(join(dir, 'package.json'), JSON.stringify({ name: 'bare-router-app', private: true, main: 'expo-router/entry' }));
  writeFileSync(
    join(dir, 'app.json'),
    JSON.stringify({ expo: { name: 'bare', slug: 'bare', web: { output: 'single', bundler: 'metro' }, plugins: ['expo-router'] } }),
  );
  writeFileSync(join(dir, 'app', '_layout.tsx'), "import { Stack } from 'expo-router';\nexport default function Layout() {\n  return <Stack />;\n}\n");
  writeFileSync(join(dir, 'app', 'index.tsx'), "import { Text } from 'react-native';\nexport default function Index() {\n  return <Text>Bare app</Text>;\n}\n");
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist', '--clear'], {
    cwd: dir,
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
    encoding: 'utf8',
  });
  if (result.status !== 0) throw new Error(`The bare app did not build:\n${result.stdout}\n${result.stderr}`);
  precompress(join(dir, 'dist'));
}

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}

function mainJs(dist: string): Buffer {
  const dir = join(dist, '_expo', 'static', 'js', 'web');
  const entry = readdirSync(dir).find((name) => name.startsWith('entry-') && name.endsWith('.js'));
  if (!entry) throw new Error(`No main bundle in ${dir}`);
  return readFileSync(join(dir, entry));
}

// What the build holds, without the compressed copies the portal sends instead of the originals.
const totalSize = (dist: string) => files(dist).filter((file) => !/\.(br|gz)$/.test(file)).reduce((sum, file) => sum + statSync(file).size, 0);

// ---- timings --------------------------------------------------------------

/**
 * In-page tests, as text, that the first screen a person waits for is there to use: the
 * sign-in form's Password input and its "Sign in" button both laid out with a size (the
 * start-up screen, or a form not yet laid out, does not count), and the bare app's text.
 */
const SIGN_IN_FORM_READY = `(() => {
  const sized = (el) => { if (!el) return false; const box = el.getBoundingClientRect(); return box.width > 0 && box.height > 0; };
  const password = document.querySelector('input[aria-label="Password"]');
  return sized(password) && !password.disabled && !password.readOnly && sized(document.querySelector('[role="button"][aria-label="Sign in"]'));
})()`;
const BARE_TEXT_READY = `(() => {
  const root = document.getElementById('root');
  if (!root || !root.textContent.includes('Bare app')) return false;
  const text = [...root.querySelectorAll('*')].find((el) => el.childElementCount === 0 && el.textContent === 'Bare app');
  const box = text ? text.getBoundingClientRect() : undefined;
  return box !== undefined && box.width > 0 && box.height > 0;
})()`;

/**
 * Milliseconds from the start of the navigation to the first animation frame in which
 * `ready` holds, checked in the page every frame, so that the test tool's own polling
 * does not round the figure.
 */
async function coldStart(browser: Browser, url: string, ready: string, cpuSlowdown = 1): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  if (cpuSlowdown > 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  }
  // As text: a function handed over would carry the helpers this script is compiled with.
  await page.addInitScript({
    content: `(() => {
      const check = () => {
        if (${ready}) window.__readyAt = performance.now();
        else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    })();`,
  });
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => (window as unknown as { __readyAt?: number }).__readyAt !== undefined, null, { polling: 100 });
  const elapsed = await page.evaluate(() => (window as unknown as { __readyAt: number }).__readyAt);
  await context.close();
  return elapsed;
}

/** What a page runs before `ready` holds, counted rather than timed, so that a busy machine does not change it. */
interface StartWork {
  commits: number;
  modulesRun: number;
  modulesBundled: number;
  elements: number;
  requests: string[];
}

async function startWork(browser: Browser, url: string, ready: string): Promise<StartWork> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  // React reports each commit to a developer-tools hook; Metro defines each module through
  // __d, whose factories run when the module is first required.
  await page.addInitScript({
    content: `(() => {
      let commits = 0, run = 0, bundled = 0, define;
      window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
        supportsFiber: true, renderers: new Map(), inject: () => 1, checkDCE() {}, onScheduleFiberRoot() {},
        onCommitFiberRoot() { commits += 1; }, onPostCommitFiberRoot() {}, onCommitFiberUnmount() {},
      };
      Object.defineProperty(window, '__d', {
        configurable: true,
        get: () => define,
        set(metroDefine) {
          define = (factory, ...rest) => {
            bundled += 1;
            return metroDefine(function (...args) { run += 1; return factory.apply(this, args); }, ...rest);
          };
        },
      });
      const check = () => {
        if (${ready}) {
          const requests = [location.pathname, ...performance.getEntriesByType('resource').map((entry) => new URL(entry.name).pathname)];
          const elements = document.getElementById('root').getElementsByTagName('*').length;
          window.__work = { commits, modulesRun: run, modulesBundled: bundled, elements, requests };
        }
        else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    })();`,
  });
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => (window as unknown as { __work?: StartWork }).__work !== undefined, null, { polling: 100 });
  const work = await page.evaluate(() => (window as unknown as { __work: StartWork }).__work);
  await context.close();
  return work;
}

async function medianOf(runs: number, measure: () => Promise<number>): Promise<number> {
  const values: number[] = [];
  for (let i = 0; i < runs; i++) values.push(await measure());
  return median(values);
}

async function heapUsed(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize;
}

async function signIn(page: Page, email: string): Promise<void> {
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password').fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign in' }).click();
}

// ---- the run --------------------------------------------------------------

/** What every section may use: the browser, both apps served, their builds, the portal's data. */
interface Run {
  browser: Browser;
  appUrl: string;
  bareUrl: string;
  appDist: string;
  bareDist: string;
  dataDir: string;
}

/**
 * The sections, in the order they run. `npm run bench -- cold memory` runs only those
 * named; a new measurement is one more entry here.
 */
const SECTIONS: [name: string, measure: (run: Run) => Promise<void>][] = [
  ['size', async ({ appDist, bareDist }) => sizes(appDist, bareDist)],
  ['cold', ({ browser, appUrl, bareUrl }) => coldStarts(browser, appUrl, bareUrl)],
  ['sign-in', ({ browser, appUrl }) => signInToHome(browser, appUrl)],
  ['notifications', ({ browser, appUrl, dataDir }) => notificationsAtScale(browser, appUrl, dataDir)],
  ['lists', ({ browser, appUrl }) => listsAtScale({ browser, appUrl, password: PASSWORD, record, runs: 5 })],
  ['requests', ({ browser, appUrl }) => requestsPerFlow(browser, appUrl)],
  ['polling', ({ browser, appUrl }) => quietWhenHidden(browser, appUrl)],
  ['memory', ({ browser, appUrl, bareUrl }) => memory(browser, appUrl, bareUrl)],
];

async function main(): Promise<void> {
  const only = process.argv.slice(2);
  const unknown = only.filter((name) => !SECTIONS.some(([known]) => known === name));
  if (unknown.length > 0) throw new Error(`No such section: ${unknown.join(', ')}; the sections are ${SECTIONS.map(([name]) => name).join(', ')}`);
  mkdirSync(OUT, { recursive: true });
  const bareDir = join(OUT, 'bare');
  const appDist = join(OUT, 'app');
  console.log('Building the bare Expo Router app and this app for the web …');
  buildBare(bareDir);
  await buildWeb(appDist, SAME_ORIGIN);
  const bareDist = join(bareDir, 'dist');

  const dataDir = mkdtempSync(join(tmpdir(), 'lumora-bench-'));
  const port = await freePort();
  const portal = await buildPortal({ dataDir, demoPassword: PASSWORD, webDir: appDist });
  await portal.listen({ port, host: '127.0.0.1' });
  const appUrl = `http://127.0.0.1:${port}`;
  // The bare app is served the same way, compressed and cached alike, by a portal of its own.
  const barePort = await freePort();
  const barePortal = await buildPortal({ dataDir: mkdtempSync(join(tmpdir(), 'lumora-bench-bare-')), demoPassword: PASSWORD, webDir: bareDist });
  await barePortal.listen({ port: barePort, host: '127.0.0.1' });
  const bare = { url: `http://127.0.0.1:${barePort}`, close: () => barePortal.close() };
  const browser = await launchChromium();
  try {
    const run: Run = { browser, appUrl, bareUrl: bare.url, appDist, bareDist, dataDir };
    for (const [name, measure] of SECTIONS) if (only.length === 0 || only.includes(name)) await measure(run);
  } finally {
    await browser.close();
    await bare.close();
    await portal.close();
    rmSync(dataDir, { recursive: true, force: true });
  }

  const broken = figures.filter((f) => f.ok === false);
  writeFileSync(join(OUT, 'figures.json'), JSON.stringify(figures, null, 2));
  console.log(broken.length === 0 ? '\nEvery budget holds.' : `\n${broken.length} budget(s) broken: ${broken.map((f) => f.name).join('; ')}`);
  process.exit(broken.length === 0 ? 0 : 1);
}

/**
 * A person opens the printed address, /, and waits for the sign-in form; the bare app's
 * first text is the yardstick. Taken in turns, so that a busy moment of the machine
 * weighs on both alike; then what each ran before, counted.
 */
async function coldStarts(browser: Browser, appUrl: string, bareUrl: string): Promise<void> {
  console.log(`\nCold start at /, median of ${RUNS}, fresh context each time`);
  for (const slowdown of [1, 4]) {
    const label = slowdown === 1 ? '' : `, CPU slowed ${slowdown}×`;
    const bareRuns: number[] = [];
    const appRuns: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      bareRuns.push(await coldStart(browser, `${bareUrl}/`, BARE_TEXT_READY, slowdown));
      appRuns.push(await coldStart(browser, `${appUrl}/`, SIGN_IN_FORM_READY, slowdown));
    }
    const [bareMs, appMs] = [median(bareRuns), median(appRuns)];
    record(`to a usable sign-in form${label}`, `${ms(appMs)} against the bare app's first text ${ms(bareMs)}: ${ratio(appMs / bareMs)}`, '≤ 1.15×', appMs / bareMs <= 1.15);
  }
  const [app, bare] = [await startWork(browser, `${appUrl}/`, SIGN_IN_FORM_READY), await startWork(browser, `${bareUrl}/`, BARE_TEXT_READY)];
  const describe = (work: StartWork) =>
    `${work.commits} React commit(s), ${work.modulesRun} of ${work.modulesBundled} modules run, ${work.elements} elements, requests: ${work.requests.map((path) => path.replace(/^.+\//, '')).join(', ')}`;
  record('before the sign-in form', describe(app));
  record("before the bare app's text", describe(bare));
}

function sizes(appDist: string, bareDist: string): void {
  console.log('\nSize');
  const appGzip = gzipSync(mainJs(appDist)).length;
  const bareGzip = gzipSync(mainJs(bareDist)).length;
  record('web main JS, gzip', `${kb(appGzip)} against ${kb(bareGzip)}: ${ratio(appGzip / bareGzip)}`, '≤ 1.30×', appGzip / bareGzip <= 1.3);
  const whole = totalSize(appDist);
  record('whole web build', `${(whole / 1_000_000).toFixed(2)} MB`, '≤ 2.0 MB', whole <= 2_000_000);
}

async function signInToHome(browser: Browser, appUrl: string): Promise<void> {
  console.log('\nSign-in');
  const toHome = await medianOf(RUNS, async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.goto(`${appUrl}/login`);
    const start = Date.now();
    await signIn(page, 'parent@demo.lumora');
    await page.getByText('My children').waitFor();
    const elapsed = Date.now() - start;
    await context.close();
    return elapsed;
  });
  record("sign-in to Home's content", ms(toHome));
}

async function memory(browser: Browser, appUrl: string, bareUrl: string): Promise<void> {
  console.log('\nMemory');
  const bareHeap = await (async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(bareUrl);
    await page.getByText('Bare app').waitFor();
    const used = await heapUsed(page);
    await context.close();
    return used;
  })();
  const appHeap = await visitEveryScreen(browser, appUrl);
  record('JS heap after visiting every screen', `${kb(appHeap)} against the bare app's ${kb(bareHeap)}: ${ratio(appHeap / bareHeap)}`);
}

/** The parent's notifications: the time to the first row with 50 and with 5,000 of them. */
async function notificationsAtScale(browser: Browser, appUrl: string, dataDir: string): Promise<void> {
  console.log('\nNotifications');
  const db = new Database(join(dataDir, DB_FILE));
  const parent = db.prepare("SELECT id FROM users WHERE email = 'parent@demo.lumora'").get() as { id: number };
  const fill = (count: number) => {
    db.prepare('DELETE FROM notifications WHERE user_id = ?').run(parent.id);
    const insert = db.prepare('INSERT INTO notifications (user_id, type, title, body, created_at) VALUES (?, ?, ?, ?, ?)');
    db.transaction(() => {
      for (let i = 0; i < count; i++) insert.run(parent.id, 'info', `Bench notice ${i}`, 'A notification for the benchmark.', new Date(Date.now() - i * 60_000).toISOString());
    })();
  };
  const firstRow = async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.goto(`${appUrl}/login`);
    await signIn(page, 'parent@demo.lumora');
    await page.getByText('My children').waitFor();
    const start = Date.now();
    await page.goto(`${appUrl}/notifications`);
    await page.getByText('Bench notice 0', { exact: true }).waitFor();
    const elapsed = Date.now() - start;
    await context.close();
    return elapsed;
  };
  fill(50);
  const few = await medianOf(RUNS, firstRow);
  fill(5_000);
  const many = await medianOf(RUNS, firstRow);
  db.close();
  record('5,000 notifications: first row visible', `${ms(many)} against ${ms(few)} with 50: ${ratio(many / few)}`, '≤ 1.5×', many / few <= 1.5);
}

// What each path asks the portal, against the least it needs.
const FLOW_MINIMUM: Record<string, string[]> = {
  'sign-in to Home, idle': ['POST /auth/login', 'GET /messages', 'GET /data?type=home', 'GET /notifications'],
  Schedule: ['GET /data?type=schedule'],
  Assignments: ['GET /data?type=assignments'],
  Messages: ['GET /messages'],
  Fees: ['GET /data?type=fees'],
  More: [],
};

async function requestsPerFlow(browser: Browser, appUrl: string): Promise<void> {
  console.log('\nRequests per flow (parent)');
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  let seen: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith('/api/mobile/')) seen.push(`${request.method()} ${url.pathname.slice('/api/mobile'.length)}${url.search}`);
  });
  await page.goto(`${appUrl}/login`);
  for (const [path, minimum] of Object.entries(FLOW_MINIMUM)) {
    seen = [];
    if (path.startsWith('sign-in')) {
      await signIn(page, 'parent@demo.lumora');
      await page.getByText('My children').waitFor();
    } else {
      await page.getByRole('tab', { name: new RegExp(`^${path}`) }).click();
    }
    await page.waitForLoadState('networkidle');
    const extra = seen.filter((request) => !minimum.includes(request));
    const missing = minimum.filter((request) => !seen.includes(request));
    const ok = seen.length === minimum.length && extra.length === 0 && missing.length === 0;
    record(`requests: ${path}`, `${seen.length} (${seen.join(', ') || 'none'})`, `= ${minimum.length}`, ok);
  }
  await context.close();
}

/** A messages tab in the background and a closed thread ask nothing for a minute. */
async function quietWhenHidden(browser: Browser, appUrl: string): Promise<void> {
  console.log('\nPolling');
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.clock.install();
  let count = 0;
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/api/mobile/messages') count += 1;
  });
  await page.goto(`${appUrl}/login`);
  await signIn(page, 'parent@demo.lumora');
  await page.getByText('My children').waitFor();
  await page.getByRole('tab', { name: /^Messages/ }).click();
  await page.waitForLoadState('networkidle');
  await page.getByRole('tab', { name: /^Home/ }).click();
  await page.waitForLoadState('networkidle');
  count = 0;
  await page.clock.runFor(60_000);
  await page.waitForLoadState('networkidle');
  record('requests from a hidden messages tab over 60 s', String(count), '= 0', count === 0);

  await page.getByRole('tab', { name: /^Messages/ }).click();
  await page.getByTestId(/^conversation-/).first().click();
  await page.waitForURL(/\/thread\//);
  await page.waitForLoadState('networkidle');
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('tab', { name: /^Home/ }).click();
  await page.waitForLoadState('networkidle');
  count = 0;
  await page.clock.runFor(60_000);
  await page.waitForLoadState('networkidle');
  record('requests from a closed thread over 60 s', String(count), '= 0', count === 0);
  await context.close();
}

/** The heap of one session that has opened every tab and every pushed screen of a parent. */
async function visitEveryScreen(browser: Browser, appUrl: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.goto(`${appUrl}/login`);
  await signIn(page, 'parent@demo.lumora');
  await page.getByText('My children').waitFor();
  for (const tab of ['Schedule', 'Assignments', 'Messages', 'Fees', 'More', 'Home']) {
    await page.getByRole('tab', { name: new RegExp(`^${tab}`) }).click();
    await page.waitForLoadState('networkidle');
  }
  // The pushed screens, from the More tab and back, in the same session.
  await page.getByRole('tab', { name: /^More/ }).click();
  for (const entry of ['Request Absence', 'Notifications', 'Results', 'Attendance', 'Help & How-to']) {
    await page.getByRole('link', { name: entry }).click();
    await page.waitForLoadState('networkidle');
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('link', { name: entry }).waitFor();
  }
  const used = await heapUsed(page);
  await context.close();
  return used;
}

main().catch((failure: unknown) => {
  console.error(failure instanceof Error ? failure.stack : failure);
  process.exit(1);
});
