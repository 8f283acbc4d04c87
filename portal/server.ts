import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { DEFAULT_SCRYPT_LOG2N, DEFAULT_THROTTLE, hashPassword, type LoginThrottle } from './auth';
import type { PortalContext } from './context';
import { openDatabase } from './db';
import { HttpError } from './http';
import { startOutbox, type OutboxOptions, type OutboxWorker } from './outbox';
import { absenceRoutes } from './routes/absence';
import { assignmentRoutes } from './routes/assignments';
import { dataRoutes } from './routes/data';
import { feeRoutes } from './routes/fees';
import { messageRoutes } from './routes/messages';
import { notificationRoutes } from './routes/notifications';
import { pushRoutes } from './routes/push';
import { sessionRoutes } from './routes/session';
import { teacherRoutes } from './routes/teacher';
import { seedDemo } from './seed';
import { MAX_UPLOAD_BYTES, STORED_NAME } from './uploads';

export interface PortalOptions {
  /** Folder of the database and the uploaded files; created when missing. */
  dataDir: string;
  /** Folder of the built web app served from "/"; when it has no index.html, "/" says how to build it. */
  webDir?: string;
  /** Password of every demo account, used only when a new database is seeded. */
  demoPassword?: string;
  /** False turns parent–teacher messaging off in every school. */
  messagingEnabled?: boolean;
  tokenLifetimeMs?: number;
  /** scrypt cost as log2(N); tests pass a cheap one. */
  scryptLog2N?: number;
  throttle?: LoginThrottle;
  /** Requests per minute that one address may make, over everything. */
  requestsPerMinute?: number;
  /** Browser origins allowed to call the API from another origin. */
  corsOrigins?: (string | RegExp)[];
  now?: () => Date;
  logger?: boolean;
  /** Delivery of the outbox; by default to `<dataDir>/outbox.log`. */
  outbox?: Partial<OutboxOptions>;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The worker that delivers the outbox; stopped when the portal closes. */
    outbox: OutboxWorker;
  }
}

export const OUTBOX_LOG = 'outbox.log';

export const DEFAULT_DEMO_PASSWORD = 'demo1234';
export const DEFAULT_TOKEN_LIFETIME_MS = 30 * 24 * 3_600_000;

// The Expo dev server's web origins on this machine.
const DEV_ORIGINS = [/^http:\/\/(localhost|127\.0\.0\.1|\[::1\]):(8081|8082|19006)$/];

const JSON_BODY_LIMIT = 64 * 1024;

// Fastify's and the plugins' own failures, told in words for the app's user.
const KNOWN_ERRORS: Record<string, [number, string]> = {
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'The request is too large.'],
  FST_REQ_FILE_TOO_LARGE: [413, `The file is too large; the limit is ${MAX_UPLOAD_BYTES / (1024 * 1024)} MB.`],
  FST_FILES_LIMIT: [400, 'Send one file at a time.'],
  FST_PARTS_LIMIT: [413, 'The form has too many parts.'],
  FST_FIELDS_LIMIT: [413, 'The form has too many fields.'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'This content type is not accepted; send JSON.'],
  FST_INVALID_MULTIPART_CONTENT_TYPE: [400, 'Send the file as a multipart form.'],
  FST_PROTO_VIOLATION: [400, 'The form has a field name that is not allowed.'],
  FST_MP_PREMATURE_CLOSE: [400, 'The upload was cut off before it was complete.'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, 'The request length does not match its content.'],
};

function errorReply(error: FastifyError): [number, string] {
  const known = error.code ? KNOWN_ERRORS[error.code] : undefined;
  if (known) return known;
  const status = error.statusCode ?? 500;
  if (status === 429) return [429, 'Too many requests. Please wait a moment and try again.'];
  if (status >= 400 && status < 500) return [status, 'The request could not be handled.'];
  return [500, 'Something went wrong on the portal. Please try again.'];
}

const BUILD_HINT = `<!doctype html><meta charset="utf-8"><title>Lumora portal</title>
<p>The Lumora portal is running, but the web app has not been built.</p>
<p>Run <code>npm start</code>, which builds it, or <code>npx expo export --platform web</code> and restart the portal.</p>`;

export async function buildPortal(options: PortalOptions): Promise<FastifyInstance> {
  const now = options.now ?? (() => new Date());
  const scryptLog2N = options.scryptLog2N ?? DEFAULT_SCRYPT_LOG2N;
  const { db } = openDatabase(options.dataDir);
  const filesDir = path.join(options.dataDir, 'files');

  let dummy: Promise<string> | undefined;
  const ctx: PortalContext = {
    db,
    now,
    filesDir,
    messagingEnabled: options.messagingEnabled ?? true,
    tokenLifetimeMs: options.tokenLifetimeMs ?? DEFAULT_TOKEN_LIFETIME_MS,
    throttle: options.throttle ?? DEFAULT_THROTTLE,
    scryptLog2N,
    dummyHash: () => (dummy ??= hashPassword(crypto.randomBytes(16).toString('hex'), scryptLog2N)),
  };

  // An empty school is a new one: seed it. A school that already has data is never reseeded.
  const schools = (db.prepare('SELECT COUNT(*) AS n FROM institutions').get() as { n: number }).n;
  if (schools === 0) {
    await seedDemo(db, { password: options.demoPassword ?? DEFAULT_DEMO_PASSWORD, scryptLog2N, now: now(), filesDir });
  }

  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: JSON_BODY_LIMIT,
    // Failures before routing (a malformed address) answer in the same form as every other refusal.
    frameworkErrors: (error, _request, reply) => {
      const status = error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 400;
      void (reply as FastifyReply).code(status).send({ error: 'The address of the request could not be read.' });
    },
    // Requests that Node's HTTP parser cannot read never reach Fastify: answer them by hand.
    clientErrorHandler: (error: Error & { code?: string }, socket) => {
      if (!socket.writable || error.code === 'ECONNRESET') return socket.destroy();
      const [status, text] = error.code === 'HPE_HEADER_OVERFLOW' ? [431, 'Request Header Fields Too Large'] : [400, 'Bad Request'];
      const body = JSON.stringify({ error: status === 431 ? 'The request headers are too large.' : 'The request could not be read.' });
      socket.end(`HTTP/1.1 ${status} ${text}\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`);
    },
  });
  const outbox = startOutbox(db, { logFile: path.join(options.dataDir, OUTBOX_LOG), now, ...options.outbox });
  app.decorate('outbox', outbox);
  app.addHook('onClose', async () => {
    await outbox.stop();
    db.close();
  });

  // The app sends "Content-Type: application/json" on every request, bodiless GETs included.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new HttpError(400, 'The request body is not valid JSON.'), undefined);
    }
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof HttpError) return reply.code(error.status).send({ error: error.message });
    const [status, message] = errorReply(error);
    if (status >= 500) request.log.error(error);
    return reply.code(status).send({ error: message });
  });

  await app.register(rateLimit, {
    global: true,
    max: options.requestsPerMinute ?? 1_200,
    timeWindow: 60_000,
    errorResponseBuilder: () => new HttpError(429, 'Too many requests. Please wait a moment and try again.'),
  });
  await app.register(cors, {
    origin: options.corsOrigins ?? DEV_ORIGINS,
    methods: ['GET', 'POST', 'DELETE'],
    allowedHeaders: ['Content-Type', 'Authorization'],
  });
  await app.register(multipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 4, fieldSize: 1_000, parts: 6, headerPairs: 50 },
  });

  await app.register(
    async (api) => {
      api.addHook('onSend', async (_request, reply) => {
        reply.header('Cache-Control', 'no-store');
      });
      for (const routes of [
        sessionRoutes,
        dataRoutes,
        assignmentRoutes,
        feeRoutes,
        notificationRoutes,
        messageRoutes,
        pushRoutes,
        teacherRoutes,
        absenceRoutes,
      ]) {
        routes(api, ctx);
      }
    },
    { prefix: '/api/mobile' },
  );

  // Uploaded files, at addresses nobody can guess; only files the database knows are served.
  app.get('/files/:name', async (request, reply) => {
    const { name } = request.params as { name: string };
    const row = STORED_NAME.test(name)
      ? (db.prepare('SELECT mime FROM uploads WHERE stored_name = ?').get(name) as { mime: string } | undefined)
      : undefined;
    const file = path.join(filesDir, name);
    if (!row || !fs.existsSync(file)) throw new HttpError(404, 'The file was not found.');
    return reply
      .type(row.mime)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'")
      .header('Cache-Control', 'private, max-age=86400')
      .send(fs.createReadStream(file));
  });

  const webDir = options.webDir === undefined ? undefined : path.resolve(options.webDir);
  const indexFile = webDir && path.join(webDir, 'index.html');
  if (webDir && indexFile && fs.existsSync(indexFile)) {
    await app.register(fastifyStatic, { root: webDir, prefix: '/', wildcard: true, index: ['index.html'] });
  }

  app.setNotFoundHandler(async (request, reply) => {
    const pathname = request.url.split('?')[0];
    const isPage = (request.method === 'GET' || request.method === 'HEAD') && !/^\/(api|files)(\/|$)/.test(pathname);
    if (!isPage) return reply.code(404).send({ error: 'There is nothing at this address.' });
    // Routes of the single-page app have no file of their own: they all get index.html.
    if (indexFile && fs.existsSync(indexFile)) return reply.type('text/html; charset=utf-8').send(fs.createReadStream(indexFile));
    return reply.type('text/html; charset=utf-8').send(BUILD_HINT);
  });

  return app;
}
