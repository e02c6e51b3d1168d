/*
 * Checks how the count of shown parts grows when the test decides when each pause ends. Pauses are
 * queued instead of timed, so every step runs synchronously, and an empty queue means that no
 * further pause was asked for.
 */
import { describe, expect, it } from 'vitest';
import { useSlices, type Pause } from './menu-slices';

/** Pauses that end only when the test says so. */
function heldPauses(): { pause: Pause; pending: () => number; endOne: () => void } {
  const queue: (() => void)[] = [];
  return { pause: (next) => void queue.push(next), pending: () => queue.length, endOne: () => queue.shift()?.() };
}

describe('a menu built in slices', () => {
  it('shows one more part per pause, never more than it has, and stops asking for pauses at the end', () => {
    const held = heldPauses();
    const { shown } = useSlices(3, held.pause);
    const seen = [shown.value];
    while (held.pending() > 0) {
      held.endOne();
      seen.push(shown.value);
    }
    expect(seen).toEqual([1, 2, 3]);
  });

  it.each<[string, (s: ReturnType<typeof useSlices>) => void, number]>([
    ['opening it mid-way shows every part at once', (s) => s.all(), 4],
    ['once stopped (the menu is gone) it adds nothing', (s) => s.stop(), 2],
  ])('%s', (_, act, want) => {
    const held = heldPauses();
    const slices = useSlices(4, held.pause);
    // One pause ended takes the count from 1 to 2 and queues the next, so a step is still waiting
    // when `act` runs.
    held.endOne();
    act(slices);
    // The waiting step must return without adding a part or queueing another pause, or this loop
    // would go on.
    while (held.pending() > 0) held.endOne();
    expect(slices.shown.value).toBe(want);
  });
});
