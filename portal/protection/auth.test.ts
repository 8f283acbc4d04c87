import { DEFAULT_THROTTLE, Hasher, hashPassword, slowDownDelay, tokenHash, verifyPassword, type LoginThrottle } from './auth';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { HeldHasher } from '../testing/heldHasher';
import { call, exec, fixedNow, login, multipartBody, PASSWORD, PNG, query, request, startPortal, upload, USERS, type Reply, type TestPortal } from '../testing/testkit';

describe('password hashing', () => {
  test('the stored text verifies the password and only the password', async () => {
    const stored = await hashPassword('correct horse', 8);
    expect(stored).toMatch(/^scrypt\$8\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    expect(await verifyPassword('correct horse', stored)).toBe(true);
    expect(await verifyPassword('correct horse ', stored)).toBe(false);
    expect(await hashPassword('correct horse', 8)).not.toBe(stored);
  });

  test.each([
    ['a cost beyond the bound', (s: string) => s.replace(/^scrypt\$8/, 'scrypt$30')],
    ['another scheme', (s: string) => s.replace(/^scrypt/, 'md5')],
    ['a missing part', (s: string) => s.split('$').slice(0, 5).join('$')],
  ])('a stored text with %s verifies nothing', async (_what, tamper) => {
    expect(await verifyPassword('pw', tamper(await hashPassword('pw', 8)))).toBe(false);
  });
});

const signIn = (portal: TestPortal, email: string, password: string, slug = 'demo') =>
  call(portal, 'POST', '/auth/login', undefined, { institutionSlug: slug, email, password });

/** A sign-in from another machine: any 127.x.y.z address reaches the portal over loopback. */
const signInFrom = (portal: TestPortal, from: string, email: string, password: string) =>
  request(portal.port, 'POST', '/api/mobile/auth/login', { 'content-type': 'application/json' }, JSON.stringify({ institutionSlug: 'demo', email, password }), from);

describe('hashing is held to a few at a time', () => {
  test('beyond the limit, hashes wait their turn and all still complete', async () => {
    const hasher = new Hasher(8, 2);
    const work = Array.from({ length: 6 }, (_, i) => hasher.hash(`pw${i}`));
    expect([hasher.running, hasher.queued]).toEqual([2, 4]);
    const stored = await Promise.all(work);
    expect([hasher.running, hasher.queued]).toEqual([0, 0]);
    expect(await Promise.all(stored.map((s, i) => hasher.verify(`pw${i}`, s)))).toEqual([true, true, true, true, true, true]);
  });
});

describe('sign-in and sessions', () => {
  let portal: TestPortal;
  let clock: Date;

  beforeEach(async () => {
    clock = fixedNow();
    portal = await startPortal({ now: () => clock, tokenLifetimeMs: 3_600_000 });
  });
  afterEach(() => portal.close());

  test('slug and e-mail are matched without regard to case or surrounding blanks; the password exactly', async () => {
    expect((await signIn(portal, '  Parent@Demo.Lumora ', PASSWORD, ' DEMO')).status).toBe(200);
    expect((await signIn(portal, USERS.parent, PASSWORD.toUpperCase())).status).toBe(401);
  });

  test.each([
    ['a wrong password', USERS.parent, 'nope', 'demo'],
    ['an unknown e-mail', 'nobody@demo.lumora', PASSWORD, 'demo'],
    ['the right account at the wrong school', USERS.parent, PASSWORD, 'riverside'],
    ['a staff member without a password', 'amal.hassan@demo.lumora', PASSWORD, 'demo'],
    ['an empty slug', USERS.parent, PASSWORD, ''],
  ])('%s gets the same 401', async (_what, email, password, slug) => {
    const res = await signIn(portal, email, password, slug);
    expect(res.status).toBe(401);
    expect(res.body).toEqual({ error: 'The institution, e-mail or password is not right.' });
  });

  test('only a hash of the token is stored', async () => {
    const token = await login(portal, USERS.parent);
    const rows = await query<{ token_hash: string }>(portal.dataDir, 'SELECT token_hash FROM sessions');
    expect(rows).toEqual([{ token_hash: tokenHash(token) }]);
    expect(JSON.stringify(rows)).not.toContain(token);
  });

  test('me answers 401 once the token has expired', async () => {
    const token = await login(portal, USERS.student);
    expect((await call(portal, 'GET', '/me', token)).body.user.name).toBe('Sara Ahmed');
    clock = new Date(clock.getTime() + 3_600_000 - 1_000);
    expect((await call(portal, 'GET', '/me', token)).status).toBe(200);
    clock = new Date(clock.getTime() + 2_000);
    expect((await call(portal, 'GET', '/me', token)).status).toBe(401);
    expect((await call(portal, 'GET', '/data?type=home', token)).status).toBe(401);
  });

  test('signing out ends that session at once and no other', async () => {
    const phone = await login(portal, USERS.parent);
    const tablet = await login(portal, USERS.parent);
    const out = await call(portal, 'POST', '/auth/logout', phone);
    expect([out.status, out.text]).toEqual([204, '']);
    expect((await call(portal, 'GET', '/me', phone)).status).toBe(401);
    expect((await call(portal, 'GET', '/data?type=home', phone)).status).toBe(401);
    expect((await call(portal, 'GET', '/me', tablet)).status).toBe(200);
    expect(await query(portal.dataDir, 'SELECT token_hash FROM sessions')).toEqual([{ token_hash: tokenHash(tablet) }]);
  });

  test.each([
    ['the same token again', async () => {
      const token = await login(portal, USERS.parent);
      await call(portal, 'POST', '/auth/logout', token);
      return { authorization: `Bearer ${token}` };
    }, 204],
    ['a token the portal never issued', async () => ({ authorization: `Bearer ${'A'.repeat(43)}` }), 204],
    ['no token', async () => ({}), 401],
    ['another scheme', async () => ({ authorization: 'Basic dXNlcjpwYXNzd29yZA==' }), 401],
  ])('signing out with %s answers %d', async (_what, headers, status) => {
    const res = await request(portal.port, 'POST', '/api/mobile/auth/logout', { 'content-type': 'application/json', ...(await headers()) });
    expect(res.status).toBe(status);
  });

  test('expired sessions are pruned', async () => {
    await login(portal, USERS.parent);
    await login(portal, USERS.student);
    clock = new Date(clock.getTime() + 3_600_000);
    const fresh = await login(portal, USERS.teacher);
    expect(await query(portal.dataDir, 'SELECT token_hash FROM sessions')).toEqual([{ token_hash: tokenHash(fresh) }]);
    clock = new Date(clock.getTime() + 3_600_000);
    await call(portal, 'POST', '/auth/logout', 'B'.repeat(43));
    expect(await query(portal.dataDir, 'SELECT COUNT(*) AS n FROM sessions')).toEqual([{ n: 0 }]);
  });

  test('each sign-in is its own session', async () => {
    const first = await login(portal, USERS.parent);
    const second = await login(portal, USERS.parent);
    expect(first).not.toBe(second);
    expect((await call(portal, 'GET', '/me', first)).status).toBe(200);
    expect((await call(portal, 'GET', '/me', second)).status).toBe(200);
  });
});

const THROTTLE: LoginThrottle = {
  pair: { maxFailures: 3, windowMs: 60_000 },
  address: { maxFailures: 6, windowMs: 60_000 },
  account: { freeFailures: 4, windowMs: 600_000, firstDelayMs: 10_000, maxDelayMs: 40_000 },
  device: { maxFailures: 3, windowMs: 60_000 },
  trustMs: 86_400_000,
};

describe('throttling failed sign-ins', () => {
  let portal: TestPortal;
  let clock: Date;
  const later = (ms: number) => (clock = new Date(clock.getTime() + ms));

  beforeEach(async () => {
    clock = fixedNow();
    portal = await startPortal({ now: () => clock, throttle: THROTTLE });
  });
  afterEach(() => portal.close());

  const fail = async (email: string, times: number, from = '127.0.0.1') => {
    for (let i = 0; i < times; i++) expect((await signInFrom(portal, from, email, 'wrong')).status).toBe(401);
  };

  test('an account with too many failures is held, even with the right password, until the window passes', async () => {
    await fail(USERS.parent, 3);
    const held = await signIn(portal, USERS.parent, PASSWORD);
    expect(held.status).toBe(429);
    expect(held.body.error).toMatch(/Too many failed sign-in attempts/);
    expect(held.headers['retry-after']).toBe('60');
    later(61_000);
    expect((await signIn(portal, USERS.parent, PASSWORD)).status).toBe(200);
  });

  test('other users from the same address still sign in', async () => {
    await fail(USERS.parent, 3);
    expect((await signIn(portal, USERS.parent, PASSWORD)).status).toBe(429);
    expect((await signIn(portal, USERS.teacher, PASSWORD)).status).toBe(200);
  });

  test('the owner from another address still signs in while a guesser is held', async () => {
    await fail(USERS.parent, 3, '127.0.0.2');
    expect((await signInFrom(portal, '127.0.0.2', USERS.parent, PASSWORD)).status).toBe(429);
    expect((await signInFrom(portal, '127.0.0.3', USERS.parent, PASSWORD)).status).toBe(200);
  });

  test('a success clears the account’s count', async () => {
    await fail(USERS.parent, 2);
    expect((await signIn(portal, USERS.parent, PASSWORD)).status).toBe(200);
    await fail(USERS.parent, 2);
    expect((await signIn(portal, USERS.parent, PASSWORD)).status).toBe(200);
  });

  test('sweeping many accounts from one address is held at the address limit', async () => {
    for (const email of ['a@demo.lumora', 'b@demo.lumora', 'c@demo.lumora']) await fail(email, 2);
    expect((await signIn(portal, 'd@demo.lumora', 'wrong')).status).toBe(429);
    expect((await signInFrom(portal, '127.0.0.2', USERS.parent, PASSWORD)).status).toBe(200);
  });

  test('guesses spread over addresses are slowed down, not locked out, and the owner’s own address is not held up', async () => {
    expect((await signInFrom(portal, '127.0.0.9', USERS.parent, PASSWORD)).status).toBe(200);
    for (let i = 0; i < 4; i++) await fail(USERS.parent, 1, `127.0.1.${i}`);
    // Past the free failures: each new address waits the first delay, which then doubles.
    const slowed = await signInFrom(portal, '127.0.2.1', USERS.parent, 'wrong');
    expect([slowed.status, slowed.headers['retry-after']]).toEqual([429, '10']);
    expect((await signInFrom(portal, '127.0.0.9', USERS.parent, PASSWORD)).status).toBe(200);
    later(10_000);
    await fail(USERS.parent, 1, '127.0.2.1');
    later(10_000);
    expect((await signInFrom(portal, '127.0.2.2', USERS.parent, PASSWORD)).headers['retry-after']).toBe('10');
    later(10_000);
    expect((await signInFrom(portal, '127.0.2.2', USERS.parent, PASSWORD)).status).toBe(200);
  });

  test('concurrent guesses cannot get past the limit while their hashes run', async () => {
    const guesses = await Promise.all(Array.from({ length: 100 }, () => signIn(portal, USERS.parent, 'wrong')));
    const statuses = guesses.map((g) => g.status).sort();
    expect(statuses.filter((s) => s === 401)).toHaveLength(3);
    expect(statuses.filter((s) => s === 429)).toHaveLength(97);
  });

  test('concurrent guesses from many addresses get only the free failures', async () => {
    const guesses = await Promise.all(Array.from({ length: 40 }, (_, i) => signInFrom(portal, `127.0.3.${i + 1}`, USERS.parent, 'wrong')));
    expect(guesses.filter((g) => g.status === 401)).toHaveLength(4);
    expect(guesses.filter((g) => g.status === 429)).toHaveLength(36);
  });
});

const tally = (replies: Reply[]) => {
  const counts: Record<number, number> = {};
  for (const { status } of replies) counts[status] = (counts[status] ?? 0) + 1;
  return counts;
};

// With the portal's own limits: 5 failures per account and address, 100 per address, 10 free per account.
describe('correct passwords are never refused for attempts still being checked', () => {
  let portal: TestPortal;
  let hasher: HeldHasher;

  beforeEach(async () => {
    hasher = new HeldHasher();
    portal = await startPortal({ hasher, throttle: DEFAULT_THROTTLE });
  });
  afterEach(async () => {
    hasher.letGo();
    await portal.close();
  });

  /** Starts the sign-ins, holds every password check until `checking` have begun and the rest have met the limits, then lets them go. */
  async function atOnce(checking: number, attempts: (() => Promise<Reply>)[]): Promise<Reply[]> {
    const replies = Promise.all(attempts.map((attempt) => attempt()));
    await hasher.arrivals(checking);
    await new Promise((resolve) => setTimeout(resolve, 300));
    hasher.letGo();
    return replies;
  }

  /** `n` more parents of the demo school, each with the demo password. */
  async function parents(n: number): Promise<string[]> {
    const emails = Array.from({ length: n }, (_, i) => `family${i}@demo.lumora`);
    const [{ institution_id, password_hash }] = await query<{ institution_id: number; password_hash: string }>(portal.dataDir, 'SELECT institution_id, password_hash FROM users WHERE email = ?', USERS.parent);
    await exec(
      portal.dataDir,
      `INSERT INTO users (institution_id, email, name, role, password_hash) VALUES ${emails.map(() => "(?, ?, 'Parent', 'parent', ?)").join(', ')}`,
      ...emails.flatMap((email) => [institution_id, email, password_hash]),
    );
    return emails;
  }

  test.each([
    ['one account on 8 devices behind one address', 5, async () => Array.from({ length: 8 }, () => USERS.parent).map((email) => () => signInFrom(portal, '127.0.7.1', email, PASSWORD))],
    ['150 accounts behind one school router', 100, async () => (await parents(150)).map((email) => () => signInFrom(portal, '127.0.7.2', email, PASSWORD))],
    ['one account from 12 new addresses', 10, async () => Array.from({ length: 12 }, (_, i) => () => signInFrom(portal, `127.0.8.${i + 1}`, USERS.parent, PASSWORD))],
  ])('%s: every sign-in succeeds', async (_what, checking, make) => {
    const replies = await atOnce(checking, await make());
    expect(tally(replies)).toEqual({ 200: replies.length });
    expect(await query(portal.dataDir, 'SELECT COUNT(*) AS n FROM login_failures')).toEqual([{ n: 0 }]);
  });

  test('100 wrong guesses at one account beside 8 correct sign-ins of another, from one address: 5 guesses are checked, every correct sign-in succeeds', async () => {
    const guesses = Array.from({ length: 100 }, () => () => signInFrom(portal, '127.0.7.3', USERS.finance, 'wrong'));
    const owners = Array.from({ length: 8 }, () => () => signInFrom(portal, '127.0.7.3', USERS.teacher, PASSWORD));
    const replies = await atOnce(10, [...guesses, ...owners]);
    expect(tally(replies.slice(0, 100))).toEqual({ 401: 5, 429: 95 });
    expect(tally(replies.slice(100))).toEqual({ 200: 8 });
  });

  test('an attempt waiting behind wrong guesses is refused once they have failed, for their failures', async () => {
    const guesses = Promise.all(Array.from({ length: 5 }, () => signInFrom(portal, '127.0.7.4', USERS.parent, 'wrong')));
    await hasher.arrivals(5);
    const owner = signInFrom(portal, '127.0.7.4', USERS.parent, PASSWORD);
    await new Promise((resolve) => setTimeout(resolve, 300));
    hasher.letGo();
    expect((await guesses).map((r) => r.status)).toEqual([401, 401, 401, 401, 401]);
    const held = await owner;
    expect([held.status, held.headers['retry-after']]).toEqual([429, '900']);
  });
});

describe('the account delay', () => {
  const rule = THROTTLE.account;
  test.each([
    [0, 0],
    [3, 0],
    [4, 10_000],
    [5, 20_000],
    [6, 40_000],
    [7, 40_000],
    [1_000, 40_000],
  ])('after %d failures: %d ms', (failures, delay) => {
    expect(slowDownDelay(rule, failures)).toBe(delay);
  });
});

test('the overall request limit answers 429 with an error text', async () => {
  const portal = await startPortal({ requestsPerMinute: 3 });
  try {
    const replies = [];
    for (let i = 0; i < 4; i++) replies.push(await call(portal, 'GET', '/me'));
    expect(replies.map((r) => r.status)).toEqual([401, 401, 401, 429]);
    expect(replies[3].body).toEqual({ error: 'Too many requests. Please wait a moment and try again.' });
  } finally {
    await portal.close();
  }
});

test('the web app and uploaded files do not count against the API limit', async () => {
  const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-web-'));
  fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>app</title>');
  fs.writeFileSync(path.join(webDir, 'app.js'), '1');
  const portal = await startPortal({ requestsPerMinute: 3, webDir });
  try {
    const token = await login(portal, USERS.student);
    const { body } = await upload(portal, '/assignments/upload', token, multipartBody({ name: 'a.png', type: 'image/png', data: PNG }));
    const pages = await Promise.all(['/', '/app.js', '/pay/3', body.fileUrl].flatMap((url) => Array.from({ length: 5 }, () => request(portal.port, 'GET', url))));
    expect(new Set(pages.map((r) => r.status))).toEqual(new Set([200]));
    const api = [await call(portal, 'GET', '/me', token), await call(portal, 'GET', '/me', token)];
    expect(api.map((r) => r.status)).toEqual([200, 429]);
  } finally {
    await portal.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  }
});

