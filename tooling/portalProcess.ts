// The portal as `npm run portal` starts it, in a process of its own (or a cluster of
// them), for tests and benchmarks that need real processes: several on one database,
// a worker killed mid-write, a stop while requests are under way.
import { spawn } from 'node:child_process';
import path from 'node:path';

const ROOT = path.join(__dirname, '..');

export interface PortalProcess {
  /** The address it serves, from its start-up banner. */
  url: string;
  port: number;
  /** The process started: the cluster's primary, or the single portal (which relaunches itself to size its thread pool). */
  pid: number;
  /** Everything it has written so far. */
  output(): string;
  /** The pids of the cluster's workers that are serving now. */
  servingWorkers(): number[];
  /** Resolves when the output matches. */
  waitFor(pattern: RegExp, timeoutMs?: number): Promise<RegExpMatchArray>;
  /** Sends the signal and waits for the process to end. */
  stop(signal?: NodeJS.Signals): Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

/** Starts `portal/main.ts` with these settings on top of this environment, and waits until it serves. */
export async function startPortalProcess(env: Record<string, string>, startTimeoutMs = 60_000): Promise<PortalProcess> {
  const inherited = { ...process.env };
  // The portal sizes its own thread pool, as when a person starts it.
  delete inherited.UV_THREADPOOL_SIZE;
  // Node itself with tsx's loader, so that the pid is the portal's own (a cluster's primary) and signals reach it.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'portal', 'main.ts')], {
    cwd: ROOT,
    env: { ...inherited, LUMORA_LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const listeners = new Set<() => void>();
  const take = (chunk: Buffer) => {
    out += chunk.toString();
    for (const listener of listeners) listener();
  };
  child.stdout!.on('data', take);
  child.stderr!.on('data', take);
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) => child.once('exit', (code, signal) => resolve({ code, signal })));

  const waitFor = (pattern: RegExp, timeoutMs = 30_000) =>
    new Promise<RegExpMatchArray>((resolve, reject) => {
      const check = () => {
        const match = pattern.exec(out);
        if (!match) return;
        done();
        resolve(match);
      };
      const timer = setTimeout(() => {
        done();
        reject(new Error(`The portal did not print ${pattern} within ${timeoutMs} ms:\n${out}`));
      }, timeoutMs);
      const gone = () => {
        done();
        reject(new Error(`The portal ended before it printed ${pattern}:\n${out}`));
      };
      const done = () => {
        clearTimeout(timer);
        listeners.delete(check);
        child.off('exit', gone);
      };
      listeners.add(check);
      child.once('exit', gone);
      check();
    });

  const stop = async (signal: NodeJS.Signals = 'SIGTERM') => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    return exited;
  };

  try {
    const [, url] = await waitFor(/Lumora portal at (http:\/\/\S+) /, startTimeoutMs);
    const workers = Number(env.LUMORA_WORKERS ?? '1');
    if (workers > 1) await waitFor(new RegExp(`(Worker \\d+ \\(pid \\d+\\) is serving\\.[\\s\\S]*){${workers}}`), startTimeoutMs);
    return {
      url,
      port: Number(new URL(url).port),
      pid: child.pid!,
      output: () => out,
      servingWorkers: () => {
        const serving = new Set<number>();
        for (const line of out.split('\n')) {
          const started = /Worker \d+ \(pid (\d+)\) is serving\./.exec(line);
          const ended = /Worker \d+ \(pid (\d+)\) ended/.exec(line);
          if (started) serving.add(Number(started[1]));
          if (ended) serving.delete(Number(ended[1]));
        }
        return [...serving];
      },
      waitFor,
      stop,
      exited,
    };
  } catch (error) {
    await stop('SIGKILL');
    throw error;
  }
}
