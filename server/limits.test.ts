import { writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { DEFAULT_LIMITS } from './limits';
import { makeFixture, type Fixture } from './test-fixture';

// Real sockets against short deadlines; the defaults are checked as values.
let fixture: Fixture;
let app: FastifyInstance;
let port: number;

beforeAll(async () => {
  fixture = makeFixture();
  // Larger than the socket buffers, so that a reader that stops reading stalls the transfer.
  writeFileSync(join(fixture.contentDir, 'res', 'orvaneimg.zip'), Buffer.alloc(64 << 20, 7));
  app = buildServer({
    contentDir: fixture.contentDir,
    distDir: fixture.distDir,
    limits: { headersTimeoutMs: 300, checkIntervalMs: 100, keepAliveTimeoutMs: 400, stallTimeoutMs: 500, maxConnections: 4 },
  });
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
      if (length && head >= 0 && text.length - head - 4 >= Number(length[1])) {
        socket.off('data', onData);
        resolve(text.split('\r\n')[0]);
      }
    };
    socket.on('data', onData);
    socket.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: keep-alive\r\n\r\n`);
  });
}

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
    socket.write('GET /lex/orvane/random/ HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    await within(2000, closed(socket));
  });

  it('closes an idle keep-alive connection after its timeout, not before its answer', async () => {
    const socket = await open();
    expect(await ask(socket)).toBe('HTTP/1.1 200 OK');
    await within(2000, closed(socket));
  });

  it('closes a download whose reader stopped reading', async () => {
    const before = await serverConnections();
    const socket = await open();
    socket.write('GET /lex/orvane/res/orvaneimg.zip HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    socket.pause();
    await new Promise((r) => setTimeout(r, 100));
    expect(await serverConnections()).toBe(before + 1);
    await within(3000, (async () => {
      while ((await serverConnections()) > before) await new Promise((r) => setTimeout(r, 100));
    })());
    socket.destroy();
  });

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
