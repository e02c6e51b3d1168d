import { ref, type Ref } from 'vue';

/** A wait between two slices: the page's next idle moment, so that a reader's tap or a frame goes first. */
export type Pause = (next: () => void) => void;

const idlePause: Pause = (next) => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(next, { timeout: 500 });
  else setTimeout(next, 0);
};

/**
 * How many of a screen's `count` parts are shown: one more after each pause, so that no single task builds
 * them all. `all()` shows the rest at once (the reader opens the menu). `stop()` leaves the count as it is.
 */
export function useSlices(count: number, pause: Pause = idlePause): { shown: Ref<number>; all: () => void; stop: () => void } {
  const shown = ref(1);
  let stopped = false;
  const step = (): void => {
    if (stopped || shown.value >= count) return;
    shown.value += 1;
    if (shown.value < count) pause(step);
  };
  if (count > 1) pause(step);
  return {
    shown,
    all: () => {
      shown.value = count;
    },
    stop: () => {
      stopped = true;
    },
  };
}
