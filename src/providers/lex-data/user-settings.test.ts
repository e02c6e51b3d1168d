/*
 * Checks how the stored settings row and the reading mode travel between the database and the
 * provider, above all when choices are made before the stored values have arrived. Tests that
 * start a provider do so through the harness on a database copy of their own, then compare the
 * provider's state with the file, read over a separate connection. Where the order of answers
 * matters, a wrapped database holds back the answer to the settings read until the test releases
 * it. The port log then shows how many writes were issued, and the recorded toasts show which
 * failures were reported.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createNodeDatabase } from '../../platform/database/node';
import type { DatabasePort } from '../../platform/database/types';
import { fail, ok } from '../../platform/result';
import { buildFixture, readCopy, workingCopy, type LexFixture } from './testing/fixture';
import { harness, settle, type Harness } from './testing/harness';
import type { User } from './records';
import { userFromRow } from './user-settings';

// The notices as the reader reads them.
const MSG_USER_SET = 'Es gab einen Fehler beim setzen der User Daten:';

let fx: LexFixture;
// Built once and then only copied. The copies lie below the fixture's base directory, so the
// single remove() at the end deletes them too.
beforeAll(() => void (fx = buildFixture()));
afterAll(() => fx.remove());

describe('settings row', () => {
  it.each([
    [{ ispro: 1, noad: 0 }, { isPro: true, noAd: false }],
    [{ ispro: 2, noad: -1 }, { isPro: true, noAd: true }],
    [{ ispro: 0, noad: 0 }, { isPro: false, noAd: false }],
  ])('reads flags %j as %j', (flags, expected) => {
    // Any non-zero flag counts as true, so 2 and -1 read like 1. The filled favwords column must
    // still give an empty list.
    const u = userFromRow({ ...flags, interstitial: 2, imgtotal: 9, color: 'dark', font: 'Slabo', fontsize: 'large', favwords: '["x"]' });
    expect(u).toEqual({ ...expected, interCount: 2, imgAvailable: false, imgTotal: 9, color: 'dark', font: 'Slabo', fontsize: 'large', favwords: [] });
  });

  it('falls back to the default for a design name the app does not know', () => {
    const u = userFromRow({ ispro: 0, noad: 0, interstitial: 0, imgtotal: 0, color: 'pink', font: 'Comic', fontsize: 'huge', favwords: '' });
    expect([u.color, u.font, u.fontsize]).toEqual(['purple', 'Roboto', 'small']);
  });

  it('replaces User at start: favwords never come from the column, imgAvailable waits for the check', async () => {
    const dir = workingCopy(fx, `UPDATE userset SET ispro = 1, favwords = '["r1"]', color = 'brown'`);
    const h = harness({ dbDir: dir, dataDirEntries: 5 });
    // Bound before the spy is installed: the mock calls the real check through this reference, and
    // going through h.p there would call the mock again without end.
    const check = h.p.checkForImgs.bind(h.p);
    let atCheck: unknown[] = [];
    vi.spyOn(h.p, 'checkForImgs').mockImplementation(() => {
      // Taken at the moment the check starts. The word list is copied because the array in User
      // could change before the assertion looks at it.
      atCheck = [h.p.User.color, [...h.p.User.favwords], h.p.User.imgAvailable, h.p.ArticleImgPath];
      return check();
    });
    h.lifecycle.ready();
    await vi.waitFor(() => expect(atCheck).toEqual(['brown', [], false, 'http://127.0.0.1/lexdata/']));
    await vi.waitFor(() => expect(h.p.isImgsChecked).toBe(true));
    expect(h.p.User.imgAvailable).toBe(true);
    h.close();
  });

  it('writes all seven stored columns from the current record, imgtotal never', async () => {
    const dir = workingCopy(fx, 'UPDATE userset SET ispro = 1, noad = 1, interstitial = 2');
    const h = harness({ dbDir: dir });
    h.lifecycle.ready();
    await vi.waitFor(() => expect(h.p.isImgsChecked).toBe(true));
    await settle();
    const row = () => readCopy(dir, 'SELECT * FROM userset')[0];
    expect(row()).toMatchObject({ favwords: '[]' });
    h.p.User.font = 'Sunflower';
    h.p.User.favwords.push('12', '123');
    // Changed in memory only to show that the write leaves this column out: the row must still
    // hold the fixture's 3 afterwards.
    h.p.User.imgTotal = 99;
    await h.p.dbSetUserData();
    expect(row()).toEqual({
      ispro: 1, noad: 1, interstitial: 2, imgtotal: 3, color: 'purple', font: 'Sunflower', fontsize: 'small', favwords: '["12","123"]',
    });
    h.close();
  });
});

describe('settings chosen before the row has been read', () => {
  const stored = { ispro: 1, noad: 1, interstitial: 2, imgtotal: 3, color: 'brown', font: 'Slabo', fontsize: 'large', favwords: '[]' };
  const SELECT_USERSET = 'SELECT * FROM userset';
  // The harness logs a statement as "sql:" plus its text. The UPDATE that prepares a working copy
  // runs on a connection of its own, so it is never counted here.
  const UPDATE_USERSET = /^sql:UPDATE userset /;

  /** The real database, except that the settings read is answered only at `release`: its rows, or a failure. */
  function withSettingsRead(dir: string, mode: 'held' | 'failed') {
    const node = createNodeDatabase({ dir, shippedFile: '/nonexistent' });
    let release = (): void => {};
    // A promise runs its executor at once, so release is already the real resolver when it is
    // returned below.
    const gate = new Promise<void>((r) => (release = r));
    const database: DatabasePort = {
      async open(name) {
        const r = await node.open(name);
        if (!r.ok) return r;
        const inner = r.value;
        return ok({
          importRows: (packed, expected) => inner.importRows(packed, expected),
          keepAttached: (schema) => inner.keepAttached(schema),
          execute(sql, params) {
            if (sql !== SELECT_USERSET) return inner.execute(sql, params);
            // Issued now, in its place in the order; only the answer waits.
            const answer = inner.execute(sql, params);
            // In failed mode the statement has run all the same, but its rows are dropped and the
            // failure is answered in their place.
            return gate.then(() => (mode === 'failed' ? fail('SQLITE_BUSY', 'database is locked') : answer));
          },
          transaction: (statements) => inner.transaction(statements),
        });
      },
    };
    return { database, release, close: () => node.close() };
  }

  /** What the settings screen does for a choice: the field first, then the write naming it. */
  const choose = <K extends 'color' | 'font' | 'fontsize'>(h: Harness, field: K, value: User[K]) => {
    // The generic parameter ties the value to the chosen field, so a font name cannot be passed as
    // a colour. The write is not awaited, which lets a case make further choices while the read is
    // still held.
    h.p.User[field] = value;
    void h.p.dbSetUserData(field);
  };

  // The toast text is the message followed by the error as JSON, so the order of code and message
  // in these literals matters.
  const refused = MSG_USER_SET + JSON.stringify({ code: 'USERSET_NOT_LOADED', message: 'the stored settings were not loaded' });
  const loadFailed = 'Es gab einen Fehler beim laden der User Daten:' + JSON.stringify({ code: 'SQLITE_BUSY', message: 'database is locked' });

  interface Case {
    mode: 'held' | 'failed';
    act: (h: Harness) => void;
    /** The row after start-up, as far as it differs from the stored one. */
    row: Partial<typeof stored>;
    user: Partial<User>;
    updates: number;
    banners: number;
    interstitials: number;
    toasts: string[];
  }
  const cases: [string, Case][] = [
    ['a colour, font and size on the settings screen are kept and written once', {
      mode: 'held',
      act: (h) => {
        choose(h, 'color', 'cool');
        choose(h, 'font', 'Sunflower');
        choose(h, 'fontsize', 'medium');
      },
      row: { color: 'cool', font: 'Sunflower', fontsize: 'medium' },
      user: { isPro: true, noAd: true, color: 'cool', font: 'Sunflower', fontsize: 'medium' },
      updates: 1, banners: 0, interstitials: 0, toasts: [],
    }],
    ['the last of two colours wins, also when it is the default', {
      mode: 'held',
      // Purple is also what an unknown colour falls back to, so a choice cannot be recognised by
      // differing from the default: it must still replace the stored brown. The font, not chosen
      // here, comes from the row.
      act: (h) => {
        choose(h, 'color', 'danger');
        choose(h, 'color', 'purple');
      },
      row: { color: 'purple' },
      user: { color: 'purple', font: 'Slabo' },
      updates: 1, banners: 0, interstitials: 0, toasts: [],
    }],
    ['ads switched on: kept, the banner shown once', {
      mode: 'held',
      act: (h) => h.p.toggleNoAd(false),
      row: { noad: 0 },
      user: { noAd: false, interCount: 2, color: 'brown' },
      updates: 1, banners: 1, interstitials: 0, toasts: [],
    }],
    ['three article screens with ads off as stored: not counted, no interstitial, nothing written', {
      mode: 'held',
      // With 2 stored, a single counted screen would already bring the interstitial, as the next
      // case shows. An unchanged 2 therefore proves that none of the three was counted.
      act: (h) => [1, 2, 3].forEach(() => h.p.shouldShowInter()),
      row: {},
      user: { noAd: true, interCount: 2 },
      updates: 0, banners: 0, interstitials: 0, toasts: [],
    }],
    ['ads switched on, then an article screen: counted on the stored 2, the interstitial comes', {
      mode: 'held',
      // The stored 2 plus this screen reaches the interstitial, and the counter goes back to 0.
      // Counting from anything but the stored value would miss it.
      act: (h) => {
        h.p.toggleNoAd(false);
        h.p.shouldShowInter();
      },
      row: { noad: 0, interstitial: 0 },
      user: { noAd: false, interCount: 0 },
      updates: 2, banners: 1, interstitials: 1, toasts: [],
    }],
    ['the read fails: the choices stay for this run, said once that they are not stored', {
      mode: 'failed',
      // Two choices wait on the failed read, yet only one refusal is expected. The stored ispro of
      // 1 never reaches User, so isPro stays false.
      act: (h) => {
        choose(h, 'color', 'cool');
        h.p.toggleNoAd(true);
        h.p.shouldShowInter();
      },
      row: {},
      user: { isPro: false, noAd: true, color: 'cool' },
      updates: 0, banners: 0, interstitials: 0, toasts: [loadFailed, refused],
    }],
  ];

  it.each(cases)('%s', async (_, c) => {
    const dir = workingCopy(fx, `UPDATE userset SET ispro = 1, noad = 1, interstitial = 2, color = 'brown', font = 'Slabo', fontsize = 'large'`);
    const db = withSettingsRead(dir, c.mode);
    const h = harness({ database: db.database });
    h.lifecycle.ready();
    await vi.waitFor(() => expect(h.log).toContain('sql:' + SELECT_USERSET));
    c.act(h);
    // The read is still under way (so not idle): every answer but its own arrives.
    await settle();
    expect(h.log.filter((l) => UPDATE_USERSET.test(l))).toEqual([]);
    db.release();
    // Can only finish after the release, since the held read counts as in flight. It then also
    // waits for the writes which that answer starts.
    await h.idle();
    // Compares the whole row, so a write that disturbed a column nobody chose would fail here as
    // well.
    expect(readCopy(dir, 'SELECT * FROM userset')).toEqual([{ ...stored, ...c.row }]);
    expect(h.p.User).toMatchObject(c.user);
    expect(h.log.filter((l) => UPDATE_USERSET.test(l))).toHaveLength(c.updates);
    expect([h.ads.count('showBanner'), h.ads.count('showInterstitial')]).toEqual([c.banners, c.interstitials]);
    expect(h.notices.toasts.map((t) => t.message)).toEqual(c.toasts);
    // The harness closes only a database it opened itself from dbDir; this one was passed in, so
    // the test closes it.
    db.close();
  });

  it('after a failed read, each later write is refused with its notice', async () => {
    const dir = workingCopy(fx);
    const db = withSettingsRead(dir, 'failed');
    const h = harness({ database: db.database });
    h.lifecycle.ready();
    db.release();
    // Both actions must come after the failure is known. Made earlier, they would share one
    // notice, as in the table above; now each brings its own.
    await vi.waitFor(() => expect(h.p.UserLoad).toBe('failed'));
    h.p.shouldShowInter();
    h.p.toggleNoAd(true);
    await h.idle();
    expect(h.notices.toasts.map((t) => t.message)).toEqual([loadFailed, refused, refused]);
    db.close();
  });
});

describe('reading mode', () => {
  it('is "system" until chosen, is stored beside the settings row and read again at the next start', async () => {
    const dir = workingCopy(fx, '');
    const h = harness({ dbDir: dir });
    h.lifecycle.ready();
    await vi.waitFor(() => expect(h.p.ReadingLoaded).toBe(true));
    expect(h.p.ReadingMode).toBe('system');
    const before = readCopy(dir, 'SELECT * FROM userset');
    await h.p.setReadingMode('sepia');
    // An unknown name changes nothing.
    await h.p.setReadingMode('neon');
    expect(h.p.ReadingMode).toBe('sepia');
    expect(readCopy(dir, 'SELECT * FROM userlook')).toEqual([{ id: 1, reading: 'sepia' }]);
    expect(h.p.ReadingStored).toBe('sepia');
    // The settings row keeps its columns and values.
    expect(readCopy(dir, 'SELECT * FROM userset')).toEqual(before);
    h.close();

    // A second harness on the same directory plays the next start. It gets a fresh, empty mode
    // copy, so sepia can only come from the database.
    const again = harness({ dbDir: dir });
    again.lifecycle.ready();
    await vi.waitFor(() => expect(again.p.ReadingLoaded).toBe(true));
    expect(again.p.ReadingMode).toBe('sepia');
    again.close();
  });

  it('keeps the last choice made while the stored mode was still being read, written once', async () => {
    const dir = workingCopy(fx, '');
    const first = harness({ dbDir: dir });
    first.lifecycle.ready();
    await vi.waitFor(() => expect(first.p.ReadingLoaded).toBe(true));
    // Leaves a stored mode that differs from both later choices, so a late read that overwrote
    // them would show up as dark.
    await first.p.setReadingMode('dark');
    first.close();

    const h = harness({ dbDir: dir });
    h.lifecycle.ready();
    // Called right after ready() with no await between, so the stored mode cannot have been
    // answered yet.
    void h.p.setReadingMode('sepia');
    void h.p.setReadingMode('black');
    await vi.waitFor(() => expect(h.p.ReadingLoaded).toBe(true));
    await h.idle();
    expect(h.p.ReadingMode).toBe('black');
    expect(readCopy(dir, 'SELECT reading FROM userlook')).toEqual([{ reading: 'black' }]);
    // Each harness has its own log, so the insert made by the first start is not counted. Sepia
    // was replaced before anything was written.
    expect(h.log.filter((l) => l.startsWith('sql:INSERT INTO userlook'))).toHaveLength(1);
    h.close();
  });
});
