import type { Locator, Page } from 'playwright-core';
import { activeScreen } from './reading-screens';

/** The search panel of the active screen with its "Titel" / "Im Text" switch. */
export class SearchPanelWithText {
  constructor(readonly page: Page) {}

  get bar(): Locator {
    return activeScreen(this.page).getByTestId('searchbar').locator('input');
  }
  get switchTitel(): Locator {
    return activeScreen(this.page).getByTestId('search-switch-titel');
  }
  get switchText(): Locator {
    return activeScreen(this.page).getByTestId('search-switch-text');
  }
  headlineRows(): Locator {
    return activeScreen(this.page).getByTestId('search-result');
  }
  textRows(): Locator {
    return activeScreen(this.page).getByTestId('fulltext-result');
  }
  /** One of the section's lines: "short", "none", "failed", "building". */
  line(name: 'short' | 'none' | 'failed' | 'building'): Locator {
    return activeScreen(this.page).getByTestId(`fulltext-${name}`);
  }
  async open(): Promise<void> {
    await this.bar.click();
  }
  async type(term: string): Promise<void> {
    await this.bar.fill(term);
  }
  /** Scrolls the full-text list to its end once. */
  async scrollToEnd(): Promise<void> {
    await activeScreen(this.page)
      .locator('[data-testid=fulltext-results] .lex-vlist')
      .evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  }
}
