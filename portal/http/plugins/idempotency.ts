// Idempotency keys on the API's writes, as the IETF's Idempotency-Key header draft has
// them. A signed-in POST or DELETE that carries the header is carried out once: the
// first request claims the key under its user, with a fingerprint of what it sends, and
// its answer is kept; a repeat of the same request gets that answer again, marked
// `Idempotent-Replayed: true`, and changes nothing. What is kept: answers with a success
// status, the only ones that changed anything, stored in the transaction of the write
// they answer, so that the two commit together. A refusal (4xx), a failure (5xx, whose
// transaction rolled back) or a 429 gives the key up, so that the same request sent
// again is judged afresh. Requests without the header are served as ever.
import crypto from 'node:crypto';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { DB } from '../../data/db';
import { badRequest, HttpError } from '../httpError';
import { claimKey, keyKnown, pruneKeys, releaseKey, storeAnswer, type KeyLimits } from '../../data/repo/idempotencyKeys';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route reads its own body (a multipart form) and claims its key itself, through `claimFor`. */
    readsOwnBody?: boolean;
  }
  interface FastifyRequest {
    /** The request's Idempotency-Key, once checked; null without one. */
    idempotency: KeyedWrite | null;
  }
}

interface KeyedWrite {
  key: string;
  fingerprint?: string;
  /** Held while this request carries the write out. */
  claim?: string;
  /** The answer went into the write's own transaction (`KeyStore#keep`). */
  kept?: boolean;
}

/**
 * How long a claim holds (a request still at it past this is taken for dead, and its
 * key for free), how long a key and its answer live, and how many one account keeps.
 */
export type KeyStoreSettings = KeyLimits;

// The lease: longer than any write takes once its body is in, short enough that a key
// whose request died with its process is free again within a minute. A day of keys: a
// repeat comes within minutes. A thousand keys an account: a teacher's busiest day of
// grades, several times over, and at most about a megabyte however many are sent.
export const DEFAULT_KEY_STORE: KeyStoreSettings = { leaseMs: 60_000, keepMs: 24 * 3_600_000, perAccount: 1_000 };

// Every account's old keys are deleted on a claim, at most this often in each process
// (a claim deletes its own account's at once).
const PRUNE_EVERY_MS = 10 * 60_000;

const SIGN_IN = '/api/mobile/auth/login';
// Visible ASCII, as the draft allows for the header's value.
const KEY = /^[\x21-\x7e]{1,255}$/;

export const REPLAYED_HEADER = 'Idempotent-Replayed';
export const IN_PROGRESS_MESSAGE = 'This request is still being carried out. Please wait a moment and try again.';
export const KEY_REUSED_MESSAGE = 'This Idempotency-Key was already used for a different request; send a new key for a new request.';
// The first request's work takes a moment.
const RETRY_AFTER_SECONDS = 1;

const hash = (parts: unknown[]) => crypto.createHash('sha256').update(JSON.stringify(parts)).digest('hex');

/** JSON text of a value with every object's members in name order: the same for the same request. */
function canonical(value: unknown): string {
  return (
    JSON.stringify(value, (_name, member: unknown) =>
      member !== null && typeof member === 'object' && !Array.isArray(member)
        ? Object.fromEntries(Object.entries(member).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)))
        : member,
    ) ?? ''
  );
}

/** What a JSON request sends: its method, its address and its body. */
export const jsonFingerprint = (method: string, url: string, body: unknown) => hash([method, url, canonical(body)]);

/** What an upload sends: its method, its address, the file (by its bytes' hash) and its name, and the other fields. */
export const formFingerprint = (method: string, url: string, file: Buffer, fileName: string, fields: Record<string, string>) =>
  hash([method, url, crypto.createHash('sha256').update(file).digest('hex'), fileName, canonical(fields)]);

/** Keys as this portal keeps them: its database and clock, and how long claims and answers last. */
export class KeyStore {
  private lastPrune = -Infinity;

  constructor(
    private readonly ctx: { db: DB; now: () => Date },
    private readonly settings: KeyStoreSettings,
  ) {}

  /** Whether the caller has sent anything under the request's key that is still kept. */
  known(request: FastifyRequest): Promise<boolean> {
    const keyed = request.idempotency;
    return keyed ? keyKnown(this.ctx.db, { userId: request.caller.userId, key: keyed.key }) : Promise.resolve(false);
  }

  /**
   * Claims the request's key for what it sends. True: this request carries the write
   * out, and its answer is kept (or the key given up) as it is sent. False: the stored
   * answer has been sent. A repeat that differs fails with 422, one that comes while
   * the first is still at it with 409 and Retry-After.
   */
  async claimFor(request: FastifyRequest, reply: FastifyReply, fingerprint: string): Promise<boolean> {
    const keyed = request.idempotency;
    if (!keyed) return true;
    const now = this.ctx.now();
    if (now.getTime() - this.lastPrune >= PRUNE_EVERY_MS) {
      this.lastPrune = now.getTime();
      await pruneKeys(this.ctx.db, new Date(now.getTime() - this.settings.keepMs));
    }
    const claim = await claimKey(this.ctx.db, { userId: request.caller.userId, key: keyed.key, fingerprint }, now, this.settings);
    switch (claim.kind) {
      case 'fresh':
        keyed.claim = claim.claim;
        return true;
      case 'replay':
        reply.code(claim.status).header(REPLAYED_HEADER, 'true');
        if (claim.reply === '') reply.send();
        else reply.type('application/json; charset=utf-8').send(claim.reply);
        return false;
      case 'busy':
        throw new HttpError(409, IN_PROGRESS_MESSAGE, RETRY_AFTER_SECONDS);
      case 'mismatch':
        throw new HttpError(422, KEY_REUSED_MESSAGE);
    }
  }

  /**
   * Carries a write out in one transaction with its answer: under a claimed key the
   * answer is stored before the transaction commits, so that a write that committed
   * always replays, and a claim can lapse only for a write that did not commit (its
   * process died first). Without a key, the write alone.
   */
  write<T>(request: FastifyRequest, work: (tx: DB) => Promise<T>): Promise<T> {
    return this.ctx.db.transaction().execute(async (tx) => {
      const answer = await work(tx);
      await this.keep(tx, request, answer);
      return answer;
    });
  }

  /** Stores `answer` (sent with status 200) under the request's claimed key, inside the transaction of the write it answers. */
  async keep(tx: DB, request: FastifyRequest, answer: unknown): Promise<void> {
    const keyed = request.idempotency;
    if (keyed?.claim === undefined) return;
    const k = { userId: request.caller.userId, key: keyed.key, claim: keyed.claim };
    // The claim lapsed and another request took the key over: that one carries the write out, this one rolls back.
    if (!(await storeAnswer(tx, k, 200, JSON.stringify(answer), this.ctx.now()))) throw new HttpError(409, IN_PROGRESS_MESSAGE, RETRY_AFTER_SECONDS);
    keyed.kept = true;
  }

  /**
   * As the answer is sent: a failure gives the key up (a write that committed meanwhile
   * keeps its stored answer, since its row no longer holds the claim); a success whose
   * write kept no answer in its transaction has it kept now.
   */
  async settle(request: FastifyRequest, status: number, payload: unknown): Promise<void> {
    const keyed = request.idempotency;
    const claim = keyed?.claim;
    if (!keyed || claim === undefined) return;
    keyed.claim = undefined;
    const success = status >= 200 && status <= 299;
    if (success && keyed.kept) return;
    const k = { userId: request.caller.userId, key: keyed.key, claim };
    try {
      if (success) {
        const stored = await storeAnswer(this.ctx.db, k, status, typeof payload === 'string' ? payload : '', this.ctx.now());
        if (!stored) request.log.warn('A keyed write finished after its claim had lapsed; its answer was not kept.');
      } else {
        await releaseKey(this.ctx.db, k);
      }
    } catch (error) {
      // The write itself is done: its answer still goes out, and the claim lapses in time.
      request.log.error({ err: error }, 'The answer of a keyed write could not be kept.');
    }
  }
}

/**
 * The key store's hooks, after the sign-in check: the header is checked as the request
 * arrives, the fingerprint taken from the body as parsed, and the key claimed once the
 * body is valid and the caller's role allowed (so a refused request holds no key).
 */
export function installIdempotency(app: FastifyInstance, keys: KeyStore): void {
  app.decorateRequest('idempotency', null);

  app.addHook('onRequest', async (request) => {
    if ((request.method !== 'POST' && request.method !== 'DELETE') || request.routeOptions.url === SIGN_IN) return;
    const header = request.headers['idempotency-key'];
    if (header === undefined) return;
    if (typeof header !== 'string' || !KEY.test(header)) throw badRequest('The Idempotency-Key header must be 1 to 255 visible ASCII characters.');
    // Sign-out has no signed-in caller to keep keys for, and is idempotent by itself.
    if (request.caller) request.idempotency = { key: header };
  });

  app.addHook('preValidation', async (request) => {
    const keyed = request.idempotency;
    if (keyed && !request.routeOptions.config.readsOwnBody) keyed.fingerprint = jsonFingerprint(request.method, request.url, request.body);
  });

  app.addHook('preHandler', async (request, reply) => {
    const fingerprint = request.idempotency?.fingerprint;
    if (fingerprint !== undefined && !(await keys.claimFor(request, reply, fingerprint))) return reply;
  });

  app.addHook('onSend', async (request, reply, payload) => {
    await keys.settle(request, reply.statusCode, payload);
    return payload;
  });
}
