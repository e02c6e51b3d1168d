/*
 * Exercises the fetch-based HTTP port mostly against a real server on the loopback address, which
 * answers by path from `routes`. The server's port is known only once `beforeAll` has run, so the
 * test tables hold bare paths and `base` is put in front inside each test. Answers a real server
 * cannot easily give come from elsewhere: early answers from a stubbed `window`, mismatched
 * lengths from a fake `fetch`.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { BytesProgress } from './types';
import { createFetchHttp } from './web';

/**
 * Large enough that it may arrive in several pieces. The fill value 7 lets a test check the last
 * byte, at index 299,999.
 */
const BODY = Buffer.alloc(300_000, 7);
type Handler = (req: IncomingMessage, res: ServerResponse) => void;

const routes: Record<string, Handler> = {
  '/json': (_q, r) => r.writeHead(200, { 'content-type': 'application/json' }).end('{"a":[1,"ü"]}'),
  '/created': (_q, r) => r.writeHead(201).end('[]'),
  '/error': (_q, r) => r.writeHead(500).end('{"error":"x"}'),
  '/html': (_q, r) => r.writeHead(200).end('<html>'),
  '/empty': (_q, r) => r.writeHead(200).end(''),
  '/bytes': (_q, r) => {
    r.writeHead(200, { 'content-length': String(BODY.length) });
    r.end(BODY);
  },
  '/chunked': (_q, r) => {
    // Without a content-length Node sends the body chunked, so the client learns no total.
    r.writeHead(200);
    r.write(BODY.subarray(0, 1000));
    setTimeout(() => r.end(BODY.subarray(1000, 3000)), 10);
  },
  '/missing': (_q, r) => r.writeHead(404, { 'content-length': '9' }).end('not found'),
  '/slow': (_q, r) => {
    // Sending 1000 of the announced 2000 bytes gives the client something to report while the
    // transfer stays open.
    r.writeHead(200, { 'content-length': '2000' });
    r.write(Buffer.alloc(1000));
    // The rest never comes: the transfer is aborted in between.
  },
  '/headers': (q, r) => r.writeHead(200).end(JSON.stringify({ cookie: q.headers.cookie ?? null, auth: q.headers.authorization ?? null })),
};

let server: Server;
let base: string;
beforeAll(async () => {
  // The lookup uses the raw request URL, query included; an unknown path gets an empty 404.
  server = createServer((req, res) => (routes[req.url ?? ''] ?? ((_q, r) => r.writeHead(404).end()))(req, res));
  // Port 0 lets the system choose a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // `close` waits for open connections to end, and the /slow answer never ends by itself, so
  // connections are cut first.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

const http = createFetchHttp();

describe('getJson', () => {
  // /created shows that a 2xx status other than 200 counts as success. /headers echoes what the
  // request carried, so null means that no cookie or authorization was sent.
  it.each([
    ['/json', { ok: true, value: { a: [1, 'ü'] } }],
    ['/created', { ok: true, value: [] }],
    ['/headers', { ok: true, value: { cookie: null, auth: null } }],
  ])('%s answers %j', async (path, expected) => {
    expect(await http.getJson(base + path)).toEqual(expected);
  });

  // The body of /error is valid JSON, yet the status decides. The other two answer 200 and fail in
  // parsing, where the code is the name of the thrown error.
  it.each([
    ['/error', 'HTTP_STATUS'],
    ['/html', 'SyntaxError'],
    ['/empty', 'SyntaxError'],
  ])('%s fails with %s', async (path, code) => {
    const r = await http.getJson(base + path);
    expect(r.ok ? 'ok' : r.error.code).toBe(code);
  });

  it('fails, without throwing, when nothing listens', async () => {
    const r = await http.getJson('http://127.0.0.1:1/x');
    expect(r.ok).toBe(false);
  });
});

describe("the page's early answers", () => {
  // A `window` left in place would carry over into the tests that follow.
  afterEach(() => vi.unstubAllGlobals());

  it('hands each request its own answer once; the next request for it goes to the service', async () => {
    const early = (text: string) => Promise.resolve({ status: 200, text });
    // The server has both paths too, with other content, so the value received tells which source
    // answered.
    vi.stubGlobal('window', { __lexEarly: [{ url: base + '/json', answer: early('["early json"]') }, { url: base + '/html', answer: early('["early html"]') }] });
    // Asked for in the reverse of the list's order, which shows that answers are matched by
    // address and not by position.
    expect(await http.getJson(base + '/html')).toEqual({ ok: true, value: ['early html'] });
    expect(await http.getJson(base + '/json')).toEqual({ ok: true, value: ['early json'] });
    expect(await http.getJson(base + '/json')).toEqual({ ok: true, value: { a: [1, 'ü'] } });
  });
});

describe('getBytes', () => {
  it('reports progress against the announced length and completes with the bytes', async () => {
    const seen: BytesProgress[] = [];
    const r = await http.getBytes(base + '/bytes', (p) => seen.push(p)).done;
    // For a failed result the left side is just false, so the comparison fails with a readable
    // message; the `&&` also narrows the type for access to `value`.
    expect(r.ok && [r.value.status, r.value.bytes.length, r.value.bytes[299_999]]).toEqual([200, 300_000, 7]);
    expect(seen.at(-1)).toEqual({ received: 300_000, total: 300_000 });
    // Counts must rise strictly: a repeated or empty report would fail here.
    expect(seen.every((p, i) => i === 0 || p.received > seen[i - 1].received)).toBe(true);
  });

  it('without a length reports no total', async () => {
    const seen: BytesProgress[] = [];
    const r = await http.getBytes(base + '/chunked', (p) => seen.push(p)).done;
    expect(r.ok && r.value.bytes.length).toBe(3000);
    expect(seen.every((p) => p.total === undefined)).toBe(true);
  });

  it('completes with a status other than 200', async () => {
    const r = await http.getBytes(base + '/missing', () => {}).done;
    expect(r.ok && [r.value.status, Buffer.from(r.value.bytes).toString()]).toEqual([404, 'not found']);
  });

  it('after abort reports neither progress nor completion', async () => {
    let reports = 0;
    const t = http.getBytes(base + '/slow', () => reports++);
    // Waits for the first report, so that the abort falls in the middle of the body and not before
    // the answer.
    while (reports === 0) await new Promise((r) => setTimeout(r, 5));
    t.abort();
    const at = reports;
    let settled = false;
    void t.done.then(() => (settled = true));
    // `done` stays pending after an abort, so awaiting it would hang. The test instead watches for
    // 100 ms that it has not settled and that the count has not moved.
    await new Promise((r) => setTimeout(r, 100));
    expect([settled, reports]).toEqual([false, at]);
  });

  // A length that does not match the body (a lying proxy) must not lose or invent bytes.
  it.each([
    ['matches', 9, [[1, 2, 3], [4, 5, 6], [7, 8, 9]]],
    ['is too short', 4, [[1, 2, 3], [4, 5, 6], [7, 8, 9]]],
    ['is too long', 20, [[1, 2, 3], [4, 5, 6], [7, 8, 9]]],
    ['is absent', undefined, [[1], [2, 3]]],
  ])('keeps every byte when the announced length %s', async (_, length, chunks) => {
    // The response is built by hand because nine bytes under an announced 4 or 20 would be cut
    // short or rejected by real HTTP framing.
    const fake: typeof fetch = async () => {
      const body = new ReadableStream<Uint8Array>({
        // Queues all pieces and closes the stream before the first read; they still come out one
        // by one.
        start(c) {
          for (const chunk of chunks) c.enqueue(new Uint8Array(chunk));
          c.close();
        },
      });
      return new Response(body, { headers: length === undefined ? {} : { 'content-length': String(length) } });
    };
    const r = await createFetchHttp(fake).getBytes('http://127.0.0.1:1/x', () => {}).done;
    // Trusting the header would lose five of the nine bytes at length 4, or add eleven zeros at
    // length 20.
    expect(r.ok && [...r.value.bytes]).toEqual(chunks.flat());
  });

  it('fails when nothing listens', async () => {
    const r = await http.getBytes('http://127.0.0.1:1/x', () => {}).done;
    expect(r.ok).toBe(false);
  });
});
