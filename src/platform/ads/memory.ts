/*
 * An in-memory ad port for tests. Every port call is logged in order, and the asynchronous ones
 * then resolve or reject according to the options. Configurations and the interstitial's on-screen
 * flag are kept on the returned object, where a test can read them.
 */
import type { AdsPort, AdUnitConfig } from './types';

export interface FakeAdsOptions {
  failPrepareBanner?: boolean;
  failReady?: boolean;
  failShowInterstitial?: boolean;
}

export interface FakeAds extends AdsPort {
  /** Every call in order: 'configureBanner', 'prepareBanner', 'showBanner', ... */
  calls: string[];
  /**
   * The latest configuration given for each unit; absent until the matching configure call.
   */
  configs: { banner?: AdUnitConfig; interstitial?: AdUnitConfig };
  /**
   * Read anew at each call, so a test can switch a failure on or off midway.
   */
  options: FakeAdsOptions;
  count(call: string): number;
  /** An interstitial is on screen: shown and not closed since. */
  interstitialShown: boolean;
}

/** An ad service that answers at once (in a later microtask) and records what it was asked. */
export function createFakeAds(options: FakeAdsOptions = {}): FakeAds {
  const calls: string[] = [];
  // Logs before it decides the result, so a failing call is counted too.
  const answer = (call: string, failing = false): Promise<void> => {
    calls.push(call);
    return failing ? Promise.reject(new Error(`${call} failed`)) : Promise.resolve();
  };
  const ads: FakeAds = {
    calls,
    configs: {},
    options,
    count: (call) => calls.filter((c) => c === call).length,
    interstitialShown: false,
    configureBanner(config) {
      calls.push('configureBanner');
      ads.configs.banner = config;
    },
    prepareBanner: () => answer('prepareBanner', ads.options.failPrepareBanner),
    showBanner: () => answer('showBanner'),
    hideBanner: () => answer('hideBanner'),
    configureInterstitial(config) {
      calls.push('configureInterstitial');
      ads.configs.interstitial = config;
    },
    prepareInterstitial: () => answer('prepareInterstitial'),
    // Answers true even when nothing was prepared; the only other result is a rejection through
    // `failReady`.
    isInterstitialReady: async () => {
      await answer('isInterstitialReady', ads.options.failReady);
      return true;
    },
    showInterstitial: async () => {
      await answer('showInterstitial', ads.options.failShowInterstitial);
      // Reached only when the answer resolves, so a failed show leaves the flag as it was.
      ads.interstitialShown = true;
    },
    closeInterstitial() {
      calls.push('closeInterstitial');
      // The old flag is saved before it is cleared; a second close therefore returns false.
      const shown = ads.interstitialShown;
      ads.interstitialShown = false;
      return shown;
    },
  };
  return ads;
}
