// Soft hyphens for German text, off the page's thread. The worker carries the patterns cut down to what
// the lexicon's headlines walk (the build writes them in); a text with a word that would walk beyond them
// waits for the full patterns, loaded then and only then, so every word breaks where the full set breaks it.
import createHyphenator from 'hyphen';
import { firstLevels, firstPatterns } from 'virtual:lex-hyphen-patterns';
import { covers, parsePatterns, wordsOf, type Patterns } from './hyphen-patterns';

interface Ask {
  texts: string[];
  minWordLength: number;
}
type Hyphenate = (text: string, options: { minWordLength: number }) => string;
const make = (patterns: Patterns) => (createHyphenator as unknown as (p: Patterns) => Hyphenate)(patterns);

const cut = parsePatterns(firstPatterns);
// The library keeps its per-call caches only for a definition with an exceptions table (German has none).
const first = make([firstLevels, cut, {}]);
let full: Promise<Hyphenate | undefined> | undefined;
const fullPatterns = () =>
  (full ??= import('hyphen/patterns/de-1996.js').then(
    (m) => make((m as unknown as { default: Patterns }).default),
    // Offline before the full set was ever loaded: such a text stays as it is; the layout still fits it.
    () => undefined,
  ));

async function answer({ texts, minWordLength }: Ask): Promise<string[]> {
  const out: string[] = [];
  for (const t of texts) {
    if (wordsOf(t, minWordLength).every((w) => covers(cut, w))) {
      out.push(first(t, { minWordLength }));
      continue;
    }
    const hyphenate = await fullPatterns();
    out.push(hyphenate ? hyphenate(t, { minWordLength }) : t);
  }
  return out;
}

// Answers go back in the order the asks came: the page matches them by that order.
let queue = Promise.resolve();
self.onmessage = (e: MessageEvent<Ask>) => {
  queue = queue
    .then(() => answer(e.data))
    .catch(() => e.data.texts)
    .then((texts) => self.postMessage(texts));
};
