import type { Component } from 'vue';

/** What the shell reads and calls on the one `LexDataProvider`. */
export interface ShellLex {
  User: { isPro: boolean; noAd: boolean; imgAvailable: boolean; color: string; font: string; fontsize: string };
  StatsObj: { TotalArticles: number; ArticleCount: number };
  isImgsChecked: boolean;
  isImgShower: boolean;
  ImgShowerModal: unknown;
  DownloadStatus: number;
  /** The card offers to try again (or go on with a part saved by an earlier run). */
  DownloadRetry: boolean;
  DownloadTransfer?: { abort(): void } | undefined;
  Saxtorn: string;
  saveStats(CallbackFunc?: () => void): unknown;
  toggleProMode(isPro: boolean): void;
  toggleNoAd(noAd: boolean): void;
  resetDownloadPage(Status: number): void;
  showAlert(Title: string, Msg: string): void;
  showDialog(Title: string, Msg: string, Btns: { text: string; handler?: () => void }[]): void;
}

/** The screens the back-button rules and the cancel rules tell apart. */
export interface ShellScreens {
  HomePage: Component;
  LetterList: Component;
  WordList: Component;
  Word: Component;
  Settings: Component;
  Stats: Component;
  Download: Component;
}
