import { ApiError, RequestAborted, TransportError, UnexpectedReply } from './errors';
import { buildExtra } from './platform/config';
import { appendFile } from './platform/filePart';
import { pageOrigin } from './platform/origin';
import { SAME_ORIGIN } from './sameOrigin';
import type { PickedFile } from './platform/pickedFile';
import { isObject } from './readers';
import type { DataType, Id, JsonObject, PaymentDecision } from './records';
import { askWhileUnderWay, retryOnceWithoutAnswer, underWayWaitMs } from './retry';

export { ApiError };

export type { PickedFile } from './platform/pickedFile';

const DEFAULT_BASE = 'https://portal.lumora.app';


function configuredBase(): string {
  const value = buildExtra('apiBaseUrl');
  if (value === SAME_ORIGIN) return pageOrigin() ?? DEFAULT_BASE;
  return typeof value === 'string' && value !== '' ? value : DEFAULT_BASE;
}

/** The portal's base URL, used as given: paths are appended without adding or removing a slash. */
export const BASE: string = configuredBase();

const API = '/api/mobile';

/** A request that gets no answer within this long fails as a transport error. */
export const REQUEST_TIMEOUT_MS = 30_000;
/** A photo on a slow uplink takes far longer than a JSON reply. */
export const UPLOAD_TIMEOUT_MS = 5 * 60_000;

let authToken: string | null = null;

/** Sets or clears the bearer token for every request built afterwards. */
export function setAuthToken(token: string | null | undefined): void {
  authToken = token ? token : null;
}

function authHeader(): Record<string, string> {
  return authToken ? { Authorization: `Bearer ${authToken}` } : {};
}

// A stored file's address as the portal writes it: its own host, then /files/ and the stored name.
const FILE_PATH = /^(?:https?:\/\/[^/?#]+)?\/files\/([a-f0-9]{32}\.(?:jpg|png|gif|webp|heic))$/;

/**
 * A file of the portal's that only a signed-in caller may read (a receipt), as a request
 * for it: always on `BASE`, whatever host the address names, so the token goes nowhere
 * else; undefined for anything that is no such address.
 */
export function signedInFile(address: string): { uri: string; headers: Record<string, string> } | undefined {
  const name = FILE_PATH.exec(address)?.[1];
  return name === undefined ? undefined : { uri: `${BASE}/files/${name}`, headers: authHeader() };
}

/** A reply's status and body; `reply` is undefined when a body is there but is not a JSON object. */
interface Answer {
  status: number;
  reply: JsonObject | undefined;
  /** A 409 with Retry-After: a request under the same key is still being carried out; ask again after this long. */
  underWayMs?: number;
}

/**
 * Sends one request; a failure to get an answer at all is a TransportError, and the
 * end of the caller's `signal` a RequestAborted.
 */
async function send(url: string, init: RequestInit, timeoutMs: number, signal?: AbortSignal): Promise<Answer> {
  if (signal?.aborted) throw new RequestAborted();
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  const callOff = () => controller.abort();
  signal?.addEventListener('abort', callOff, { once: true });
  try {
    const res = await fetch(url, { ...init, signal: controller.signal });
    const body = await res.text();
    return { status: res.status, reply: parseReply(body), underWayMs: res.status === 409 ? underWayWaitMs(res.headers.get('Retry-After')) : undefined };
  } catch (e) {
    if (signal?.aborted && !timedOut) throw new RequestAborted();
    throw new TransportError(timedOut ? 'timeout' : 'offline', e);
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener('abort', callOff);
  }
}

/** An empty body reads as an empty record; one that is not a JSON object as undefined. */
function parseReply(body: string): JsonObject | undefined {
  if (body.trim() === '') return {};
  try {
    const value: unknown = JSON.parse(body);
    return isObject(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

function errorText(reply: JsonObject | undefined): string {
  return typeof reply?.error === 'string' ? reply.error : '';
}

const ok = (status: number) => status >= 200 && status <= 299;

export interface RequestOptions {
  method?: string;
  /** JSON text. */
  body?: string;
  headers?: Record<string, string>;
  /**
   * Sent as the Idempotency-Key header. A keyed request that gets no answer goes out
   * once more, unchanged, after a short pause: a portal that keeps keys carries each out
   * once. One answered 409 with Retry-After (the portal is still carrying out an earlier
   * request under the key) is asked for again a few times, after short waits.
   */
  key?: string;
  /** Calls the request off: its promise then fails with RequestAborted. */
  signal?: AbortSignal;
}

/**
 * Sends `init` to `path` below "/api/mobile" and applies the success rule: a status in
 * 200–299 with a JSON object (or nothing) as its body. Headers are made once, so a
 * keyed request's second attempt carries the token of its first.
 */
async function call(path: string, init: RequestInit, timeoutMs: number, options: Pick<RequestOptions, 'key' | 'signal'>): Promise<Answer> {
  const attempt = () => send(`${BASE}${API}${path}`, init, timeoutMs, options.signal);
  const { signal } = options;
  const answer =
    options.key === undefined
      ? await attempt()
      : await askWhileUnderWay(() => retryOnceWithoutAnswer(attempt, signal), (a) => a.underWayMs, signal);
  if (ok(answer.status) && answer.reply === undefined) throw new UnexpectedReply(answer.status);
  return answer;
}

const keyHeader = (key: string | undefined): Record<string, string> => (key === undefined ? {} : { 'Idempotency-Key': key });

/** One JSON request to `BASE` + "/api/mobile" + `path`. */
export async function req(path: string, options: RequestOptions = {}): Promise<JsonObject> {
  const headers = { 'Content-Type': 'application/json', ...options.headers, ...keyHeader(options.key), ...authHeader() };
  const { status, reply } = await call(path, { method: options.method ?? 'GET', headers, body: options.body }, REQUEST_TIMEOUT_MS, options);
  if (!ok(status)) throw new ApiError(errorText(reply) || `HTTP ${status}`, status);
  return reply ?? {};
}

/** A multipart upload of `file` (and `fields`), keyed like every write. */
async function upload(key: string, path: string, file: PickedFile, fields: [string, string][]): Promise<{ status: number; reply: JsonObject }> {
  const form = new FormData();
  await appendFile(form, 'file', file);
  for (const [name, value] of fields) form.append(name, value);
  const { status, reply } = await call(path, { method: 'POST', headers: { ...keyHeader(key), ...authHeader() }, body: form }, UPLOAD_TIMEOUT_MS, { key });
  return { status, reply: reply ?? {} };
}

/** A write: a JSON POST (or another method) under its idempotency key. */
const write = (key: string, path: string, body: object, method = 'POST') => req(path, { method, key, body: JSON.stringify(body) });
const read = (path: string, signal?: AbortSignal) => req(path, { signal });
const q = (value: Id) => encodeURIComponent(String(value));

export interface StartThreadFields {
  studentId: Id;
  teacherUserId?: Id;
  /** A teacher's choice among the student's parents. */
  parentUserId?: Id;
  subject: string;
  body: string;
}

export interface AttendanceMark {
  studentId: Id;
  studentName: string;
  status: string;
}

export interface ResultFields {
  studentId: Id;
  studentName: string;
  class: string;
  subject: string;
  examType: string;
  marksObtained: number;
  totalMarks: number;
}

export interface EmergencyFields {
  studentId: Id;
  reason: string;
  note?: string;
}

export interface AbsenceFields {
  studentId: Id;
  fromDate: string;
  toDate: string;
  reason: string;
  details?: string;
}

export interface DecisionFields {
  declarationId: Id;
  decision: PaymentDecision;
  note?: string;
}

export interface PaymentFields {
  paymentId: string;
  method: string;
  reference: string;
  payerName: string;
  proofUrl?: string;
}

// Each operation completes with the reply as sent; the readers of ./records shape it.
// Members whose value is undefined are left out of the JSON body by JSON.stringify.
// Every write takes the idempotency key of its intent first (see ./writeKeys); every
// read may take a signal that calls it off.
export const api = {
  login: (institutionSlug: string, email: string, password: string, deviceToken?: string) =>
    req('/auth/login', { method: 'POST', body: JSON.stringify({ institutionSlug, email, password, deviceToken }) }),
  logout: (key: string) => req('/auth/logout', { method: 'POST', key }),
  me: (signal?: AbortSignal) => read('/me', signal),
  data: (type: DataType, signal?: AbortSignal) => read(`/data?type=${type}`, signal),
  submitAssignment: (key: string, assignmentId: Id, text: string, fileUrl?: string, fileName?: string) =>
    write(key, '/assignments', { assignmentId, text, fileUrl, fileName }),
  uploadAssignmentFile: async (key: string, file: PickedFile) => {
    const { status, reply } = await upload(key, '/assignments/upload', file, []);
    if (!ok(status)) throw new ApiError(errorText(reply) || `Upload failed (${status})`, status);
    return reply;
  },
  notifications: (signal?: AbortSignal) => read('/notifications', signal),
  markNotifications: (key: string, id?: Id) => write(key, '/notifications', id === undefined ? {} : { id }),
  messages: (signal?: AbortSignal) => read('/messages', signal),
  thread: (threadId: Id, signal?: AbortSignal) => read(`/messages?threadId=${q(threadId)}`, signal),
  sendThreadMessage: (key: string, threadId: Id, body: string) => write(key, '/messages', { action: 'send', threadId, body }),
  startThread: (key: string, fields: StartThreadFields) => write(key, '/messages', { action: 'start', ...fields }),
  messagingContacts: (signal?: AbortSignal) => read('/messages?contacts=1', signal),
  webPushKey: (signal?: AbortSignal) => read('/push/web-key', signal),
  registerPush: (key: string, token: string, platform: string) => write(key, '/push/register', { token, platform }),
  unregisterPush: (key: string, token: string) => write(key, '/push/register', { token }, 'DELETE'),
  teacherClasses: (signal?: AbortSignal) => read('/attendance', signal),
  classRoster: (cls: string, date: string, signal?: AbortSignal) => read(`/attendance?class=${q(cls)}&date=${q(date)}`, signal),
  saveAttendance: (key: string, cls: string, date: string, records: AttendanceMark[]) =>
    write(key, '/attendance', { class: cls, date, records }),
  saveResult: (key: string, fields: ResultFields) => write(key, '/results', fields),
  sendEmergency: (key: string, fields: EmergencyFields) => write(key, '/emergency', fields),
  absence: (signal?: AbortSignal) => read('/absence', signal),
  requestAbsence: (key: string, fields: AbsenceFields) => write(key, '/absence', fields),
  decideAbsence: (key: string, id: Id, decision: string, note?: string) => write(key, '/absence', { id, decision, note }),
  submitPayment: (key: string, fields: PaymentFields) => write(key, '/fees/submit', fields),
  declarations: (signal?: AbortSignal) => read('/fees/declarations', signal),
  decidePayment: (key: string, fields: DecisionFields) => write(key, '/fees/decide', fields),
  uploadProof: async (key: string, paymentId: Id, file: PickedFile) => {
    const { status, reply } = await upload(key, '/fees/upload', file, [['paymentId', String(paymentId)]]);
    if (!ok(status)) throw new Error(errorText(reply) || `Upload failed (${status})`);
    return reply;
  },
};

export type Api = typeof api;
