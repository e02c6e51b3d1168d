/** Removes the matching items from the array itself, keeping the others in order. */
export function removeWhere<T>(list: T[], match: (item: T) => boolean): void {
  let kept = 0;
  for (const item of list) if (!match(item)) list[kept++] = item;
  list.length = kept;
}
