// The plain records that the provider holds and the screens read directly.

/** One article in a list: an index chunk, the suggestions or search results. */
export interface ArticleSummary {
  /** Paging key of the index; online it stays as the service sent it (a number or a decimal text). */
  Id: number | string;
  DocId: string;
  Headline: string;
  Letter: string;
  ThumbText: string;
  /** The full picture address, or empty when the article has no picture. */
  ThumbNail: string;
  Content: string;
}

/** One full article. `ArticleThumbnail` is the bare picture file name. */
export interface Article {
  ArticleId: string;
  ArticleHeadline: string;
  ArticleContent: string;
  ArticleThumbnail: string;
  ArticleThumbtext: string;
}

/** The user settings; mirrored in the one `userset` row except `imgAvailable`. */
export interface User {
  isPro: boolean;
  noAd: boolean;
  interCount: number;
  imgAvailable: boolean;
  imgTotal: number;
  color: ColorName;
  font: FontName;
  fontsize: FontSize;
  favwords: string[];
}

/** The stored fields of `User` that the reader chooses (the rest the app counts or checks itself). */
export type UserChoice = 'isPro' | 'noAd' | 'color' | 'font' | 'fontsize';

/** The reading statistics. Note the units: seconds for the save time, milliseconds for the day. */
export interface StatsObj {
  AppLastSaveTime: number;
  ArticleCount: number;
  ArticleList: string[];
  TotalArticles: number;
  TotalTimeSec: number;
  TodayArticles: number;
  TodayTimeSec: number;
  LastDayOpened: number;
}

export interface HistoryEntry {
  ArticleId: string;
  ArticleHeadline: string;
  /** Bare file name; the current `ArticleImgPath` is put in front when shown. */
  ArticleThumbnail: string;
  ArticleThumbtext: string;
  /** ISO 8601 UTC with milliseconds, e.g. 2019-03-05T14:07:09.123Z. */
  ArticleDate: string;
  ArticleYear: number;
  ArticleMonth: number;
  ArticleDay: number;
  ArticleHour: number;
  ArticleMinute: number;
}

export interface FavouriteEntry {
  ArticleId: string;
  ArticleHeadline: string;
  /** The full picture address valid when the favourite was added, or empty. */
  ArticleThumbnail: string;
  ArticleThumbtext: string;
}

/** States of the picture download. */
export const DownloadStatus = {
  Idle: 0,
  Downloading: 1,
  Preparing: 2,
  Installing: 3,
  Finished: 4,
} as const;
export type DownloadStatus = (typeof DownloadStatus)[keyof typeof DownloadStatus];

/** A button of `showDialog`: a label and the action its tap runs. */
export interface NoticeButton {
  text: string;
  handler?: () => void;
}

export const COLOR_NAMES = [
  'primary', 'danger', 'secondary', 'tertiary', 'cool', 'dark', 'darkcool', 'brown', 'purple',
] as const;
export const FONT_NAMES = [
  'Roboto', 'NotoSans', 'GreatVibes', 'OpenSans', 'Slabo', 'SourceCodePro', 'Sunflower',
] as const;
export const FONT_SIZES = ['small', 'medium', 'large'] as const;
/** The page's look: "system" follows the device's light or dark setting. Kept beside the settings row. */
export const READING_MODES = ['system', 'light', 'sepia', 'dark', 'black'] as const;
export type ReadingMode = (typeof READING_MODES)[number];
export type ColorName = (typeof COLOR_NAMES)[number];
export type FontName = (typeof FONT_NAMES)[number];
export type FontSize = (typeof FONT_SIZES)[number];

/** The settings record before the `userset` row has been read. */
export function defaultUser(): User {
  return {
    isPro: false,
    noAd: false,
    interCount: 0,
    imgAvailable: false,
    imgTotal: 0,
    color: 'purple',
    font: 'Roboto',
    fontsize: 'small',
    favwords: [],
  };
}

/** The statistics record at construction, from the clock's current time in milliseconds. */
export function defaultStats(nowMs: number): StatsObj {
  return {
    AppLastSaveTime: Math.floor(nowMs / 1000),
    ArticleCount: 0,
    ArticleList: [],
    TotalArticles: 0,
    TotalTimeSec: 0,
    TodayArticles: 0,
    TodayTimeSec: 0,
    LastDayOpened: nowMs,
  };
}

export function emptyArticle(): Article {
  return { ArticleId: '', ArticleHeadline: '', ArticleContent: '', ArticleThumbnail: '', ArticleThumbtext: '' };
}
