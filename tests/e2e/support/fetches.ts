import type { Page } from 'playwright-core';

/**
 * The page's own requests, seen where the app makes them: every `fetch` by its address, and how many have
 * not answered yet. Installed before the app's code runs (call before the first `goto`).
 */
export async function watchFetches(page: Page): Promise<void> {
  // Plain script text: the page runs it as it stands, before any of its own.
  await page.addInitScript(`(() => {
    const asked = [];
    let open = 0;
    const native = window.fetch;
    window.fetch = function (input, init) {
      asked.push(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
      open++;
      const answer = native.call(this, input, init);
      answer.then(() => open--, () => open--);
      return answer;
    };
    window.__fetches = { asked, open: () => open };
  })();`);
}

interface Fetches {
  asked: string[];
  open(): number;
}

/** How many requests the page has made so far whose address contains `part`. */
export function fetchesTo(page: Page, part: string): Promise<number> {
  return page.evaluate((p) => (window as unknown as { __fetches: Fetches }).__fetches.asked.filter((u) => u.includes(p)).length, part);
}

/**
 * Settles once the page has drawn two frames (what was started by the last change has run: its handlers,
 * its renders) and every request it has made has answered.
 */
export async function pageIdle(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  await page.waitForFunction(() => (window as unknown as { __fetches: Fetches }).__fetches.open() === 0, undefined, {
    timeout: 30_000,
  });
}
