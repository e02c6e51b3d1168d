import { nextTick } from 'vue';
import type { BackOutcome } from './back-button';
import type { ScreenAddress } from '../app-kit/navigation/addresses';
import { showScreen, type ShowScreenDeps } from './show-screen';

export interface TrailDeps extends ShowScreenDeps {
  /** The address of the screen shown. */
  where(): ScreenAddress;
  /** The screen to go forward to has changed. */
  changed(): void;
}

/**
 * The screens a back press left, newest last: going forward opens them again, newest first, on top of
 * the stack the back press left behind, so that back after forward does what that back did before. Any
 * other change of screen clears them, as following a link does in a browser.
 */
export function createForwardTrail(d: TrailDeps) {
  const ahead: ScreenAddress[] = [];
  let moving = 0;

  /** Runs a step of our own; the changes of screen it makes keep the trail. */
  const own = async <T>(run: () => Promise<T>): Promise<T> => {
    moving++;
    try {
      const result = await run();
      // The address watcher sees the change in the next flush.
      await nextTick();
      return result;
    } finally {
      moving--;
    }
  };

  return {
    /** The screen that going forward opens, if any. */
    get next(): ScreenAddress | undefined {
      return ahead[ahead.length - 1];
    },

    /** A back press: the screen it leaves (not an overlay it closes) can be opened again by forward. */
    async back(press: () => Promise<BackOutcome>): Promise<BackOutcome> {
      const from = d.where();
      const outcome = await own(press);
      if (outcome === 'pop' || outcome === 'home') {
        ahead.push(from);
        d.changed();
      }
      return outcome;
    },

    /** Going forward: the newest screen left, or else the address the browser holds (after a reload). */
    async forward(stored?: ScreenAddress): Promise<void> {
      const to = ahead.pop() ?? stored;
      if (to) await own(async () => showScreen(d, to));
      d.changed();
    },

    /** The screen shown has changed. */
    moved(): void {
      if (moving > 0 || ahead.length === 0) return;
      ahead.length = 0;
      d.changed();
    },
  };
}

export type ForwardTrail = ReturnType<typeof createForwardTrail>;
