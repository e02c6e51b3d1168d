// A list load reads its rows at one moment, while the reader may star, unstar, open or remove entries
// before its answer arrives. The answer is merged into what the list holds by then instead of being
// appended to it, so that no entry shows twice and none removed meanwhile comes back.

/** The ids removed while one load of a list was under way (its rows still hold them). */
export type RemovedDuringLoad = Set<string>;

/** Starts watching removals for one load; pass the set to `mergeLoaded` and `endLoad`. */
export function beginLoad(active: RemovedDuringLoad[]): RemovedDuringLoad {
  const removed: RemovedDuringLoad = new Set();
  active.push(removed);
  return removed;
}

export function endLoad(active: RemovedDuringLoad[], removed: RemovedDuringLoad): void {
  const at = active.indexOf(removed);
  if (at >= 0) active.splice(at, 1);
}

/** Tells every load under way that the id left the list after its statement was issued. */
export function noteRemoved(active: RemovedDuringLoad[], id: string): void {
  for (const removed of active) removed.add(id);
}

/**
 * The list becomes, in place (screens hold the array), the loaded entries merged with what it holds: each
 * id once (a device database of an older version may hold two rows for one id), none removed meanwhile,
 * and the entries the rows do not hold (added after the statement, or whose write failed) kept. An id
 * in both takes the stored entry. `heldFirst` puts the list's entries first (the history, whose load
 * appends to what the run recorded), else the stored order leads (the favourites' table order).
 */
export function mergeLoaded<T>(
  list: T[],
  loaded: readonly T[],
  idOf: (entry: T) => string,
  removed: RemovedDuringLoad,
  heldFirst = false,
): void {
  const stored = new Map<string, T>();
  for (const entry of loaded) {
    const id = idOf(entry);
    if (!removed.has(id) && !stored.has(id)) stored.set(id, entry);
  }
  const held = new Set(list.map(idOf));
  const fresh = list.filter((e) => !stored.has(idOf(e)));
  const merged = heldFirst
    ? [...list.map((e) => stored.get(idOf(e)) ?? e), ...[...stored.entries()].filter(([id]) => !held.has(id)).map(([, e]) => e)]
    : [...stored.values(), ...fresh];
  list.splice(0, list.length, ...merged);
}
