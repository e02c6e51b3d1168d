// What a reader does while the app is still starting: the database being opened (or copied), the
// settings row not read yet, the stored favourites, history and figures not arrived yet. Every such
// write is kept, once, in memory and in the tables, and none of them raises a notice.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildFixture, readCopy, workingCopy, type LexFixture } from './testing/fixture';
import { harness, settle, type Harness } from './testing/harness';
import { heldDatabase } from './testing/held-database';

let fx: LexFixture;
const cleanup: (() => void)[] = [];
beforeAll(() => void (fx = buildFixture()));
afterEach(() => cleanup.splice(0).forEach((c) => c()));
afterAll(() => fx.remove());

const NOW = Date.UTC(2024, 0, 15, 12);
/** An earlier run: one favourite, one visit, its figures saved this morning. */
const SEED = `
  INSERT INTO favs (docid, headline, thumbnail, thumbtext) VALUES ('b7', 'Beta 7', '', 'Über Beta 7');
  INSERT INTO history (docid, docdate, headline, thumbnail, thumbtext) VALUES ('b1', '2024-01-10T08:00:00.000Z', 'Beta 1', 'b1.jpg', 'Über Beta 1');
  UPDATE stats SET totalarts = 40, totaltime = 5000, todayarts = 4, todaytime = 300, lastday = ${NOW - 3600_000}, articles = '["b1"]';`;

/** A start on a fresh working copy, held at every gate until released. */
function heldStart(prepare = SEED) {
  const dir = workingCopy(fx, prepare);
  const held = heldDatabase(dir);
  const h = harness({ dbDir: dir, database: held.database });
  cleanup.push(() => h.close());
  h.lifecycle.ready();
  const release = async (...which: Parameters<typeof held.release>) => {
    held.release(...which);
    await settle();
  };
  return { h, dir, release };
}

type Held = ReturnType<typeof heldStart>;

/** Brings the start to the window named, everything behind it still held back. */
const windows: [string, (s: Held) => Promise<void>][] = [
  ['before the database is open', async ({ h }) => {
    await settle();
    expect(h.p.Db).toBeUndefined();
  }],
  ['after the open, before the settings row is read', async ({ h, release }) => {
    await release('open');
    expect([h.p.Db !== undefined, h.p.UserLoad]).toEqual([true, 'pending']);
  }],
  ['after the settings row, before the stored favourites, history and figures arrive', async ({ h, release }) => {
    await release('open', 'row');
    expect(h.p.UserLoad).toBe('loaded');
    expect(h.log.filter((l) => /^sql:SELECT \* FROM (favs|history|stats)/.test(l))).toHaveLength(3);
  }],
];

/** A reader opens Alpha 1 and stars it, stars Alpha 2 and takes the star back, and leaves for 30 s. */
function read(h: Harness): void {
  h.p.addToHistory('a1', 'Alpha <em>1</em>', '', 'Über Alpha 1');
  h.p.addArticleToStats('a1');
  h.p.addToUserFav('a1', 'Alpha 1', '', 'Über Alpha 1');
  h.p.addToUserFav('a2', 'Alpha 2', '', 'Über Alpha 2');
  h.p.removeFromUserFav('a2');
  h.clock.advance(30_000);
  h.p.saveStats();
}

const ids = (dir: string, table: string) =>
  readCopy<{ docid: string }>(dir, `SELECT docid FROM ${table} ORDER BY rowid`).map((r) => r.docid);

describe('writes during start-up', () => {
  it.each(windows)('%s: kept once in memory and in the tables, with no notice', async (_, reach) => {
    const s = heldStart();
    const { h, dir, release } = s;
    h.clock.set(NOW);
    await reach(s);
    read(h);
    expect(h.p.isArticleFav('a1')).toBe(true);
    await release('open', 'row');
    expect(h.p.StartUpDone).toBe(false);
    await release('loads');
    await vi.waitFor(() => expect(h.p.StartUpDone).toBe(true));

    expect(h.p.FavsObj.map((f) => f.ArticleId)).toEqual(['b7', 'a1']);
    expect(h.p.User.favwords).toEqual(['b7', 'a1']);
    expect(ids(dir, 'favs')).toEqual(['b7', 'a1']);
    expect(h.p.HistoryObj.map((e) => [e.ArticleId, e.ArticleHeadline])).toEqual([['a1', 'Alpha 1'], ['b1', 'Beta 1']]);
    expect(h.p.HistoryList).toEqual(['a1', 'b1']);
    expect(ids(dir, 'history')).toEqual(['b1', 'a1']);
    const st = h.p.StatsObj;
    expect([st.TotalArticles, st.TodayArticles, st.TotalTimeSec, st.TodayTimeSec]).toEqual([41, 5, 5030, 330]);
    expect(readCopy(dir, 'SELECT totalarts, todayarts, totaltime, todaytime FROM stats')).toEqual([
      { totalarts: 41, todayarts: 5, totaltime: 5030, todaytime: 330 },
    ]);
    expect(h.notices.toasts).toEqual([]);
  });

  it('a star and a visit taken back while their loads are under way stay gone', async () => {
    const s = heldStart();
    const { h, dir, release } = s;
    await release('open');
    h.p.addToUserFav('a1', 'Alpha 1', '', 'Über Alpha 1');
    h.p.addToHistory('a1', 'Alpha 1', '', 'Über Alpha 1');
    await release('row');
    // Both rows were written before the loads read their tables; the loads' answers still hold them.
    h.p.removeFromUserFav('a1');
    h.p.removeFromHistory('a1');
    await release('loads');
    await vi.waitFor(() => expect(h.p.StartUpDone).toBe(true));
    expect([h.p.FavsObj.map((f) => f.ArticleId), h.p.User.favwords, ids(dir, 'favs')]).toEqual([['b7'], ['b7'], ['b7']]);
    expect([h.p.HistoryList, h.p.HistoryObj.length, ids(dir, 'history')]).toEqual([['b1'], 1, ['b1']]);
  });

  it('a star or a visit for what is stored already adds no row, and the first visit keeps its date', async () => {
    const { h, dir, release } = heldStart();
    // The star shows off and the article is not in the history yet, as long as the loads have not answered.
    h.p.addToUserFav('b7', 'Beta 7', '', 'Über Beta 7');
    h.p.addToHistory('b1', 'Beta 1', 'b1.jpg', 'Über Beta 1');
    await release('open', 'row', 'loads');
    await vi.waitFor(() => expect(h.p.StartUpDone).toBe(true));
    expect([h.p.User.favwords, ids(dir, 'favs'), h.p.HistoryList, ids(dir, 'history')]).toEqual([['b7'], ['b7'], ['b1'], ['b1']]);
    expect(h.p.HistoryObj[0].ArticleDate).toBe('2024-01-10T08:00:00.000Z');
  });

  it('a favourite stored twice by an older version is listed once; taking its star back removes both rows', async () => {
    const { h, dir, release } = heldStart(SEED + "INSERT INTO favs (docid, headline) VALUES ('b7', 'Beta 7');");
    await release('open', 'row', 'loads');
    await vi.waitFor(() => expect(h.p.StartUpDone).toBe(true));
    expect([h.p.FavsObj.map((f) => f.ArticleId), h.p.User.favwords]).toEqual([['b7'], ['b7']]);
    h.p.removeFromUserFav('b7');
    await settle();
    expect([h.p.FavsObj, ids(dir, 'favs')]).toEqual([[], []]);
  });

  it('when the database cannot be opened, the held writes fail with their own notices, after the open\'s', async () => {
    const h = harness({ dbDir: fx.base + '/missing', shippedFile: fx.base + '/no-such.db' });
    cleanup.push(() => h.close());
    h.p.addToUserFav('a1', 'Alpha 1', '', '');
    h.p.addToHistory('a1', 'Alpha 1', '', '');
    expect(h.notices.toasts).toEqual([]);
    h.lifecycle.ready();
    await vi.waitFor(() => expect(h.p.StartUpDone).toBe(true));
    const noDb = JSON.stringify({ code: 'NO_DATABASE', message: 'the database is not open' });
    expect(h.notices.toasts.map((t) => t.message.replace(/: \{.*$/, ': …'))).toEqual([
      'Es gab einen Fehler beim Verbinden mit der Datenbank: …',
      'Es gab einen Fehler beim hinzufügen der Favoriten:' + noDb,
      'Es gab einen Fehler beim setzen des Verlaufs:' + noDb,
    ]);
    // The reader still sees what was done in this run.
    expect([h.p.User.favwords, h.p.HistoryList]).toEqual([['a1'], ['a1']]);
  });
});
