// German hyphenation patterns cut down to what a known set of words walks, in a compact text form, and
// the check that tells whether a word walks only there (then its breaks are exactly the full patterns').
// Used by the build (which knows the lexicon's headlines) and by the hyphenation worker; no DOM here.

/** A node of the `hyphen` library's pattern trie: a levels index, children, or both. */
export type TrieNode = number | Trie | [Trie, number];
/**
 * Children by letter. A node that lost children to the cut says which: `~` lists the letters cut away,
 * or `!` lists the only letters known to be missing from the full patterns (whichever is shorter).
 * Neither key is ever a letter of a word, so the library's walk never reads them.
 */
export interface Trie {
  [letter: string]: TrieNode | string | undefined;
  '~'?: string;
  '!'?: string;
}
/** The library's pattern definition: levels table, trie (and exceptions, none for German). */
export type Patterns = [number[][], Trie, ...unknown[]];

/** Words shorter than this fit a headline line as they are; leaving them alone keeps copied text clean. */
export const MinHyphenatedWord = 10;

// The library's own word boundary: these characters never stand inside a word.
const NOT_LETTER = /\s|(?!')[!-@[-`{-~\u2013-\u203C]/;
const SPECIAL = /[()~!0-9]/;

/** The letter runs of `text` of at least `minLength` characters, lowered as the library lowers them. */
export function wordsOf(text: string, minLength: number): string[] {
  const words: string[] = [];
  let word = '';
  for (const ch of `${text} `.split('')) {
    if (!NOT_LETTER.test(ch)) {
      word += ch;
      continue;
    }
    if (word.length >= minLength) words.push(word.toLocaleLowerCase());
    word = '';
  }
  return words;
}

/**
 * Walks `word` through the trie as the library does (every start in ".word."), calling `step` for each
 * letter found and `stop` where a letter has no child. Returns early with false when `stop` does.
 */
function walk(trie: Trie, word: string, step: (node: Trie, letter: string) => void, stop: (node: Trie, letter: string) => boolean): boolean {
  const text = `.${word}.`.split('');
  for (let i = 0; i < text.length - 2; i++) {
    let node: Trie = trie;
    for (let j = i; j < text.length; j++) {
      const child = node[text[j]];
      if (child === undefined || typeof child === 'string') {
        if (!stop(node, text[j])) return false;
        break;
      }
      step(node, text[j]);
      if (typeof child === 'number') break;
      node = Array.isArray(child) ? child[0] : child;
    }
  }
  return true;
}

/** Whether the cut trie gives `word` (lowered) exactly the levels the full patterns give it. */
export function covers(trie: Trie, word: string): boolean {
  return walk(
    trie,
    word,
    () => undefined,
    (node, letter) => {
      if (node['~'] !== undefined) return !node['~'].includes(letter);
      if (node['!'] !== undefined) return node['!'].includes(letter);
      return true;
    },
  );
}

/** The full trie cut down to the nodes the words walk, as compact text (`parsePatterns` reads it). */
export function cutPatterns(full: Trie, words: Iterable<string>): string {
  const kept = new Map<Trie, Set<string>>();
  const missing = new Map<Trie, Set<string>>();
  const add = (m: Map<Trie, Set<string>>, node: Trie, letter: string) => {
    let set = m.get(node);
    if (!set) m.set(node, (set = new Set()));
    set.add(letter);
  };
  for (const w of words) {
    walk(full, w, (node, l) => add(kept, node, l), (node, l) => (add(missing, node, l), true));
  }
  // A child: its letter, its levels index, its children in parentheses; the node's cut note last.
  const write = (node: Trie): string => {
    const keep = kept.get(node);
    let out = '';
    let cut = '';
    for (const [letter, child] of Object.entries(node)) {
      if (typeof child === 'string' || child === undefined) continue;
      if (SPECIAL.test(letter) || letter.length !== 1) throw new Error(`pattern letter ${JSON.stringify(letter)} cannot be written`);
      if (!keep?.has(letter)) {
        cut += letter;
        continue;
      }
      out += letter;
      if (typeof child === 'number') out += child;
      else if (Array.isArray(child)) out += `${child[1]}(${write(child[0])})`;
      else out += `(${write(child)})`;
    }
    if (cut) {
      const known = [...(missing.get(node) ?? [])].join('');
      out += known.length < cut.length ? `!${known}` : `~${cut}`;
    }
    return out;
  };
  return write(full);
}

/** Reads `cutPatterns`' text back into the library's trie form. */
export function parsePatterns(text: string): Trie {
  let at = 0;
  const node = (): Trie => {
    const trie: Trie = {};
    while (at < text.length && text[at] !== ')') {
      const c = text[at++];
      if (c === '~' || c === '!') {
        const from = at;
        while (at < text.length && text[at] !== ')') at++;
        trie[c] = text.slice(from, at);
        break;
      }
      let levels = -1;
      if (/[0-9]/.test(text[at] ?? '')) {
        const from = at;
        while (/[0-9]/.test(text[at] ?? '')) at++;
        levels = Number(text.slice(from, at));
      }
      let children: Trie | undefined;
      if (text[at] === '(') {
        at++;
        children = node();
        if (text[at++] !== ')') throw new Error('hyphenation patterns: unbalanced parentheses');
      }
      if (children && levels >= 0) trie[c] = [children, levels];
      else if (children) trie[c] = children;
      else if (levels >= 0) trie[c] = levels;
      else throw new Error(`hyphenation patterns: "${c}" has neither levels nor children`);
    }
    return trie;
  };
  const trie = node();
  if (at !== text.length) throw new Error('hyphenation patterns: text left over');
  return trie;
}
