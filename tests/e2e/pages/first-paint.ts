import type { BrowserContext, Locator, Page } from 'playwright-core';

/**
 * The start screen the app page draws from its early suggestions before the app's own code has run (on an
 * article's or a letter's address, that screen), or on a first visit the letter index from the letters the
 * build knows.
 */
export class FirstPaint {
  constructor(readonly page: Page) {}
  get box(): Locator {
    return this.page.locator('#lex-first');
  }
  get cards(): Locator {
    return this.page.locator('[data-first-paint="idea-card"]');
  }
  /** On an article's address: the drawn article screen's title and body. */
  get articleTitle(): Locator {
    return this.page.locator('#lex-first .lf-title');
  }
  get articleBody(): Locator {
    return this.page.locator('#lex-first .lf-body');
  }
  /** On a letter's address: the drawn word list's rows. */
  get rows(): Locator {
    return this.page.locator('[data-first-paint="word-row"]');
  }
  /** The letters of the drawn letter index. */
  get letters(): Locator {
    return this.page.locator('[data-first-paint="letter"]');
  }
  headlines(): Promise<string[]> {
    return this.cards.locator('h3').allTextContents();
  }
  /** Whether the page drew anything during this visit (an init script keeps watch from the first byte). */
  everDrawn(): Promise<boolean> {
    return this.page.evaluate(() => (window as { __lexDrew?: boolean }).__lexDrew === true);
  }
}

/** Keeps watch for a drawing in every document of the context; read it with `FirstPaint.everDrawn`. */
export async function watchForDrawing(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    new MutationObserver((changes) => {
      for (const c of changes) {
        for (const n of c.addedNodes) if (n instanceof Element && n.matches('[data-first-paint]')) (window as { __lexDrew?: boolean }).__lexDrew = true;
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

/** Holds the app's own code back until the returned function is called. */
export async function holdAppCode(context: BrowserContext): Promise<() => void> {
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  await context.route(/\/assets\/main-[^/]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}
