// A throwaway PostgreSQL cluster for the tests and the benchmark: `initdb` in a
// temporary folder, a server on a free loopback port, stopped and removed at the end.
// PostgreSQL refuses to run as root, so as root the cluster belongs to the `postgres`
// user that Debian's packages create.
//
// From a shell (`.ci/run`):  tsx tooling/postgres.ts start DIR   prints the server's URL
//                            tsx tooling/postgres.ts stop DIR
import { execFile, execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import pg from 'pg';

import { PG_NUMBERS } from '../portal/data/db';
import { freePort } from './ports';

const SERVICE_USER = 'postgres';

/** The folder of PostgreSQL's programs: LUMORA_PG_BIN, `pg_config --bindir`, or Debian's newest. */
export function postgresBinDir(): string | undefined {
  const has = (dir: string) => fs.existsSync(path.join(dir, 'initdb')) && fs.existsSync(path.join(dir, 'pg_ctl'));
  const chosen = process.env.LUMORA_PG_BIN;
  if (chosen) return has(chosen) ? chosen : undefined;
  const fromConfig = spawnSync('pg_config', ['--bindir'], { encoding: 'utf8' });
  if (fromConfig.status === 0 && has(fromConfig.stdout.trim())) return fromConfig.stdout.trim();
  const debian = '/usr/lib/postgresql';
  if (!fs.existsSync(debian)) return undefined;
  const versions = fs
    .readdirSync(debian)
    .filter((v) => /^\d+$/.test(v))
    .sort((a, b) => Number(b) - Number(a));
  return versions.map((v) => path.join(debian, v, 'bin')).find(has);
}

function serviceUser(): { uid: number; gid: number } | undefined {
  if (process.getuid?.() !== 0) return undefined;
  const found = spawnSync('id', ['-u', SERVICE_USER], { encoding: 'utf8' });
  if (found.status !== 0) throw new Error(`PostgreSQL refuses to run as root, and there is no "${SERVICE_USER}" user to run it as.`);
  return { uid: Number(found.stdout.trim()), gid: Number(execFileSync('id', ['-g', SERVICE_USER], { encoding: 'utf8' }).trim()) };
}

/** The command line of a PostgreSQL program, run as the service user when this process is root. */
function commandOf(bin: string, program: string, args: string[]): [string, string[]] {
  const command = path.join(bin, program);
  const runuser = ['/usr/sbin/runuser', '/sbin/runuser'].find((candidate) => fs.existsSync(candidate)) ?? 'runuser';
  return process.getuid?.() === 0 ? [runuser, ['-u', SERVICE_USER, '--', command, ...args]] : [command, args];
}

function run(bin: string, program: string, args: string[]): void {
  const [file, argv] = commandOf(bin, program, args);
  const result = spawnSync(file, argv, { encoding: 'utf8', cwd: os.tmpdir() });
  if (result.status !== 0) throw new Error(`${program} failed: ${result.stderr || result.stdout || result.error?.message}`);
}

/** The same without blocking this process, whose own requests go on meanwhile (a test that restarts the server under load). */
async function runAside(bin: string, program: string, args: string[]): Promise<void> {
  const [file, argv] = commandOf(bin, program, args);
  try {
    await promisify(execFile)(file, argv, { encoding: 'utf8', cwd: os.tmpdir() });
  } catch (error) {
    const { stderr, stdout, message } = error as { stderr?: string; stdout?: string; message: string };
    throw new Error(`${program} failed: ${stderr || stdout || message}`);
  }
}

export interface ThrowawayCluster {
  /** A superuser's URL of the server's `postgres` database. */
  url: string;
  dir: string;
  stop(): void;
}

/**
 * Starts a cluster in `dir` (made when missing). The C locale sorts text by code
 * point and lower-cases ASCII alone, as SQLite does.
 */
export async function startCluster(dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-pg-'))): Promise<ThrowawayCluster> {
  const bin = postgresBinDir();
  if (!bin) throw new Error('PostgreSQL was not found: install it (apt-get install postgresql) or set LUMORA_PG_BIN to the folder of initdb.');
  fs.mkdirSync(dir, { recursive: true });
  const owner = serviceUser();
  if (owner) fs.chownSync(dir, owner.uid, owner.gid);
  const data = path.join(dir, 'data');
  run(bin, 'initdb', ['-D', data, '-A', 'trust', '-U', 'postgres', '-E', 'UTF8', '--no-locale', '--no-sync']);
  const port = await freePort();
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=400`;
  // Kept for a start after a stop (pg_ctl restart keeps them itself).
  fs.writeFileSync(path.join(dir, SERVER_OPTIONS), options);
  run(bin, 'pg_ctl', ['-D', data, '-o', options, '-l', path.join(dir, 'server.log'), '-w', 'start']);
  return { url: `postgres://postgres@127.0.0.1:${port}/postgres`, dir, stop: () => stopCluster(dir) };
}

const SERVER_OPTIONS = 'server.options';

/** pg_ctl of the cluster in `dir`, its server's output to the cluster's log (so that nothing holds this process's pipes). */
function serverControl(dir: string, args: string[]): Promise<void> {
  const bin = postgresBinDir();
  if (!bin) throw new Error('PostgreSQL was not found.');
  return runAside(bin, 'pg_ctl', ['-D', path.join(dir, 'data'), '-l', path.join(dir, 'server.log'), '-w', ...args]);
}

/** The cluster's server in `dir` ends every session at once and starts again, as `pg_ctl restart -m fast`. */
export const restartServer = (dir: string) => serverControl(dir, ['-m', 'fast', 'restart']);

/** Stops the cluster's server in `dir` (ending every session at once), keeping its data for `startServer`. */
export const stopServer = (dir: string) => serverControl(dir, ['-m', 'fast', 'stop']);

/** Starts the stopped server of the cluster in `dir` again, with its own settings and any added (`-c max_connections=6`). */
export function startServer(dir: string, added = ''): Promise<void> {
  const options = fs.readFileSync(path.join(dir, SERVER_OPTIONS), 'utf8');
  return serverControl(dir, ['-o', `${options} ${added}`.trim(), 'start']);
}

/** Stops the cluster in `dir`, if one runs there, and removes the folder. */
export function stopCluster(dir: string): void {
  const bin = postgresBinDir();
  const data = path.join(dir, 'data');
  if (bin && fs.existsSync(path.join(data, 'postmaster.pid'))) run(bin, 'pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
  fs.rmSync(dir, { recursive: true, force: true });
}

// ---- databases on a server -------------------------------------------------

/** The URL of database `name` on the server of `serverUrl`. */
export function databaseUrl(serverUrl: string, name: string): string {
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

/** Counts and sums as numbers, as the portal reads them. */
export const NUMBERS = PG_NUMBERS;

export async function onServer<T>(serverUrl: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: serverUrl, types: NUMBERS });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** `?` placeholders, outside quoted text, become `$1`, `$2` …, so that one SQL text serves SQLite and PostgreSQL. */
export function numberedPlaceholders(sql: string): string {
  let n = 0;
  return sql.replace(/'(?:[^']|'')*'|"(?:[^"]|"")*"|\?/g, (token) => (token === '?' ? `$${++n}` : token));
}

if (require.main === module) {
  const [command, dir] = process.argv.slice(2);
  if ((command !== 'start' && command !== 'stop') || !dir) {
    console.error('usage: tsx tooling/postgres.ts start|stop DIR');
    process.exit(2);
  }
  if (command === 'stop') stopCluster(dir);
  else
    startCluster(dir).then(
      (cluster) => console.log(cluster.url),
      (error: unknown) => {
        console.error(error instanceof Error ? error.message : String(error));
        process.exit(1);
      },
    );
}
