// A stand-in for a browser's push service, on this machine, for the tests. It issues
// subscriptions as a browser would get them (an endpoint here, a P-256 key pair and an
// auth secret, the private key kept here), and for every message posted to one it
// checks what a real service and the browser would: the VAPID signature against the
// key the JWT names, its audience and expiry, and the encryption, by decrypting the
// body (aes128gcm) with the subscription's private key. It records all of it, and
// answers as the test tells it.
import crypto from 'node:crypto';
import http from 'node:http';

import ece from 'http_ece';

export interface IssuedSubscription {
  id: string;
  endpoint: string;
  /** What the browser hands the app: PushSubscription#toJSON. */
  json: { endpoint: string; expirationTime: null; keys: { p256dh: string; auth: string } };
}

export interface VapidClaims {
  /** The public key of the Authorization header's k=. */
  publicKey: string;
  aud: string;
  sub: string;
  exp: number;
  /** The JWT's ES256 signature holds against that key. */
  signatureValid: boolean;
}

export interface ReceivedPush {
  subscriptionId: string;
  headers: http.IncomingHttpHeaders;
  ttl: number;
  urgency: string | undefined;
  vapid: VapidClaims | undefined;
  /** The decrypted message; undefined when it could not be decrypted. */
  payload: unknown;
  at: number;
}

export interface WebPushAnswer {
  status: number;
  headers?: Record<string, string>;
  /** Hangs up without answering, as a service that cannot be reached. */
  hangUp?: boolean;
}

export interface WebPushService {
  /** The service's origin, such as http://127.0.0.1:40123. */
  origin: string;
  /** Its host, for LUMORA_WEB_PUSH_HOSTS. */
  host: string;
  /** A new subscription at this service. */
  subscribe(): IssuedSubscription;
  received: ReceivedPush[];
  /** Requests to any other path (a redirect's target, say). */
  strays: string[];
  /** How a message to a subscription is answered; 201 by default, as the real services do. */
  answer: (subscriptionId: string) => WebPushAnswer;
  reset(): void;
  close(): Promise<void>;
}

interface Keys {
  ecdh: crypto.ECDH;
  auth: Buffer;
}

/** The VAPID header's JWT, read and its ES256 signature checked against the key it names. */
function readVapid(authorization: string | undefined): VapidClaims | undefined {
  const match = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(authorization ?? '');
  if (!match) return undefined;
  const [, jwt, k] = match;
  const [header, claims, signature] = jwt.split('.');
  const point = Buffer.from(k, 'base64url');
  const key = crypto.createPublicKey({
    key: { kty: 'EC', crv: 'P-256', x: point.subarray(1, 33).toString('base64url'), y: point.subarray(33, 65).toString('base64url') },
    format: 'jwk',
  });
  const signatureValid =
    JSON.parse(Buffer.from(header, 'base64url').toString()).alg === 'ES256' &&
    crypto.verify('sha256', Buffer.from(`${header}.${claims}`), { key, dsaEncoding: 'ieee-p1363' }, Buffer.from(signature, 'base64url'));
  const { aud, sub, exp } = JSON.parse(Buffer.from(claims, 'base64url').toString()) as { aud: string; sub: string; exp: number };
  return { publicKey: k, aud, sub, exp, signatureValid };
}

export async function startWebPushService(): Promise<WebPushService> {
  const keys = new Map<string, Keys>();
  const created = 201;
  const service = {
    received: [] as ReceivedPush[],
    strays: [] as string[],
    answer: (): WebPushAnswer => ({ status: created }),
    reset() {
      service.received.length = 0;
      service.strays.length = 0;
      service.answer = () => ({ status: created });
    },
  } as unknown as WebPushService;

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const id = /^\/push\/([a-f0-9]+)$/.exec(req.url ?? '')?.[1];
      const held = id === undefined ? undefined : keys.get(id);
      if (req.method !== 'POST' || id === undefined || held === undefined) {
        service.strays.push(`${req.method} ${req.url}`);
        res.writeHead(404).end();
        return;
      }
      let payload: unknown;
      try {
        const plain = ece.decrypt(Buffer.concat(chunks), { version: 'aes128gcm', privateKey: held.ecdh, authSecret: held.auth.toString('base64url') });
        payload = JSON.parse(plain.toString('utf8'));
      } catch {
        payload = undefined;
      }
      service.received.push({
        subscriptionId: id,
        headers: req.headers,
        ttl: Number(req.headers.ttl),
        urgency: req.headers.urgency as string | undefined,
        vapid: readVapid(req.headers.authorization),
        payload,
        at: performance.now(),
      });
      const answer = service.answer(id);
      if (answer.hangUp) {
        req.socket.destroy();
        return;
      }
      res.writeHead(answer.status, answer.headers).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  service.host = '127.0.0.1';
  service.origin = `http://127.0.0.1:${port}`;
  service.subscribe = () => {
    const id = crypto.randomBytes(8).toString('hex');
    const ecdh = crypto.createECDH('prime256v1');
    ecdh.generateKeys();
    const auth = crypto.randomBytes(16);
    keys.set(id, { ecdh, auth });
    const endpoint = `${service.origin}/push/${id}`;
    return { id, endpoint, json: { endpoint, expirationTime: null, keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') } } };
  };
  service.close = () =>
    new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return service;
}
