import type { Locator, Page } from 'playwright-core';

/** The house-ad banner, the interstitial and the no-internet notice. */
export class AdsAndNotices {
  constructor(readonly page: Page) {}
  get banner(): Locator {
    return this.page.getByTestId('ad-banner');
  }
  get interstitial(): Locator {
    return this.page.getByTestId('ad-interstitial');
  }
  async closeInterstitial(): Promise<void> {
    await this.page.getByTestId('ad-interstitial-close').click();
    await this.interstitial.waitFor({ state: 'detached' });
  }
  /** The bottom edge of the app's own area: it ends above the banner while one is shown. */
  appBottom(): Promise<number> {
    return this.page.locator('ion-app').evaluate((el) => el.getBoundingClientRect().bottom);
  }
  get noInternet(): Locator {
    return this.page
      .locator('ion-alert:not(.overlay-hidden)')
      .filter({ has: this.page.locator('.alert-title', { hasText: 'Kein Internet' }) });
  }
  get closedCover(): Locator {
    return this.page.getByTestId('app-closed');
  }
}
