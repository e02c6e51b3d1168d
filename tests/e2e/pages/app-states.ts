import type { Page, Route } from 'playwright-core';
import { expect } from 'vitest';
import { Alerts, DownloadScreen } from './download-screen';
import { SearchPanelWithText } from './fulltext-panel';
import { activeScreen, HomeScreen, openApp, openBySearch, type WordScreen } from './reading-screens';
import { SideMenu } from './shell';
import { SideMenu as MenuSwitches } from './side-menu';

// The states of the app that the accessibility checks visit, each reached the way a reader gets there.

const ARCHIVE = '**/lex/orvane/res/orvaneimg.zip';

/** An article with a picture in its body, opened from the start screen's search bar. */
export async function article(page: Page): Promise<WordScreen> {
  await openApp(page);
  const word = await openBySearch(page, 'Abc', 'Abc');
  await word.body.locator('img').first().waitFor();
  return word;
}

/** Reads and stars an article, then shows one view of a fresh start screen. */
export async function filledView(page: Page, view: 'history' | 'favs'): Promise<void> {
  const word = await article(page);
  await word.star.click();
  await expect.poll(() => word.star.getAttribute('data-fav')).toBe('true');
  await word.back();
  const home = new HomeScreen(page);
  await home.view(view);
  await (view === 'history' ? home.historyCards() : home.favCards()).first().waitFor();
}

export async function emptyView(page: Page, view: 'history' | 'favs'): Promise<void> {
  const home = await openApp(page);
  await home.view(view);
  await home.root.getByRole('heading', { name: view === 'history' ? 'Dein Verlauf' : 'Deine Favoriten' }).waitFor();
}

export async function viaMenuOn(page: Page, entry: string, screen: string): Promise<void> {
  await new SideMenu(page).tap(entry);
  await activeScreen(page).getByTestId(screen).waitFor();
}

export async function viaMenu(page: Page, entry: string, screen: string): Promise<void> {
  await openApp(page);
  await viaMenuOn(page, entry, screen);
}

/** The download screen in its run, with the archive held back so that the run stays where it is. */
export async function download(page: Page, stage: 'idle' | 'running' | 'asking' | 'done'): Promise<void> {
  if (stage === 'running' || stage === 'asking') await page.route(ARCHIVE, (route: Route) => void route);
  await openApp(page);
  await new MenuSwitches(page).flipOffline();
  const screen = new DownloadScreen(page);
  await screen.head.or(screen.done).waitFor();
  if (stage === 'idle') return;
  await screen.start();
  if (stage === 'done') {
    await screen.done.waitFor({ timeout: 60_000 });
    return;
  }
  await screen.percent.waitFor();
  if (stage === 'asking') {
    await screen.close();
    await new Alerts(page).titled('Download').waitFor();
  }
}

/** The search panel with "Im Text" chosen for `term`. */
export async function textSearch(page: Page, term: string): Promise<void> {
  await openApp(page);
  const panel = new SearchPanelWithText(page);
  await panel.open();
  await panel.type(term);
  await panel.switchText.click();
}

