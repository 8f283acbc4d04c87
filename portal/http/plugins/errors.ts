import type { FastifyError, FastifyReply, FastifyServerOptions } from 'fastify';
import fp from 'fastify-plugin';

import { unavailable, type Unavailable } from '../../data/db';
import { HttpError, memberName } from '../httpError';
import { MAX_UPLOAD_BYTES } from '../../data/uploads';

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

// While the database restarts or is full, a request is answered at once, with when to ask again.
const UNAVAILABLE: Record<Unavailable, [retryAfterSeconds: number, message: string]> = {
  unreachable: [5, "The school portal's database is restarting or cannot be reached. Please try again in a moment."],
  busy: [2, 'The school portal is very busy. Please try again in a moment.'],
};

function errorReply(error: FastifyError): [number, string] {
  const known = error.code ? KNOWN_ERRORS[error.code] : undefined;
  if (known) return known;
  const status = error.statusCode ?? 500;
  if (status === 429) return [429, 'Too many requests. Please wait a moment and try again.'];
  if (status >= 400 && status < 500) return [status, 'The request could not be handled.'];
  return [500, 'Something went wrong on the portal. Please try again.'];
}

/** Failures before routing (a malformed address) answer in the same form as every other refusal. */
export const frameworkErrors: FastifyServerOptions['frameworkErrors'] = (error, _request, reply) => {
  const status = error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 400;
  void (reply as FastifyReply).code(status).send({ error: 'The address of the request could not be read.' });
};

const CLIENT_ERRORS: Record<string, [number, string, string]> = {
  HPE_HEADER_OVERFLOW: [431, 'Request Header Fields Too Large', 'The request headers are too large.'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout', 'The request took too long to arrive.'],
};

/** Requests that Node's HTTP parser cannot read, or that arrive too slowly, never reach Fastify: answer them by hand. */
export const clientErrorHandler: FastifyServerOptions['clientErrorHandler'] = (error: Error & { code?: string }, socket) => {
  if (!socket.writable || error.code === 'ECONNRESET') return socket.destroy();
  const [status, text, message] = CLIENT_ERRORS[error.code ?? ''] ?? [400, 'Bad Request', 'The request could not be read.'];
  const body = JSON.stringify({ error: message });
  socket.end(`HTTP/1.1 ${status} ${text}\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`);
};

// Deeper than any request of the app (three levels at most); the checks after parsing walk the value by recursion.
const MAX_JSON_DEPTH = 64;

/** Whether JSON text nests lists and objects more than `limit` deep, counted over the text itself, without recursion. */
function nestsDeeperThan(text: string, limit: number): boolean {
  let depth = 0;
  let inText = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (inText) {
      if (c === '\\') i++;
      else if (c === '"') inText = false;
    } else if (c === '"') inText = true;
    else if (c === '[' || c === '{') {
      if (++depth > limit) return true;
    } else if (c === ']' || c === '}') depth--;
  }
  return false;
}

function holdsNul(value: unknown): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (Array.isArray(value)) return value.some(holdsNul);
  if (typeof value === 'object' && value !== null) return Object.entries(value).some(([key, member]) => key.includes('\u0000') || holdsNul(member));
  return false;
}

// Half of a UTF-16 pair without its other half: no character at all. Both engines would
// store it as U+FFFD, so what was acknowledged would not be what is read back.
const UNPAIRED = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** The path of the first text in `value` holding an unpaired surrogate ('key' when it is in a member's name), or undefined. */
function unpairedAt(value: unknown, path: PropertyKey[] = []): { path: PropertyKey[]; key: boolean } | undefined {
  if (typeof value === 'string') return UNPAIRED.test(value) ? { path, key: false } : undefined;
  if (Array.isArray(value)) {
    for (const [index, member] of value.entries()) {
      const found = unpairedAt(member, [...path, index]);
      if (found) return found;
    }
  } else if (typeof value === 'object' && value !== null) {
    for (const [name, member] of Object.entries(value)) {
      if (UNPAIRED.test(name)) return { path, key: true };
      const found = unpairedAt(member, [...path, name]);
      if (found) return found;
    }
  }
  return undefined;
}

function unpairedText(found: { path: PropertyKey[]; key: boolean }): string {
  const where = found.key ? 'A member name' : found.path.length === 0 ? 'The request' : `"${memberName(found.path)}"`;
  return `${where} holds text that is not valid Unicode (half of a surrogate pair). Please type it again.`;
}

/** Every refusal is `{ error }` with a sentence; nothing about the inside leaves the server. */
export const errorReplies = fp(async (app) => {
  // The app sends "Content-Type: application/json" on every request, bodiless GETs included.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, undefined);
    if (nestsDeeperThan(text, MAX_JSON_DEPTH)) return done(new HttpError(400, `The request nests lists or objects too deeply (at most ${MAX_JSON_DEPTH} levels).`), undefined);
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return done(new HttpError(400, 'The request body is not valid JSON.'), undefined);
    }
    // PostgreSQL cannot keep the NUL character in text, and no name, message or reference needs it.
    if (holdsNul(value)) return done(new HttpError(400, 'The request holds a character that is not allowed (U+0000).'), undefined);
    const unpaired = unpairedAt(value);
    if (unpaired) return done(new HttpError(400, unpairedText(unpaired)), undefined);
    done(null, value);
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof HttpError) {
      if (error.retryAfterSeconds !== undefined) reply.header('Retry-After', String(error.retryAfterSeconds));
      return reply.code(error.status).send({ error: error.message });
    }
    const down = unavailable(error);
    if (down) {
      // Told once per request at most, without the stack: it is the database's state, not a fault of the portal's.
      request.log.warn(`The database could not serve the request: ${error.message}`);
      const [seconds, message] = UNAVAILABLE[down];
      return reply.code(503).header('Retry-After', String(seconds)).send({ error: message });
    }
    const [status, message] = errorReply(error);
    // Named as `err`, so that the stack is kept even for an error whose class pino does not see as an Error.
    if (status >= 500) request.log.error({ err: error }, error.message);
    return reply.code(status).send({ error: message });
  });
});
