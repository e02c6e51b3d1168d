/**
 * Headline search for German readers: case, umlauts and ß do not matter, markup in headlines is not text,
 * and the best matches come first (exact, prefix, word prefix, any other substring; alphabetical within).
 */

export const MAX_TERM_LENGTH = 100;

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };

/** The headline as a reader sees it: tags dropped, common entities decoded. */
export function plainText(markup: string): string {
  return markup
    .replace(/<[^>]*>/g, '')
    .replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
      if (name[0] === '#') {
        const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
        return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
      }
      return ENTITIES[name.toLowerCase()] ?? whole;
    });
}

function squeeze(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

/** Lower case, ß -> ss, diacritics dropped (Ä -> a), whitespace collapsed. */
export function fold(text: string): string {
  return squeeze(text.toLowerCase().replace(/ß/g, 'ss').normalize('NFD').replace(/\p{M}/gu, ''));
}

/** The spelling without umlaut keys: ä -> ae, ö -> oe, ü -> ue (so that `muell` finds `Müll`). */
function foldTranscribed(text: string): string | null {
  const lower = text.toLowerCase().normalize('NFC');
  if (!/[äöü]/.test(lower)) return null;
  return fold(lower.replace(/ä/g, 'ae').replace(/ö/g, 'oe').replace(/ü/g, 'ue'));
}

interface Entry<T> {
  row: T;
  folded: string;
  transcribed: string | null;
  order: number;
}

export interface SearchIndex<T> {
  search(term: string): T[];
  readonly size: number;
}

// Match groups, best first.
const Group = { Exact: 0, Prefix: 1, WordPrefix: 2, Substring: 3, None: 4 } as const;
type Group = (typeof Group)[keyof typeof Group];

const WORD_CHAR = /[\p{L}\p{N}]/u;

function groupOf(text: string, term: string): Group {
  let at = text.indexOf(term);
  if (at < 0) return Group.None;
  if (at === 0) return text.length === term.length ? Group.Exact : Group.Prefix;
  while (at > 0) {
    if (!WORD_CHAR.test(text[at - 1])) return Group.WordPrefix;
    at = text.indexOf(term, at + 1);
  }
  return Group.Substring;
}

/** Folds every headline once, so that a query is one pass of `indexOf` over short strings. */
export function buildSearchIndex<T>(rows: readonly T[], headlineOf: (row: T) => string): SearchIndex<T> {
  const collator = new Intl.Collator('de');
  const plain = rows.map((row) => squeeze(plainText(headlineOf(row))));
  const byName = rows.map((_, i) => i).sort((a, b) => collator.compare(plain[a], plain[b]) || a - b);
  const order = new Array<number>(rows.length);
  byName.forEach((rowIndex, position) => (order[rowIndex] = position));
  const entries: Entry<T>[] = rows.map((row, i) => ({
    row,
    folded: fold(plain[i]),
    transcribed: foldTranscribed(plain[i]),
    order: order[i],
  }));

  return {
    size: entries.length,
    search(term: string): T[] {
      const wanted = fold(term.slice(0, MAX_TERM_LENGTH));
      if (wanted === '') return [];
      const hits: { entry: Entry<T>; group: Group }[] = [];
      for (const entry of entries) {
        let group = groupOf(entry.folded, wanted);
        if (entry.transcribed !== null && group !== Group.Exact) {
          group = Math.min(group, groupOf(entry.transcribed, wanted)) as Group;
        }
        if (group !== Group.None) hits.push({ entry, group });
      }
      hits.sort((a, b) => a.group - b.group || a.entry.order - b.entry.order);
      return hits.map((hit) => hit.entry.row);
    },
  };
}
