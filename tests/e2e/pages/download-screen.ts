import type { Locator, Page } from 'playwright-core';
import { activeScreen } from './reading-screens';
import { SideMenu } from './side-menu';

/** Flips "Offline benutzen" without pictures installed: the download screen becomes the root. */
export async function goOffline(page: Page): Promise<DownloadScreen> {
  const menu = new SideMenu(page);
  await menu.flipOffline();
  const download = new DownloadScreen(page);
  await download.root.waitFor();
  await menu.waitClosed();
  return download;
}

/** The download screen: the run's card or the completion card, and the close button. */
export class DownloadScreen {
  readonly root: Locator;
  constructor(readonly page: Page) {
    this.root = activeScreen(page).getByTestId('page-download');
  }
  get title(): Locator {
    return this.root.locator('ion-title');
  }
  get card(): Locator {
    return this.root.getByTestId('download-card');
  }
  get done(): Locator {
    return this.root.getByTestId('download-done');
  }
  get head(): Locator {
    return this.root.getByTestId('download-head');
  }
  get text(): Locator {
    return this.root.getByTestId('download-text');
  }
  get percent(): Locator {
    return this.root.getByTestId('download-percent');
  }
  /** "Download: etwa N MB", shown once the service has answered the download's heads. */
  get size(): Locator {
    return this.root.getByTestId('download-size');
  }
  get startButton(): Locator {
    return this.root.getByTestId('download-start');
  }
  picture(): Promise<string | null> {
    return this.root.getByTestId('download-picture').getAttribute('src');
  }
  async start(): Promise<void> {
    await this.startButton.click();
  }
  async close(): Promise<void> {
    await this.root.getByTestId('download-close').click();
  }
}

/** The app's alerts and dialogs (Ionic alerts). */
export class Alerts {
  constructor(readonly page: Page) {}
  /** The alert on screen with this title. */
  titled(title: string): Locator {
    return this.page.locator('ion-alert:not(.overlay-hidden)').filter({ has: this.page.locator('.alert-title', { hasText: title }) });
  }
  buttons(alert: Locator): Locator {
    return alert.locator('button.alert-button');
  }
  async tap(alert: Locator, button: string): Promise<void> {
    await alert.locator('button.alert-button', { hasText: button }).click();
  }
  /** A tap on the shaded area beside the alert. */
  async tapBeside(alert: Locator): Promise<void> {
    await alert.locator('ion-backdrop').click({ position: { x: 10, y: 10 }, force: true });
  }
}
