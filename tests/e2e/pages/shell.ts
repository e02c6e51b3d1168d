import type { Locator, Page } from 'playwright-core';

/** The screen on top of the navigation stack. */
export const activeScreen = (page: Page): Locator => page.getByTestId('active-screen');

/** How many screens the navigation stack holds (covered ones stay mounted). */
export const stackDepth = (page: Page): Promise<number> => page.locator('.lex-nav-slot').count();

/** The title of the screen on top, as read: without the soft hyphens of its long words. */
export const screenTitle = (page: Page): Promise<string> =>
  activeScreen(page).locator('ion-header ion-title').first().innerText().then((t) => t.replace(/\u00ad/g, ''));

/** Opens the app; unless told otherwise (a test that holds the start back itself), until its start-up is complete. */
export async function openApp(page: Page, o: { complete?: boolean } = {}): Promise<void> {
  await page.goto('/');
  await activeScreen(page).getByTestId('page-home').waitFor({ timeout: 30_000 });
  if (o.complete !== false) await startUpComplete(page);
}

/** Waits for the app's own mark: every load of the start-up chain has answered. */
export async function startUpComplete(page: Page): Promise<void> {
  await page.locator('html[data-start-up=complete]').waitFor({ state: 'attached', timeout: 30_000 });
}

/** Waits for the end of the start-up chain: the offline switch unlocks once the picture check has run. */
export async function startedUp(page: Page): Promise<void> {
  await page.waitForFunction(
    () => (document.querySelector('[data-testid=menu-offline]') as HTMLIonToggleElement | null)?.disabled === false,
    undefined,
    { timeout: 30_000 },
  );
}

/** The device's back button, as a phone's back gesture (history back) or a keyboard's Escape. */
export async function pressBack(page: Page, how: 'history' | 'escape'): Promise<void> {
  if (how === 'history') await page.evaluate(() => history.back());
  else await page.keyboard.press('Escape');
}

export class SideMenu {
  readonly root: Locator;
  constructor(readonly page: Page) {
    this.root = page.getByTestId('side-menu');
  }
  /** By the menu button; pushed screens have none, there the menu is opened as a swipe would. */
  async open(): Promise<void> {
    const button = activeScreen(this.page).locator('ion-menu-button');
    if (await button.count()) await button.click();
    else await this.root.evaluate((m: HTMLIonMenuElement) => m.open());
    await this.page.locator('ion-menu.show-menu').waitFor();
  }
  /** A swipe from the screen's left edge towards its middle, as a finger would. */
  async swipeOpen(): Promise<void> {
    const { mouse } = this.page;
    await mouse.move(4, 420);
    await mouse.down();
    for (const x of [30, 80, 140, 200, 260]) await mouse.move(x, 420, { steps: 3 });
    await mouse.up();
    await this.page.locator('ion-menu.show-menu').waitFor({ timeout: 5000 });
  }
  /** Waits until the menu has closed again (every entry closes it). */
  async closed(): Promise<void> {
    await this.page.locator('ion-menu.show-menu').waitFor({ state: 'detached' });
  }
  async tap(testId: string): Promise<void> {
    await this.open();
    await this.root.getByTestId(testId).click();
    await this.closed();
  }
  get progressLabel(): Locator {
    return this.root.getByTestId('reading-progress-label');
  }
  toggle(testId: 'menu-offline' | 'menu-noad'): Locator {
    return this.root.getByTestId(testId);
  }
}

export class Search {
  constructor(readonly page: Page) {}
  private get bar(): Locator {
    return activeScreen(this.page).getByTestId('searchbar');
  }
  async type(term: string): Promise<void> {
    const input = this.bar.locator('input');
    await input.click();
    await input.fill(term);
  }
  /** A tap into the field; it must gain the focus (the field may still hold it right after a cancel). */
  async focus(): Promise<void> {
    const input = this.bar.locator('input');
    await input.evaluate((el: HTMLInputElement) => el.blur());
    await input.click();
  }
  async cancel(): Promise<void> {
    await this.bar.locator('.searchbar-cancel-button').click();
  }
  get list(): Locator {
    return activeScreen(this.page).getByTestId('search-results');
  }
  rows(): Locator {
    return this.list.getByTestId('search-result');
  }
  /** The markup of the headlines shown, in order. */
  headlines(): Promise<string[]> {
    return this.list.getByTestId('search-result-headline').evaluateAll((els) => els.map((e) => e.innerHTML));
  }
  async open(headlineText: string): Promise<void> {
    await this.rows()
      .filter({ has: this.page.getByTestId('search-result-headline').getByText(headlineText, { exact: true }) })
      .first()
      .click();
  }
}

/** The parts of the search panel that forgive: the typo line and the recent searches. */
export class ForgivingSearch extends Search {
  get suggestion(): Locator {
    return activeScreen(this.page).getByTestId('typo-suggestion');
  }
  suggestedRows(): Locator {
    return activeScreen(this.page).getByTestId('typo-hits').getByTestId('search-result');
  }
  get recent(): Locator {
    return activeScreen(this.page).getByTestId('recent-searches');
  }
  /** The recent searches listed, newest first. */
  recentTerms(): Promise<string[]> {
    return this.recent.getByTestId('recent-search').allTextContents().then((ts) => ts.map((t) => t.trim()));
  }
  async removeRecent(term: string): Promise<void> {
    await this.recent.getByRole('button', { name: `„${term}“ aus dem Verlauf entfernen` }).click();
  }
  get field(): Locator {
    return activeScreen(this.page).getByTestId('searchbar').locator('input');
  }
}
