/*
 * Runs the worker's routing decisions as plain function calls, with no worker, cache or network.
 * Each row's path is resolved against one fixed scope, and the whole route returned is compared
 * with the expected one. Two smaller tables check the hashed-name test and the content types.
 */
import { describe, expect, it } from 'vitest';
import { contentTypeFor, isHashedName, routeFor } from './routes';

/**
 * The trailing slash matters: without it "lexdata/Apfel.jpg" would resolve to /lexdata/Apfel.jpg,
 * outside the app's folder, and go to the network.
 */
const scope = new URL('http://127.0.0.1:8080/app/');
/**
 * ballons.jpg also matches the stage picture pattern, but the precache is looked up first, so it
 * gives "shell"; city.jpg, not listed here, gives "on-use".
 */
const precached = new Set(['index.html', 'assets/main-abc12345.js', 'assets/imgs/ballons.jpg']);
const route = (path: string, navigate = false) => routeFor(new URL(path, scope), scope, navigate, precached);

describe('service worker routes', () => {
  // "..%2Fsecret" passes URL parsing as one segment and turns into "../secret" only when decoded,
  // so the name has to be checked after decoding. "%E0%A4%A" ends in a broken escape, which makes
  // decodeURIComponent throw.
  it.each([
    ['lexdata/Apfel.jpg', false, { kind: 'data', name: 'Apfel.jpg' }],
    ['lexdata/Z%C3%BCrich%20alt.jpg', false, { kind: 'data', name: 'Zürich alt.jpg' }],
    ['lexdata/', false, { kind: 'data-invalid' }],
    ['lexdata/sub/x.jpg', false, { kind: 'data-invalid' }],
    ['lexdata/..%2Fsecret', false, { kind: 'data-invalid' }],
    ['lexdata/a%5Cb.jpg', false, { kind: 'data-invalid' }],
    ['lexdata/%E0%A4%A', false, { kind: 'data-invalid' }],
    ['assets/main-abc12345.js', false, { kind: 'shell', key: 'assets/main-abc12345.js' }],
    ['assets/imgs/ballons.jpg?v=1', false, { kind: 'shell', key: 'assets/imgs/ballons.jpg' }],
    ['', true, { kind: 'shell', key: 'index.html' }],
    ['?mode=offline', true, { kind: 'shell', key: 'index.html' }],
    ['', false, { kind: 'network' }],
    ['artikel/o%27neills%3B100%25_mix', true, { kind: 'shell', key: 'index.html' }],
    ['a-z/%C3%A4', true, { kind: 'shell', key: 'index.html' }],
    ['einstellungen', true, { kind: 'shell', key: 'index.html' }],
    ['offline', false, { kind: 'network' }],
    ['word/abakus', true, { kind: 'network' }],
    ['lex/orvane/random/', false, { kind: 'network' }],
    ['lex/orvane/imgs/Apfel.jpg', false, { kind: 'network' }],
    ['orvane.db', false, { kind: 'network' }],
    ['assets/slabo-27px-latin-400-normal-Tv6o-q0y.woff2', false, { kind: 'on-use', key: 'assets/slabo-27px-latin-400-normal-Tv6o-q0y.woff2' }],
    ['assets/imgs/city.jpg', false, { kind: 'on-use', key: 'assets/imgs/city.jpg' }],
    ['assets/de-1996-DnRv3CEa.js', false, { kind: 'on-use', key: 'assets/de-1996-DnRv3CEa.js' }],
    ['/lexdata/Apfel.jpg', false, { kind: 'network' }],
    ['http://elsewhere.test/app/lexdata/a.jpg', false, { kind: 'network' }],
  ])('%s (navigate %s) -> %j', (path, navigate, expected) => {
    expect(route(path, navigate)).toEqual(expected);
  });

  // Eight characters after the hyphen are the minimum, which "abc12345" just meets. On an update,
  // a name that passes is taken from the HTTP cache without asking the server again.
  it.each([
    ['assets/main-abc12345.js', true],
    ['assets/sqlite3-1OfyVWLO.wasm', true],
    ['index.html', false],
    ['assets/imgs/ballons.jpg', false],
  ])('%s has a content-hashed name: %s', (path, hashed) => {
    expect(isHashedName(path)).toBe(hashed);
  });

  // The extension is lower-cased before the lookup; one that is not in the table, or none at all,
  // falls back to octet-stream.
  it.each([
    ['a.jpg', 'image/jpeg'],
    ['B.JPEG', 'image/jpeg'],
    ['logo.png', 'image/png'],
    ['x.webp', 'image/webp'],
    ['page.html', 'application/octet-stream'],
    ['noext', 'application/octet-stream'],
  ])('content type of %s is %s', (name, type) => {
    expect(contentTypeFor(name)).toBe(type);
  });
});
