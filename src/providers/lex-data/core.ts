// What the groups of operations see of the provider: its state, its ports and the few operations of other
// groups they call. It imports no group, so that lex-data.ts (which assembles the groups) is the only file
// that knows them all and the imports of the core run one way.
import type { DataPlatform } from '../../platform';
import type { AdUnitConfig } from '../../platform/ads/types';
import type { DatabaseHandle, Row, SqlValue } from '../../platform/database/types';
import type { DialogHandle, DialogOptions } from '../../platform/notices/types';
import type { PlatformError, Result } from '../../platform/result';
import type { TimerHandle } from '../../platform/timers/types';
import type { LexConfig } from './config';
import type { ContentOffer, ContentUpdateState } from './content-offer';
import type { RemovedDuringLoad } from './list-loads';
import type { EarlySearch } from './early-search';
import type { SearchIndex } from './headline-search';
import type { Vocabulary } from './vocabulary';
import type { ArticleSummary, FavouriteEntry, HistoryEntry, ReadingMode, StatsObj, User, UserChoice } from './records';

/**
 * How a list load ended, for screens that must tell a failure from the end of a list: 'loaded' (records
 * added, completion run), 'empty' (nothing follows), 'failed' (no usable answer), 'dropped' (the answer
 * belonged to a list that was left or started over).
 */
export type LoadOutcome = 'loaded' | 'empty' | 'failed' | 'dropped';

/** One chunk request in flight: which list it belongs to, and the completions waiting for it. */
export interface ChunkRequest {
  generation: number;
  letter: string;
  maxId: number;
  waiters: (() => void)[];
  /** Settles with the request's outcome; calls that joined it wait for this. */
  outcome: Promise<LoadOutcome>;
}

/**
 * Where the settings row stands. The record is written only once the row has been read: before that it
 * holds the construction defaults, which would overwrite the reader's stored mode, design and ad choice
 * (the load replaces the record anyway, so the skipped write loses nothing that would have lasted).
 */
export type UserLoadState = 'pending' | 'loaded' | 'failed';

/**
 * Where the stored figures stand. Saves write only once they are `loaded`: a save that ran earlier
 * would put the construction defaults over the reader's stored figures. Until the load has answered,
 * saves wait for it; after a failed load they are refused.
 */
export type StatsLoadState = 'pending' | 'loaded' | 'failed';

/** The no-internet notice, built once at construction and shown again on every loss of the connection. */
export interface PreparedAlert {
  options: DialogOptions;
  /** The notice on screen, if it is shown. */
  shown: DialogHandle | undefined;
}

/** The running archive transfer as the cancel rules see it. After `abort()` the run ignores it. */
export interface DownloadTransferHandle {
  readonly aborted: boolean;
  abort(): void;
}

/** The device's full-text index: not looked at yet, being built (with progress), usable, or failed to build. */
export type FulltextStatus = 'unknown' | 'building' | 'ready' | 'failed';

/** The provider as its groups see it; `LexDataProvider` implements it. */
export interface LexCore {
  readonly platform: DataPlatform;
  readonly config: LexConfig;

  User: User;
  UserLoad: UserLoadState;
  /** Settings writes not answered yet; the mode's copy is kept only when none is. */
  UserWritesPending: number;
  ReadingMode: ReadingMode;
  /** Bumped by every choice of a reading mode, so that a stored value read earlier does not undo it. */
  ReadingWrites: number;
  /** The stored mode has been read (or there was none). */
  ReadingLoaded: boolean;
  /** The mode the database holds, as far as its answers tell; undefined before the first one. */
  ReadingStored: ReadingMode | undefined;
  /** The fields the reader chose before the row was read, to be kept over it. */
  UserChosen: UserChoice[];
  /** Article screens created before the row was read, counted once it has been. */
  InterHeld: number;
  StatsObj: StatsObj;
  StatsLoad: StatsLoadState;
  StatsSavesWaiting: (() => void)[];
  HistoryObj: HistoryEntry[];
  HistoryList: string[];
  FavsObj: FavouriteEntry[];
  /** The favourites and history loads under way, each with the ids removed since it was issued. */
  FavsLoads: RemovedDuringLoad[];
  HistoryLoads: RemovedDuringLoad[];
  /** The loads of the start-up chain; start-up is complete once all of them have answered. */
  StartUpLoads: Promise<unknown>[];

  Articles: ArticleSummary[];
  RandomArticles: ArticleSummary[];
  Letters: string[];
  IndexLetter: string;
  ChunkSize: number;
  ChunkMaxIdCurr: number;
  indexGeneration: number;
  indexInFlight: ChunkRequest | undefined;
  ideasGeneration: number;
  IdeasFailed: boolean;
  ArticleImgPath: string;

  ApiUrlIndex: string;
  ApiUrlRandom: string;
  ApiUrlArticle: string;
  ApiUrlSearch: string;
  ApiUrlDownloads: string;

  DownloadStatus: number;
  DownloadAndInstallProgress: number;
  DownloadAndInstallImg: string;
  DownloadAndInstallHead: string;
  DownloadAndInstallText: string;
  DownloadTransfer: DownloadTransferHandle | undefined;
  DownloadTimers: TimerHandle[];
  /** The run ended early (a stall, a cut, no space): the start button tries again. */
  DownloadRetry: boolean;
  /** Bytes a run would fetch, from the service's heads; undefined until measured (or unknown). */
  DownloadSize: number | undefined;
  /** The size of each download file, as learnt from a head or a transfer. */
  DownloadSizes: Record<string, number>;
  /** Bytes of the running run taken so far, of `DownloadTotal` (undefined while a size is unknown). */
  DownloadReceived: number;
  DownloadTotal: number | undefined;
  /** The estimate of the run's time left, from its rate so far. */
  DownloadSecondsLeft: number | undefined;
  isImgsChecked: boolean;
  /** The device's database holds the lexicon rows (a first start copies it without them). */
  LexiconRows: boolean | undefined;

  FulltextStatus: FulltextStatus;
  FulltextProgress: number;
  /** The running (or finished) build of the device's full-text index. */
  FulltextBuild: Promise<boolean> | undefined;
  /** The device's headline search, folded from the local lexicon at its first use. */
  HeadlineIndex: Promise<SearchIndex<Row> | undefined> | undefined;
  /** What a keystroke's headline results are answered from before the search itself answers. */
  readonly EarlySearch: EarlySearch;
  /** The reader's last searches, newest first; loaded at the first focus of a search field. */
  RecentSearches: string[];
  RecentSearchesLoaded: boolean;
  RecentSearchesTable: Promise<boolean> | undefined;
  /** The device's vocabulary for typo suggestions, read (or made) with its full-text index. */
  Vocabulary: Promise<Vocabulary | undefined> | undefined;

  /** A newer content version the service has (offline mode), shown on the start screen until applied. */
  ContentOffer: ContentOffer | undefined;
  /** The changes answer fetched for the offer, kept for the update. */
  ContentChanges: unknown;
  ContentUpdateState: ContentUpdateState;
  /** The start's look for newer content (and the update it resumes), once the pictures are checked. */
  ContentUpdateCheck: Promise<void> | undefined;
  ContentUpdateProgress: number;

  BannerConfig: AdUnitConfig | undefined;
  InterstitialConfig: AdUnitConfig | undefined;
  NoInetAlert: PreparedAlert;
  Db: DatabaseHandle | undefined;

  now(): number;
  timeZone(): string | undefined;
  exec(sql: string, params?: readonly SqlValue[]): Promise<Result<Row[]>>;
  dbRun(sql: string, params: readonly SqlValue[], failMsg: string): Promise<Row[] | undefined>;
  showDbError(Msg: string, error: PlatformError): void;
  setArticleImgPath(): void;
  dbSetUserData(Chosen?: UserChoice): Promise<void>;
  dbGetFavs(): Promise<void>;
  dbAddFavs(ArticleId: string, ArticleHeadline: string, ArticleThumbnail: string, ArticleThumbtext: string): Promise<void>;
  dbRemFavs(ArticleId: string): Promise<void>;
  dbAddToHistory(
    ArticleId: string,
    ArticleDate: string,
    ArticleHeadline: string,
    ArticleThumbnail: string,
    ArticleThumbtext: string,
  ): Promise<void>;
  dbRemFromHistory(ArticleId: string): Promise<void>;
  saveStats(CallbackFunc?: () => void): void;
  dbSaveStats(
    TotalArts: string,
    TotalTimeSec: string,
    TodayArts: string,
    TodayTimeSec: string,
    LastDayOpened: string,
    CallbackFunc: () => void,
  ): Promise<void>;
  checkForImgs(): Promise<void>;
  checkContentUpdate(): Promise<void>;
  ensureFulltextIndex(): Promise<boolean>;
}
