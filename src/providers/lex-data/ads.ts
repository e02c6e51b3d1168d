// Banner and interstitial. Ad-service failures are neither reported nor retried.
import { InterstitialEvery } from './config';
import type { LexCore } from './core';

const ignore = (): void => {};

/** First step of the start-up chain: configure and prepare both units; nothing waits for them. */
export function setUpAds(p: LexCore): void {
  const a = p.platform.ads;
  p.BannerConfig = { id: p.config.bannerAdUnitId, isTesting: false, autoShow: false };
  a.configureBanner(p.BannerConfig);
  a.prepareBanner().catch(ignore);
  p.InterstitialConfig = { id: p.config.interstitialAdUnitId, isTesting: false, autoShow: false };
  a.configureInterstitial(p.InterstitialConfig);
  a.prepareInterstitial().catch(ignore);
}

/** After the settings row has been read: unless ads are off, prepare a banner and show it once prepared. */
export function showBannerAfterLoad(p: LexCore): void {
  if (!p.User.noAd) prepareAndShowBanner(p);
}

function prepareAndShowBanner(p: LexCore): void {
  const a = p.platform.ads;
  a.prepareBanner()
    .then(() => a.showBanner())
    .catch(ignore);
}

export function toggleNoAd(p: LexCore, noAd: boolean): void {
  p.User.noAd = noAd;
  void p.dbSetUserData('noAd');
  if (!noAd) prepareAndShowBanner(p);
  else p.platform.ads.hideBanner().catch(ignore);
}

/**
 * Counts a created article screen; at exactly the third one the interstitial is requested. Before the
 * settings row has been read, the screen is counted once it has been (on the stored count, under the
 * stored ads choice).
 */
export function shouldShowInter(p: LexCore): void {
  if (p.UserLoad === 'pending') {
    p.InterHeld++;
    return;
  }
  if (countArticleScreen(p)) void p.dbSetUserData();
}

/** Counts the article screens created before the row was read; true when the count changed. */
export function countHeldArticleScreens(p: LexCore): boolean {
  let counted = false;
  for (; p.InterHeld > 0; p.InterHeld--) counted = countArticleScreen(p) || counted;
  return counted;
}

function countArticleScreen(p: LexCore): boolean {
  if (p.User.noAd) return false;
  p.User.interCount++;
  if (p.User.interCount === InterstitialEvery) showInterstitial(p);
  return true;
}

function showInterstitial(p: LexCore): void {
  const a = p.platform.ads;
  a.isInterstitialReady()
    .then(() => a.showInterstitial())
    .then(() => {
      p.User.interCount = 0;
      void p.dbSetUserData();
      a.prepareInterstitial().catch(ignore);
    })
    .catch(ignore);
}
