/*
 * Loads the app with a listener that records policy violations, then takes it through start-up,
 * the banner, a searched article and a reload under the service worker. At the end the list read
 * from the page and the collected page errors must both be empty.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import { launchChromium, newPhonePage } from './support/browser';
import { AdsAndNotices } from './pages/ads-and-notices';
import { openApp, openBySearch } from './pages/reading-screens';

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

it('the app runs under its Content-Security-Policy without a single violation', async () => {
  const { page, errors } = await newPhonePage(browser, inject('baseUrl'));
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { cspViolations: string[] }).cspViolations = seen;
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`));
  });
  const landing = await page.goto('/');
  // This directive concerns other pages framing the app, which the test never does, so the header
  // itself is checked.
  expect(landing?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");

  // Database worker with its wasm, the banner, the suggestion pictures, an article, the service worker.
  await openApp(page);
  await new AdsAndNotices(page).banner.waitFor();
  await openBySearch(page, 'Abc', 'Abc');
  // Waiting for an active worker before the reload lets the reloaded page start under its control,
  // which is checked below.
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.reload();
  await openApp(page);
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

  expect(await page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations)).toEqual([]);
  expect(errors).toEqual([]);
});
