import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { DB_FILE, openDatabase, SCHEMA_VERSION } from './db';
import { buildPortal } from './server';
import { readSettings } from './settings';
import type { FeePayment } from '../core/records';
import { addDays, localDate } from '../core/dates';
import { call, fixedNow, login, PASSWORD, query, startPortal, TODAY, USERS, type TestPortal } from './testkit';

const tempDir = () => fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-start-'));

describe('start-up', () => {
  test('a second start reuses the database: data kept, nothing reseeded', async () => {
    const dataDir = tempDir();
    try {
      const first = await startPortal({ dataDir });
      await call(first, 'POST', '/notifications', await login(first, USERS.parent), {});
      await first.close();

      const second = await startPortal({ dataDir, demoPassword: 'another-password' });
      try {
        const token = await login(second, USERS.parent);
        expect((await call(second, 'GET', '/notifications', token)).body.unread).toBe(0);
        const refused = await call(second, 'POST', '/auth/login', undefined, { institutionSlug: 'demo', email: USERS.parent, password: 'another-password' });
        expect(refused.status).toBe(401);
        expect(query(dataDir, 'SELECT COUNT(*) AS n FROM institutions')).toEqual([{ n: 2 }]);
      } finally {
        await second.close();
      }
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  test('a database without tables is given the schema and seeded', async () => {
    const dataDir = tempDir();
    new Database(path.join(dataDir, DB_FILE)).close();
    const portal = await startPortal({ dataDir });
    try {
      expect(query(dataDir, 'PRAGMA user_version')).toEqual([{ user_version: SCHEMA_VERSION }]);
      expect((await call(portal, 'GET', '/me', await login(portal, USERS.finance))).body.user.name).toBe('Hassan Babiker');
    } finally {
      await portal.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  test('a database from a newer portal is not touched', async () => {
    const dataDir = tempDir();
    const db = new Database(path.join(dataDir, DB_FILE));
    db.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    db.close();
    try {
      await expect(buildPortal({ dataDir, scryptLog2N: 8 })).rejects.toThrow(/newer than this portal/);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  test('the demo password is the one given', async () => {
    const portal = await startPortal();
    try {
      expect((await call(portal, 'POST', '/auth/login', undefined, { institutionSlug: 'riverside', email: USERS.riversideParent, password: PASSWORD })).status).toBe(200);
      expect((await call(portal, 'POST', '/auth/login', undefined, { institutionSlug: 'riverside', email: USERS.riversideParent, password: 'demo1234' })).status).toBe(401);
    } finally {
      await portal.close();
    }
  });
});

test('--reset-demo on the command line resets the demo', () => {
  expect(readSettings({}, '/repo', ['--reset-demo']).resetDemo).toBe(true);
});

describe('a demo that stays current', () => {
  const monthAgo = () => new Date(fixedNow().getTime() - 30 * 86_400_000);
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
      expect((await activityFee(kept)).dueDate).toBe(addDays(localDate(monthAgo()), 10));
      await kept.close();

      const fresh = await startPortal({ dataDir, resetDemo: true });
      try {
        expect(await activityFee(fresh)).toMatchObject({ dueDate: addDays(TODAY, 10), status: 'pending' });
        expect((await call(fresh, 'GET', '/notifications', await login(fresh, USERS.parent))).body.unread).toBe(4);
        expect(query(dataDir, 'SELECT COUNT(*) AS n FROM institutions')).toEqual([{ n: 2 }]);
        expect(fs.readdirSync(path.join(dataDir, 'files'))).toHaveLength(1);
      } finally {
        await fresh.close();
      }
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  test('a folder that holds another school is not reset', async () => {
    const dataDir = tempDir();
    try {
      await (await startPortal({ dataDir })).close();
      const db = new Database(path.join(dataDir, DB_FILE));
      db.prepare("INSERT INTO institutions (slug, name) VALUES ('real', 'A real school')").run();
      db.close();
      await expect(buildPortal({ dataDir, scryptLog2N: 8, resetDemo: true })).rejects.toThrow(/other than the demo \(real\)/);
      expect(query(dataDir, 'SELECT slug FROM institutions ORDER BY id')).toEqual([{ slug: 'demo' }, { slug: 'riverside' }, { slug: 'real' }]);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('the database connection', () => {
  let dataDir: string;
  let db: ReturnType<typeof openDatabase>['db'];
  beforeAll(() => {
    dataDir = tempDir();
    db = openDatabase(dataDir).db;
  });
  afterAll(() => {
    db.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  test.each([
    ['journal_mode', 'wal'],
    // 1 is NORMAL: durable at checkpoints, never corrupt, under WAL.
    ['synchronous', 1],
    ['foreign_keys', 1],
  ])('%s is %p', (pragma, value) => {
    expect(db.pragma(pragma, { simple: true })).toBe(value);
  });
});

describe('settings from the environment', () => {
  test('defaults', () => {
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
      resetDemo: false,
    });
  });

  test('given values', () => {
    const env = { PORT: '9000', HOST: '0.0.0.0', LUMORA_DATA_DIR: '/tmp/x', LUMORA_WEB_DIR: 'web', LUMORA_DEMO_PASSWORD: 's3cret', LUMORA_MESSAGING: 'OFF', LUMORA_TOKEN_HOURS: '2', LUMORA_LOG_LEVEL: 'Warn', LUMORA_API_REQUESTS_PER_MINUTE: '600', LUMORA_RESET_DEMO: 'On' };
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
      resetDemo: true,
    });
  });

  test.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['LUMORA_TOKEN_HOURS', '0'],
    ['LUMORA_MESSAGING', 'maybe'],
    ['LUMORA_LOG_LEVEL', 'loud'],
    ['LUMORA_API_REQUESTS_PER_MINUTE', '5'],
    ['LUMORA_RESET_DEMO', 'yes'],
  ])('%s=%s is refused', (name, value) => {
    expect(() => readSettings({ [name]: value }, '/repo')).toThrow(name);
  });
});
