import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance } from 'fastify';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { AttemptQueue, DEFAULT_DEVICE_TOKENS, DEFAULT_HASH_CONCURRENCY, DEFAULT_SCRYPT_LOG2N, DEFAULT_THROTTLE, Hasher, type LoginThrottle } from '../protection/auth';
import { DEFAULT_SIGN_IN_LANES, SignInLanes, type SignInLaneLimits } from '../protection/signInLanes';
import type { DeviceTokenRule } from '../data/repo/deviceTokens';
import type { PortalContext } from './context';
import { openDatabase, type QueryWatcher } from '../data/db';
import { removeDemoFolder } from '../demo/demo';
import { fileStoreFor } from '../data/fileStore';
import { loggerOptions, type LogLevel } from './logging';
import { mobileApi } from './plugins/api';
import { clientErrorHandler, errorReplies, frameworkErrors } from './plugins/errors';
import { DEFAULT_KEY_STORE, KeyStore, REPLAYED_HEADER, type KeyStoreSettings } from './plugins/idempotency';
import { files } from './plugins/files';
import { securityHeaders } from './plugins/security';
import { webApp } from './plugins/web';
import { UPLOADS_PER_DAY } from './routes/forms';
import { startOutbox, type OutboxOptions, type OutboxWorker } from '../delivery/outbox';
import { DEFAULT_VAPID_SUBJECT, vapidKeysFor, type VapidKeys, type VapidPair } from '../delivery/vapid';
import { DEFAULT_WEB_PUSH_HOSTS, PushHosts } from '../delivery/webSubscription';
import { prepareData } from '../demo/prepare';
import { guardConnections, type SlowClientLimits } from '../protection/slowClients';
import { MAX_UPLOAD_BYTES } from '../data/uploads';

export interface PortalOptions {
  /** Folder of the SQLite database, the uploaded files kept beside it, and the delivery log; created when missing. */
  dataDir: string;
  /** A `postgres://` URL: the data lives there, files included, instead of in `dataDir`. */
  databaseUrl?: string;
  /** PostgreSQL: connections of this process for queries (`DatabaseConfig#poolSize`). */
  databasePoolSize?: number;
  /** False leaves out migrating, resetting and seeding, which another process has done (cluster.ts). */
  prepare?: boolean;
  /** Sees every statement the portal runs once it serves (the query-plan test watches them). */
  onQuery?: QueryWatcher;
  /** Folder of the built web app served from "/"; when it has no index.html, "/" says how to build it. */
  webDir?: string;
  /** Start from a fresh demo, dated from today: the demo database and its files are removed first. */
  resetDemo?: boolean;
  /** Password of every demo account, used only when a new database is seeded. */
  demoPassword?: string;
  /** False turns parent–teacher messaging off in every school. */
  messagingEnabled?: boolean;
  tokenLifetimeMs?: number;
  /** scrypt cost as log2(N); tests pass a cheap one. */
  scryptLog2N?: number;
  throttle?: LoginThrottle;
  /** Passwords hashed at once; the rest of libuv's thread pool stays free for files. */
  hashConcurrency?: number;
  /** The hasher itself, in place of one made from the two settings above (tests hold its checks back). */
  hasher?: Hasher;
  /** How soon a sign-in's check must be expected to start for it to get a place, and how long it may wait. */
  signInLanes?: Partial<SignInLaneLimits>;
  /** How long a device token lasts, and how many one account keeps. */
  deviceTokens?: Partial<DeviceTokenRule>;
  /** API requests per minute that one address may make; the web app and /files are not counted. */
  requestsPerMinute?: number;
  /** Requests for uploaded files per minute that one address may make, counted apart from the API's. */
  fileRequestsPerMinute?: number;
  /** Browser origins allowed to call the API from another origin. */
  corsOrigins?: (string | RegExp)[];
  now?: () => Date;
  /** 'silent' (the default) writes no log. */
  logLevel?: LogLevel;
  /** Where log lines go; standard output when not given. */
  logStream?: NodeJS.WritableStream;
  /** Files one account may upload in 24 hours. */
  uploadsPerDay?: number;
  /** Devices one account may have registered for pushes. */
  pushTokensPerAccount?: number;
  /** Emergency alerts one teacher may send in an hour. */
  emergencyAlertsPerHour?: number;
  /** Push messages with a notification's full text, rather than only what opening it needs. */
  pushPreviews?: boolean;
  /** The portal's address as its users reach it (`https://portal.school.example`), for the addresses of files; without one, they are paths. */
  publicUrl?: string;
  /** How long clients may take and how many may be connected; tests pass small ones. */
  connections?: Partial<ConnectionLimits>;
  /** Delivery of the outbox: push messages to Expo's push service, text messages by default to `<dataDir>/outbox.log`. */
  outbox?: Partial<OutboxOptions>;
  /** Pushes to browsers: without a key pair, the data folder's (made on the first start). */
  webPush?: WebPushSettings;
  /** How long a key's claim holds and its answer is kept. */
  idempotency?: Partial<KeyStoreSettings>;
}

export interface WebPushSettings {
  vapid?: VapidPair;
  /** A mailto: or https: address of whoever runs the portal, for the push services. */
  subject?: string;
  /** The push services a browser's subscription may name (LUMORA_WEB_PUSH_HOSTS). */
  hosts?: readonly string[];
  /** How long a push service keeps a message for a browser that is offline. */
  ttlSeconds?: number;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The worker that delivers the outbox; stopped when the portal closes. */
    outbox: OutboxWorker;
  }
}

export const OUTBOX_LOG = 'outbox.log';

export interface ConnectionLimits extends SlowClientLimits {
  /** The request line and headers must have arrived within this long. */
  headersTimeoutMs: number;
  /** The whole request, an upload's body included, must have arrived within this long. */
  requestTimeoutMs: number;
  /** A connection on which nothing moves for this long is closed. */
  idleTimeoutMs: number;
  /** A connection between two requests is kept open this long. */
  keepAliveTimeoutMs: number;
  /** How often Node looks for requests past their time, and the portal at bodies' rates; Node's own default, 30 s, lets a slow client linger. */
  checkIntervalMs: number;
  maxRequestsPerSocket: number;
}

// A body must keep up 500 bytes a second after its first 5 s (a rate a phone on the
// poorest mobile link beats many times over), so a slow client is let go in seconds;
// the whole request may then take as long as the app waits for an upload, five
// minutes: a 5 MB photo at 20 KB/s arrives in time. An answer must be taken at 8 KB a
// second, over every 20 s, once it has waited 5 s for its client (a 2G EDGE link reads
// two to four times that): a file of a few megabytes then still goes out in minutes,
// while a client that reads a trickle, to hold its place, is let go.
export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 300_000,
  idleTimeoutMs: 30_000,
  keepAliveTimeoutMs: 5_000,
  checkIntervalMs: 1_000,
  maxConnections: 1_000,
  minBodyBytesPerSecond: 500,
  bodyGraceMs: 5_000,
  minAnswerBytesPerSecond: 8_000,
  answerGraceMs: 5_000,
  answerWindowMs: 20_000,
  maxRequestsPerSocket: 1_000,
};

export const DEFAULT_DEMO_PASSWORD = 'demo1234';
export const DEFAULT_TOKEN_LIFETIME_MS = 30 * 24 * 3_600_000;
// A school's families may all come from one address: a few hundred phones polling
// their messages fit, a script hammering the API does not.
export const DEFAULT_API_REQUESTS_PER_MINUTE = 3_000;
// Files are opened one at a time, by a person: a school's families behind one router open far fewer.
export const DEFAULT_FILE_REQUESTS_PER_MINUTE = 600;
// A family's phones and tablets, with room to spare; more only multiplies every push.
export const DEFAULT_PUSH_TOKENS_PER_ACCOUNT = 10;
// A class's families in one hour: enough for a real emergency, a ceiling on the texts an account can send.
export const DEFAULT_EMERGENCY_ALERTS_PER_HOUR = 30;

// The Expo dev server's web origins on this machine.
const DEV_ORIGINS = [/^http:\/\/(localhost|127\.0\.0\.1|\[::1\]):(8081|8082|19006)$/];

const JSON_BODY_LIMIT = 64 * 1024;

// How often a sign-in waiting for others' checks looks again.
const SIGN_IN_POLL_MS = 50;

export async function buildPortal(options: PortalOptions): Promise<FastifyInstance> {
  const now = options.now ?? (() => new Date());
  const hasher = options.hasher ?? new Hasher(options.scryptLog2N ?? DEFAULT_SCRYPT_LOG2N, options.hashConcurrency ?? DEFAULT_HASH_CONCURRENCY);
  const prepare = options.prepare ?? true;
  // SQLite's demo is reset by removing its file; PostgreSQL's, by deleting the demo's rows as it is seeded again.
  if (prepare && options.resetDemo && options.databaseUrl === undefined) removeDemoFolder(options.dataDir);
  fs.mkdirSync(options.dataDir, { recursive: true });
  if (prepare) {
    // Without the serving time limits: a migration may take long, or wait for another process's.
    const preparing = await openDatabase({ url: options.databaseUrl, dataDir: options.dataDir });
    try {
      await prepareData(preparing, fileStoreFor(preparing.engine, options.dataDir), {
        resetDemo: options.resetDemo,
        demoPassword: options.demoPassword ?? DEFAULT_DEMO_PASSWORD,
        hasher,
        now: now(),
      });
    } finally {
      await preparing.close();
    }
  }
  let warn: (error: Error) => void = () => undefined;
  const database = await openDatabase({
    url: options.databaseUrl,
    dataDir: options.dataDir,
    serving: true,
    poolSize: options.databasePoolSize,
    onConnectionError: (error) => warn(error),
    onQuery: options.onQuery,
  });
  const { db, engine } = database;
  const fileStore = fileStoreFor(engine, options.dataDir);

  let vapid: VapidKeys;
  try {
    vapid = vapidKeysFor(options.dataDir, options.webPush?.subject ?? DEFAULT_VAPID_SUBJECT, options.webPush?.vapid);
  } catch (error) {
    await database.close();
    throw error;
  }
  const pushHosts = new PushHosts(options.webPush?.hosts ?? DEFAULT_WEB_PUSH_HOSTS);

  let dummy: Promise<string> | undefined;
  const ctx: PortalContext = {
    db,
    counters: database.counters,
    engine,
    now,
    files: fileStore,
    messagingEnabled: options.messagingEnabled ?? true,
    tokenLifetimeMs: options.tokenLifetimeMs ?? DEFAULT_TOKEN_LIFETIME_MS,
    throttle: options.throttle ?? DEFAULT_THROTTLE,
    // This process wakes its own waiting attempts; other processes' checks end out of its sight, so PostgreSQL's look often.
    signInQueue: new AttemptQueue(engine === 'postgres' ? SIGN_IN_POLL_MS : SIGN_IN_POLL_MS * 10),
    signInLanes: new SignInLanes(hasher, { ...DEFAULT_SIGN_IN_LANES, ...options.signInLanes }),
    deviceTokens: { ...DEFAULT_DEVICE_TOKENS, ...options.deviceTokens },
    hasher,
    uploads: { perDay: options.uploadsPerDay ?? UPLOADS_PER_DAY },
    keys: new KeyStore({ db, now }, { ...DEFAULT_KEY_STORE, ...options.idempotency }),
    pushTokensPerAccount: options.pushTokensPerAccount ?? DEFAULT_PUSH_TOKENS_PER_ACCOUNT,
    emergencyAlertsPerHour: options.emergencyAlertsPerHour ?? DEFAULT_EMERGENCY_ALERTS_PER_HOUR,
    pushPreviews: options.pushPreviews ?? false,
    publicUrl: options.publicUrl?.replace(/\/+$/, ''),
    webPush: { publicKey: vapid.publicKey, hosts: pushHosts },
    dummyHash: () => (dummy ??= hasher.hash(crypto.randomBytes(16).toString('hex'))),
  };

  const limits = { ...DEFAULT_CONNECTION_LIMITS, ...options.connections };
  const app = Fastify({
    logger: loggerOptions(options.logLevel ?? 'silent', options.logStream),
    bodyLimit: JSON_BODY_LIMIT,
    frameworkErrors,
    clientErrorHandler,
    connectionTimeout: limits.idleTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    maxRequestsPerSocket: limits.maxRequestsPerSocket,
    http: { headersTimeout: limits.headersTimeoutMs, connectionsCheckingInterval: limits.checkIntervalMs },
  });
  // Slow bodies are cut off; at the cap, a newcomer takes the place of the slowest.
  guardConnections(app.server, limits);
  warn = (error) => app.log.warn(`A database connection failed: ${error.message}`);
  const outbox = startOutbox(db, {
    logFile: path.join(options.dataDir, OUTBOX_LOG),
    now,
    log: app.log,
    notices: database.notices,
    webPush: { vapid, hosts: pushHosts, ttlSeconds: options.webPush?.ttlSeconds },
    ...options.outbox,
  });
  app.decorate('outbox', outbox);
  app.addHook('onClose', async () => {
    await outbox.stop();
    await database.close();
  });

  await app.register(errorReplies);
  await app.register(securityHeaders, { webDir: options.webDir });
  await app.register(cors, {
    origin: options.corsOrigins ?? DEV_ORIGINS,
    methods: ['GET', 'POST', 'DELETE'],
    allowedHeaders: ['Content-Type', 'Authorization', 'Idempotency-Key'],
    // Retry-After is not one that a page may read unless told: the app waits by it when a write is still under way.
    exposedHeaders: ['Retry-After', REPLAYED_HEADER],
  });
  await app.register(multipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 4, fieldSize: 1_000, parts: 6, headerPairs: 50 },
  });
  await app.register(mobileApi, { prefix: '/api/mobile', ctx, requestsPerMinute: options.requestsPerMinute ?? DEFAULT_API_REQUESTS_PER_MINUTE });
  await app.register(files, { ctx, requestsPerMinute: options.fileRequestsPerMinute ?? DEFAULT_FILE_REQUESTS_PER_MINUTE });
  await app.register(webApp, { webDir: options.webDir });
  return app;
}
