// Several portal processes on one port, through Node's cluster module: the primary
// starts the workers, starts another when one dies, and on SIGTERM or SIGINT stops
// them all, each finishing the requests it has. The workers share nothing but the
// database and the port; connections are dealt out to them in turn.
import type { ChildProcess } from 'node:child_process';
import cluster, { type Worker } from 'node:cluster';

export interface ClusterOptions {
  workers: number;
  /** Added to each worker's environment. */
  env: Record<string, string>;
  log: (line: string) => void;
  /** Once, when the first worker listens. */
  onListening: (address: string) => void;
}

// A worker that dies soon after it started waits longer each time before the next, so a broken database does not spin the machine.
const STEADY_MS = 10_000;
const FIRST_RETRY_MS = 500;
const LONGEST_RETRY_MS = 30_000;

interface ClusterMessage {
  cmd?: unknown;
  act?: unknown;
  seq?: unknown;
  ack?: unknown;
}

const clusterMessage = (message: unknown): ClusterMessage | undefined =>
  typeof message === 'object' && message !== null && (message as ClusterMessage).cmd === 'NODE_CLUSTER' ? (message as ClusterMessage) : undefined;

/**
 * The primary accepts each connection and hands it to a worker, keeping its own copy
 * until the worker says it took it; Node never closes the copies of a worker that died
 * before saying so, and their clients wait for good (the primary's socket sits in
 * CLOSE-WAIT). The primary's side of each handed connection is followed here, and what
 * a dead worker never took is closed, so that its client sees a failure and can retry.
 */
function closeUntakenConnections(worker: Worker): void {
  const child = worker.process as ChildProcess;
  const untaken = new Map<unknown, { close(): void }>();
  const send = child.send.bind(child) as (...args: unknown[]) => boolean;
  child.send = ((message: unknown, handle?: unknown, ...rest: unknown[]) => {
    const sent = clusterMessage(message);
    if (sent?.act === 'newconn' && handle && typeof (handle as { close?: unknown }).close === 'function') untaken.set(sent.seq, handle as { close(): void });
    return send(message, handle, ...rest);
  }) as ChildProcess['send'];
  child.on('internalMessage', (message: unknown) => {
    const reply = clusterMessage(message);
    if (reply && reply.ack !== undefined) untaken.delete(reply.ack);
  });
  worker.once('exit', () => {
    for (const handle of untaken.values()) handle.close();
    untaken.clear();
  });
}

export function runPrimary(options: ClusterOptions): void {
  let stopping = false;
  let retryMs = FIRST_RETRY_MS;
  let announced = false;
  const started = new Map<Worker, number>();

  const fork = () => {
    // A replacement due after a stop began is not started.
    if (stopping) return;
    const worker = cluster.fork(options.env);
    closeUntakenConnections(worker);
    started.set(worker, Date.now());
  };

  cluster.on('listening', (worker, address) => {
    if (!announced) {
      announced = true;
      const host = address.address && address.address.includes(':') ? `[${address.address}]` : (address.address ?? '127.0.0.1');
      options.onListening(`http://${host}:${address.port}`);
    }
    options.log(`Worker ${worker.id} (pid ${worker.process.pid}) is serving.`);
  });

  cluster.on('exit', (worker, code, signal) => {
    const ranMs = Date.now() - (started.get(worker) ?? Date.now());
    started.delete(worker);
    if (stopping) {
      if (started.size === 0) process.exit(0);
      return;
    }
    retryMs = ranMs >= STEADY_MS ? FIRST_RETRY_MS : Math.min(LONGEST_RETRY_MS, retryMs * 2);
    const wait = ranMs >= STEADY_MS ? 0 : retryMs;
    options.log(`Worker ${worker.id} (pid ${worker.process.pid}) ended (${signal ?? `exit code ${code}`}); another starts${wait ? ` in ${wait} ms` : ''}.`);
    setTimeout(fork, wait);
  });

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
      options.log('Stopping: each worker finishes the requests it has.');
      if (started.size === 0) process.exit(0);
      for (const worker of started.keys()) worker.process.kill('SIGTERM');
    });
  }

  for (let i = 0; i < options.workers; i++) fork();
}

/** In a worker: stop on SIGTERM or SIGINT, and when the primary is gone. */
export function stopWorkerWith(close: () => Promise<void>): void {
  let closing: Promise<void> | undefined;
  const stop = () => {
    closing ??= close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
  process.on('disconnect', stop);
}
