/*
 * Checks the password hashing functions directly, then signs in to a running portal to test its
 * sessions and its limits on failed attempts. The two portal suites start a new portal before each
 * test and close it after. They pass the portal a function that reads the suite's clock variable,
 * so assigning a later date moves the portal's time on without waiting.
 */
import { hashPassword, tokenHash, verifyPassword } from './auth';
import { call, fixedNow, login, PASSWORD, query, startPortal, USERS, type TestPortal } from './testkit';

describe('password hashing', () => {
  test('the stored text verifies the password and only the password', async () => {
    // The 8 is the base-2 logarithm of scrypt's cost: 2^8 = 256 instead of the default 2^15 =
    // 32768, which keeps the test quick.
    const stored = await hashPassword('correct horse', 8);
    expect(stored).toMatch(/^scrypt\$8\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    expect(await verifyPassword('correct horse', stored)).toBe(true);
    expect(await verifyPassword('correct horse ', stored)).toBe(false);
    // Each hash draws its own random salt, so stored texts can't be compared with each other; only
    // verifyPassword can tell a match.
    expect(await hashPassword('correct horse', 8)).not.toBe(stored);
  });

  // Each case spoils one part of a good text, and verifyPassword returns false before it runs
  // scrypt: 30 is above its bound of 20, md5 is not its scheme, and five parts are not six. The
  // pattern has no groups, so $30 in the replacement stays literal.
  test.each([
    ['a cost beyond the bound', (s: string) => s.replace(/^scrypt\$8/, 'scrypt$30')],
    ['another scheme', (s: string) => s.replace(/^scrypt/, 'md5')],
    ['a missing part', (s: string) => s.split('$').slice(0, 5).join('$')],
  ])('a stored text with %s verifies nothing', async (_what, tamper) => {
    expect(await verifyPassword('pw', tamper(await hashPassword('pw', 8)))).toBe(false);
  });
});

/**
 * Returns the whole reply, so a test can check a refusal as well as a success.
 */
const signIn = (portal: TestPortal, email: string, password: string, slug = 'demo') =>
  call(portal, 'POST', '/auth/login', undefined, { institutionSlug: slug, email, password });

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

  // One status and one text for every cause, so a reply doesn't tell which schools or accounts
  // exist.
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
    const rows = query<{ token_hash: string }>(portal.dataDir, 'SELECT token_hash FROM sessions');
    expect(rows).toEqual([{ token_hash: tokenHash(token) }]);
    expect(JSON.stringify(rows)).not.toContain(token);
  });

  test('me answers 401 once the token has expired', async () => {
    const token = await login(portal, USERS.student);
    expect((await call(portal, 'GET', '/me', token)).body.user.name).toBe('Sara Ahmed');
    // The token lasts 3600 s. This step stands at 3599 s, where it still works; the next one
    // reaches 3601 s.
    clock = new Date(clock.getTime() + 3_600_000 - 1_000);
    expect((await call(portal, 'GET', '/me', token)).status).toBe(200);
    clock = new Date(clock.getTime() + 2_000);
    expect((await call(portal, 'GET', '/me', token)).status).toBe(401);
    expect((await call(portal, 'GET', '/data?type=home', token)).status).toBe(401);
  });

  // A new sign-in deletes only expired sessions, so the first token stays valid beside the second.
  test('each sign-in is its own session', async () => {
    const first = await login(portal, USERS.parent);
    const second = await login(portal, USERS.parent);
    expect(first).not.toBe(second);
    expect((await call(portal, 'GET', '/me', first)).status).toBe(200);
    expect((await call(portal, 'GET', '/me', second)).status).toBe(200);
  });
});

describe('throttling failed sign-ins', () => {
  let portal: TestPortal;
  let clock: Date;

  beforeEach(async () => {
    clock = fixedNow();
    portal = await startPortal({
      now: () => clock,
      throttle: { account: { maxFailures: 3, windowMs: 60_000 }, address: { maxFailures: 6, windowMs: 60_000 } },
    });
  });
  afterEach(() => portal.close());

  // Checks each reply, so a hold that sets in too early fails here and not in a later step.
  const fail = async (email: string, times: number) => {
    for (let i = 0; i < times; i++) expect((await signIn(portal, email, 'wrong')).status).toBe(401);
  };

  test('an account with too many failures is held, even with the right password, until the window passes', async () => {
    await fail(USERS.parent, 3);
    // With the right password, a 429 can only come from the hold.
    const held = await signIn(portal, USERS.parent, PASSWORD);
    expect(held.status).toBe(429);
    expect(held.body.error).toMatch(/Too many failed sign-in attempts/);
    clock = new Date(clock.getTime() + 61_000);
    expect((await signIn(portal, USERS.parent, PASSWORD)).status).toBe(200);
  });

  test('other users from the same address still sign in', async () => {
    await fail(USERS.parent, 3);
    expect((await signIn(portal, USERS.parent, PASSWORD)).status).toBe(429);
    expect((await signIn(portal, USERS.teacher, PASSWORD)).status).toBe(200);
  });

  test('a success clears the account’s count', async () => {
    await fail(USERS.parent, 2);
    expect((await signIn(portal, USERS.parent, PASSWORD)).status).toBe(200);
    // If the success had left the count at 2, the first failure here would make it 3 and the
    // second would get 429 instead of 401.
    await fail(USERS.parent, 2);
    expect((await signIn(portal, USERS.parent, PASSWORD)).status).toBe(200);
  });

  test('sweeping many accounts from one address is held at the address limit', async () => {
    // Two failures each stay under the account limit of 3, while 3 × 2 = 6 reaches the address
    // limit. The fourth account has no failures of its own, so its 429 comes from the address.
    for (const email of ['a@demo.lumora', 'b@demo.lumora', 'c@demo.lumora']) await fail(email, 2);
    expect((await signIn(portal, 'd@demo.lumora', 'wrong')).status).toBe(429);
  });
});

test('the overall request limit answers 429 with an error text', async () => {
  const portal = await startPortal({ requestsPerMinute: 3 });
  try {
    const replies = [];
    for (let i = 0; i < 4; i++) replies.push(await call(portal, 'GET', '/me'));
    // Requests refused with 401 use up the allowance too, so the fourth one exceeds the limit of
    // 3.
    expect(replies.map((r) => r.status)).toEqual([401, 401, 401, 429]);
    expect(replies[3].body).toEqual({ error: 'Too many requests. Please wait a moment and try again.' });
  } finally {
    await portal.close();
  }
});
