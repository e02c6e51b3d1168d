import type { LifecyclePort } from './types';

export interface FakeLifecycle extends LifecyclePort {
  /** Reports ready: runs every waiting action once; later registrations run at once. */
  ready(): void;
  pause(): void;
  back(): void;
  exits: number;
}

export function createFakeLifecycle(): FakeLifecycle {
  let isReady = false;
  const waiting: (() => void)[] = [];
  const pauses: (() => void)[] = [];
  let backAction: (() => void) | undefined;
  const f: FakeLifecycle = {
    exits: 0,
    onReady(action) {
      if (isReady) action();
      else waiting.push(action);
    },
    onPause: (action) => void pauses.push(action),
    onBackButton: (action) => void (backAction = action),
    exitApp: () => void f.exits++,
    ready() {
      if (isReady) return;
      isReady = true;
      for (const a of waiting.splice(0)) a();
    },
    pause: () => pauses.forEach((a) => a()),
    back: () => backAction?.(),
  };
  return f;
}
