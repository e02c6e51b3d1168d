/*
 * Runs the shared database contract, a reload case and a two-tab case against the database port
 * inside a real Chromium page. The tests share one browser, but each opens its own phone page and
 * closes that page's context at the end. A test loads the harness page, waits for its ready mark
 * and only then calls the functions it finds on window, so the SQL runs in the page while the
 * expectations run here.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { databaseContract } from '../../src/platform/database/contract';
import { LOCKED_MESSAGE } from '../../src/platform/database/protocol';
import type { Statement } from '../harness/database';
import { launchChromium, newPhonePage, watchErrors } from './support/browser';

const baseUrl = inject('baseUrl');
const HARNESS = 'tests/harness/database.html';
let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  // If the launch failed, browser is still undefined; the optional call keeps that from raising a
  // second error here.
  await browser?.close();
});

async function harness(page: Page): Promise<void> {
  await page.goto(HARNESS);
  await page.waitForFunction(() => document.getElementById('status')?.textContent === 'bereit');
}

/**
 * The callback runs inside the page and cannot see variables of this module, so the statements are
 * passed as a serialised argument.
 */
const run = (page: Page, statements: Statement[]) =>
  page.evaluate((s) => window.runStatements(s), statements);

describe('browser database port (SQLite WASM, OPFS pool)', () => {
  it.each(databaseContract.map((c) => c.name))('%s', async (name) => {
    const { page, errors } = await newPhonePage(browser, baseUrl);
    await harness(page);
    // Only the case's name crosses into the page, since functions cannot be serialised. Null means
    // the case passed; any other answer appears in the failure text.
    expect(await page.evaluate((n) => window.runDatabaseCase(n), name)).toBeNull();
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('keeps the changes across a reload of the page', async () => {
    const { page, errors } = await newPhonePage(browser, baseUrl);
    await harness(page);
    const first = await run(page, [
      ['SELECT count(*) AS n FROM history'],
      ['INSERT INTO history (docid, docdate, headline) VALUES (?, ?, ?)', ['reload-1', '2025-03-01T10:00:00.000Z', 'Reise']],
    ]);
    // The outer ok is for the batch, the inner ones are for its statements in order. The count of
    // 0 shows the table was empty before the insert.
    expect(first).toMatchObject({ ok: true, value: [{ ok: true, value: [{ n: 0 }] }, { ok: true, value: [] }] });
    await page.reload();
    // The reload replaces the document, so the ready mark has to be awaited again before the next
    // call.
    await page.waitForFunction(() => document.getElementById('status')?.textContent === 'bereit');
    const second = await run(page, [['SELECT docid, headline FROM history']]);
    expect(second).toEqual({ ok: true, value: [{ ok: true, value: [{ docid: 'reload-1', headline: 'Reise' }] }] });
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('gives a second tab a clear message and leaves the first tab working and the data whole', async () => {
    const { page: first, errors } = await newPhonePage(browser, baseUrl);
    await harness(first);
    const write = ['INSERT INTO favs (docid, headline) VALUES (?, ?)', ['tab-1', 'Erster Tab']] as Statement;
    expect(await run(first, [write])).toMatchObject({ ok: true });

    // A page of the same context shares the first tab's origin storage, which is what makes the
    // two compete for one database.
    const second = await first.context().newPage();
    const secondErrors = watchErrors(second);
    await harness(second);
    const started = Date.now();
    const refused = await run(second, [['SELECT count(*) AS n FROM favs']]);
    expect(refused).toEqual({ ok: false, error: { code: 'DB_LOCKED', message: LOCKED_MESSAGE } });
    // The refusal has to arrive as an answer in bounded time; loading the harness is not counted.
    expect(Date.now() - started).toBeLessThan(15_000);

    // The first tab goes on reading and writing as if nothing had happened.
    expect(await run(first, [write, ['SELECT count(*) AS n FROM favs']])).toMatchObject({
      ok: true,
      value: [{ ok: true }, { ok: true, value: [{ n: 2 }] }],
    });
    await first.close();

    // Once the first tab is gone, the other one opens the same, intact database.
    await second.reload();
    await second.waitForFunction(() => document.getElementById('status')?.textContent === 'bereit');
    // Both rows carry the same docid, so a lost or merged write would show here.
    expect(await run(second, [['SELECT docid FROM favs'], ['PRAGMA integrity_check']])).toEqual({
      ok: true,
      value: [
        { ok: true, value: [{ docid: 'tab-1' }, { docid: 'tab-1' }] },
        { ok: true, value: [{ integrity_check: 'ok' }] },
      ],
    });
    expect([...errors, ...secondErrors]).toEqual([]);
    await second.context().close();
  });
});
