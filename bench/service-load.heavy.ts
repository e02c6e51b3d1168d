// The heavy clients of the load benchmark's fairness case, in a process of their own so that the measuring
// client's event loop stays free. Args: url, connections, seconds, "same" | "distinct". "distinct" asks a
// new spelling of the same heavy search each time (blanks around it), so that no kept answer serves it.
import autocannon from 'autocannon';

const [url, connections, seconds, mode] = process.argv.slice(2);
const target = new URL(url);
const term = target.searchParams.get('s') ?? '';
let n = 0;

function spelling(): string {
  const k = n++ % 4900;
  const before = Math.floor(k / 70);
  const after = k % 70;
  return `${target.pathname}?s=${encodeURIComponent(' '.repeat(before) + term + ' '.repeat(after))}`;
}

const result = await autocannon({
  url: target.origin,
  connections: Number(connections),
  duration: Number(seconds),
  requests: [{ setupRequest: (request) => ({ ...request, path: mode === 'distinct' ? spelling() : target.pathname + target.search }) }],
});
process.stdout.write(JSON.stringify(result));
