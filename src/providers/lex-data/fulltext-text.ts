// An article's markup as the plain text that the full-text index and the snippets read, and the snippet
// cut from it. Both run for every row of every page, so they walk the text once by character codes
// instead of a chain of regular expressions; the answers are the same to the character.
import { foldWord, stemOf, WORD, type QueryWord } from './word-forms';

const BLOCK_TAGS = new Set(['p', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'li', 'ul', 'ol', 'br', 'div', 'img', 'tr', 'td', 'th', 'table', 'thead', 'tbody', 'blockquote', 'figure', 'figcaption']);
const BLOCK_TAG = /<\/?(?:p|h[1-6]|li|ul|ol|br|div|img|tr|td|th|table|thead|tbody|blockquote|figure|figcaption)\b[^>]*>/gi;
const ENTITY = /&(#x[0-9a-f]+|#\d+|[a-z]+);/gi;
const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };
/** Whitespace that is not one plain space already. */
const LOOSE_SPACE = /\s{2,}|[^\S ]/g;

function entity(whole: string, name: string): string {
  if (name[0] !== '#') return ENTITIES[name.toLowerCase()] ?? whole;
  const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
  return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
}

/** A letter, digit or underscore: what ends a tag's name. */
function nameChar(c: number): boolean {
  return (c >= 97 && c <= 122) || (c >= 65 && c <= 90) || (c >= 48 && c <= 57) || c === 95;
}

/**
 * Tags out: a block (paragraph, heading, list, table, picture...) leaves a space so that its text stays
 * apart, any other goes. Undefined when a tag holds another "<": the block tags are then taken first.
 */
function withoutTags(markup: string): string | undefined {
  let lt = markup.indexOf('<');
  if (lt < 0) return markup;
  let out = '';
  let from = 0;
  while (lt >= 0) {
    const gt = markup.indexOf('>', lt + 1);
    if (gt < 0) break;
    const next = markup.indexOf('<', lt + 1);
    if (next >= 0 && next < gt) return undefined;
    const at = markup.charCodeAt(lt + 1) === 47 ? lt + 2 : lt + 1;
    let end = at;
    while (end < gt && nameChar(markup.charCodeAt(end))) end++;
    out += markup.slice(from, lt);
    if (end > at && BLOCK_TAGS.has(markup.slice(at, end).toLowerCase())) out += ' ';
    from = gt + 1;
    lt = next;
  }
  return out + markup.slice(from);
}

/** An article's markup as the text a reader sees: tags gone (blocks apart), entities decoded, spaces collapsed. */
export function plainText(markup: string): string {
  let text = withoutTags(markup) ?? markup.replace(BLOCK_TAG, ' ').replace(/<[^>]*>/g, '');
  if (text.includes('&')) text = text.replace(ENTITY, entity);
  return text.replace(LOOSE_SPACE, ' ').trim();
}

/** Characters of text a snippet shows, marks and ellipses aside. */
export const SNIPPET_CHARS = 160;
/** Text kept before the first match, so that it reads in context. */
const LEAD = 40;

function escapeHtml(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** Which word of the term a folded word of the text matches (as prefix or by stem), or -1. */
export function wordMatches(folded: string, words: readonly QueryWord[]): number {
  for (let i = 0; i < words.length; i++) {
    const w = words[i];
    if (w.spellings.some((s) => folded.startsWith(s))) return i;
    // A stem is a prefix of its word once folded, so only such words are stemmed.
    if (w.stems.some((s) => folded.startsWith(s) && stemOf(folded) === s)) return i;
  }
  return -1;
}

/** The word pattern's letters, digits and combining marks. */
const WORD_CHAR = /[\p{L}\p{N}\p{M}]/u;
/** The rest of a word from where it is matched. */
const WORD_REST = /[\p{L}\p{N}\p{M}]*/uy;
/** The one character whose lower case is longer, which would move the positions of a lower-cased text. */
const LONGER_LOWER = '\u0130';

/** Character ranges from `from` to U+FFFF, the code units in `skip` left out, as a pattern's class. */
function rangesWithout(from: number, skip: ReadonlySet<number>): string {
  const hex = (c: number): string => `\\u${c.toString(16).padStart(4, '0')}`;
  let out = '';
  for (let c = from; c <= 0xffff; c++) {
    if (skip.has(c)) continue;
    let to = c;
    while (to < 0xffff && !skip.has(to + 1)) to++;
    out += to > c ? `${hex(c)}-${hex(to)}` : hex(c);
    c = to;
  }
  return `[${out}]`;
}

/**
 * A character beyond ASCII that a word may hold and that does not fold to one ASCII letter: the umlauts
 * are folded in place instead, and the common punctuation beyond ASCII is no part of any word.
 */
const OTHER_BEYOND = (() => {
  const skip = new Set<number>([...'äöüÄÖÜ'].map((ch) => ch.charCodeAt(0)));
  for (let c = 0x80; c <= 0xbf; c++) if (!WORD_CHAR.test(String.fromCharCode(c))) skip.add(c);
  for (let c = 0x2000; c <= 0x206f; c++) if (!WORD_CHAR.test(String.fromCharCode(c))) skip.add(c);
  return new RegExp(rangesWithout(0x80, skip), 'g');
})();

/** Whether a word of the text begins at `i`: no letter, digit or mark just before it. */
function wordStartsAt(text: string, i: number): boolean {
  if (i === 0) return true;
  const c = text.charCodeAt(i - 1);
  if (c < 0x80) return !((c >= 97 && c <= 122) || (c >= 65 && c <= 90) || (c >= 48 && c <= 57));
  const pair = c >= 0xdc00 && c <= 0xdfff && i >= 2 && (text.codePointAt(i - 2) ?? 0) > 0xffff;
  return !WORD_CHAR.test(text.slice(pair ? i - 2 : i - 1, i));
}

/** Where the word that goes on at `start` ends; `start` itself where no word does. */
function wordEnd(text: string, start: number): number {
  WORD_REST.lastIndex = start;
  WORD_REST.test(text);
  // Inside a pair of surrogates the match begins at the pair, before `start`.
  return Math.max(start, WORD_REST.lastIndex);
}

/** A word of the text that matches word `word` of the term. */
export interface Hit {
  start: number;
  end: number;
  word: number;
}

/** What a term's words are looked for by: the first letters of their forms, and the forms in ASCII. */
interface Forms {
  firsts: Set<string>;
  ascii: string[];
}

const formsCache = new WeakMap<readonly QueryWord[], Forms>();

function formsOf(words: readonly QueryWord[]): Forms {
  let forms = formsCache.get(words);
  if (forms === undefined) {
    const all = [...new Set(words.flatMap((w) => [...w.spellings, ...w.stems]))];
    const ascii = all.filter((s) => s !== '' && !/[\u0080-\uffff]/.test(s));
    // A form that begins with another finds nothing more.
    forms = { firsts: new Set(all.map((s) => s[0])), ascii: ascii.filter((s) => !ascii.some((t) => t !== s && s.startsWith(t))) };
    formsCache.set(words, forms);
  }
  return forms;
}

/**
 * Where the words begin that may match, in order (some twice): a word of ASCII letters and umlauts only
 * where it begins as a form in lower case with its umlauts folded, any other word beyond ASCII wherever
 * it is. Every word that matches is among them.
 */
function candidates(plain: string, forms: Forms): Int32Array {
  const starts: number[] = [];
  if (plain.includes(LONGER_LOWER)) {
    // Lower case would move the positions: every word is a candidate.
    for (const m of plain.matchAll(WORD)) starts.push(m.index);
    return Int32Array.from(starts);
  }
  const folded = plain.toLowerCase().replace(/ä/g, 'a').replace(/ö/g, 'o').replace(/ü/g, 'u');
  for (const f of forms.ascii) {
    for (let at = folded.indexOf(f); at >= 0; at = folded.indexOf(f, at + 1)) if (wordStartsAt(plain, at)) starts.push(at);
  }
  OTHER_BEYOND.lastIndex = 0;
  while (OTHER_BEYOND.test(plain)) {
    const at = OTHER_BEYOND.lastIndex - 1;
    const end = wordEnd(plain, at);
    if (end === at) continue;
    let start = at;
    while (!wordStartsAt(plain, start)) start -= start >= 2 && (plain.codePointAt(start - 2) ?? 0) > 0xffff ? 2 : 1;
    starts.push(start);
    OTHER_BEYOND.lastIndex = end;
  }
  // Typed, they sort as numbers.
  return Int32Array.from(starts).sort();
}

const foldedFirsts = new Map<string, string>();

/** A word's first character as the forms' first letters are compared with. */
function foldedFirst(ch: string): string {
  if (ch < '\x80') return ch.toLowerCase();
  let f = foldedFirsts.get(ch);
  if (f === undefined) {
    f = foldWord(ch);
    if (foldedFirsts.size < 4096) foldedFirsts.set(ch, f);
  }
  return f;
}

/** The words of `plain` that match a word of the term, in order. */
function matches(plain: string, words: readonly QueryWord[]): Hit[] {
  const hits: Hit[] = [];
  const forms = formsOf(words);
  let after = 0;
  for (const start of candidates(plain, forms)) {
    // A word found both by a form and by a letter beyond ASCII.
    if (start < after) continue;
    const end = wordEnd(plain, start);
    after = end;
    // Only a word that begins as one of the term's forms can match: the rest is skipped at its first letter.
    if (!forms.firsts.has(foldedFirst(plain[start]))) continue;
    const word = wordMatches(foldWord(plain.slice(start, end)), words);
    if (word >= 0) hits.push({ start, end, word });
  }
  return hits;
}

/**
 * About 160 characters of `plain` around the best match (the stretch holding the most different words of
 * the term), the matched words in <strong>…</strong>, the text escaped. Without a match: the opening.
 */
export function snippet(plain: string, q: { words: readonly QueryWord[] }): string {
  return snippetOf(plain, matches(plain, q.words));
}

/** The snippet of `plain` around its best stretch of `hits` (the matching words, in order). */
export function snippetOf(plain: string, hits: readonly Hit[]): string {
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
  // Begin at a word: skip the rest of a word cut by the lead.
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
