// Row ids of an imported set. Ascending id is the reading order within a letter, so ids follow the
// alphabet; an article that was there before keeps its id wherever the order allows, so that an update
// after a few edits changes a few rows and not every row after the first new article.

/** The distance between the ids of neighbours in a freshly numbered set: room for later insertions. */
export const ID_GAP = 1024;

/** Indexes (into `ids`) of a longest strictly increasing run of the defined ids. */
function longestIncreasing(ids: (number | undefined)[]): Set<number> {
  const tails: number[] = [];
  const before: number[] = new Array(ids.length).fill(-1);
  ids.forEach((id, i) => {
    if (id === undefined) return;
    let lo = 0;
    let hi = tails.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if ((ids[tails[mid]] as number) < id) lo = mid + 1;
      else hi = mid;
    }
    if (lo > 0) before[i] = tails[lo - 1];
    tails[lo] = i;
  });
  const kept = new Set<number>();
  for (let i = tails.length > 0 ? tails[tails.length - 1] : -1; i >= 0; i = before[i]) kept.add(i);
  return kept;
}

/**
 * Ids for the articles in reading order. `previous` maps a docid to its id in the set before; kept ids
 * stay, the others are spread between their kept neighbours. Where there is no room, every id is new.
 */
export function assignIds(docids: string[], previous: ReadonlyMap<string, number>): number[] {
  const old = docids.map((d) => previous.get(d));
  const kept = longestIncreasing(old);
  const ids: number[] = new Array(docids.length);
  let i = 0;
  let low = 0;
  while (i < docids.length) {
    if (kept.has(i)) {
      ids[i] = old[i] as number;
      low = ids[i];
      i++;
      continue;
    }
    let j = i;
    while (j < docids.length && !kept.has(j)) j++;
    const high = j < docids.length ? (old[j] as number) : low + (j - i + 1) * ID_GAP;
    const step = (high - low) / (j - i + 1);
    if (step < 1) return docids.map((_d, k) => (k + 1) * ID_GAP);
    for (let k = i; k < j; k++) ids[k] = Math.floor(low + step * (k - i + 1));
    i = j;
  }
  return ids;
}
