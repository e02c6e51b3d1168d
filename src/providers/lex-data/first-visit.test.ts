// A first visit: no local database yet. The suggestions come from the service at once; the rest of the
// start-up chain still waits for the database and is otherwise the same as on any later start.
import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createNodeDatabase } from '../../platform/database/node';
import type { DatabasePort } from '../../platform/database/types';
import { createFetchHttp } from '../../platform/http/web';
import type { HttpPort } from '../../platform/http/types';
import { createMemoryModeCopy, type MemoryModeCopy } from '../../platform/mode-copy/memory';
import { buildFixture, workingCopy, type LexFixture } from './testing/fixture';
import { DATA_DIR_URL, harness, settle, type Harness } from './testing/harness';
import { gate } from './testing/script-server';
import { startLexiconService, type RunningService } from '../../../tests/support/lexicon-service';

/**
 * One fixture and one service serve the tests below. The service reads from the fixture's base
 * directory, so it starts after the fixture is built and is closed before the fixture is removed.
 */
let fx: LexFixture;
let service: RunningService;
beforeAll(async () => {
  fx = buildFixture();
  service = await startLexiconService(fx.base);
});
afterAll(async () => {
  await service.close();
  fx.remove();
});

/** HTTP that logs each service request into the harness log, by its path. */
function loggingHttp(log: string[]): HttpPort {
  const inner = createFetchHttp();
  return {
    getJson: (url) => {
      // Only the path is kept, so the tests can compare with a fixed text whatever address the
      // service got. `getBytes` passes through unlogged: counts of `http` entries are counts of
      // JSON requests.
      log.push('http ' + new URL(url).pathname);
      return inner.getJson(url);
    },
    getBytes: (url, onProgress) => inner.getBytes(url, onProgress),
  };
}

function start(dbDir: string, o: { shippedFile?: string; database?: DatabasePort; modeCopy?: MemoryModeCopy; answersAfter?: Promise<void> } = {}): Harness {
  // The HTTP wrapper needs a log before the harness exists, so it gets this array, whose `push` is
  // sent on to `h.log` once there is one.
  const log: string[] = [];
  const http = loggingHttp(log);
  // The request is logged and sent at once and only its result is kept back until `answersAfter`
  // resolves. The log thus shows when the service was asked, while the test decides when the
  // answer arrives.
  const held: HttpPort = { ...http, getJson: async (url) => { const r = await http.getJson(url); await o.answersAfter; return r; } };
  const h = harness({
    dbDir, shippedFile: o.shippedFile ?? fx.shippedFile, database: o.database, modeCopy: o.modeCopy,
    http: o.answersAfter ? held : http, config: { serviceBaseUrl: service.url },
  });
  // The harness's log and the HTTP log are one list.
  log.push = (...items: string[]) => h.log.push(...items);
  // This comes after the redirect of `push`: a request logged before it would stay in the local
  // array and be missing from `h.log`.
  h.lifecycle.ready();
  return h;
}

/**
 * Cuts a log down to comparable steps: an SQL entry becomes its verb and table, so the exact
 * statement text does not matter. `sql:CREATE TABLE IF NOT EXISTS userlook ...` gives `CREATE
 * userlook`, and a `SELECT EXISTS` on orvane gives `SELECT orvane rows`.
 */
const steps = (log: string[]) =>
  log
    .filter((l) => !l.startsWith('ads.configure') && !l.startsWith('network.'))
    .map((l) => (l.startsWith('sql:') ? `${l.split(' ')[0].slice(4)} ${/(?:FROM|UPDATE|INTO|EXISTS)\s+(\w+)/.exec(l)?.[1]}${l.includes('DISTINCT') ? ' letters' : ''}${l.includes('SELECT EXISTS') ? ' rows' : ''}` : l));

describe('first visit', () => {
  it('asks for the suggestions while the database is copied; the rest of the chain is that of a later start', async () => {
    // An empty directory is what makes this a first visit: there is no database in it to open, so
    // the shipped file has to be copied.
    const first = start(mkdtempSync(join(fx.base, 'device-')));
    // While either condition is false the expression is `false`, which is not 10, so this one wait
    // covers the picture check, the favourites and the suggestions.
    await vi.waitFor(() => expect(first.p.isImgsChecked && first.p.FavsObj !== undefined && first.p.RandomArticles.length).toBe(10));
    await settle();
    // The request stands before `SELECT userset`: the suggestions are asked for before the
    // settings row has been read.
    expect(steps(first.log)).toEqual([
      'ads.prepareBanner', 'ads.prepareInterstitial',
      'db.open', 'db.importing', 'http /lex/orvane/random/',
      'SELECT userset', 'SELECT letters', 'CREATE userlook',
      'ads.prepareBanner',
      'SELECT history', 'SELECT stats', 'SELECT favs',
      'ads.showBanner',
      'SELECT orvane rows',
      'SELECT userlook',
    ]);
    // With a database in place there is no `db.importing`, and the request comes later. Taken out
    // of the first list and put back at index 7, it falls between the second `ads.prepareBanner`
    // and `SELECT history`.
    const later = start(workingCopy(fx));
    await vi.waitFor(() => expect(later.p.RandomArticles.length).toBe(10));
    await settle();
    // The same steps, the suggestions in their usual place.
    expect(steps(later.log)).toEqual(steps(first.log).filter((l) => l !== 'db.importing' && !l.startsWith('http')).toSpliced(7, 0, 'http /lex/orvane/random/'));
    for (const h of [first, later]) {
      expect(h.p.RandomArticles.every((a) => a.ThumbNail.startsWith(`${service.url}/lex/orvane/imgs/`))).toBe(true);
      expect([h.p.Letters.length, h.notices.toasts, h.p.DatabaseCopyProgress]).toEqual([4, [], undefined]);
      h.close();
    }
  });

  it('a stored offline mode on a later start takes its suggestions from the database, once', async () => {
    const h = start(workingCopy(fx, 'UPDATE userset SET ispro = 1'));
    await vi.waitFor(() => expect(h.p.RandomArticles.length).toBe(10));
    await settle();
    expect(h.log.filter((l) => l.startsWith('http') || l === 'db.importing')).toEqual([]);
    // One match means the set was picked once; a second pick would replace the articles already on
    // screen.
    expect(h.log.filter((l) => /^sql:SELECT .* FROM orvane WHERE thumbnail/.test(l))).toHaveLength(1);
    expect(h.p.RandomArticles.every((a) => a.ThumbNail.startsWith(DATA_DIR_URL))).toBe(true);
    h.close();
  });

  it('shows the suggestions and the copy\'s progress before the database is open, and never a second set', async () => {
    const opened = gate();
    const dir = mkdtempSync(join(fx.base, 'device-'));
    const node = createNodeDatabase({ dir, shippedFile: fx.shippedFile });
    // Stands in for a slow copy: it reports progress, then stays closed until the gate opens. The
    // real `open` is called without `events`, so the only progress reported is the 50 of 200 given
    // here.
    const slow: DatabasePort = {
      async open(name, events) {
        events?.importing?.();
        events?.progress?.(50, 200);
        await opened.until;
        return node.open(name);
      },
    };
    const h = start(dir, { database: slow });
    await vi.waitFor(() => expect(h.p.RandomArticles.length).toBe(10));
    // 50 of 200 bytes shows as 25 percent, and the missing `Db` and letters prove that the
    // suggestions did not wait for the database.
    expect([h.p.Db, h.p.Letters.length, h.p.DatabaseCopyProgress]).toEqual([undefined, 0, 25]);
    const shown = h.p.RandomArticles;
    opened.open();
    await vi.waitFor(() => expect(h.p.isImgsChecked).toBe(true));
    await settle();
    expect([h.p.RandomArticles, h.p.RandomArticles.length, h.p.DatabaseCopyProgress]).toEqual([shown, 10, undefined]);
    // Comparing the articles would miss a second set that was fetched and then dropped; the single
    // request rules that out too.
    expect(h.log.filter((l) => l.startsWith('http'))).toHaveLength(1);
    node.close();
  });

  it('a cut copy takes the failure path, keeps nothing, and the next start copies again', async () => {
    const dir = mkdtempSync(join(fx.base, 'device-'));
    const cut = join(fx.base, 'cut.db');
    // The cut file still begins like the shipped one but ends after 8192 bytes, so the copy itself
    // can succeed and the failure has to come from checking the result.
    writeFileSync(cut, readFileSync(fx.shippedFile).subarray(0, 8192));
    const failed = start(dir, { shippedFile: cut });
    await vi.waitFor(() => expect(failed.notices.toasts).toHaveLength(1));
    // The toast is a fixed German sentence followed by the error as JSON, so the part from the
    // first brace on can be parsed and its code compared.
    const message = failed.notices.toasts[0].message;
    expect(message.startsWith('Es gab einen Fehler beim Verbinden mit der Datenbank: ')).toBe(true);
    expect(JSON.parse(message.slice(message.indexOf('{')))).toMatchObject({ code: 'SHIPPED_INVALID' });
    expect([failed.p.Db, failed.p.Letters, failed.p.isImgsChecked, failed.p.DatabaseCopyProgress]).toEqual([undefined, [], false, undefined]);
    // Not even a partial file may stay, or the next start could take it for a finished database
    // and skip the copy.
    expect(readdirSync(dir)).toEqual([]);
    failed.close();

    // Same directory, whole shipped file: `db.importing` in this log shows that the failed start
    // left nothing that counts as a database.
    const next = start(dir);
    await vi.waitFor(() => expect(next.p.isImgsChecked).toBe(true));
    expect(next.log).toContain('db.importing');
    expect([next.p.Letters.length, next.notices.toasts]).toEqual([4, []]);
    next.close();
  });
});

/** Where the suggestions on screen come from, sampled between tasks as the screen would see them. */
function watchSources(h: Harness): { seen: Set<string>; stop(): void } {
  // A set gathers whatever was on screen at any sample, so articles shown briefly and then
  // replaced still leave their source behind. The final list alone would not show them.
  const seen = new Set<string>();
  let on = true;
  // The first look runs at once, later ones reschedule themselves with `setImmediate` until `stop`
  // is called; without that call the polling would go on after the test.
  const look = () => {
    for (const a of h.p.RandomArticles) seen.add(a.ThumbNail.startsWith(DATA_DIR_URL) ? 'device' : 'service');
    if (on) setImmediate(look);
  };
  look();
  return { seen, stop: () => void (on = false) };
}

describe('a later start with the copy of the stored mode', () => {
  // copy: what the copy kept beside the database says (isPro); row: the stored ispro; early: the service is
  // asked before the settings row is read, and answers while the database is still held closed.
  it.each([
    { copy: false, row: 0, early: true, source: 'service' },
    { copy: undefined, row: 0, early: false, source: 'service' },
    { copy: true, row: 1, early: false, source: 'device' },
    { copy: true, row: 0, early: false, source: 'service' },
    // Changed behind the app's back: the row wins, and the set asked for early is dropped unseen.
    { copy: false, row: 1, early: true, source: 'device' },
  ])('copy isPro $copy, row ispro $row: early $early, suggestions from the $source only', async (c) => {
    const dir = workingCopy(fx, `UPDATE userset SET ispro = ${c.row}`);
    const node = createNodeDatabase({ dir, shippedFile: fx.shippedFile });
    const dbHeld = gate();
    const rowRead = gate();
    const database: DatabasePort = {
      async open(name, events) {
        // Only the case with copy false and row 0 holds the database closed. With row 1 it has to
        // open, since there the row must be read while the service's answer is still held.
        if (c.early && c.row === 0) await dbHeld.until;
        return node.open(name, events);
      },
    };
    const modeCopy = createMemoryModeCopy(c.copy);
    // With row 1 the answer waits for `rowRead`, so a set asked for early arrives after the row
    // has said offline. That is the order in which it could wrongly replace the device's set.
    const h = start(dir, { database, modeCopy, answersAfter: c.row === 1 ? rowRead.until : undefined });
    const sources = watchSources(h);
    if (c.early && c.row === 0) {
      // Nothing has opened the database yet, so ten articles here can only come from the early
      // request.
      await vi.waitFor(() => expect(h.p.RandomArticles.length).toBe(10));
      expect([h.p.Db, h.p.Letters.length]).toEqual([undefined, 0]);
      dbHeld.open();
    }
    await vi.waitFor(() => expect(h.p.UserLoad).toBe('loaded'));
    rowRead.open();
    await vi.waitFor(() => expect(h.p.isImgsChecked && h.p.RandomArticles.length).toBe(10));
    await settle();
    sources.stop();
    const asked = h.log.indexOf('http /lex/orvane/random/');
    // `indexOf` gives -1 when nothing was asked, and -1 is below any position found, so without
    // `asked >= 0` a start with no request would count as early.
    expect(asked >= 0 && asked < h.log.findIndex((l) => l.includes('FROM userset'))).toBe(c.early);
    expect([...sources.seen]).toEqual([c.source]);
    expect(h.log.filter((l) => /^sql:SELECT .* FROM orvane WHERE thumbnail/.test(l))).toHaveLength(c.source === 'device' ? 1 : 0);
    // The case with copy false and row 1 also counts one request: its answer is dropped, but it
    // was sent. Only copy true with row 1 sends none.
    expect(h.log.filter((l) => l.startsWith('http'))).toHaveLength(c.source === 'service' || c.early ? 1 : 0);
    // The next start finds the copy the row gave.
    expect(modeCopy.value).toBe(c.row === 1);
    node.close();
  });

  it('a mode switch forgets the copy until the row is written, then keeps the new mode', async () => {
    const modeCopy = createMemoryModeCopy(false);
    const h = start(workingCopy(fx), { modeCopy });
    await vi.waitFor(() => expect(h.p.isImgsChecked).toBe(true));
    h.p.toggleProMode(true);
    // While the row is not yet written the copy holds neither mode. A start in that moment would
    // be the `undefined` case above: it waits for the row and asks nothing early.
    expect(modeCopy.value).toBe(undefined);
    await vi.waitFor(() => expect(modeCopy.value).toBe(true));
    // Two writes in flight: the copy waits for the last, never naming the first's mode meanwhile.
    const written: (boolean | undefined)[] = [];
    const write = modeCopy.write;
    modeCopy.write = (v) => void (written.push(v), write(v));
    // The two switches follow each other without a wait, so the second comes while the first row
    // write is still under way.
    h.p.toggleProMode(false);
    h.p.toggleProMode(true);
    await settle();
    // Each switch clears the copy at once, hence two `undefined`. The first write's end adds no
    // `false`, because a newer one is pending; only the last writes its mode.
    expect(written).toEqual([undefined, undefined, true]);
    h.close();
  });
});
