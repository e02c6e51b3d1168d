// The plain text and the snippet as a plain chain of regular expressions makes them, word by word: slow,
// but easy to read. The fast walk in fulltext-text.ts must give the same text to the character.
import { wordMatches } from '../fulltext-text';
import { foldWord, WORD, type QueryWord } from '../word-forms';

const BLOCK_TAG = /<\/?(?:p|h[1-6]|li|ul|ol|br|div|img|tr|td|th|table|thead|tbody|blockquote|figure|figcaption)\b[^>]*>/gi;
const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };
const SNIPPET_CHARS = 160;
const LEAD = 40;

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

const escapeHtml = (s: string): string => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

export function snippetByRules(plain: string, q: { words: readonly QueryWord[] }): string {
  const hits: { start: number; end: number; word: number }[] = [];
  const firsts = new Set(q.words.flatMap((w) => [...w.spellings, ...w.stems].map((s) => s[0])));
  for (const m of plain.matchAll(WORD)) {
    const first = m[0][0];
    if (!firsts.has(first < '\x80' ? first.toLowerCase() : foldWord(first))) continue;
    const word = wordMatches(foldWord(m[0]), q.words);
    if (word >= 0) hits.push({ start: m.index, end: m.index + m[0].length, word });
  }
  let best = 0;
  let bestWords = 0;
  for (let i = 0; i < hits.length; i++) {
    const seen = new Set<number>();
    for (let j = i; j < hits.length && hits[j].end - hits[i].start <= SNIPPET_CHARS - LEAD; j++) seen.add(hits[j].word);
    if (seen.size > bestWords) {
      best = i;
      bestWords = seen.size;
    }
  }
  let start = hits.length > 0 ? Math.max(0, hits[best].start - LEAD) : 0;
  if (start > 0) {
    const space = plain.indexOf(' ', start);
    start = space >= 0 && space < hits[best].start ? space + 1 : hits[best].start;
  }
  let end = Math.min(plain.length, start + SNIPPET_CHARS);
  if (end < plain.length) {
    const space = plain.lastIndexOf(' ', end);
    if (space > start) end = space;
  }
  let out = start > 0 ? '…' : '';
  let at = start;
  for (const h of hits) {
    if (h.start < start || h.end > end) continue;
    out += escapeHtml(plain.slice(at, h.start)) + '<strong>' + escapeHtml(plain.slice(h.start, h.end)) + '</strong>';
    at = h.end;
  }
  out += escapeHtml(plain.slice(at, end));
  return end < plain.length ? out + '…' : out;
}
