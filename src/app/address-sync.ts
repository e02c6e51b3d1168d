import { watch } from 'vue';
import type { NavStack } from './navigation';
import { addressPath, parseAddress, type ScreenAddress } from './navigation/addresses';
import type { ShellScreens } from './shell-types';

/** What the addresses read of the provider. */
export interface AddressLex {
  IndexLetter: string;
  UserLoad: string;
  User: { isPro: boolean };
  fetchArticle(ArticleId: string): Promise<{ ArticleId: string } | undefined>;
}

export interface AddressDeps {
  nav: NavStack;
  screens: ShellScreens;
  lex: AddressLex;
  win?: Window;
  /** The app's root address; screen paths are below it. */
  root?: URL;
  /** How long an address waits for the stored settings (the mode) before it opens all the same. */
  settingsWaitMs?: number;
}

/** The address of the screen on top of the stack. */
export function addressOf(nav: NavStack, screens: ShellScreens, lex: AddressLex): ScreenAddress {
  const top = nav.active;
  switch (top?.page) {
    case screens.LetterList:
      return { screen: 'index' };
    case screens.WordList:
      return { screen: 'wordlist', letter: lex.IndexLetter };
    case screens.Word:
      return { screen: 'article', id: String(top.get('ArticleId') ?? '') };
    case screens.Settings:
      return { screen: 'settings' };
    case screens.Stats:
      return { screen: 'stats' };
    case screens.Download:
      return { screen: 'download' };
    default:
      return { screen: 'start' };
  }
}

/** Resolves once the stored settings have been read (or could not be), at the latest after `ms`. */
function settingsRead(lex: AddressLex, ms: number): Promise<void> {
  if (lex.UserLoad !== 'pending') return Promise.resolve();
  return new Promise((resolve) => {
    const finish = () => {
      clearTimeout(timer);
      stop();
      resolve();
    };
    const timer = setTimeout(finish, ms);
    const stop = watch(
      () => lex.UserLoad,
      (state) => state !== 'pending' && finish(),
    );
  });
}

/**
 * Builds the stack an address names: root screens become the root, pushed screens go above the start
 * screen, so that back leads to it and from there out of the app. It waits for the stored mode, so that
 * an article comes from where the reader keeps them; a reader who moved on meanwhile is left alone.
 */
export async function openAddress(a: ScreenAddress, d: AddressDeps): Promise<void> {
  const { nav, screens, lex } = d;
  if (a.screen === 'start') return;
  await settingsRead(lex, d.settingsWaitMs ?? 5000);
  const untouched = () => nav.length === 1 && nav.active?.page === screens.HomePage;
  if (!untouched()) return;
  switch (a.screen) {
    case 'index':
      return nav.setRoot(screens.LetterList);
    case 'settings':
      return nav.setRoot(screens.Settings);
    case 'stats':
      return nav.setRoot(screens.Stats);
    case 'download':
      // The download belongs to offline mode; without it there is nothing to install.
      return lex.User.isPro ? nav.setRoot(screens.Download) : undefined;
    case 'wordlist':
      lex.IndexLetter = a.letter;
      return nav.push(screens.WordList, { Letter: a.letter.toUpperCase() });
    case 'article': {
      const found = await lex.fetchArticle(a.id);
      if (!untouched()) return;
      // A failed request still opens the article screen, which offers a retry; only a known miss does not.
      if (found && found.ArticleId === '') {
        return nav.setRoot(screens.HomePage, { Notice: 'Diesen Artikel gibt es nicht. Der Link ist vielleicht veraltet.' });
      }
      return nav.push(screens.Word, { ArticleId: a.id });
    }
  }
}

/**
 * Keeps the address bar on the screen shown (replacing the entry, so the history keeps the one entry the
 * back button relies on) and opens the screen that the address at start names.
 */
export function startAddressSync(d: AddressDeps): void {
  const win = d.win ?? window;
  const root = d.root ?? new URL('./', win.document.baseURI);
  const below = win.location.pathname.startsWith(root.pathname) ? win.location.pathname.slice(root.pathname.length) : '';
  const first = parseAddress(below) ?? { screen: 'start' };
  let opening = first.screen !== 'start';
  watch(
    () => addressOf(d.nav, d.screens, d.lex),
    (a) => {
      // The start screen keeps the address it was opened with until the address's own screen is shown.
      if (opening && a.screen === 'start') return;
      const path = root.pathname + addressPath(a);
      if (win.location.pathname !== path) win.history.replaceState(win.history.state, '', path);
    },
    { deep: true },
  );
  void openAddress(first, d).finally(() => {
    opening = false;
    const path = root.pathname + addressPath(addressOf(d.nav, d.screens, d.lex));
    if (win.location.pathname !== path) win.history.replaceState(win.history.state, '', path);
  });
}
