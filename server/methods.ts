import type { FastifyInstance, FastifyReply, FastifyRequest, HTTPMethods } from 'fastify';

const OTHER_METHODS: HTTPMethods[] = ['POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS'];
export const ALLOW = 'GET, HEAD';

function refuse(_request: FastifyRequest, reply: FastifyReply, done: () => void): void {
  void reply.code(405).header('allow', ALLOW).send({ error: 'method not allowed' });
  done();
}

/**
 * Everything here is read-only: other methods on an address that GET answers get 405 with Allow, before
 * any body is read. Other addresses keep their 404.
 */
export function registerMethodRefusals(app: FastifyInstance, known: { routes: string[]; files: Set<string> }): void {
  const never = (): void => {};
  for (const url of known.routes) app.route({ method: OTHER_METHODS, url, onRequest: refuse, handler: never });
  app.route({
    method: OTHER_METHODS,
    url: '/*',
    onRequest: (request, reply, done) => {
      const path = request.url.split('?')[0];
      let decoded: string;
      try {
        decoded = decodeURIComponent(path);
      } catch {
        decoded = path;
      }
      if (known.files.has(decoded)) return refuse(request, reply, done);
      void reply.code(404).send({ error: 'not found' });
      done();
    },
    handler: never,
  });
}
