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
  void p.dbSetUserData();
  if (!noAd) prepareAndShowBanner(p);
  else p.platform.ads.hideBanner().catch(ignore);
}

/** Counts a created article screen; at exactly the third one the interstitial is requested. */
export function shouldShowInter(p: LexCore): void {
  if (p.User.noAd) return;
  p.User.interCount++;
  void p.dbSetUserData();
  if (p.User.interCount !== InterstitialEvery) return;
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
