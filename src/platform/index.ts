import type { AdsPort } from './ads/types';
import type { ChromePort } from './chrome/types';
import type { ClockPort } from './clock/types';
import type { DatabasePort } from './database/types';
import type { FilesPort } from './files/types';
import type { HttpPort } from './http/types';
import type { LifecyclePort } from './lifecycle/types';
import type { ModeCopyPort } from './mode-copy/types';
import type { NetworkPort } from './network/types';
import type { NoticePort } from './notices/types';
import type { RatingPort } from './rating/types';
import type { SharePort } from './share/types';
import type { TimersPort } from './timers/types';
import type { ZipPort } from './zip/types';

/** Everything the data core needs of the outside world. */
export interface DataPlatform {
  database: DatabasePort;
  http: HttpPort;
  files: FilesPort;
  zip: ZipPort;
  notices: NoticePort;
  lifecycle: LifecyclePort;
  network: NetworkPort;
  ads: AdsPort;
  timers: TimersPort;
  clock: ClockPort;
  /** Without it every start waits for the database before asking for its suggestions. */
  modeCopy?: ModeCopyPort;
}

/** The data core's ports plus the ones only the shell and screens use. */
export interface Platform extends DataPlatform {
  share: SharePort;
  rating: RatingPort;
  chrome: ChromePort;
}
