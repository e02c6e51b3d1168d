// The typo lookup of the vocabulary: the lexicon's own words padded to 100,000 with made-up ones, each
// correction against a plain scan of every word with the same distance (the baseline), and its memory.
import type Database from 'better-sqlite3';
import { plainText } from '../src/providers/lex-data/fulltext-query';
import { buildVocabulary, editDistance, VocabularyCounter, type VocabularyWord } from '../src/providers/lex-data/vocabulary';
import { foldWord } from '../src/providers/lex-data/word-forms';
import { verdict } from './verdict';

const WORDS = 100_000;
const TARGET_MS = 5;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** Deterministic typos of real words: a letter dropped, two swapped, one replaced. */
function typos(words: VocabularyWord[], n: number): string[] {
  const out: string[] = [];
  for (let i = 0; out.length < n && i < words.length; i += Math.max(1, Math.floor(words.length / n))) {
    const w = words[i].word;
    const at = 1 + (i % (w.length - 2));
    const kind = i % 3;
    out.push(kind === 0 ? w.slice(0, at) + w.slice(at + 1) : kind === 1 ? w.slice(0, at) + w[at + 1] + w[at] + w.slice(at + 2) : w.slice(0, at) + 'q' + w.slice(at + 1));
  }
  return out;
}

export function typoLookup(_headlines: string[], db: Database.Database): void {
  const counter = new VocabularyCounter();
  for (const row of db.prepare('SELECT headline, content FROM orvane').iterate() as Iterable<{ headline: string; content: string }>) {
    counter.add(plainText(row.headline), plainText(row.content));
  }
  const own = counter.entries();
  const words = [...own];
  // Made-up words from the halves of real ones, so that lengths and letters stay German-like.
  for (let i = 0; words.length < WORDS; i++) {
    const a = own[i % own.length].word;
    const b = own[(i * 7919) % own.length].word;
    words.push({ word: a.slice(0, Math.ceil(a.length / 2)) + b.slice(Math.floor(b.length / 2)) + String.fromCharCode(97 + (i % 26)), docs: 1, heads: 0 });
  }
  const gc = (globalThis as { gc?: () => void }).gc;
  // The vocabulary built from rows of its own, as the device reads them, so that its memory holds the words.
  const rows = JSON.stringify(words);
  gc?.();
  const before = process.memoryUsage().heapUsed;
  const vocabulary = buildVocabulary(JSON.parse(rows) as VocabularyWord[]);
  gc?.();
  const memory = process.memoryUsage().heapUsed - before;
  const terms = typos(own.filter((w) => w.word.length >= 5 && /^[\p{L}]+$/u.test(w.word)), 200);
  for (const t of terms.slice(0, 20)) vocabulary.correct(t, 'text');
  const times: number[] = [];
  for (const t of terms) {
    const t0 = performance.now();
    vocabulary.correct(t, 'text');
    times.push(performance.now() - t0);
  }
  // The baseline: the same distance to every word, without the length and letter filters.
  const folded = words.map((w) => foldWord(w.word));
  const scan: number[] = [];
  for (const t of terms.slice(0, 20)) {
    const f = foldWord(t);
    const t0 = performance.now();
    for (const w of folded) editDistance(f, w, f.length >= 7 ? 2 : 1);
    scan.push(performance.now() - t0);
  }
  const ms = median(times);
  const worst = [...times].sort((a, b) => a - b)[Math.floor(times.length * 0.95)];
  console.log(
    `typo lookup in ${vocabulary.size} words (${own.length} of the lexicon's own): ${ms.toFixed(3)} ms median, ${worst.toFixed(3)} ms p95, ` +
      `plain scan ${median(scan).toFixed(3)} ms, ratio ${(ms / median(scan)).toFixed(2)}; memory ${(memory / 2 ** 20).toFixed(1)} MiB` +
      `${gc ? '' : ' (without --expose-gc: rough)'}; target p95 <= ${TARGET_MS} ms ${verdict(worst <= TARGET_MS)}`,
  );
}
