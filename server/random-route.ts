import type { IncomingMessage, RequestListener, ServerResponse } from 'node:http';
import { JSON_TYPE } from './answers';
import type { RandomPool } from './random-pool';

export const RANDOM_ROUTE = '/lex/orvane/random/';
const PATHS = new Set([RANDOM_ROUTE, RANDOM_ROUTE.slice(0, -1)]);

/**
 * The suggestions, the first request of every visit, answered from the ready pool before the framework
 * sees the request: routing, hooks and reply objects cost more than the answer itself. Anything else
 * (another method, a query, a pool not yet filled) goes to the framework's route, which answers alike.
 */
export function withRandomFastPath(pool: () => RandomPool, headers: Record<string, string>, handler: RequestListener): RequestListener {
  // Flat name/value lists made once: writing them costs far less than a setHeader per header.
  const fixed = Object.entries({ ...headers, 'content-type': JSON_TYPE, 'cache-control': 'no-store', vary: 'accept-encoding' }).flat();
  const lists = {
    identity: fixed,
    br: [...fixed, 'content-encoding', 'br'],
    gzip: [...fixed, 'content-encoding', 'gzip'],
  };
  return (request: IncomingMessage, response: ServerResponse) => {
    if ((request.method !== 'GET' && request.method !== 'HEAD') || !PATHS.has(request.url ?? '')) return handler(request, response);
    const taken = pool().takeReady(request.headers['accept-encoding']);
    if (taken === undefined) return handler(request, response);
    response.writeHead(200, [...lists[taken.encoding], 'content-length', String(taken.body.length)]);
    response.end(request.method === 'HEAD' ? undefined : taken.body);
  };
}
