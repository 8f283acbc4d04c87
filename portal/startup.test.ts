/*
 * Checks how the portal comes up against a data folder and its database: first start, restart,
 * upgrade of an old SQLite file, refusal of a newer schema, demo reset, and the reading of
 * settings. Most cases take a temporary folder, start a portal on it, act on it over HTTP, then
 * read the tables directly through query. What one start leaves for the next travels through that
 * folder and the database tied to it, so a portal is closed before the next opens the same folder.
 * Clean-up runs in the same order, portal first and folder after. Blocks under onSqlite or
 * onPostgres hold what depends on one engine, and the settings cases at the end need no database.
 */
import BetterSqlite3 from 'better-sqlite3';
import { sql } from 'kysely';
import fs from 'node:fs';
import path from 'node:path';

import { hashPassword } from './protection/auth';
import { DB_FILE, openDatabase, type Database } from './data/db';
import { USER_VERSION_STEPS } from './testing/fixtures/userVersionSchema';
import { LATEST_MIGRATION } from './data/migrations';
import { buildPortal } from './http/server';
import { readSettings } from './settings';
import { emptyDatabase } from './testing/databases';
import type { FeePayment } from '../core/records';
import { addDays, localDate } from '../core/dates';
import {
  call,
  databaseUrlFor,
  dataTables,
  ENGINE,
  exec,
  fixedNow,
  login,
  multipartBody,
  onPostgres,
  onSqlite,
  PASSWORD,
  PNG,
  query,
  removeDataDir,
  request,
  startPortal,
  storedFiles,
  tableRows,
  tempDataDir,
  TODAY,
  upload,
  USERS,
  type TestPortal,
} from './testing/testkit';

const tempDir = () => tempDataDir('lumora-start-');

/**
 * Reads the migrator's own bookkeeping table. Step names begin with a zero-padded number, so
 * sorting by name gives the order the steps were taken in, and the last entry is the newest.
 */
const migrationsDone = async (dataDir: string) => (await query<{ name: string }>(dataDir, 'SELECT name FROM kysely_migration ORDER BY name')).map((m) => m.name);

describe('start-up', () => {
  test('a second start reuses the database: data kept, nothing reseeded', async () => {
    const dataDir = tempDir();
    try {
      const first = await startPortal({ dataDir });
      // Brings the parent's unread count to 0. That is the trace to look for after the restart,
      // since a freshly seeded parent has unread notifications again.
      await call(first, 'POST', '/notifications', await login(first, USERS.parent), {});
      await first.close();

      // The different demo password would show a second seeding: had the accounts been written
      // again, they would accept it. The first password still signs in and this one gets 401.
      const second = await startPortal({ dataDir, demoPassword: 'another-password' });
      try {
        const token = await login(second, USERS.parent);
        expect((await call(second, 'GET', '/notifications', token)).body.unread).toBe(0);
        const refused = await call(second, 'POST', '/auth/login', undefined, { institutionSlug: 'demo', email: USERS.parent, password: 'another-password' });
        expect(refused.status).toBe(401);
        expect(await query(dataDir, 'SELECT COUNT(*) AS n FROM institutions')).toEqual([{ n: 2 }]);
      } finally {
        await second.close();
      }
    } finally {
      await removeDataDir(dataDir);
    }
  });

  test('a database without tables is given the schema and seeded', async () => {
    const dataDir = tempDir();
    let databaseUrl: string | undefined;
    // A database made by databaseFor is copied from a template that already has the schema, so
    // this case needs emptyDatabase, which copies template0. Its name comes from the same folder
    // hash that pgQuery uses, so later queries on dataDir reach this very database.
    if (ENGINE === 'postgres') databaseUrl = await emptyDatabase(dataDir);
    else new BetterSqlite3(path.join(dataDir, DB_FILE)).close();
    const portal = await startPortal({ dataDir, databaseUrl });
    try {
      expect((await migrationsDone(dataDir)).at(-1)).toBe(LATEST_MIGRATION);
      expect((await call(portal, 'GET', '/me', await login(portal, USERS.finance))).body.user.name).toBe('Hassan Babiker');
    } finally {
      await portal.close();
      await removeDataDir(dataDir);
    }
  });

  test('a database with a schema step this portal does not know is refused, untouched', async () => {
    const dataDir = tempDir();
    try {
      await (await startPortal({ dataDir })).close();
      // Stands in for a later portal having run a step of its own: the migration table now names a
      // step absent from this portal's list.
      await exec(dataDir, "INSERT INTO kysely_migration (name, timestamp) VALUES ('9999_from_the_future', '2099-01-01T00:00:00.000Z')");
      // The new name is a marker. Seeding or resetting during the refused start would bring the
      // old name back or remove the row.
      await exec(dataDir, "UPDATE institutions SET name = 'Kept' WHERE slug = 'demo'");
      // Taken after the two edits, so the comparison covers only what the refused start does. It
      // compares the set of tables, while the 'Kept' query below covers a row's content.
      const before = await dataTables(dataDir);
      // buildPortal is called directly because the refusal is expected while the portal is being
      // built. The message must also name the unknown step, so an operator can tell what the
      // database holds.
      await expect(buildPortal({ dataDir, databaseUrl: await databaseUrlFor(dataDir), scryptLog2N: 8 })).rejects.toThrow(/newer than this portal \(9999_from_the_future\)/);
      expect(await dataTables(dataDir)).toEqual(before);
      expect(await query(dataDir, "SELECT name FROM institutions WHERE slug = 'demo'")).toEqual([{ name: 'Kept' }]);
    } finally {
      await removeDataDir(dataDir);
    }
  });

  test('the demo password is the one given', async () => {
    const portal = await startPortal();
    try {
      expect((await call(portal, 'POST', '/auth/login', undefined, { institutionSlug: 'riverside', email: USERS.riversideParent, password: PASSWORD })).status).toBe(200);
      // This is the default that readSettings gives when no password is set. Refusing it shows
      // that the given password replaces the default and is not accepted beside it.
      expect((await call(portal, 'POST', '/auth/login', undefined, { institutionSlug: 'riverside', email: USERS.riversideParent, password: 'demo1234' })).status).toBe(401);
    } finally {
      await portal.close();
    }
  });
});

onSqlite('a data folder made before the migrator', () => {
  /** A folder at `version` of the user_version steps, with a small school of its own in it. */
  async function legacyFolder(version: number): Promise<string> {
    const dataDir = tempDir();
    const db = new BetterSqlite3(path.join(dataDir, DB_FILE));
    try {
      // Step n of the list brings the schema to user_version n, so slice(0, 2) runs the first two
      // steps and leaves a folder as it stood at version 2.
      for (const step of USER_VERSION_STEPS.slice(0, version)) db.exec(step);
      db.pragma(`user_version = ${version}`);
      // One hash serves both accounts, so PASSWORD signs in either of them. The cost of 8 is the
      // same value the buildPortal calls here pass as scryptLog2N.
      const hash = await hashPassword(PASSWORD, 8);
      db.exec(`
        INSERT INTO institutions (id, slug, name) VALUES (1, 'old', 'Old School');
        INSERT INTO users (id, institution_id, email, name, role, password_hash, phone, message_channel)
          VALUES (1, 1, 'parent@old.school', 'Old Parent', 'parent', '${hash}', '+1555', 'sms'),
                 (2, 1, 'teacher@old.school', 'Old Teacher', 'teacher', '${hash}', NULL, 'sms');
        INSERT INTO classes (id, institution_id, name, grade) VALUES (1, 1, '1A', 'Grade 1');
        INSERT INTO teaching (class_id, teacher_id, subject) VALUES (1, 2, 'Reading');
        INSERT INTO students (id, institution_id, name, class_id) VALUES (1, 1, 'Old Child', 1);
        INSERT INTO guardians (parent_id, student_id) VALUES (1, 1);
        INSERT INTO fees (student_id, description, amount_cents, currency, due_date) VALUES (1, 'Tuition', 12345, 'SDG', '2025-04-01');
        INSERT INTO outbox (institution_id, user_id, channel, address, title, body, created_at)
          VALUES (1, 1, 'push', 'ExponentPushToken[old]', 'Old news', 'Queued long ago.', '2025-03-01T08:00:00.000Z');
        INSERT INTO uploads (id, stored_name, owner_id, kind, display_name, mime, size, created_at)
          VALUES (1, '0123456789abcdef0123456789abcdef.png', 1, 'proof', 'a\u202Egnp.exe', 'image/png', 67, '2025-01-01T00:00:00.000Z');
        INSERT INTO push_tokens (user_id, token, platform, updated_at)
          VALUES (1, 'shared-phone', 'android', '2025-01-01T00:00:00.000Z'), (2, 'shared-phone', 'android', '2025-01-02T00:00:00.000Z');
      `);
    } finally {
      db.close();
    }
    return dataDir;
  }

  // Two starting points must end in the same state: from version 2 more of the old steps are still
  // to be taken than from version 4.
  test.each([2, 4])('at user_version %d upgrades in place: its school kept, the rest of the steps taken', async (version) => {
    const dataDir = await legacyFolder(version);
    const portal = await startPortal({ dataDir });
    try {
      // The list is compared whole and in order, so a new migration has to be added here as well.
      expect(await migrationsDone(dataDir)).toEqual(['0001_school', '0002_trusted_addresses', '0003_read_indexes', '0004_outbox_delivery', '0005_shared_state', '0006_idempotency_keys', '0007_fair_limits', '0008_push_deliveries', '0009_payment_decisions', '0010_device_tokens']);
      // A push message queued before the portal knew what it opens opens the notifications.
      expect(await query(dataDir, 'SELECT url, channel_id FROM push_deliveries')).toEqual([{ url: '/notifications', channel_id: 'default' }]);
      // Not seeded: the folder already held a school.
      expect(await query(dataDir, 'SELECT slug FROM institutions')).toEqual([{ slug: 'old' }]);
      const parent = await login(portal, 'parent@old.school', 'old');
      // The one fee of 12345 cents comes out as 123.45. With a single currency, the overall sum
      // and the SDG entry are equal. No notification row was inserted, hence 0 unread.
      expect((await call(portal, 'GET', '/data?type=home', parent)).body).toEqual({
        outstanding: 123.45,
        outstandingByCurrency: [{ currency: 'SDG', amount: 123.45 }],
        unreadNotifications: 0,
        children: [{ id: 1, name: 'Old Child', grade: 'Grade 1', class: '1A' }],
      });
      // What the later steps added works: the outbox's delivery columns, the shared sign-in and upload bookkeeping.
      const teacher = await login(portal, 'teacher@old.school', 'old');
      // Student 1 has one guardian, user 1, who has a phone number and the sms channel, so exactly
      // one message is queued.
      expect((await call(portal, 'POST', '/emergency', teacher, { studentId: 1, reason: 'pickup' })).body).toEqual({ sms: 1 });
      // Delivery is run by hand, so the result does not depend on a timer. The count of 1 matches
      // the alert just queued.
      expect(await portal.app.outbox.deliverDue()).toBe(1);
      expect(await query(dataDir, "SELECT status, attempts FROM outbox WHERE channel = 'sms'")).toEqual([{ status: 'sent', attempts: 1 }]);
      // A stored file name no longer reads backwards, and a device shared by two accounts stays with the later.
      expect(await query(dataDir, 'SELECT display_name FROM uploads')).toEqual([{ display_name: 'agnp.exe' }]);
      // User 2's row was updated on 2 January and user 1's on 1 January, so the token stays with
      // user 2 and the earlier row is gone.
      expect(await query(dataDir, 'SELECT user_id, token FROM push_tokens')).toEqual([{ user_id: 2, token: 'shared-phone' }]);
    } finally {
      await portal.close();
      await removeDataDir(dataDir);
    }
  });

  test('a database from a newer portal is not touched', async () => {
    const dataDir = tempDir();
    const db = new BetterSqlite3(path.join(dataDir, DB_FILE));
    // One more than the number of known steps is the smallest version this portal cannot know. No
    // table is created, so the file carries nothing but that number.
    db.pragma(`user_version = ${USER_VERSION_STEPS.length + 1}`);
    db.close();
    try {
      await expect(buildPortal({ dataDir, scryptLog2N: 8 })).rejects.toThrow(/newer than this portal/);
      // An empty sqlite_master shows that the refusal comes before any write: even the migrator's
      // own bookkeeping tables would appear here.
      expect(await query(dataDir, "SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([]);
    } finally {
      await removeDataDir(dataDir);
    }
  });
});

test('--reset-demo on the command line resets the demo', () => {
  // Arguments come in as the third parameter, next to an empty environment, so the flag alone
  // turns the reset on. Without it the value is false, as the defaults case shows.
  expect(readSettings({}, '/repo', ['--reset-demo']).resetDemo).toBe(true);
});

describe('a demo that stays current', () => {
  // A function and not a fixed date, because startPortal takes its clock as something to call.
  // 86,400,000 is the number of milliseconds in a day.
  const monthAgo = () => new Date(fixedNow().getTime() - 30 * 86_400_000);
  // This fee is seeded to fall due 10 days after the day of seeding, so its due date tells when
  // the demo was written. If the fee is missing, find gives undefined and the assertions that use
  // it fail.
  const activityFee = async (portal: TestPortal) =>
    ((await call(portal, 'GET', '/data?type=fees', await login(portal, USERS.parent))).body.payments as FeePayment[]).find((f) => f.description === 'Activity fee')!;

  test('a reset start seeds the demo afresh, dated from that day, and forgets what was entered', async () => {
    const dataDir = tempDir();
    try {
      const old = await startPortal({ dataDir, now: monthAgo });
      await call(old, 'POST', '/notifications', await login(old, USERS.parent), {});
      expect((await activityFee(old)).dueDate).toBe(addDays(localDate(monthAgo()), 10));
      await old.close();

      const kept = await startPortal({ dataDir });
      // A plain start a month later must not move the date. Seeded 30 days back and due 10 days
      // on, the fee now lies 20 days in the past.
      expect((await activityFee(kept)).dueDate).toBe(addDays(localDate(monthAgo()), 10));
      await kept.close();

      const fresh = await startPortal({ dataDir, resetDemo: true });
      try {
        expect(await activityFee(fresh)).toMatchObject({ dueDate: addDays(TODAY, 10), status: 'pending' });
        // All were marked read before the reset, so a count of 4 can only come from newly seeded
        // notifications.
        expect((await call(fresh, 'GET', '/notifications', await login(fresh, USERS.parent))).body.unread).toBe(4);
        // Still two schools and not four: the old demo is replaced, not joined by a second copy.
        expect(await query(dataDir, 'SELECT COUNT(*) AS n FROM institutions')).toEqual([{ n: 2 }]);
        // The fresh demo's own files (the worksheet and the receipts), and no others.
        expect(await storedFiles(dataDir)).toEqual((await query<{ stored_name: string }>(dataDir, 'SELECT stored_name FROM uploads ORDER BY stored_name')).map((u) => u.stored_name));
      } finally {
        await fresh.close();
      }
    } finally {
      await removeDataDir(dataDir);
    }
  });

  onSqlite('on SQLite', () => {
    test('a folder that holds another school is not reset', async () => {
      const dataDir = tempDir();
      try {
        await (await startPortal({ dataDir })).close();
        await exec(dataDir, "INSERT INTO institutions (slug, name) VALUES ('real', 'A real school')");
        // The error names the slug of the school in the way. On SQLite one such school blocks the
        // whole reset, whereas the PostgreSQL case below resets the demo around the others.
        await expect(buildPortal({ dataDir, scryptLog2N: 8, resetDemo: true })).rejects.toThrow(/other than the demo \(real\)/);
        // The demo schools are still there too, so the check comes before anything is deleted.
        expect(await query(dataDir, 'SELECT slug FROM institutions ORDER BY id')).toEqual([{ slug: 'demo' }, { slug: 'riverside' }, { slug: 'real' }]);
      } finally {
        await removeDataDir(dataDir);
      }
    });
  });

  onPostgres('on PostgreSQL', () => {
    /** Every row of every table but the sign-in bookkeeping. */
    async function everyRow(dataDir: string): Promise<Record<string, string[]>> {
      const rows: Record<string, string[]> = {};
      // Rows are kept per table as strings, so two snapshots can be compared whole without knowing
      // a table's columns.
      for (const table of await dataTables(dataDir)) rows[table] = await tableRows(dataDir, table);
      return rows;
    }

    test('a reset replaces only the demo schools: every other school keeps its rows and files', async () => {
      const dataDir = tempDir();
      try {
        // Two schools that are not the demo, with a full set of records and a file: the demo, seeded and renamed.
        await (await startPortal({ dataDir })).close();
        // Only the slug changes. Ids, accounts, files and the display name stay, which is why
        // 'north' still answers as Lumora Demo School at the end.
        await exec(dataDir, "UPDATE institutions SET slug = 'north' WHERE slug = 'demo'");
        await exec(dataDir, "UPDATE institutions SET slug = 'south' WHERE slug = 'riverside'");
        // Taken after the renames and before the demo is seeded again, so it holds the rows of
        // north and south alone.
        const theirs = await everyRow(dataDir);
        // Their worksheet, which anyone with its address may read.
        const [{ stored_name: theirFile }] = await query<{ stored_name: string }>(dataDir, "SELECT stored_name FROM uploads WHERE kind = 'material'");

        // The demo joins them and is used: a file uploaded, a message sent.
        const withDemo = await startPortal({ dataDir, resetDemo: true });
        const student = await login(withDemo, USERS.student);
        // fileUrl is a path that can be requested as it stands, unlike theirFile, a bare stored
        // name that needs /files/ in front of it.
        const demoFile = (await upload(withDemo, '/assignments/upload', student, multipartBody({ name: 'a.png', type: 'image/png', data: PNG }))).body.fileUrl;
        const parent = await login(withDemo, USERS.parent);
        const [thread] = (await call(withDemo, 'GET', '/messages', parent)).body.threads;
        // Under an Idempotency-Key, whose stored answer belongs to the demo parent too.
        const headers = { 'content-type': 'application/json', authorization: `Bearer ${parent}`, 'idempotency-key': 'before-the-reset' };
        // request takes the full path and its own headers, so the bearer token is set by hand. The
        // body text is distinctive so that the message can be searched for after the reset.
        expect((await request(withDemo.port, 'POST', '/api/mobile/messages', headers, JSON.stringify({ action: 'send', threadId: thread.id, body: 'Written before the reset.' }))).status).toBe(200);
        // An emergency alert, counted against the demo teacher's allowance.
        const [sara] = await query<{ id: number }>(dataDir, "SELECT s.id FROM students s JOIN institutions i ON i.id = s.institution_id WHERE i.slug = 'demo' AND s.name = 'Sara Ahmed'");
        // north was seeded from the same demo and has its own Sara Ahmed, so the student was
        // looked up by school slug as well as name. The wrong one would belong to a school this
        // teacher is not in.
        expect((await call(withDemo, 'POST', '/emergency', await login(withDemo, USERS.teacher), { studentId: sara.id, reason: 'pickup' })).status).toBe(200);
        await withDemo.close();

        // The earlier reset start found no demo and only added one. This one has a used demo to
        // remove, with a file, a message, a stored answer and an alert hanging from its accounts.
        const fresh = await startPortal({ dataDir, resetDemo: true });
        try {
          const after = await everyRow(dataDir);
          // The tables now hold the new demo's rows too, so the old rows must be contained, not
          // equal. A row with any column changed would not be found. The table name sits on both
          // sides only so that a failure says which table it was.
          for (const [table, rows] of Object.entries(theirs)) expect([table, after[table]]).toEqual([table, expect.arrayContaining(rows)]);
          expect(await query(dataDir, 'SELECT slug FROM institutions ORDER BY slug')).toEqual([{ slug: 'demo' }, { slug: 'north' }, { slug: 'riverside' }, { slug: 'south' }]);
          expect(await query(dataDir, "SELECT id FROM messages WHERE body = 'Written before the reset.'")).toEqual([]);
          // The demo parent's request made the only key, so the table must be empty. The same
          // holds for the emergency alerts below.
          expect(await query(dataDir, 'SELECT key FROM idempotency_keys')).toEqual([]);
          expect(await query(dataDir, 'SELECT id FROM emergency_alerts')).toEqual([]);
          // The reset has to remove the uploaded file from reach as well as its row, while the
          // other school's worksheet is still served.
          expect((await request(fresh.port, 'GET', demoFile)).status).toBe(404);
          expect((await request(fresh.port, 'GET', `/files/${theirFile}`)).status).toBe(200);
          // The other schools still sign in, the fresh demo too.
          expect((await call(fresh, 'GET', '/me', await login(fresh, USERS.parent, 'north'))).body.institution).toEqual({ name: 'Lumora Demo School', slug: 'north' });
          expect((await call(fresh, 'GET', '/me', await login(fresh, USERS.parent))).body.institution).toEqual({ name: 'Lumora Demo School', slug: 'demo' });
        } finally {
          await fresh.close();
        }
      } finally {
        await removeDataDir(dataDir);
      }
    });
  });
});

onSqlite('the SQLite connection', () => {
  let dataDir: string;
  let database: Database;
  // One connection serves every case, as they only read. synchronous and foreign_keys belong to a
  // connection and not to the file, so they must be read through the one openDatabase returned.
  beforeAll(async () => {
    dataDir = tempDir();
    database = await openDatabase({ dataDir });
  });
  afterAll(async () => {
    await database.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  test.each([
    ['journal_mode', 'wal'],
    // 1 is NORMAL: durable at checkpoints, never corrupt, under WAL.
    ['synchronous', 1],
    ['foreign_keys', 1],
  ])('%s is %p', async (pragma, value) => {
    const { rows } = await sql<Record<string, unknown>>`${sql.raw(`PRAGMA ${pragma}`)}`.execute(database.db);
    // Compares the values of the row and not its keys, so the check does not depend on what the
    // result column is called.
    expect(Object.values(rows[0])).toEqual([value]);
  });
});

describe('settings from the environment', () => {
  test('defaults', () => {
    // The whole object is compared, so a new setting with a default must be added here. toEqual
    // treats an undefined property like an absent one, so optional settings such as databaseUrl
    // may be either. Relative folders resolve against /repo.
    expect(readSettings({}, '/repo')).toEqual({
      port: 8080,
      host: '127.0.0.1',
      dataDir: '/repo/portal-data',
      webDir: '/repo/dist',
      demoPassword: 'demo1234',
      messagingEnabled: true,
      tokenLifetimeHours: 720,
      logLevel: 'info',
      apiRequestsPerMinute: 3_000,
      fileRequestsPerMinute: 600,
      resetDemo: false,
      pushBaseUrl: 'https://exp.host',
      workers: 1,
      databasePoolSize: 10,
      pushTokensPerAccount: 10,
      emergencyAlertsPerHour: 30,
      pushPreviews: false,
      vapidSubject: 'mailto:webpush@lumora.invalid',
      webPushHosts: ['fcm.googleapis.com', 'updates.push.services.mozilla.com', 'web.push.apple.com', '*.notify.windows.com'],
    });
  });

  test('given values', () => {
    // Many values are written untidily to show how they are normalised: 'OFF' and 'Warn' ignore
    // case, blanks around the database address and access token are trimmed, and the trailing
    // slash of both URLs is dropped. 'web' resolves to /repo/web, while the absolute /tmp/x stays
    // as it is.
    const env = {
      PORT: '9000',
      HOST: '0.0.0.0',
      LUMORA_DATA_DIR: '/tmp/x',
      LUMORA_WEB_DIR: 'web',
      LUMORA_DEMO_PASSWORD: 's3cret',
      LUMORA_MESSAGING: 'OFF',
      LUMORA_TOKEN_HOURS: '2',
      LUMORA_LOG_LEVEL: 'Warn',
      LUMORA_API_REQUESTS_PER_MINUTE: '600',
      LUMORA_FILE_REQUESTS_PER_MINUTE: '120',
      LUMORA_RESET_DEMO: 'On',
      LUMORA_DATABASE_URL: ' postgresql://lumora:pw@db.school.example:5432/lumora ',
      LUMORA_WORKERS: '4',
      LUMORA_DATABASE_POOL_SIZE: '3',
      LUMORA_PUSH_BASE_URL: 'http://push.school.example:8088/',
      LUMORA_EXPO_ACCESS_TOKEN: ' expo-access-token ',
      LUMORA_PUSH_TOKENS_PER_ACCOUNT: '4',
      LUMORA_EMERGENCY_ALERTS_PER_HOUR: '12',
      LUMORA_PUBLIC_URL: 'https://portal.school.example/lumora/',
      LUMORA_PUSH_PREVIEWS: 'on',
    };
    expect(readSettings(env, '/repo')).toEqual({
      port: 9000,
      host: '0.0.0.0',
      dataDir: '/tmp/x',
      webDir: '/repo/web',
      demoPassword: 's3cret',
      messagingEnabled: false,
      tokenLifetimeHours: 2,
      logLevel: 'warn',
      apiRequestsPerMinute: 600,
      fileRequestsPerMinute: 120,
      resetDemo: true,
      databaseUrl: 'postgresql://lumora:pw@db.school.example:5432/lumora',
      pushBaseUrl: 'http://push.school.example:8088',
      expoAccessToken: 'expo-access-token',
      workers: 4,
      databasePoolSize: 3,
      pushTokensPerAccount: 4,
      emergencyAlertsPerHour: 12,
      publicUrl: 'https://portal.school.example/lumora',
      pushPreviews: true,
      vapidSubject: 'mailto:webpush@lumora.invalid',
      webPushHosts: ['fcm.googleapis.com', 'updates.push.services.mozilla.com', 'web.push.apple.com', '*.notify.windows.com'],
    });
  });

  // Each row gives a title, an environment and the pattern its error must match, mostly the
  // variable's name. 70000 lies above 65535, the highest port. 5 is a valid number but below the
  // accepted minimum for API requests. The row with 0 workers also sets a database address, so it
  // fails on the number and not on the missing database that the last row tests.
  test.each<[string, Record<string, string>, RegExp]>([
    ['PORT', { PORT: 'eighty' }, /PORT/],
    ['PORT', { PORT: '70000' }, /PORT/],
    ['LUMORA_TOKEN_HOURS', { LUMORA_TOKEN_HOURS: '0' }, /LUMORA_TOKEN_HOURS/],
    ['LUMORA_MESSAGING', { LUMORA_MESSAGING: 'maybe' }, /LUMORA_MESSAGING/],
    ['LUMORA_PUSH_TOKENS_PER_ACCOUNT', { LUMORA_PUSH_TOKENS_PER_ACCOUNT: '0' }, /LUMORA_PUSH_TOKENS_PER_ACCOUNT/],
    ['LUMORA_EMERGENCY_ALERTS_PER_HOUR', { LUMORA_EMERGENCY_ALERTS_PER_HOUR: 'many' }, /LUMORA_EMERGENCY_ALERTS_PER_HOUR/],
    ['LUMORA_LOG_LEVEL', { LUMORA_LOG_LEVEL: 'loud' }, /LUMORA_LOG_LEVEL/],
    ['LUMORA_API_REQUESTS_PER_MINUTE', { LUMORA_API_REQUESTS_PER_MINUTE: '5' }, /LUMORA_API_REQUESTS_PER_MINUTE/],
    ['LUMORA_FILE_REQUESTS_PER_MINUTE', { LUMORA_FILE_REQUESTS_PER_MINUTE: 'lots' }, /LUMORA_FILE_REQUESTS_PER_MINUTE/],
    ['LUMORA_RESET_DEMO', { LUMORA_RESET_DEMO: 'yes' }, /LUMORA_RESET_DEMO/],
    ['LUMORA_WORKERS', { LUMORA_WORKERS: '0', LUMORA_DATABASE_URL: 'postgres://h/db' }, /LUMORA_WORKERS/],
    ['LUMORA_DATABASE_POOL_SIZE', { LUMORA_DATABASE_POOL_SIZE: '0' }, /LUMORA_DATABASE_POOL_SIZE/],
    ['LUMORA_PUBLIC_URL', { LUMORA_PUBLIC_URL: 'portal.school.example' }, /LUMORA_PUBLIC_URL/],
    ['LUMORA_PUSH_PREVIEWS', { LUMORA_PUSH_PREVIEWS: 'full' }, /LUMORA_PUSH_PREVIEWS/],
    // Another engine's address, with its password kept out of the message.
    ['LUMORA_DATABASE_URL', { LUMORA_DATABASE_URL: 'mysql://root:hunter2@h/db' }, /^LUMORA_DATABASE_URL must be a postgres:\/\/ or postgresql:\/\/ address, not "mysql:\/\/root:\*\*\*@h\/db"\.$/],
    // Several processes cannot share a SQLite file.
    ['LUMORA_WORKERS without a database', { LUMORA_WORKERS: '2' }, /LUMORA_WORKERS above 1 needs LUMORA_DATABASE_URL/],
  ])('%s: %p is refused', (_name, env, message) => {
    // The call is wrapped in a function so that toThrow can run it and catch the error. Called
    // directly, it would throw before expect was reached.
    expect(() => readSettings(env, '/repo')).toThrow(message);
  });
});
