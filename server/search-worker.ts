// One thread of the search pool: answers { id, term } with { id, body } (the JSON bytes, transferred).
import { parentPort, workerData } from 'node:worker_threads';
import { openHeadlineSearch } from './headlines';

interface Ask {
  id: number;
  term: string;
}

const port = parentPort;
if (port === null) throw new Error('search-worker runs as a worker thread');
const search = openHeadlineSearch((workerData as { dbFile: string }).dbFile);
const encoder = new TextEncoder();
port.on('message', ({ id, term }: Ask) => {
  // encode() gives a buffer of its own, so it moves to the main thread without a copy.
  const body = encoder.encode(search.searchJson(term)).buffer;
  port.postMessage({ id, body }, [body]);
});
port.postMessage({ ready: true });
