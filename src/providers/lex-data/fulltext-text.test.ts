// The plain text and the snippets of the fast walk against the same rules written as a chain of regular
// expressions: every fixture article for a table of terms, markup that breaks the usual shapes, and
// random texts of tags, entities, spaces and letters beyond ASCII.
import { existsSync } from 'node:fs';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { contentPaths } from '../../../tools/content/paths';
import { fulltextQuery, type FulltextQuery } from './fulltext-query';
import { plainText, snippet } from './fulltext-text';
import { plainTextByRules, snippetByRules } from './testing/text-rules';
import { foldWord } from './word-forms';

/**
 * Several terms reach the same words by different routes: `Grün` folds to grun, while `gruen` is
 * tried as both gruen and grun. Others aim at stems, two-word terms, digits, and letters such as Ø
 * or the Kelvin sign that are not plain ASCII in the text.
 */
const TERMS = [
  'Haus',
  'haus verkehr',
  'Grün',
  'gruen',
  'Straße',
  'strasse',
  'Bäume',
  'aus',
  'Österreich',
  'kinder garten',
  'Bahnen',
  '2000',
  'Øresund',
  'istanbul',
  'kelvin',
  'ähnlich',
];
const queries: FulltextQuery[] = TERMS.map((t) => {
  const q = fulltextQuery(t);
  // A term without a query would quietly drop out of the comparison, so it stops the file from
  // loading instead.
  if (q === undefined) throw new Error(`no query for ${t}`);
  return q;
});

/** The texts where the two differ, at most a few, as [markup, term] pairs. */
function differences(markups: Iterable<string>): [string, string][] {
  const out: [string, string][] = [];
  for (const markup of markups) {
    // Both snippet functions get this same plain text, so a reported term points to the snippet,
    // not to the text under it. Where the plain texts differ, the snippets are not compared.
    const plain = plainTextByRules(markup);
    if (plainText(markup) !== plain) out.push([markup, '(plain text)']);
    else queries.forEach((q, i) => snippet(plain, q) !== snippetByRules(plain, q) && out.push([markup, TERMS[i]]));
    if (out.length >= 5) break;
  }
  return out;
}

it.each(['Häuser', 'STRAẞE', 'Grüße', 'Öl', 'ÄRGER', 'Fluß', 'süß', 'Maße 2000', 'Œuvre', 'Crème', 'Mädchen-Ü', 'Stra\u00dfe\u0301'])(
  'folds %s as decomposing it does',
  (word) => expect(foldWord(word)).toBe(word.toLowerCase().replace(/[ßẞ]/g, 'ss').normalize('NFD').replace(/\p{M}/gu, '')),
);

describe('plain text and snippets by the fast walk', () => {
  it.skipIf(!existsSync(contentPaths('fixture').db))('equal the rules for every fixture article and a table of terms', () => {
    const db = new Database(contentPaths('fixture').db, { readonly: true });
    const bodies = db.prepare<[], string>('SELECT content FROM orvane').pluck().all();
    db.close();
    // No articles would mean no differences, and the test would pass without checking anything.
    expect(bodies.length).toBeGreaterThan(100);
    expect(differences(bodies)).toEqual([]);
  });

  it.each<[string, string]>([
    ['a tag that holds another', '<b <p> Haus</b>x<i <br>Häuser>'],
    ['a stray < before tags', 'a < b <em>Haus</em> <p>Grün'],
    ['a tag never closed', '<p>Haus <b'],
    ['names that only begin as a block', '<pre>Haus</pre><p_x>aus</p_x><pä>Bäume</pä><h7>x</h7><TABLE>Straße</TABLE>'],
    ['entities, known, unknown and out of range', 'Haus&amp;Hof &NBSP;&#x48;aus &#0; &#x110000; &bogus; &#72;aus &amp;lt;'],
    ['spaces of every kind', ' \t Haus\u00a0\u00a0aus\n\r\u2003Grün\u3000\ufeff '],
    ['a dotted capital I, which lower case lengthens', 'İstanbul Haus İ aus'],
    ['a Kelvin sign and a long s', '\u212aelvin Stra\u017fe Straße'],
    ['combining marks and letters beyond the first plane', 'Gru\u0308n Hau\u0301s 𝐇aus 😀aus \ud800aus Øresund øresund'],
    ['digits and words glued to punctuation', '2000er „Haus“-Bau, (aus) Ähnlich/ähnlich'],
  ])('equal the rules for %s', (_, markup) => {
    // The paragraph puts a block tag at both edges. Four copies in a row form new words and tags
    // at the joints and make the text long enough, in many cases, for the snippet to be cut.
    expect(differences([markup, `<p>${markup}</p>`, markup.repeat(4)])).toEqual([]);
  });

  it('equal the rules for random texts', () => {
    const parts = ['<', '>', '/', 'p', 'b', 'br', 'h2', 'em', ' ', '  ', '\n', '\u00a0', '&amp;', '&lt;', '&#x41;', '&#0;', '&x;', '&', ';',
      'Haus', 'haus', 'HAUS', 'Häuser', 'hä', 'ß', 'Straße', 'strasse', 'ü', 'u\u0308', 'İ', '\u212a', '𝐀', '😀', '\ud800', 'grün',
      'Grund', 'aus', 'Aus', 'raus', '-', '.', '2000', 'ø', 'Øre', 'Bahnen', 'Bäume', 'Kinder', 'Garten', 'ähnlich', 'Verkehr'];
    // A fixed seed gives the same texts on each run, so a difference found once can be found
    // again. From 18 the first step gives 535933923; modulo 60 that is 3, so the first text has 4
    // parts.
    let seed = 18;
    const next = (n: number): number => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % n;
    };
    // Single characters are among the parts, so tags and entities also arise by chance, whole or
    // broken, in texts of 1 to 60 parts.
    const texts = Array.from({ length: 3000 }, () => Array.from({ length: 1 + next(60) }, () => parts[next(parts.length)]).join(''));
    expect(differences(texts)).toEqual([]);
  });
});
