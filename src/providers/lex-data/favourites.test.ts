/*
 * Checks that the favourites in memory and the favs table agree through loading, adding, removing,
 * failing statements and restarts. Each case starts a harness on its own working copy of a fixture
 * database, acts through the provider, and then compares User.favwords and FavsObj with the rows
 * read back from that directory. Memory changes at once while the SQL runs in the background, so
 * the table is read only after settling or once start-up is done. A restart is a second harness on
 * the same directory, which can know only what was stored.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildFixture, readCopy, workingCopy, type LexFixture } from './testing/fixture';
import { DATA_DIR_URL, harness, settle, type Harness } from './testing/harness';
import { heldDatabase } from './testing/held-database';

// The notices as the reader reads them.
const MSG_FAVS_ADD = 'Es gab einen Fehler beim hinzufügen der Favoriten:';
const MSG_FAVS_LOAD = 'Es gab einen Fehler beim laden der Favoriten:';
const MSG_FAVS_REMOVE = 'Es gab einen Fehler beim löschen der Favoriten:';

let fx: LexFixture;
/**
 * Started harnesses are collected here and closed after each test, so a failed expectation leaves
 * none running. The restart tests also close their first harness by hand, which means close is
 * called on it twice.
 */
const open: Harness[] = [];
beforeAll(() => void (fx = buildFixture()));
afterEach(() => open.splice(0).forEach((h) => h.close()));
afterAll(() => fx.remove());

async function start(dir: string): Promise<Harness> {
  const h = harness({ dbDir: dir, config: { pictureBaseUrl: 'http://pics.test/lex/orvane/imgs/' } });
  open.push(h);
  h.lifecycle.ready();
  await settle();
  return h;
}

// Stored in an order that no sort would give, to show the table's order is kept.
const SEED = `INSERT INTO favs (docid, headline, thumbnail, thumbtext) VALUES
  ('123', 'Hundertdreiundzwanzig', 'http://old.test/x.jpg', 'x'),
  ('12', 'Zwölf', '', 'y'),
  ('b7', 'Beta 7', '${DATA_DIR_URL}b7.jpg', 'z');`;

/**
 * Reads the table in rowid order, which for these rows is the order of insertion, so a favourite
 * stored out of place shows up.
 */
const stored = (dir: string) => readCopy<{ docid: string }>(dir, 'SELECT docid FROM favs ORDER BY rowid').map((r) => r.docid);
const favIds = (h: Harness) => h.p.FavsObj.map((f) => f.ArticleId);

describe('favourites', () => {
  it('load in table order into both lists, with the stored picture addresses; isArticleFav compares exact text', async () => {
    const h = await start(workingCopy(fx, SEED));
    expect(h.p.User.favwords).toEqual(['123', '12', 'b7']);
    // The stored address comes back as it is, although the harness is configured with a different
    // picture base.
    expect(h.p.FavsObj[0]).toEqual({
      ArticleId: '123', ArticleHeadline: 'Hundertdreiundzwanzig', ArticleThumbnail: 'http://old.test/x.jpg', ArticleThumbtext: 'x',
    });
    // The last three would match under a looser comparison: 1 is a prefix of stored ids, B7
    // differs from b7 only in case, and the other has a leading space.
    expect(['12', '123', '1', 'B7', ' 12'].map((id) => h.p.isArticleFav(id))).toEqual([true, true, false, false, false]);
    expect(h.notices.toasts).toEqual([]);
  });

  it('lists a favourite starred before the settings row was read once, and stores it once', async () => {
    const dir = workingCopy(fx, SEED);
    // Lets the database answer in steps: after open and loads the provider has its Db, while the
    // settings row is still held back, which leaves a gap for the stars below.
    const held = heldDatabase(dir);
    const h = harness({ dbDir: dir, database: held.database });
    open.push(h);
    h.lifecycle.ready();
    held.release('open', 'loads');
    await vi.waitFor(() => expect(h.p.Db).toBeDefined());
    // As at start-up: the stored favourites have not arrived, so the star of a stored one shows off.
    expect(h.p.isArticleFav('12')).toBe(false);
    h.p.addToUserFav('12', 'Zwölf', '', 'y');
    h.p.addToUserFav('a1', 'Alpha 1', '', 'Über Alpha 1');
    held.release('row');
    await vi.waitFor(() => expect(h.p.StartUpDone).toBe(true));
    // Stored entries come first in table order, then the one that is new. 12 was starred during
    // the gap and is stored as well, yet it appears once, in its stored place.
    expect(favIds(h)).toEqual(['123', '12', 'b7', 'a1']);
    expect(h.p.User.favwords).toEqual(favIds(h));
    expect(stored(dir)).toEqual(['123', '12', 'b7', 'a1']);
  });

  it('an added favourite goes to the end of both lists and the table, keeps its address across a mode switch and a restart', async () => {
    const dir = workingCopy(fx, SEED);
    const h = await start(dir);
    // Built from the online picture path before the mode switch, so the literal addresses expected
    // below show that the switch does not rewrite a saved one.
    const online = h.p.ArticleImgPath + 'a3.jpg';
    h.p.addToUserFav('a3', 'Alpha 3', online, 'Über Alpha 3');
    h.p.addToUserFav('a4', 'Alpha 4', '', 'Über Alpha 4');
    h.p.User.isPro = true;
    h.p.toggleProMode(true);
    await settle();
    expect(h.p.User.favwords).toEqual(['123', '12', 'b7', 'a3', 'a4']);
    expect(favIds(h)).toEqual(h.p.User.favwords);
    expect(h.p.FavsObj[3].ArticleThumbnail).toBe('http://pics.test/lex/orvane/imgs/a3.jpg');
    expect(stored(dir)).toEqual(['123', '12', 'b7', 'a3', 'a4']);
    h.close();

    const again = await start(dir);
    expect(again.p.FavsObj.slice(3)).toEqual([
      { ArticleId: 'a3', ArticleHeadline: 'Alpha 3', ArticleThumbnail: 'http://pics.test/lex/orvane/imgs/a3.jpg', ArticleThumbtext: 'Über Alpha 3' },
      { ArticleId: 'a4', ArticleHeadline: 'Alpha 4', ArticleThumbnail: '', ArticleThumbtext: 'Über Alpha 4' },
    ]);
  });

  // The unknown id 1 is part of both 123 and 12, so a removal by partial match would empty more
  // than it should. Its delete is still sent, because removeFromUserFav does not look in memory
  // first.
  it.each([
    ['first', '123', ['12', 'b7']],
    ['middle', '12', ['123', 'b7']],
    ['last', 'b7', ['123', '12']],
    ['unknown', '1', ['123', '12', 'b7']],
  ])('removing the %s id removes exactly its entries, and the delete is always sent', async (_, id, rest) => {
    const dir = workingCopy(fx, SEED);
    const h = await start(dir);
    h.p.removeFromUserFav(id);
    // Checked before settling, because the lists must change at the tap and not when the delete
    // completes.
    expect(favIds(h)).toEqual(rest);
    expect(h.p.User.favwords).toEqual(rest);
    await settle();
    expect(h.log.filter((l) => l.startsWith('sql:DELETE FROM favs'))).toHaveLength(1);
    expect(stored(dir)).toEqual(rest);
  });

  // RAISE(ABORT) fails only the statement that fires the trigger. Loading still works, so the next
  // start shows what the table really kept.
  const failInsert = "CREATE TRIGGER no_ins BEFORE INSERT ON favs BEGIN SELECT RAISE(ABORT, 'insert refused'); END;";
  const failDelete = "CREATE TRIGGER no_del BEFORE DELETE ON favs BEGIN SELECT RAISE(ABORT, 'delete refused'); END;";
  // The last two columns are the ids in memory after the failure and after a restart. The refused
  // insert leaves a1 listed until the restart drops it; the refused delete hides 12 until the
  // restart brings it back.
  it.each([
    ['the load', 'ALTER TABLE favs RENAME TO gone;', () => {}, MSG_FAVS_LOAD, [] as string[], []],
    ['an insert', SEED + failInsert, (h: Harness) => h.p.addToUserFav('a1', 'Alpha 1', '', ''), MSG_FAVS_ADD, ['123', '12', 'b7', 'a1'], ['123', '12', 'b7']],
    ['a delete', SEED + failDelete, (h: Harness) => h.p.removeFromUserFav('12'), MSG_FAVS_REMOVE, ['123', 'b7'], ['123', '12', 'b7']],
  ])('%s that fails shows its notice with the error as JSON; memory keeps the change until the next start', async (_, prepare, act, msg, after, nextStart) => {
    const dir = workingCopy(fx, prepare);
    const h = await start(dir);
    act(h);
    await settle();
    expect(h.notices.toasts.map((t) => t.message.slice(0, msg.length))).toEqual([msg]);
    expect(JSON.parse(h.notices.toasts[0].message.slice(msg.length))).toMatchObject({ message: expect.any(String) });
    expect(h.p.User.favwords).toEqual(after);
    expect(favIds(h)).toEqual(after);
    h.close();
    const again = await start(dir);
    expect(again.p.User.favwords).toEqual(nextStart);
  });
});
