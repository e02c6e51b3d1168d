import type { Platform } from './index';
import { createWebAds, type HouseAd } from './ads/web';
import { createWebChrome } from './chrome/web';
import { createWebClock } from './clock/web';
import { createWebDatabase } from './database/web';
import { createWebFiles } from './files/web';
import { createFetchHttp } from './http/web';
import { createWebLifecycle } from './lifecycle/web';
import { createWebModeCopy } from './mode-copy/web';
import { createWebNetwork } from './network/web';
import { createWebNotices } from './notices/web';
import { createWebRating } from './rating/web';
import { createWebShare, dialogShareFallback, type ShareFallback } from './share/web';
import { createWebTimers } from './timers/web';
import { createWebZip } from './zip/web';

export interface WebPlatformOptions {
  /** The app's base address (ends with "/"); the shipped database and pictures lie below it. */
  baseUrl: string;
  houseAd: HouseAd;
  /** The maker's logo, shown when the app has been closed in a tab that cannot close itself. */
  logo: string;
  /** A first visit downloads the shipped database only once this has settled (the first screen is done). */
  databaseImportAfter?: Promise<unknown>;
  /** Called once the database's first open knows whether this is a first visit. */
  databaseLooked?: () => void;
  /** What to show where the browser has no share sheet; a dialog with the text otherwise. */
  shareFallback?: ShareFallback;
}

/** Every port with its browser implementation. */
export function createWebPlatform(options: WebPlatformOptions): Platform {
  const notices = createWebNotices();
  return {
    database: createWebDatabase({ shippedUrl: new URL('orvane-start.db', options.baseUrl), importAfter: options.databaseImportAfter, looked: options.databaseLooked }),
    http: createFetchHttp(),
    files: createWebFiles({ baseUrl: options.baseUrl }),
    zip: createWebZip(),
    notices,
    lifecycle: createWebLifecycle({ closedPicture: options.logo }),
    network: createWebNetwork(),
    ads: createWebAds(options.houseAd),
    timers: createWebTimers(),
    clock: createWebClock(),
    modeCopy: createWebModeCopy(),
    share: createWebShare(options.shareFallback ?? dialogShareFallback(notices)),
    rating: createWebRating(notices),
    chrome: createWebChrome(),
  };
}
