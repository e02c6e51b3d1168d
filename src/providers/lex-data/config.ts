// Settings of the data core that the composition root may choose; everything else is a constant.

export interface LexConfig {
  /** Scheme, host, port and any leading path of the lexicon service, without a trailing "/". */
  serviceBaseUrl: string;
  /** Prefix of the online pictures, ending with "/lex/orvane/imgs/". */
  pictureBaseUrl: string;
  bannerAdUnitId: string;
  interstitialAdUnitId: string;
  /** A picture download that receives nothing for this long ends with a retry. */
  downloadStallMs: number;
}

export const ChunkSize = 100;
/** Articles per interstitial: the ad is requested when the count reaches exactly this value. */
export const InterstitialEvery = 3;
export const ToastMs = 3000;
export const DatabaseName = 'orvane.db';
/** The mode of the settings row that ships in the database: online. A first visit relies on it. */
export const ShippedRowIsPro = false;
export const ArchiveName = 'orvaneimg.zip';
/** The lexicon rows of the offline download (a first start copies a database without them). */
export const RowsPackName = 'orvane-rows.pack';

export const ApiPathIndex = '/lex/orvane/index/';
export const ApiPathRandom = '/lex/orvane/random/';
export const ApiPathArticle = '/lex/orvane/article/';
export const ApiPathSearch = '/lex/orvane/search/';
export const ApiPathDownloads = '/lex/orvane/res/';
export const PicturePath = '/lex/orvane/imgs/';

export const DEFAULT_SERVICE_BASE_URL = 'http://127.0.0.1:8080';

export const DEFAULT_CONFIG: LexConfig = {
  serviceBaseUrl: DEFAULT_SERVICE_BASE_URL,
  pictureBaseUrl: DEFAULT_SERVICE_BASE_URL + PicturePath,
  bannerAdUnitId: 'tamberon-lexikon-banner',
  interstitialAdUnitId: 'tamberon-lexikon-interstitial',
  downloadStallMs: 30_000,
};

/**
 * Fills in the defaults. A picture base URL that is not given follows the service base URL, so that a
 * caller naming only the service gets pictures from the same host.
 */
export function resolveConfig(partial: Partial<LexConfig> = {}): LexConfig {
  const serviceBaseUrl = (partial.serviceBaseUrl ?? DEFAULT_CONFIG.serviceBaseUrl).replace(/\/+$/, '');
  return {
    serviceBaseUrl,
    pictureBaseUrl: partial.pictureBaseUrl ?? serviceBaseUrl + PicturePath,
    bannerAdUnitId: partial.bannerAdUnitId ?? DEFAULT_CONFIG.bannerAdUnitId,
    interstitialAdUnitId: partial.interstitialAdUnitId ?? DEFAULT_CONFIG.interstitialAdUnitId,
    downloadStallMs: partial.downloadStallMs ?? DEFAULT_CONFIG.downloadStallMs,
  };
}
