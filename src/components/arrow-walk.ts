import type { Ref } from 'vue';

const KEYS = new Set(['ArrowDown', 'ArrowUp', 'Home', 'End']);

/** Focuses the control of row `index` once the virtual list has rendered it (after its scroll). */
export function focusRow(container: HTMLElement, index: number, frames = 10): void {
  const el = container.querySelector<HTMLElement>(`[data-index="${index}"] button, [data-index="${index}"] [tabindex="0"]`);
  if (el) el.focus();
  else if (frames > 0) requestAnimationFrame(() => focusRow(container, index, frames - 1));
}

/**
 * A keydown handler for a virtual list whose rows carry `data-index`: the up and down arrows move the
 * focus to the row above or below, Home and End to the first and last row. Rows out of view are
 * scrolled in first, since only the rows in view exist.
 */
export function arrowWalk(count: () => number, scrollToIndex: (index: number) => void, container: Ref<HTMLElement | null>) {
  return (ev: KeyboardEvent): void => {
    if (!KEYS.has(ev.key) || !container.value) return;
    const row = (ev.target as Element | null)?.closest?.('[data-index]');
    if (!row || !container.value.contains(row)) return;
    const at = Number(row.getAttribute('data-index'));
    const last = count() - 1;
    const next = ev.key === 'ArrowDown' ? at + 1 : ev.key === 'ArrowUp' ? at - 1 : ev.key === 'Home' ? 0 : last;
    ev.preventDefault();
    if (next < 0 || next > last || next === at) return;
    scrollToIndex(next);
    focusRow(container.value, next);
  };
}
