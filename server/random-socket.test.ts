/*
 * Tests over raw TCP connections that suggestion requests answered directly on the socket look to
 * a client like those answered by Node's HTTP server. A test opens a connection with talk, writes
 * request bytes in chosen pieces, and has answersIn cut the received bytes into answers. One
 * server is shared, and its request counter tells which side answered: tests note it first and
 * compare the difference, so they must run one after another. The last group covers deadlines,
 * clients that stall and shutdown.
 */
import { connect, type Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { makeFixture, type Fixture } from './test-fixture';

// Real sockets on 127.0.0.1, short deadlines. Whether Node's HTTP server read a request is seen by its
// 'request' event: the answers given on the socket itself never raise one.
const LIMITS = { headersTimeoutMs: 300, checkIntervalMs: 50, keepAliveTimeoutMs: 400, stallTimeoutMs: 1000, maxConnections: 64 };
/**
 * `extra` must bring its own line end for each field; the final CRLF here is the blank line that
 * ends the head.
 */
const RANDOM = (extra = '', method = 'GET') => `${method} /lex/orvane/random/ HTTP/1.1\r\nHost: 127.0.0.1\r\n${extra}\r\n`;
const VERSION = 'GET /lex/orvane/version/ HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n';

let fixture: Fixture;
let app: FastifyInstance;
let port: number;
let nodeRequests = 0;
/**
 * Keyed by the client's port, which the client knows as its localPort, so a test can find the
 * server's end of its own connection.
 */
const serverSockets = new Map<number, Socket>();

beforeAll(async () => {
  fixture = makeFixture();
  app = buildServer({ contentDir: fixture.contentDir, limits: LIMITS, randomPool: { size: 6, refillEveryMs: 5 } });
  // Both listeners are attached before listening starts, so that no connection or request is
  // missed.
  app.server.on('request', () => nodeRequests++);
  app.server.on('connection', (socket: Socket) => serverSockets.set(socket.remotePort ?? 0, socket));
  await app.listen({ host: '127.0.0.1', port: 0 });
  port = (app.server.address() as { port: number }).port;
});
afterAll(async () => {
  await app.close();
  fixture.remove();
});

interface Answer {
  status: string;
  headers: Record<string, string>;
  body: Buffer;
}

/** The answers in `data`, in order; `heads[i]` marks an answer to a HEAD (no body). */
function answersIn(data: Buffer, heads: boolean[]): Answer[] {
  const answers: Answer[] = [];
  let at = 0;
  while (at < data.length) {
    const end = data.indexOf('\r\n\r\n', at);
    // An unfinished head or body ends the parse without an error; the caller tries again when more
    // bytes are in.
    if (end < 0) break;
    const [status, ...lines] = data.toString('latin1', at, end).split('\r\n');
    const headers = Object.fromEntries(lines.map((l) => [l.slice(0, l.indexOf(':')).toLowerCase(), l.slice(l.indexOf(':') + 1).trim()]));
    // An answer to a HEAD may state the length a GET would have, yet no body follows. Without the
    // 0 here the next answer's bytes would be taken as its body. Positions past the end of `heads`
    // count as GET.
    const length = heads[answers.length] ? 0 : Number(headers['content-length'] ?? 0);
    if (end + 4 + length > data.length) break;
    answers.push({ status, headers, body: data.subarray(end + 4, end + 4 + length) });
    at = end + 4 + length;
  }
  return answers;
}

interface Talk {
  socket: Socket;
  /**
   * A function, because the buffer behind it is replaced with each chunk that arrives.
   */
  received: () => Buffer;
  /** Resolves once `count` whole answers are in. */
  answers: (count: number, heads?: boolean[]) => Promise<Answer[]>;
  closed: Promise<void>;
}

async function talk(): Promise<Talk> {
  const socket = await new Promise<Socket>((resolve, reject) => {
    const s = connect(port, '127.0.0.1', () => resolve(s));
    // After connecting, this reject has no effect, but the listener stays, so a later connection
    // reset does not surface as an unhandled error event.
    s.on('error', reject);
  });
  // Small writes leave at once instead of being gathered, which the tests with split requests
  // depend on.
  socket.setNoDelay(true);
  let data = Buffer.alloc(0);
  const waiting: (() => void)[] = [];
  socket.on('data', (chunk: Buffer) => {
    data = Buffer.concat([data, chunk]);
    // Takes out and wakes whoever is waiting; each waiter parses again and queues itself anew if
    // answers are still lacking.
    for (const w of waiting.splice(0)) w();
  });
  // Made before the caller gets the socket, so that an early close is not missed.
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  const answers = async (count: number, heads: boolean[] = []): Promise<Answer[]> => {
    for (;;) {
      const found = answersIn(data, heads);
      if (found.length >= count) return found;
      // Looked at after parsing, so answers that came in just before the close still count. Racing
      // against `closed` below brings the loop back here when no more data will come, and a lost
      // connection fails at once instead of hanging.
      if (socket.destroyed) throw new Error(`closed after ${found.length} of ${count} answers`);
      await Promise.race([new Promise<void>((r) => waiting.push(r)), closed]);
    }
  };
  return { socket, received: () => data, answers, closed };
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
const noDate = (text: string) => text.replace(/^date: .*$/gim, 'date: -');

describe('suggestions answered on the socket', () => {
  it('sends the bytes the framework route sends, Date, Connection and Keep-Alive included', async () => {
    const early = await talk();
    early.socket.write(RANDOM('Accept-Encoding: gzip, br\r\n'));
    // Read after the write but before any await: no event can run in between, so the count does
    // not yet include this request.
    const before = nodeRequests;
    const [fast] = await early.answers(1);
    expect(nodeRequests).toBe(before);
    const route = await talk();
    route.socket.write('GET /lex/orvane/random/?via=route HTTP/1.1\r\nHost: 127.0.0.1\r\nAccept-Encoding: gzip, br\r\n\r\n');
    const [framework] = await route.answers(1);
    expect(nodeRequests).toBe(before + 1);
    // Length and date are split off because the two answers carry different sets and may fall in
    // different seconds.
    const { 'content-length': fastLength, date: fastDate, ...fastRest } = fast.headers;
    const { 'content-length': _l, date: _d, ...frameworkRest } = framework.headers;
    expect(fast.status).toBe('HTTP/1.1 200 OK');
    expect(fastRest).toEqual(frameworkRest);
    // The 400 ms keep-alive limit is stated in whole seconds, hence timeout=0.
    expect(fastRest).toMatchObject({ 'content-encoding': 'br', connection: 'keep-alive', 'keep-alive': 'timeout=0', 'cache-control': 'no-store' });
    expect(Number(fastLength)).toBe(fast.body.length);
    expect(Math.abs(Date.parse(fastDate) - Date.now())).toBeLessThan(5000);
    early.socket.destroy();
    route.socket.destroy();
  });

  // `byNode` is the number of requests Node's HTTP server is expected to read. Once it gets one,
  // it keeps the connection: in the case with another route in the middle, the first request is
  // answered on the socket and the version request and both later ones by Node, which makes 3.
  type Conversation = [what: string, writes: string[], heads: boolean[], byNode: number];
  it.each<Conversation>([
    ['three pipelined in one write', [RANDOM() + RANDOM() + RANDOM()], [false, false, false], 0],
    ['HEAD, then GET', [RANDOM('', 'HEAD') + RANDOM()], [true, false], 0],
    ['a request split over three writes', ['GET /lex/orv', 'ane/random/ HTTP/1.1\r\nHo', 'st: 127.0.0.1\r\n\r\n'], [false], 0],
    ['another route in the middle, then more on the same connection', [RANDOM() + VERSION + RANDOM(), RANDOM()], [false, false, false, false], 3],
    ['a pipelined request cut in two', [RANDOM() + 'GET /lex/orvane/ran', 'dom/ HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n'], [false, false], 0],
    ['a split request that turns out to be another route', ['GET /lex/orvane/ver', 'sion/ HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n' + RANDOM()], [false, false], 2],
  ])('%s: every answer, in order, and the connection stays open', async (_what, writes, heads, byNode) => {
    const before = nodeRequests;
    const t = await talk();
    for (const [i, w] of writes.entries()) {
      // Long enough for the pieces to arrive as separate reads, and far below the 300 ms head
      // deadline even with two pauses.
      if (i > 0) await pause(30);
      t.socket.write(w);
    }
    const answers = await t.answers(heads.length, heads);
    expect(answers.map((a) => a.status)).toEqual(heads.map(() => 'HTTP/1.1 200 OK'));
    // Splits behind each blank line, so that sent[i] is the request of answer i. This works
    // because none of these requests has a body.
    const sent = writes.join('').split(/(?<=\r\n\r\n)/);
    for (const [i, a] of answers.entries()) {
      const isVersion = sent[i].includes('/version/');
      expect(a.headers['cache-control'], `answer ${i}`).toBe(isVersion ? 'no-cache' : 'no-store');
      if (heads[i]) expect(a.body.length).toBe(0);
      else if (!isVersion) expect(JSON.parse(a.body.toString())).toHaveLength(10);
    }
    // Counted before the extra request below, which would add one on a connection Node has taken
    // over.
    expect(nodeRequests - before).toBe(byNode);
    // Still open: one more request is answered.
    t.socket.write(RANDOM());
    expect(await t.answers(heads.length + 1, [...heads, false])).toHaveLength(heads.length + 1);
    t.socket.destroy();
  });

  it('answers each pipelined head as it stands, repeated or not', async () => {
    const gzip = RANDOM('Accept-Encoding: gzip\r\n');
    const t = await talk();
    // Equal and differing heads are mixed, so an encoding or a Connection value carried over from
    // the head before would show in the lists below.
    t.socket.write(gzip + gzip + RANDOM() + gzip + RANDOM('Connection: close\r\n'));
    const answers = await t.answers(5);
    expect(answers.map((a) => a.headers['content-encoding'])).toEqual(['gzip', 'gzip', undefined, 'gzip', undefined]);
    expect(answers.map((a) => a.headers.connection)).toEqual(['keep-alive', 'keep-alive', 'keep-alive', 'keep-alive', 'close']);
    await t.closed;
  });

  it('two answers in a row are different sets', async () => {
    const t = await talk();
    t.socket.write(RANDOM() + RANDOM());
    const [a, b] = await t.answers(2);
    expect(a.body.equals(b.body)).toBe(false);
    t.socket.destroy();
  });

  it('Connection: close answers once with Connection: close, reads no further and closes', async () => {
    const t = await talk();
    t.socket.write(RANDOM('Connection: close\r\n') + RANDOM());
    // Waits for the close rather than for two answers, because the second request must stay
    // unanswered.
    await t.closed;
    const answers = answersIn(t.received(), []);
    expect(answers).toHaveLength(1);
    expect(answers[0].headers.connection).toBe('close');
    expect(answers[0].headers['keep-alive']).toBeUndefined();
    // The total is one head, its blank line and one body, so not a byte follows the first answer.
    expect(t.received().length).toBe(t.received().indexOf('\r\n\r\n') + 4 + answers[0].body.length);
  });

  // Each head is sent to the suggestions and to another route: Node's HTTP server answers both alike.
  type Refused = [what: string, head: (path: string) => string];
  // readPlainHead turns each of these down: 20,000 bytes exceed its 4096, "Bad Name" is not a
  // token, a Host is missing, the bare LF stays inside a line after the split at CRLF, and \x01 is
  // outside the bytes it accepts.
  it.each<Refused>([
    ['an oversized head', (p) => `GET ${p} HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Long: ${'a'.repeat(20_000)}\r\n\r\n`],
    ['a field name with a space', (p) => `GET ${p} HTTP/1.1\r\nHost: 127.0.0.1\r\nBad Name: 1\r\n\r\n`],
    ['no Host', (p) => `GET ${p} HTTP/1.1\r\nAccept: */*\r\n\r\n`],
    ['a bare LF inside a field', (p) => `GET ${p} HTTP/1.1\r\nHost: 127.0.0.1\r\nX: a\nb\r\n\r\n`],
    ['a control byte in a value', (p) => `GET ${p} HTTP/1.1\r\nHost: 127.0.0.1\r\nX: a\x01b\r\n\r\n`],
  ])('%s gets the answer the HTTP server gives', async (_what, head) => {
    const answer = async (path: string): Promise<string> => {
      const t = await talk();
      t.socket.write(head(path));
      t.socket.resume();
      await t.closed;
      return noDate(t.received().toString('latin1'));
    };
    // The answers must match apart from the date although the paths differ, so the refusal comes
    // from the head itself and not from what a route would say.
    const [random, other] = await Promise.all([answer('/lex/orvane/random/'), answer('/lex/orvane/nothing/')]);
    expect(random).toMatch(/^HTTP\/1\.1 4\d\d /);
    expect(random).toBe(other);
  });

  type NotPlain = [what: string, request: string];
  // These fail readPlainHead by version, by field, by number of Hosts, by a line without a colon,
  // or by a path with a query.
  it.each<NotPlain>([
    ['HTTP/1.0', 'GET /lex/orvane/random/ HTTP/1.0\r\nHost: 127.0.0.1\r\nConnection: keep-alive\r\n\r\n'],
    ['a body', RANDOM('Content-Length: 2\r\n') + '{}'],
    ['two Hosts', 'GET /lex/orvane/random/ HTTP/1.1\r\nHost: a\r\nHost: b\r\n\r\n'],
    ['an upgrade', RANDOM('Connection: Upgrade\r\nUpgrade: h2c\r\n')],
    ['a folded field', RANDOM('X-Folded: a\r\n  b\r\n')],
    ['a query', 'GET /lex/orvane/random/?x=1 HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n'],
  ])('%s is left to the HTTP server, which answers the suggestions', async (_what, request) => {
    const before = nodeRequests;
    const t = await talk();
    t.socket.write(request);
    const [a] = await t.answers(1);
    if (a.status !== 'HTTP/1.1 200 OK') expect(a.status).toMatch(/^HTTP\/1\.1 400 /);
    else expect(JSON.parse(a.body.toString())).toHaveLength(10);
    // A 400 from Node's parser raises no request event, while a request that is answered with 200
    // raises one.
    expect(nodeRequests - before).toBe(a.status === 'HTTP/1.1 200 OK' ? 1 : 0);
    t.socket.destroy();
  });
});

describe('the limits on the socket path', () => {
  it('closes a connection whose head is missing or unfinished at the head deadline, as the HTTP server does', async () => {
    const started = Date.now();
    const [silent, ours, other] = await Promise.all([talk(), talk(), talk()]);
    silent.socket.resume();
    ours.socket.write('GET /lex/orvane/random/ HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    // Another route's unfinished head is the HTTP server's own.
    other.socket.write('GET /lex/orvane/version/ HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    // The silent connection sends nothing at all and must still meet the same deadline as the two
    // that began a head.
    await Promise.all([silent.closed, ours.closed, other.closed]);
    // The 20 ms allow for timer rounding; the upper bound leaves room for the periodic check and a
    // busy machine.
    expect(Date.now() - started).toBeGreaterThanOrEqual(LIMITS.headersTimeoutMs - 20);
    expect(Date.now() - started).toBeLessThan(LIMITS.headersTimeoutMs + 1500);
    expect(other.received().toString()).toMatch(/^HTTP\/1\.1 408 /);
    expect(silent.received().toString()).toBe(other.received().toString());
    expect(ours.received().toString()).toBe(other.received().toString());
  });

  it('answers a head cut off by the end of the client as the HTTP server does', async () => {
    const cut = async (path: string): Promise<string> => {
      const t = await talk();
      // end sends the text and closes just the client's sending side, so the answer can still be
      // read. The text stops after the Host line, without the blank line that would end the head.
      t.socket.end(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n`);
      await t.closed;
      return t.received().toString();
    };
    const [ours, other] = await Promise.all([cut('/lex/orvane/random/'), cut('/lex/orvane/version/')]);
    expect(other).toMatch(/^HTTP\/1\.1 400 /);
    expect(ours).toBe(other);
  });

  it('keeps the head deadline for a head sent a byte at a time', async () => {
    const t = await talk();
    const started = Date.now();
    const head = RANDOM();
    // The last byte is held back, so the head never completes. Sending the other 52 bytes at 25 ms
    // each takes about 1300 ms, beyond the 800 ms allowed below: a deadline that started anew with
    // each byte would fail the test.
    for (let i = 0; i < head.length - 1 && !t.socket.destroyed; i++) {
      t.socket.write(head[i]);
      await pause(25);
    }
    await t.closed;
    expect(Date.now() - started).toBeLessThan(LIMITS.headersTimeoutMs + 500);
    expect(t.received().toString()).toMatch(/^HTTP\/1\.1 408 /);
  });

  it('closes a connection whose client sends requests but stops reading, at the stall deadline', async () => {
    const t = await talk();
    const onServer = serverSockets.get(t.socket.localPort ?? -1);
    if (onServer === undefined) throw new Error('no server socket for the client');
    t.socket.pause();
    // Far more answers than the socket buffers hold.
    t.socket.write(RANDOM().repeat(20_000));
    const wroteAt = Date.now();
    // Watched on the server's end, because a paused client does not notice the close while unread
    // data is waiting.
    await new Promise<void>((resolve) => onServer.once('close', () => resolve()));
    expect(Date.now() - wroteAt).toBeGreaterThanOrEqual(LIMITS.stallTimeoutMs - 50);
    expect(Date.now() - wroteAt).toBeLessThan(LIMITS.stallTimeoutMs * 4);
    t.socket.destroy();
  });

  it('stopping the service closes the connections it holds between requests', async () => {
    // A server of its own, since closing the shared one would break the other tests.
    const own = buildServer({ contentDir: fixture.contentDir, randomPool: { size: 2, refillEveryMs: 5 } });
    await own.listen({ host: '127.0.0.1', port: 0 });
    const socket = connect((own.server.address() as { port: number }).port, '127.0.0.1');
    const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
    const answered = new Promise<void>((resolve) => socket.once('data', () => resolve()));
    socket.write(RANDOM());
    // Once the answer has begun to arrive, the connection is held open for a next request, which
    // is the state close has to deal with.
    await answered;
    // With the default keep-alive of 74 s, only closing the held connection ends this in time.
    await own.close();
    await closed;
  });
});
