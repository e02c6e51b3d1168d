import type { Component } from 'vue';
import type { NavStack } from '../app-kit/navigation';
import type { ShellLex, ShellScreens } from '../app-kit/shell-types';

export type BackOutcome = 'overlay' | 'search-panel' | 'close-viewer' | 'screen-step' | 'exit' | 'cancel-download' | 'home' | 'pop' | 'none';

export interface BackContext {
  nav: NavStack;
  lex: ShellLex;
  screens: ShellScreens;
  exitApp(): void;
  tryCancelDownload(): void;
  /**
   * Closes an open side menu or a dismissable alert and reports whether one was open (an alert that may
   * not be dismissed stays, and still takes the press). Decided at once, before any other listener of the
   * same key can close it. The viewer is not such an overlay: its own rule closes it.
   */
  closeOverlay?(): boolean;
  /** Closes the active search panel and reports whether one was active. */
  closeSearchPanel?(): boolean;
}

interface Dismissable {
  dismiss(): Promise<unknown> | unknown;
}

const isDismissable = (m: unknown): m is Dismissable =>
  typeof m === 'object' && m !== null && typeof (m as Dismissable).dismiss === 'function';

/**
 * The viewer counts as shown from the moment it is in the page, also during its opening animation
 * (before `isImgShower` turns on): popping the article then would leave the viewer over another screen.
 */
const viewerInPage = (m: unknown): boolean =>
  typeof m === 'object' && m !== null && (m as { isConnected?: unknown }).isConnected === true;

/** The device's back button: the first matching rule for the screen on top of the stack. */
export async function handleBackButton(ctx: BackContext): Promise<BackOutcome> {
  if (ctx.closeOverlay?.()) return 'overlay';
  // An active search panel is closed first, on every screen: back leaves the search, not the screen.
  if (ctx.closeSearchPanel?.()) return 'search-panel';
  const { nav, lex, screens } = ctx;
  const top: Component | undefined = nav.active?.page;
  if (!top) return 'none';
  if (top === screens.Word && (lex.isImgShower || viewerInPage(lex.ImgShowerModal))) {
    const modal = lex.ImgShowerModal;
    if (isDismissable(modal)) await modal.dismiss();
    lex.isImgShower = false;
    return 'close-viewer';
  }
  // A jump within the screen (to a section of an article) is undone first: the screen stays as it was.
  const step = nav.active?.steps.pop();
  if (step) {
    step();
    return 'screen-step';
  }
  if (top === screens.HomePage) {
    // Closing does not wait for the save.
    lex.saveStats();
    ctx.exitApp();
    return 'exit';
  }
  if (top === screens.Download) {
    ctx.tryCancelDownload();
    return 'cancel-download';
  }
  if (top === screens.LetterList || top === screens.Settings || top === screens.Stats) {
    await nav.setRoot(screens.HomePage);
    return 'home';
  }
  await nav.pop();
  return 'pop';
}
