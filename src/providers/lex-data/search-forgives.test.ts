// Search that forgives, on a small set of our own: online through the real service over HTTP, offline on
// the device's rows and its own full-text index in real SQLite. Every case expects the same pages in both.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startLexiconService, type RunningService } from '../../../tests/support/lexicon-service';
import { plainHeadline } from './headline';
import { harness, type Harness } from './testing/harness';
import { buildSearchSet, type SearchSetFolder } from './testing/search-set';

const MODES = ['online', 'offline'] as const;
type Mode = (typeof MODES)[number];
const both = <T extends unknown[]>(cases: T[]): [Mode, ...T][] => MODES.flatMap((m) => cases.map((c) => [m, ...c] as [Mode, ...T]));

let set: SearchSetFolder;
let service: RunningService;
const modes = {} as Record<Mode, Harness>;

beforeAll(async () => {
  set = buildSearchSet();
  service = await startLexiconService(set.root);
  for (const mode of MODES) {
    const h = harness({ dbDir: mkdtempSync(join(tmpdir(), 'lex-forgive-')), shippedFile: set.db, config: { serviceBaseUrl: service.url } });
    h.lifecycle.ready();
    await vi.waitFor(() => expect(h.p.isImgsChecked).toBe(true));
    if (mode === 'offline') h.p.toggleProMode(true);
    modes[mode] = h;
  }
  expect(await modes.offline.p.ensureFulltextIndex()).toBe(true);
}, 60_000);
afterAll(async () => {
  for (const h of Object.values(modes)) h.close();
  await service?.close();
  set?.remove();
});

const titel = async (mode: Mode, term: string): Promise<string[]> =>
  (await modes[mode].p.getSearchResults(term)).map((r) => plainHeadline(r.Headline));
const inText = async (mode: Mode, term: string): Promise<string[]> => {
  const hits = await modes[mode].p.getFulltextResults(term);
  if (hits === undefined) throw new Error(`${mode}: "${term}" failed`);
  return hits.map((h) => plainHeadline(h.Headline));
};

describe('"Titel"', () => {
  it.each(
    both<[string, string[]]>([
      // Case, ß as ss, umlauts typed, as ae/oe/ue or plain.
      ['strasse', ['Straße', 'Hauptstraße']],
      ['STRASSE', ['Straße', 'Hauptstraße']],
      ['ökologie', ['Ökologie']],
      ['oekologie', ['Ökologie']],
      ['Okologie', ['Ökologie']],
      ['aerger', ['Ärger']],
      ['fussball', ['Fußball']],
      // Words in any order.
      ['haus tier', ['Haustier']],
      ['tier haus', ['Haustier']],
      // Exact, then prefix, then inside; a typed umlaut ranks its own spelling first.
      ['grün', ['Grün', 'Grünfläche', 'Grund', 'Grundschule']],
      ['grun', ['Grün', 'Grund', 'Grundschule', 'Grünfläche']],
      ['bahn', ['Bahn', 'Bahnhof', 'Eisenbahn']],
    ]),
  )('%s: %j finds %j', async (mode, term, expected) => {
    expect(await titel(mode, term)).toEqual(expected);
  });
});

describe('"Im Text"', () => {
  it.each(
    both<[string, string[]]>([
      // The headline equal to the term, then headlines that begin with it, then the rest.
      ['haus', ['Haus', 'Hausbau', 'Haustier', 'Verkehr', 'Ökologie']],
      ['grün', ['Grün', 'Grünfläche', 'Grund', 'Grundschule']],
      ['bahn', ['Bahn', 'Bahnhof', 'Eisenbahn']],
      // Word forms: the plural finds the singular (the headline first), the exact form before the stem.
      ['Häuser', ['Haus', 'Verkehr', 'Hausbau']],
      ['Bäume', ['Baum', 'Wald']],
      ['Bahnen', ['Bahn', 'Eisenbahn']],
      ['Kinder', ['Kind', 'Spielplatz', 'Grundschule', 'Familie']],
      // ß and umlauts as typed or spelled out.
      ['strasse', ['Straße', 'Hauptstraße', 'Verkehr', 'Haus']],
      ['oesterreich', ['Österreich']],
    ]),
  )('%s: %j finds %j', async (mode, term, expected) => {
    expect(await inText(mode, term)).toEqual(expected);
  });

  it.each(
    both<[string, string]>([
      ['Haus Verkehr', 'Verkehr Haus'],
      ['Straße Ort', 'Ort Straße'],
      ['Kinder Schule', 'Schule Kinder'],
    ]),
  )('%s: %j and %j find the same articles', async (mode, a, b) => {
    const [one, other] = [await inText(mode, a), await inText(mode, b)];
    expect(one.length).toBeGreaterThan(0);
    expect([...one].sort()).toEqual([...other].sort());
  });
});

describe('typo suggestions', () => {
  it.each(
    both<[string, 'text' | 'titel', string | undefined]>([
      ['Kindr', 'text', 'Kinder'],
      ['Schweitz', 'titel', 'Schweiz'],
      ['Bahnhfo', 'titel', 'Bahnhof'],
      ['Baunwolle', 'text', 'Baumwolle'],
      ['Österriech', 'titel', 'Österreich'],
      ['Haus Kindr', 'text', 'Haus Kinder'],
      // No word near, but the beginning of headline words: carried on as far as those words agree.
      ['Kafee', 'titel', 'Kaffee'],
      ['Kafee', 'text', 'Kaffee'],
      ['Leuct', 'titel', 'Leuchtturm'],
      ['Fusba', 'titel', 'Fußball'],
      ['Grundschle', 'titel', 'Grundschule'],
      // A whole word one edit away comes first; three letters are too few to stretch.
      ['Kindr', 'titel', 'Kind'],
      ['Kfa', 'titel', undefined],
      ['Haus Kafeem', 'titel', 'Haus Kaffeemaschine'],
      // A term with hits of its own, or nothing near, is left alone.
      ['Haus', 'text', undefined],
      ['Kind', 'titel', undefined],
      ['Xyzzyq', 'text', undefined],
    ]),
  )('%s: %j in %s suggests %j', async (mode, term, scope, expected) => {
    expect(await modes[mode].p.getSuggestion(term, scope)).toBe(expected);
  });
});

describe('an article changed on the device', () => {
  it('is found by its new words once indexed again, no longer by its old ones, and its words are suggested', async () => {
    const p = modes.offline.p;
    const changed = await p.exec("UPDATE orvane SET content = '<p>Ein Zeppelin schwebt über dem Feld.</p>' WHERE headline = 'Müll'");
    expect(changed.ok).toBe(true);
    const found = await p.exec("SELECT id FROM orvane WHERE headline = 'Müll'");
    if (!found.ok) throw new Error(found.error.message);
    expect(await p.reindexArticles([Number(found.value[0].id)])).toBe(true);
    expect(await inText('offline', 'Zeppelin')).toEqual(['Müll']);
    expect(await inText('offline', 'Tonne')).toEqual([]);
    expect(await p.getSuggestion('Zepelin', 'text')).toBe('Zeppelin');
  });
});
