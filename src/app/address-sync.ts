import { watch, type Ref } from 'vue';
import type { NavStack } from '../app-kit/navigation';
import { addressPath, parseAddress, type ScreenAddress } from '../app-kit/navigation/addresses';
import { createForwardTrail, type ForwardTrail } from './forward-trail';
import { showScreen } from './show-screen';
import type { ShellScreens } from '../app-kit/shell-types';

/** What the addresses read of the provider. */
export interface AddressLex {
  IndexLetter: string;
  UserLoad: string;
  /** True once the start-up chain knows before the settings row that the reader reads online. */
  IdeasAskedEarly: boolean;
  User: { isPro: boolean };
  fetchArticle(ArticleId: string): Promise<{ ArticleId: string } | undefined>;
}

export interface AddressDeps {
  nav: NavStack;
  screens: ShellScreens;
  lex: AddressLex;
  /** Shows the addresses and reports the history's forward (the platform's lifecycle). */
  history: {
    showAddress(here: string, ahead?: string): void;
    onForwardButton(action: (path: string) => void): void;
  };
  win?: Window;
  /** The app's root address; screen paths are below it. */
  root?: URL;
  /** How long an address waits for the stored settings (the mode) before it opens all the same. */
  settingsWaitMs?: number;
  /** Set while the address the app started with is being opened. */
  opening?: Ref<boolean>;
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

/**
 * Resolves once the mode is known: the stored settings have been read (or could not be), or the start-up
 * chain knew the online mode before them (a first visit, whose shipped row reads online, or the mode's copy
 * beside the database), so that a link's screen need not wait for the database; at the latest after `ms`.
 */
function settingsRead(lex: AddressLex, ms: number): Promise<void> {
  const known = () => lex.UserLoad !== 'pending' || lex.IdeasAskedEarly;
  if (known()) return Promise.resolve();
  return new Promise((resolve) => {
    const finish = () => {
      clearTimeout(timer);
      stop();
      resolve();
    };
    const timer = setTimeout(finish, ms);
    const stop = watch(known, (yes) => yes && finish());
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
  if (a.screen === 'article') {
    const found = await lex.fetchArticle(a.id);
    if (!untouched()) return;
    // A failed request still opens the article screen, which offers a retry; only a known miss does not.
    if (found && found.ArticleId === '') {
      return nav.setRoot(screens.HomePage, { Notice: 'Diesen Artikel gibt es nicht. Der Link ist vielleicht veraltet.' });
    }
    return showScreen(d, a, found);
  }
  return showScreen(d, a);
}

/**
 * Keeps the address bar on the screen shown, offers the screens a back press left to the browser's
 * forward, and opens the screen that the address at start names. Back presses go through the trail it
 * returns.
 */
export function startAddressSync(d: AddressDeps): ForwardTrail {
  const win = d.win ?? window;
  const root = d.root ?? new URL('./', win.document.baseURI);
  const below = (path: string) => (path.startsWith(root.pathname) ? path.slice(root.pathname.length) : '');
  const first = parseAddress(below(win.location.pathname)) ?? { screen: 'start' };
  const pathOf = (a: ScreenAddress) => root.pathname + addressPath(a);
  let opening = first.screen !== 'start';
  if (d.opening) d.opening.value = opening;
  let here = win.location.pathname;
  const show = () => {
    const next = trail.next;
    d.history.showAddress(here, next && pathOf(next));
  };
  const trail = createForwardTrail({
    ...d,
    where: () => addressOf(d.nav, d.screens, d.lex),
    changed: show,
  });
  const follow = (a: ScreenAddress) => {
    const path = pathOf(a);
    if (path === here) return;
    here = path;
    trail.moved();
    show();
  };
  watch(
    () => addressOf(d.nav, d.screens, d.lex),
    (a) => {
      // The start screen keeps the address it was opened with until the address's own screen is shown.
      if (opening && a.screen === 'start') return;
      follow(a);
    },
    { deep: true },
  );
  d.history.onForwardButton((path) => void trail.forward(parseAddress(below(path))));
  void openAddress(first, d).finally(() => {
    opening = false;
    if (d.opening) d.opening.value = false;
    follow(addressOf(d.nav, d.screens, d.lex));
  });
  return trail;
}
