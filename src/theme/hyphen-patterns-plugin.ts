// Build step: the hyphenation worker's first patterns, cut down to what the lexicon's headlines walk.
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import Database from 'better-sqlite3';
import type { Plugin } from 'vite';
import { plainHeadline } from '../providers/lex-data/headline.ts';
import { cutPatterns, MinHyphenatedWord, wordsOf, type Patterns } from './hyphen-patterns.ts';

const ID = 'virtual:lex-hyphen-patterns';

/** The long words of every headline in the lexicon database at `db` (none without one). */
export function headlineWords(db: string): Set<string> {
  const words = new Set<string>();
  if (!existsSync(db)) return words;
  const conn = new Database(db, { readonly: true, fileMustExist: true });
  try {
    for (const row of conn.prepare('SELECT headline FROM orvane').iterate() as Iterable<{ headline: string }>) {
      for (const w of wordsOf(plainHeadline(row.headline), MinHyphenatedWord)) words.add(w);
    }
  } finally {
    conn.close();
  }
  return words;
}

export const fullGermanPatterns = (): Patterns => createRequire(import.meta.url)('hyphen/patterns/de-1996.js') as Patterns;

/** `virtual:lex-hyphen-patterns`: the levels table and the cut trie's text for the words of `db`. */
export function hyphenPatternsForTheWorker(db: string): Plugin {
  return {
    name: 'lex-hyphen-patterns',
    resolveId: (id) => (id === ID ? `\0${ID}` : undefined),
    load(id) {
      if (id !== `\0${ID}`) return undefined;
      const [levels, trie] = fullGermanPatterns();
      const text = cutPatterns(trie, headlineWords(db));
      return `export const firstLevels = ${JSON.stringify(levels)};\nexport const firstPatterns = ${JSON.stringify(text)};\n`;
    },
  };
}
