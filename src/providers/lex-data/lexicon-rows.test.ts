/*
 * Runs the offline download of the lexicon rows end to end: a local HTTP server hands out the
 * packed database, and the results are read back from the device's own SQLite file and data
 * directory. Every test begins with `firstStart()`, which gives it fresh directories; those that
 * download then set `answer` and call `downloadImgs()`. `pack`, `answer` and `asked` are shared by
 * all tests, so a test that swaps the pack puts it back, and one that compares requests empties
 * the log first.
 */
import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { gunzipSync, gzipSync } from 'node:zlib';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { writeDeviceFiles } from '../../../tools/content/device-files';
import { createNodeFiles } from '../../platform/files/node';
import { buildFixture, fixtureRows, readCopy, type LexFixture } from './testing/fixture';
import { harness, settle, type Harness } from './testing/harness';

// A first start copies the small start file; the offline download brings the lexicon rows.
let fx: LexFixture;
let startDb: string;
let pack: Buffer;
let server: Server;
let base: string;
/** How the next request for the pack is answered; the default sends it whole or the asked range. */
let answer: (req: IncomingMessage, res: ServerResponse) => void;
/**
 * Holds the URL and the range header of each request, joined by a space; without a range the entry
 * ends in that space.
 */
const asked: string[] = [];
const ETAG = '"rows-1"';

/**
 * Serves `pack` as it is at the time of the request, so assigning another buffer is enough to
 * change the download. With `cutAt`, the headers still announce the full length but the connection
 * ends after that many bytes.
 */
function sendPack(req: IncomingMessage, res: ServerResponse, cutAt?: number): void {
  const range = /^bytes=(\d+)-$/.exec(req.headers.range ?? '');
  // A range counts only when `if-range` names the current tag; otherwise the whole pack goes out
  // with status 200. The tag is the same for every buffer in `pack`, so a partial file must not
  // outlive a swap.
  const from = range && req.headers['if-range'] === ETAG ? Number(range[1]) : 0;
  const body = pack.subarray(from);
  const head = { etag: ETAG, 'content-length': body.length };
  // The last position is inclusive: for a pack of 1000 bytes resumed at 500, this gives `bytes
  // 500-999/1000` and a content length of 500.
  if (from > 0) res.writeHead(206, { ...head, 'content-range': `bytes ${from}-${pack.length - 1}/${pack.length}` });
  else res.writeHead(200, head);
  if (cutAt === undefined) return void res.end(body);
  // The socket is destroyed in the write callback, not right after the call, so that the first
  // part is handed on before the connection breaks.
  res.write(body.subarray(0, cutAt), () => res.destroy());
}

beforeAll(async () => {
  fx = buildFixture();
  const files = { db: fx.shippedFile, startDb: join(fx.base, 'start.db'), rowsPack: join(fx.base, 'rows.pack') };
  writeDeviceFiles(files);
  startDb = files.startDb;
  pack = readFileSync(files.rowsPack);
  server = createServer((req, res) => {
    asked.push(`${req.url} ${req.headers.range ?? ''}`);
    if (req.url === '/lex/orvane/res/orvane-rows.pack') answer(req, res);
    else res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port, so the base address can be built only once the server
  // is listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // Connections kept alive could hold up `close()`, so they are dropped first.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
  fx.remove();
});

/** A device's first start with the start file: three pictures are there already (imgtotal is 3). */
async function firstStart(): Promise<Harness & { dbDir: string; dataDir: string }> {
  const dbDir = mkdtempSync(join(fx.base, 'device-'));
  const dataDir = mkdtempSync(join(fx.base, 'data-'));
  for (const name of ['p1.jpg', 'p2.jpg', 'p3.jpg']) writeFileSync(join(dataDir, name), 'x');
  const h = harness({ dbDir, shippedFile: startDb, files: createNodeFiles(dataDir), config: { serviceBaseUrl: base } });
  h.lifecycle.ready();
  // `ready()` is not awaited here; the picture check is polled for, because it marks how far the
  // start has come.
  await vi.waitFor(() => expect(h.p.isImgsChecked).toBe(true));
  await settle();
  return Object.assign(h, { dbDir, dataDir });
}

/** The pack with a change made to its database. */
function repack(packed: Buffer, sql: string): Buffer {
  // The pack is a gzipped SQLite file, so the SQL has to run on an unpacked copy, which is closed
  // before its bytes are read and packed again.
  const file = join(fx.base, `repack-${Date.now()}.db`);
  writeFileSync(file, gunzipSync(packed));
  const db = new Database(file);
  db.exec(sql);
  db.close();
  return gzipSync(readFileSync(file));
}

const count = (dir: string) => readCopy<{ n: number }>(dir, 'SELECT count(*) AS n FROM orvane')[0].n;

describe('a device without the lexicon rows', () => {
  it('reads settings, letters, favourites and history, and the offline download stays due', async () => {
    const h = await firstStart();
    // `imgAvailable` stays false although all three pictures are there, because the rows are still
    // missing; that state raises no toast.
    expect([h.p.Letters, h.p.LexiconRows, h.p.User.imgAvailable, h.notices.toasts]).toEqual([['A', 'B', 'R', 'Ä &+#'], false, false, []]);
    h.p.addToUserFav('a1', 'Eins', '', 'Teaser');
    h.p.addToHistory('a2', 'Zwei', '', 'Teaser');
    h.p.toggleNoAd(true);
    await settle();
    expect(readCopy(h.dbDir, 'SELECT docid FROM favs')).toEqual([{ docid: 'a1' }]);
    expect(readCopy(h.dbDir, 'SELECT docid FROM history')).toEqual([{ docid: 'a2' }]);
    expect(readCopy(h.dbDir, 'SELECT noad FROM userset')).toEqual([{ noad: 1 }]);
    // The device's full-text index is not built over an empty table.
    expect(await h.p.ensureFulltextIndex()).toBe(false);
    expect(readCopy(h.dbDir, "SELECT name FROM sqlite_master WHERE name LIKE 'orvane_fts%'")).toEqual([]);
    h.close();
  });

  it('a pack of a newer content version brings its article count, version and letters', async () => {
    const h = await firstStart();
    const whole = pack;
    // The announced count is updated along with the deletion, since an import whose rows do not
    // match it would be refused.
    pack = repack(whole, "DELETE FROM orvane WHERE letter = 'R'; UPDATE rowsinfo SET articles = (SELECT count(*) FROM orvane), version = 'v2'");
    answer = (req, res) => sendPack(req, res);
    await h.p.downloadImgs();
    // Restored before the assertions, so that a failing one does not leave the altered pack to the
    // next test.
    pack = whole;
    const n = fixtureRows().filter((r) => r.letter !== 'R').length;
    expect([h.p.DownloadStatus, count(h.dbDir), h.p.StatsObj.ArticleCount, h.p.Letters]).toEqual([4, n, n, ['A', 'B', 'Ä &+#']]);
    expect(readCopy(h.dbDir, 'SELECT version FROM lexversion')).toEqual([{ version: 'v2' }]);
    h.close();
  });

  it('a cut pack resumes from what was saved, and the rows come in whole beside the reader\'s own', async () => {
    const h = await firstStart();
    h.p.addToUserFav('keep', 'Bleibt', '', '');
    await settle();
    asked.length = 0;
    answer = (req, res) => sendPack(req, res, Math.floor(pack.length / 2));
    await h.p.downloadImgs();
    // Status 0 is idle: the download has stopped, a retry is offered, and no row of the half pack
    // has reached the database.
    expect([h.p.DownloadStatus, h.p.DownloadRetry, count(h.dbDir)]).toEqual([0, true, 0]);
    expect(readdirSync(h.dataDir).filter((n) => n.startsWith('orvane-rows'))).toContain('orvane-rows.pack.part');

    answer = (req, res) => sendPack(req, res);
    await h.p.downloadImgs();
    // The second request begins at the first byte not yet saved: with a pack of 1001 bytes the cut
    // falls after 500, so it asks for `bytes=500-`.
    expect(asked).toEqual(['/lex/orvane/res/orvane-rows.pack ', `/lex/orvane/res/orvane-rows.pack bytes=${Math.floor(pack.length / 2)}-`]);
    // The pictures were there already: the archive is not asked for.
    expect([h.p.DownloadStatus, h.p.User.imgAvailable, h.p.LexiconRows, h.p.DownloadAndInstallProgress]).toEqual([4, true, true, 100]);
    expect(count(h.dbDir)).toBe(fixtureRows().length);
    expect(readCopy(h.dbDir, 'SELECT docid FROM favs')).toEqual([{ docid: 'keep' }]);
    // Neither the partial file nor the complete pack stays behind after the import.
    expect(readdirSync(h.dataDir).filter((n) => n.startsWith('orvane-rows'))).toEqual([]);
    h.close();
  });

  it('a pack that does not give the whole lexicon is refused, takes nothing and is fetched anew', async () => {
    const h = await firstStart();
    // The pack says it has one article more than it holds.
    const whole = pack;
    pack = repack(whole, 'UPDATE rowsinfo SET articles = articles + 1');
    answer = (req, res) => sendPack(req, res);
    await h.p.downloadImgs();
    pack = whole;
    expect([h.p.DownloadStatus, h.p.DownloadRetry, h.p.DownloadAndInstallHead, h.p.User.imgAvailable]).toEqual([0, true, 'Ein Fehler ist aufgetreten', false]);
    expect(count(h.dbDir)).toBe(0);
    // The refused pack is deleted too; if it stayed, a later attempt could continue from bad data
    // instead of starting at byte 0.
    expect(readdirSync(h.dataDir).filter((n) => n.startsWith('orvane-rows'))).toEqual([]);
    h.close();
  });
});
