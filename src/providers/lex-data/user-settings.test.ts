import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildFixture, readCopy, workingCopy, type LexFixture } from './testing/fixture';
import { harness, settle } from './testing/harness';
import { userFromRow } from './user-settings';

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
