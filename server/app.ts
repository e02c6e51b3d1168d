import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import { servedContent } from './content';
import { RequestError, badRequest, notFound } from './errors';
import { registerFiles } from './files';
import { openLexicon } from './lexicon';
import { intParam, textParam, type Query } from './params';
import { MAX_TERM_LENGTH } from './search';

export interface ServerOptions {
  /** content/<set>: shipped/orvane.db, imgs/, res/orvaneimg.zip. */
  contentDir: string;
  /** The built app; served at / when present. */
  distDir?: string;
  logger?: boolean;
}

export const MAX_LIMIT = 500;
const MAX_LETTER_LENGTH = 16;
const MAX_ID_LENGTH = 200;

/** The lexicon web service and the app's files, ready to listen. The database closes with the server. */
export function buildServer(opts: ServerOptions): FastifyInstance {
  const content = servedContent(opts.contentDir);
  const lexicon = openLexicon(content.db);
  const app = Fastify({
    logger: opts.logger ?? false,
    // Stopping must not wait for a long archive download to finish.
    forceCloseConnections: true,
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 200 },
    // Unparseable URLs and the like: the same short JSON error as every other refusal.
    frameworkErrors: (_error, _request, reply) => {
      void (reply as unknown as FastifyReply).code(400).send({ error: 'malformed request' });
    },
  });
  app.addHook('onClose', () => lexicon.close());

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error instanceof RequestError ? error.statusCode : (error.statusCode ?? 500);
    if (status >= 400 && status < 500) return reply.code(status).send({ error: error.message });
    if (opts.logger) request.log.error(error);
    else console.error('lexicon service:', error);
    return reply.code(500).send({ error: 'internal error' });
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: 'not found' }));

  app.get<{ Querystring: Query }>('/lex/orvane/index/', (request) => {
    const letter = textParam(request.query, 'letter', MAX_LETTER_LENGTH) ?? '';
    if (letter === '') throw badRequest('empty parameter: letter');
    const limit = intParam(request.query, 'limit', 1, MAX_LIMIT);
    const maxId = intParam(request.query, 'maxid', 0, Number.MAX_SAFE_INTEGER);
    return lexicon.index(letter, maxId, limit);
  });

  app.get('/lex/orvane/random/', () => lexicon.random());

  app.get<{ Querystring: Query }>('/lex/orvane/article/', (request) => {
    const id = textParam(request.query, 'id', MAX_ID_LENGTH) ?? '';
    const article = lexicon.article(id);
    if (article === undefined) throw notFound('unknown article id');
    return article;
  });

  app.get<{ Querystring: Query }>('/lex/orvane/search/', (request, reply) => {
    const term = textParam(request.query, 's', MAX_TERM_LENGTH) ?? '';
    return reply.type('application/json; charset=utf-8').send(lexicon.searchJson(term));
  });

  registerFiles(app, content, opts.distDir);
  return app;
}
