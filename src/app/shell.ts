import type { Component } from 'vue';
import type { Platform } from '../platform';
import { handleBackButton, type BackOutcome } from './back-button';
import { tryCancelDownload } from '../app-kit/cancel-download';
import type { NavStack } from '../app-kit/navigation';
import type { PageKey } from '../app-kit/screen-registry';
import * as S from '../app-kit/settings';
import type { ShellLex, ShellScreens } from '../app-kit/shell-types';

export interface ShellDeps {
  lex: ShellLex;
  nav: NavStack;
  platform: Pick<Platform, 'lifecycle' | 'chrome' | 'share' | 'rating'>;
  screens: ShellScreens;
  Pages: Readonly<Record<PageKey, Component>>;
  closeMenu(): void;
  closeOverlay?(): boolean;
  closeSearchPanel?(): boolean;
  /** Runs each back press (the browser's forward needs to know which screen it left). */
  aroundBack?(press: () => Promise<BackOutcome>): Promise<BackOutcome>;
}

/** The operations of `MyApp`, apart from the component so that they can be exercised on their own. */
export function createShell(d: ShellDeps) {
  const { lex, nav, platform, screens } = d;

  const shell = {
    RootPage: screens.HomePage,
    Pages: d.Pages,

    openPage(key: PageKey): Promise<void> {
      d.closeMenu();
      return nav.setRoot(d.Pages[key]);
    },

    /** After a flip of "Offline benutzen"; `User.isPro` already holds the new value. */
    shouldShowDownload(): void {
      d.closeMenu();
      if (lex.User.isPro) {
        lex.toggleProMode(true);
        if (!lex.User.imgAvailable) void nav.setRoot(screens.Download);
      } else {
        lex.toggleProMode(false);
      }
    },

    /**
     * Once the pictures are checked at start: a download an earlier run left unfinished (offline mode on,
     * a saved part) brings the download screen, ready to go on, when the reader is still on the start screen.
     */
    showResumableDownload(): void {
      const onStart = nav.length === 1 && nav.active?.page === screens.HomePage;
      if (onStart && lex.User.isPro && !lex.User.imgAvailable && lex.DownloadRetry && lex.DownloadStatus === 0) {
        void nav.setRoot(screens.Download);
      }
    },

    /** After a flip of "Werbung entfernen"; no screen changes. */
    shouldShowNoad(): void {
      d.closeMenu();
      lex.toggleNoAd(lex.User.noAd);
    },

    shareIt(): void {
      d.closeMenu();
      void platform.share.share(S.ShareMessage, S.ShareSubject, S.StoreAppUrl);
    },

    rateIt(): void {
      d.closeMenu();
      platform.rating.promptForRating(true);
    },

    /** The chrome set-up at ready: full screen is asked for without waiting for its answer. */
    initializeApp(): void {
      platform.lifecycle.onReady(() => {
        try {
          platform.chrome.immersiveFullscreen();
        } catch {
          // Not supported: the app runs with the system bars.
        }
        platform.chrome.statusBarDefault();
        platform.chrome.hideSplash();
      });
    },

    tryCancelDownload(): void {
      tryCancelDownload(lex, nav, screens);
    },

    onBackButton(): Promise<BackOutcome> {
      const press = () =>
        handleBackButton({
          nav,
          lex,
          screens,
          exitApp: () => platform.lifecycle.exitApp(),
          tryCancelDownload: () => shell.tryCancelDownload(),
          closeOverlay: d.closeOverlay,
          closeSearchPanel: d.closeSearchPanel,
        });
      return d.aroundBack ? d.aroundBack(press) : press();
    },

    /** Sets the first screen and registers the shell's ready steps behind the provider's. */
    start(): void {
      void nav.setRoot(shell.RootPage);
      shell.initializeApp();
      platform.lifecycle.onReady(() => {
        platform.lifecycle.onPause(() => {
          lex.saveStats();
        });
        platform.lifecycle.onBackButton(() => {
          void shell.onBackButton();
        });
        platform.rating.configure({
          appName: S.AppName,
          usesUntilPrompt: 3,
          promptAgainForEachNewVersion: false,
          simpleMode: true,
          storeAppUrl: S.StoreRateUrlAndroid,
          storeAppUrlIos: S.StoreRateUrlIos,
          texts: {
            title: 'Gefällt Dir Tamberon Lexikon?',
            message: 'Viele Stunden Entwicklung stecken in dieser App. Wir würden uns freuen, wenn Du sie bewertest.',
            cancelButtonLabel: 'Nein, Danke',
            laterButtonLabel: 'Später Vielleicht.',
            rateButtonLabel: 'Ja, Gerne',
          },
        });
      });
    },
  };
  return shell;
}

export type Shell = ReturnType<typeof createShell>;
