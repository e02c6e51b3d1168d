import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createNodeDatabase } from '../../platform/database/node';
import type { DatabasePort } from '../../platform/database/types';
import { fail, ok } from '../../platform/result';
import { buildFixture, readCopy, workingCopy, type LexFixture } from './testing/fixture';
import { harness, settle } from './testing/harness';
import { userFromRow } from './user-settings';

// The notices as the reader reads them.
const MSG_USER_SET = 'Es gab einen Fehler beim setzen der User Daten:';

let fx: LexFixture;
beforeAll(() => void (fx = buildFixture()));
afterAll(() => fx.remove());

describe('settings row', () => {
  it.each([
    [{ ispro: 1, noad: 0 }, { isPro: true, noAd: false }],
    [{ ispro: 2, noad: -1 }, { isPro: true, noAd: true }],
    [{ ispro: 0, noad: 0 }, { isPro: false, noAd: false }],
  ])('reads flags %j as %j', (flags, expected) => {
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
    const check = h.p.checkForImgs.bind(h.p);
    let atCheck: unknown[] = [];
    vi.spyOn(h.p, 'checkForImgs').mockImplementation(() => {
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
    h.p.User.imgTotal = 99;
    await h.p.dbSetUserData();
    expect(row()).toEqual({
      ispro: 1, noad: 1, interstitial: 2, imgtotal: 3, color: 'purple', font: 'Sunflower', fontsize: 'small', favwords: '["12","123"]',
    });
    h.close();
  });
});

describe('settings writes before the row has been read', () => {
  const stored = { ispro: 1, noad: 1, interstitial: 2, imgtotal: 3, color: 'brown', font: 'Slabo', fontsize: 'large', favwords: '[]' };
  const SELECT_USERSET = 'SELECT * FROM userset';

  /** The real database, except that the settings read is held back until `release`, or fails. */
  function withSettingsRead(dir: string, mode: 'held' | 'failed') {
    const node = createNodeDatabase({ dir, shippedFile: '/nonexistent' });
    let release = (): void => {};
    const gate = new Promise<void>((r) => (release = r));
    const database: DatabasePort = {
      async open(name) {
        const r = await node.open(name);
        if (!r.ok) return r;
        const inner = r.value;
        return ok({
          execute(sql, params) {
            if (sql !== SELECT_USERSET) return inner.execute(sql, params);
            if (mode === 'failed') return Promise.resolve(fail('SQLITE_BUSY', 'database is locked'));
            // Issued now, in its place in the order; only the answer waits.
            const answer = inner.execute(sql, params);
            return gate.then(() => answer);
          },
          transaction: (statements) => inner.transaction(statements),
        });
      },
    };
    return { database, release, close: () => node.close() };
  }

  const refused = MSG_USER_SET + JSON.stringify({ code: 'USERSET_NOT_LOADED', message: 'the stored settings were not loaded' });
  it.each([
    ['while the read is under way', 'held', []],
    ['after the read failed', 'failed', [refused, refused, refused]],
  ] as const)('%s leave the stored row alone', async (_when, mode, writeNotices) => {
    const dir = workingCopy(fx, `UPDATE userset SET ispro = 1, noad = 1, interstitial = 2, color = 'brown', font = 'Slabo', fontsize = 'large'`);
    const db = withSettingsRead(dir, mode);
    const h = harness({ database: db.database });
    h.lifecycle.ready();
    await vi.waitFor(() => expect(h.log).toContain('sql:' + SELECT_USERSET));
    // An article screen and the ads switch, both on the construction defaults.
    h.p.shouldShowInter();
    h.p.toggleNoAd(false);
    h.p.toggleNoAd(false);
    await settle();
    db.release();
    await settle();
    expect(readCopy(dir, 'SELECT * FROM userset')).toEqual([stored]);
    const toasts = h.notices.toasts.map((t) => t.message).filter((m) => !m.includes('laden der User Daten'));
    expect(toasts).toEqual(writeNotices);
    if (mode === 'held') expect(h.p.User).toMatchObject({ isPro: true, noAd: true, interCount: 2, color: 'brown' });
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

    const again = harness({ dbDir: dir });
    again.lifecycle.ready();
    await vi.waitFor(() => expect(again.p.ReadingLoaded).toBe(true));
    expect(again.p.ReadingMode).toBe('sepia');
    again.close();
  });

  it('keeps a choice made while the stored mode was still being read', async () => {
    const dir = workingCopy(fx, '');
    const first = harness({ dbDir: dir });
    first.lifecycle.ready();
    await vi.waitFor(() => expect(first.p.ReadingLoaded).toBe(true));
    await first.p.setReadingMode('dark');
    first.close();

    const h = harness({ dbDir: dir });
    h.lifecycle.ready();
    void h.p.setReadingMode('black');
    await vi.waitFor(() => expect(h.p.ReadingLoaded).toBe(true));
    await settle();
    expect(h.p.ReadingMode).toBe('black');
    expect(readCopy(dir, 'SELECT reading FROM userlook')).toEqual([{ reading: 'black' }]);
    h.close();
  });
});
