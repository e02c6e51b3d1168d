import type { Locator, Page } from 'playwright-core';
import { startUpComplete } from './shell';

/** The screen on top of the navigation stack; covered screens stay mounted but are not it. */
export const activeScreen = (page: Page): Locator => page.getByTestId('active-screen');

function onScreen(el: Element): boolean {
  const r = el.getBoundingClientRect();
  return r.height > 0 && r.top < window.innerHeight && r.bottom > 0;
}

/** The app's start: the start screen as the first root. */
export async function openApp(page: Page): Promise<HomeScreen> {
  await page.goto('/');
  const home = new HomeScreen(page);
  await home.root.waitFor({ timeout: 30_000 });
  // Reading or changing what the start-up chain loads before it is complete would race the app's own start.
  await startUpComplete(page);
  return home;
}

/** Opens the side menu and taps one of its entries by its text. */
export async function useSideMenu(page: Page, entry: string): Promise<void> {
  await activeScreen(page).locator('ion-menu-button').click();
  const item = page.locator('ion-menu').getByText(entry, { exact: true });
  await item.click();
}

/** Taps `target`, closing the interstitial ad if it shows up over it (it may come a moment late). */
export async function tapPastAds(page: Page, target: Locator): Promise<void> {
  const close = page.getByTestId('ad-interstitial-close');
  for (let attempt = 0; ; attempt++) {
    if (await close.isVisible()) await close.click();
    try {
      await target.click({ timeout: 3000 });
      return;
    } catch (e) {
      if (attempt >= 3) throw e;
    }
  }
}

export class HomeScreen {
  readonly root: Locator;
  constructor(readonly page: Page) {
    this.root = activeScreen(page).getByTestId('page-home');
  }

  async view(name: 'ideas' | 'history' | 'favs'): Promise<void> {
    await this.root.getByTestId(`segment-${name}`).click();
  }
  ideaCards(): Locator {
    return this.root.getByTestId('idea-card');
  }
  historyCards(): Locator {
    return this.root.getByTestId('history-card');
  }
  favCards(): Locator {
    return this.root.getByTestId('fav-card');
  }
  /** The card of one view whose title is `headline`. */
  card(cards: Locator, headline: string): Locator {
    return cards.filter({ has: this.page.locator('ion-card-title', { hasText: headline }) });
  }
}

export class LetterListScreen {
  readonly root: Locator;
  constructor(readonly page: Page) {
    this.root = activeScreen(page).getByTestId('page-letterlist');
  }
  letter(stored: string): Locator {
    return this.root.getByTestId(`letter-${stored}`);
  }
  async open(stored: string): Promise<WordListScreen> {
    await this.letter(stored).click();
    const list = new WordListScreen(this.page);
    await list.root.waitFor();
    return list;
  }
}

export class WordListScreen {
  readonly root: Locator;
  constructor(readonly page: Page) {
    this.root = activeScreen(page).getByTestId('page-wordlist');
  }
  get title(): Locator {
    return this.root.getByTestId('wordlist-title');
  }
  rows(): Locator {
    return this.root.getByTestId('wordlist-row');
  }
  get end(): Locator {
    return this.root.getByTestId('wordlist-end');
  }
  /** The load-more control below the list. */
  get more(): Locator {
    return this.root.getByTestId('wordlist-more');
  }
  async openRow(headline: string): Promise<WordScreen> {
    await this.rows().filter({ hasText: headline }).first().click();
    const word = new WordScreen(this.page);
    await word.title.filter({ hasText: headline }).waitFor();
    return word;
  }
  /** Scrolls to the bottom until the closing line is on screen; returns how many scrolls it took. */
  async scrollToEnd(maxRounds = 40): Promise<number> {
    const scroller = this.root.getByTestId('wordlist-scroller');
    for (let i = 0; i < maxRounds; i++) {
      await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await this.page.waitForTimeout(150);
      if ((await this.end.count()) > 0 && (await this.end.evaluate(onScreen))) return i;
    }
    throw new Error(`no end of the list after ${maxRounds} scrolls`);
  }
  /** The rows in the DOM as [list position, headline as read: without the soft hyphens of long words], in list order. */
  async renderedRows(): Promise<[number, string][]> {
    const rows = await this.root.locator('[data-index]').evaluateAll((els) =>
      els.map((e) => [Number(e.getAttribute('data-index')), (e.querySelector('.headline')?.textContent ?? '').replace(/\u00ad/g, '')] as [number, string]),
    );
    return rows.sort((a, b) => a[0] - b[0]);
  }
}

export class WordScreen {
  readonly root: Locator;
  constructor(readonly page: Page) {
    this.root = activeScreen(page).getByTestId('page-word');
  }
  get title(): Locator {
    return this.root.getByTestId('word-title');
  }
  get body(): Locator {
    return this.root.getByTestId('word-body');
  }
  get star(): Locator {
    return this.root.getByTestId('word-fav');
  }
  /** Pops the article; closes first the interstitial ad that every third article screen brings. */
  async back(): Promise<void> {
    await tapPastAds(this.page, this.root.getByTestId('nav-back'));
  }
  get viewer(): Locator {
    return this.page.getByTestId('img-shower');
  }
}

/** Opens an article by its own address (a reload or a link does the same); its first paragraph is there. */
export async function openArticleAt(page: Page, id: string): Promise<WordScreen> {
  // Not until 'load': the page draws the article's first picture itself, and a test that holds the
  // pictures back would hold the load event with them.
  await page.goto(`artikel/${id}`, { waitUntil: 'domcontentloaded' });
  const word = new WordScreen(page);
  await word.body.locator('p').first().waitFor({ timeout: 30_000 });
  return word;
}

/** Finds an article through the search bar of the active screen and opens it. */
export async function openBySearch(page: Page, term: string, headline: string): Promise<WordScreen> {
  const bar = activeScreen(page).getByTestId('searchbar').locator('input');
  await bar.click();
  await bar.fill(term);
  const hit = activeScreen(page)
    .getByTestId('search-result')
    .filter({ has: page.getByTestId('search-result-headline').getByText(headline, { exact: true }) });
  await hit.first().click();
  const word = new WordScreen(page);
  await word.title.filter({ hasText: headline }).waitFor();
  return word;
}
