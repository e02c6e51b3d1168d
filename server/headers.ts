import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import helmet from 'helmet';

/** Written by the app's build beside index.html: the hashes of the page's inline scripts. */
export const PAGE_SCRIPT_HASHES_FILE = 'page-script-hashes.json';

/**
 * The hashes the build wrote for the app page's inline script (it asks for the start screen's suggestions
 * early and draws the first cards); none without a built app, or for a file that is not the build's.
 */
export function pageScriptHashes(distDir: string | undefined): string[] {
  if (distDir === undefined) return [];
  try {
    const hashes = (JSON.parse(readFileSync(join(distDir, PAGE_SCRIPT_HASHES_FILE), 'utf8')) as { scripts?: unknown }).scripts;
    return Array.isArray(hashes) ? hashes.filter((h): h is string => typeof h === 'string' && /^'sha256-[A-Za-z0-9+/]+=*'$/.test(h)) : [];
  } catch {
    return [];
  }
}

/**
 * What the app needs and no more: its own scripts (and the app page's inline one, by its hashes) and the SQLite wasm (compiled in a worker), inline
 * styles set by Ionic's components, pictures from the service worker (OPFS) and data: URLs, workers and
 * the service worker from this origin. The house-ad banner is drawn from the app's own files.
 */
export function contentSecurityPolicy(scriptHashes: readonly string[] = []): Record<string, string[] | null> {
  return { ...POLICY, scriptSrc: ["'self'", "'wasm-unsafe-eval'", ...scriptHashes] };
}

const POLICY: Record<string, string[] | null> = {
  defaultSrc: ["'self'"],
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
export function securityHeaders(scriptHashes: readonly string[] = []): Record<string, string> {
  const headers: Record<string, string> = {};
  const recorder = { setHeader: (name: string, value: string) => void (headers[name.toLowerCase()] = String(value)), removeHeader: () => {} };
  helmet({
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(scriptHashes) },
    // The service speaks plain http; HSTS belongs to whatever terminates TLS in front of it.
    strictTransportSecurity: false,
    xFrameOptions: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
  })({} as IncomingMessage, recorder as unknown as ServerResponse, () => {});
  return headers;
}

export function registerSecurityHeaders(app: FastifyInstance, scriptHashes: readonly string[] = []): void {
  const headers = securityHeaders(scriptHashes);
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers);
    done();
  });
}
