import type { TimerHandle, TimersPort } from './types';

export function createWebTimers(): TimersPort {
  return {
    setTimeout: (action, ms) => globalThis.setTimeout(action, ms),
    clearTimeout: (h: TimerHandle) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
    setInterval: (action, ms) => globalThis.setInterval(action, ms),
    clearInterval: (h: TimerHandle) => globalThis.clearInterval(h as ReturnType<typeof setInterval>),
  };
}
