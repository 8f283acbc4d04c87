import { tokenHash } from './auth';
import { SignInLanes } from './signInLanes';
import { HeldHasher } from '../testing/heldHasher';
import { call, exec, fixedNow, PASSWORD, query, request, startPortal, USERS, type Reply, type TestPortal } from '../testing/testkit';

describe('the lanes', () => {
  // Two checks at once, 400 ms each: an attempt with four ahead of it waits 800 ms.
  const checks = { concurrency: 2, checkMs: 400 };
  const limits = { admitWithinMs: 1_000, giveUpAfterMs: 1_500 };

  test('strangers get places while their check can be expected to start in time; a known device still gets one', () => {
    const lanes = new SignInLanes(checks, limits, () => 0);
    const strangers = Array.from({ length: 6 }, () => lanes.enter());
    expect(strangers.map((p) => p !== undefined)).toEqual([true, true, true, true, true, true]);
    // Six ahead: 3 × 400 ms is past the second.
    expect(lanes.enter()).toBeUndefined();
    expect(lanes.retryAfterSeconds()).toBe(2);
    const device = lanes.enter('device-a');
    expect([device?.known, device?.turn().ahead]).toEqual([true, true]);
    // The known device goes ahead of the strangers, so it now holds them up one more place.
    expect(lanes.held).toEqual([1, 6]);
    strangers[0]!.leave();
    strangers[0]!.leave();
    expect(lanes.held).toEqual([1, 5]);
    expect(lanes.enter()).toBeUndefined();
    strangers[1]!.leave();
    expect(lanes.enter()?.known).toBe(false);
  });

  test('a second attempt of a device that already holds a place goes among the strangers', () => {
    const lanes = new SignInLanes(checks, limits, () => 0);
    const first = lanes.enter('device-a');
    expect([first?.known, lanes.enter('device-a')?.known, lanes.enter('device-b')?.known]).toEqual([true, false, true]);
    first!.leave();
    expect(lanes.enter('device-a')?.known).toBe(true);
  });

  test('an address told to come back waits until then, at most 5 s; many addresses are forgotten oldest first', () => {
    let clock = 0;
    const lanes = new SignInLanes(checks, limits, () => clock);
    lanes.toldToComeBack('10.0.0.1', 3);
    lanes.toldToComeBack('10.0.0.2', 60);
    expect([lanes.holdFor('10.0.0.1'), lanes.holdFor('10.0.0.2'), lanes.holdFor('10.0.0.3')]).toEqual([3_000, 5_000, 0]);
    clock = 3_000;
    expect(lanes.holdFor('10.0.0.1')).toBe(0);
    for (let i = 0; i < 10_000; i++) lanes.toldToComeBack(`10.1.${i >> 8}.${i & 255}`, 5);
    expect([lanes.holdFor('10.0.0.2'), lanes.holdFor('10.1.0.1')]).toEqual([0, 5_000]);
  });

  test('a place is late once its time is over, and its turn stops waiting then', async () => {
    let clock = 1_000;
    const lanes = new SignInLanes(checks, { admitWithinMs: 1_000, giveUpAfterMs: 50 }, () => clock);
    const place = lanes.enter()!;
    const { signal } = place.turn();
    expect([place.late(), signal?.aborted]).toEqual([false, false]);
    clock += 50;
    expect(place.late()).toBe(true);
    await new Promise((resolve) => setTimeout(resolve, 80));
    expect(signal?.aborted).toBe(true);
  });
});

// Sign-in throttling out of the way: these are about the queue, not the limits.
const OPEN_THROTTLE = {
  pair: { maxFailures: 1_000, windowMs: 60_000 },
  address: { maxFailures: 1_000, windowMs: 60_000 },
  account: { freeFailures: 1_000, windowMs: 60_000, firstDelayMs: 1_000, maxDelayMs: 1_000 },
  device: { maxFailures: 1_000, windowMs: 60_000 },
  trustMs: 60_000,
};

const guess = (portal: TestPortal, i: number, from = `127.0.40.${i + 1}`) =>
  request(portal.port, 'POST', '/api/mobile/auth/login', { 'content-type': 'application/json' }, JSON.stringify({ institutionSlug: 'demo', email: `nobody${i}@demo.lumora`, password: 'wrong' }), from);

/** A device token of the account, kept as the portal keeps one it has handed out. */
async function deviceOf(portal: TestPortal, email: string, token: string): Promise<void> {
  const now = fixedNow();
  await exec(
    portal.dataDir,
    'INSERT INTO device_tokens (token_hash, user_id, created_at, expires_at) VALUES (?, (SELECT id FROM users WHERE email = ?), ?, ?)',
    tokenHash(token),
    email,
    now.toISOString(),
    new Date(now.getTime() + 86_400_000).toISOString(),
  );
}

/** A session of the account, kept as the portal keeps one; its token. */
async function sessionOf(portal: TestPortal, email: string): Promise<string> {
  const token = 'S'.repeat(43);
  await exec(
    portal.dataDir,
    'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, (SELECT id FROM users WHERE email = ?), ?, ?)',
    tokenHash(token),
    email,
    fixedNow().toISOString(),
    new Date(fixedNow().getTime() + 86_400_000).toISOString(),
  );
  return token;
}

/** Resolves once `ready` holds, looking every few milliseconds; fails after a few seconds. */
async function until(ready: () => boolean): Promise<void> {
  const giveUp = Date.now() + 5_000;
  while (!ready()) {
    if (Date.now() > giveUp) throw new Error('what the test waits for did not happen');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

describe('a crowd of sign-ins', () => {
  let portal: TestPortal;
  let hasher: HeldHasher;

  afterEach(async () => {
    hasher.letGo();
    await portal.close();
  });

  test('beyond the places that can be checked soon, strangers are told at once that signing in is busy; signed-in requests and a known device are not held up', async () => {
    // One check at a time, said to take a second: three strangers fit within 2.5 s.
    hasher = new HeldHasher(1, 1_000);
    portal = await startPortal({ hasher, throttle: OPEN_THROTTLE });
    const device = 'D'.repeat(43);
    await deviceOf(portal, USERS.parent, device);
    const bearer = await sessionOf(portal, USERS.teacher);

    const answers: [string, Reply][] = [];
    const strangers = Array.from({ length: 10 }, (_, i) => guess(portal, i).then((reply) => answers.push(['stranger', reply])));
    await hasher.arrivals(3);
    await until(() => answers.length === 7);
    for (const [, reply] of answers) {
      expect([reply.status, reply.body]).toEqual([503, { error: 'Signing in is busy. Please try again in a moment.' }]);
      expect(Number(reply.headers['retry-after'])).toBeGreaterThanOrEqual(1);
    }

    const me = await call(portal, 'GET', '/me', bearer);
    expect([me.status, me.body.user.name]).toEqual([200, 'Mariam Yousif']);
    const owner = call(portal, 'POST', '/auth/login', undefined, { institutionSlug: 'demo', email: USERS.parent, password: PASSWORD, deviceToken: device }).then((reply) =>
      answers.push(['owner', reply]),
    );
    await hasher.arrivals(4);
    hasher.letGo();
    await Promise.all([...strangers, owner]);
    expect(answers.slice(7).map(([who, reply]) => `${who} ${reply.status}`).sort()).toEqual(['owner 200', 'stranger 401', 'stranger 401', 'stranger 401']);
    // The first stranger's check was running; the owner's went before the two still waiting.
    expect(hasher.checked).toEqual(['wrong', PASSWORD, 'wrong', 'wrong']);
  });

  test('an attempt whose check has not started in time is told that signing in is busy, and gives its places back', async () => {
    hasher = new HeldHasher();
    portal = await startPortal({ hasher, throttle: OPEN_THROTTLE, signInLanes: { giveUpAfterMs: 300 } });
    const late = guess(portal, 0);
    await hasher.arrivals(1);
    await new Promise((resolve) => setTimeout(resolve, 400));
    hasher.letGo();
    const reply = await late;
    expect([reply.status, reply.headers['retry-after']]).toEqual([503, '1']);
    expect(await query(portal.dataDir, 'SELECT COUNT(*) AS n FROM login_failures')).toEqual([{ n: 0 }]);
  });

  test('a stranger who asks again before the Retry-After waits until then, holding no place: a newcomer takes its connection, and it is told at once', async () => {
    // One check at a time, said to take a second: three strangers hold every place, and the fourth is told 3 s.
    hasher = new HeldHasher(1, 1_000);
    portal = await startPortal({ hasher, throttle: OPEN_THROTTLE, connections: { maxConnections: 4 } });
    const bearer = await sessionOf(portal, USERS.teacher);
    const checked = [0, 1, 2].map((i) => guess(portal, i));
    await hasher.arrivals(3);
    const asked = Date.now();
    const told = await guess(portal, 3, '127.0.41.1');
    expect([told.status, told.headers['retry-after']]).toEqual([503, '3']);

    const started = Date.now();
    const again = guess(portal, 4, '127.0.41.1');
    await new Promise((resolve) => setTimeout(resolve, 300));
    // Every place is taken: the attempt that waits only for its turn gives up its connection.
    const me = await call(portal, 'GET', '/me', bearer);
    expect(me.status).toBe(200);
    const early = await again;
    expect([early.status, early.body.error]).toEqual([503, 'Signing in is busy. Please try again in a moment.']);
    expect(Date.now() - started).toBeLessThan(2_000);

    // With a place to spare, it waits out the time it was told.
    expect((await guess(portal, 5, '127.0.41.1')).status).toBe(503);
    expect(Date.now() - asked).toBeGreaterThanOrEqual(3_000);
    hasher.letGo();
    expect((await Promise.all(checked)).map((r) => r.status)).toEqual([401, 401, 401]);
  });
});
