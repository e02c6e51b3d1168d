// Full-text search over the article bodies, the same on the service and on the device: what goes into the
// index, the MATCH expression made from a reader's term, the page query and the snippet.
//
// The index (FTS5, contentless) holds each article's plain headline and body with ß written as ss, and the
// German stems its words add; the tokenizer folds case and drops diacritics (ä -> a). A term is cut into
// words of letters and digits; each becomes quoted strings of its own, so no character of the term can act
// as query syntax, and matches as a word or word prefix, in any order, or by its stem.
import { plainText } from './fulltext-text';
import { extraStems, foldedWords, foldWord, stemOf, WORD, type QueryWord } from './word-forms';

export { plainText, snippet, SNIPPET_CHARS, wordMatches } from './fulltext-text';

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
 * The index: contentless (snippets are cut from the article itself) but with deletes, so that a changed
 * article can be indexed again; positions kept for bm25, and a prefix index for the 3-letter prefixes that
 * the first keystrokes of a word ask for.
 */
export function createIndexSql(table: string = FULLTEXT_TABLE): string {
  return (
    `CREATE VIRTUAL TABLE ${table} USING fts5(headline, body, stems, content='', contentless_delete=1, ` +
    `tokenize='unicode61 remove_diacritics 2', prefix='3')`
  );
}

/** What the index is given for a text: ß as ss (the tokenizer folds case and umlauts itself). */
export function indexedText(plain: string): string {
  return plain.replace(/[ßẞ]/g, 'ss');
}

export { foldWord };

/** One article as the index takes it: its plain headline and body, and the stems their words add. */
export interface IndexedArticle {
  headline: string;
  body: string;
  stems: string;
  /** The plain texts, for the vocabulary. */
  plainHeadline: string;
  plainBody: string;
}

export function indexedArticle(headlineMarkup: string, bodyMarkup: string): IndexedArticle {
  const plainHeadline = plainText(headlineMarkup);
  const plainBody = plainText(bodyMarkup);
  const stems = extraStems(foldedWords(plainHeadline + ' ' + plainBody)).join(' ');
  return { headline: indexedText(plainHeadline), body: indexedText(plainBody), stems, plainHeadline, plainBody };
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

export type { QueryWord };

export interface FulltextQuery {
  /** Every word must match, anywhere in headline or body, as a word prefix or by its stem. */
  match: string;
  words: QueryWord[];
}

const quoted = (s: string): string => `"${s}"`;

/**
 * The MATCH expressions for a reader's term, or undefined when it runs no query (under 3 characters, or
 * no letter or digit in it). Operators, quotes, column names and the like are plain words here or ignored.
 */
export function fulltextQuery(term: string): FulltextQuery | undefined {
  const trimmed = term.trim();
  if ([...trimmed].length < FULLTEXT_MIN_CHARS) return undefined;
  const tokens = [...new Set((trimmed.match(WORD) ?? []).map(foldWord).filter((w) => w !== ''))].slice(0, MAX_WORDS);
  if (tokens.length === 0) return undefined;
  const words = tokens.map((w) => {
    const forms = spellings(w);
    return { spellings: forms, stems: [...new Set(forms.map(stemOf))] };
  });
  const exact = words.map((w) => `{headline body} : (${w.spellings.map((s) => quoted(s) + '*').join(' OR ')})`);
  const match = words.map((w, i) => `(${exact[i]} OR ${w.stems.map(quoted).join(' OR ')})`).join(' AND ');
  return { match, words };
}

const SUMMARY_COLUMNS = 'o.id, o.docid, o.headline, o.letter, o.thumbtext, o.thumbnail';

/**
 * A page's rows: the summary with the article's markup as `content`, or, given a table of plain texts by
 * id kept beside the index, that text as `plain` (the markup then need not be read or stripped).
 */
function rowsOf(plainTable: string | undefined): { columns: string; join: string } {
  if (plainTable === undefined) return { columns: `${SUMMARY_COLUMNS}, o.content`, join: '' };
  if (!/^[A-Za-z_][A-Za-z0-9_]*(\.[A-Za-z_][A-Za-z0-9_]*)?$/.test(plainTable)) throw new Error(`not a table name: ${plainTable}`);
  return { columns: `${SUMMARY_COLUMNS}, t.body AS plain`, join: ` JOIN ${plainTable} t ON t.id = o.id` };
}

/**
 * A page's limit as the statement's own text: SQLite sorts the hits for a known number of rows in about
 * half the time it takes for a bound one. Only whole numbers up to a page go in.
 */
function limitOf(limit: number): string {
  if (!Number.isInteger(limit) || limit < 1 || limit > FULLTEXT_PAGE) throw new RangeError(`page limit ${limit}`);
  return String(limit);
}

/**
 * The rows of one stretch of body hits, the headline hits (a JSON array of ids) left out, by bm25 (a
 * headline hit weighs more, a stem next to nothing: an exact form ranks above a stem-only match), then by
 * id so that pages do not overlap. One pass of the index, as the bare statement. Parameters: match,
 * headline ids, offset.
 */
export function bodyPageSql(limit: number, plainTable?: string): string {
  const rows = rowsOf(plainTable);
  return (
    `WITH page AS (SELECT rowid AS id, bm25(${FULLTEXT_TABLE}, 4.0, 1.0, 0.000001) AS score FROM ${FULLTEXT_TABLE} ` +
    `WHERE ${FULLTEXT_TABLE} MATCH ? AND rowid NOT IN (SELECT value FROM json_each(?)) ORDER BY score, rowid LIMIT ${limitOf(limit)} OFFSET ?) ` +
    `SELECT ${rows.columns} FROM page JOIN orvane o ON o.id = page.id${rows.join} ORDER BY page.score, page.id`
  );
}

/**
 * The same for a term whose every word half the articles hold: bm25 weighs such words nil, so the hits go
 * in catalogue order, which the index yields as it reads and stops at the page (so its cost does not grow
 * with the lexicon). Parameters: match, headline ids, offset.
 */
export function commonBodyPageSql(limit: number, plainTable?: string): string {
  const rows = rowsOf(plainTable);
  return (
    `WITH page AS (SELECT rowid AS id FROM ${FULLTEXT_TABLE} WHERE ${FULLTEXT_TABLE} MATCH ? AND rowid NOT IN (SELECT value FROM json_each(?)) ` +
    `ORDER BY rowid LIMIT ${limitOf(limit)} OFFSET ?) SELECT ${rows.columns} FROM page JOIN orvane o ON o.id = page.id${rows.join} ORDER BY o.id`
  );
}

/**
 * A page that begins with headline hits and goes on with body hits, in one statement: the headline hits'
 * rows in the given order, then those of `bodyPageSql` or (`common`) `commonBodyPageSql`, in theirs.
 * Parameters: match, all headline ids, offset, the page's headline ids.
 */
export function headsAndBodySql(limit: number, common: boolean, plainTable?: string): string {
  const rows = rowsOf(plainTable);
  const body = common
    ? `SELECT rowid AS id, 0 AS score FROM ${FULLTEXT_TABLE} WHERE ${FULLTEXT_TABLE} MATCH ? AND rowid NOT IN (SELECT value FROM json_each(?)) ` +
      `ORDER BY rowid LIMIT ${limitOf(limit)} OFFSET ?`
    : `SELECT rowid AS id, bm25(${FULLTEXT_TABLE}, 4.0, 1.0, 0.000001) AS score FROM ${FULLTEXT_TABLE} ` +
      `WHERE ${FULLTEXT_TABLE} MATCH ? AND rowid NOT IN (SELECT value FROM json_each(?)) ORDER BY score, rowid LIMIT ${limitOf(limit)} OFFSET ?`;
  return (
    `WITH page AS (${body}), hits AS (SELECT j.value AS id, 0 AS part, j.key AS rank, 0 AS tie FROM json_each(?) AS j ` +
    `UNION ALL SELECT id, 1, score, id FROM page) ` +
    `SELECT ${rows.columns} FROM hits JOIN orvane o ON o.id = hits.id${rows.join} ORDER BY hits.part, hits.rank, hits.tie`
  );
}

/** The rows of a page, in the page's order. Parameter: the ids as a JSON array. */
export function pageRowsSql(plainTable?: string): string {
  const rows = rowsOf(plainTable);
  return `SELECT ${rows.columns} FROM json_each(?) AS j JOIN orvane o ON o.id = j.value${rows.join} ORDER BY j.key`;
}
