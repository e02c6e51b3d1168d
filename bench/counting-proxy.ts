// A reverse proxy on 127.0.0.1 in front of the lexicon service that counts the bytes each answer puts on
// the wire (status line, headers and body as sent, compressed or not). The page, its workers and its
// service worker all reach the service through it, so every request of a visit is counted; and it can
// shape them like a phone's link (one shared downlink, a round trip per request), which DevTools' network
// emulation cannot do for workers.
import { createServer, request, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Exchange {
  path: string;
  status: number;
  encoding: string;
  bytes: number;
  /** Milliseconds since the proxy's counters were last reset: when the request arrived. */
  start: number;
  /** The same for when its answer's last byte had crossed the link. */
  at: number;
  /** Who asked (`sec-fetch-dest`: document, script, worker, serviceworker, empty, image...). */
  dest: string;
}

/** A link to shape every answer by: its downlink and the round trip each request waits. */
export interface LinkShape {
  bitsPerSecond: number;
  rttMs: number;
}

export interface CountingProxy {
  /** The link every answer goes through from now on; undefined: loopback as it is. */
  shape: LinkShape | undefined;
  /** http://127.0.0.1:PORT/ */
  url: string;
  exchanges: Exchange[];
  bytes(): number;
  reset(): void;
  /** Resolves once no request has been open for `quietMs` (or after `maxMs`). */
  idle(quietMs: number, maxMs: number): Promise<void>;
  /** Answers of the proxy's own, not forwarded: path -> HTML. */
  pages: Map<string, string>;
  close(): Promise<void>;
}

export async function startCountingProxy(upstream: string): Promise<CountingProxy> {
  const target = new URL(upstream);
  const exchanges: Exchange[] = [];
  const pages = new Map<string, string>();
  let started = Date.now();
  let open = 0;
  let lastActivity = Date.now();
  const touch = () => void (lastActivity = Date.now());

  let shape: LinkShape | undefined;
  /** When the shared downlink is free again (ms since the epoch). */
  let linkFree = 0;
  /** Writes a chunk when the shaped link has carried it; resolves then. */
  const carry = (res: ServerResponse, chunk: Buffer): Promise<void> => {
    if (!shape) {
      res.write(chunk);
      return Promise.resolve();
    }
    const start = Math.max(Date.now(), linkFree);
    linkFree = start + (chunk.length * 8 * 1000) / shape.bitsPerSecond;
    return new Promise((resolve) =>
      setTimeout(() => {
        res.write(chunk);
        resolve();
      }, linkFree - Date.now()),
    );
  };

  const server: Server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const path = req.url ?? '/';
    const asked = Date.now();
    // A request and its answer's first byte cross the link once each way.
    if (shape) {
      const wait = shape.rttMs;
      req.pause();
      setTimeout(() => handle(req, res, path, asked), wait);
      return;
    }
    handle(req, res, path, asked);
  });

  function handle(req: IncomingMessage, res: ServerResponse, path: string, asked: number): void {
    open++;
    touch();
    const dest = String(req.headers['sec-fetch-dest'] ?? '');
    const finish = (status: number, encoding: string, bytes: number) => {
      exchanges.push({ path, status, encoding, bytes, start: asked - started, at: Date.now() - started, dest });
      open--;
      touch();
    };
    const own = pages.get(path.split('?')[0]);
    if (own !== undefined) {
      const body = Buffer.from(own);
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'content-length': body.length, 'cache-control': 'no-cache' });
      void carry(res, body).then(() => {
        res.end();
        finish(200, '', body.length + 120);
      });
      return;
    }
    const headers = { ...req.headers, host: target.host };
    const up = request({ host: target.hostname, port: target.port, method: req.method, path, headers }, (answer) => {
      let bytes = Buffer.byteLength(`HTTP/1.1 ${answer.statusCode} ${answer.statusMessage}\r\n\r\n`);
      for (let i = 0; i < answer.rawHeaders.length; i += 2) bytes += Buffer.byteLength(`${answer.rawHeaders[i]}: ${answer.rawHeaders[i + 1]}\r\n`);
      res.writeHead(answer.statusCode ?? 502, answer.statusMessage, answer.rawHeaders);
      let done = false;
      const end = () => {
        if (done) return;
        done = true;
        finish(answer.statusCode ?? 0, String(answer.headers['content-encoding'] ?? ''), bytes);
      };
      // Chunk by chunk through the link: the service waits while the link is busy.
      let sending = Promise.resolve();
      answer.on('data', (chunk: Buffer) => {
        bytes += chunk.length;
        touch();
        answer.pause();
        sending = sending.then(() => carry(res, chunk)).then(() => {
          touch();
          answer.resume();
        });
      });
      answer.on('end', () => void sending.then(() => res.end()).then(end));
      res.on('close', end);
    });
    up.on('error', () => {
      if (!res.headersSent) res.writeHead(502);
      res.end();
      finish(502, '', 0);
    });
    req.pipe(up);
    req.resume();
  }
  server.keepAliveTimeout = 5000;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    get shape() {
      return shape;
    },
    set shape(link: LinkShape | undefined) {
      shape = link;
      linkFree = 0;
    },
    url: `http://127.0.0.1:${port}/`,
    exchanges,
    pages,
    bytes: () => exchanges.reduce((n, e) => n + e.bytes, 0),
    reset() {
      exchanges.length = 0;
      started = Date.now();
      touch();
    },
    async idle(quietMs, maxMs) {
      const until = Date.now() + maxMs;
      while (Date.now() < until) {
        if (open === 0 && Date.now() - lastActivity >= quietMs) return;
        await new Promise((r) => setTimeout(r, 100));
      }
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
