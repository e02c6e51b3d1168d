/*
 * Supplies the expressions that Playwright evaluates to drive and time the full-text search inside
 * the page. Evaluating `install` runs the script, which finds the provider and puts its functions
 * on `window.__ft`; most other entries are short calls into that object, so a page load means
 * installing again. The order is `mounted`, `install`, `ready`, then for each keystroke
 * `typeShort`, `arm`, the key press and `collect`. `arm` and `collect` share one pending promise.
 * `goOfflineAndBuild` wraps the provider's `exec` and `keepAttached` while it measures and
 * restores them before it returns.
 */
import { PAGE_HELPERS } from './page-helpers';

// The in-page half of the full-text benchmark, installed as plain script text. It reaches the provider
// through the Vue app on #app, as the screens do through inject.
const SCRIPT = String.raw`
(() => {
  ${PAGE_HELPERS}
  const rows = () => screen().querySelectorAll('[data-testid=fulltext-result]');
  let pending = Promise.reject(new Error('not armed'));
  pending.catch(() => undefined);

  window.__ft = {
    ready: () => lex.Letters.length > 0 && lex.isImgsChecked && lex.RandomArticles.length > 0,

    // A term under 3 letters: the section shows its hint and no rows.
    async typeShort(prefix) {
      type(prefix);
      await until(() => screen().querySelector('[data-testid=fulltext-short]') && rows().length === 0);
      await sleep(300);
    },

    // Time zero is the keydown's own time stamp; the end is the frame that paints the first rows.
    arm() {
      let t0 = -1;
      input().addEventListener('keydown', (ev) => (t0 = ev.timeStamp), { once: true, capture: true });
      pending = until(() => rows().length > 0).then(async () => {
        const dom = performance.now() - t0;
        await painted();
        if (t0 < 0) throw new Error('the keystroke did not reach the search bar');
        return { dom, paint: performance.now() - t0 };
      });
      return true;
    },

    collect: () => pending,

    async alone(term, offset) {
      const t0 = performance.now();
      const hits = await lex.getFulltextResults(term, offset);
      if (!hits) throw new Error('the full-text search failed');
      return performance.now() - t0;
    },

    async bare(sql, params) {
      const t0 = performance.now();
      const r = await lex.exec(sql, params);
      if (!r.ok) throw new Error(JSON.stringify(r.error));
      return performance.now() - t0;
    },

    // Offline mode on and the pictures installed: the device's index is built in the database worker, timed
    // from the install on; the page's long tasks meanwhile.
    async goOfflineAndBuild() {
      lex.toggleProMode(true);
      // The lexicon rows come with the offline download; its install starts the index build.
      if (lex.DownloadStatus !== 4) await lex.downloadImgs();
      const tasks = [];
      const obs = new PerformanceObserver((list) => list.getEntries().forEach((e) => tasks.push(e.duration)));
      obs.observe({ type: 'longtask' });
      // Where the build's time goes: its statements by kind, as the page waits for them.
      const phases = {};
      const exec = lex.exec;
      lex.exec = async (sql, params) => {
        const kind = /^SELECT id, headline, content FROM orvane/.test(sql) ? 'read rows'
          : /^INSERT INTO (lexindex\.)?fulltext/.test(sql) ? 'index insert'
          : /fulltext_vocab/.test(sql) ? 'vocabulary' : /docid = \?/.test(sql) ? 'reader' : 'other: ' + sql.slice(0, 40);
        const s = performance.now();
        try {
          return await exec.call(lex, sql, params);
        } finally {
          const ph = (phases[kind] ??= { n: 0, ms: 0, max: 0 });
          const took = performance.now() - s;
          ph.n++;
          ph.ms += took;
          ph.max = Math.max(ph.max, took);
        }
      };
      const keep = lex.Db.keepAttached;
      lex.Db.keepAttached = async (schema) => {
        const s = performance.now();
        try {
          return await keep.call(lex.Db, schema);
        } finally {
          phases['side file written'] = { n: 1, ms: performance.now() - s, max: performance.now() - s };
        }
      };
      const t0 = performance.now();
      let done = false;
      const build = lex.ensureFulltextIndex().then((b) => ((done = true), b));
      // A reader's statement now and then: how long it waits behind the build's batches.
      const waits = [];
      // How long the progress stood at one value: an even build moves every few hundred milliseconds.
      let lastProgress = -1;
      let since = t0;
      let longestStill = 0;
      while (!done) {
        const s = performance.now();
        await lex.exec('SELECT id FROM orvane WHERE docid = ?', ['x']);
        waits.push(performance.now() - s);
        if (lex.FulltextProgress !== lastProgress) {
          longestStill = Math.max(longestStill, performance.now() - since);
          lastProgress = lex.FulltextProgress;
          since = performance.now();
        }
        await sleep(100);
      }
      longestStill = Math.max(longestStill, performance.now() - since);
      const built = await build;
      const ms = performance.now() - t0;
      // The statements the build leaves behind (the headline rows it asks for) hold a reader up as well.
      const after = [];
      for (let i = 0; i < 20; i++) {
        const s = performance.now();
        await lex.exec('SELECT id FROM orvane WHERE docid = ?', ['x']);
        after.push(performance.now() - s);
        await sleep(50);
      }
      lex.exec = exec;
      lex.Db.keepAttached = keep;
      await sleep(100);
      obs.disconnect();
      return {
        built, ms, phases, longTasks: tasks.length, longestTask: tasks.length ? Math.max(...tasks) : 0,
        longestStill, statements: waits.length, longestWait: Math.max(0, ...waits), longestAfter: Math.max(0, ...after), medianWait: waits.sort((a, b) => a - b)[waits.length >> 1] ?? 0,
      };
    },
  };
})();
`;

/**
 * Builds the source text of a call, with each argument written as a JSON literal: `call('alone',
 * 'ver', 50)` gives `window.__ft.alone("ver", 50)`. Quotes and backslashes in a term or an SQL
 * text are escaped that way and cannot end the literal early. Arguments therefore need a JSON
 * form; functions and page elements cannot be passed. Where the called function returns a promise,
 * `page.evaluate` waits for it and hands back its result.
 */
const call = (name: string, ...args: unknown[]): string =>
  `window.__ft.${name}(${args.map((a) => JSON.stringify(a)).join(', ')})`;

/** Expressions for `page.evaluate` and `waitInPage`, once `install` has run in the page. */
export const inPage = {
  mounted: "!!(document.querySelector('#app') && document.querySelector('#app').__vue_app__)",
  install: SCRIPT,
  ready: call('ready'),
  // Needs a prefix of fewer than three letters, because it waits for the short-term hint and an
  // empty list. If these do not appear, the wait rejects after 30 seconds. The pause of 300 ms
  // that follows lets the page settle before a key is timed.
  typeShort: (prefix: string) => call('typeShort', prefix),
  arm: call('arm'),
  collect: call('collect'),
  // Resolves to the milliseconds the provider's own search took, without typing or painting. A
  // search that gives no result list rejects instead of returning a time, so a failure cannot pass
  // for a fast answer.
  alone: (term: string, offset: number) => call('alone', term, offset),
  // `params` stays one array and becomes the second argument, its entries in the order of the
  // statement's placeholders. The statement goes through the provider's `exec`, so its time
  // includes the same way to the database that the provider's queries take through `exec`.
  bare: (sql: string, params: unknown[]) => call('bare', sql, params),
  goOfflineAndBuild: call('goOfflineAndBuild'),
};
