import { existsSync, readdirSync, statSync } from 'node:fs';
import { basename, extname, join, relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServedContent } from './content';
import { PICTURE_NAME } from '../tools/content/paths';
import { badRequest } from './errors';
import { StartDbName } from '../tools/content/device-files';
import { negotiate } from './encoding';
import { COMPRESSED_SUFFIXES } from './precompress';
import { wholeSuffixRange } from './range';

const LONG_CACHE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';
const SHORT_CACHE = 'public, max-age=3600';
// A picture keeps its name when a new content version changes it: the browser asks again each time
// (an unchanged one answers 304), so that no reader is shown the earlier picture after an update.
const PICTURE_CACHE = 'no-cache';
const PICTURE_PATH = '/lex/orvane/imgs/';


/** The app's screen addresses; each is answered with the app page, which shows that screen. */
export const APP_PAGES = ['/a-z', '/a-z/:letter', '/artikel/:docId', '/einstellungen', '/statistik', '/offline'];

// Types the default table lacks or gets old-fashioned; the service worker must be text/javascript.
const TYPES: Record<string, string> = {
  '.db': 'application/vnd.sqlite3',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.wasm': 'application/wasm',
  '.webmanifest': 'application/manifest+json',
};

function isDir(path: string | undefined): path is string {
  return path !== undefined && existsSync(path) && statSync(path).isDirectory();
}

function fileSize(path: string): number | undefined {
  try {
    const stat = statSync(path);
    return stat.isFile() ? stat.size : undefined;
  } catch {
    return undefined;
  }
}

const isCompressedCopy = (path: string): boolean => COMPRESSED_SUFFIXES.some((s) => path.toLowerCase().endsWith(s));

function inside(dir: string | undefined, file: string): string | undefined {
  if (dir === undefined) return undefined;
  const rel = relative(dir, file);
  return rel === '' || rel.startsWith('..') || rel.startsWith(sep) ? undefined : rel.split(sep).join('/');
}

/** The URL paths of the files under `dir` (compressed copies and dotfiles left out). */
function urlPaths(dir: string, prefix = '/'): string[] {
  const paths: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.name.startsWith('.')) continue;
    if (entry.isDirectory()) paths.push(...urlPaths(join(dir, entry.name), `${prefix}${entry.name}/`));
    else if (!isCompressedCopy(entry.name)) paths.push(prefix + entry.name);
  }
  return paths;
}

/**
 * Files: the built app and the shipped content share the root (the app first, so that both assets/
 * folders are reachable), the article pictures and the archive sit under /lex/orvane/. Text files, the
 * wasm and the database go out as their precompressed copies when the client takes them; nothing is
 * compressed per request, and pictures and the archive always go as they are, with ranges.
 * Returns the URL paths that a GET answers with a file.
 */
export function registerFiles(
  app: FastifyInstance,
  content: ServedContent,
  distDir: string | undefined,
  contentOf: (request: FastifyRequest) => ServedContent = () => content,
): Set<string> {
  const dist = isDir(distDir) ? distDir : undefined;
  const roots = [dist, content.shipped].filter(isDir);

  function cacheFor(file: string, url: string): string {
    if (url.startsWith(PICTURE_PATH)) return PICTURE_CACHE;
    const fromDist = inside(dist, file);
    if (fromDist !== undefined) {
      if (fromDist === 'index.html' || fromDist === 'sw.js') return REVALIDATE;
      return fromDist.startsWith('assets/') ? LONG_CACHE : SHORT_CACHE;
    }
    if (inside(content.imgs, file) !== undefined) return PICTURE_CACHE;
    if (basename(file) === 'orvane.db' || basename(file) === StartDbName || inside(content.res, file) !== undefined) return REVALIDATE;
    return SHORT_CACHE;
  }

  const setHeaders = (reply: FastifyReply, sent: string): void => {
    // For a precompressed copy this is the copy's path; its headers are those of the original.
    const file = COMPRESSED_SUFFIXES.reduce((f, s) => (f.endsWith(s) ? f.slice(0, -s.length) : f), sent);
    const type = TYPES[extname(file).toLowerCase()];
    if (type !== undefined) reply.header('content-type', type);
    const url = reply.request.url;
    reply.header('cache-control', cacheFor(file, url));
    // Pictures and the archive may be used by an app served from another host (of any content version).
    if (url.startsWith(PICTURE_PATH) || inside(content.imgs, file) !== undefined || inside(content.res, file) !== undefined) {
      reply.header('cross-origin-resource-policy', 'cross-origin');
    }
  };

  void app.register(fastifyStatic, {
    root: roots,
    prefix: '/',
    cacheControl: false,
    setHeaders,
    index: ['index.html'],
    dotfiles: 'ignore',
    redirect: false,
    preCompressed: true,
    // A compressed copy goes only for its original, with its Content-Encoding and the original's type.
    allowedPath: (pathName) => !isCompressedCopy(pathName),
  });

  /** The size of the file a GET of this path is answered with: the copy the client's encoding picks, if any. */
  const sizeOf = (request: FastifyRequest): number | undefined => {
    let path: string;
    try {
      path = decodeURIComponent(request.url.split('?')[0]);
    } catch {
      return undefined;
    }
    for (const name of [content.archiveName, content.rowsPackName]) {
      if (path === `/lex/orvane/res/${name}`) return fileSize(join(content.res, name));
    }
    const picture = /^\/lex\/orvane\/imgs\/([^/]+)$/.exec(path);
    if (picture !== null) return PICTURE_NAME.test(picture[1]) ? fileSize(join(content.imgs, picture[1])) : undefined;
    const accept = request.headers['accept-encoding'];
    const encoding = negotiate(Array.isArray(accept) ? accept.join(',') : accept);
    for (const root of roots) {
      const file = join(root, path);
      if (inside(root, file) === undefined) continue;
      const original = fileSize(file);
      if (original === undefined) continue;
      const copy = encoding === 'br' ? `${file}.br` : encoding === 'gzip' ? `${file}.gz` : undefined;
      return (copy !== undefined ? fileSize(copy) : undefined) ?? original;
    }
    return undefined;
  };
  app.addHook('onRequest', wholeSuffixRange(sizeOf));

  // The file server sets its own type on a compressed copy after the headers above.
  app.addHook('onSend', (request, reply, payload, done) => {
    if (reply.hasHeader('content-encoding')) {
      const type = TYPES[extname(request.url.split('?')[0]).toLowerCase()];
      if (type !== undefined) reply.header('content-type', type);
    }
    done(null, payload);
  });

  if (dist !== undefined && existsSync(join(dist, 'index.html'))) {
    for (const url of APP_PAGES) app.get(url, (_request, reply) => reply.sendFile('index.html', dist));
  }

  // No compressed copies exist of pictures and the archive, so they always go as they are.
  // From the set the request runs on, so that a swap mid-download keeps its files.
  app.get<{ Params: { name: string } }>('/lex/orvane/imgs/:name', (request, reply) => {
    const name = request.params.name;
    if (!PICTURE_NAME.test(name) || name.includes('..')) throw badRequest('invalid picture name');
    const { imgs } = contentOf(request);
    if (!isDir(imgs) || !existsSync(join(imgs, name))) return reply.callNotFound();
    return reply.sendFile(name, imgs);
  });

  for (const name of ['archiveName', 'rowsPackName'] as const) {
    app.get(`/lex/orvane/res/${content[name]}`, (request, reply) => {
      const served = contentOf(request);
      const file = served[name];
      if (!existsSync(join(served.res, file))) return reply.callNotFound();
      return reply.sendFile(file, served.res);
    });
  }

  const served = new Set<string>(roots.flatMap((root) => urlPaths(root)));
  if (served.has('/index.html')) served.add('/');
  return served;
}
