/*
 * Checks the connection deadlines and the connection limit over raw TCP sockets, since a client
 * here must be able to leave a head half sent or to stop reading. One server, started before the
 * tests with deadlines of a second or less and room for 4 connections, offers files too big for
 * the socket buffers. A client opens a socket, sends its request by hand and then waits for the
 * server to act. The stall cases find the server's end of the connection by the client's port,
 * because a paused client does not notice that its own socket has ended.
 */
import { randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { DEFAULT_LIMITS } from './limits';
import { makeFixture, type Fixture } from './test-fixture';
import Database from 'better-sqlite3';

// Real sockets against short deadlines; the defaults are checked as values.
let fixture: Fixture;
let app: FastifyInstance;
let port: number;
const STALL_MS = 1000;
/** Server-side sockets by the client's port, to see when the server closes one. */
const serverSockets = new Map<number, Socket>();

beforeAll(async () => {
  fixture = makeFixture();
  // Larger than the socket buffers and not compressible, so that a reader that stops reading stalls
  // every transfer, the compressed copies of the database included.
  const big = randomBytes(16 << 20);
  writeFileSync(join(fixture.contentDir, 'res', 'orvaneimg.zip'), big);
  writeFileSync(join(fixture.contentDir, 'imgs', 'large.jpg'), big);
  writeFileSync(join(fixture.contentDir, 'shipped', 'orvane.db.br'), big);
  writeFileSync(join(fixture.contentDir, 'shipped', 'orvane.db.gz'), big);
  // The plain database needs the same bulk as its compressed copies, so one random blob goes into
  // a table of its own. The write handle is closed before the server starts.
  const db = new Database(join(fixture.contentDir, 'shipped', 'orvane.db'));
  db.exec('CREATE TABLE padding (b BLOB)');
  db.prepare('INSERT INTO padding VALUES (?)').run(big);
  db.close();
  // The stall check runs every 100 ms here, the smaller of `checkIntervalMs` and a quarter of the
  // stall deadline, so a stopped reader is dropped roughly 1000 to 1100 ms after its last
  // progress.
  app = buildServer({
    contentDir: fixture.contentDir,
    distDir: fixture.distDir,
    limits: { headersTimeoutMs: 300, checkIntervalMs: 100, keepAliveTimeoutMs: 400, stallTimeoutMs: STALL_MS, maxConnections: 4 },
  });
  // Registered before `listen`, so no connection is missed. The remote port seen here equals the
  // client's `localPort`.
  app.server.on('connection', (socket: Socket) => serverSockets.set(socket.remotePort ?? 0, socket));
  await app.listen({ host: '127.0.0.1', port: 0 });
  port = (app.server.address() as { port: number }).port;
});
afterAll(async () => {
  await app.close();
  fixture.remove();
});

function open(): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => resolve(socket));
    // This listener stays on after the connection is made. A later reset then calls a `reject`
    // that no longer has any effect, instead of raising an unhandled error event.
    socket.on('error', reject);
  });
}

/** Reads on (the end of a stream is only seen by a reader) until the server closes the socket. */
const closed = (socket: Socket): Promise<void> =>
  new Promise((resolve) => {
    socket.once('close', () => resolve());
    socket.resume();
  });

/** One keep-alive request; resolves with the status line once the whole small answer is in. */
function ask(socket: Socket, path = '/lex/orvane/random/'): Promise<string> {
  return new Promise((resolve) => {
    let text = '';
    const onData = (chunk: Buffer) => {
      text += chunk.toString('latin1');
      const length = /content-length: (\d+)/i.exec(text);
      const head = text.indexOf('\r\n\r\n');
      // latin1 gives one character per byte, so text lengths are byte counts. With the blank line
      // at index 150 and a content length of 900, the answer is whole at 150 + 4 + 900 = 1054
      // characters.
      if (length && head >= 0 && text.length - head - 4 >= Number(length[1])) {
        socket.off('data', onData);
        resolve(text.split('\r\n')[0]);
      }
    };
    socket.on('data', onData);
    socket.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: keep-alive\r\n\r\n`);
  });
}

/**
 * The timer is not cleared when `what` wins; its late rejection is harmless because the race has
 * already attached a handler to it.
 */
const within = <T>(ms: number, what: Promise<T>): Promise<T> =>
  Promise.race([what, new Promise<T>((_, reject) => setTimeout(() => reject(new Error(`not within ${ms} ms`)), ms))]);

async function serverConnections(): Promise<number> {
  return new Promise((resolve) => app.server.getConnections((_e, n) => resolve(n)));
}

describe('timeouts and limits', () => {
  it('defaults: head in 10 s, idle keep-alive at most 75 s (Node adds a second), stalled transfer 60 s', () => {
    expect(DEFAULT_LIMITS).toMatchObject({ headersTimeoutMs: 10_000, keepAliveTimeoutMs: 74_000, stallTimeoutMs: 60_000 });
    expect(DEFAULT_LIMITS.maxConnections).toBeGreaterThanOrEqual(64);
    const standard = buildServer({ contentDir: fixture.contentDir });
    expect(standard.server.headersTimeout).toBe(10_000);
    expect(standard.server.keepAliveTimeout).toBe(74_000);
    expect(standard.server.timeout).toBe(60_000);
    return standard.close();
  });

  it('closes a connection whose request head does not arrive in time', async () => {
    const socket = await open();
    // The blank line that would end the head is left out, so only the 300 ms head deadline can end
    // this connection.
    socket.write('GET /lex/orvane/random/ HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    await within(2000, closed(socket));
  });

  it('closes an idle keep-alive connection after its timeout, not before its answer', async () => {
    const socket = await open();
    expect(await ask(socket)).toBe('HTTP/1.1 200 OK');
    // 400 ms plus the second that Node adds comes to about 1.4 s, which fits within the 2 s.
    await within(2000, closed(socket));
  });

  type Stalled = [what: string, path: string, acceptEncoding: string];
  // An empty encoding sends no Accept-Encoding header and expects a content length; the other rows
  // expect their encoding named in the answer's head.
  it.each<Stalled>([
    ['the archive', '/lex/orvane/res/orvaneimg.zip', ''],
    ['a picture', '/lex/orvane/imgs/large.jpg', ''],
    ['the database', '/orvane.db', ''],
    ['the database, brotli', '/orvane.db', 'br'],
    ['the database, gzip', '/orvane.db', 'gzip'],
  ])('closes a download of %s whose reader took some bytes and stopped, at the deadline', async (_what, path, encoding) => {
    const socket = await open();
    const onServer = serverSockets.get(socket.localPort ?? -1);
    if (onServer === undefined) throw new Error('no server socket for the client');
    const accept = encoding === '' ? '' : `Accept-Encoding: ${encoding}\r\n`;
    socket.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n${accept}\r\n`);
    const head = await new Promise<string>((resolve) => {
      let text = '';
      const onData = (chunk: Buffer) => {
        text += chunk.toString('latin1');
        if (text.length < 100) return;
        // Pausing stops the reads, so the buffers on both sides fill up and the server is left
        // with bytes it cannot pass on.
        socket.pause();
        socket.off('data', onData);
        resolve(text.slice(0, text.indexOf('\r\n\r\n')));
      };
      socket.on('data', onData);
    });
    // Read on the client, slightly after the server last saw progress, hence the 50 ms of slack in
    // the lower bound.
    const stoppedAt = Date.now();
    expect(head).toMatch(/^HTTP\/1\.1 200/);
    expect(head.toLowerCase()).toContain(encoding === '' ? 'content-length' : `content-encoding: ${encoding}`);
    await new Promise<void>((resolve) => onServer.once('close', () => resolve()));
    const after = Date.now() - stoppedAt;
    // Not before the deadline, and not a second deadline later either.
    expect(after).toBeGreaterThanOrEqual(STALL_MS - 50);
    // 1600 ms leaves room for the check interval and a busy machine, yet fails a close that comes
    // only after two deadlines, at 2000 ms.
    expect(after).toBeLessThan(STALL_MS * 1.6);
    socket.destroy();
  });

  // In `limitedServer` a limit of 4 sets the threshold at floor(4 × 0.9) = 3 open connections, at
  // which idle ones are closed. Eight clients that each stay connected after their answer can
  // therefore all be served, though only 4 fit at once.
  it('makes room at the connection limit by closing idle keep-alive connections', async () => {
    const parked: Socket[] = [];
    for (let i = 0; i < 8; i++) {
      const socket = await open();
      parked.push(socket);
      expect(await within(1000, ask(socket)), `client ${i}`).toBe('HTTP/1.1 200 OK');
    }
    expect(await serverConnections()).toBeLessThanOrEqual(4);
    for (const socket of parked) socket.destroy();
  });
});
