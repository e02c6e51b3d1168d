// The content version, and what changed since an earlier one: a device that holds the lexicon fetches
// only that (the rows in one answer, the pictures one by one).
import { statSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { ChangesJson } from '../src/providers/lex-data/content-update';
import { readVersion, VERSION_NAME } from '../tools/content/versions';
import { VERSION_CACHE } from './answers';
import { notFound } from './errors';
import type { LiveContent } from './live';
import { textParam, type Query } from './params';

export const VERSION_ROUTE = '/lex/orvane/version/';
export const CHANGES_ROUTE = '/lex/orvane/changes/';

export type { ChangesJson };

/**
 * Each handler takes its content from `live.of(request)` once and uses that one `s` throughout, so
 * the version, rows and picture sizes in an answer come from the same content set.
 */
export function registerVersions(app: FastifyInstance, live: LiveContent): void {
  app.get(VERSION_ROUTE, (request, reply) => {
    const s = live.of(request);
    return s.answers.send(request, reply, 'version', () =>
      JSON.stringify({ Version: s.prints.version, Articles: s.lexicon.articleCount, Pictures: Object.keys(s.prints.pictures).length }),
      VERSION_CACHE,
    );
  });

  app.get<{ Querystring: Query }>(CHANGES_ROUTE, (request, reply) => {
    const s = live.of(request);
    const since = textParam(request.query, 'since', 64) ?? '';
    // `since` is part of the key because the same current content gives a different answer for
    // each earlier version.
    return s.answers.send(request, reply, `changes\n${since}`, () => {
      // The current version is compared with itself and gives empty lists. Other text must match
      // `VERSION_NAME` before it is used to look up a stored version under `s.root`.
      const from = since === s.prints.version ? s.prints : VERSION_NAME.test(since) ? readVersion(s.root, since) : undefined;
      if (from === undefined) {
        throw notFound(`unknown version "${since}": this service keeps no fingerprints of it; download the whole content (current version ${s.prints.version})`);
      }
      const now = s.prints;
      const added = Object.keys(now.articles).filter((d) => !(d in from.articles));
      // With a and b before, and b (new fingerprint) and c now, c is added, b is changed and a is
      // removed.
      const changed = Object.keys(now.articles).filter((d) => d in from.articles && from.articles[d] !== now.articles[d]);
      // A new picture has no earlier fingerprint, so `undefined` differs from its present one and
      // this single test finds new and altered pictures alike.
      const fetch = Object.keys(now.pictures).filter((n) => from.pictures[n] !== now.pictures[n]).sort();
      // `PictureBytes` reads sizes from the picture files themselves, so `statSync` throws if a
      // listed one is absent.
      const answer: ChangesJson = {
        From: since,
        Version: now.version,
        Articles: s.lexicon.articleCount,
        Pictures: Object.keys(now.pictures).length,
        Added: s.lexicon.rows(added),
        Changed: s.lexicon.rows(changed),
        Removed: Object.keys(from.articles).filter((d) => !(d in now.articles)).sort(),
        PicturesToFetch: fetch,
        PicturesToDelete: Object.keys(from.pictures).filter((n) => !(n in now.pictures)).sort(),
        PictureBytes: fetch.reduce((sum, n) => sum + statSync(join(s.content.imgs, n)).size, 0),
      };
      return JSON.stringify(answer);
    }, VERSION_CACHE);
  });
}
