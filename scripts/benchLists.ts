// The long lists of `npm run bench`: five screens opened on a reply of 10,000 rows and on
// one of 50, each reply the portal's own with its rows cloned. Playwright sends the
// screen's read to a server of the bench that answers with the grown reply, made
// beforehand, so that what is timed is the app and a plain local transfer (a reply handed
// over by Playwright itself crosses its protocol, which costs more than the app does).
// Inside the page, observers take the moment the first rows show, the long tasks and the
// delay of each input, while the bench scrolls and types as a person would.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Browser, Page } from 'playwright-core';

type RecordFigure = (name: string, value: string, budget?: string, ok?: boolean) => void;

export interface ListsBench {
  browser: Browser;
  appUrl: string;
  /** The demo accounts' password. */
  password: string;
  record: RecordFigure;
  runs: number;
  /** Only the screens named (all when not given). */
  screens?: readonly string[];
}

const MANY = 10_000;
const FEW = 50;
const TASK_BUDGET_MS = 200;
const FIRST_ROWS_BUDGET = 1.5;

type Reply = Record<string, unknown>;
type Get = (path: string) => Promise<Reply>;

interface ListCase {
  screen: string;
  account: string;
  /** The read that carries the list, and the list's member in its reply. */
  read: (url: URL) => boolean;
  list: string;
  /** The portal's own reply to that read, and the screen's address. */
  prepare: (get: Get) => Promise<{ reply: Reply; address: string }>;
  /** The member of each row that the bench writes its mark into, and the mark. */
  field: string;
  mark: string;
  /** The first rows: any row (the screen may regroup them), or the newest, which a conversation opens at. */
  first: (count: number) => { text: string; exact: boolean };
  /** Up to the control that opens the screen from Home; then that control. */
  before: (page: Page) => Promise<unknown>;
  open: (page: Page) => Promise<unknown>;
  /** Which way the list scrolls to older rows: down, or up for a conversation. */
  wheel: 1 | -1;
  /** What a person does on the screen once it shows, besides scrolling. */
  use: (page: Page) => Promise<unknown>;
}

const tab = (page: Page, name: string) => page.getByRole('tab', { name: new RegExp(`^${name}`) }).click();
const anyRow = (mark: string) => () => ({ text: mark, exact: false });
const conversations = (page: Page) => page.getByTestId(/^conversation-\d+$/);

const CASES: ListCase[] = [
  {
    screen: 'Assignments',
    account: 'student@demo.lumora',
    read: (url) => url.pathname === '/api/mobile/data' && url.searchParams.get('type') === 'assignments',
    list: 'assignments',
    prepare: async (get) => ({ reply: await get('/data?type=assignments'), address: '/assignments' }),
    field: 'title',
    mark: 'Bench assignment ',
    first: anyRow('Bench assignment '),
    before: async () => {},
    open: (page) => tab(page, 'Assignments'),
    wheel: 1,
    use: async (page) => {
      await page.getByRole('button', { name: /^Bench assignment / }).first().click();
      await page.getByRole('dialog').getByRole('button', { name: 'Close' }).click();
    },
  },
  {
    screen: 'Fees',
    account: 'parent@demo.lumora',
    read: (url) => url.pathname === '/api/mobile/data' && url.searchParams.get('type') === 'fees',
    list: 'payments',
    prepare: async (get) => ({ reply: await get('/data?type=fees'), address: '/fees' }),
    field: 'description',
    mark: 'Bench fee ',
    first: anyRow('Bench fee '),
    before: async () => {},
    open: (page) => tab(page, 'Fees'),
    wheel: 1,
    use: (page) => page.getByTestId(/^fee-/).first().hover(),
  },
  {
    screen: 'Request absence',
    account: 'parent@demo.lumora',
    read: (url) => url.pathname === '/api/mobile/absence',
    list: 'requests',
    prepare: async (get) => ({ reply: await get('/absence'), address: '/parent-absence' }),
    field: 'studentName',
    mark: 'Bench request ',
    first: anyRow('Bench request '),
    before: (page) => tab(page, 'More'),
    open: (page) => page.getByRole('link', { name: 'Request Absence' }).click(),
    wheel: 1,
    use: (page) => page.getByLabel('Details (optional)').pressSequentially('Fever since Sunday'),
  },
  {
    screen: 'Enter grade',
    account: 'teacher@demo.lumora',
    read: (url) => url.pathname === '/api/mobile/attendance' && url.searchParams.has('class'),
    list: 'students',
    prepare: async (get) => {
      const { classes } = (await get('/attendance')) as { classes: string[] };
      return { reply: await get(`/attendance?class=${encodeURIComponent(classes[0])}&date=`), address: '/teacher-grade' };
    },
    field: 'name',
    mark: 'Bench student ',
    first: anyRow('Bench student '),
    before: (page) => tab(page, 'More'),
    open: (page) => page.getByRole('link', { name: 'Enter Grade' }).click(),
    wheel: 1,
    use: (page) => page.getByLabel('Find a student').pressSequentially('student 9999'),
  },
  {
    screen: 'Thread',
    account: 'parent@demo.lumora',
    read: (url) => url.pathname === '/api/mobile/messages' && url.searchParams.has('threadId'),
    list: 'messages',
    prepare: async (get) => {
      const { threads } = (await get('/messages')) as { threads: { id: unknown }[] };
      const id = encodeURIComponent(String(threads[0].id));
      return { reply: await get(`/messages?threadId=${id}`), address: `/thread/${id}` };
    },
    field: 'body',
    mark: 'Bench message ',
    first: (count) => ({ text: `Bench message ${count - 1}`, exact: true }),
    before: async (page) => {
      await tab(page, 'Messages');
      await conversations(page).first().waitFor();
    },
    open: (page) => conversations(page).first().click(),
    wheel: -1,
    use: (page) => page.getByLabel('Message…').pressSequentially('Thank you, see you on Sunday'),
  },
];

/**
 * Installed before the app's own scripts, with the wanted row's text: the long tasks and
 * the input events of the page, the time of the click that opens the screen once armed,
 * and the moment a row with that text is first laid out inside the window. Text, because
 * a function handed over would carry the helpers this script is compiled with.
 */
const probe = (want: { text: string; exact: boolean }) => `(() => {
  const want = ${JSON.stringify(want)};
  const bench = (window.__bench = { tasks: [], events: [], armed: false, clickAt: undefined, shownAt: undefined });
  new PerformanceObserver((list) => { for (const e of list.getEntries()) bench.tasks.push([e.startTime, e.duration]); }).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((list) => { for (const e of list.getEntries()) bench.events.push([e.startTime, e.processingStart]); }).observe({ type: 'event', buffered: true, durationThreshold: 16 });
  document.addEventListener('click', (event) => { if (bench.armed && bench.clickAt === undefined) bench.clickAt = event.timeStamp; }, true);
  // The portal's texts come wrapped in bidirectional isolates and marks.
  const plain = (text) => text.replace(/[\\u2066-\\u2069\\u200e\\u200f]/g, '').trim();
  const wanted = (text) => want.exact ? plain(text) === want.text : plain(text).startsWith(want.text);
  const candidates = new Set();
  const inWindow = (element) => {
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < innerHeight;
  };
  const look = () => {
    if (bench.shownAt !== undefined) return;
    for (const element of candidates) {
      if (!element.isConnected) candidates.delete(element);
      else if (inWindow(element)) { bench.shownAt = performance.now(); return; }
    }
  };
  const collect = (node) => {
    if (node.nodeType === Node.TEXT_NODE) { if (node.parentElement && wanted(node.data)) candidates.add(node.parentElement); return; }
    if (node.nodeType !== Node.ELEMENT_NODE) return;
    const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
    for (let text = walker.nextNode(); text; text = walker.nextNode()) if (text.parentElement && wanted(text.data)) candidates.add(text.parentElement);
  };
  new MutationObserver((mutations) => {
    if (bench.shownAt !== undefined) return;
    for (const mutation of mutations) {
      if (mutation.type === 'characterData') collect(mutation.target);
      else mutation.addedNodes.forEach(collect);
    }
    look();
  }).observe(document, { childList: true, subtree: true, characterData: true });
  // A row drawn outside the window may come into it without any change to the page's nodes.
  const frame = () => { look(); requestAnimationFrame(frame); };
  requestAnimationFrame(frame);
})();`;

interface Opening {
  /** From the start of loading the screen's address. */
  byAddressMs: number;
  /** From the click that opens it in the app. */
  inAppMs: number;
  longestTaskMs: number;
  worstInputDelayMs: number;
  elements: number;
}

interface Probe {
  tasks: [number, number][];
  events: [number, number][];
  armed: boolean;
  clickAt?: number;
  shownAt?: number;
}

const shown = (page: Page) =>
  page.waitForFunction(() => (window as unknown as { __bench: Probe }).__bench.shownAt !== undefined, undefined, { timeout: 120_000 });

async function openOnce(bench: ListsBench, c: ListCase, count: number, address: string, replyUrl: string): Promise<Opening> {
  const context = await bench.browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.addInitScript({ content: probe(c.first(count)) });
  await page.goto(`${bench.appUrl}/login`);
  await page.getByLabel('Email').fill(c.account);
  await page.getByLabel('Password').fill(bench.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByTestId('needs-attention').waitFor();
  await page.route(
    (url) => c.read(url),
    (route) => (route.request().method() === 'GET' ? route.continue({ url: replyUrl }) : route.fallback()),
  );

  // The screen's address loaded afresh, the session restored from what sign-in stored.
  await page.goto(`${bench.appUrl}${address}`, { waitUntil: 'commit' });
  await shown(page);
  const byAddressMs = await page.evaluate(() => (window as unknown as { __bench: Probe }).__bench.shownAt ?? 0);

  // Then from Home, the way a person opens it.
  await page.goto(`${bench.appUrl}/`);
  await page.getByTestId('needs-attention').waitFor();
  await c.before(page);
  await page.waitForLoadState('networkidle');
  await page.evaluate(() => {
    (window as unknown as { __bench: Probe }).__bench.armed = true;
  });
  await c.open(page);
  // A key pressed while the screen opens waits for whatever the page is busy with.
  await page.keyboard.press('Shift');
  await shown(page);
  // A person reads on at once: a few turns of the wheel, a few Tabs, the screen's own use, then a long way on.
  await page.mouse.move(195, 500);
  for (let i = 0; i < 5; i++) {
    await page.mouse.wheel(0, 400 * c.wheel);
    await page.waitForTimeout(50);
  }
  for (let i = 0; i < 3; i++) await page.keyboard.press('Tab');
  await c.use(page);
  await page.mouse.move(195, 500);
  for (let i = 0; i < 10; i++) {
    await page.mouse.wheel(0, 5000 * c.wheel);
    await page.waitForTimeout(100);
  }
  await page.waitForTimeout(1000);

  const opening = await page.evaluate((byAddress) => {
    const { tasks, events, clickAt = 0, shownAt = 0 } = (window as unknown as { __bench: Probe }).__bench;
    // A task that was still running when the screen was asked for counts too.
    const longest = Math.max(0, ...tasks.filter(([start, duration]) => start + duration > clickAt).map(([, duration]) => duration));
    const delay = Math.max(0, ...events.filter(([start]) => start >= clickAt).map(([start, processing]) => processing - start));
    return { byAddressMs: byAddress, inAppMs: shownAt - clickAt, longestTaskMs: longest, worstInputDelayMs: delay, elements: document.getElementsByTagName('*').length };
  }, byAddressMs);
  await context.close();
  return opening;
}

/** The reply with its list's rows cloned up to `count`, each with an id and a mark of its own. */
function grown(reply: Reply, c: ListCase, count: number): string {
  const rows = reply[c.list];
  if (!Array.isArray(rows) || rows.length === 0) throw new Error(`The demo reply to ${c.screen} has no ${c.list}`);
  const list = Array.from({ length: count }, (_, i) => ({ ...(rows[i % rows.length] as object), id: 900_000 + i, [c.field]: `${c.mark}${i}` }));
  return JSON.stringify({ ...reply, [c.list]: list });
}

/** Reads of the portal's API as `email`, from here rather than the page. */
async function portalReader(bench: ListsBench, email: string): Promise<Get> {
  const api = `${bench.appUrl}/api/mobile`;
  const signIn = await fetch(`${api}/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ institutionSlug: 'demo', email, password: bench.password }),
  });
  const { token } = (await signIn.json()) as { token: string };
  return async (path) => {
    const response = await fetch(`${api}${path}`, { headers: { authorization: `Bearer ${token}` } });
    if (!response.ok) throw new Error(`GET ${path}: ${response.status}`);
    return (await response.json()) as Reply;
  };
}

/** Serves each reply at an address of its own, as the portal sends one. */
async function replyServer(): Promise<{ serve: (body: string) => string; close: () => void }> {
  const bodies: string[] = [];
  const server = createServer((request, response) => {
    const body = bodies[Number(request.url?.slice(1))];
    if (body === undefined) response.writeHead(404).end();
    else response.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' }).end(body);
  });
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
  const { port } = server.address() as AddressInfo;
  return { serve: (body) => `http://127.0.0.1:${port}/${bodies.push(body) - 1}`, close: () => server.close() };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (value: number) => `${value.toFixed(0)} ms`;
const rows = (count: number) => count.toLocaleString('en');
// The browser reports only tasks of more than 50 ms.
const task = (value: number) => (value === 0 ? 'none over 50 ms' : ms(value));

async function measureCase(bench: ListsBench, c: ListCase, serve: (body: string) => string): Promise<void> {
  const { reply, address } = await c.prepare(await portalReader(bench, c.account));
  const [fewBody, manyBody] = [grown(reply, c, FEW), grown(reply, c, MANY)];
  const [fewUrl, manyUrl] = [serve(fewBody), serve(manyBody)];
  // In turns, so that a busy moment of the machine weighs on both alike.
  const few: Opening[] = [];
  const many: Opening[] = [];
  for (let run = 0; run < bench.runs; run++) {
    few.push(await openOnce(bench, c, FEW, address, fewUrl));
    many.push(await openOnce(bench, c, MANY, address, manyUrl));
  }
  const of = (openings: Opening[], figure: keyof Opening) => median(openings.map((o) => o[figure]));

  const [fewFirst, manyFirst] = [of(few, 'byAddressMs'), of(many, 'byAddressMs')];
  bench.record(
    `${c.screen}: first rows at ${address}`,
    `${ms(manyFirst)} with ${rows(MANY)} against ${ms(fewFirst)} with ${FEW}: ${(manyFirst / fewFirst).toFixed(2)}×`,
    `≤ ${FIRST_ROWS_BUDGET}×`,
    manyFirst / fewFirst <= FIRST_ROWS_BUDGET,
  );
  bench.record(
    `${c.screen}: first rows opened from Home`,
    `${ms(of(many, 'inAppMs'))} with ${rows(MANY)} (a reply of ${(manyBody.length / 1_000_000).toFixed(1)} MB) against ${ms(of(few, 'inAppMs'))} with ${FEW}`,
  );
  const longest = of(many, 'longestTaskMs');
  bench.record(
    `${c.screen}: longest task with ${rows(MANY)}, opened and used`,
    `${task(longest)} (worst run ${task(Math.max(...many.map((o) => o.longestTaskMs)))}; ${task(of(few, 'longestTaskMs'))} with ${FEW}); input delay ${ms(of(many, 'worstInputDelayMs'))}; ${rows(of(many, 'elements'))} elements`,
    `≤ ${TASK_BUDGET_MS} ms`,
    longest <= TASK_BUDGET_MS,
  );
}

/** Each screen with 50 rows and with 10,000: the first rows, the longest task and the slowest input. */
export async function listsAtScale(bench: ListsBench): Promise<void> {
  console.log(`\nLists at ${rows(MANY)} rows, median of ${bench.runs}`);
  const replies = await replyServer();
  try {
    for (const c of CASES) if (!bench.screens || bench.screens.includes(c.screen)) await measureCase(bench, c, replies.serve);
  } finally {
    replies.close();
  }
}
