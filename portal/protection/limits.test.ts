// What one account can make the portal do for others: devices that receive pushes,
// and emergency alerts, each of which costs a text message per guardian.
import { call, dbFingerprint, fixedNow, login, query, startPortal, USERS, type TestPortal } from '../testing/testkit';

describe('push devices', () => {
  let portal: TestPortal;
  let clock: Date;
  const later = () => (clock = new Date(clock.getTime() + 1_000));

  beforeEach(async () => {
    clock = fixedNow();
    portal = await startPortal({ now: () => clock, pushTokensPerAccount: 3 });
  });
  afterEach(() => portal.close());

  // Moves the clock on by a second before each registration, so no two devices share a time and
  // the oldest is always clear.
  const register = async (token: string, who: string) => {
    later();
    return call(portal, 'POST', '/push/register', who, { token, platform: 'android' });
  };
  // Ordered by the token's text, not by its age, so the lists the tests expect are alphabetical.
  const tokensOf = async (email: string) =>
    (await query<{ token: string }>(portal.dataDir, 'SELECT p.token FROM push_tokens p JOIN users u ON u.id = p.user_id WHERE u.email = ? ORDER BY p.token', email)).map((r) => r.token);

  test('an account keeps its newest devices up to the limit: the oldest goes when a new one comes', async () => {
    const parent = await login(portal, USERS.parent);
    for (const token of ['a', 'b', 'c']) expect((await register(token, parent)).status).toBe(200);
    // Registering again makes a device new.
    await register('a', parent);
    expect((await register('d', parent)).body).toEqual({ registered: true });
    // Registering 'a' again left 'b' as the oldest of the three, so 'b' is the one that made room
    // for 'd'.
    expect(await tokensOf(USERS.parent)).toEqual(['a', 'c', 'd']);
    // Twenty more registrations with room for three: each drives out the oldest, and only the last
    // three, 17 to 19, are left.
    for (let i = 0; i < 20; i++) await register(`flood-${i}`, parent);
    expect(await tokensOf(USERS.parent)).toEqual(['flood-17', 'flood-18', 'flood-19']);
  });

  test('one account’s devices leave another’s alone', async () => {
    const [parent, teacher] = [await login(portal, USERS.parent), await login(portal, USERS.teacher)];
    await register('teacher-phone', teacher);
    // Five devices go past the parent's limit of three. If the limit were counted over the whole
    // portal, the teacher's phone, registered first, would be the first to go.
    for (let i = 0; i < 5; i++) await register(`p${i}`, parent);
    expect(await tokensOf(USERS.teacher)).toEqual(['teacher-phone']);
  });

  test('a device moves between accounts of one school, but not to another school until its account lets it go', async () => {
    const [parent, student, riverside] = [await login(portal, USERS.parent), await login(portal, USERS.student), await login(portal, USERS.riversideParent)];
    await register('family-phone', parent);
    expect((await register('family-phone', student)).status).toBe(200);
    expect(await tokensOf(USERS.student)).toEqual(['family-phone']);
    expect(await tokensOf(USERS.parent)).toEqual([]);

    // Taken after all three logins, so that the refused registration is the only thing that could
    // change the database before the comparison.
    const before = await dbFingerprint(portal.dataDir);
    const taken = await register('family-phone', riverside);
    expect(taken.status).toBe(409);
    expect(taken.body.error).toBe('This device receives notifications for an account at another school. Sign out of that account on the device first.');
    expect(await dbFingerprint(portal.dataDir)).toBe(before);

    // Only the account it belongs to lets it go.
    await call(portal, 'DELETE', '/push/register', riverside, { token: 'family-phone' });
    expect(await tokensOf(USERS.student)).toEqual(['family-phone']);
    // The same request as the one before, now from the account that holds the device. The other
    // school's registration succeeds only after this.
    await call(portal, 'DELETE', '/push/register', student, { token: 'family-phone' });
    expect((await register('family-phone', riverside)).status).toBe(200);
    expect(await tokensOf(USERS.riversideParent)).toEqual(['family-phone']);
  });
});

describe('emergency alerts per teacher', () => {
  let portal: TestPortal;
  let clock: Date;
  let teacher: string;
  let ali: number;

  beforeEach(async () => {
    clock = fixedNow();
    portal = await startPortal({ now: () => clock, emergencyAlertsPerHour: 2 });
    teacher = await login(portal, USERS.teacher);
    // Takes the id from the first row. If no student has this name, the destructuring throws and
    // the setup fails, rather than alerts going out with an undefined id.
    [{ id: ali }] = await query<{ id: number }>(portal.dataDir, "SELECT id FROM students WHERE name = 'Ali Nour'");
  });
  afterEach(() => portal.close());

  const alert = (note: string) => call(portal, 'POST', '/emergency', teacher, { studentId: ali, reason: 'sick', note });
  // Reads the queued text messages in the order they were written, so a test can check both how
  // many went out and what they said.
  const queued = () => query(portal.dataDir, "SELECT body FROM outbox WHERE channel = 'sms' ORDER BY id");

  test('past the limit an alert is refused with a reason the teacher can act on, and nothing of it is sent', async () => {
    expect((await alert('First.')).body).toEqual({ sms: 1 });
    clock = new Date(clock.getTime() + 20 * 60_000);
    expect((await alert('Second.')).body).toEqual({ sms: 1 });
    const before = await dbFingerprint(portal.dataDir);
    const refused = await alert('Third.');
    // The clock stands 20 minutes after the first alert, which leaves the hour at minute 60: 40
    // minutes to wait, sent as 2400 seconds.
    expect([refused.status, refused.headers['retry-after']]).toEqual([429, String(40 * 60)]);
    expect(refused.body).toEqual({
      error: 'You have sent 2 emergency alerts in the last hour, the most the portal allows. Please phone the family or the school office; you can send alerts again in 40 minutes.',
    });
    expect(await dbFingerprint(portal.dataDir)).toBe(before);

    // Once the first has aged out of the hour, one more goes.
    clock = new Date(clock.getTime() + 40 * 60_000);
    // At minute 60 the first alert is exactly an hour old and no longer counts, while the second,
    // 40 minutes old, still does. That leaves room for one.
    expect((await alert('Third.')).body).toEqual({ sms: 1 });
    // 'Third.' appears once although it was sent twice, because the refused attempt queued
    // nothing.
    expect(await queued()).toEqual(['First.', 'Second.', 'Third.'].map((note) => ({ body: `Sick: ${note} Sent by Mariam Yousif.` })));
  });

  test('alerts sent at once are counted one after another: exactly the allowance goes out', async () => {
    // All six are started before any is awaited. If each checked the count before the others were
    // recorded, more than two would get through.
    const replies = await Promise.all(Array.from({ length: 6 }, (_, i) => alert(`At once ${i}.`)));
    // Which two succeed is not fixed, so the statuses are sorted before they are compared.
    expect(replies.map((r) => r.status).sort()).toEqual([200, 200, 429, 429, 429, 429]);
    // Each alert for this student queues one text message, so two rows mean two alerts; the
    // replies alone would not show a message queued by a refused one.
    expect(await queued()).toHaveLength(2);
  });
});
