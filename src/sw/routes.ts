// Pure decisions of the service worker, kept apart so that Node tests can run them.
import { isScreenPath } from '../app-kit/navigation/addresses';
import { isBareFileName } from '../platform/files/names';
import { FULL_HYPHEN_PATTERNS } from './hyphen-patterns-chunk';
import { STAGE_PICTURE } from './stage-pictures';

/** URL segment, under the app's scope, that maps onto the OPFS data directory. */
export const DATA_SEGMENT = 'lexdata/';
export const CACHE_PREFIX = 'lex-shell-';

const TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  avif: 'image/avif',
};

export function contentTypeFor(name: string): string {
  const dot = name.lastIndexOf('.');
  return (dot >= 0 && TYPES[name.slice(dot + 1).toLowerCase()]) || 'application/octet-stream';
}

export type Route =
  | { kind: 'data'; name: string }
  | { kind: 'data-invalid' }
  | { kind: 'shell'; key: string }
  | { kind: 'on-use'; key: string }
  | { kind: 'network' };

/** A built file whose name carries a hash of its content: the same path always holds the same bytes. */
export const isHashedName = (path: string): boolean => /-[\w-]{8,}\.\w+$/.test(path);

/**
 * What to do with a GET request. `precached` holds scope-relative paths ("index.html", "assets/x.js").
 * Only the data directory and the precached shell are answered; everything else (the lexicon service's
 * JSON, its pictures, the shipped database) goes to the network untouched.
 */
export function routeFor(url: URL, scope: URL, navigate: boolean, precached: ReadonlySet<string>): Route {
  if (url.origin !== scope.origin || !url.pathname.startsWith(scope.pathname)) return { kind: 'network' };
  const path = url.pathname.slice(scope.pathname.length);
  if (path.startsWith(DATA_SEGMENT)) {
    let name: string;
    try {
      name = decodeURIComponent(path.slice(DATA_SEGMENT.length));
    } catch {
      return { kind: 'data-invalid' };
    }
    return isBareFileName(name) ? { kind: 'data', name } : { kind: 'data-invalid' };
  }
  if (precached.has(path)) return { kind: 'shell', key: path };
  // The faces the reader has not chosen are not precached; each is kept once it has been used.
  if (path.startsWith('assets/') && path.endsWith('.woff2')) return { kind: 'on-use', key: path };
  // So are the download screen's pictures: a reader who reads online never sees them.
  if (STAGE_PICTURE.test(path)) return { kind: 'on-use', key: path };
  // And the full hyphenation patterns, which only a headline beyond the lexicon's own needs.
  if (FULL_HYPHEN_PATTERNS.test(path)) return { kind: 'on-use', key: path };
  if (navigate && (path === '' || path.endsWith('/')) && precached.has(`${path}index.html`)) {
    return { kind: 'shell', key: `${path}index.html` };
  }
  // A screen's own address (a reload, a link) opens the app page, which shows that screen.
  if (navigate && isScreenPath(path) && precached.has('index.html')) return { kind: 'shell', key: 'index.html' };
  return { kind: 'network' };
}
