import type { IncomingMessage, RequestListener, ServerResponse } from 'node:http';
import { JSON_TYPE } from './answers';
import type { Encoding } from './encoding';
import type { RandomPool } from './random-pool';

export const RANDOM_ROUTE = '/lex/orvane/random/';
export const RANDOM_PATHS: ReadonlySet<string> = new Set([RANDOM_ROUTE, RANDOM_ROUTE.slice(0, -1)]);

/** The header names and values of a ready set's answer, as a flat list, the same as the route sends. */
export type RandomHeads = (body: Buffer, encoding: Encoding) => string[];

export function randomHeads(headers: Record<string, string>): RandomHeads {
  // Flat name/value lists made once per set and encoding: writing them costs far less than a setHeader
  // per header.
  const fixed = Object.entries({ ...headers, 'content-type': JSON_TYPE, 'cache-control': 'no-store', vary: 'accept-encoding' }).flat();
  const ready = new WeakMap<Buffer, string[]>();
  return (body, encoding) => {
    let head = ready.get(body);
    if (head === undefined) {
      head = [...fixed, ...(encoding === 'identity' ? [] : ['content-encoding', encoding]), 'content-length', String(body.length)];
      ready.set(body, head);
    }
    return head;
  };
}

/**
 * The suggestions, the first request of every visit, answered from the ready pool before the framework
 * sees the request: routing, hooks and reply objects cost more than the answer itself. Anything else
 * (another method, a query, a pool not yet filled) goes to the framework's route, which answers alike.
 */
export function withRandomFastPath(pool: () => RandomPool, heads: RandomHeads, handler: RequestListener): RequestListener {
  return (request: IncomingMessage, response: ServerResponse) => {
    if ((request.method !== 'GET' && request.method !== 'HEAD') || !RANDOM_PATHS.has(request.url ?? '')) return handler(request, response);
    const taken = pool().takeReady(request.headers['accept-encoding']);
    if (taken === undefined) return handler(request, response);
    response.writeHead(200, heads(taken.body, taken.encoding));
    // The body as it is: Node sends it with the head in one writev. Sent as a string, head and body
    // would be joined into a new string of a few kilobytes per answer, for the young generation to clear.
    if (request.method === 'HEAD') response.end();
    else response.end(taken.body);
  };
}
