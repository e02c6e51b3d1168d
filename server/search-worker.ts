// One thread of the search pool: answers each ask with { id, body } (the JSON bytes, transferred).
import { parentPort, workerData } from 'node:worker_threads';
import { fulltextFile, openFulltext } from './fulltext-index';
import { openHeadlineSearch } from './headlines';
import type { SearchAsk } from './search-pool';

const port = parentPort;
if (port === null) throw new Error('search-worker runs as a worker thread');
const { dbFile } = workerData as { dbFile: string };
const search = openHeadlineSearch(dbFile);
const encoder = new TextEncoder();
port.on('message', (ask: SearchAsk) => {
  const json = ask.kind === 'fulltext' ? JSON.stringify(fulltext.page(ask.term, ask.offset)) : search.searchJson(ask.term);
  // encode() gives a buffer of its own, so it moves to the main thread without a copy.
  const body = encoder.encode(json).buffer;
  port.postMessage({ id: ask.id, body }, [body]);
});
port.postMessage({ ready: true });
// The full-text index is made here (or found, made before), once the headline searches can be taken
// (asks wait for it).
const fulltext = openFulltext(fulltextFile(dbFile), dbFile);
