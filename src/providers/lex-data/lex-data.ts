import type { DataPlatform } from '../../platform';
import type { AdUnitConfig } from '../../platform/ads/types';
import type { DatabaseHandle, Row, SqlValue } from '../../platform/database/types';
import type { TimerHandle } from '../../platform/timers/types';
import { fail, type PlatformError, type Result } from '../../platform/result';
import * as ads from './ads';
import * as catalogue from './catalogue';
import {
  ApiPathArticle,
  ApiPathDownloads,
  ApiPathIndex,
  ApiPathRandom,
  ApiPathSearch,
  ChunkSize,
  DatabaseName,
  resolveConfig,
  ShippedRowIsPro,
  type LexConfig,
} from './config';
import * as connectivity from './connectivity';
import type { ContentOffer, ContentUpdateState } from './content-offer';
import type {
  ChunkRequest,
  DownloadTransferHandle,
  FulltextStatus,
  LexCore,
  LoadOutcome,
  PreparedAlert,
  StatsLoadState,
  UserLoadState,
} from './core';
import * as download from './download';
import * as favourites from './favourites';
import type { FulltextHit } from './fulltext';
import * as history from './history';
import type { RemovedDuringLoad } from './list-loads';
import * as notices from './notices';
import * as reading from './reading-mode';
import {
  DownloadStatus,
  defaultStats,
  defaultUser,
  type Article,
  type ArticleSummary,
  type FavouriteEntry,
  type HistoryEntry,
  type NoticeButton,
  type ReadingMode,
  type StatsObj,
  type User,
  type UserChoice,
} from './records';
import { EarlySearch } from './early-search';
import type { SearchIndex } from './headline-search';
import type { Vocabulary, VocabularyScope } from './vocabulary';
import * as headlines from './headline-index';
import { lazyCode } from './lazy-code';
import * as recent from './recent-searches';
import * as search from './search';
import * as stats from './stats';
import * as settings from './user-settings';

// What the first screen never runs comes in chunks of its own, on first use: the full-text search and the
// typo lookup, a download run, and a content update.
const fulltextCode = lazyCode(() => import('./fulltext'));
const downloadCode = lazyCode(() => import('./download-run'));
const contentUpdateCode = lazyCode(() => import('./content-update'));

/**
 * The app's one data service. Screens read its fields directly and call its operations; the work of each
 * group lives in its own file as plain functions taking the provider first.
 *
 * The app wraps the instance once in a reactive proxy and calls everything through it, so that changes made
 * in completions re-render. Hence: plain fields only (no `#private`), and `registerReady()` is called on the
 * wrapped instance right after construction, so that the start-up chain runs through the proxy too.
 */
export class LexDataProvider implements LexCore {
  readonly platform: DataPlatform;
  readonly config: LexConfig;

  User: User = defaultUser();
  StatsObj: StatsObj;
  HistoryObj: HistoryEntry[] = [];
  HistoryList: string[] = [];
  FavsObj: FavouriteEntry[] = [];
  FavsLoads: RemovedDuringLoad[] = [];
  HistoryLoads: RemovedDuringLoad[] = [];
  Articles: ArticleSummary[] = [];
  RandomArticles: ArticleSummary[] = [];
  Letters: string[] = [];
  /** The letter being paged; empty until the letter index sets one. */
  IndexLetter = '';
  ChunkSize: number = ChunkSize;
  ChunkMaxIdCurr = 0;
  ArticleImgPath = '';
  ApiUrlIndex: string;
  ApiUrlRandom: string;
  ApiUrlArticle: string;
  ApiUrlSearch: string;
  ApiUrlDownloads: string;
  /** 0 Idle ... 4 Finished (`DownloadStatus` in records.ts). */
  DownloadStatus: number = DownloadStatus.Idle;
  DownloadAndInstallProgress = 0;
  DownloadAndInstallImg = '';
  DownloadAndInstallHead = '';
  DownloadAndInstallText = '';
  isImgsChecked = false;
  BannerConfig: AdUnitConfig | undefined = undefined;
  InterstitialConfig: AdUnitConfig | undefined = undefined;
  NoInetAlert: PreparedAlert;
  isImgShower = false;
  ImgShowerModal: unknown = undefined;
  Saxtorn = 'assets/imgs/saxtorn.png';
  Db: DatabaseHandle | undefined = undefined;
  /** Why the database did not open; the shell explains a database held by another tab. */
  DbOpenError: PlatformError | undefined = undefined;
  /** Statements asked for before the open answered, in order; they run (or fail) once it has. */
  DbHeld: (() => void)[] = [];
  StartUpLoads: Promise<unknown>[] = [];
  /** True once every load of the start-up chain has answered (or the chain stopped at a failure). */
  StartUpDone = false;

  /** Bumped by every fresh start of the word list; a chunk answer of an older generation is dropped. */
  indexGeneration = 0;
  /** The chunk request in flight, joined by overlapping calls instead of being sent twice. */
  indexInFlight: ChunkRequest | undefined = undefined;
  /** Bumped by every mode switch; suggestions asked for in the old mode are dropped. */
  ideasGeneration = 0;
  /** The latest suggestions load of this mode failed; the start screen offers a retry. */
  IdeasFailed = false;
  readyRegistered = false;
  /** The online suggestions were asked for before the settings row was read (a first visit, or the mode's copy). */
  IdeasAskedEarly = false;
  /** Percent of the shipped database copied on a first visit; undefined when no copy is running. */
  DatabaseCopyProgress: number | undefined = undefined;
  /** Settings writes go to the row only once it has been read. */
  UserLoad: UserLoadState = 'pending';
  UserWritesPending = 0;
  /** The page's look (a table of its own beside the settings row); "system" follows the device. */
  ReadingMode: ReadingMode = 'system';
  ReadingWrites = 0;
  ReadingLoaded = false;
  ReadingStored: ReadingMode | undefined = undefined;
  UserChosen: UserChoice[] = [];
  InterHeld = 0;

  constructor(platform: DataPlatform, config?: Partial<LexConfig>) {
    this.platform = platform;
    this.config = resolveConfig(config);
    this.StatsObj = defaultStats(platform.clock.now());
    const base = this.config.serviceBaseUrl;
    this.ApiUrlIndex = base + ApiPathIndex;
    this.ApiUrlRandom = base + ApiPathRandom;
    this.ApiUrlArticle = base + ApiPathArticle;
    this.ApiUrlSearch = base + ApiPathSearch;
    this.ApiUrlDownloads = base + ApiPathDownloads;
    this.NoInetAlert = connectivity.prepareNoInetAlert(this);
    this.setArticleImgPath();
    this.resetDownloadPage(DownloadStatus.Idle);
  }

  // helpers and start-up (lex-data.ts, notices.ts)

  /** Registers the start-up chain for the platform's ready event; call once, on the wrapped instance. */
  registerReady(): void {
    if (this.readyRegistered) return;
    this.readyRegistered = true;
    this.platform.lifecycle.onReady(() => this.startUp());
  }

  /** Steps 1 to 3 of the start-up chain; the rest follows the database and settings answers. */
  startUp(): void {
    ads.setUpAds(this);
    const chain = this.initLexData(() => this.startUpContinuation());
    // The copy of the stored mode says online: the suggestions need nothing of the database.
    if (this.platform.modeCopy?.read() === false) this.askIdeasEarly();
    this.initWifiCheck();
    void this.completeStartUp(chain);
  }

  /** Waits for the chain and every load it started, including those started by their answers. */
  async completeStartUp(chain: Promise<void>): Promise<void> {
    await chain;
    let seen = 0;
    while (seen < this.StartUpLoads.length) {
      const batch = this.StartUpLoads.slice(seen);
      seen += batch.length;
      await Promise.all(batch);
    }
    this.StartUpDone = true;
  }

  startUpContinuation(): void {
    if (!this.IdeasAskedEarly) {
      this.StartUpLoads.push(this.getIdeas(() => {}));
    } else if (this.User.isPro) {
      // The row read names another source than the one asked early: those suggestions give way.
      this.RandomArticles = [];
      this.ideasGeneration++;
      this.StartUpLoads.push(this.getIdeas(() => {}));
    }
    this.StartUpLoads.push(this.dbGetHistory(), this.dbGetStats());
  }

  showInfo(Msg: string): void {
    notices.showInfo(this, Msg);
  }
  showAlert(Title: string, Msg: string): void {
    notices.showAlert(this, Title, Msg);
  }
  showDialog(Title: string, Msg: string, Btns: NoticeButton[]): void {
    notices.showDialog(this, Title, Msg, Btns);
  }
  /** The notice of a failed statement: its message, then the error as JSON. */
  showDbError(Msg: string, error: PlatformError): void {
    notices.showDbError(this, Msg, error);
  }

  /** Opens the database; on success loads the settings (then `CallbackFunc`) and, without waiting, the letters. */
  async initLexData(CallbackFunc: () => void): Promise<void> {
    const opened = await this.platform.database.open(DatabaseName, {
      importing: () => this.onFirstVisit(),
      progress: (done, total) => {
        this.DatabaseCopyProgress = total > 0 ? Math.min(100, Math.floor((done / total) * 100)) : 0;
      },
    });
    this.DatabaseCopyProgress = undefined;
    if (!opened.ok) {
      this.DbOpenError = opened.error;
      this.showInfo('Es gab einen Fehler beim Verbinden mit der Datenbank: ' + JSON.stringify(opened.error));
      this.releaseHeld();
      return;
    }
    this.Db = opened.value;
    // The reader's writes of the start (a star, a visit) go first, in the order they were made.
    this.releaseHeld();
    const userSet = this.dbFetchUserSet(CallbackFunc);
    const letters = this.dbFetchLetters();
    const look = this.dbGetReadingMode();
    await Promise.all([userSet, letters, look]);
  }
  /**
   * No local database exists yet, so the settings row the chain will read is the shipped one, and the
   * suggestions need nothing else: they are asked for now, from the shipped row's source, instead of
   * after the copy. Everything else still waits for the database.
   */
  onFirstVisit(): void {
    this.DatabaseCopyProgress = 0;
    if (!ShippedRowIsPro) this.askIdeasEarly();
  }
  /** Online suggestions before the settings row is read; the row, once read, still decides (above). */
  askIdeasEarly(): void {
    if (this.IdeasAskedEarly || this.UserLoad !== 'pending') return;
    this.IdeasAskedEarly = true;
    this.StartUpLoads.push(this.getIdeas(() => {}));
  }
  getHistory(): void {
    this.dbGetHistory();
  }
  toggleProMode(isPro: boolean): void {
    this.User.isPro = isPro;
    this.setArticleImgPath();
    void this.dbSetUserData('isPro');
    this.HistoryObj = [];
    this.HistoryList = [];
    this.RandomArticles = [];
    this.ideasGeneration++;
    this.IdeasFailed = false;
    void this.getIdeas(() => {});
    this.getHistory();
  }
  /** The `ArticleImgPath` rule: the picture base URL online, the data directory offline. */
  setArticleImgPath(): void {
    this.ArticleImgPath = this.User.isPro ? this.platform.files.dataDirectoryUrl() : this.config.pictureBaseUrl;
  }

  now(): number {
    return this.platform.clock.now();
  }
  /** The zone for local dates; undefined means the device's own. */
  timeZone(): string | undefined {
    return this.platform.clock.timeZone?.();
  }

  /** Runs one statement and reports a failure as `failMsg` + the error as JSON; rows, or undefined. */
  async dbRun(sql: string, params: readonly SqlValue[], failMsg: string): Promise<Row[] | undefined> {
    const r = await this.exec(sql, params);
    if (r.ok) return r.value;
    this.showDbError(failMsg, r.error);
    return undefined;
  }

  /**
   * Runs one statement. Before the open has answered it waits for it, so that what a reader does during
   * start-up is written and not refused; after a failed open it fails like a statement would.
   */
  exec(sql: string, params: readonly SqlValue[] = []): Promise<Result<Row[]>> {
    if (this.Db) return this.Db.execute(sql, params);
    if (this.DbOpenError) return Promise.resolve(fail('NO_DATABASE', 'the database is not open'));
    return new Promise((resolve) => this.DbHeld.push(() => resolve(this.exec(sql, params))));
  }
  /** Issues the held statements in the order they were asked for. */
  releaseHeld(): void {
    for (const issue of this.DbHeld.splice(0)) issue();
  }

  // user settings (user-settings.ts, reading-mode.ts)

  dbGetReadingMode(): Promise<void> {
    return reading.dbGetReadingMode(this);
  }
  setReadingMode(mode: string): Promise<void> {
    return reading.setReadingMode(this, mode);
  }

  dbFetchUserSet(CallbackFunc: () => void): Promise<void> {
    return settings.dbFetchUserSet(this, CallbackFunc);
  }
  /** `Chosen`: the field the reader has just chosen (kept over the row if it has not been read yet). */
  dbSetUserData(Chosen?: UserChoice): Promise<void> {
    return settings.dbSetUserData(this, Chosen);
  }

  // catalogue (catalogue.ts)

  getIndex(CallbackFunc: () => void, isStart = false): Promise<LoadOutcome> {
    return catalogue.getIndex(this, CallbackFunc, isStart);
  }
  dbGetIndex(CallbackFunc: () => void): Promise<LoadOutcome> {
    return catalogue.dbGetIndex(this, CallbackFunc);
  }
  getIdeas(CallbackFunc: () => void): Promise<LoadOutcome> {
    return catalogue.getIdeas(this, CallbackFunc);
  }
  dbGetIdeas(CallbackFunc: () => void): Promise<LoadOutcome> {
    return catalogue.dbGetIdeas(this, CallbackFunc);
  }
  /** Delivers the article; on failure the promise never settles. */
  getArticle(ArticleId: string): Promise<Article> {
    return catalogue.getArticle(this, ArticleId);
  }
  /** The article, or undefined on failure. */
  fetchArticle(ArticleId: string): Promise<Article | undefined> {
    return catalogue.fetchArticle(this, ArticleId);
  }
  dbGetArticle(ArticleId: string): Promise<Result<Row[]>> {
    return catalogue.dbGetArticle(this, ArticleId);
  }
  dbFetchLetters(): Promise<void> {
    return catalogue.dbFetchLetters(this);
  }

  // search (search.ts)

  /** Delivers the results once; on failure the promise never settles. */
  getSearchResults(SearchTerm: string): Promise<ArticleSummary[]> {
    return search.getSearchResults(this, SearchTerm);
  }
  /** The results, or undefined on failure. */
  fetchSearchResults(SearchTerm: string): Promise<ArticleSummary[] | undefined> {
    return search.fetchSearchResults(this, SearchTerm);
  }
  /** The results at once, when they can be known without waiting (see `earlySearchResults`). */
  earlySearchResults(SearchTerm: string): { rows: ArticleSummary[]; final: boolean } | undefined {
    return search.earlySearchResults(this, SearchTerm);
  }
  /** Folds what the next keystroke's early results come from; for an idle moment after an answer. */
  prepareEarlySearch(): void {
    this.EarlySearch.prepare();
  }
  /** Offline, folds the headlines for the search ahead of the first keystroke (the field took the focus). */
  prepareSearch(): void {
    fulltextCode.preload();
    if (this.User.isPro) void headlines.headlineIndex(this);
  }
  dbGetSearchResults(SearchTerm: string): Promise<Result<Row[]>> {
    return search.dbGetSearchResults(this, SearchTerm);
  }
  Mark(Stack: string, Needle: string, Multi = false): string {
    return search.Mark(Stack, Needle, Multi);
  }

  // full-text search (fulltext.ts)

  /** The device's full-text index; offline searches wait for its build, which counts `FulltextProgress` up. */
  FulltextStatus: FulltextStatus = 'unknown';
  FulltextProgress = 0;
  FulltextBuild: Promise<boolean> | undefined = undefined;
  HeadlineIndex: Promise<SearchIndex<Row> | undefined> | undefined = undefined;
  readonly EarlySearch = new EarlySearch();
  Vocabulary: Promise<Vocabulary | undefined> | undefined = undefined;
  RecentSearches: string[] = [];
  RecentSearchesLoaded = false;
  RecentSearchesTable: Promise<boolean> | undefined = undefined;

  /** One page of 50 hits from `Offset`; undefined when it failed (nothing is reported). */
  getFulltextResults(SearchTerm: string, Offset = 0): Promise<FulltextHit[] | undefined> {
    return fulltextCode.run((m) => m.getFulltextResults(this, SearchTerm, Offset), () => undefined);
  }
  ensureFulltextIndex(): Promise<boolean> {
    return fulltextCode.run((m) => m.ensureFulltextIndex(this), () => false);
  }
  /** Indexes changed, added or removed articles again (by id); false when a statement failed. */
  reindexArticles(ids: readonly number[]): Promise<boolean> {
    return fulltextCode.run((m) => m.reindexArticles(this, ids), () => false);
  }
  // recent searches (recent-searches.ts)

  loadRecentSearches(): Promise<void> {
    return recent.loadRecentSearches(this);
  }
  addRecentSearch(SearchTerm: string): Promise<void> {
    return recent.addRecentSearch(this, SearchTerm);
  }
  removeRecentSearch(SearchTerm: string): Promise<void> {
    return recent.removeRecentSearch(this, SearchTerm);
  }
  clearRecentSearches(): Promise<void> {
    return recent.clearRecentSearches(this);
  }

  /** The term with its unknown words corrected ("Kindr" -> "Kinder"), or undefined. */
  getSuggestion(SearchTerm: string, scope: VocabularyScope): Promise<string | undefined> {
    return fulltextCode.run((m) => m.getSuggestion(this, SearchTerm, scope), () => undefined);
  }

  // ads (ads.ts)

  toggleNoAd(noAd: boolean): void {
    ads.toggleNoAd(this, noAd);
  }
  shouldShowInter(): void {
    ads.shouldShowInter(this);
  }

  // connectivity (connectivity.ts)

  initWifiCheck(): void {
    connectivity.initWifiCheck(this);
  }

  // history, favourites, statistics, download (history.ts, favourites.ts, stats.ts, download.ts)

  /** The running archive transfer, kept so that the cancel rules can abort it. */
  DownloadTransfer: DownloadTransferHandle | undefined = undefined;
  /** The run ended early (a stall, a cut, no space): the start button tries again. */
  DownloadRetry = false;
  DownloadSize: number | undefined = undefined;
  DownloadSizes: Record<string, number> = {};
  DownloadReceived = 0;
  DownloadTotal: number | undefined = undefined;
  DownloadSecondsLeft: number | undefined = undefined;
  LexiconRows: boolean | undefined = undefined;
  /** The pending timed texts of Preparing. */
  DownloadTimers: TimerHandle[] = [];
  /** Saves write only once the stored figures are loaded. */
  StatsLoad: StatsLoadState = 'pending';
  /** Saves requested before the load answered; they run once it has. */
  StatsSavesWaiting: (() => void)[] = [];

  dbGetHistory(): Promise<void> {
    return history.dbGetHistory(this);
  }
  addToHistory(ArticleId: string, ArticleHeadline: string, ArticleThumbnail: string, ArticleThumbtext: string): void {
    history.addToHistory(this, ArticleId, ArticleHeadline, ArticleThumbnail, ArticleThumbtext);
  }
  dbAddToHistory(
    ArticleId: string,
    ArticleDate: string,
    ArticleHeadline: string,
    ArticleThumbnail: string,
    ArticleThumbtext: string,
  ): Promise<void> {
    return history.dbAddToHistory(this, ArticleId, ArticleDate, ArticleHeadline, ArticleThumbnail, ArticleThumbtext);
  }
  removeFromHistory(ArticleId: string): void {
    history.removeFromHistory(this, ArticleId);
  }
  dbRemFromHistory(ArticleId: string): Promise<void> {
    return history.dbRemFromHistory(this, ArticleId);
  }

  isArticleFav(ArticleId: string): boolean {
    return favourites.isArticleFav(this, ArticleId);
  }
  addToUserFav(ArticleId: string, ArticleHead: string, ArticleThumbnail: string, ArticleThumbtext: string): void {
    favourites.addToUserFav(this, ArticleId, ArticleHead, ArticleThumbnail, ArticleThumbtext);
  }
  removeFromUserFav(ArticleId: string): void {
    favourites.removeFromUserFav(this, ArticleId);
  }
  dbGetFavs(): Promise<void> {
    return favourites.dbGetFavs(this);
  }
  dbAddFavs(ArticleId: string, ArticleHeadline: string, ArticleThumbnail: string, ArticleThumbtext: string): Promise<void> {
    return favourites.dbAddFavs(this, ArticleId, ArticleHeadline, ArticleThumbnail, ArticleThumbtext);
  }
  dbRemFavs(ArticleId: string): Promise<void> {
    return favourites.dbRemFavs(this, ArticleId);
  }

  addArticleToStats(ArticleId: string): void {
    stats.addArticleToStats(this, ArticleId);
  }
  /** The shell saves on pause and exit without a completion. */
  saveStats(CallbackFunc: () => void = () => {}): void {
    stats.saveStats(this, CallbackFunc);
  }
  dbSaveStats(
    TotalArts: string,
    TotalTimeSec: string,
    TodayArts: string,
    TodayTimeSec: string,
    LastDayOpened: string,
    CallbackFunc: () => void,
  ): Promise<void> {
    return stats.dbSaveStats(this, TotalArts, TotalTimeSec, TodayArts, TodayTimeSec, LastDayOpened, CallbackFunc);
  }
  dbGetStats(): Promise<void> {
    return stats.dbGetStats(this);
  }

  checkForImgs(): Promise<void> {
    return download.checkForImgs(this);
  }
  resetDownloadPage(Status: number): void {
    download.resetDownloadPage(this, Status);
  }
  /** Without the run's code (it did not arrive), the card says the connection broke and offers a retry. */
  downloadImgs(): Promise<void> {
    const run = download.startRun(this);
    if (run === undefined) return Promise.resolve();
    return downloadCode.run(
      (m) => m.continueRun(this, run),
      () => {
        if (!run.aborted) download.stopWith(this, download.TEXTS.broken);
      },
    );
  }
  /** The size of what a run would fetch, learnt before it starts (the download card names it). */
  measureDownload(): Promise<number | undefined> {
    return downloadCode.run((m) => m.measureDownload(this), () => undefined);
  }

  // content updates on the device (content-update.ts)

  ContentOffer: ContentOffer | undefined = undefined;
  ContentChanges: unknown = undefined;
  ContentUpdateState: ContentUpdateState = 'idle';
  ContentUpdateProgress = 0;
  ContentUpdateCheck: Promise<void> | undefined = undefined;

  /** Only an offline reader with the content is asked about updates: online, the update's code is never fetched. */
  checkContentUpdate(): Promise<void> {
    if (!this.User.isPro || !this.User.imgAvailable) return Promise.resolve();
    return contentUpdateCode.run((m) => m.checkContentUpdate(this), () => undefined);
  }
  /** The button "Aktualisieren"; true once the new content is in place. Without its code, the notice says it failed. */
  applyContentUpdate(): Promise<boolean> {
    return contentUpdateCode.run(
      (m) => m.applyContentUpdate(this),
      () => {
        if (this.ContentUpdateState !== 'running') this.ContentUpdateState = 'failed';
        return false;
      },
    );
  }

  // end of history, favourites, statistics, download
}
