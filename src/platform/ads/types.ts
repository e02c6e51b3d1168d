export interface AdUnitConfig {
  id: string;
  isTesting: boolean;
  autoShow: boolean;
}

/** The ad service: one banner and one interstitial unit. Calls complete asynchronously. */
export interface AdsPort {
  configureBanner(config: AdUnitConfig): void;
  prepareBanner(): Promise<void>;
  showBanner(): Promise<void>;
  hideBanner(): Promise<void>;
  configureInterstitial(config: AdUnitConfig): void;
  prepareInterstitial(): Promise<void>;
  isInterstitialReady(): Promise<boolean>;
  showInterstitial(): Promise<void>;
  /** Closes the interstitial on screen, at once (the back button must know whether it took the press). */
  closeInterstitial(): boolean;
}
