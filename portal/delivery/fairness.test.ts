// The outbox under one family's backlog: emergencies first, and every recipient's
// oldest message before anyone's second. Pushes go to a stand-in for the push
// service, which one process can send to alone, hence a file of its own.
import fs from 'node:fs';
import path from 'node:path';

import { call, login, query, startPortal, USERS, type TestPortal } from '../testing/testkit';
import { startPushService, type PushService } from '../testing/pushService';

describe('one family’s backlog holds up nobody else', () => {
  let portal: TestPortal;
  let service: PushService;
  let tokens: { parent: string; teacher: string };
  // Expo's push token form. The count in `beforeAll` matches addresses by this prefix, so the two
  // have to change together.
  const device = (name: string) => `ExponentPushToken[${name}]`;

  const idOf = async (name: string) => (await query<{ id: number }>(portal.dataDir, 'SELECT id FROM students WHERE name = ?', name))[0].id;
  const sentTo = async (address: string) => query<{ status: string }>(portal.dataDir, 'SELECT status FROM outbox WHERE address = ? ORDER BY id', address);

  // Ten devices of Sara's parent and 150 results: 1,500 pushes queued for one family.
  beforeAll(async () => {
    let clock = new Date('2025-03-12T09:30:00Z');
    service = await startPushService();
    // Pushes with their full text, by which each result is told apart.
    portal = await startPortal({ now: () => clock, pushPreviews: true, outbox: { intervalMs: 0, push: { baseUrl: service.url } } });
    tokens = { parent: await login(portal, USERS.parent), teacher: await login(portal, USERS.teacher) };
    for (let i = 0; i < 10; i++) expect((await call(portal, 'POST', '/push/register', tokens.parent, { token: device(`sara-family-${i}`), platform: 'android' })).status).toBe(200);
    const sara = await idOf('Sara Ahmed');
    for (let i = 0; i < 150; i++) {
      // The portal reads this variable through `now`, so each result is saved at its own second,
      // from 09:30:01 to 09:32:30. That gives the family's messages a clear order of age.
      clock = new Date(clock.getTime() + 1_000);
      const saved = await call(portal, 'POST', '/results', tokens.teacher, { studentId: sara, class: '5A', subject: `Quiz ${i}`, examType: 'quiz', marksObtained: 7, totalMarks: 10 });
      expect(saved.status).toBe(200);
    }
    // 10 devices times 150 results. With `intervalMs: 0` no pass runs by itself, so a smaller
    // number here would mean that the set-up lost or sent something.
    expect(await query(portal.dataDir, "SELECT COUNT(*) AS n FROM outbox WHERE status = 'queued' AND address LIKE 'ExponentPushToken[sara-family-%'")).toEqual([{ n: 1_500 }]);
  }, 60_000);
  // The portal goes first: its close waits for a pass under way, which may still need the push
  // service.
  afterAll(async () => {
    await portal.close();
    await service.close();
  });

  test('another family’s emergency is handed on in the next pass, before anything else', async () => {
    const alert = await call(portal, 'POST', '/emergency', tokens.teacher, { studentId: await idOf('Ali Nour'), reason: 'accident' });
    expect(alert.body).toEqual({ sms: 1 });
    // The default batch size is 50, so the pass is full: the one SMS and 49 of the family's
    // pushes.
    expect(await portal.app.outbox.deliverDue()).toBe(50);
    expect(await sentTo('+249911000101')).toEqual([{ status: 'sent' }]);
    // Pushes never reach this log, so its first line is the first text message handed on.
    const [first] = fs.readFileSync(path.join(portal.dataDir, 'outbox.log'), 'utf8').trim().split('\n').map((line) => JSON.parse(line));
    expect(first).toMatchObject({ channel: 'sms', to: '+249911000101', title: 'Emergency: Ali Nour' });
  });

  test('another user’s ordinary message is dealt into the same pass', async () => {
    expect((await call(portal, 'POST', '/push/register', tokens.teacher, { token: device('teacher-phone'), platform: 'android' })).status).toBe(200);
    const [thread] = (await call(portal, 'GET', '/messages', tokens.parent)).body.threads;
    expect((await call(portal, 'POST', '/messages', tokens.parent, { action: 'send', threadId: thread.id, body: 'Thank you.' })).status).toBe(200);
    // Still queued, since a pass runs here only when asked for. The next pass alone accounts for
    // the change to "sent".
    expect(await sentTo(device('teacher-phone'))).toEqual([{ status: 'queued' }]);
    // 1,451 of the family's pushes are still waiting. Taken strictly by age, the teacher's message
    // would be number 1,452 and go out in the 30th pass.
    expect(await portal.app.outbox.deliverDue()).toBe(50);
    expect(await sentTo(device('teacher-phone'))).toEqual([{ status: 'sent' }]);
    // The family's own pushes still go out oldest first.
    const family = await query<{ title: string }>(portal.dataDir, "SELECT title FROM outbox WHERE status = 'sent' AND address = ? ORDER BY sent_at, id", device('sara-family-0'));
    // The titles must count up from Quiz 0 without a gap: a result sent ahead of an older one
    // would shift the numbers. Both passes run at the same clock time, so `id` settles the order
    // among equal `sent_at` values.
    expect(family.map((r) => r.title)).toEqual(family.map((_, i) => `New result: Quiz ${i}`));
  });
});
