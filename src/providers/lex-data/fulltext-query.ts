// Full-text search over the article bodies, the same on the service and on the device: what goes into the
// index, the MATCH expression made from a reader's term, the page query and the snippet.
//
// The index (FTS5, contentless) holds each article's plain headline and body with ß written as ss; the
// tokenizer folds case and drops diacritics (ä -> a). A term is cut into words of letters and digits, and
// every word becomes quoted strings of its own, so no character of the term can act as query syntax.

/** Results per page. */
export const FULLTEXT_PAGE = 50;
/** Shorter terms run no full-text query. */
export const FULLTEXT_MIN_CHARS = 3;
/** Words of a term beyond this many are ignored: each one costs a lookup. */
const MAX_WORDS = 8;
/** Spellings tried per word (ae/oe/ue read as umlaut or not). */
const MAX_VARIANTS = 8;

/** The index table; the same name on both sides, so the statements are the same text. */
export const FULLTEXT_TABLE = 'fulltext';

/**
 * The index: contentless (snippets are cut from the article itself), positions kept for bm25, and a
 * prefix index for the 3-letter prefixes that the first keystrokes of a word ask for.
 */
export function createIndexSql(table: string = FULLTEXT_TABLE): string {
  return (
    `CREATE VIRTUAL TABLE ${table} USING fts5(headline, body, content='', ` +
    `tokenize='unicode61 remove_diacritics 2', prefix='3')`
  );
}

const BLOCK_TAG = /<\/?(?:p|h[1-6]|li|ul|ol|br|div|img|tr|td|th|table|thead|tbody|blockquote|figure|figcaption)\b[^>]*>/gi;
const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };

/** An article's markup as the text a reader sees: tags gone (blocks apart), entities decoded, spaces collapsed. */
export function plainText(markup: string): string {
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

/** What the index is given for a text: ß as ss (the tokenizer folds case and umlauts itself). */
export function indexedText(plain: string): string {
  return plain.replace(/[ßẞ]/g, 'ss');
}

const WORD = /[\p{L}\p{N}\p{M}]+/gu;

/** One token folded as the index folds it: lower case, ß as ss, diacritics dropped. */
export function foldWord(word: string): string {
  return word.toLowerCase().replace(/[ßẞ]/g, 'ss').normalize('NFD').replace(/\p{M}/gu, '');
}

/** The spellings a typed word may stand for: each ae, oe, ue as itself or as the umlaut (folded to a, o, u). */
function spellings(word: string): string[] {
  const out = new Set<string>([word]);
  const at: number[] = [];
  for (const m of word.matchAll(/[aou]e/g)) at.push(m.index);
  // Every combination for a few; for more, only all read one way or the other.
  if (at.length <= 3) {
    for (let mask = 1; mask < 1 << at.length; mask++) {
      let w = '';
      let from = 0;
      at.forEach((p, i) => {
        if (mask & (1 << i)) {
          w += word.slice(from, p + 1);
          from = p + 2;
        }
      });
      out.add(w + word.slice(from));
    }
  } else {
    out.add(word.replace(/([aou])e/g, '$1'));
  }
  return [...out].slice(0, MAX_VARIANTS);
}

export interface FulltextQuery {
  /** Every word must match, anywhere in headline or body; the last one as a prefix. */
  match: string;
  /** The same, in the headline alone: these rows rank first. */
  headlineMatch: string;
  /** The words as matched: spellings per word, and whether the word is a prefix. */
  words: { spellings: string[]; prefix: boolean }[];
}

/**
 * The MATCH expressions for a reader's term, or undefined when it runs no query (under 3 characters, or
 * no letter or digit in it). Operators, quotes, column names and the like are plain words here or ignored.
 */
export function fulltextQuery(term: string): FulltextQuery | undefined {
  const trimmed = term.trim();
  if ([...trimmed].length < FULLTEXT_MIN_CHARS) return undefined;
  const tokens = (trimmed.match(WORD) ?? []).map(foldWord).filter((w) => w !== '').slice(0, MAX_WORDS);
  if (tokens.length === 0) return undefined;
  const words = tokens.map((w, i) => ({ spellings: spellings(w), prefix: i === tokens.length - 1 }));
  const match = words
    .map((w) => `(${w.spellings.map((s) => `"${s}"${w.prefix ? '*' : ''}`).join(' OR ')})`)
    .join(' AND ');
  return { match, headlineMatch: `headline : (${match})`, words };
}

/**
 * One page of hits: headline hits first, then body-only hits, each by bm25, then by id so that pages do
 * not overlap. Parameters: match, headline match, limit, offset.
 */
export const FULLTEXT_PAGE_SQL =
  `WITH hits AS (SELECT rowid AS id, bm25(${FULLTEXT_TABLE}) AS score FROM ${FULLTEXT_TABLE} WHERE ${FULLTEXT_TABLE} MATCH ?), ` +
  `heads AS (SELECT rowid AS id FROM ${FULLTEXT_TABLE} WHERE ${FULLTEXT_TABLE} MATCH ?), ` +
  `page AS (SELECT id, score, id IN heads AS inhead FROM hits ORDER BY inhead DESC, score, id LIMIT ? OFFSET ?) ` +
  'SELECT o.id, o.docid, o.headline, o.letter, o.thumbtext, o.thumbnail, o.content ' +
  'FROM page JOIN orvane o ON o.id = page.id ORDER BY page.inhead DESC, page.score, page.id';

export function pageParams(q: FulltextQuery, offset: number): (string | number)[] {
  return [q.match, q.headlineMatch, FULLTEXT_PAGE, offset];
}

/** Characters of text a snippet shows, marks and ellipses aside. */
export const SNIPPET_CHARS = 160;
/** Text kept before the first match, so that it reads in context. */
const LEAD = 40;

function escapeHtml(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function wordMatches(folded: string, q: FulltextQuery): number {
  for (let i = 0; i < q.words.length; i++) {
    const w = q.words[i];
    if (w.spellings.some((s) => (w.prefix ? folded.startsWith(s) : folded === s))) return i;
  }
  return -1;
}

/**
 * About 160 characters of `plain` around the best match (the stretch holding the most different words of
 * the term), the matched words in <strong>…</strong>, the text escaped. Without a match: the opening.
 */
export function snippet(plain: string, q: FulltextQuery): string {
  const hits: { start: number; end: number; word: number }[] = [];
  for (const m of plain.matchAll(WORD)) {
    const word = wordMatches(foldWord(m[0]), q);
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
