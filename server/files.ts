import { existsSync, statSync } from 'node:fs';
import { basename, extname, join, relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServedContent } from './content';
import { badRequest } from './errors';

const LONG_CACHE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';
const SHORT_CACHE = 'public, max-age=3600';

/** A bare picture file name: no separators, no leading dot, a picture extension. */
export const PICTURE_NAME = /^[A-Za-z0-9_-][A-Za-z0-9._-]*\.(jpe?g|png|webp|gif)$/i;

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

function inside(dir: string | undefined, file: string): string | undefined {
  if (dir === undefined) return undefined;
  const rel = relative(dir, file);
  return rel === '' || rel.startsWith('..') || rel.startsWith(sep) ? undefined : rel.split(sep).join('/');
}

/**
 * Files: the built app and the shipped content share the root (the app first, so that both assets/
 * folders are reachable), the article pictures and the archive sit under /lex/orvane/. Nothing is
 * compressed on the fly: the database and the archive must arrive byte for byte with their length.
 */
export function registerFiles(app: FastifyInstance, content: ServedContent, distDir?: string): void {
  const dist = isDir(distDir) ? distDir : undefined;
  const roots = [dist, content.shipped].filter(isDir);

  function cacheFor(file: string): string {
    const fromDist = inside(dist, file);
    if (fromDist !== undefined) {
      if (fromDist === 'index.html' || fromDist === 'sw.js') return REVALIDATE;
      return fromDist.startsWith('assets/') ? LONG_CACHE : SHORT_CACHE;
    }
    if (inside(content.imgs, file) !== undefined) return LONG_CACHE;
    if (basename(file) === 'orvane.db' || inside(content.res, file) !== undefined) return REVALIDATE;
    return SHORT_CACHE;
  }

  const setHeaders = (reply: FastifyReply, file: string): void => {
    const type = TYPES[extname(file).toLowerCase()];
    if (type !== undefined) reply.header('content-type', type);
    reply.header('cache-control', cacheFor(file));
  };

  void app.register(fastifyStatic, {
    root: roots,
    prefix: '/',
    cacheControl: false,
    setHeaders,
    index: ['index.html'],
    dotfiles: 'ignore',
    redirect: false,
  });

  app.get<{ Params: { name: string } }>('/lex/orvane/imgs/:name', (request, reply) => {
    const name = request.params.name;
    if (!PICTURE_NAME.test(name) || name.includes('..')) throw badRequest('invalid picture name');
    if (!isDir(content.imgs) || !existsSync(join(content.imgs, name))) return reply.callNotFound();
    return reply.sendFile(name, content.imgs);
  });

  app.get(`/lex/orvane/res/${content.archiveName}`, (_request, reply) => {
    if (!existsSync(join(content.res, content.archiveName))) return reply.callNotFound();
    return reply.sendFile(content.archiveName, content.res);
  });
}
