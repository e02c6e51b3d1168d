// An article's address: the app page draws the article screen from its early answer before the app's code
// has run (text only, hidden from assistive technology), and the app's own screen takes its place.
import type { Browser, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchChromium, newPhonePage } from './support/browser';
import { FirstPaint, holdAppCode, watchForDrawing } from './pages/first-paint';
import { activeScreen } from './pages/shell';

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Each piece that could run code writes its own number to `window.__lexHit`: 1 for the link, 2 for
 * the picture, 3 for the script; the headline in the test uses 4. A value left there tells which
 * one ran.
 */
const HOSTILE_BODY =
  '<p>Vor <b>fett</b> <a href="stille" onclick="window.__lexHit = 1">Verweis</a> <span style="color:red">rot</span></p>' +
  '<img name="bild-0032.jpg" onerror="window.__lexHit = 2" alt="Bildtext">' +
  '<script>window.__lexHit = 3</script><iframe src="/x"></iframe><h3>Herkunft</h3><p>Nach</p>';

/** Answers the article `id` with the service's own record, its headline and body replaced. */
async function editArticle(page: Page, id: string, headline: string, body: string): Promise<void> {
  await page.context().route(`**/lex/orvane/article/?id=${id}`, async (route: Route) => {
    const real = await route.fetch();
    // The later keys win over the spread, so just these two fields change; `response: real` keeps
    // the service's status and headers.
    const record = { ...(await real.json()), ArticleHeadline: headline, ArticleContent: body };
    await route.fulfill({ response: real, json: record });
  });
}

const rect = (page: Page, selector: string) =>
  page.locator(selector).first().evaluate((e) => {
    const r = e.getBoundingClientRect();
    return [r.left, r.top, r.width];
  });

describe("an article's address drawn before the app has run", () => {
  it('draws the headline and body as text with the first picture, and the app takes its place where it stood', async () => {
    const { page, errors } = await newPhonePage(browser, inject('baseUrl'));
    const drawn = new FirstPaint(page);
    await editArticle(page, 'abenteuer', 'Aben<img src="x" onerror="window.__lexHit = 4">teuer', HOSTILE_BODY);
    const release = await holdAppCode(page.context());
    // Returns as soon as the navigation is committed. Waiting for the load event, the default,
    // could hang on the app code that is being held.
    await page.goto('/artikel/abenteuer', { waitUntil: 'commit' });
    // While no picture is drawn the expression is undefined, so this waits for the element and
    // then for its loading to end, before anything is measured.
    await page.waitForFunction(() => (document.querySelector('#lex-first:not([hidden]) .lf-body img') as HTMLImageElement | null)?.complete, undefined, {
      timeout: 10_000,
    });

    expect(await drawn.articleTitle.textContent()).toBe('Abenteuer');
    // The link becomes a span without its address, the style and the handlers are gone, and so are
    // the script and the frame. The picture moves out into a figure of its own, with its
    // alternative text as the caption.
    expect(await drawn.articleBody.innerHTML()).toBe(
      '<p>Vor <b>fett</b> <span class="lf-link">Verweis</span> <span>rot</span></p>' +
        '<figure class="lf-figure"><img width="480" height="320" alt="" class="lf-lead" fetchpriority="high" src="lex/orvane/imgs/bild-0032.jpg">' +
        '<figcaption class="lf-caption">Bildtext</figcaption></figure><h3>Herkunft</h3><p>Nach</p>',
    );
    expect(await page.evaluate(() => (window as { __lexHit?: number }).__lexHit)).toBeUndefined();
    expect(await drawn.box.evaluate((b: HTMLElement) => [b.getAttribute('aria-hidden'), getComputedStyle(b).pointerEvents])).toEqual(['true', 'none']);
    expect(await page.locator('#lex-splash').evaluate((s) => getComputedStyle(s).visibility)).toBe('hidden');
    // Measured before `release`, because the drawing is removed from the page once the app takes
    // over.
    const drawnPicture = await rect(page, '#lex-first .lf-body img');
    const drawnHeading = await rect(page, '#lex-first .lf-body h3');

    release();
    const screen = activeScreen(page);
    await screen.getByTestId('word-title').filter({ hasText: 'Abenteuer' }).waitFor({ timeout: 20_000 });
    await drawn.box.waitFor({ state: 'detached', timeout: 10_000 });
    // The drawn picture is a pixel wider on each side; the rest stands where it stood.
    const [picture, heading] = [await rect(page, '[data-testid=active-screen] [data-testid=word-body] img'), await rect(page, '[data-testid=active-screen] [data-testid=word-body] h3')];
    // A pixel more on each side puts the left edge 1 px and the width 2 px off, which 2.5 allows
    // with half a pixel to spare. The heading is not widened, so 1.5 is enough there.
    expect(picture.map((v, i) => Math.abs(v - drawnPicture[i]) <= 2.5)).toEqual([true, true, true]);
    expect(heading.map((v, i) => Math.abs(v - drawnHeading[i]) <= 1.5)).toEqual([true, true, true]);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it.each<[string, { path: string; storage?: Record<string, string>; fail?: boolean; shows: string }]>([
    ['for a reader with a look of their own', { path: '/artikel/stille', storage: { 'lex.look': 'own' }, shows: 'word-title' }],
    ['for a reader who reads offline', { path: '/artikel/stille', storage: { 'lex.mode': 'offline' }, shows: 'word-title' }],
    ['for an article the lexicon does not hold', { path: '/artikel/gibt-es-nicht', shows: 'home-notice' }],
    ['when the service fails the article', { path: '/artikel/stille', fail: true, shows: 'word-retry' }],
  ])('draws nothing %s, and the app shows its own screen as usual', async (_, c) => {
    const { page } = await newPhonePage(browser, inject('baseUrl'));
    const context = page.context();
    await watchForDrawing(context);
    // An init script runs before the page's own scripts, so the early code already finds these
    // values in localStorage. They go in as an argument because the function is run in the page
    // and cannot see `c`.
    if (c.storage) await context.addInitScript((s) => Object.entries(s).forEach(([k, v]) => localStorage.setItem(k, v)), c.storage);
    if (c.fail) await context.route('**/lex/orvane/article/**', (route: Route) => route.fulfill({ status: 503, body: '' }));
    await page.goto(c.path);
    await activeScreen(page).getByTestId(c.shows).waitFor({ timeout: 30_000 });
    // Asked only after the app's screen is up, when an early drawing would already have happened.
    expect(await new FirstPaint(page).everDrawn()).toBe(false);
    await context.close();
  });
});
