/*
 * Checks banner and interstitial handling through a harness whose ad service counts calls and can
 * be told to fail. Each test works on its own copy of the fixture database, with the userset row
 * changed by SQL before start-up to set the stored ads choice and count. The provider awaits
 * neither the ad calls nor the row writes they lead to, so the tests call settle() before they
 * look at call counts or the row.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildFixture, readCopy, workingCopy, type LexFixture } from './testing/fixture';
import { harness, settle, type Harness } from './testing/harness';

let fx: LexFixture;
beforeAll(() => void (fx = buildFixture()));
afterAll(() => fx.remove());

/** Started offline (no HTTP) from a row changed by `prepare`. */
async function started(prepare = ''): Promise<Harness & { dir: string }> {
  // ispro = 1 puts the provider in offline mode; the SQL in prepare follows in the same text and
  // can change further columns.
  const dir = workingCopy(fx, 'UPDATE userset SET ispro = 1; ' + prepare);
  const h = harness({ dbDir: dir });
  h.lifecycle.ready();
  await vi.waitFor(() => expect(h.p.isImgsChecked).toBe(true));
  await settle();
  return { ...h, dir };
}

/**
 * Counts logged statements, so the UPDATE that prepared the copy is not included.
 */
const writes = (h: Harness) => h.log.filter((l) => l.startsWith('sql:UPDATE userset')).length;

describe('ads', () => {
  it('configures both units without test mode or automatic showing, then shows the banner after the settings', async () => {
    const h = await started();
    expect(h.ads.configs).toEqual({
      banner: { id: 'tamberon-lexikon-banner', isTesting: false, autoShow: false },
      interstitial: { id: 'tamberon-lexikon-interstitial', isTesting: false, autoShow: false },
    });
    // setUpAds prepares one banner before the row is read, and showBannerAfterLoad prepares
    // another, which is the one followed by showing.
    expect([h.ads.count('prepareBanner'), h.ads.count('showBanner')]).toEqual([2, 1]);
    h.close();
  });

  it('with ads stored off prepares a banner at set-up but shows none', async () => {
    const h = await started('UPDATE userset SET noad = 1');
    expect([h.ads.count('prepareBanner'), h.ads.count('showBanner'), h.p.User.noAd]).toEqual([1, 0, true]);
    h.close();
  });

  it('a banner that fails to prepare is not shown', async () => {
    const dir = workingCopy(fx, 'UPDATE userset SET ispro = 1');
    const h = harness({ dbDir: dir });
    // Set before ready(), since start-up itself prepares the banner; after started() it would be
    // too late.
    h.ads.options.failPrepareBanner = true;
    h.lifecycle.ready();
    await vi.waitFor(() => expect(h.p.isImgsChecked).toBe(true));
    await settle();
    expect(h.ads.count('showBanner')).toBe(0);
    h.close();
  });

  it('shows an interstitial at every third article screen and writes the row each time', async () => {
    const h = await started();
    const shownAt: number[] = [];
    for (let i = 1; i <= 9; i++) {
      h.p.shouldShowInter();
      await settle();
      if (h.ads.count('showInterstitial') > shownAt.length) shownAt.push(i);
    }
    expect(shownAt).toEqual([3, 6, 9]);
    expect(h.p.User.interCount).toBe(0);
    // Nine counted screens, plus one write for each of the three resets to 0 after showing.
    expect(writes(h)).toBe(9 + 3);
    // One prepare at set-up, one after each interstitial.
    expect(h.ads.count('prepareInterstitial')).toBe(4);
    h.close();
  });

  it('goes on from a stored count of 2', async () => {
    const h = await started('UPDATE userset SET interstitial = 2');
    h.p.shouldShowInter();
    await settle();
    expect([h.ads.count('showInterstitial'), h.p.User.interCount]).toEqual([1, 0]);
    expect(readCopy(h.dir, 'SELECT interstitial FROM userset')).toEqual([{ interstitial: 0 }]);
    h.close();
  });

  // The interstitial is requested when the count equals 3, not from 3 on. A failure skips the
  // reset, so five more screens take the count from 3 to 8 without another request. A failed show
  // still counts as one showInterstitial call, while a failed ready query never reaches it.
  it.each([
    ['ready query', 'failReady' as const],
    ['showing', 'failShowInterstitial' as const],
  ])('a failed %s leaves the count at 3, and it never asks again', async (_what, failure) => {
    const h = await started('UPDATE userset SET interstitial = 2');
    h.ads.options[failure] = true;
    h.p.shouldShowInter();
    await settle();
    expect(h.p.User.interCount).toBe(3);
    h.ads.options[failure] = false;
    for (let i = 0; i < 5; i++) h.p.shouldShowInter();
    await settle();
    expect([h.p.User.interCount, h.ads.count('isInterstitialReady'), h.ads.count('showInterstitial')]).toEqual([
      8, 1, failure === 'failReady' ? 0 : 1,
    ]);
    h.close();
  });

  it('with ads off counts nothing and writes nothing; switching on resumes from the count', async () => {
    const h = await started('UPDATE userset SET noad = 1, interstitial = 1');
    // Two screens with ads off leave the stored 1 alone. After the switch one screen makes it 2,
    // still short of the third, and the one showBanner comes from the toggle.
    h.p.shouldShowInter();
    h.p.shouldShowInter();
    await settle();
    expect([h.p.User.interCount, writes(h)]).toEqual([1, 0]);
    h.p.toggleNoAd(false);
    h.p.shouldShowInter();
    await settle();
    expect(h.p.User.interCount).toBe(2);
    expect(h.ads.count('showBanner')).toBe(1);
    h.close();
  });

  it('toggleNoAd hides the banner, or prepares and shows it, and stores the choice', async () => {
    const h = await started();
    h.ads.calls.length = 0;
    h.p.toggleNoAd(true);
    await settle();
    expect(h.ads.calls).toEqual(['hideBanner']);
    expect(readCopy(h.dir, 'SELECT noad FROM userset')).toEqual([{ noad: 1 }]);
    h.p.toggleNoAd(false);
    await settle();
    expect(h.ads.calls).toEqual(['hideBanner', 'prepareBanner', 'showBanner']);
    expect(readCopy(h.dir, 'SELECT noad FROM userset')).toEqual([{ noad: 0 }]);
    h.close();
  });
});
