// Layout shift of an article opened by its own address (/artikel/<DocId>), on what `npm start` serves, in
// Chromium at 390x844 with a fresh on-disk profile per visit and the network at 9 Mbit/s with 85 ms round
// trips, every picture held back a little more, so that the pictures arrive well after the text. Measured: the cumulative layout shift (CLS) from
// navigation until the article's pictures have loaded and a quiet second has passed. The baseline is the
// same article's text served as a static page whose pictures carry no size, as the app's pictures did.
import { launchPhoneProfile } from '../tests/e2e/support/browser';
import { startService, stopService, type RunningService } from './service';
import { verdict } from './verdict';

const RUNS = Number(process.env.LEX_ARTICLE_CLS_RUNS ?? 3);
const ARTICLES = 4;
const THROTTLE = { offline: false, latency: 85, downloadThroughput: 9e6 / 8, uploadThroughput: 9e6 / 8 };
const TARGET_CLS = 0.05;
/** Every picture answers this much later than it would, in both visits, so that it lands after the text. */
const PICTURE_DELAY_MS = 800;

/** Sums every layout shift not caused by input, from the start of the page. */
const WATCH_SHIFTS = `
  window.__cls = 0;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (!e.hadRecentInput) window.__cls += e.value;
  }).observe({ type: 'layout-shift', buffered: true });
`;

/** The article's body as a plain page, its pictures without width and height. */
function staticArticle(headline: string, content: string, pictureBase: string): string {
  const body = content.replace(/<img\b[^>]*\bname="([^"]+)"[^>]*>/g, (_m, name: string) => `<img src="${pictureBase}${name}" alt="">`);
  return (
    '<!doctype html><html lang="de"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">' +
    '<style>body{margin:0;font:16px sans-serif}header{height:112px;background:#7b1fa2;color:#fff;font-size:20px;padding:16px}' +
    `main{padding:0 16px}img{max-width:100%;height:auto;display:block}</style><script>${WATCH_SHIFTS}</script></head>` +
    `<body><header>${headline}</header><main>${body}</main></body></html>`
  );
}

/** One cold visit of `url` in a fresh profile; the CLS once every picture is in and the page is quiet. */
async function visit(url: string, setUp?: (page: import('playwright-core').Page) => Promise<unknown>): Promise<number> {
  const profile = await launchPhoneProfile(url);
  try {
    const { context, page, errors } = profile;
    page.on('crash', () => errors.push(`the page crashed on ${url}`));
    await context.addInitScript({ content: WATCH_SHIFTS });
    await setUp?.(page);
    await page.route('**/lex/orvane/imgs/**', async (route) => {
      await new Promise((r) => setTimeout(r, PICTURE_DELAY_MS));
      await route.continue();
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', THROTTLE);
    await page.goto(url);
    await page.waitForFunction(
      () => {
        const imgs = [...document.querySelectorAll('[data-testid=active-screen] [data-testid=word-body] img[src], main img')];
        return imgs.length > 0 && imgs.every((i) => (i as HTMLImageElement).complete);
      },
      undefined,
      { timeout: 60_000, polling: 100 },
    );
    await page.waitForTimeout(1000);
    const cls = await page.evaluate(() => (window as unknown as { __cls: number }).__cls).catch((e: Error) => {
      throw new Error(`${e.message} (${errors.join('; ') || 'no page error'})`);
    });
    return cls;
  } finally {
    await profile.close();
  }
}

let service: RunningService | undefined;
try {
  console.log('starting the service as `npm start` does (content, build and precompression happen once)...');
  service = await startService();
  const base = service.url.endsWith('/') ? service.url : `${service.url}/`;
  // Articles with pictures, from the service's own suggestions.
  const ideas = (await (await fetch(new URL('lex/orvane/random/', base))).json()) as { DocId: string; ThumbNail: string }[];
  const ids = ideas.filter((a) => a.ThumbNail).slice(0, ARTICLES).map((a) => a.DocId);
  const app: number[] = [];
  const plain: number[] = [];
  for (const id of ids) {
    const article = (await (await fetch(new URL(`lex/orvane/article/?id=${encodeURIComponent(id)}`, base))).json()) as {
      ArticleHeadline: string;
      ArticleContent: string;
    };
    const html = staticArticle(article.ArticleHeadline, article.ArticleContent, new URL('lex/orvane/imgs/', base).href);
    for (let i = 0; i < RUNS; i++) {
      app.push(await visit(new URL(`artikel/${encodeURIComponent(id)}`, base).href));
      plain.push(
        await visit(new URL('__article-cls.html', base).href, (page) =>
          page.route('**/__article-cls.html', (route) => route.fulfill({ contentType: 'text/html', body: html })),
        ),
      );
    }
  }
  const worst = (xs: number[]) => Math.max(0, ...xs);
  const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / Math.max(1, xs.length);
  console.log(`\nChromium 390x844, 9 Mbit/s and 85 ms, fresh on-disk profile per visit; ${ids.length} articles x ${RUNS} visits:`);
  console.log(`  app (/artikel/<DocId>): worst CLS ${worst(app).toFixed(3)}, mean ${mean(app).toFixed(3)}`);
  console.log(`  static page, pictures without a size: worst CLS ${worst(plain).toFixed(3)}, mean ${mean(plain).toFixed(3)}`);
  const ratio = mean(plain) > 0 ? mean(app) / mean(plain) : 0;
  console.log(`  ratio app / baseline ${ratio.toFixed(2)}x`);
  console.log(`article address layout shift (CLS), worst visit ${worst(app).toFixed(3)} (target <= ${TARGET_CLS}: ${verdict(worst(app) <= TARGET_CLS)})`);
} finally {
  await stopService(service);
}
