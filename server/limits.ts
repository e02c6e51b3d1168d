import { readFileSync } from 'node:fs';
import { createServer, type RequestListener, type Server } from 'node:http';
import type { Socket } from 'node:net';
import type { ConnectionFront } from './random-socket';

export interface ConnectionLimits {
  /** A request head must be complete within this. */
  headersTimeoutMs: number;
  /** An idle keep-alive connection is closed after this. */
  keepAliveTimeoutMs: number;
  /** A connection that makes no progress (a reader that stopped reading) is closed after this. */
  stallTimeoutMs: number;
  maxConnections: number;
  /** How often the head deadline is checked. */
  checkIntervalMs: number;
}

/** The open-file limit of this process, less a reserve for the database, the files served and logs. */
export function machineConnectionLimit(limitsFile = '/proc/self/limits'): number {
  try {
    const line = readFileSync(limitsFile, 'utf8').split('\n').find((l) => l.startsWith('Max open files'));
    const soft = Number(line?.split(/\s{2,}/)[1]);
    if (Number.isFinite(soft) && soft > 0) return Math.max(64, Math.min(soft - 256, 16_384));
  } catch {
    // Not Linux: a limit every desktop system allows.
  }
  return 1000;
}

export const DEFAULT_LIMITS: ConnectionLimits = {
  headersTimeoutMs: 10_000,
  // Node closes an idle connection a second after this, so the connection lives at most 75 s.
  keepAliveTimeoutMs: 74_000,
  stallTimeoutMs: 60_000,
  maxConnections: machineConnectionLimit(),
  checkIntervalMs: 1_000,
};

/** Bytes handed to libuv that the kernel has not yet taken. */
function queued(socket: Socket): number {
  return (socket as unknown as { _handle?: { writeQueueSize?: number } })._handle?.writeQueueSize ?? 0;
}

/** The bytes of this socket that the reader's side has taken; what waits in Node or libuv is not counted. */
const taken = (socket: Socket): number => socket.bytesWritten - socket.writableLength - queued(socket);
const waiting = (socket: Socket): boolean => socket.writableLength + queued(socket) > 0;

/**
 * Closes a connection that has bytes to send and whose reader has taken none for the stall deadline.
 * The socket's own idle timeout is not enough: a write still in progress re-arms it, so a reader that
 * stopped would hold its socket and file for twice the deadline or more.
 */
function watchStalls(server: Server, limits: ConnectionLimits): void {
  const progress = new Map<Socket, { taken: number; since: number }>();
  const every = Math.max(10, Math.min(limits.checkIntervalMs, limits.stallTimeoutMs / 4));
  const timer = setInterval(() => {
    const now = Date.now();
    for (const [socket, last] of progress) {
      const nowTaken = taken(socket);
      if (!waiting(socket) || nowTaken !== last.taken) {
        last.taken = nowTaken;
        last.since = now;
      } else if (now - last.since >= limits.stallTimeoutMs) {
        socket.destroy();
      }
    }
  }, every);
  timer.unref();
  server.on('connection', (socket: Socket) => {
    progress.set(socket, { taken: 0, since: Date.now() });
    socket.once('close', () => progress.delete(socket));
  });
  server.once('close', () => clearInterval(timer));
}

/**
 * The HTTP server's own connection handling, taken out so that `front` sees each connection first and
 * hands it over when it wants. The front's connections count against the same limits.
 */
function takeOwnListener(server: Server): (socket: Socket) => void {
  const own = server.listeners('connection') as ((socket: Socket) => void)[];
  if (own.length !== 1) throw new Error(`expected the HTTP server's one connection listener, found ${own.length}`);
  server.removeListener('connection', own[0]);
  return own[0];
}

function putInFront(server: Server, front: ConnectionFront, own: (socket: Socket) => void): void {
  const handOver = (socket: Socket): void => own.call(server, socket);
  server.on('connection', (socket: Socket) => front.take(socket, handOver, server));
  const closeAll = server.closeAllConnections.bind(server);
  const closeIdle = server.closeIdleConnections.bind(server);
  server.closeAllConnections = () => {
    closeAll();
    front.closeAll();
  };
  server.closeIdleConnections = () => {
    closeIdle();
    front.closeIdle();
  };
}

/**
 * An HTTP server with the limits applied. Near the connection limit, idle keep-alive connections are
 * closed to make room, so parked phones cannot lock out readers; half-sent heads and stalled downloads
 * free their sockets by the deadlines above.
 */
export function limitedServer(limits: ConnectionLimits, front?: ConnectionFront) {
  return (handler: RequestListener): Server => {
    const server = createServer(
      {
        headersTimeout: limits.headersTimeoutMs,
        requestTimeout: Math.max(limits.headersTimeoutMs, 30_000),
        connectionsCheckingInterval: limits.checkIntervalMs,
        keepAliveTimeout: limits.keepAliveTimeoutMs,
      },
      handler,
    );
    server.keepAliveTimeout = limits.keepAliveTimeoutMs;
    server.setTimeout(limits.stallTimeoutMs);
    server.maxConnections = limits.maxConnections;
    const own = front === undefined ? undefined : takeOwnListener(server);

    watchStalls(server, limits);
    let open = 0;
    const roomAt = Math.max(1, Math.floor(limits.maxConnections * 0.9));
    server.on('connection', (socket: Socket) => {
      open++;
      socket.once('close', () => open--);
      // Node knows which connections wait between requests; asking it here costs nothing per request.
      if (open >= roomAt) server.closeIdleConnections();
    });
    // Last, once the limits above have seen the connection.
    if (front !== undefined && own !== undefined) putInFront(server, front, own);
    return server;
  };
}
