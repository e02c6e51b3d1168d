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

function answer(ask: SearchAsk): void {
  if (ask.kind === 'fulltext' && fulltext === undefined) {
    if (fulltextError === undefined) waiting.push(ask);
    else port?.postMessage({ id: ask.id, error: fulltextError });
    return;
  }
  const json = ask.kind === 'fulltext' ? JSON.stringify((fulltext as FulltextIndex).page(ask.term, ask.offset)) : search.searchJson(ask.term);
  // encode() gives a buffer of its own, so it moves to the main thread without a copy.
  const body = encoder.encode(json).buffer;
  port?.postMessage({ id: ask.id, body }, [body]);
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
