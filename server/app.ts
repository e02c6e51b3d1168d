import { createHash } from 'node:crypto';
import { closeSync, openSync, readSync } from 'node:fs';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import { AnswerCache } from './answers';
import { servedContent } from './content';
import { RequestError, badRequest, notFound } from './errors';
import { APP_PAGES, registerFiles } from './files';
import { FULLTEXT_ROUTE, registerFulltext } from './fulltext';
import { registerSecurityHeaders } from './headers';
import { openLexicon } from './lexicon';
import { DEFAULT_LIMITS, limitedServer, type ConnectionLimits } from './limits';
import { registerMethodRefusals } from './methods';
import { intParam, textParam, type Query } from './params';
import { guardRange } from './range';
import { startSearchPool } from './search-pool';
import { MAX_TERM_LENGTH } from './search';

export interface ServerOptions {
  /** content/<set>: shipped/orvane.db, imgs/, res/orvaneimg.zip. */
  contentDir: string;
  /** The built app; served at / when present. */
  distDir?: string;
  logger?: boolean;
  /** Timeouts and the connection limit; tests shorten them. */
  limits?: Partial<ConnectionLimits>;
  /** Threads for headline searches. */
  searchThreads?: number;
  /** Bytes of JSON answers kept for reuse. */
  answerCacheBytes?: number;
}

export const MAX_LIMIT = 500;
const MAX_LETTER_LENGTH = 16;
const MAX_ID_LENGTH = 200;
/** Bump when the answers' form changes, so that no client keeps an answer of the old form. */
const ANSWER_FORMAT = 1;

/** A short fingerprint of the database file: the content version in every ETag. */
function contentVersion(dbFile: string): string {
  const hash = createHash('sha1').update(`${ANSWER_FORMAT}:`);
  const chunk = Buffer.alloc(1 << 20);
  const fd = openSync(dbFile, 'r');
  try {
    for (let n = readSync(fd, chunk); n > 0; n = readSync(fd, chunk)) hash.update(chunk.subarray(0, n));
  } finally {
    closeSync(fd);
  }
  return hash.digest('base64url').slice(0, 10);
}

/** The lexicon web service and the app's files, ready to listen. The database closes with the server. */
export function buildServer(opts: ServerOptions): FastifyInstance {
  const content = servedContent(opts.contentDir);
  const lexicon = openLexicon(content.db);
  const limits = { ...DEFAULT_LIMITS, ...opts.limits };
  const app = Fastify({
    logger: opts.logger ?? false,
    serverFactory: limitedServer(limits),
    // Stopping must not wait for a long archive download to finish.
    forceCloseConnections: true,
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 200 },
    // Unparseable URLs and the like: the same short JSON error as every other refusal.
    frameworkErrors: (_error, _request, reply) => {
      void (reply as unknown as FastifyReply).code(400).send({ error: 'malformed request' });
    },
  });
  const answers = new AnswerCache({ version: contentVersion(content.db), maxBytes: opts.answerCacheBytes ?? 32 << 20 });
  // One thread keeps the memory small; it only ever runs the searches no cached answer covers.
  const threads = opts.searchThreads ?? 1;
  const searches = startSearchPool(content.db, threads);
  app.addHook('onClose', async () => {
    lexicon.close();
    await searches.close();
  });

  app.setErrorHandler((error: FastifyError & { headers?: Record<string, string> }, request, reply) => {
    const status = error instanceof RequestError ? error.statusCode : (error.statusCode ?? 500);
    if (status >= 400 && status < 500) {
      if (error.headers !== undefined) reply.headers(error.headers);
      return reply.code(status).send({ error: error.message });
    }
    if (opts.logger) request.log.error(error);
    else console.error('lexicon service:', error);
    return reply.code(500).send({ error: 'internal error' });
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: 'not found' }));
  app.addHook('onRequest', guardRange);
  registerSecurityHeaders(app);

  app.get<{ Querystring: Query }>('/lex/orvane/index/', (request, reply) => {
    const letter = textParam(request.query, 'letter', MAX_LETTER_LENGTH) ?? '';
    if (letter === '') throw badRequest('empty parameter: letter');
    const limit = intParam(request.query, 'limit', 1, MAX_LIMIT);
    const maxId = intParam(request.query, 'maxid', 0, Number.MAX_SAFE_INTEGER);
    return answers.send(request, reply, `index\n${letter}\n${maxId}\n${limit}`, () => lexicon.index(letter, maxId, limit));
  });

  app.get('/lex/orvane/random/', (request, reply) => answers.sendFresh(request, reply, lexicon.random()));

  app.get<{ Querystring: Query }>('/lex/orvane/article/', (request, reply) => {
    const id = textParam(request.query, 'id', MAX_ID_LENGTH) ?? '';
    return answers.send(request, reply, `article\n${id}`, () => {
      const article = lexicon.article(id);
      if (article === undefined) throw notFound('unknown article id');
      return article;
    });
  });

  app.get<{ Querystring: Query }>('/lex/orvane/search/', (request, reply) => {
    const term = textParam(request.query, 's', MAX_TERM_LENGTH) ?? '';
    return answers.send(request, reply, `search\n${term}`, () => searches.search(term));
  });

  registerFulltext(app, answers, searches);
  const files = registerFiles(app, content, opts.distDir);
  registerMethodRefusals(app, {
    routes: ['/lex/orvane/index/', '/lex/orvane/random/', '/lex/orvane/article/', '/lex/orvane/search/', FULLTEXT_ROUTE, '/lex/orvane/imgs/:name', `/lex/orvane/res/${content.archiveName}`, ...APP_PAGES],
    files,
  });
  return app;
}
