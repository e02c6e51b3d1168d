// The plain text and the snippet's matching words as a plain chain of regular expressions finds them, word
// by word: slow, but easy to read. The fast walk in fulltext-text.ts must give the same text to the
// character (the snippet is then cut around the words by the same code).
import { snippetOf, wordMatches } from '../fulltext-text';
import { foldWord, WORD, type QueryWord } from '../word-forms';

const BLOCK_TAG = /<\/?(?:p|h[1-6]|li|ul|ol|br|div|img|tr|td|th|table|thead|tbody|blockquote|figure|figcaption)\b[^>]*>/gi;
const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };

export function plainTextByRules(markup: string): string {
  return markup
    .replace(BLOCK_TAG, ' ')
    .replace(/<[^>]*>/g, '')
    .replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
      if (name[0] !== '#') return ENTITIES[name.toLowerCase()] ?? whole;
      const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    })
    .replace(/\s+/g, ' ')
    .trim();
}

export function snippetByRules(plain: string, q: { words: readonly QueryWord[] }): string {
  const hits: { start: number; end: number; word: number }[] = [];
  const firsts = new Set(q.words.flatMap((w) => [...w.spellings, ...w.stems].map((s) => s[0])));
  for (const m of plain.matchAll(WORD)) {
    const first = m[0][0];
    if (!firsts.has(first < '\x80' ? first.toLowerCase() : foldWord(first))) continue;
    const word = wordMatches(foldWord(m[0]), q.words);
    if (word >= 0) hits.push({ start: m.index, end: m.index + m[0].length, word });
  }
  return snippetOf(plain, hits);
}
