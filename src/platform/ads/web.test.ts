// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { createWebAds } from './web';

const AD = { picture: 'assets/imgs/ad.png', title: 'Tamberon', text: 'Lexikon' };

describe('web ads: the interstitial node belongs to the port', () => {
  // Both ways take the same argument, but the second ignores it and clicks the button in the page,
  // bypassing the port.
  it.each([
    ['the back button', (close: () => boolean) => expect(close()).toBe(true)],
    ['its own close button', () => document.querySelector<HTMLButtonElement>('[data-testid=ad-interstitial-close]')!.click()],
  ])('closed by %s, it is gone and a second close takes no press', async (_how, closeOnce) => {
    const ads = createWebAds(AD, document);
    // Showing rejects unless an interstitial was prepared.
    await ads.prepareInterstitial();
    await ads.showInterstitial();
    expect(document.querySelectorAll('.lex-ad-interstitial')).toHaveLength(1);
    closeOnce(() => ads.closeInterstitial());
    expect(document.querySelectorAll('.lex-ad-interstitial')).toHaveLength(0);
    // After the button's click the port still holds the node, so false here shows that it checks
    // the page and not just its own reference.
    expect(ads.closeInterstitial()).toBe(false);
  });
});
