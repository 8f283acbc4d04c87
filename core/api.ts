import { TransportError, UnexpectedReply } from './errors';
import { buildExtra } from './platform/config';
import { appendFile } from './platform/filePart';
import { pageOrigin } from './platform/origin';
import { SAME_ORIGIN } from './sameOrigin';
import type { PickedFile } from './platform/pickedFile';
import { isObject } from './readers';
import type { DataType, Id, JsonObject } from './records';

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

/** A reply whose HTTP status is outside 200–299. */
export class ApiError extends Error {
  readonly status: number;

  constructor(message: string, status: number) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
    Object.setPrototypeOf(this, ApiError.prototype);
  }
}

let authToken: string | null = null;

/** Sets or clears the bearer token for every request built afterwards. */
export function setAuthToken(token: string | null | undefined): void {
  authToken = token ? token : null;
}

function authHeader(): Record<string, string> {
  return authToken ? { Authorization: `Bearer ${authToken}` } : {};
}

const ok = (status: number) => status >= 200 && status <= 299;

/** A reply's status and body; `reply` is undefined when a body is there but is not a JSON object. */
interface Answer {
  status: number;
  reply: JsonObject | undefined;
}

/**
 * Sends one request; a failure to get an answer at all is a TransportError. A success
 * status with a body that is not a JSON object is an UnexpectedReply.
 */
async function send(url: string, init: RequestInit, timeoutMs = REQUEST_TIMEOUT_MS): Promise<{ status: number; reply: JsonObject }> {
  const answer = await fetchAnswer(url, init, timeoutMs);
  if (ok(answer.status) && answer.reply === undefined) throw new UnexpectedReply(answer.status);
  return { status: answer.status, reply: answer.reply ?? {} };
}

async function fetchAnswer(url: string, init: RequestInit, timeoutMs: number): Promise<Answer> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  try {
    const res = await fetch(url, { ...init, signal: controller.signal });
    const body = await res.text();
    return { status: res.status, reply: parseReply(body) };
  } catch (e) {
    throw new TransportError(timedOut ? 'timeout' : 'offline', e);
  } finally {
    clearTimeout(timer);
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

function errorText(reply: JsonObject): string {
  return typeof reply.error === 'string' ? reply.error : '';
}

export interface RequestOptions {
  method?: string;
  /** JSON text. */
  body?: string;
  headers?: Record<string, string>;
}

/** One JSON request to `BASE` + "/api/mobile" + `path`. */
export async function req(path: string, options: RequestOptions = {}): Promise<JsonObject> {
  const headers = { 'Content-Type': 'application/json', ...options.headers, ...authHeader() };
  const { status, reply } = await send(`${BASE}${API}${path}`, {
    method: options.method ?? 'GET',
    headers,
    body: options.body,
  });
  if (!ok(status)) throw new ApiError(errorText(reply) || `HTTP ${status}`, status);
  return reply;
}

async function upload(path: string, file: PickedFile, fields: [string, string][]): Promise<{ status: number; reply: JsonObject }> {
  const form = new FormData();
  await appendFile(form, 'file', file);
  for (const [name, value] of fields) form.append(name, value);
  return send(`${BASE}${API}${path}`, { method: 'POST', headers: authHeader(), body: form }, UPLOAD_TIMEOUT_MS);
}

const post = (path: string, body: object) => req(path, { method: 'POST', body: JSON.stringify(body) });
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

export interface PaymentFields {
  paymentId: string;
  method: string;
  reference: string;
  payerName: string;
  proofUrl?: string;
}

// Each operation completes with the reply as sent; the readers of ./records shape it.
// Members whose value is undefined are left out of the JSON body by JSON.stringify.
export const api = {
  login: (institutionSlug: string, email: string, password: string) =>
    post('/auth/login', { institutionSlug, email, password }),
  logout: () => req('/auth/logout', { method: 'POST' }),
  me: () => req('/me'),
  data: (type: DataType) => req(`/data?type=${type}`),
  submitAssignment: (assignmentId: Id, text: string, fileUrl?: string, fileName?: string) =>
    post('/assignments', { assignmentId, text, fileUrl, fileName }),
  uploadAssignmentFile: async (file: PickedFile) => {
    const { status, reply } = await upload('/assignments/upload', file, []);
    if (!ok(status)) throw new ApiError(errorText(reply) || `Upload failed (${status})`, status);
    return reply;
  },
  notifications: () => req('/notifications'),
  markNotifications: (id?: Id) => post('/notifications', id === undefined ? {} : { id }),
  messages: () => req('/messages'),
  thread: (threadId: Id) => req(`/messages?threadId=${q(threadId)}`),
  sendThreadMessage: (threadId: Id, body: string) => post('/messages', { action: 'send', threadId, body }),
  startThread: (fields: StartThreadFields) => post('/messages', { action: 'start', ...fields }),
  messagingContacts: () => req('/messages?contacts=1'),
  registerPush: (token: string, platform: string) => post('/push/register', { token, platform }),
  unregisterPush: (token: string) => req('/push/register', { method: 'DELETE', body: JSON.stringify({ token }) }),
  teacherClasses: () => req('/attendance'),
  classRoster: (cls: string, date: string) => req(`/attendance?class=${q(cls)}&date=${q(date)}`),
  saveAttendance: (cls: string, date: string, records: AttendanceMark[]) =>
    post('/attendance', { class: cls, date, records }),
  saveResult: (fields: ResultFields) => post('/results', fields),
  sendEmergency: (fields: EmergencyFields) => post('/emergency', fields),
  absence: () => req('/absence'),
  requestAbsence: (fields: AbsenceFields) => post('/absence', fields),
  decideAbsence: (id: Id, decision: string, note?: string) => post('/absence', { id, decision, note }),
  submitPayment: (fields: PaymentFields) => post('/fees/submit', fields),
  uploadProof: async (paymentId: Id, file: PickedFile) => {
    const { status, reply } = await upload('/fees/upload', file, [['paymentId', String(paymentId)]]);
    if (!ok(status)) throw new Error(errorText(reply) || `Upload failed (${status})`);
    return reply;
  },
};

export type Api = typeof api;
