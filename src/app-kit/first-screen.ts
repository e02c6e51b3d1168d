import { inject, type InjectionKey } from 'vue';

/**
 * The moment the first screen is complete: the start screen's first suggestion card has its picture on
 * screen, or a letter index opened first shows its letters. What the first screen does not need (the shipped database's download, the offline shell's precache) waits for
 * it, up to a bound, so that a slow or failed first screen never holds them back for long.
 */
export interface FirstScreen {
  readonly done: Promise<void>;
  /** Called by the first screen once it is complete; later calls do nothing. */
  complete(): void;
}

export const FIRST_SCREEN: InjectionKey<FirstScreen> = Symbol('FirstScreen');

export function createFirstScreen(boundMs: number, win: Window = window): FirstScreen {
  let resolve!: () => void;
  const done = new Promise<void>((r) => (resolve = r));
  win.setTimeout(resolve, boundMs);
  return {
    done,
    // After the frame that paints it.
    complete: () => win.requestAnimationFrame(() => win.setTimeout(resolve)),
  };
}

export function useFirstScreen(): FirstScreen | undefined {
  return inject(FIRST_SCREEN, undefined);
}

/**
 * On an article's address, the moment the article screen shows the article (its first picture painted),
 * or says why it cannot: the page's own drawing of the article gives way to it then.
 */
export const ARTICLE_SHOWN: InjectionKey<FirstScreen> = Symbol('ArticleShown');

export function useArticleShown(): FirstScreen | undefined {
  return inject(ARTICLE_SHOWN, undefined);
}

/**
 * On a letter's address, the moment the word list shows its first rows, or says why it cannot: the page's
 * own drawing of the rows gives way to it then.
 */
export const WORD_LIST_SHOWN: InjectionKey<FirstScreen> = Symbol('WordListShown');

export function useWordListShown(): FirstScreen | undefined {
  return inject(WORD_LIST_SHOWN, undefined);
}
