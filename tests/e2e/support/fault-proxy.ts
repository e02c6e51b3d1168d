import { createServer, request, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, inject } from 'vitest';
import { launchChromium } from './browser';

/**
 * What the proxy does with one request: pass it on, answer 503 at once, send the answer's head and
 * `after` body bytes and then nothing more (a stall), send them and cut the connection, or answer 200
 * with another body.
 */
export type Fault =
  | { kind: 'pass' }
  | { kind: 'fail' }
  | { kind: 'stall'; after: number }
  | { kind: 'cut'; after: number }
  | { kind: 'replace'; body: Uint8Array };

export interface SeenRequest {
  path: string;
  headers: IncomingMessage['headers'];
  status?: number;
  /** Body bytes the proxy passed on to the browser. */
  bytes: number;
}

export interface FaultProxy {
  /** http://127.0.0.1:PORT/ */
  baseUrl: string;
  /** Chooses the fault per request (path with query); without a rule everything passes. */
  rule: (path: string, headers: IncomingMessage['headers']) => Fault;
  /** Every request seen, in order (but HEAD requests). */
  seen: SeenRequest[];
  close(): Promise<void>;
}

const PASS: Fault = { kind: 'pass' };

/** A proxy on 127.0.0.1 in front of `target` (real HTTP both ways) that injects faults by rule. */
export async function startFaultProxy(target: string): Promise<FaultProxy> {
  const upstream = new URL(target);
  const sockets = new Set<Socket>();
  const proxy: FaultProxy = {
    baseUrl: '',
    rule: () => PASS,
    seen: [],
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };

  function handle(req: IncomingMessage, res: ServerResponse): void {
    const path = req.url ?? '/';
    const record: SeenRequest = { path, headers: req.headers, bytes: 0 };
    // A HEAD (the download card learning a size) carries no body to fault: it passes, unrecorded.
    const head = req.method === 'HEAD';
    if (!head) proxy.seen.push(record);
    const fault = head ? PASS : proxy.rule(path, req.headers);
    if (fault.kind === 'fail') {
      record.status = 503;
      res.writeHead(503, { 'content-type': 'text/plain', 'cache-control': 'no-store' }).end('fault');
      return;
    }
    if (fault.kind === 'replace') {
      record.status = 200;
      record.bytes = fault.body.length;
      res.writeHead(200, { 'content-length': fault.body.length, 'cache-control': 'no-store' }).end(fault.body);
      return;
    }
    const headers = { ...req.headers, host: upstream.host };
    const out = request({ host: upstream.hostname, port: upstream.port, method: req.method, path, headers }, (up) => {
      record.status = up.statusCode;
      res.writeHead(up.statusCode ?? 502, up.headers);
      if (fault.kind === 'pass') {
        up.on('data', (c: Buffer) => (record.bytes += c.length));
        up.pipe(res);
        return;
      }
      let left = fault.after;
      up.on('data', (chunk: Buffer) => {
        if (left <= 0) return;
        const part = chunk.subarray(0, left);
        left -= part.length;
        record.bytes += part.length;
        res.write(part);
        if (left > 0) return;
        up.destroy();
        // A cut ends the connection mid-body; a stall keeps it open and silent until the browser gives up.
        if (fault.kind === 'cut') setTimeout(() => res.socket?.destroy(), 50);
      });
    });
    out.on('error', () => res.destroy());
    req.pipe(out);
  }

  const server = createServer(handle);
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  proxy.baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  return proxy;
}

/**
 * For a test file: Chromium and a proxy in front of the test service, started once; before each test
 * every request passes again and the record of requests starts empty.
 */
export function behindFaultProxy(): { readonly browser: Browser; readonly proxy: FaultProxy } {
  const held: { browser?: Browser; proxy?: FaultProxy } = {};
  beforeAll(async () => {
    held.browser = await launchChromium();
    held.proxy = await startFaultProxy(inject('baseUrl'));
  });
  afterAll(async () => {
    await held.browser?.close();
    await held.proxy?.close();
  });
  beforeEach(() => {
    if (!held.proxy) return;
    held.proxy.rule = () => PASS;
    held.proxy.seen.length = 0;
  });
  return {
    get browser() {
      if (!held.browser) throw new Error('no browser yet');
      return held.browser;
    },
    get proxy() {
      if (!held.proxy) throw new Error('no proxy yet');
      return held.proxy;
    },
  };
}
