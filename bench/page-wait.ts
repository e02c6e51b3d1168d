import type { Page } from 'playwright-core';

/**
 * Polls an expression in the page until it is true. Playwright's own `waitForFunction` compiles its
 * predicate inside the page, which the app's content security policy (no eval) refuses.
 */
export async function waitInPage(page: Page, expression: string, timeoutMs = 60_000, everyMs = 200): Promise<void> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    if (await page.evaluate<boolean>(expression).catch(() => false)) return;
    if (Date.now() > until) throw new Error(`timed out after ${timeoutMs} ms waiting for ${expression.slice(0, 80)}`);
    await new Promise((r) => setTimeout(r, everyMs));
  }
}
