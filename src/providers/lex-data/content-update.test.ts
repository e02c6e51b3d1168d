/*
 * Plays an offline device's content update from start to end, with an HTTP service, a SQLite file
 * and a picture folder on disk. The set-up gives the device the first version and then has the
 * service move to the second. Both cases work on the same folders and must run in order: the first
 * begins an update and cuts it, the second resumes that update, first with a failing transaction
 * and then with a working one. A separate read-only connection checks what was really written.
 */
import { copyFileSync, cpSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createNodeFiles } from '../../platform/files/node';
import { createFetchHttp } from '../../platform/http/web';
import type { HttpPort } from '../../platform/http/types';
import type { DatabasePort } from '../../platform/database/types';
import { createNodeDatabase } from '../../platform/database/node';
import { fail } from '../../platform/result';
import { startLexiconService, type RunningService } from '../../../tests/support/lexicon-service';
import { copyExample, makeSecondVersion, SECOND, type ExampleCopy } from '../../../tools/content/import/example';
import { importFolder } from '../../../tools/content/import/import';
import { offerSize, offerText, STAGED } from './content-update';
import { harness, type Harness } from './testing/harness';

// A reader of the example lexicon offline, with favourites, history and figures, while the publisher's
// second version comes out: the update moves only what changed and leaves the reader's rows as they were.
let copy: ExampleCopy;
let service: RunningService;
let work: string;
let dbDir: string;
let dataDir: string;
let first: string;
let second: string;

const USER_TABLES = ['favs', 'history', 'userset', 'stats'];
/** The reader's rows; the content's own counts in userset and stats follow the content. */
function readerRows(): string {
  const db = new Database(join(dbDir, 'orvane.db'), { readonly: true });
  try {
    return JSON.stringify(USER_TABLES.map((t) => db.prepare(`SELECT * FROM ${t}`).all().map((r) => ({ ...(r as object), imgtotal: 0, artcount: 0 }))));
  } finally {
    db.close();
  }
}
/**
 * Each call opens its own read-only connection, so it sees committed rows only, never a
 * transaction the core still has open. It closes even when the statement throws.
 */
const query = <T>(sql: string): T[] => {
  const db = new Database(join(dbDir, 'orvane.db'), { readonly: true });
  try {
    return db.prepare(sql).all() as T[];
  } finally {
    db.close();
  }
};

beforeAll(async () => {
  copy = copyExample();
  const out = join(copy.dir, '..', 'served');
  first = (await importFolder(copy.dir, out)).manifest?.version as string;
  service = await startLexiconService(out);
  work = mkdtempSync(join(tmpdir(), 'lex-device-update-'));
  dbDir = join(work, 'db');
  dataDir = join(work, 'lexdata');
  mkdirSync(dbDir);
  // Pictures and database must be copied before the second import below, which writes into the
  // same `out` folder; copied later, the device could start with the new content.
  cpSync(join(out, 'imgs'), dataDir, { recursive: true });
  copyFileSync(join(out, 'shipped', 'orvane.db'), join(dbDir, 'orvane.db'));
  const db = new Database(join(dbDir, 'orvane.db'));
  // `ispro = 1` puts the device in offline mode. The favourites and history name both "ulme",
  // which the second version removes, and "birne", which it changes, so the reader's rows are
  // tested against both kinds of change.
  db.exec(`UPDATE userset SET ispro = 1, color = 'green', fontsize = 'large';
    UPDATE stats SET totalarts = 7, totaltime = 300, articles = '["ulme","birne"]';
    INSERT INTO favs (docid, headline, thumbnail, thumbtext) VALUES ('ulme', 'Ulme', '', 'Laubbaum'), ('birne', 'Birne', 'x/birne.jpg', 'Kernobst');
    INSERT INTO history (docid, docdate, headline, thumbnail, thumbtext) VALUES ('ulme', '2026-01-02T10:00:00.000Z', 'Ulme', '', ''), ('birne', '2026-01-03T10:00:00.000Z', 'Birne', 'birne.jpg', '');`);
  db.close();
  makeSecondVersion(copy.dir);
  second = (await importFolder(copy.dir, out)).manifest?.version as string;
  await service.swap();
}, 60_000);
afterAll(async () => {
  await service?.close();
  copy?.remove();
  rmSync(work, { recursive: true, force: true });
});

/**
 * Every call builds a new core over the same database and picture folder, which is how these tests
 * restart the app. A case can swap in its own HTTP or database port.
 */
function start(o: { http?: HttpPort; database?: DatabasePort } = {}): Harness {
  const h = harness({
    dbDir,
    database: o.database,
    http: o.http,
    files: createNodeFiles(dataDir),
    config: { serviceBaseUrl: service.url, pictureBaseUrl: `${service.url}/lex/orvane/imgs/` },
  });
  h.lifecycle.ready();
  return h;
}

/** Waits for the start's look for newer content (and what it resumed). */
async function checked(h: Harness): Promise<void> {
  // The check's promise is set only some time after `ready()`, so its existence is awaited first;
  // awaiting an undefined field would return at once and the assertions would run too early.
  await vi.waitFor(() => expect(h.p.ContentUpdateCheck).toBeDefined());
  await h.p.ContentUpdateCheck;
  await h.idle();
}

/** Picture requests fail after the first `n`: a connection that is cut mid-update. */
function cutAfter(n: number): HttpPort {
  const real = createFetchHttp();
  let pictures = 0;
  return {
    getJson: (url) => real.getJson(url),
    // The counter moves only for picture addresses, because `&&` skips the increment for others.
    // With n = 1 the first picture arrives, the second makes the count 2 and fails, and so does
    // each later one; other downloads go through.
    getBytes: (url, progress, options) =>
      /\/imgs\//.test(url) && ++pictures > n ? { done: Promise.resolve(fail('NETWORK', 'cut')), abort: () => {} } : real.getBytes(url, progress, options),
  };
}

describe('an update of the offline content', () => {
  it('is offered at start with its counts and size, and a cut leaves the old content whole', async () => {
    const before = readerRows();
    const h = start({ http: cutAfter(1) });
    await checked(h);
    expect(h.p.ContentOffer).toMatchObject({ to: second, changed: SECOND.changed.length, added: SECOND.added.length });
    expect(offerText(h.p.ContentOffer!)).toBe('Neue Inhalte: 2 Artikel geändert, 1 neu');
    expect(offerSize(h.p.ContentOffer!)).toMatch(/^\d+,\d MB$/);
    // The index is built from the old rows before the update, so that the next case can show it
    // following the new ones.
    expect(await h.p.ensureFulltextIndex()).toBe(true);
    expect(await h.p.applyContentUpdate()).toBe(false);
    expect(h.p.ContentUpdateState).toBe('failed');
    // The second version deletes this article, so finding it shows that the old rows are still in
    // place.
    expect(query("SELECT docid FROM orvane WHERE docid = 'ulme'")).toHaveLength(1);
    expect(query<{ version: string }>('SELECT version FROM lexversion')[0].version).toBe(first);
    expect(readerRows()).toBe(before);
    h.close();
  }, 30_000);

  it('a failed transaction changes no row; the next start resumes and brings rows, index and pictures', async () => {
    const before = readerRows();
    const node = createNodeDatabase({ dir: dbDir, shippedFile: '/nonexistent' });
    // Passes everything to the real database except `transaction`, which gets one more statement
    // that cannot succeed because its table does not exist.
    const failing: DatabasePort = {
      async open(name) {
        const r = await node.open(name);
        if (!r.ok) return r;
        const inner = r.value;
        // The last statement fails: everything before it in the transaction must be undone.
        return { ok: true, value: { execute: inner.execute, importRows: inner.importRows, keepAttached: inner.keepAttached, transaction: (s) => inner.transaction([...s, { sql: 'INSERT INTO nowhere VALUES (1)' }]) } };
      },
    };
    const broken = start({ database: failing });
    // Nothing here calls `applyContentUpdate`: the start itself goes on with the update the
    // previous case began, and waiting for the check covers that too.
    await checked(broken);
    expect(broken.p.ContentUpdateState).toBe('failed');
    expect(query("SELECT docid FROM orvane WHERE docid = 'mispel'")).toEqual([]);
    expect(query<{ version: string }>('SELECT version FROM lexversion')[0].version).toBe(first);
    // Both are closed before the next start opens the same database file.
    broken.close();
    node.close();

    const h = start();
    await checked(h);
    expect(h.p.ContentOffer).toBeUndefined();
    expect(query<{ version: string; pending: string }>('SELECT version, pending FROM lexversion')[0]).toEqual({ version: second, pending: '' });
    // One query covers both directions: "ulme" is gone and "mispel" has arrived.
    expect(query("SELECT docid FROM orvane WHERE docid IN ('ulme', 'mispel')")).toEqual([{ docid: 'mispel' }]);
    expect(query<{ content: string }>("SELECT content FROM orvane WHERE docid = 'birne'")[0].content).toContain('über tausend Sorten');
    expect(query<{ imgtotal: number }>('SELECT imgtotal FROM userset')[0].imgtotal).toBe(15);
    expect(readerRows()).toBe(before);
    // The reader's lists still name the removed article; opening it finds no row.
    expect(h.p.FavsObj.map((f) => f.ArticleId)).toContain('ulme');
    // A missing row gives the empty record, so this promise settles; after a failed query
    // `getArticle` would never settle and the test would time out.
    expect((await h.p.getArticle('ulme')).ArticleId).toBe('');
    // The full-text index follows the rows.
    expect((await h.p.getFulltextResults('tausend Sorten'))?.map((x) => x.DocId)).toEqual(['birne']);
    expect(await h.p.getFulltextResults('Ulmensterben')).toEqual([]);
    // The typo vocabulary knows the new article's word; the headline search finds it.
    expect(await h.p.getSuggestion('Mispl', 'text')).toBe('Mispel');
    const pictures = readdirSync(dataDir);
    // Pictures wait under the `STAGED` prefix during an update, so none may be left once it is
    // complete.
    expect(pictures.filter((n) => n.startsWith(STAGED))).toEqual([]);
    expect(pictures).toContain(SECOND.newPicture);
    // The changed picture keeps its file name, so only comparing bytes with the publisher's file
    // shows that it was replaced.
    expect(readFileSync(join(dataDir, SECOND.changedPicture)).equals(readFileSync(join(copy.dir, 'pictures', SECOND.changedPicture)))).toBe(true);
    h.close();
  }, 30_000);
});
