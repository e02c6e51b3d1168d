import { defineAsyncComponent, type Component } from 'vue';
import HomePage from '../pages/home/HomePage.vue';
import type { PageKey, ScreenRegistry } from '../app-kit/screen-registry';

export type { PageKey } from '../app-kit/screen-registry';

interface Lazy {
  __asyncLoader?: () => Promise<unknown>;
}

// Each screen but the start screen is its own chunk, fetched the first time it is opened.
const lazy = (loader: () => Promise<{ default: Component }>): Component => defineAsyncComponent(loader);

/**
 * Loads a lazy screen's code. The stack awaits it before showing the screen, so that the screen renders
 * (and registers its enter hooks) in the same tick as a screen that was there all along.
 */
export function loadScreen(page: Component): Promise<unknown> | undefined {
  const lazyPage = page as Lazy & { __asyncResolved?: unknown };
  return lazyPage.__asyncResolved ? undefined : lazyPage.__asyncLoader?.();
}

export function createScreens(): ScreenRegistry {
  const screens = {
    HomePage: HomePage as Component,
    LetterList: lazy(() => import('../pages/letterlist/LetterList.vue')),
    WordList: lazy(() => import('../pages/wordlist/WordList.vue')),
    Word: lazy(() => import('../pages/word/Word.vue')),
    Settings: lazy(() => import('../pages/settings/Settings.vue')),
    Stats: lazy(() => import('../pages/stats/Stats.vue')),
    Download: lazy(() => import('../pages/download/Download.vue')),
  };
  const Pages: Readonly<Record<PageKey, Component>> = {
    start: screens.HomePage,
    index: screens.LetterList,
    stats: screens.Stats,
    settings: screens.Settings,
  };
  return { ...screens, Pages, RootPage: screens.HomePage };
}
