/*
 * Assembles the HTTP service: live content, connection handling, error answers, then the routes. A
 * request is tied to a content set as it enters, and its handler asks live.of for that set, so a
 * swap in between doesn't mix two. The routes with parameters check them first and then answer
 * through the set's answer cache; random suggestions go out uncached. Refusals are thrown and
 * turned into short JSON errors in one handler.
 */
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import { servedContent } from './content';
import { RequestError, badRequest, notFound } from './errors';
import { APP_PAGES, registerFiles } from './files';
import { FULLTEXT_ROUTE, registerFulltext, SUGGEST_ROUTE } from './fulltext';
import { pageScriptHashes, registerSecurityHeaders, securityHeaders } from './headers';
import { LiveContent } from './live';
import { DEFAULT_LIMITS, limitedServer, type ConnectionLimits } from './limits';
import { registerMethodRefusals } from './methods';
import { intParam, textParam, type Query } from './params';
import type { RandomPoolOptions } from './random-pool';
import { RANDOM_ROUTE, randomHeads, withRandomFastPath } from './random-route';
import { randomOnSockets } from './random-socket';
import { guardRange } from './range';
import { IndexUnavailable } from './search-pool';
import { MAX_TERM_LENGTH } from './search';
import { CHANGES_ROUTE, registerVersions, VERSION_ROUTE } from './versions';

export interface ServerOptions {
  /** content/<set>: shipped/orvane.db, imgs/, res/orvaneimg.zip. */
  contentDir: string;
  /** The built app; served at / when present. */
  distDir?: string;
  /**
   * Without it, lines from LiveContent are dropped, while server errors still go to console.error.
   */
  logger?: boolean;
  /** Timeouts and the connection limit; tests shorten them. */
  limits?: Partial<ConnectionLimits>;
  /** Threads for headline searches. */
  searchThreads?: number;
  /** Bytes of JSON answers kept for reuse. */
  answerCacheBytes?: number;
  /** The ready sets of suggestions; tests make it small. */
  randomPool?: RandomPoolOptions;
}

export const MAX_LIMIT = 500;
const MAX_LETTER_LENGTH = 16;
const MAX_ID_LENGTH = 200;

declare module 'fastify' {
  interface FastifyInstance {
    /** The content set served; `lexContent.swap()` serves the one the content folder holds now. */
    lexContent: LiveContent;
  }
}

/** The lexicon web service and the app's files, ready to listen. The database closes with the server. */
export function buildServer(opts: ServerOptions): FastifyInstance {
  const live = new LiveContent(opts.contentDir, { searchThreads: opts.searchThreads ?? 1, answerCacheBytes: opts.answerCacheBytes ?? 32 << 20, randomPool: opts.randomPool }, (line) =>
    opts.logger ? console.log(line) : undefined,
  );
  const content = servedContent(opts.contentDir);
  // The built app page's inline script is allowed by the hashes its build wrote.
  const scriptHashes = pageScriptHashes(opts.distDir);
  const limits = { ...DEFAULT_LIMITS, ...opts.limits };
  // A function, not the pool itself: after a swap, the next call reads the new set's suggestions.
  const suggestions = () => live.current.suggestions;
  const heads = randomHeads(securityHeaders(scriptHashes));
  const front = randomOnSockets({ pool: suggestions, heads, headersTimeoutMs: limits.headersTimeoutMs, keepAliveTimeoutMs: limits.keepAliveTimeoutMs });
  const app = Fastify({
    logger: opts.logger ?? false,
    // The wrapper sees a request before Fastify's handler does, so the hooks added below don't run
    // for what it answers itself. heads therefore has to carry the security headers.
    serverFactory: (handler) => limitedServer(limits, front)(withRandomFastPath(suggestions, heads, handler)),
    // Stopping must not wait for a long archive download to finish.
    forceCloseConnections: true,
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 200 },
    // Unparseable URLs and the like: the same short JSON error as every other refusal.
    frameworkErrors: (_error, _request, reply) => {
      void (reply as unknown as FastifyReply).code(400).send({ error: 'malformed request' });
    },
  });
  app.decorate('lexContent', live);
  app.addHook('onClose', () => live.close());
  // onRequest hooks run in the order they are added, so this one stands before guardRange; live.of
  // in the routes relies on the request having been entered.
  app.addHook('onRequest', (request, reply, done) => {
    live.enter(request, reply);
    done();
  });

  app.setErrorHandler((error: FastifyError & { headers?: Record<string, string> }, request, reply) => {
    // A 4xx, whether the service's own or Fastify's, passes its message to the client. Anything
    // else, such as an error without a statusCode, is logged and answered with a fixed text, so
    // internal details stay out of the answer.
    const status = error instanceof RequestError ? error.statusCode : (error.statusCode ?? 500);
    if (status >= 400 && status < 500) {
      if (error.headers !== undefined) reply.headers(error.headers);
      return reply.code(status).send({ error: error.message });
    }
    if (opts.logger) request.log.error(error);
    else console.error('lexicon service:', error);
    if (error instanceof IndexUnavailable) return reply.code(503).header('retry-after', '60').send({ error: 'full-text search is not available at the moment' });
    return reply.code(500).send({ error: 'internal error' });
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: 'not found' }));
  app.addHook('onRequest', guardRange);
  registerSecurityHeaders(app, scriptHashes);

  app.get<{ Querystring: Query }>('/lex/orvane/index/', (request, reply) => {
    const letter = textParam(request.query, 'letter', MAX_LETTER_LENGTH) ?? '';
    if (letter === '') throw badRequest('empty parameter: letter');
    const limit = intParam(request.query, 'limit', 1, MAX_LIMIT);
    const maxId = intParam(request.query, 'maxid', 0, Number.MAX_SAFE_INTEGER);
    const s = live.of(request);
    // Both numbers come last in the key, so even a line break in the letter can't make two
    // different requests share an entry. Cache and lexicon come from the same s.
    return s.answers.send(request, reply, `index\n${letter}\n${maxId}\n${limit}`, () => s.lexicon.index(letter, maxId, limit));
  });

  app.get(RANDOM_ROUTE, async (request, reply) => {
    const s = live.of(request);
    const { body, encoding } = await s.suggestions.take(request.headers['accept-encoding']);
    return s.answers.sendFresh(reply, body, encoding);
  });

  app.get<{ Querystring: Query }>('/lex/orvane/article/', (request, reply) => {
    const id = textParam(request.query, 'id', MAX_ID_LENGTH) ?? '';
    const s = live.of(request);
    // Runs on a cache miss. The throw rejects the computation before anything is kept, so an
    // unknown id is looked up again next time, and the error handler sends the 404.
    return s.answers.send(request, reply, `article\n${id}`, () => {
      const article = s.lexicon.article(id);
      if (article === undefined) throw notFound('unknown article id');
      return article;
    });
  });

  app.get<{ Querystring: Query }>('/lex/orvane/search/', (request, reply) => {
    const term = textParam(request.query, 's', MAX_TERM_LENGTH) ?? '';
    const s = live.of(request);
    // The term isn't folded for the key, since spelling affects the order: Äpfel and apfel list
    // the same five headlines differently.
    return s.answers.send(request, reply, `search\n${term}`, () => s.searches.search(term));
  });

  registerFulltext(app, live);
  registerVersions(app, live);
  const files = registerFiles(app, content, opts.distDir, (request) => live.of(request).content);
  // Must follow registerFiles, whose result it needs. A new route belongs in this list too if
  // other methods on it are to get 405 rather than 404.
  registerMethodRefusals(app, {
    routes: ['/lex/orvane/index/', RANDOM_ROUTE, '/lex/orvane/article/', '/lex/orvane/search/', FULLTEXT_ROUTE, SUGGEST_ROUTE, VERSION_ROUTE, CHANGES_ROUTE, '/lex/orvane/imgs/:name', `/lex/orvane/res/${content.archiveName}`, `/lex/orvane/res/${content.rowsPackName}`, ...APP_PAGES],
    files,
  });
  return app;
}
