// One thread of the search pool: answers each ask with { id, body } (the JSON bytes, transferred), or
// { id, error } when the full-text index cannot be had; headline searches never depend on that index.
import { parentPort, workerData } from 'node:worker_threads';
import { fulltextFile, openFulltext, type FulltextIndex } from './fulltext-index';
import { openHeadlineSearch } from './headlines';
import type { SearchAsk } from './search-pool';

const port = parentPort;
if (port === null) throw new Error('search-worker runs as a worker thread');
const { dbFile } = workerData as { dbFile: string };
const search = openHeadlineSearch(dbFile);
const encoder = new TextEncoder();
let fulltext: FulltextIndex | undefined;
let fulltextError: string | undefined;
const waiting: SearchAsk[] = [];

function json(ask: SearchAsk, index: FulltextIndex): string | Promise<string> {
  switch (ask.kind) {
    case 'search':
      return search.searchJson(ask.term);
    case 'fulltext':
      return index.page(ask.term, ask.offset, (term, q) => search.textHeads(term, q.words)).then((page) => JSON.stringify(page));
    case 'suggest':
      return JSON.stringify({ Suggestion: index.correct(ask.term, ask.scope) ?? '' });
  }
}

function answer(ask: SearchAsk): void {
  if (ask.kind !== 'search' && fulltext === undefined) {
    if (fulltextError === undefined) waiting.push(ask);
    else port?.postMessage({ id: ask.id, error: fulltextError });
    return;
  }
  void Promise.resolve(json(ask, fulltext as FulltextIndex)).then((text) => {
    // encode() gives a buffer of its own, so it moves to the main thread without a copy.
    const body = encoder.encode(text).buffer;
    port?.postMessage({ id: ask.id, body }, [body]);
  });
}

port.on('message', answer);
port.postMessage({ ready: true });
// The full-text index is made here (or found, made before), once the headline searches can be taken
// (full-text asks wait for it).
try {
  fulltext = openFulltext(fulltextFile(dbFile), dbFile);
} catch (e) {
  fulltextError = `the full-text index of ${dbFile} cannot be made (${e instanceof Error ? e.message : String(e)})`;
}
port.postMessage({ fulltextReady: fulltextError === undefined });
for (const ask of waiting.splice(0)) answer(ask);
