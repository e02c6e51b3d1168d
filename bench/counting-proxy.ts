// A reverse proxy on 127.0.0.1 in front of the lexicon service that counts the bytes each answer puts on
// the wire (status line, headers and body as sent, compressed or not). The page, its workers and its
// service worker all reach the service through it, so every request of a visit is counted.
import { createServer, request, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Exchange {
  path: string;
  status: number;
  encoding: string;
  bytes: number;
  /** Milliseconds since the proxy's counters were last reset. */
  at: number;
}

export interface CountingProxy {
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

  const server: Server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const path = req.url ?? '/';
    open++;
    touch();
    const finish = (status: number, encoding: string, bytes: number) => {
      exchanges.push({ path, status, encoding, bytes, at: Date.now() - started });
      open--;
      touch();
    };
    const own = pages.get(path.split('?')[0]);
    if (own !== undefined) {
      const body = Buffer.from(own);
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'content-length': body.length, 'cache-control': 'no-cache' });
      res.end(body);
      finish(200, '', body.length + 120);
      return;
    }
    const headers = { ...req.headers, host: target.host };
    const up = request({ host: target.hostname, port: target.port, method: req.method, path, headers }, (answer) => {
      let bytes = Buffer.byteLength(`HTTP/1.1 ${answer.statusCode} ${answer.statusMessage}\r\n\r\n`);
      for (let i = 0; i < answer.rawHeaders.length; i += 2) bytes += Buffer.byteLength(`${answer.rawHeaders[i]}: ${answer.rawHeaders[i + 1]}\r\n`);
      res.writeHead(answer.statusCode ?? 502, answer.statusMessage, answer.rawHeaders);
      answer.on('data', (chunk: Buffer) => {
        bytes += chunk.length;
        touch();
      });
      answer.pipe(res);
      let done = false;
      const end = () => {
        if (done) return;
        done = true;
        finish(answer.statusCode ?? 0, String(answer.headers['content-encoding'] ?? ''), bytes);
      };
      answer.on('end', end);
      res.on('close', end);
    });
    up.on('error', () => {
      if (!res.headersSent) res.writeHead(502);
      res.end();
      finish(502, '', 0);
    });
    req.pipe(up);
  });
  server.keepAliveTimeout = 5000;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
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
