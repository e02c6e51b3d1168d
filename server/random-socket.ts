import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import { mayBecomePlain, readPlainHead, type PlainRequest } from './plain-head';
import type { RandomPool, Taken } from './random-pool';
import { RANDOM_PATHS, type RandomHeads } from './random-route';

/** Takes each new connection before the HTTP server does, and may give it to the HTTP server later. */
export interface ConnectionFront {
  /** `handOver` gives the socket, with the bytes pushed back onto it, to the HTTP server for good. */
  take(socket: Socket, handOver: (socket: Socket) => void, server: Server): void;
  /** Every connection the front still holds (the service stops). */
  closeAll(): void;
  /** Those between requests with nothing left to send (room at the connection limit). */
  closeIdle(): void;
}

export interface FrontOptions {
  pool: () => RandomPool;
  heads: RandomHeads;
  headersTimeoutMs: number;
  keepAliveTimeoutMs: number;
}

// The HTTP server's own margin over the keep-alive time it announces.
const KEEP_ALIVE_MARGIN_MS = 1000;
// What Node's HTTP server answers itself when no clientError listener does.
const REFUSALS: Record<string, Buffer> = {
  ERR_HTTP_REQUEST_TIMEOUT: Buffer.from('HTTP/1.1 408 Request Timeout\r\nConnection: close\r\n\r\n', 'latin1'),
  HPE_INVALID_EOF_STATE: Buffer.from('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n', 'latin1'),
};

interface Wired {
  bytes: Buffer;
  /** The head's length: a HEAD gets these bytes only. */
  head: number;
}

interface Wires {
  second: number;
  keepAlive?: Wired;
  close?: Wired;
}

/**
 * Answers plain requests of the suggestions on the socket itself, without the HTTP server's parser,
 * request and response objects, which cost more than the answer. The bytes are those the HTTP server
 * would send (the same headers, Date, Connection and Keep-Alive). At the first request it does not take
 * (see `readPlainHead`), it pushes the unread bytes back and hands the socket over for good; what it
 * answered before is already on its way, so the answers stay in order.
 */
export function randomOnSockets(opts: FrontOptions): ConnectionFront {
  const keepAlive = `Connection: keep-alive\r\nKeep-Alive: timeout=${Math.floor(opts.keepAliveTimeoutMs / 1000)}\r\n`;
  const wires = new WeakMap<Buffer, Wires>();
  let dateSecond = -1;
  let date = '';

  // Head and body in one buffer, made at most once a second per set (the Date changes).
  const wire = (taken: Taken, close: boolean): Wired => {
    const second = Math.floor(Date.now() / 1000);
    let w = wires.get(taken.body);
    if (w === undefined || w.second !== second) {
      w = { second };
      wires.set(taken.body, w);
    }
    const kind = close ? 'close' : 'keepAlive';
    let made = w[kind];
    if (made === undefined) {
      if (dateSecond !== second) {
        dateSecond = second;
        date = new Date(second * 1000).toUTCString();
      }
      const pairs = opts.heads(taken.body, taken.encoding);
      let text = 'HTTP/1.1 200 OK\r\n';
      for (let i = 0; i < pairs.length; i += 2) text += `${pairs[i]}: ${pairs[i + 1]}\r\n`;
      text += `Date: ${date}\r\n${close ? 'Connection: close\r\n' : keepAlive}\r\n`;
      const head = Buffer.from(text, 'latin1');
      made = { bytes: Buffer.concat([head, taken.body]), head: head.length };
      w[kind] = made;
    }
    return made;
  };

  /** Sockets held, and whether each has had an answer (before that it waits for its first head). */
  const held = new Map<Socket, { answered: boolean }>();

  function take(socket: Socket, handOver: (socket: Socket) => void, server: Server): void {
    const state = { answered: false };
    held.set(socket, state);
    /** Read but not yet answered while the reader catches up. */
    let pending: Buffer | undefined;
    /** The start of a head whose rest has not come yet, and its deadline. */
    let partial: Buffer | undefined;
    let headTimer: NodeJS.Timeout | undefined;
    // A client sends the same head again and again: the same bytes are the same request.
    let lastHead: Buffer | undefined;
    let lastRequest: PlainRequest | undefined;
    const readHead = (data: Buffer, at: number): PlainRequest | undefined => {
      if (lastHead !== undefined && lastRequest !== undefined && data.length - at >= lastHead.length && data.compare(lastHead, 0, lastHead.length, at, at + lastHead.length) === 0) {
        return { ...lastRequest, end: at + lastHead.length };
      }
      const request = readPlainHead(data, at, RANDOM_PATHS);
      if (request !== undefined) {
        lastHead = Buffer.from(data.subarray(at, request.end));
        lastRequest = request;
      }
      return request;
    };

    // A head not complete in time, or cut off by the client's end: the HTTP server's refusal.
    const refuse = (code: 'ERR_HTTP_REQUEST_TIMEOUT' | 'HPE_INVALID_EOF_STATE'): void => {
      if (socket.destroyed) return;
      const error = Object.assign(new Error(code === 'HPE_INVALID_EOF_STATE' ? 'request head cut off' : 'request head not complete in time'), { code });
      if (!server.emit('clientError', error, socket)) {
        if (socket.writable) socket.write(REFUSALS[code]);
        socket.destroy();
      }
    };
    const late = (): void => refuse('ERR_HTTP_REQUEST_TIMEOUT');

    const giveAway = (rest: Buffer | undefined): void => {
      socket.off('data', onData);
      socket.off('end', onEnd);
      socket.off('timeout', onTimeout);
      socket.off('error', onError);
      socket.off('drain', onDrain);
      socket.setTimeout(0);
      clearTimeout(headTimer);
      held.delete(socket);
      // Paused, so that the pushed-back bytes wait for the HTTP server's reader.
      socket.pause();
      if (rest !== undefined && rest.length > 0) socket.unshift(rest);
      handOver(socket);
      socket.resume();
    };

    const onData = (chunk: Buffer): void => {
      const data = partial === undefined ? chunk : Buffer.concat([partial, chunk]);
      partial = undefined;
      const out: Buffer[] = [];
      let at = 0;
      let close = false;
      while (at < data.length && !close) {
        const request = readHead(data, at);
        if (request === undefined) break;
        const taken = opts.pool().takeReady(request.acceptEncoding);
        if (taken === undefined) break;
        const w = wire(taken, request.close);
        out.push(request.method === 'HEAD' ? w.bytes.subarray(0, w.head) : w.bytes);
        at = request.end;
        close = request.close;
      }
      let room = true;
      if (out.length === 1) room = socket.write(out[0]);
      else if (out.length > 1) {
        socket.cork();
        for (const bytes of out) room = socket.write(bytes);
        socket.uncork();
      }
      if (out.length > 0) {
        clearTimeout(headTimer);
        headTimer = undefined;
        if (!state.answered) {
          state.answered = true;
          socket.setTimeout(opts.keepAliveTimeoutMs + KEEP_ALIVE_MARGIN_MS);
        }
      }
      if (close) {
        // What follows a request that closes the connection is not read, as the HTTP server does.
        socket.off('data', onData);
        socket.destroySoon();
        return;
      }
      const rest = at < data.length ? data.subarray(at) : undefined;
      if (!room) {
        // The reader lags behind: nothing more is read until it has taken what was sent, and a reader
        // that takes nothing is closed at the stall deadline.
        pending = rest;
        socket.pause();
        socket.once('drain', onDrain);
      } else if (rest !== undefined && mayBecomePlain(rest, RANDOM_PATHS)) {
        // Split by the network (or by pipelining across reads): wait for the rest, within the deadline.
        partial = rest;
        headTimer ??= setTimeout(late, opts.headersTimeoutMs);
      } else if (rest !== undefined) {
        // The first request not taken, and all after it, are the HTTP server's.
        giveAway(rest);
      }
    };
    const onDrain = (): void => {
      const rest = pending;
      pending = undefined;
      // Bytes read meanwhile come after the rest, which goes first.
      socket.resume();
      if (rest !== undefined) onData(rest);
    };

    const onEnd = (): void => {
      if (partial !== undefined) refuse('HPE_INVALID_EOF_STATE');
      else socket.end();
    };
    const onTimeout = (): void => {
      // Before the first head, the head deadline; after an answer, the keep-alive time.
      if (state.answered) socket.destroy();
      else late();
    };
    const onError = (): void => {
      socket.destroy();
    };

    socket.setTimeout(opts.headersTimeoutMs);
    socket.on('data', onData);
    socket.on('end', onEnd);
    socket.on('timeout', onTimeout);
    socket.on('error', onError);
    socket.once('close', () => {
      clearTimeout(headTimer);
      held.delete(socket);
    });
  }

  return {
    take,
    closeAll: () => {
      for (const socket of held.keys()) socket.destroy();
    },
    closeIdle: () => {
      for (const [socket, state] of held) if (state.answered && socket.writableLength === 0) socket.destroy();
    },
  };
}
