/*
 * Stands in for a platform lifecycle with plain lists and variables, so the caller triggers by
 * hand what a device would report. Pause actions add up and all run, while a new back or forward
 * handler replaces the previous one. Shown addresses and exits are recorded on the returned object
 * itself.
 */
import type { LifecyclePort } from './types';

export interface FakeLifecycle extends LifecyclePort {
  /** Reports ready: runs every waiting action once; later registrations run at once. */
  ready(): void;
  pause(): void;
  back(): void;
  forward(path: string): void;
  /** The last addresses shown. */
  address: { here?: string; ahead?: string };
  exits: number;
}

export function createFakeLifecycle(): FakeLifecycle {
  let isReady = false;
  const waiting: (() => void)[] = [];
  const pauses: (() => void)[] = [];
  let backAction: (() => void) | undefined;
  let forwardAction: ((path: string) => void) | undefined;
  const f: FakeLifecycle = {
    exits: 0,
    address: {},
    onReady(action) {
      if (isReady) action();
      else waiting.push(action);
    },
    onPause: (action) => void pauses.push(action),
    onBackButton: (action) => void (backAction = action),
    onForwardButton: (action) => void (forwardAction = action),
    showAddress: (here, ahead) => void (f.address = { here, ahead }),
    exitApp: () => void f.exits++,
    ready() {
      if (isReady) return;
      // Set before the loop, so an action that registers another one gets it run at once instead
      // of left in the emptied list.
      isReady = true;
      for (const a of waiting.splice(0)) a();
    },
    pause: () => pauses.forEach((a) => a()),
    back: () => backAction?.(),
    forward: (path) => forwardAction?.(path),
  };
  return f;
}
