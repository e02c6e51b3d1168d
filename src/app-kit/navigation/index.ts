import { getCurrentInstance, inject, onUnmounted } from 'vue';
import { NAV_ENTRY, NAV_STACK } from './keys';
import type { NavEntry, NavStack } from './nav-stack';

export { NavStack, NavEntry, type NavParams } from './nav-stack';
export { NAV_ENTRY, NAV_STACK } from './keys';
export { default as NavHost } from './NavHost.vue';

export function useNav(): NavStack {
  const nav = inject(NAV_STACK);
  if (!nav) throw new Error('useNav() needs the NavStack that AppModule provides');
  return nav;
}

function useEntry(): NavEntry | undefined {
  return inject(NAV_ENTRY, undefined);
}

/** The named parameters the screen was pushed with ("ArticleId", "Letter"). */
export function useNavParams(): { get(name: string): unknown } {
  const entry = useEntry();
  return { get: (name: string) => entry?.get(name) };
}

function register(set: 'enter' | 'leave', cb: () => void): void {
  const entry = useEntry();
  if (!entry) return;
  entry[set].add(cb);
  if (getCurrentInstance()) onUnmounted(() => entry[set].delete(cb));
}

/** Before the screen becomes visible: on first show and each time a pop uncovers it. */
export function onPageWillEnter(cb: () => void): void {
  register('enter', cb);
}

/** Before the screen is covered by a push, popped, or discarded by `setRoot`. */
export function onPageWillLeave(cb: () => void): void {
  register('leave', cb);
}

/** A move within the screen that the next back press undoes (by running `undo`) instead of leaving it. */
export function useScreenSteps(): { add(undo: () => void): void; clear(): void } {
  const entry = useEntry();
  return {
    add: (undo) => void entry?.steps.push(undo),
    clear: () => void entry?.steps.splice(0),
  };
}
