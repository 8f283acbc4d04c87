// A stand-in for Expo's push service, on this machine, for the portal's tests: it takes
// messages at /--/api/v2/push/send and answers receipts at /--/api/v2/push/getReceipts,
// as the real one does, records every request, and answers as the test tells it.
import http from 'node:http';
import zlib from 'node:zlib';

import type { ExpoPushMessage } from 'expo-server-sdk';

export interface Answer {
  status: number;
  body?: unknown;
  /** Hangs up without answering, as a service that cannot be reached. */
  hangUp?: boolean;
}

export interface Received<T> {
  headers: http.IncomingHttpHeaders;
  body: T;
  /** When it arrived, by `performance.now()`. */
  at: number;
}

export interface PushService {
  /** The base address, for LUMORA_PUSH_BASE_URL. */
  url: string;
  sends: Received<ExpoPushMessage[]>[];
  receiptRequests: Received<{ ids: string[] }>[];
  /** Every message sent, in the order received. */
  messages(): ExpoPushMessage[];
  /** How a send is answered; by default an "ok" ticket for each message. */
  answerSend: (messages: ExpoPushMessage[]) => Answer;
  /** How a receipt request is answered; by default an "ok" receipt for every id asked for. */
  answerReceipts: (ids: string[]) => Answer;
  /** Forgets what was received and answers as by default again. */
  reset(): void;
  close(): Promise<void>;
}

let issued = 0;

/** A ticket for each message: what `special` gives for it, else "ok" with a fresh id. */
export function ticketsFor(messages: ExpoPushMessage[], special: (m: ExpoPushMessage) => object | undefined = () => undefined): Answer {
  return { status: 200, body: { data: messages.map((m) => special(m) ?? { status: 'ok', id: `ticket-${++issued}` }) } };
}

export const okReceipts = (ids: string[]): Answer => ({ status: 200, body: { data: Object.fromEntries(ids.map((id) => [id, { status: 'ok' }])) } });

export const errorOf = (error: string, message = `${error} (from the stand-in)`) => ({ status: 'error', message, details: { error } });

export async function startPushService(): Promise<PushService> {
  const service = {
    sends: [],
    receiptRequests: [],
    messages: () => service.sends.flatMap((s) => s.body),
    answerSend: (messages: ExpoPushMessage[]) => ticketsFor(messages),
    answerReceipts: okReceipts,
    reset() {
      service.sends.length = 0;
      service.receiptRequests.length = 0;
      service.answerSend = (messages: ExpoPushMessage[]) => ticketsFor(messages);
      service.answerReceipts = okReceipts;
    },
  } as unknown as PushService;

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const at = performance.now();
      const raw = Buffer.concat(chunks);
      // The SDK compresses bodies over 1 KiB.
      const body = JSON.parse((req.headers['content-encoding'] === 'gzip' ? zlib.gunzipSync(raw) : raw).toString('utf8'));
      let answer: Answer;
      if (req.method === 'POST' && req.url === '/--/api/v2/push/send') {
        service.sends.push({ headers: req.headers, body, at });
        answer = service.answerSend(body);
      } else if (req.method === 'POST' && req.url === '/--/api/v2/push/getReceipts') {
        service.receiptRequests.push({ headers: req.headers, body, at });
        answer = service.answerReceipts(body.ids);
      } else {
        answer = { status: 404, body: { errors: [{ code: 'NOT_FOUND', message: `No ${req.method} ${req.url} here.` }] } };
      }
      if (answer.hangUp) {
        req.socket.destroy();
        return;
      }
      res.writeHead(answer.status, { 'content-type': 'application/json' }).end(JSON.stringify(answer.body ?? {}));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  service.url = `http://127.0.0.1:${port}`;
  service.close = () =>
    new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return service;
}
