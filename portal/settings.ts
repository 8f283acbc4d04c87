import path from 'node:path';

import { DEFAULT_POOL_SIZE, isPostgresUrl, redactedUrl } from './data/db';
import { LOG_LEVELS, type LogLevel } from './http/logging';
import { DEFAULT_PUSH_BASE_URL } from './delivery/push';
import {
  DEFAULT_API_REQUESTS_PER_MINUTE,
  DEFAULT_DEMO_PASSWORD,
  DEFAULT_EMERGENCY_ALERTS_PER_HOUR,
  DEFAULT_FILE_REQUESTS_PER_MINUTE,
  DEFAULT_PUSH_TOKENS_PER_ACCOUNT,
} from './http/server';
import { DEFAULT_VAPID_SUBJECT, vapidPairProblem, vapidSubjectProblem, type VapidPair } from './delivery/vapid';
import { DEFAULT_WEB_PUSH_HOSTS } from './delivery/webSubscription';

type Env = Record<string, string | undefined>;

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  webDir: string;
  demoPassword: string;
  messagingEnabled: boolean;
  tokenLifetimeHours: number;
  logLevel: LogLevel;
  apiRequestsPerMinute: number;
  /** Requests for uploaded files one address may make in a minute. */
  fileRequestsPerMinute: number;
  resetDemo: boolean;
  /** A gateway that takes the outbox's SMS and WhatsApp messages; without one they go to the delivery log. */
  outboxWebhook?: string;
  /** The push service, without a trailing slash: Expo's own unless set. */
  pushBaseUrl: string;
  /** Expo's access token, for a project that requires one. */
  expoAccessToken?: string;
  /** PostgreSQL's URL; without one, SQLite in the data folder. */
  databaseUrl?: string;
  /** Portal processes on the port (Node's cluster); more than one needs PostgreSQL. */
  workers: number;
  /** PostgreSQL connections for queries in each portal process (beside those of the request counts). */
  databasePoolSize: number;
  /** Devices one account may have registered for pushes; a new one beyond them replaces the oldest. */
  pushTokensPerAccount: number;
  /** Emergency alerts one teacher may send in an hour (each is a text message to every guardian). */
  emergencyAlertsPerHour: number;
  /** The portal's address as its users reach it, without a trailing slash; files' addresses are given under it. */
  publicUrl?: string;
  /** Push messages with a notification's full text (a lock screen shows it), not only what opening it needs. */
  pushPreviews: boolean;
  /** The VAPID key pair that signs pushes to browsers; without one, the data folder's. */
  vapid?: VapidPair;
  /** Who runs the portal, for the browsers' push services: a mailto: or https: address. */
  vapidSubject: string;
  /** The push services a browser's subscription may name: host names, or "*.name" for the hosts below a name. */
  webPushHosts: string[];
}

const MAX_WORKERS = 64;

function whole(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${raw}".`);
  }
  return value;
}

const text = (env: Env, name: string, fallback: string) => {
  const raw = env[name];
  return raw === undefined || raw.trim() === '' ? fallback : raw;
};

function httpAddress(env: Env, name: string): string | undefined {
  const raw = text(env, name, '').trim();
  if (raw === '') return undefined;
  let url: URL | undefined;
  try {
    url = new URL(raw);
  } catch {
    url = undefined;
  }
  if (url?.protocol !== 'http:' && url?.protocol !== 'https:') {
    throw new Error(`${name} must be an http:// or https:// address, not "${raw}".`);
  }
  return raw;
}

function databaseUrl(env: Env): string | undefined {
  const raw = text(env, 'LUMORA_DATABASE_URL', '').trim();
  if (raw === '') return undefined;
  if (!isPostgresUrl(raw)) throw new Error(`LUMORA_DATABASE_URL must be a postgres:// or postgresql:// address, not "${redactedUrl(raw)}".`);
  return raw;
}

function onOff(env: Env, name: string, fallback: 'on' | 'off'): boolean {
  const value = text(env, name, fallback).trim().toLowerCase();
  if (value !== 'on' && value !== 'off') throw new Error(`${name} must be "on" or "off", not "${env[name]}".`);
  return value === 'on';
}

/** Both keys or neither; a refusal names the settings, never what they hold. */
function vapidPair(env: Env): VapidPair | undefined {
  const publicKey = text(env, 'LUMORA_VAPID_PUBLIC_KEY', '').trim();
  const privateKey = text(env, 'LUMORA_VAPID_PRIVATE_KEY', '').trim();
  if (publicKey === '' && privateKey === '') return undefined;
  if (publicKey === '' || privateKey === '') throw new Error('LUMORA_VAPID_PUBLIC_KEY and LUMORA_VAPID_PRIVATE_KEY are set together, or neither (the portal then keeps a pair of its own in its data folder).');
  const problem = vapidPairProblem({ publicKey, privateKey });
  if (problem) throw new Error(`LUMORA_VAPID_PUBLIC_KEY and LUMORA_VAPID_PRIVATE_KEY are not a VAPID key pair: ${problem}.`);
  return { publicKey, privateKey };
}

function vapidSubject(env: Env): string {
  const subject = text(env, 'LUMORA_VAPID_SUBJECT', DEFAULT_VAPID_SUBJECT).trim();
  const problem = vapidSubjectProblem(subject);
  if (problem) throw new Error(`LUMORA_VAPID_SUBJECT must be a mailto: or https: address, such as mailto:it@school.example (${problem}): not "${subject}".`);
  return subject;
}

function webPushHosts(env: Env): string[] {
  const raw = text(env, 'LUMORA_WEB_PUSH_HOSTS', '').trim();
  if (raw === '') return [...DEFAULT_WEB_PUSH_HOSTS];
  const hosts = raw.split(',').map((h) => h.trim().toLowerCase()).filter((h) => h !== '');
  const bad = hosts.find((h) => !/^(\*\.)?[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*$/.test(h) && h !== '[::1]');
  if (bad !== undefined) throw new Error(`LUMORA_WEB_PUSH_HOSTS is a list of host names separated by commas (such as fcm.googleapis.com,*.notify.windows.com), not "${bad}".`);
  return hosts;
}

/** What to do when the portal's port is held by another program, in one sentence. */
export const portTakenText = (host: string, port: number) =>
  `Port ${port} on ${host} is taken by another program: stop that program, or choose another port with PORT (for example PORT=${port === 8081 ? 8082 : 8081}).`;

/** The portal's settings from the environment (and `--reset-demo`); relative folders are taken from `root`. */
export function readSettings(env: Env, root: string, args: string[] = []): Settings {
  const logLevel = text(env, 'LUMORA_LOG_LEVEL', 'info').trim().toLowerCase();
  if (!(LOG_LEVELS as readonly string[]).includes(logLevel)) throw new Error(`LUMORA_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${env.LUMORA_LOG_LEVEL}".`);
  const database = databaseUrl(env);
  const workers = whole(env, 'LUMORA_WORKERS', 1, 1, MAX_WORKERS);
  // Several processes share state through the database; SQLite's file is for one.
  if (workers > 1 && database === undefined) throw new Error('LUMORA_WORKERS above 1 needs LUMORA_DATABASE_URL: several portal processes share PostgreSQL, not a SQLite file.');
  return {
    port: whole(env, 'PORT', 8080, 0, 65_535),
    host: text(env, 'HOST', '127.0.0.1'),
    dataDir: path.resolve(root, text(env, 'LUMORA_DATA_DIR', 'portal-data')),
    webDir: path.resolve(root, text(env, 'LUMORA_WEB_DIR', 'dist')),
    demoPassword: text(env, 'LUMORA_DEMO_PASSWORD', DEFAULT_DEMO_PASSWORD),
    messagingEnabled: onOff(env, 'LUMORA_MESSAGING', 'on'),
    tokenLifetimeHours: whole(env, 'LUMORA_TOKEN_HOURS', 720, 1, 24 * 365),
    logLevel: logLevel as LogLevel,
    apiRequestsPerMinute: whole(env, 'LUMORA_API_REQUESTS_PER_MINUTE', DEFAULT_API_REQUESTS_PER_MINUTE, 10, 1_000_000),
    fileRequestsPerMinute: whole(env, 'LUMORA_FILE_REQUESTS_PER_MINUTE', DEFAULT_FILE_REQUESTS_PER_MINUTE, 10, 1_000_000),
    resetDemo: args.includes('--reset-demo') || onOff(env, 'LUMORA_RESET_DEMO', 'off'),
    outboxWebhook: httpAddress(env, 'LUMORA_OUTBOX_WEBHOOK'),
    // The SDK puts the service's paths after it.
    pushBaseUrl: (httpAddress(env, 'LUMORA_PUSH_BASE_URL') ?? DEFAULT_PUSH_BASE_URL).replace(/\/+$/, ''),
    expoAccessToken: text(env, 'LUMORA_EXPO_ACCESS_TOKEN', '').trim() || undefined,
    databaseUrl: database,
    workers,
    databasePoolSize: whole(env, 'LUMORA_DATABASE_POOL_SIZE', DEFAULT_POOL_SIZE, 1, 1_000),
    pushTokensPerAccount: whole(env, 'LUMORA_PUSH_TOKENS_PER_ACCOUNT', DEFAULT_PUSH_TOKENS_PER_ACCOUNT, 1, 1_000),
    emergencyAlertsPerHour: whole(env, 'LUMORA_EMERGENCY_ALERTS_PER_HOUR', DEFAULT_EMERGENCY_ALERTS_PER_HOUR, 1, 10_000),
    publicUrl: httpAddress(env, 'LUMORA_PUBLIC_URL')?.replace(/\/+$/, ''),
    pushPreviews: onOff(env, 'LUMORA_PUSH_PREVIEWS', 'off'),
    vapid: vapidPair(env),
    vapidSubject: vapidSubject(env),
    webPushHosts: webPushHosts(env),
  };
}
