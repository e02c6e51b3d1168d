/*
 * Builds the strings that run inside the browser page: one script that sets up `window.__bench`,
 * and short calls on it. The script has to run once in the page before the calls that use it;
 * `mounted` needs only the DOM. A timed keystroke goes through typePrefix, arm, a real key press
 * and collect, in that order, because arm leaves its promise in `pending` and collect hands that
 * same promise back. The UI timings end after a paint, while the two "alone" calls time just the
 * provider's method, which gives the base for a ratio.
 */
import { PAGE_HELPERS } from './page-helpers';

// The in-page half of the UI benchmark, installed as plain script text (no bundler helpers can leak into
// the page). It reaches the one provider through the Vue app on #app, as the screens do through inject.
const SCRIPT = String.raw`
(() => {
  ${PAGE_HELPERS}
  const frame = () => new Promise((r) => requestAnimationFrame(() => r()));
  const rows = () => screen().querySelectorAll('[data-testid=search-result-headline]');
  let pending = Promise.reject(new Error('not armed'));
  pending.catch(() => undefined);

  window.__bench = {
    ready: () => lex.Letters.length > 0 && lex.isImgsChecked && lex.RandomArticles.length > 0,

    async typePrefix(prefix) {
      type(prefix);
      await sleep(600);
    },

    // Watches for the answer to the keystroke that the bench sends through the browser's own input
    // pipeline next. Time zero is the keydown's own time stamp: when the key reached the page, before any
    // handler ran.
    arm(term) {
      const mark = new RegExp('<strong>' + term + '</strong>', 'i');
      const shown = () => rows().length > 0 && mark.test(rows()[0].innerHTML);
      let t0 = -1;
      input().addEventListener('keydown', (ev) => (t0 = ev.timeStamp), { once: true, capture: true });
      pending = until(shown).then(async () => {
        const dom = performance.now() - t0;
        await painted();
        if (t0 < 0) throw new Error('the keystroke did not reach the search bar');
        return { dom, paint: performance.now() - t0 };
      });
      return true;
    },

    collect: () => pending,

    async searchAlone(term) {
      const t0 = performance.now();
      await lex.getSearchResults(term);
      return performance.now() - t0;
    },

    async openIndex() {
      lex.toggleNoAd(true);
      await document.querySelector('ion-menu').open();
      document.querySelector('[data-testid=menu-index]').click();
      await until(() => screen().querySelector('[data-testid=page-letterlist]'));
      await sleep(300);
    },

    async openStart() {
      await document.querySelector('ion-menu').open();
      document.querySelector('[data-testid=menu-start]').click();
      await until(() => screen().querySelector('[data-testid=page-home]'));
      await sleep(300);
    },

    async tapRow(i) {
      // Coming back, the word list loads its first chunk anew.
      const rowAt = () => screen().querySelectorAll('[data-testid=wordlist-row]')[i];
      await until(() => rowAt() && lex.Articles.length > i);
      await sleep(200);
      const row = rowAt();
      const headline = row.querySelector('.headline').textContent.trim();
      const t0 = performance.now();
      row.click();
      await until(() => {
        const t = screen().querySelector('[data-testid=word-title]');
        const body = screen().querySelector('[data-testid=word-body]');
        return t && t.textContent.trim() === headline && body && body.children.length > 0;
      });
      await painted();
      return performance.now() - t0;
    },

    async articleAlone(i) {
      const t0 = performance.now();
      await lex.getArticle(lex.Articles[i].DocId);
      return performance.now() - t0;
    },

    // The lexicon rows come with the offline download.
    async goOffline() {
      lex.toggleProMode(true);
      if (lex.DownloadStatus !== 4) await lex.downloadImgs();
    },

    // Scrolls the whole result list once, so that every match has been on screen.
    async listEverything(term) {
      type(term);
      const mark = new RegExp('<strong>' + term + '</strong>', 'i');
      await until(() => rows().length > 0 && mark.test(rows()[0].innerHTML));
      const scroller = screen().querySelector('[data-testid=search-results] .lex-vlist');
      let lastIndex = -1;
      while (scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 1) {
        scroller.scrollTop += scroller.clientHeight;
        await frame();
        const shown = screen().querySelectorAll('[data-testid=search-results] .lex-vlist-row');
        lastIndex = Math.max(lastIndex, ...[...shown].map((r) => Number(r.dataset.index)));
      }
      await painted();
      return lastIndex + 1;
    },
  };
})();
`;

/**
 * The argument is written as a JSON literal, so 'sch' becomes `window.__bench.arm("sch")` with its
 * quotes. The test is for undefined, not for a falsy value, so that row 0 still gives `tapRow(0)`.
 */
const call = (name: string, arg?: unknown): string =>
  `window.__bench.${name}(${arg === undefined ? '' : JSON.stringify(arg)})`;

/** Expressions for `page.evaluate` and `waitInPage`, once `install` has run in the page. */
export const inPage = {
  mounted: "!!(document.querySelector('#app') && document.querySelector('#app').__vue_app__)",
  install: SCRIPT,
  ready: call('ready'),
  // Gives the search for the prefix 600 ms to settle, so that its work does not run into the timed
  // key.
  typePrefix: (prefix: string) => call('typePrefix', prefix),
  // Returns true instead of the promise: `page.evaluate` would wait for a promise, and the key
  // press that fulfils it comes only afterwards. The term goes into a RegExp as it stands, so
  // plain letters are expected.
  arm: (term: string) => call('arm', term),
  collect: call('collect'),
  searchAlone: (term: string) => call('searchAlone', term),
  openIndex: call('openIndex'),
  openStart: call('openStart'),
  // The row's headline is read before the click, since the wait ends only when the article's title
  // equals it and its body has content.
  tapRow: (i: number) => call('tapRow', i),
  // Needs `lex.Articles` to reach index i, which tapRow with the same i has waited for.
  articleAlone: (i: number) => call('articleAlone', i),
  goOffline: call('goOffline'),
  // Scrolls one visible height per frame and gives the highest row index seen plus one, so 4999
  // means 5000. The 1 px of slack lets a fractional scroll position end the loop: with 600 px
  // visible of 6000, it stops from 5399 on.
  listEverything: (term: string) => call('listEverything', term),
};
