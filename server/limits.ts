import { readFileSync } from 'node:fs';
import { createServer, type RequestListener, type Server } from 'node:http';
import type { Socket } from 'node:net';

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

/**
 * An HTTP server with the limits applied. Near the connection limit, idle keep-alive connections are
 * closed to make room, so parked phones cannot lock out readers; half-sent heads and stalled downloads
 * free their sockets by the deadlines above.
 */
export function limitedServer(limits: ConnectionLimits) {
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

    const idle = new Set<Socket>();
    let open = 0;
    const roomAt = Math.max(1, Math.floor(limits.maxConnections * 0.9));
    server.on('connection', (socket: Socket) => {
      open++;
      socket.once('close', () => {
        open--;
        idle.delete(socket);
      });
      if (open >= roomAt) for (const old of idle) old.destroy();
    });
    server.on('request', (request, response) => {
      const socket = request.socket;
      idle.delete(socket);
      response.once('finish', () => {
        if (!socket.destroyed) idle.add(socket);
      });
    });
    return server;
  };
}
