// The web build as an app a family installs: Chromium's own installability check, a
// start with the portal stopped (the shell, and the cached profile), a new build taking
// over only at the next start, and push: turned on from the More tab, sent by the portal
// through a stand-in push service, delivered to the service worker, shown, and tapped.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { BrowserContext, CDPSession, Page, Worker } from 'playwright-core';

import { startWebPushService, type IssuedSubscription, type WebPushService } from '../portal/testing/webPushService';
import { launchChromiumProfile } from '../tooling/browser';
import { buildServiceWorker } from '../tooling/webBuild';
import { DEMO_PASSWORD, openSchool, type School } from './harness';
import { WEB_BUILD_DIR } from './paths';
import { serveApp } from './staticServer';
import { submitSignIn } from './steps';

let school: School;
let pushService: WebPushService;

beforeAll(async () => {
  pushService = await startWebPushService();
  school = await openSchool({ webPushHosts: [pushService.host] });
});

afterAll(async () => {
  await school?.close();
  await pushService?.close();
});

// A test that precaches the whole app (twice, for a new build) takes longer than most on a busy machine.
const PRECACHING_MS = 180_000;

// Functions handed to the page are written without async: the tests' compiler would turn
// that into helpers that the page does not have.

/** The app's service worker is active: its files are all precached. */
async function shellReady(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
}

/** Asks again until `read` gives what `done` wants, or fails saying what it gave last. */
async function until<T>(read: () => Promise<T> | T, done: (value: T) => boolean, timeoutMs = 20_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (done(value)) return value;
    if (Date.now() > deadline) throw new Error(`Waited in vain; last: ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

async function openSignedIn(page: Page, url: string, email = 'parent@demo.lumora'): Promise<void> {
  await page.goto(url);
  await submitSignIn(page, url, email);
}

test('Chromium’s own check finds nothing missing to install the app', async () => {
  const profile = mkdtempSync(join(tmpdir(), 'lumora-profile-'));
  const context = await launchChromiumProfile(profile);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(school.portalUrl);
    await page.getByLabel('Password').waitFor();
    await shellReady(page);
    const cdp = await context.newCDPSession(page);
    expect(await cdp.send('Page.getInstallabilityErrors')).toEqual({ installabilityErrors: [] });
    const { url, errors } = await cdp.send('Page.getAppManifest');
    expect([url, errors]).toEqual([`${school.portalUrl}/manifest.webmanifest`, []]);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}, PRECACHING_MS);

describe('with the portal stopped', () => {
  test('signed out, the app starts on the sign-in form', async () => {
    const { page, context } = await school.newPage();
    await page.goto(school.portalUrl);
    await page.getByLabel('Password').waitFor();
    await shellReady(page);
    await page.close();
    await school.stopPortal();
    try {
      const again = await context.newPage();
      await again.goto(school.portalUrl);
      await again.getByLabel('Password').waitFor();
      await again.getByRole('button', { name: 'Sign in' }).waitFor();
    } finally {
      await school.startPortal();
      await context.close();
    }
  });

  test('signed in, the start falls back to the cached profile and each screen offers Retry; nothing of the portal was kept', async () => {
    const { page, context } = await school.newPage();
    await openSignedIn(page, school.portalUrl);
    await shellReady(page);
    await page.close();
    await school.stopPortal();
    try {
      const again = await context.newPage();
      const fromWorker: string[] = [];
      again.on('response', (response) => {
        if (response.fromServiceWorker()) fromWorker.push(new URL(response.url()).pathname);
      });
      await again.goto(school.portalUrl);
      await again.getByText("Can't reach the school portal. Check your connection and try again.").first().waitFor();
      expect(await again.getByRole('button', { name: 'Retry' }).count()).toBeGreaterThan(0);
      await again.getByRole('tab', { name: 'More' }).click();
      expect(await again.getByTestId('profile-name').innerText()).toBe('Ahmed Osman');
      await again.goto(`${school.portalUrl}/notifications`);
      await again.getByRole('button', { name: 'Retry' }).first().waitFor();

      // The page and its files came from the worker; every request to the portal went to the network and failed.
      expect(fromWorker).toContain('/');
      expect(fromWorker.filter((p) => p.startsWith('/api/'))).toEqual([]);
      const cached = await again.evaluate(() =>
        caches
          .keys()
          .then((names) => Promise.all(names.map((name) => caches.open(name).then((cache) => cache.keys()))))
          .then((lists) => lists.flat().map((request) => new URL(request.url).pathname)),
      );
      expect(cached).toContain('/index.html');
      expect(cached.filter((p) => !/^\/(index\.html|manifest\.webmanifest|favicon\.ico|icons\/|_expo\/static\/|assets\/)/.test(p))).toEqual([]);
    } finally {
      await school.startPortal();
      await context.close();
    }
  });
});

test('a new build takes over at the next start: an open page keeps its own build meanwhile', async () => {
  // A copy of the build, served on its own, so that it can be rebuilt under the open page.
  const root = mkdtempSync(join(tmpdir(), 'lumora-builds-'));
  cpSync(WEB_BUILD_DIR, root, { recursive: true });
  const server = await serveApp(root, school.portalPort);
  const { page, context } = await school.newPage();
  const buildOf = (p: Page) => p.evaluate(() => document.querySelector('meta[name="lumora-test-build"]')?.getAttribute('content') ?? 'first');
  // The workers' states, as DevTools sees them, from a blank tab that is no window of the app.
  const watcher = await context.newPage();
  const cdp = await context.newCDPSession(watcher);
  const workers = new Map<string, string>();
  cdp.on('ServiceWorker.workerVersionUpdated', ({ versions }) => versions.forEach((v) => workers.set(v.versionId, v.status)));
  await cdp.send('ServiceWorker.enable');
  try {
    await page.goto(server.url);
    await page.getByLabel('Password').waitFor();
    await shellReady(page);
    const [first] = await until(
      () => [...workers].filter(([, status]) => status === 'activated').map(([id]) => id),
      (ids) => ids.length === 1,
    );

    // The next build: another page, so another list of files and another worker.
    writeFileSync(join(root, 'index.html'), readFileSync(join(root, 'index.html'), 'utf8').replace('</head>', '<meta name="lumora-test-build" content="next"></head>'));
    await buildServiceWorker(root);

    // A second window while the first is open: the new worker installs, and waits.
    const second = await context.newPage();
    await second.goto(server.url);
    await second.getByLabel('Password').waitFor();
    await second.waitForFunction(() => navigator.serviceWorker.getRegistration().then((registration) => Boolean(registration?.waiting)));
    expect([await buildOf(page), await buildOf(second)]).toEqual(['first', 'first']);
    expect(workers.get(first)).toBe('activated');

    // With no window of the old build left, the new worker takes over, and the next start is the new build, from its own cache alone.
    await second.close();
    await page.close();
    await until(
      () => [...workers].filter(([id, status]) => id !== first && status === 'activated'),
      (taken) => taken.length === 1,
      PRECACHING_MS,
    );
    const next = await context.newPage();
    await next.goto(server.url);
    await next.getByLabel('Password').waitFor();
    expect(await buildOf(next)).toBe('next');
    const names = await next.evaluate(() => caches.keys().then((all) => all.filter((name) => name.includes('-precache-'))));
    expect(names).toHaveLength(1);
  } finally {
    await context.close();
    await server.close();
    rmSync(root, { recursive: true, force: true });
  }
}, PRECACHING_MS);

describe('push to the browser', () => {
  /** The browser's push service is out of reach here: its subscription is the stand-in's, made with the key the page asks with. */
  function subscribeAtStandIn(issued: IssuedSubscription['json']) {
    let current: object | null = null;
    const made = (key: ArrayBuffer) => ({
      endpoint: issued.endpoint,
      options: { applicationServerKey: key, userVisibleOnly: true },
      toJSON: () => issued,
      unsubscribe: () => {
        current = null;
        return Promise.resolve(true);
      },
    });
    PushManager.prototype.getSubscription = () => Promise.resolve(current as PushSubscription | null);
    PushManager.prototype.subscribe = (options?: PushSubscriptionOptionsInit) => {
      const key = options?.applicationServerKey as Uint8Array;
      current = made(key.buffer.slice(key.byteOffset, key.byteOffset + key.byteLength) as ArrayBuffer);
      return Promise.resolve(current as PushSubscription);
    };
  }

  async function serviceWorkerOf(context: BrowserContext): Promise<Worker> {
    return context.serviceWorkers()[0] ?? context.waitForEvent('serviceworker');
  }

  async function registrationId(cdp: CDPSession): Promise<string> {
    const updated = new Promise<string>((resolve) => {
      cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
        const live = registrations.find((r) => !r.isDeleted);
        if (live) resolve(live.registrationId);
      });
    });
    await cdp.send('ServiceWorker.enable');
    return updated;
  }

  const shownNotifications = (page: Page) =>
    page.evaluate(() =>
      navigator.serviceWorker.ready
        .then((registration) => registration.getNotifications())
        .then((all) => all.map((n) => ({ title: n.title, body: n.body, data: n.data, requireInteraction: n.requireInteraction, icon: n.icon, badge: (n as Notification & { badge: string }).badge }))),
    );

  /**
   * Hands the worker what the push service would hand the browser, and comes back once the
   * worker's notification is up. Chromium can drop a notification that is read while it is
   * still being shown, so nothing reads them before that.
   */
  async function deliverPush(cdp: CDPSession, worker: Worker, registrationId: string, payload: unknown): Promise<void> {
    await worker.evaluate(`(() => {
      const registration = self.registration;
      const show = registration.showNotification;
      self.testNotificationShown = new Promise((resolve, reject) => {
        registration.showNotification = function (...args) {
          delete registration.showNotification;
          return show.apply(registration, args).then(resolve, reject);
        };
      });
    })()`);
    await cdp.send('ServiceWorker.deliverPushMessage', { origin: school.portalUrl, registrationId, data: JSON.stringify(payload) });
    await worker.evaluate('self.testNotificationShown');
  }

  /** A tap on the notification shown, through the worker's own click handler (the browser's own tap cannot be driven here). */
  const tapNotification = (worker: Worker) =>
    worker.evaluate(`(async () => {
      const [notification] = await self.registration.getNotifications();
      const event = new NotificationEvent('notificationclick', { notification });
      let handled;
      Object.defineProperty(event, 'waitUntil', { value: (work) => { handled = work; } });
      self.dispatchEvent(event);
      await handled;
    })()`);

  async function teacherSendsAlert(): Promise<void> {
    const api = `${school.portalUrl}/api/mobile`;
    const headers = { 'Content-Type': 'application/json' };
    const signIn = await fetch(`${api}/auth/login`, { method: 'POST', headers, body: JSON.stringify({ institutionSlug: 'demo', email: 'teacher@demo.lumora', password: DEMO_PASSWORD }) });
    const { token } = (await signIn.json()) as { token: string };
    const [sara] = await school.query("SELECT id FROM students WHERE name = 'Sara Ahmed'");
    const sent = await fetch(`${api}/emergency`, { method: 'POST', headers: { ...headers, Authorization: `Bearer ${token}` }, body: JSON.stringify({ studentId: sara.id, reason: 'sick', note: 'Fever.' }) });
    expect(sent.status).toBe(200);
  }

  test('turned on from the More tab, an alert reaches the browser, shows until dismissed, and a tap opens it; a hostile payload opens nothing', async () => {
    const issued = pushService.subscribe();
    const { page, context } = await school.newPage();
    await context.addInitScript(subscribeAtStandIn, issued.json);
    await openSignedIn(page, school.portalUrl);
    await shellReady(page);
    await page.getByRole('tab', { name: 'More' }).click();
    const row = page.getByTestId('device-notifications');
    // Nothing was asked at sign-in.
    expect(await row.getAttribute('aria-label')).toBe('Notifications on this device, Off');

    // The browser's prompt, answered yes.
    await context.grantPermissions(['notifications'], { origin: school.portalUrl });
    await row.click();
    await page.getByRole('button', { name: 'Notifications on this device, On' }).waitFor();
    const [registered] = await school.query("SELECT token, platform FROM push_tokens WHERE platform = 'web'");
    expect(JSON.parse(String(registered.token))).toEqual({ endpoint: issued.endpoint, keys: issued.json.keys });

    await teacherSendsAlert();
    // The outbox's rows say, when the wait is in vain, where the message stopped.
    await until(
      async () => ({ received: pushService.received.length, outbox: await school.query("SELECT address, status, attempts, last_error FROM outbox WHERE channel = 'push'") }),
      ({ received }) => received > 0,
      30_000,
    );
    const [received] = pushService.received;
    expect(received.vapid?.signatureValid).toBe(true);
    expect(received.payload).toEqual({ title: expect.any(String), body: expect.any(String), data: { url: '/notifications' }, emergency: true });
    const { title, body } = received.payload as { title: string; body: string };

    // What the push service would hand the browser, handed to the worker.
    await page.getByRole('tab', { name: 'Home' }).click();
    const cdp = await context.newCDPSession(page);
    const origin = school.portalUrl;
    const id = await registrationId(cdp);
    await deliverPush(cdp, await serviceWorkerOf(context), id, received.payload);
    expect(await shownNotifications(page)).toEqual([
      { title, body, data: { url: '/notifications' }, requireInteraction: true, icon: `${origin}/icons/icon-192.png`, badge: `${origin}/icons/badge-96.png` },
    ]);

    await tapNotification(await serviceWorkerOf(context));
    await page.waitForURL(`${origin}/notifications`);
    await page.getByText('Emergency: Sara Ahmed').filter({ visible: true }).first().waitFor();
    expect(await shownNotifications(page)).toEqual([]);

    // A payload from elsewhere that names another site: shown, and opening nothing.
    await page.goBack();
    await page.waitForURL(`${origin}/`);
    await deliverPush(cdp, await serviceWorkerOf(context), id, { title: 'You won a prize', data: { url: 'https://attacker.example/login' } });
    const shown = await shownNotifications(page);
    expect(shown.map((n) => [n.title, n.data])).toEqual([['You won a prize', { url: null }]]);
    const pages = context.pages().length;
    await tapNotification(await serviceWorkerOf(context));
    expect(page.url()).toBe(`${origin}/`);
    expect(context.pages()).toHaveLength(pages);
    await context.close();
  });
});
