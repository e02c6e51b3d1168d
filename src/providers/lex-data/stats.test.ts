/*
 * Checks how the reading figures are loaded, counted and saved, comparing the provider's
 * `StatsObj` with the row in the database file. Most tests prepare a stored row, start a harness
 * on a working copy of it, move the fake clock and then save. Loading has to come before saving: a
 * save asked for earlier waits, and after a failed load it is refused. Closers collect in
 * `cleanup` and run after each test, while the fixture lasts for the whole file.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createNodeDatabase } from '../../platform/database/node';
import type { DatabasePort, Row } from '../../platform/database/types';
import { fail, ok, type Result } from '../../platform/result';
import { buildFixture, readCopy, workingCopy, type LexFixture } from './testing/fixture';
import { gate } from './testing/script-server';
import { harness, settle, type Harness } from './testing/harness';

// The notices as the reader reads them.
const MSG_STATS_LOAD = 'Es gab einen Fehler beim laden der Statistik:';
/**
 * The error follows this prefix as JSON, so a test can cut the prefix off and parse the rest.
 */
const MSG_STATS_SET = 'Es gab einen Fehler beim setzen der Statistik:';

let fx: LexFixture;
const cleanup: (() => void)[] = [];
beforeAll(() => void (fx = buildFixture()));
// `splice(0)` empties the list while handing over its closers, so none of them runs again after
// the next test.
afterEach(() => cleanup.splice(0).forEach((c) => c()));
afterAll(() => fx.remove());

/** The harness clock's start, so that the provider is built at this moment. */
const DAY = Date.UTC(2024, 0, 15, 12);
/** Stored figures of an earlier run, last saved two hours before. */
const stored = (changes = '') =>
  `UPDATE stats SET totalarts = 40, totaltime = 5000, todayarts = 4, todaytime = 300, lastday = ${DAY - 2 * 3600_000},
   articles = '["a1","a2"]', artcount = 365 ${changes};`;

interface Started {
  h: Harness;
  dir: string;
  /** `LastDayOpened` at construction. */
  built: number;
}

/**
 * Starts a provider on a fresh copy and returns once the load has had time to finish. Clock and
 * zone are set before `ready()`, because the load compares the stored day with the current one.
 */
async function start(prepare = stored(), o: { now?: number; zone?: string; database?: (dir: string) => DatabasePort } = {}): Promise<Started> {
  const dir = workingCopy(fx, prepare);
  const database = o.database?.(dir);
  const h = harness({ dbDir: dir, database });
  cleanup.push(() => h.close());
  // Read before the clock moves and before the load can replace it; the test with zero figures
  // needs this value.
  const built = h.p.StatsObj.LastDayOpened;
  h.clock.set(o.now ?? DAY);
  if (o.zone) h.clock.timeZone = () => o.zone;
  h.lifecycle.ready();
  await settle();
  return { h, dir, built };
}

type StatsRow = { totalarts: number; totaltime: number; todayarts: number; todaytime: number; lastday: number; kinds: string };
/**
 * Reads the table from the working copy and not through the harness's port, so it answers even
 * while a test holds back statements on stats. `kinds` joins the five column types, which shows a
 * fraction stored as a real that a comparison of numbers alone could miss.
 */
const row = (dir: string) =>
  readCopy<StatsRow>(
    dir,
    `SELECT totalarts, totaltime, todayarts, todaytime, lastday,
     typeof(totalarts) || typeof(totaltime) || typeof(todayarts) || typeof(todaytime) || typeof(lastday) AS kinds FROM stats`,
  )[0];
/**
 * The figures in memory under the column names, so that they can be compared directly with `row`.
 */
const inMemory = (h: Harness): Omit<StatsRow, 'kinds'> => {
  const s = h.p.StatsObj;
  return { totalarts: s.TotalArticles, totaltime: s.TotalTimeSec, todayarts: s.TodayArticles, todaytime: s.TodayTimeSec, lastday: s.LastDayOpened };
};
const toastsStartingWith = (h: Harness, msg: string) => h.notices.toasts.filter((t) => t.message.startsWith(msg));

/** A database port on the working copy whose statements pass through `around` first. */
function wrapped(around: (sql: string, run: () => Promise<Result<Row[]>>) => Promise<Result<Row[]>>) {
  // Only `execute` goes through `around`, which may delay the statement, replace its answer or run
  // it. Transactions, imports and the rest reach the real handle directly, and a failed open is
  // passed on unchanged.
  return (dir: string): DatabasePort => {
    const inner = createNodeDatabase({ dir, shippedFile: '/nonexistent' });
    cleanup.push(() => inner.close());
    return {
      async open(name) {
        const r = await inner.open(name);
        if (!r.ok) return r;
        const handle = r.value;
        return ok({ execute: (sql, params) => around(sql, () => handle.execute(sql, params)), transaction: (s) => handle.transaction(s), importRows: (b, n) => handle.importRows(b, n), keepAttached: (s) => handle.keepAttached(s) });
      },
    };
  };
}

describe('loading the statistics', () => {
  // What counts is the day of the month in the reader's zone. 23:30 and 01:00 UTC are 18:30 and
  // 20:00 on 5 March in New York, so the figures carry on. Etc/GMT-2 is two hours ahead of UTC, so
  // 21:30 and 22:30 UTC fall on either side of midnight and reset them. 5 March and 5 April share
  // the number 5 and carry on.
  it.each([
    // name, zone, last save, now, expected today time / articles, whether LastDayOpened moves to now
    ['the next day resets the today figures', 'Europe/Berlin', Date.UTC(2024, 2, 5, 20), Date.UTC(2024, 2, 6, 9), 0, 0, true],
    ['the same day of another month carries on', 'Europe/Berlin', Date.UTC(2024, 2, 5, 8), Date.UTC(2024, 3, 5, 9), 300, 4, false],
    ['a UTC midnight inside one local day carries on', 'America/New_York', Date.UTC(2024, 2, 5, 23, 30), Date.UTC(2024, 2, 6, 1), 300, 4, false],
    ['a local midnight inside one UTC day resets', 'Etc/GMT-2', Date.UTC(2024, 2, 5, 21, 30), Date.UTC(2024, 2, 5, 22, 30), 0, 0, true],
  ])('%s (%s)', async (_, zone, lastday, now, todayTime, todayArts, moved) => {
    // This sets `lastday` a second time in the same UPDATE; SQLite takes the rightmost assignment,
    // so the changes override the defaults of `stored`.
    const { h } = await start(stored(`, lastday = ${lastday}`), { now, zone });
    // `AppLastSaveTime` is compared with itself, which leaves it out of the check while `toEqual`
    // still covers the full set of fields.
    expect(h.p.StatsObj).toEqual({
      AppLastSaveTime: h.p.StatsObj.AppLastSaveTime,
      ArticleCount: 365,
      ArticleList: ['a1', 'a2'],
      TotalArticles: 40,
      TotalTimeSec: 5000,
      TodayArticles: todayArts,
      TodayTimeSec: todayTime,
      LastDayOpened: moved ? now : lastday,
    });
    expect(h.notices.toasts).toEqual([]);
  });

  it('with todaytime 0 applies no new-day rule, and with totaltime 0 keeps the construction values', async () => {
    // 40 days on is 24 February, a different day number from the 15th, so the four articles of
    // today would be reset if the rule applied.
    const { h, built } = await start(stored(', todaytime = 0, totaltime = 0'), { now: DAY + 40 * 86400_000 });
    expect(h.p.StatsObj).toMatchObject({ TodayTimeSec: 0, TodayArticles: 4, LastDayOpened: built, TotalTimeSec: 0, TotalArticles: 40 });
  });

  // 'kaputt' and the empty string do not parse at all; the other three are valid JSON but no
  // array. Both kinds lose only the list, and the 30 seconds that follow are added to the stored
  // 5000 and 300.
  it.each(['kaputt', '{"a1":true}', '"a1"', 'null', ''])(
    'an articles value %j that is no JSON array is reported; the stored figures are kept and saved on, never defaults',
    async (articles) => {
      const { h, dir } = await start(stored(`, articles = '${articles}'`));
      expect(toastsStartingWith(h, MSG_STATS_LOAD)).toHaveLength(1);
      expect(h.p.StatsObj).toMatchObject({ ArticleList: [], TotalArticles: 40, TotalTimeSec: 5000, TodayTimeSec: 300, ArticleCount: 365 });
      h.clock.advance(30_000);
      let saved = false;
      h.p.saveStats(() => (saved = true));
      await settle();
      expect(saved).toBe(true);
      expect(row(dir)).toMatchObject({ totalarts: 40, totaltime: 5030, todayarts: 4, todaytime: 330 });
    },
  );
});

describe('counting articles', () => {
  it('counts an id once per run, the stored ids not at all, writes nothing itself, and counts again after a restart', async () => {
    const { h, dir } = await start();
    const before = h.log.length;
    // Only 'a3' and 'A3' count, since ids are case-sensitive, 'a1' is stored and the second 'a3'
    // is a repeat: 40 + 2 and 4 + 2.
    ['a3', 'a3', 'a1', 'A3'].forEach((id) => h.p.addArticleToStats(id));
    expect(h.p.StatsObj).toMatchObject({ TotalArticles: 42, TodayArticles: 6, ArticleList: ['a1', 'a2', 'a3', 'A3'] });
    await settle();
    expect(h.log.slice(before)).toEqual([]);
    h.p.saveStats();
    await settle();
    h.close();

    // A second provider on the same folder stands for the restart. It loads the saved total of 42,
    // and 'a3' counts again to make 43, because the ids of the earlier run do not carry over.
    const again = harness({ dbDir: dir });
    cleanup.push(() => again.close());
    again.clock.set(DAY);
    again.lifecycle.ready();
    await settle();
    again.p.addArticleToStats('a3');
    expect(again.p.StatsObj.TotalArticles).toBe(43);
  });
});

describe('saving', () => {
  // Time is measured between whole seconds, each moment rounded down. From .0 the end lies at 90.9
  // and gives 90; from .5 it lies at 91.4 while the start still rounds to 0, which gives 91.
  it.each([
    [0, 90],
    [500, 91],
  ])('90.9 s after a save at fraction %d ms adds %d whole seconds and writes integers', async (fraction, added) => {
    const { h, dir } = await start();
    h.clock.set(DAY + fraction);
    h.p.saveStats();
    await settle();
    const t0 = h.p.StatsObj.TotalTimeSec;
    h.clock.advance(90_900);
    const done: string[] = [];
    h.p.saveStats(() => done.push('saved'));
    // The completion waits for the write, so it must not have run by the time `saveStats` returns.
    expect(done).toEqual([]);
    await settle();
    expect(done).toEqual(['saved']);
    expect(h.p.StatsObj.TotalTimeSec - t0).toBe(added);
    expect(h.p.StatsObj.AppLastSaveTime).toBe(Math.floor(h.clock.now() / 1000));
    expect(row(dir)).toEqual({ ...inMemory(h), kinds: 'integer'.repeat(5) });
  });

  // The first save takes the whole 7200 seconds. No time passes before the second, so it adds
  // nothing, yet both completions run, in order.
  it('counts the stretch since start, two hours asleep included, and overlapping saves count it once', async () => {
    const { h, dir } = await start();
    h.clock.advance(2 * 3600_000);
    const done: string[] = [];
    h.p.saveStats(() => done.push('pause'));
    h.p.saveStats(() => done.push('minute'));
    await settle();
    expect(done).toEqual(['pause', 'minute']);
    expect(h.p.StatsObj).toMatchObject({ TotalTimeSec: 5000 + 7200, TodayTimeSec: 300 + 7200 });
    expect(row(dir)).toMatchObject(inMemory(h));
  });

  it('a failed write is reported without its completion; the next save adds only the new stretch', async () => {
    // The trigger comes after the stored figures are set, as it would refuse that UPDATE too.
    const { h, dir } = await start(
      stored() + "CREATE TRIGGER no_upd BEFORE UPDATE ON stats BEGIN SELECT RAISE(ABORT, 'update refused'); END;",
    );
    h.clock.advance(100_000);
    let saved = 0;
    h.p.saveStats(() => saved++);
    await settle();
    const [notice] = toastsStartingWith(h, MSG_STATS_SET);
    expect(JSON.parse(notice.message.slice(MSG_STATS_SET.length))).toMatchObject({ message: expect.stringContaining('update refused') });
    expect(saved).toBe(0);
    // Memory keeps the 100 seconds although the table still holds 5000. The next save therefore
    // adds just its own 50 and writes 5150, so the refused stretch is neither lost nor counted
    // twice.
    expect(h.p.StatsObj.TotalTimeSec).toBe(5100);
    expect(row(dir).totaltime).toBe(5000);

    const side = new Database(join(dir, 'orvane.db'));
    side.exec('DROP TRIGGER no_upd');
    side.close();
    h.clock.advance(50_000);
    h.p.saveStats(() => saved++);
    await settle();
    expect(saved).toBe(1);
    expect(row(dir)).toMatchObject({ totaltime: 5150, todaytime: 450 });
  });

  it('saves asked for before the load answered wait for it and then add to the stored figures', async () => {
    const held = gate();
    const dir = workingCopy(fx, stored());
    // Only statements that read from stats wait at the gate, so the database opens normally and
    // just the load hangs.
    const database = wrapped(async (sql, run) => {
      if (sql.includes('FROM stats')) await held.until;
      return run();
    })(dir);
    const h = harness({ dbDir: dir, database });
    cleanup.push(() => h.close());
    const done: string[] = [];
    // Before the platform is even ready, as a pause right at start would.
    h.p.saveStats(() => done.push('first'));
    h.lifecycle.ready();
    await settle();
    h.clock.advance(60_000);
    h.p.saveStats(() => done.push('second'));
    await settle();
    // Neither save may write yet: without the stored figures it would put the construction values
    // over 5000.
    expect(h.log.filter((l) => l.includes('UPDATE stats'))).toEqual([]);
    expect(row(dir).totaltime).toBe(5000);

    held.open();
    await settle();
    expect(done).toEqual(['first', 'second']);
    expect(row(dir)).toMatchObject({ totaltime: 5060, todaytime: 360, totalarts: 40 });
  });

  it('after a failed load, saves are refused with a notice and the stored figures stay', async () => {
    // Only the load's own SELECT fails; the open and other statements work, so a refused save
    // cannot be put down to a missing database.
    const { h, dir } = await start(stored(), {
      database: wrapped((sql, run) => (sql.startsWith('SELECT * FROM stats') ? Promise.resolve(fail('SQLITE_BUSY', 'busy')) : run())),
    });
    // A copy, because comparing the live object with itself later would prove nothing. The refused
    // save must not even add the 60 seconds in memory.
    const defaults = { ...h.p.StatsObj };
    expect(toastsStartingWith(h, MSG_STATS_LOAD).map((t) => t.message)).toEqual([MSG_STATS_LOAD + '{"code":"SQLITE_BUSY","message":"busy"}']);
    h.clock.advance(60_000);
    let saved = false;
    h.p.saveStats(() => (saved = true));
    await settle();
    expect(saved).toBe(false);
    expect(toastsStartingWith(h, MSG_STATS_SET)).toHaveLength(1);
    expect(h.p.StatsObj).toEqual(defaults);
    expect(h.log.filter((l) => l.includes('UPDATE stats'))).toEqual([]);
    expect(row(dir)).toMatchObject({ totalarts: 40, totaltime: 5000, todayarts: 4, todaytime: 300 });
  });
});
