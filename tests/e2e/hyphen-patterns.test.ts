/*
 * Checks the built hyphenation worker against the hyphen library run directly in Node: both get
 * the same texts and minimum length, and their results must match exactly. The worker is started
 * inside an app page and keeps its state between questions, so each test asks in a fixed order.
 * Requests for the full pattern file are watched in one test and cut off in the other.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { hyphenateSync } from 'hyphen/de';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { MinHyphenatedWord } from '../../src/theme/hyphen-patterns';
import { testAppDir } from './support/app-build';
import { launchChromium, watchErrors } from './support/browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Built file names carry a changing part, so the file is looked up by its beginning. The relative
 * path is resolved by the page that starts the worker.
 */
const asset = (start: string) => `assets/${readdirSync(join(testAppDir, 'assets')).find((f) => f.startsWith(start) && f.endsWith('.js'))}`;
const breaks = (t: string) => hyphenateSync(t, { minWordLength: MinHyphenatedWord });

/** Asks a hyphenation worker of its own, in the app's page, for `texts`; resolves with its answer. */
const ask = (page: Page, texts: string[]) =>
  page.evaluate(
    ([url, texts, minWordLength]) =>
      new Promise<string[]>((resolve, reject) => {
        // The worker is kept on window and reused by later calls on the same page, so whatever
        // patterns it has loaded stay loaded.
        const w = ((window as unknown as { __hyph?: Worker }).__hyph ??= new Worker(url, { type: 'module' }));
        // Each call replaces the handler, so calls must follow one another; an overlapping one
        // would take the first call's answer.
        w.onmessage = (e: MessageEvent<string[]>) => resolve(e.data);
        w.onerror = (e) => reject(new Error(e.message));
        w.postMessage({ texts, minWordLength });
      }),
    [asset('hyphens.worker-'), texts, MinHyphenatedWord] as const,
  );

describe('the hyphenation worker', () => {
  // Fixture headlines, then words no fixture headline has.
  const known = ['Barockschriftstellerin', 'Agrarspezialistin und Abisolierzange'];
  const unknown = ['Donaudampfschifffahrtsgesellschaft', 'Quellwasserverschmutzung am Straßenbahnhaltepunkt'];

  it('breaks the lexicon headlines without the full patterns, and other words with them, as the full patterns do', async () => {
    // With service workers blocked, requests for the patterns reach the page's listener and the
    // routes instead of being answered by a worker's cache.
    const context = await browser.newContext({ baseURL: inject('baseUrl'), serviceWorkers: 'block', locale: 'de-DE' });
    const page = await context.newPage();
    const errors = watchErrors(page);
    const full: string[] = [];
    page.on('request', (r) => void (/\/assets\/de-1996-/.test(r.url()) && full.push(r.url())));
    await page.goto('einstellungen');

    // The known words come first: once another word has loaded the full patterns, this could no
    // longer show that they were not needed.
    expect(await ask(page, known)).toEqual(known.map(breaks));
    expect(full).toEqual([]);
    expect(await ask(page, [...unknown, known[0]])).toEqual([...unknown, known[0]].map(breaks));
    // (The browser may report a worker's request twice.)
    expect(new Set(full).size).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('leaves a text it cannot break as it is while the full patterns cannot load, and goes on answering', async () => {
    const context = await browser.newContext({ baseURL: inject('baseUrl'), serviceWorkers: 'block', locale: 'de-DE' });
    const page = await context.newPage();
    await context.route(/\/assets\/de-1996-/, (route) => route.abort('internetdisconnected'));
    await page.goto('einstellungen');

    // One answer holds both cases: the unknown word unchanged and the known one broken, so a
    // failed load does not spoil the rest of the list.
    expect(await ask(page, [unknown[0], known[0]])).toEqual([unknown[0], breaks(known[0])]);
    expect(await ask(page, [known[1]])).toEqual([breaks(known[1])]);
    await context.close();
  });
});
