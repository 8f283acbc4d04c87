import type { FastifyRequest, FastifyServerOptions } from 'fastify';

export const LOG_LEVELS = ['silent', 'error', 'warn', 'info', 'debug'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

// The headers worth having in a request's log line; the bearer token is never written.
const LOGGED_HEADERS = ['authorization', 'user-agent', 'content-type', 'content-length', 'origin'];

/** Stored file names are the key to the file: a log line keeps only that there was one. */
const maskFiles = (url: string) => url.replace(/\/files\/[^/?#]+/g, '/files/[redacted]');

/**
 * Fastify's logger (pino): one line per request and per answer, and every 5xx with its
 * error. Credentials are redacted wherever they could turn up.
 */
export function loggerOptions(level: LogLevel, stream?: NodeJS.WritableStream): FastifyServerOptions['logger'] {
  if (level === 'silent') return false;
  return {
    level,
    ...(stream ? { stream } : {}),
    redact: {
      paths: ['req.headers.authorization', 'req.headers.cookie', 'req.body.password', 'body.password', '*.password', 'password', 'token', '*.token', 'deviceToken', '*.deviceToken'],
      censor: '[redacted]',
    },
    serializers: {
      req: (request: FastifyRequest) => ({
        method: request.method,
        url: maskFiles(request.url),
        remoteAddress: request.ip,
        headers: Object.fromEntries(LOGGED_HEADERS.filter((name) => request.headers[name] !== undefined).map((name) => [name, request.headers[name]])),
      }),
    },
  };
}
