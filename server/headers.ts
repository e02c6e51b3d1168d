import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import helmet from 'helmet';

/** The app page's one inline script (it asks for the start screen's suggestions early and draws the first cards), allowed by its hash; a server test checks it against index.html. */
export const APP_PAGE_SCRIPT_HASH = "'sha256-Zohc7CnS9Ko9HxOcwiIPsHA+jfe9B/3NaObgWK1ZP54='";

/**
 * What the app needs and no more: its own scripts (and the app page's inline one) and the SQLite wasm (compiled in a worker), inline
 * styles set by Ionic's components, pictures from the service worker (OPFS) and data: URLs, workers and
 * the service worker from this origin. The house-ad banner is drawn from the app's own files.
 */
export const CONTENT_SECURITY_POLICY: Record<string, string[] | null> = {
  defaultSrc: ["'self'"],
  scriptSrc: ["'self'", "'wasm-unsafe-eval'", APP_PAGE_SCRIPT_HASH],
  scriptSrcAttr: ["'none'"],
  styleSrc: ["'self'", "'unsafe-inline'"],
  imgSrc: ["'self'", 'data:', 'blob:'],
  fontSrc: ["'self'", 'data:'],
  connectSrc: ["'self'"],
  workerSrc: ["'self'", 'blob:'],
  manifestSrc: ["'self'"],
  objectSrc: ["'none'"],
  baseUri: ["'self'"],
  formAction: ["'self'"],
  frameAncestors: ["'none'"],
  // Phones on the LAN reach the service over plain http; upgrading would break every request.
  upgradeInsecureRequests: null,
};

/**
 * helmet's headers, worked out once: they are the same for every answer, and making them per request
 * (as the Fastify wrapper does) cost a sixth of the service's time on small answers.
 */
export function securityHeaders(): Record<string, string> {
  const headers: Record<string, string> = {};
  const recorder = { setHeader: (name: string, value: string) => void (headers[name.toLowerCase()] = String(value)), removeHeader: () => {} };
  helmet({
    contentSecurityPolicy: { useDefaults: false, directives: CONTENT_SECURITY_POLICY },
    // The service speaks plain http; HSTS belongs to whatever terminates TLS in front of it.
    strictTransportSecurity: false,
    xFrameOptions: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
  })({} as IncomingMessage, recorder as unknown as ServerResponse, () => {});
  return headers;
}

export function registerSecurityHeaders(app: FastifyInstance): void {
  const headers = securityHeaders();
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers);
    done();
  });
}
