import type { FastifyInstance } from 'fastify';
import type { LiveContent } from './live';
import { intParam, textParam, type Query } from './params';
import { MAX_TERM_LENGTH } from './search';

export const FULLTEXT_ROUTE = '/lex/orvane/fulltext/';
export const SUGGEST_ROUTE = '/lex/orvane/suggest/';
/** Beyond this, paging is no reading any more but a crawl. */
export const MAX_FULLTEXT_OFFSET = 100_000;

/**
 * `GET /lex/orvane/fulltext/?s=<term>&offset=<n>`: pages of 50 full-text hits, best first. The query runs
 * on the search threads (each holds the index in memory), the answer is kept like every other.
 */
export function registerFulltext(app: FastifyInstance, live: LiveContent): void {
  app.get<{ Querystring: Query }>(FULLTEXT_ROUTE, (request, reply) => {
    const term = textParam(request.query, 's', MAX_TERM_LENGTH) ?? '';
    const offset = request.query.offset === undefined ? 0 : intParam(request.query, 'offset', 0, MAX_FULLTEXT_OFFSET);
    const s = live.of(request);
    return s.answers.send(request, reply, `fulltext\n${term}\n${offset}`, () => s.searches.fulltext(term, offset));
  });
  // `GET /lex/orvane/suggest/?s=<term>&in=titel|text`: the term with its unknown words corrected.
  app.get<{ Querystring: Query }>(SUGGEST_ROUTE, (request, reply) => {
    const term = textParam(request.query, 's', MAX_TERM_LENGTH) ?? '';
    const scope = textParam(request.query, 'in', 5, false) === 'titel' ? 'titel' : 'text';
    const s = live.of(request);
    return s.answers.send(request, reply, `suggest\n${scope}\n${term}`, () => s.searches.suggest(term, scope));
  });
}
