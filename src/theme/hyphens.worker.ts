// Soft hyphens for German text, off the page's thread: the patterns are large to load and to evaluate.
import { hyphenateSync } from 'hyphen/de';

interface Ask {
  texts: string[];
  minWordLength: number;
}

self.onmessage = (e: MessageEvent<Ask>) => {
  const { texts, minWordLength } = e.data;
  self.postMessage(texts.map((t) => hyphenateSync(t, { minWordLength })));
};
