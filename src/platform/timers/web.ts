/*
 * Backs the timers port with the browser's own timers and, where there is one, its task scheduler.
 * The scheduler is looked up once, when the port is created, but the timer functions at each call,
 * so a later replacement of them takes effect.
 */
import type { TimerHandle, TimersPort } from './types';

interface TaskScheduler {
  postTask(task: () => void, options: { priority: 'background' }): Promise<void>;
}

export function createWebTimers(): TimersPort {
  const background = (globalThis as { scheduler?: TaskScheduler }).scheduler;
  return {
    setTimeout: (action, ms) => globalThis.setTimeout(action, ms),
    clearTimeout: (h: TimerHandle) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
    setInterval: (action, ms) => globalThis.setInterval(action, ms),
    clearInterval: (h: TimerHandle) => globalThis.clearInterval(h as ReturnType<typeof setInterval>),
    // A rejected background task resolves too, so work waiting between its pieces is not left
    // hanging.
    yieldToPage: () =>
      new Promise<void>((resolve) => {
        // The lowest priority runs after input, rendering and every normal task, timers included.
        if (background) background.postTask(() => resolve(), { priority: 'background' }).catch(() => resolve());
        else globalThis.setTimeout(resolve, 0);
      }),
  };
}
