// The publisher of the example lexicon and an offline reader of it, for the browser tests of content updates.
import { readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { copyExample, makeSecondVersion, type ExampleCopy } from '../../../tools/content/import/example';
import { importFolder } from '../../../tools/content/import/import';
import { testAppDir } from '../support/app-build';
import { startServer, type RunningServer } from '../support/serve';
import { goOffline } from './download-screen';
import { HomeScreen, openApp, openBySearch } from './reading-screens';

export interface Publisher {
  server: RunningServer;
  /** The served set (a link to the current version's folder). */
  out: string;
  publishSecond(): Promise<void>;
  /** The set made anew: the service keeps no fingerprints of the versions before it. */
  forgetEarlier(): void;
  close(): Promise<void>;
}

/** A publisher folder of its own and a service serving its first version. */
export async function publisher(): Promise<Publisher> {
  const copy: ExampleCopy = copyExample();
  const out = join(copy.dir, '..', 'served');
  await importFolder(copy.dir, out);
  const server = await startServer(out, testAppDir);
  const earlier = readdirSync(join(out, 'versions'));
  return {
    server,
    out,
    publishSecond: async () => {
      makeSecondVersion(copy.dir);
      await importFolder(copy.dir, out);
      await server.swap();
    },
    forgetEarlier: () => {
      for (const name of earlier) if (name !== 'order.json') rmSync(join(out, 'versions', name));
    },
    close: async () => {
      await server.close();
      copy.remove();
    },
  };
}

/** Switches the page's reader to offline mode with the pictures installed; ends on the start screen. */
export async function goOfflineWithPictures(page: Page): Promise<HomeScreen> {
  await openApp(page);
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, { timeout: 30_000 });
  const download = await goOffline(page);
  await download.start();
  await download.done.waitFor({ timeout: 60_000 });
  await download.close();
  const home = new HomeScreen(page);
  await home.root.waitFor();
  return home;
}

/** The install asked the service just now; the next question waits a day. */
export async function aDayLater(page: Page): Promise<void> {
  await page.clock.install({ time: Date.now() + 25 * 60 * 60 * 1000 });
}

export async function star(page: Page, headline: string): Promise<void> {
  const word = await openBySearch(page, headline, headline);
  await word.star.click();
  await expect.poll(() => word.star.getAttribute('data-fav')).toBe('true');
  await word.back();
}

/** What the reader sees of their own rows: favourites and history, in order. */
export async function readerLists(home: HomeScreen): Promise<{ favs: string[]; history: string[] }> {
  await home.view('favs');
  const favs = await home.favCards().locator('ion-card-title').allTextContents();
  await home.view('history');
  const history = await home.historyCards().locator('ion-card-title').allTextContents();
  await home.view('ideas');
  return { favs, history };
}
