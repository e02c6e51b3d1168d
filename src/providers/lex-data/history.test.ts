/*
 * Runs the history on working copies of a database and compares what is in memory with what is in
 * the table. The provider tests prepare a copy with SQL, bring a provider up on it through start,
 * act on it, and read the rows back with stored where the table matters. A change shows in memory
 * at once but reaches the table later, so settle has to come before a look at rows or notices.
 * Clock and zone can be set, which makes the expected dates exact.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { plainHeadline } from './headline';
import { localParts } from './history';
import { buildFixture, readCopy, workingCopy, type LexFixture } from './testing/fixture';
import { harness, settle, type Harness } from './testing/harness';

// The notices as the reader reads them.
const MSG_HISTORY_LOAD = 'Es gab einen Fehler beim laden des Verlaufs:';
const MSG_HISTORY_SET = 'Es gab einen Fehler beim setzen des Verlaufs:';

let fx: LexFixture;
const open: Harness[] = [];
beforeAll(() => void (fx = buildFixture()));
// splice(0) empties the list as it hands the harnesses over, so none carries into the next test. A
// harness that a test closed itself is still in it and gets a second close here.
afterEach(() => open.splice(0).forEach((h) => h.close()));
afterAll(() => fx.remove());

/** Starts a provider on the working copy in `dir` (ready, database open, start-up loads answered). */
async function start(dir: string, zone?: string): Promise<Harness> {
  const h = harness({ dbDir: dir });
  // Set before ready(), because the start-up load works out the local parts of each stored date.
  if (zone) h.clock.timeZone = () => zone;
  open.push(h);
  h.lifecycle.ready();
  await settle();
  return h;
}

/**
 * Inserted as 3, 7, 5, so that neither the order of insertion nor its reverse passes for the
 * expected b2, a3, a1. The closing semicolon lets a test append more statements.
 */
const SEED = `INSERT INTO history (id, docid, docdate, headline, thumbnail, thumbtext) VALUES
  (3, 'a1', '2024-01-10T08:00:00.000Z', 'Alpha 1', '', 'eins'),
  (7, 'b2', '2024-01-12T09:15:30.250Z', 'Beta 2', 'b2.jpg', 'zwei'),
  (5, 'a3', '2024-01-11T23:59:59.999Z', 'Alpha 3', 'a3.jpg', 'drei');`;

type Stored = { id: number; docid: string; docdate: string; headline: string; thumbnail: string; thumbtext: string };
const stored = (dir: string) => readCopy<Stored>(dir, 'SELECT * FROM history ORDER BY id');
const ids = (h: Harness) => h.p.HistoryObj.map((e) => e.ArticleId);

describe('loading the history', () => {
  it('lists the stored rows newest first, with parallel ids and the local parts of each stored date', async () => {
    const h = await start(workingCopy(fx, SEED), 'Europe/Berlin');
    expect(ids(h)).toEqual(['b2', 'a3', 'a1']);
    expect(h.p.HistoryList).toEqual(['b2', 'a3', 'a1']);
    expect(h.p.HistoryObj[1]).toEqual({
      ArticleId: 'a3',
      ArticleHeadline: 'Alpha 3',
      ArticleThumbnail: 'a3.jpg',
      ArticleThumbtext: 'drei',
      ArticleDate: '2024-01-11T23:59:59.999Z',
      // 23:59 UTC is already the next day in Berlin (UTC+1 in January).
      ArticleYear: 2024,
      ArticleMonth: 1,
      ArticleDay: 12,
      ArticleHour: 0,
      ArticleMinute: 59,
    });
    expect(h.notices.toasts).toEqual([]);
  });

  it('appends visits of the run behind the loaded entries, and the next start sorts all newest first', async () => {
    const dir = workingCopy(fx, SEED);
    const h = await start(dir);
    h.clock.set(Date.UTC(2024, 4, 1, 10));
    h.p.addToHistory('x', 'X', '', '');
    h.clock.advance(1000);
    h.p.addToHistory('y', 'Y', 'y.jpg', 'why');
    // The loaded part runs newest first, yet new visits go to the end. The next start sorts them
    // in by id: the inserts name none, so SQLite gives the new rows ids above the stored 7.
    expect(ids(h)).toEqual(['b2', 'a3', 'a1', 'x', 'y']);
    await settle();
    h.close();

    const again = await start(dir);
    expect(ids(again)).toEqual(['y', 'x', 'b2', 'a3', 'a1']);
    expect(again.p.HistoryList).toEqual(ids(again));
  });

  it('lists a visit recorded while the load was under way once, and a twice-stored row once', async () => {
    const twice = `INSERT INTO history (id, docid, docdate, headline) VALUES (1, 'a1', '2024-01-01T00:00:00.000Z', 'Alpha 1');`;
    const h = await start(workingCopy(fx, SEED + twice));
    expect(ids(h)).toEqual(['b2', 'a3', 'a1']);
    // As after a mode switch: the lists are emptied and a visit lands before the reload answers.
    h.p.HistoryObj.splice(0);
    // Both lists have to be emptied: addToHistory looks for the id in HistoryList, while the load
    // merges into HistoryObj.
    h.p.HistoryList.splice(0);
    h.p.addToHistory('x', 'X', '', '');
    await h.p.dbGetHistory();
    // The insert for x was sent before the select, so the answer can hold x as well; it must not
    // be listed a second time.
    expect(ids(h)).toEqual(['x', 'b2', 'a3', 'a1']);
    expect(h.p.HistoryList).toEqual(ids(h));
  });
});

describe('recording a visit', () => {
  it('stores one row with the ISO UTC date and the cleaned headline; a repeat visit changes nothing', async () => {
    const dir = workingCopy(fx);
    const h = await start(dir);
    h.clock.set(Date.UTC(2019, 2, 5, 14, 7, 9, 123));
    h.p.addToHistory('r11', 'Rose <em>(Pflanze)</em>', 'r11.jpg', 'Text');
    // A minute later, so a repeat visit that rewrote the date would show as 14:08:09.
    h.clock.advance(60_000);
    h.p.addToHistory('r11', 'Rose <em>(Pflanze)</em>', 'r11.jpg', 'Text');
    await settle();

    expect(h.p.HistoryObj).toHaveLength(1);
    expect(h.p.HistoryObj[0].ArticleDate).toBe('2019-03-05T14:07:09.123Z');
    expect(stored(dir)).toEqual([
      { id: 1, docid: 'r11', docdate: '2019-03-05T14:07:09.123Z', headline: 'Rose (Pflanze)', thumbnail: 'r11.jpg', thumbtext: 'Text' },
    ]);
  });

  // A stretch runs from a "<" to the next ">", whatever lies between: "< 2 >" goes and leaves two
  // spaces, and in "<<i>>" the match is "<<i>", which leaves ">". "<>" has nothing inside and
  // stays.
  it.each([
    ['Rose <em>(Pflanze)</em>', 'Rose (Pflanze)'],
    ['1 < 2 > 0', '1  0'],
    ['a <> b', 'a <> b'],
    ['a < b', 'a < b'],
    ['<><b>x</b>', '<>x'],
    ['<<i>>', '>'],
    ["O'Brien; DROP TABLE history; --", "O'Brien; DROP TABLE history; --"],
  ])('headline %j is kept as %j', (headline, cleaned) => {
    expect(plainHeadline(headline)).toBe(cleaned);
  });

  // Etc names turn the sign round: Etc/GMT-2 is UTC+2. New York is five hours behind UTC in
  // January, so 03:05 on 1 January falls on 31 December of the year before.
  it.each([
    // 00:30 on 1 March in a zone two hours ahead of UTC is 22:30 UTC on the last day of February.
    ['Etc/GMT-2', Date.UTC(2023, 1, 28, 22, 30), '2023-02-28T22:30:00.000Z', [2023, 3, 1, 0, 30]],
    ['Etc/GMT-2', Date.UTC(2024, 1, 29, 22, 30, 0, 5), '2024-02-29T22:30:00.005Z', [2024, 3, 1, 0, 30]],
    ['America/New_York', Date.UTC(2024, 0, 1, 3, 5), '2024-01-01T03:05:00.000Z', [2023, 12, 31, 22, 5]],
    ['UTC', Date.UTC(2024, 11, 31, 23, 59, 59, 999), '2024-12-31T23:59:59.999Z', [2024, 12, 31, 23, 59]],
  ])('in %s the instant %d is stored as %s and shown as local %j', async (zone, ms, iso, local) => {
    const dir = workingCopy(fx);
    const h = await start(dir, zone);
    h.clock.set(ms);
    h.p.addToHistory('a1', 'Alpha 1', '', '');
    const e = h.p.HistoryObj[0];
    expect(e.ArticleDate).toBe(iso);
    expect([e.ArticleYear, e.ArticleMonth, e.ArticleDay, e.ArticleHour, e.ArticleMinute]).toEqual(local);
    await settle();
    expect(stored(dir)[0].docdate).toBe(iso);
  });

  it('binds ids and texts as data: quotes and semicolons are stored and deleted as they are', async () => {
    const dir = workingCopy(fx, SEED);
    const h = await start(dir);
    const id = "x'); DROP TABLE history; --";
    h.p.addToHistory(id, 'O"Brien; 50 %', "a'b.jpg", '_neu_');
    await settle();
    expect(stored(dir).at(-1)).toMatchObject({ docid: id, headline: 'O"Brien; 50 %', thumbnail: "a'b.jpg" });
    h.p.removeFromHistory(id);
    await settle();
    expect(stored(dir).map((r) => r.docid)).toEqual(['a1', 'a3', 'b2']);
  });

  it('loads a row with an unreadable date without failing the rest', async () => {
    // With a zone named, the date would go to Intl, which throws on an invalid one; the check for
    // a finite number in localParts sends it to the Date getters instead, which give NaN. The
    // order holds because rows are sorted by id, not by date.
    const h = await start(workingCopy(fx, SEED + "UPDATE history SET docdate = 'kaputt' WHERE id = 5;"), 'Europe/Berlin');
    expect(ids(h)).toEqual(['b2', 'a3', 'a1']);
    expect(h.p.HistoryObj[1]).toMatchObject({ ArticleDate: 'kaputt', ArticleDay: NaN });
  });

  it('takes the device zone when the clock names none', () => {
    const ms = Date.UTC(2024, 5, 30, 23, 45);
    const d = new Date(ms);
    expect(localParts(ms)).toEqual({
      year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate(), hour: d.getHours(), minute: d.getMinutes(),
    });
  });
});

describe('removing an entry', () => {
  it.each([
    ['first', 'b2', ['a3', 'a1']],
    ['middle', 'a3', ['b2', 'a1']],
    ['last', 'a1', ['b2', 'a3']],
  ])('removing the %s entry leaves the others in their order, in memory and in the table', async (_, id, rest) => {
    const dir = workingCopy(fx, SEED);
    const h = await start(dir);
    h.p.removeFromHistory(id);
    expect(ids(h)).toEqual(rest);
    expect(h.p.HistoryList).toEqual(rest);
    await settle();
    // Both sides are sorted, as the table is read by ascending id and the list runs newest first.
    expect(stored(dir).map((r) => r.docid).sort()).toEqual([...rest].sort());
  });

  it('does not touch the database for an id that is not in the history, nor for a near match', async () => {
    const h = await start(workingCopy(fx, SEED));
    const before = h.log.length;
    // 'a' is only the beginning of stored ids and 'A1' differs in case; an id has to match whole
    // and exactly.
    h.p.removeFromHistory('a');
    h.p.removeFromHistory('A1');
    await settle();
    expect(h.log.slice(before)).toEqual([]);
    expect(ids(h)).toEqual(['b2', 'a3', 'a1']);
  });

  it('records a deleted article anew at the end, with the date of the new visit', async () => {
    const dir = workingCopy(fx, SEED);
    const h = await start(dir);
    h.clock.set(Date.UTC(2024, 6, 1, 12));
    h.p.removeFromHistory('b2');
    h.p.addToHistory('b2', 'Beta 2', 'b2.jpg', 'zwei');
    expect(ids(h)).toEqual(['a3', 'a1', 'b2']);
    expect(h.p.HistoryObj[2].ArticleDate).toBe('2024-07-01T12:00:00.000Z');
    // In the other order the insert would find the old b2 row and add nothing, and the delete
    // would then leave no b2 at all.
    await settle();
    // The delete was issued first, so the new row survives it.
    expect(stored(dir).filter((r) => r.docid === 'b2').map((r) => r.docdate)).toEqual(['2024-07-01T12:00:00.000Z']);
  });
});

describe('failures', () => {
  // Each trigger refuses one kind of statement and leaves SELECT alone, so the start-up load still
  // succeeds and the single toast comes from the act.
  const failInsert = "CREATE TRIGGER no_ins BEFORE INSERT ON history BEGIN SELECT RAISE(ABORT, 'insert refused'); END;";
  const failDelete = "CREATE TRIGGER no_del BEFORE DELETE ON history BEGIN SELECT RAISE(ABORT, 'delete refused'); END;";
  // The load fails during start, so its act has nothing to do. In the other two cases memory and
  // table differ afterwards: x is listed but not stored, a3 is stored but no longer listed.
  it.each([
    ['the load', 'ALTER TABLE history RENAME TO gone;', () => {}, MSG_HISTORY_LOAD, [] as string[]],
    ['an insert', SEED + failInsert, (h: Harness) => h.p.addToHistory('x', 'X', '', ''), MSG_HISTORY_SET, ['b2', 'a3', 'a1', 'x']],
    ['a delete', SEED + failDelete, (h: Harness) => h.p.removeFromHistory('a3'), MSG_HISTORY_SET, ['b2', 'a1']],
  ])('%s that fails shows its notice with the error as JSON and keeps the change in memory', async (_, prepare, act, msg, after) => {
    const h = await start(workingCopy(fx, prepare));
    act(h);
    await settle();
    expect(h.notices.toasts).toHaveLength(1);
    const { message, durationMs } = h.notices.toasts[0];
    expect(durationMs).toBe(3000);
    expect(message.startsWith(msg)).toBe(true);
    expect(JSON.parse(message.slice(msg.length))).toMatchObject({ message: expect.any(String) });
    expect(ids(h)).toEqual(after);
    expect(h.p.HistoryList).toEqual(after);
  });
});
