let tabbedAt = Number.NEGATIVE_INFINITY;
if (typeof window !== 'undefined') {
  window.addEventListener(
    'keydown',
    (ev) => {
      if (ev.key === 'Tab') tabbedAt = performance.now();
    },
    true,
  );
}

/** The focus arriving now was moved there by the Tab key (the key went down a moment ago). */
export const focusByTab = (): boolean => performance.now() - tabbedAt < 400;
