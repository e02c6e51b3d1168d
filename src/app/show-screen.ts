import type { NavStack } from '../app-kit/navigation';
import type { ScreenAddress } from '../app-kit/navigation/addresses';
import type { ShellScreens } from '../app-kit/shell-types';

export interface ShowScreenDeps {
  nav: NavStack;
  screens: ShellScreens;
  lex: { IndexLetter: string; User: { isPro: boolean } };
}

/**
 * Shows the screen an address names: root screens become the root, pushed screens go on top. An article
 * already fetched for the address is handed to its screen, which then does not ask for it again.
 */
export function showScreen(d: ShowScreenDeps, a: ScreenAddress, article?: { ArticleId: string }): Promise<void> | undefined {
  const { nav, screens, lex } = d;
  switch (a.screen) {
    case 'start':
      return undefined;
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
    case 'article':
      return nav.push(screens.Word, article?.ArticleId === a.id ? { ArticleId: a.id, Article: article } : { ArticleId: a.id });
  }
}
