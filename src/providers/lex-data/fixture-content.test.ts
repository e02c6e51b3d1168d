// The provider on the project's generated fixture content, through the real service as well.
import { existsSync } from 'node:fs';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { contentPaths } from '../../../tools/content/paths';
import { ShippedRowIsPro } from './config';
import { harness, type Harness } from './testing/harness';
import { startLexiconService, type RunningService } from '../../../tests/support/lexicon-service';

const content = contentPaths('fixture');

// The fixture content is generated, so without its database these tests are skipped rather than
// failed.
describe.skipIf(!existsSync(content.db))('on the fixture content', () => {
  let service: RunningService;
  beforeAll(async () => void (service = await startLexiconService(content.root)));
  afterAll(() => service.close());

  async function startedIn(isPro: boolean): Promise<Harness> {
    // A new directory per start means the shipped file is copied anew, and no mode or favourite
    // carries over from another test.
    const h = harness({ dbDir: mkdtempSync(join(tmpdir(), 'lex-fx-')), shippedFile: content.db, config: { serviceBaseUrl: service.url } });
    h.lifecycle.ready();
    await vi.waitFor(() => expect(h.p.isImgsChecked).toBe(true));
    // Offline mode is reached by a switch after the start has run through, not by a stored
    // setting.
    if (isPro) h.p.toggleProMode(true);
    await vi.waitFor(() => expect(h.p.RandomArticles.length).toBe(10));
    return h;
  }

  it.each([
    ['offline', true],
    ['online', false],
  ])('%s: letters, the 250 and 100 letters in chunks, suggestions with pictures', async (_mode, isPro) => {
    const h = await startedIn(isPro);
    expect(h.p.Letters).toHaveLength(26);
    expect(h.p.RandomArticles.every((a) => a.ThumbNail !== '')).toBe(true);
    const sizes: number[] = [];
    for (const letter of ['s', 'b']) {
      h.p.IndexLetter = letter;
      // `true` begins the letter's list afresh; the calls without it add the next chunk of up to
      // 100.
      await h.p.getIndex(h.ran, true);
      for (let i = 0; i < 3; i++) {
        sizes.push(h.p.Articles.length);
        await h.p.getIndex(h.ran);
      }
    }
    // For s the list grows 100, 200, 250; b has just 100, so its further calls add nothing and the
    // count stays.
    expect(sizes).toEqual([100, 200, 250, 100, 100, 100]);
    expect(h.notices.toasts).toEqual([]);
    h.close();
  });

  it('ships the settings row in the mode a first visit asks its suggestions in', () => {
    const db = new Database(content.db, { readonly: true });
    // Comparing the whole result also requires that the table holds exactly one row.
    expect(db.prepare('SELECT ispro FROM userset').all()).toEqual([{ ispro: ShippedRowIsPro ? 1 : 0 }]);
    db.close();
  });

  it('offline search keeps % as a pattern but marks it literally, and marks around markup', async () => {
    const h = await startedIn(true);
    const percent = (await h.p.getSearchResults('50%')).map((r) => r.Headline);
    expect(percent).toContain('Prozentrechnung <strong>50%</strong>');
    const rose = (await h.p.getSearchResults('Rose')).map((r) => r.Headline);
    // The mark goes around the word alone, and the headline's own `em` stays markup instead of
    // being escaped.
    expect(rose).toContain('<strong>Rose</strong> <em>(Pflanze)</em>');
    h.close();
  });

  it('an article reads the same in both modes', async () => {
    const h = await startedIn(true);
    const id = h.p.RandomArticles[0].DocId;
    const offline = await h.p.getArticle(id);
    // The next read follows the switch without a wait, so the new mode has to apply at once.
    h.p.toggleProMode(false);
    expect(await h.p.getArticle(id)).toEqual(offline);
    h.close();
  });
});
