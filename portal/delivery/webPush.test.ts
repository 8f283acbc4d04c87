// Pushes to browsers through a stand-in push service that decrypts what it receives with
// the subscription's private key and checks the VAPID signature: what each message
// carries and how it is sent, the order beside the phones', gone subscriptions pruned,
// a busy service waited for, redirects not followed, hostile subscriptions refused at
// registration and at sending, one cap of devices for phones and browsers, and the
// portal's key pair.
import dns from 'node:dns';
import fs from 'node:fs';
import path from 'node:path';

import { payloadOf } from './webPush';
import { DEFAULT_VAPID_SUBJECT, VAPID_KEY_FILE } from './vapid';
import type { PortalOptions } from '../http/server';
import { readSettings } from '../settings';
import { startWebPushService, type IssuedSubscription, type WebPushService } from '../testing/webPushService';
import { call, fixedNow, login, query, removeDataDir, startPortal, tempDataDir, USERS, type TestPortal, type UserKey } from '../testing/testkit';

/**
 * The pause after a first failed attempt, in milliseconds. It is half the 120 seconds the busy
 * service asks for below, so moving the clock on by one RETRY_MS lands inside that wait and a
 * second one lands exactly on its end.
 */
const RETRY_MS = 60_000;

let service: WebPushService;
beforeAll(async () => {
  service = await startWebPushService();
});
afterAll(() => service.close());

/**
 * Portals for afterEach to close. A test that closes its portals itself must also empty this list,
 * or they would be closed a second time.
 */
const open: TestPortal[] = [];
beforeEach(() => service.reset());
// Mocks are restored before the portals close, so that closing already runs with the real
// dns.lookup. Taking the entries out with splice leaves the next test an empty list.
afterEach(async () => {
  jest.restoreAllMocks();
  await Promise.all(open.splice(0).map((p) => p.close()));
});

/** The portal's clock and the outbox's, moved on by the tests. */
let clock = fixedNow();
/**
 * Puts a new Date in place of the old one instead of changing it, so a time handed out earlier
 * keeps its value. The portals see the move because they read `clock` through a closure.
 */
const later = (ms: number) => {
  clock = new Date(clock.getTime() + ms);
};

/**
 * Starts a portal with the clock set back to its fixed start, also when it is the second portal of
 * one test. Nothing is delivered by itself, as intervalMs is 0: a test calls deliverDue for each
 * pass. `more` is spread last and replaces whole members, so a test that passes `webPush` must
 * name the hosts again.
 */
async function portalWith(more: Partial<PortalOptions> = {}) {
  clock = fixedNow();
  const portal = await startPortal({
    now: () => clock,
    // The full text in the pushes, by which each message is told apart at the stand-in.
    pushPreviews: true,
    outbox: { intervalMs: 0, retryDelayMs: RETRY_MS, now: () => clock },
    webPush: { hosts: [service.host] },
    ...more,
  });
  // Reached only when the start succeeded; a portal that refuses to start is not in the list.
  open.push(portal);
  return portal;
}

/** A browser of `user` subscribes at the stand-in and registers, as the app does. */
async function subscribeBrowser(portal: TestPortal, user: UserKey): Promise<IssuedSubscription> {
  const issued = service.subscribe();
  const res = await call(portal, 'POST', '/push/register', await login(portal, USERS[user]), { token: JSON.stringify(issued.json), platform: 'web' });
  expect([res.status, res.body]).toEqual([200, { registered: true }]);
  return issued;
}

/**
 * Takes the first row's id, so the query must find one; with no row the helper throws here, before
 * any request is made with a wrong id.
 */
const idOf = async (portal: TestPortal, sql: string) => Number((await query<{ id: number }>(portal.dataDir, sql))[0].id);

/**
 * Resolves with the thread's id, because the push carries it in the address that it opens.
 */
async function teacherWrites(portal: TestPortal, body: string) {
  const threadId = await idOf(portal, "SELECT id FROM threads WHERE subject = 'Fractions homework'");
  expect((await call(portal, 'POST', '/messages', await login(portal, USERS.teacher), { action: 'send', threadId, body })).status).toBe(200);
  return threadId;
}

async function alertForSara(portal: TestPortal) {
  const studentId = await idOf(portal, "SELECT id FROM students WHERE name = 'Sara Ahmed'");
  expect((await call(portal, 'POST', '/emergency', await login(portal, USERS.teacher), { studentId, reason: 'sick', note: 'Fever.' })).status).toBe(200);
}

/**
 * The columns as the query below names them. `address` holds the device's token: the
 * subscription's JSON text for a browser, the Expo token for a phone.
 */
interface PushRow {
  id: number;
  address: string;
  title: string;
  body: string;
  status: string;
  attempts: number;
  last_error: string | null;
  next_attempt_at: string | null;
}

/**
 * Ordered by id, so rows come in the order they were queued, whatever order they were delivered
 * in. The tests take them apart by position and rely on that.
 */
const pushRows = (portal: TestPortal) =>
  query<PushRow>(portal.dataDir, "SELECT id, address, title, body, status, attempts, last_error, next_attempt_at FROM outbox WHERE channel = 'push' ORDER BY id");
const tokenCount = async (portal: TestPortal) => (await query(portal.dataDir, 'SELECT token FROM push_tokens')).length;

describe('a push to a browser', () => {
  test('is encrypted for its subscription and signed with the portal’s key; the alert goes first, urgent and kept until dismissed', async () => {
    const portal = await portalWith();
    const browser = await subscribeBrowser(portal, 'parent');
    const threadId = await teacherWrites(portal, 'Sara did well in fractions today.');
    await alertForSara(portal);

    // Two pushes and the parent's WhatsApp message.
    expect(await portal.app.outbox.deliverDue()).toBe(3);
    // The note was queued first and has the lower id, yet the service must have received the alert
    // first: the expected list below is in order of arrival, not of queueing. The TTL of 86,400 is
    // in seconds, one day.
    const [message, alert] = await pushRows(portal);
    expect([message.status, alert.status]).toEqual(['sent', 'sent']);
    expect(service.received.map((r) => [r.subscriptionId, r.payload, r.urgency, r.ttl, r.headers['content-encoding']])).toEqual([
      [browser.id, { title: alert.title, body: alert.body, data: { url: '/notifications' }, emergency: true }, 'high', 86_400, 'aes128gcm'],
      [browser.id, { title: message.title, body: message.body, data: { url: `/thread/${threadId}` }, emergency: false }, 'normal', 86_400, 'aes128gcm'],
    ]);

    // Signed with the pair whose public key the app subscribes with, for this service, for at most a day.
    const { body: key } = await call(portal, 'GET', '/push/web-key');
    // The expiry is measured against the real clock, not the portal's. It is read after the
    // delivery, so a signature made a moment earlier for a full 24 hours still falls within the
    // upper bound.
    const nowSeconds = Date.now() / 1_000;
    for (const { vapid } of service.received) {
      expect(vapid).toMatchObject({ publicKey: key.publicKey, signatureValid: true, aud: service.origin, sub: DEFAULT_VAPID_SUBJECT });
      expect(vapid!.exp).toBeGreaterThan(nowSeconds);
      expect(vapid!.exp).toBeLessThanOrEqual(nowSeconds + 24 * 3_600);
    }
    // A further pass finds nothing due: sent rows are not taken up again, and the service's count
    // stays at two.
    expect(await portal.app.outbox.deliverDue()).toBe(0);
    expect(service.received).toHaveLength(2);
  });

  test('phones and browsers of one account share one outbox: one device each, in the same turns', async () => {
    const portal = await portalWith();
    const parent = await login(portal, USERS.parent);
    expect((await call(portal, 'POST', '/push/register', parent, { token: 'ExponentPushToken[phone]', platform: 'android' })).status).toBe(200);
    await subscribeBrowser(portal, 'parent');
    await teacherWrites(portal, 'Homework is on page 12.');
    const rows = await pushRows(portal);
    // A browser's address is JSON and starts with a brace, which tells it from an Expo token. No
    // pass is run in this test; it looks only at what was queued, one row for each device.
    expect(rows.map((r) => (r.address.startsWith('{') ? 'browser' : r.address))).toEqual(['ExponentPushToken[phone]', 'browser']);
    expect(rows[0].title).toBe(rows[1].title);
  });

  test.each([404, 410])('answered %p: the subscription is gone, its token is forgotten and nothing more is sent to it', async (status) => {
    const portal = await portalWith();
    const gone = await subscribeBrowser(portal, 'parent');
    const kept = await subscribeBrowser(portal, 'parent');
    // The answer is chosen for each subscription, so one pass meets a gone browser and a living
    // one together. deliverDue then counts 1, the message that was taken, and the failure of one
    // must not hold up the other.
    service.answer = (id) => ({ status: id === gone.id ? status : 201 });
    await teacherWrites(portal, 'First note.');
    expect(await portal.app.outbox.deliverDue()).toBe(1);
    // Keyed by endpoint, so the check does not depend on which of the two rows was queued first.
    const byEndpoint = Object.fromEntries((await pushRows(portal)).map((r) => [JSON.parse(r.address).endpoint, [r.status, r.last_error]]));
    expect(byEndpoint).toEqual({
      [gone.endpoint]: ['failed', `The push service at ${new URL(service.origin).host} answered HTTP ${status}. The browser's subscription is gone.`],
      [kept.endpoint]: ['sent', null],
    });
    expect(await tokenCount(portal)).toBe(1);

    // Empties what was received, so that the list below holds the second note alone. The gone
    // browser has no token by now, so no row is made for it and only the kept one is reached.
    service.reset();
    await teacherWrites(portal, 'Second note.');
    await portal.app.outbox.deliverDue();
    expect(service.received.map((r) => r.subscriptionId)).toEqual([kept.id]);
  });

  test('a busy service is waited for as a whole, as long as it asks, without counting the waiting as attempts; then the messages go out', async () => {
    const portal = await portalWith();
    const browser = await subscribeBrowser(portal, 'parent');
    // Retry-After is in seconds: 120 means 120,000 ms, twice RETRY_MS. The row's next attempt must
    // therefore be at clock + 120,000 and not at clock + 60,000, which the first backoff alone
    // would give.
    service.answer = () => ({ status: 429, headers: { 'Retry-After': '120' } });
    await teacherWrites(portal, 'First note.');
    expect(await portal.app.outbox.deliverDue()).toBe(0);
    const [first] = await pushRows(portal);
    expect([first.status, first.attempts, first.last_error]).toEqual(['queued', 1, `The push service at ${new URL(service.origin).host} answered HTTP 429.`]);
    // The service's own pause, longer than the first backoff.
    expect(Date.parse(first.next_attempt_at!)).toBe(clock.getTime() + 120_000);

    // A second message meanwhile is held back untried.
    await teacherWrites(portal, 'Second note.');
    // Now 60 of the 120 seconds have passed. The first note is not due yet; the second has no
    // pause of its own, but waits for the service. It keeps 0 attempts and no request is made, so
    // the service has still seen one.
    later(RETRY_MS);
    await portal.app.outbox.deliverDue();
    expect(service.received).toHaveLength(1);
    expect((await pushRows(portal)).map((r) => [r.status, r.attempts])).toEqual([
      ['queued', 1],
      ['queued', 0],
    ]);

    service.answer = () => ({ status: 201 });
    // Another 60 seconds bring the clock exactly to the end of the pause, which counts as over:
    // both notes go out in this pass, in the order they were queued.
    later(RETRY_MS);
    expect(await portal.app.outbox.deliverDue()).toBe(2);
    // The first request received is the one answered 429, so the comparison starts after it.
    expect(service.received.slice(1).map((r) => [r.subscriptionId, (r.payload as { body: string }).body])).toEqual([
      [browser.id, 'First note.'],
      [browser.id, 'Second note.'],
    ]);
  });

  // Each row gives a title, the service's answer and the number of attempts after which the
  // message is given up. portalWith sets no limit of attempts, so the 5 is the portal's own
  // default, and a change to that default shows up here.
  test.each<[string, () => { status: number; headers?: Record<string, string>; hangUp?: boolean }, number]>([
    ['a service error', () => ({ status: 503 }), 5],
    ['a service that hangs up', () => ({ status: 0, hangUp: true }), 5],
  ])('%s is tried again with the phones’ backoff, and given up after the last attempt', async (_what, answer, attempts) => {
    const portal = await portalWith();
    await subscribeBrowser(portal, 'parent');
    service.answer = answer;
    await teacherWrites(portal, 'A note.');
    for (let attempt = 1; attempt <= attempts; attempt++) {
      await portal.app.outbox.deliverDue();
      // The phones' pause after attempt n is RETRY_MS * 2 ** (n - 1): 60, 120, 240, then 480
      // seconds. The clock moves by twice that, 120 seconds after the first attempt, so the row is
      // due at each next pass and every turn of the loop makes one attempt.
      later(RETRY_MS * 2 ** attempt);
    }
    const [row] = await pushRows(portal);
    expect([row.status, row.attempts]).toEqual(['failed', attempts]);
    // One request for each attempt: no request is repeated within an attempt, which would make
    // this number larger than the row's count.
    expect(service.received).toHaveLength(attempts);
  });

  test.each([301, 307, 308])('a redirect (%p) is not followed, and the message is given up', async (status) => {
    const portal = await portalWith();
    await subscribeBrowser(portal, 'parent');
    service.answer = () => ({ status, headers: { Location: `${service.origin}/elsewhere` } });
    await teacherWrites(portal, 'A note.');
    await portal.app.outbox.deliverDue();
    const [row] = await pushRows(portal);
    expect([row.status, row.last_error]).toEqual(['failed', `The push service at ${new URL(service.origin).host} answered with a redirect (HTTP ${status}), which is not followed.`]);
    expect(service.strays).toEqual([]);
  });

  test('a subscription whose service is no longer listed is given up unsent', async () => {
    // Two portals run one after the other on this folder: the subscription is registered while its
    // host is listed and sent to when it no longer is. This shows that the endpoint is checked
    // again at sending, not only at registration.
    const dataDir = tempDataDir();
    try {
      const first = await portalWith({ dataDir });
      await subscribeBrowser(first, 'parent');
      await first.close();
      open.splice(0);
      const portal = await portalWith({ dataDir, webPush: { hosts: ['fcm.googleapis.com'] } });
      await teacherWrites(portal, 'A note.');
      await portal.app.outbox.deliverDue();
      const [row] = await pushRows(portal);
      expect([row.status, row.last_error]).toEqual(['failed', "The subscription's endpoint is not at a known push service."]);
      expect(service.received).toEqual([]);
    } finally {
      // The portals must be closed before their folder is removed, and afterEach would come too
      // late for that. It finds the list empty afterwards.
      await Promise.all(open.splice(0).map((p) => p.close()));
      await removeDataDir(dataDir);
    }
  });

  test('a known push service whose name resolves into a private network is not connected to', async () => {
    const portal = await portalWith({ webPush: { hosts: ['fcm.googleapis.com'] } });
    const issued = service.subscribe();
    const json = { ...issued.json, endpoint: 'https://fcm.googleapis.com/fcm/send/abc' };
    expect((await call(portal, 'POST', '/push/register', await login(portal, USERS.parent), { token: JSON.stringify(json), platform: 'web' })).status).toBe(200);
    const lookups: string[] = [];
    // Set after the registration, so only lookups made while delivering are recorded. The answer
    // is a list of addresses, the form dns.lookup gives when asked for all of them; it names the
    // loopback address for a host that is on the list.
    jest.spyOn(dns, 'lookup').mockImplementation(((host: string, _options: unknown, callback: (e: null, a: dns.LookupAddress[]) => void) => {
      lookups.push(host);
      callback(null, [{ address: '127.0.0.1', family: 4 }]);
    }) as unknown as typeof dns.lookup);
    await teacherWrites(portal, 'A note.');
    await portal.app.outbox.deliverDue();
    const [row] = await pushRows(portal);
    expect([row.status, row.last_error]).toEqual(['failed', 'The push service at fcm.googleapis.com is not on the public internet; nothing was sent to it.']);
    expect(lookups).toEqual(['fcm.googleapis.com']);
    expect(service.received).toEqual([]);
  });

  test('a text too long for a push is shortened on a character’s edge', () => {
    // Each repetition is 18 characters but 33 bytes, as the Arabic letters take two bytes each in
    // UTF-8. 400 of them make 13,200 bytes, well over the limit of 3,000, which is counted in
    // bytes.
    const body = 'ملاحظة طويلة جداً '.repeat(400);
    const json = payloadOf({ title: 'New message from Mariam Yousif', body }, { url: '/thread/7', channelId: 'default' });
    expect(Buffer.byteLength(json)).toBeLessThanOrEqual(3_000);
    const payload = JSON.parse(json) as { body: string; data: { url: string } };
    expect(payload.body.endsWith('…')).toBe(true);
    // The ellipsis is one UTF-16 unit, so slice(0, -1) removes just that. What remains must be an
    // exact beginning of the text; a letter cut between its two bytes would have turned into
    // another character and fail here.
    expect(body.startsWith(payload.body.slice(0, -1))).toBe(true);
    expect(payload.data.url).toBe('/thread/7');
  });
});

describe('registering a browser', () => {
  // A function, because the table below is built while the tests are being collected, before
  // beforeAll has started the service. The table's own entries are functions for the same reason.
  const good = () => service.subscribe().json;
  test.each<[string, () => object, RegExp]>([
    ['an endpoint at another host', () => ({ ...good(), endpoint: 'https://push.attacker.example/x' }), /not at a known push service/],
    ['plain http to a host that is not loopback', () => ({ ...good(), endpoint: 'http://fcm.googleapis.com/fcm/send/x' }), /not at a known push service|https:\/\//],
    ['an IP address', () => ({ ...good(), endpoint: 'https://142.250.74.110/fcm/send/x' }), /not at a known push service/],
    ['a private address', () => ({ ...good(), endpoint: 'https://192.168.1.1/router' }), /not at a known push service/],
    ['a missing key', () => ({ endpoint: good().endpoint, keys: { auth: good().keys.auth } }), /"keys.p256dh" is missing/],
    ['a huge token', () => ({ ...good(), padding: 'x'.repeat(3_000) }), /"token" is too long \(at most 2048 characters\)/],
  ])('%s is refused, and nothing is stored', async (_what, subscription, problem) => {
    const portal = await portalWith();
    const res = await call(portal, 'POST', '/push/register', await login(portal, USERS.parent), { token: JSON.stringify(subscription()), platform: 'web' });
    expect(res.status).toBe(400);
    expect(res.body.error).toMatch(problem);
    expect(await tokenCount(portal)).toBe(0);
  });

  test('a subscription is registered as a browser’s only, and a phone’s token stays short', async () => {
    const portal = await portalWith();
    const parent = await login(portal, USERS.parent);
    const asPhone = await call(portal, 'POST', '/push/register', parent, { token: JSON.stringify(good()), platform: 'android' });
    expect([asPhone.status, asPhone.body.error]).toEqual([400, 'A browser\'s subscription is registered with the platform "web".']);
    // 619 characters in all: over a phone's limit of 512, yet under the 2,048 that a browser's
    // subscription may have, so the limit depends on the platform.
    const long = await call(portal, 'POST', '/push/register', parent, { token: `ExponentPushToken[${'x'.repeat(600)}]`, platform: 'android' });
    expect([long.status, long.body.error]).toEqual([400, '"token" is too long (at most 512 characters).']);
    expect(await tokenCount(portal)).toBe(0);
  });

  test('sign-out takes the subscription back with the same JSON, in whatever order its members come', async () => {
    const portal = await portalWith();
    const parent = await login(portal, USERS.parent);
    const { endpoint, keys } = good();
    expect((await call(portal, 'POST', '/push/register', parent, { token: JSON.stringify({ endpoint, expirationTime: null, keys }), platform: 'web' })).status).toBe(200);
    // The same subscription without expirationTime and with its members the other way round. One
    // token remains, so it is recognised by its content and not by its text; otherwise the
    // sign-out below, with yet another text, would leave it behind.
    expect((await call(portal, 'POST', '/push/register', parent, { token: JSON.stringify({ keys, endpoint }), platform: 'web' })).status).toBe(200);
    expect(await tokenCount(portal)).toBe(1);
    const res = await call(portal, 'DELETE', '/push/register', parent, { token: JSON.stringify({ keys: { auth: keys.auth, p256dh: keys.p256dh }, endpoint }) });
    expect([res.status, await tokenCount(portal)]).toEqual([200, 0]);
  });

  test('phones and browsers count together toward the devices one account may have: the oldest makes way', async () => {
    const portal = await portalWith({ pushTokensPerAccount: 2 });
    const parent = await login(portal, USERS.parent);
    expect((await call(portal, 'POST', '/push/register', parent, { token: 'ExponentPushToken[old-phone]', platform: 'android' })).status).toBe(200);
    // The clock moves between registrations so that each device has an age of its own and the
    // oldest is beyond doubt.
    later(1_000);
    const first = await subscribeBrowser(portal, 'parent');
    later(1_000);
    const second = await subscribeBrowser(portal, 'parent');
    // Parsing doubles as a check: the phone's token is not JSON, so the test fails here if the
    // phone was kept. Both sides are sorted because the query asks for no order.
    const tokens = (await query<{ token: string }>(portal.dataDir, 'SELECT token FROM push_tokens')).map((r) => JSON.parse(r.token).endpoint).sort();
    expect(tokens).toEqual([first.endpoint, second.endpoint].sort());
  });
});

describe('the VAPID key pair', () => {
  test('is made once in the data folder, readable by its owner alone, and only its public key is answered', async () => {
    const dataDir = tempDataDir();
    try {
      const first = await portalWith({ dataDir });
      const file = path.join(dataDir, VAPID_KEY_FILE);
      const kept = JSON.parse(fs.readFileSync(file, 'utf8')) as { publicKey: string; privateKey: string };
      expect(fs.statSync(file).mode & 0o777).toBe(0o600);
      const answer = await call(first, 'GET', '/push/web-key');
      expect([answer.status, answer.body]).toEqual([200, { publicKey: kept.publicKey }]);
      // Searches the raw text of the answer, so the private key would be found under whatever name
      // it was sent.
      expect(answer.text).not.toContain(kept.privateKey);
      await first.close();
      open.splice(0);

      // Loosened by hand: tightened again; the same pair on the next start.
      fs.chmodSync(file, 0o644);
      const again = await portalWith({ dataDir });
      expect((await call(again, 'GET', '/push/web-key')).body.publicKey).toBe(kept.publicKey);
      expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    } finally {
      await Promise.all(open.splice(0).map((p) => p.close()));
      await removeDataDir(dataDir);
    }
  });

  test('a broken key file stops the start, saying what to do and showing no key', async () => {
    const dataDir = tempDataDir();
    try {
      // Four base64url characters make 3 bytes, not 65, so vapidPairProblem stops at the public
      // key. The private text is there to be looked for in the error.
      fs.writeFileSync(path.join(dataDir, VAPID_KEY_FILE), JSON.stringify({ publicKey: 'BAAA', privateKey: 'secret-private-text' }));
      await expect(portalWith({ dataDir })).rejects.toThrow(/does not hold a usable VAPID key pair \(the public key is not an uncompressed P-256 key.*Remove it to have a new pair made/);
      // The failed start leaves the file as it was, so a second start fails in the same way and
      // its message can be searched for the secret.
      await expect(portalWith({ dataDir })).rejects.not.toThrow(/secret-private-text/);
    } finally {
      await removeDataDir(dataDir);
    }
  });

  // A pair made for these tests alone.
  const pair = { publicKey: 'BJYugQKAAgpmSG7z8wt6It888nQNRvqIui395slq6mfo2CefvjKDqMbxlnrKGN2RApI1pTJztUiZiu_etUsbzWI', privateKey: 'BY0j-PqMXUNtZ63kpBHAVVnPaPQ9xfaGJ-8NhCBVKN4' };

  test('from the settings: both keys, checked to be one pair, with the subject and the push services', () => {
    // The spaces around the public key and after the first comma must not survive into the
    // settings. The second reading, of an empty environment, leaves `vapid` undefined, which is
    // what makes vapidKeysFor turn to the data folder.
    const settings = readSettings({ LUMORA_VAPID_PUBLIC_KEY: ` ${pair.publicKey} `, LUMORA_VAPID_PRIVATE_KEY: pair.privateKey, LUMORA_VAPID_SUBJECT: 'mailto:it@school.example', LUMORA_WEB_PUSH_HOSTS: 'fcm.googleapis.com, *.notify.windows.com,localhost' }, '/repo');
    expect([settings.vapid, settings.vapidSubject, settings.webPushHosts]).toEqual([pair, 'mailto:it@school.example', ['fcm.googleapis.com', '*.notify.windows.com', 'localhost']]);
    expect(readSettings({}, '/repo')).toMatchObject({ vapid: undefined, vapidSubject: DEFAULT_VAPID_SUBJECT, webPushHosts: ['fcm.googleapis.com', 'updates.push.services.mozilla.com', 'web.push.apple.com', '*.notify.windows.com'] });
  });

  // The second private key has the right length, 32 bytes, and passes as a key, so only the
  // comparison with the derived public key can refuse it. The third has spaces, which bytesOf
  // turns into an empty buffer, and fails on its length.
  test.each<[string, Record<string, string>, RegExp]>([
    ['one key without the other', { LUMORA_VAPID_PRIVATE_KEY: pair.privateKey }, /set together, or neither/],
    ['keys of two pairs', { LUMORA_VAPID_PUBLIC_KEY: pair.publicKey, LUMORA_VAPID_PRIVATE_KEY: 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAE' }, /the public key does not belong to the private key/],
    ['a private key that is not one', { LUMORA_VAPID_PUBLIC_KEY: pair.publicKey, LUMORA_VAPID_PRIVATE_KEY: 'not a key' }, /the private key is not a P-256 key/],
    ['a subject that is no address', { LUMORA_VAPID_SUBJECT: 'the school' }, /LUMORA_VAPID_SUBJECT must be a mailto: or https: address/],
    ['a subject over plain http', { LUMORA_VAPID_SUBJECT: 'http://school.example' }, /LUMORA_VAPID_SUBJECT must be a mailto: or https: address/],
    ['a push service written as an address', { LUMORA_WEB_PUSH_HOSTS: 'https://fcm.googleapis.com/' }, /LUMORA_WEB_PUSH_HOSTS is a list of host names/],
  ])('%s is refused, and no key is shown', (_what, env, problem) => {
    expect(() => readSettings(env, '/repo')).toThrow(problem);
    // Read a second time to get at the message. The expectation above has already shown that this
    // throws, so the checks in the catch block do run.
    try {
      readSettings(env, '/repo');
    } catch (error) {
      expect((error as Error).message).not.toContain(pair.privateKey);
      expect((error as Error).message).not.toContain('not a key');
    }
  });

  test('a pair from the settings signs, and nothing is written to the data folder', async () => {
    const portal = await portalWith({ webPush: { hosts: [service.host], vapid: pair, subject: 'mailto:it@school.example' } });
    // With a pair from the settings, vapidKeysFor returns before it touches the data folder, so no
    // key file may appear.
    expect(fs.existsSync(path.join(portal.dataDir, VAPID_KEY_FILE))).toBe(false);
    expect((await call(portal, 'GET', '/push/web-key')).body).toEqual({ publicKey: pair.publicKey });
    await subscribeBrowser(portal, 'parent');
    await teacherWrites(portal, 'A note.');
    await portal.app.outbox.deliverDue();
    expect(service.received[0].vapid).toMatchObject({ publicKey: pair.publicKey, signatureValid: true, sub: 'mailto:it@school.example' });
  });
});
