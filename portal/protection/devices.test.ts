// Devices that have signed in before: the device token each is handed, and how it lets
// the family's own phone past everybody else's failures.
import { tokenHash, type LoginThrottle } from './auth';
import { fixedNow, PASSWORD, query, request, startPortal, USERS, type Reply, type TestPortal } from '../testing/testkit';

/**
 * Small enough to reach in a few requests. Three failures from one address fill the pair limit but
 * stay below the address limit of 6, and a fourth from elsewhere brings the account to its 4 free
 * failures, which is how lockOut sets up its holds.
 */
const THROTTLE: LoginThrottle = {
  pair: { maxFailures: 3, windowMs: 60_000 },
  address: { maxFailures: 6, windowMs: 60_000 },
  account: { freeFailures: 4, windowMs: 600_000, firstDelayMs: 10_000, maxDelayMs: 40_000 },
  device: { maxFailures: 3, windowMs: 60_000 },
  trustMs: 86_400_000,
};

const DAY = 86_400_000;

describe('device tokens', () => {
  let portal: TestPortal;
  let clock: Date;
  // The portal reads the clock through a closure, so replacing the date moves its time at once and
  // no test has to wait. Until a test calls this, time stands still and no hold runs out by
  // itself.
  const later = (ms: number) => (clock = new Date(clock.getTime() + ms));

  beforeEach(async () => {
    clock = fixedNow();
    portal = await startPortal({ now: () => clock, throttle: THROTTLE, deviceTokens: { lifetimeMs: 30 * DAY, perAccount: 3 } });
  });
  afterEach(() => portal.close());

  // The address the request comes from is the last argument, which lets one test play several
  // networks. Without a device token the field is undefined, and JSON.stringify leaves it out of
  // the body.
  const signIn = (from: string, email: string, password: string, deviceToken?: string): Promise<Reply> =>
    request(portal.port, 'POST', '/api/mobile/auth/login', { 'content-type': 'application/json' }, JSON.stringify({ institutionSlug: 'demo', email, password, deviceToken }), from);

  const deviceRows = (email: string) =>
    query<{ token_hash: string }>(portal.dataDir, 'SELECT d.token_hash FROM device_tokens d JOIN users u ON u.id = d.user_id WHERE u.email = ? ORDER BY d.token_hash', email);

  /** Failures at the account from the address and from another: the pair and the account's delay both hold it. */
  async function lockOut(email: string, from: string): Promise<void> {
    // Three failures from one address reach the pair's limit; the fourth, from another address, is
    // the account's fourth.
    for (const address of [from, from, from, '127.0.50.1']) expect((await signIn(address, email, 'wrong')).status).toBe(401);
    // The right password is refused at both addresses. The second has no failures of its own, so
    // its 429 can come only from the account's delay.
    for (const address of [from, '127.0.51.1']) expect((await signIn(address, email, PASSWORD)).status).toBe(429);
  }

  test('each sign-in hands out a device token, kept only as its hash; the one it came with is used up', async () => {
    const first = await signIn('127.0.0.1', USERS.parent, PASSWORD);
    expect(first.body.deviceToken).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(first.body.deviceToken).not.toBe(first.body.token);
    const second = await signIn('127.0.0.1', USERS.parent, PASSWORD, first.body.deviceToken);
    expect(second.status).toBe(200);
    // A single row remains: the hash of the first token went when that token was used, and the
    // second token's hash is there instead.
    expect(await deviceRows(USERS.parent)).toEqual([{ token_hash: tokenHash(second.body.deviceToken) }]);
    expect(JSON.stringify(await query(portal.dataDir, 'SELECT * FROM device_tokens'))).not.toContain(second.body.deviceToken);
  });

  test('with its device token the owner signs in through every hold on the account, from anywhere; nobody else does', async () => {
    // A device token is good for one sign-in, so the last sign-in of this test has to carry the
    // token that the one before it handed out, not this one.
    const { body } = await signIn('127.0.0.9', USERS.parent, PASSWORD);
    await lockOut(USERS.parent, '127.0.52.1');
    // From a network the account has never signed in from…
    const away = await signIn('127.0.52.2', USERS.parent, PASSWORD, body.deviceToken);
    expect(away.status).toBe(200);
    // …while the right password alone, from another, is still held…
    expect((await signIn('127.0.52.3', USERS.parent, PASSWORD)).status).toBe(429);
    // …and from the guessers' own address.
    expect((await signIn('127.0.52.1', USERS.parent, PASSWORD, away.body.deviceToken)).status).toBe(200);
  });

  test('the device’s own failures hold it, and only it', async () => {
    const { body } = await signIn('127.0.0.9', USERS.parent, PASSWORD);
    // Three failures reach the device limit, and would also have reached the pair limit had they
    // been counted there. The sign-in without the token further down would then be refused.
    for (let i = 0; i < 3; i++) expect((await signIn('127.0.53.1', USERS.parent, 'wrong', body.deviceToken)).status).toBe(401);
    const held = await signIn('127.0.53.1', USERS.parent, PASSWORD, body.deviceToken);
    // The clock has not moved since the failures, so the whole 60-second window is still to wait.
    expect([held.status, held.headers['retry-after']]).toEqual([429, '60']);
    // They counted against neither the address nor the account.
    expect((await signIn('127.0.53.1', USERS.parent, PASSWORD)).status).toBe(200);
    // One second past the 60-second window, the device's failures no longer hold it.
    later(61_000);
    expect((await signIn('127.0.53.1', USERS.parent, PASSWORD, body.deviceToken)).status).toBe(200);
  });

  test.each<[string, (handed: { parent: () => Promise<string>; teacher: () => Promise<string> }) => Promise<string>]>([
    ['another account’s', ({ teacher }) => teacher()],
    [
      'a used-up',
      async ({ parent }) => {
        const used = await parent();
        expect((await signIn('127.0.0.9', USERS.parent, PASSWORD, used)).status).toBe(200);
        return used;
      },
    ],
    [
      'an expired',
      async ({ parent }) => {
        const old = await parent();
        // Exactly the lifetime the portal was started with: a token is already worthless at the
        // moment its 30 days are reached, not just after it.
        later(30 * DAY);
        return old;
      },
    ],
    ['a made-up', async () => 'M'.repeat(43)],
  ])('%s device token counts for nothing', async (_what, deviceToken) => {
    // Hands out functions rather than tokens, so that each case signs in only the accounts it
    // needs, and when it needs them.
    const handed = (email: string) => async () => (await signIn('127.0.0.9', email, PASSWORD)).body.deviceToken as string;
    const token = await deviceToken({ parent: handed(USERS.parent), teacher: handed(USERS.teacher) });
    // The lock-out has to come after the token is obtained: the parent's sign-ins would otherwise
    // be refused, and the 30 days of the expired case would outlast the holds.
    await lockOut(USERS.parent, '127.0.54.1');
    // This address has no failures of its own, so only the account's delay holds it. A token that
    // counted would get past that delay, and the answer would be 200.
    expect((await signIn('127.0.54.2', USERS.parent, PASSWORD, token)).status).toBe(429);
  });

  test('an account keeps its newest devices; the oldest go', async () => {
    const handed: string[] = [];
    for (let i = 0; i < 5; i++) {
      // A second between sign-ins gives each device its own time, so which ones are newest is
      // never a tie.
      later(1_000);
      handed.push((await signIn('127.0.0.9', USERS.parent, PASSWORD)).body.deviceToken);
    }
    // Five tokens with room for three: slice(2) leaves the third to the fifth. They are sorted by
    // hash because deviceRows returns them in that order, not by age.
    expect(await deviceRows(USERS.parent)).toEqual(handed.slice(2).map((t) => ({ token_hash: tokenHash(t) })).sort((a, b) => a.token_hash.localeCompare(b.token_hash)));
  });
});
