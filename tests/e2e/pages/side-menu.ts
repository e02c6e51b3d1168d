import type { Locator, Page } from 'playwright-core';
import { activeScreen } from './reading-screens';

/** The side menu with its two switches, as a reader uses it. */
export class SideMenu {
  readonly root: Locator;
  constructor(readonly page: Page) {
    this.root = page.getByTestId('side-menu');
  }

  async open(): Promise<void> {
    await activeScreen(this.page).locator('ion-menu-button').click();
    await this.page.locator('ion-menu.show-menu').waitFor();
  }
  /** The menu has finished closing (a back press while it closes would only close it). */
  async waitClosed(): Promise<void> {
    await this.page.locator('ion-menu.show-menu').waitFor({ state: 'detached' });
  }
  get offlineSwitch(): Locator {
    return this.page.getByTestId('menu-offline');
  }
  get noAdSwitch(): Locator {
    return this.page.getByTestId('menu-noad');
  }
  async isOn(toggle: Locator): Promise<boolean> {
    return toggle.evaluate((el) => (el as HTMLIonToggleElement).checked);
  }
  /** Opens the menu and flips "Offline benutzen" once the picture check allows it. */
  async flipOffline(): Promise<void> {
    await this.open();
    await this.page.waitForFunction(() => {
      const t = document.querySelector<HTMLIonToggleElement>('[data-testid=menu-offline]');
      return t !== null && !t.disabled;
    });
    await this.offlineSwitch.click();
  }
  async flipNoAd(): Promise<void> {
    await this.open();
    await this.noAdSwitch.click();
  }
  /** The fill colour of the menu's reading progress bar, as drawn. */
  progressFill(): Promise<string> {
    return this.root.getByTestId('reading-progress-fill').evaluate((el) => getComputedStyle(el).backgroundColor);
  }
  /** The reader's colour on the menu's overview button. */
  overviewColor(): Promise<string | null> {
    return this.page.getByTestId('menu-stats').getAttribute('color');
  }
}
