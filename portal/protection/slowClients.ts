// Clients that send too slowly lose their connection, so that a crowd of them cannot
// hold every place the portal has. Two rules, as web servers keep them:
//  - a request body must arrive at a minimum rate once a short grace period is over
//    (the average since the body began, counted only while the portal is ready to read
//    it, so that a slow handler never makes a fast client look slow);
//  - when every place is taken, a newcomer takes the place of the connection that has
//    waited longest for its client (an idle one, one whose headers or body are late),
//    rather than being turned away; connections being answered, and uploads keeping
//    the pace, are never given up. Only when all are such is the newcomer refused.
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
}

const bodyArriving = (c: Connection) => c.request !== undefined && !c.request.complete;
const beingAnswered = (c: Connection) => c.request !== undefined && c.request.complete && c.response !== undefined && !c.response.writableFinished;
const bodyBytes = (c: Connection) => c.socket.bytesRead - c.bodyFrom;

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
   * Lets the connection go at once (its place is free from now on). One whose body is
   * late gets the portal's answer to a request past its time-out (408) first, as Node
   * gives it, unless an answer has already begun.
   */
  const letGo = (c: Connection) => {
    connections.delete(c.socket);
    const { socket } = c;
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
    for (const c of connections.values()) {
      if (c.socket === newcomer || beingAnswered(c)) continue;
      if (bodyArriving(c)) {
        look(c, at);
        // An upload keeping the pace over at least its first second stays.
        if (!behindPace(c, Math.max(c.readingMs, 1_000))) continue;
      }
      if (chosen === undefined || c.waitingSince < chosen.waitingSince) chosen = c;
    }
    return chosen;
  };

  server.on('connection', (socket: Socket) => {
    const at = now();
    connections.set(socket, { socket, waitingSince: at, bodyFrom: 0, readingMs: 0, lastLook: at });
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
    Object.assign(c, { request, response, bodyFrom: request.socket.bytesRead, readingMs: 0, lastLook: at });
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
      if (!bodyArriving(c)) continue;
      look(c, at);
      if (c.readingMs >= limits.bodyGraceMs && behindPace(c, c.readingMs)) letGo(c);
    }
  }, limits.checkIntervalMs);
  timer.unref();
  const stop = () => clearInterval(timer);
  server.once('close', stop);
  return stop;
}
