// Clients that send or read too slowly lose their connection, so that a crowd of them
// cannot hold every place the portal has. The rules, as web servers keep them:
//  - a request body must arrive at a minimum rate once a short grace period is over
//    (the average since the body began, counted only while the portal is ready to read
//    it, so that a slow handler never makes a fast client look slow);
//  - an answer must be taken at a minimum rate too, once it has waited for its client
//    a short while (counted only while the portal has bytes the client has not taken,
//    so that a slow handler or a small answer never counts);
//  - when every place is taken, a newcomer takes the place of the connection that has
//    waited longest for its client (an idle one, one whose headers or body are late, one
//    whose answer the client does not take, a sign-in that waits only for its turn),
//    rather than being turned away; connections being answered, and uploads and
//    downloads keeping the pace, are never given up. Only when all are such is the
//    newcomer refused.
// Slow headers and idle connections meanwhile end by Node's own time-outs.
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

export interface SlowClientLimits {
  /** Connections one process holds at once. */
  maxConnections: number;
  /** What a request body must average once its grace period is over. */
  minBodyBytesPerSecond: number;
  /** How long a body may take to get going before its rate counts. */
  bodyGraceMs: number;
  /** What a client must take of an answer, on average, for the time the answer waits for it past its grace. */
  minAnswerBytesPerSecond: number;
  /** How long an answer may wait for its client before it owes that rate. */
  answerGraceMs: number;
  /** The rate is owed over each stretch this long of the answer's waiting, not only on average since it began. */
  answerWindowMs: number;
  /** How often the rates are looked at. */
  checkIntervalMs: number;
}

interface Connection {
  socket: Socket;
  /** Since when it has waited for its client: since it connected, or since its last answer went. */
  waitingSince: number;
  request?: IncomingMessage;
  response?: ServerResponse;
  /** The socket's byte count when the request's body began. */
  bodyFrom: number;
  /** How long the body has been read while the portal was ready for it. */
  readingMs: number;
  lastLook: number;
  /** How long the answer has waited for its client: the portal held bytes of it that the client had not taken. */
  answerWaitMs: number;
  /** What the client took of the answer in that time. */
  answerTaken: number;
  /** Since when the answer has waited for its client; undefined until it first does. */
  answerWaitingSince?: number;
  /** Looks at the answer's waiting, a second apart at least, over the last window: how long it had waited and what was taken by then. */
  answerLooks: [waitedMs: number, taken: number][];
  /** At the last look at the answer: what had been handed on, and whether it waited for its client. */
  handedOnAtLook: number;
  waitedAtLook: boolean;
  answerLook: number;
}

/** Answers that wait only for their turn, with when they began and how each is told to go at once. */
const waitingTurns = new WeakMap<ServerResponse, { since: number; goNow: () => void }>();

/**
 * The answer waits for nothing but its turn (a sign-in told to come back later that came
 * back early): its connection may be given up for a newcomer, as one waiting for its
 * client would be. `goNow` is then called instead of a reset: it must answer at once and
 * close the connection. Returns what ends the wait's standing.
 */
export function waitingItsTurn(response: ServerResponse, goNow: () => void): () => void {
  waitingTurns.set(response, { since: performance.now(), goNow });
  return () => waitingTurns.delete(response);
}

const bodyArriving = (c: Connection) => c.request !== undefined && !c.request.complete;
const beingAnswered = (c: Connection) => c.request !== undefined && c.request.complete && c.response !== undefined && !c.response.writableFinished;
const bodyBytes = (c: Connection) => c.socket.bytesRead - c.bodyFrom;
/** Bytes handed on to the system; Node counts a write only once all of it is, so what is still queued is not. */
const handedOn = (socket: Socket) => socket.bytesWritten - socket.writableLength;
const answerWaits = (c: Connection) => beingAnswered(c) && c.socket.writableLength > 0;

const freshAnswer = (socket: Socket, at: number) => ({
  answerWaitMs: 0,
  answerTaken: 0,
  answerWaitingSince: undefined,
  answerLooks: [[0, 0]] as [number, number][],
  handedOnAtLook: handedOn(socket),
  waitedAtLook: false,
  answerLook: at,
});

/** Watches the server's connections; returns what stops the watch. */
export function guardConnections(server: Server, limits: SlowClientLimits, now: () => number = () => performance.now()): () => void {
  const connections = new Map<Socket, Connection>();
  // Node's own cap refuses a newcomer outright; places are handed out here instead.
  server.maxConnections = Infinity;

  /** The time read so far is added up, except while the portal holds the body back (the socket is paused). */
  const look = (c: Connection, at: number) => {
    if (bodyArriving(c) && !c.socket.isPaused()) c.readingMs += at - c.lastLook;
    c.lastLook = at;
  };
  const behindPace = (c: Connection, ms: number) => bodyBytes(c) < (limits.minBodyBytesPerSecond * ms) / 1_000;

  /**
   * From a look that found the answer waiting for its client to the next, the time counts
   * and so do the bytes handed on meanwhile, also when the portal is fetching the next
   * piece of a file by then; nothing counts from a look that found nothing queued (what
   * the system's buffers take at the start is not reading).
   */
  const lookAtAnswer = (c: Connection, at: number) => {
    const waits = answerWaits(c);
    const sent = handedOn(c.socket);
    if (c.waitedAtLook) {
      c.answerWaitMs += at - c.answerLook;
      c.answerTaken += sent - c.handedOnAtLook;
    }
    if (waits) c.answerWaitingSince ??= at;
    Object.assign(c, { waitedAtLook: waits, handedOnAtLook: sent, answerLook: at });
    const looks = c.answerLooks;
    if (c.answerWaitMs - looks[looks.length - 1][0] >= 1_000) looks.push([c.answerWaitMs, c.answerTaken]);
    while (looks.length > 1 && looks[1][0] <= c.answerWaitMs - limits.answerWindowMs) looks.shift();
  };
  const answerOwed = (c: Connection) => (limits.minAnswerBytesPerSecond * c.answerWaitMs) / 1_000;
  /**
   * Whether the client has fallen behind the pace over the last window of its answer's
   * waiting (past the grace, which owes nothing). A window, not the whole time: what the
   * system's buffers soak up when they grow looks like reading, and must not carry a
   * slow client for minutes. Bytes still queued count as taken: Node tells a write's
   * bytes only once the whole write is handed on, and the system hands on a slow
   * client's bytes in bursts (a third of its buffer at a time), so a client that keeps
   * up would otherwise look as if it took nothing now and then.
   */
  const behindAnswerPace = (c: Connection) => {
    if (c.answerWaitMs <= limits.answerGraceMs) return false;
    const [fromMs, takenThen] = c.answerLooks[0];
    const owedMs = c.answerWaitMs - Math.max(fromMs, limits.answerGraceMs);
    return c.answerTaken - takenThen + c.socket.writableLength < (limits.minAnswerBytesPerSecond * owedMs) / 1_000;
  };

  /**
   * Lets the connection go at once (its place is free from now on). One whose body is
   * late gets the portal's answer to a request past its time-out (408) first, as Node
   * gives it, unless an answer has already begun.
   */
  const letGo = (c: Connection) => {
    connections.delete(c.socket);
    const { socket } = c;
    const turn = c.response && waitingTurns.get(c.response);
    if (turn) {
      waitingTurns.delete(c.response!);
      turn.goNow();
      return;
    }
    // An answer its client does not take is dropped with the connection: closed gently, the
    // system would keep trying to deliver what it holds for it, for minutes.
    if (answerWaits(c)) {
      socket.resetAndDestroy();
      return;
    }
    if (!bodyArriving(c) || c.response?.headersSent) {
      socket.destroy();
      return;
    }
    socket.on('error', () => undefined);
    server.emit('clientError', Object.assign(new Error('The request body arrives too slowly.'), { code: 'ERR_HTTP_REQUEST_TIMEOUT' }), socket);
    if (socket.writableFinished) socket.destroy();
    else socket.once('finish', () => socket.destroy());
  };

  /** The connection to give up for a newcomer: the one waiting longest for its client, if any may go. */
  const victim = (at: number, newcomer: Socket): Connection | undefined => {
    let chosen: Connection | undefined;
    let chosenSince = Infinity;
    for (const c of connections.values()) {
      if (c.socket === newcomer) continue;
      let since = c.waitingSince;
      const turn = c.response && waitingTurns.get(c.response);
      if (turn) since = turn.since;
      else if (beingAnswered(c)) {
        lookAtAnswer(c, at);
        // An answer that its client has not kept up with for a second waits for its client.
        if (!(c.answerWaitMs >= 1_000 && c.answerTaken < answerOwed(c))) continue;
        since = c.answerWaitingSince!;
      } else if (bodyArriving(c)) {
        look(c, at);
        // An upload keeping the pace over at least its first second stays.
        if (!behindPace(c, Math.max(c.readingMs, 1_000))) continue;
      }
      if (since < chosenSince) {
        chosen = c;
        chosenSince = since;
      }
    }
    return chosen;
  };

  server.on('connection', (socket: Socket) => {
    const at = now();
    connections.set(socket, { socket, waitingSince: at, bodyFrom: 0, readingMs: 0, lastLook: at, ...freshAnswer(socket, at) });
    socket.once('close', () => connections.delete(socket));
    if (connections.size <= limits.maxConnections) return;
    const given = victim(at, socket);
    if (given) letGo(given);
    else {
      connections.delete(socket);
      socket.destroy();
    }
  });

  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const c = connections.get(request.socket);
    if (!c) return;
    const at = now();
    Object.assign(c, { request, response, bodyFrom: request.socket.bytesRead, readingMs: 0, lastLook: at, ...freshAnswer(request.socket, at) });
    response.once('finish', () => {
      if (c.response !== response) return;
      c.request = undefined;
      c.response = undefined;
      c.waitingSince = now();
    });
  });

  const timer = setInterval(() => {
    const at = now();
    for (const c of connections.values()) {
      if (bodyArriving(c)) {
        look(c, at);
        if (c.readingMs >= limits.bodyGraceMs && behindPace(c, c.readingMs)) letGo(c);
      } else if (beingAnswered(c)) {
        lookAtAnswer(c, at);
        if (behindAnswerPace(c)) letGo(c);
      }
    }
  }, limits.checkIntervalMs);
  timer.unref();
  const stop = () => clearInterval(timer);
  server.once('close', stop);
  return stop;
}
