/*
 * Checks the recent searches against real SQLite files, comparing the list in memory with the rows
 * on disk. Each test opens its own working copy through `opened()`, which sets `Db` directly
 * instead of going through the app's start.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildFixture, readCopy, workingCopy, type LexFixture } from './testing/fixture';
import { harness, type Harness } from './testing/harness';

let fx: LexFixture;
beforeAll(() => {
  fx = buildFixture();
});
afterAll(() => fx.remove());

async function opened(dir: string): Promise<Harness> {
  const h = harness({ dbDir: dir });
  const r = await h.p.platform.database.open('orvane.db');
  if (!r.ok) throw new Error(r.error.message);
  h.p.Db = r.value;
  return h;
}

describe('recent searches', () => {
  it('keeps the last ten, newest first, each once, and reads them back from the device', async () => {
    const dir = workingCopy(fx);
    const h = await opened(dir);
    let clock = 1000;
    // Each save gets a later time than the one before, so sorting by `searched` has no ties.
    h.p.now = () => clock++;
    // `wort 9` pushes the first `rose` out; ` rose ` is trimmed and returns to the front, which
    // drops `wort 0`, and the empty term is ignored.
    for (const term of ['rose', ...Array.from({ length: 10 }, (_, i) => `wort ${i}`), ' rose ', '']) await h.p.addRecentSearch(term);
    const expected = ['rose', 'wort 9', 'wort 8', 'wort 7', 'wort 6', 'wort 5', 'wort 4', 'wort 3', 'wort 2', 'wort 1'];
    expect(h.p.RecentSearches).toEqual(expected);
    expect(readCopy<{ n: number }>(dir, 'SELECT count(*) AS n FROM searchhistory')[0].n).toBe(10);
    h.close();

    // A new harness on the same directory starts with an empty list, so whatever it shows was read
    // from the file.
    const again = await opened(dir);
    await again.p.loadRecentSearches();
    expect(again.p.RecentSearches).toEqual(expected);
    await again.p.removeRecentSearch('wort 5');
    expect(again.p.RecentSearches).not.toContain('wort 5');
    await again.p.clearRecentSearches();
    expect(again.p.RecentSearches).toEqual([]);
    expect(readCopy<{ n: number }>(dir, 'SELECT count(*) AS n FROM searchhistory')[0].n).toBe(0);
    again.close();
  });

  it('reports a database that cannot keep them and still lists the session\'s searches', async () => {
    // A view of that name makes `CREATE TABLE IF NOT EXISTS` pass without effect, so the failure
    // comes only at the insert.
    const h = await opened(workingCopy(fx, 'CREATE VIEW searchhistory AS SELECT 1 AS term'));
    await h.p.addRecentSearch('rose');
    expect(h.p.RecentSearches).toEqual(['rose']);
    expect(h.notices.toasts.map((t) => t.message)).toEqual([expect.stringMatching(/^Es gab einen Fehler beim Speichern der Suche: /)]);
    h.close();
  });
});
