// Marks the page while the reader works with the keyboard, so that focus rings show for keys and not for
// taps. Ionic marks its own controls the same way, but only from the moment the app is first idle, which
// a quick reader may beat.
const KEYS = new Set(['Tab', 'ArrowDown', 'ArrowUp', 'ArrowLeft', 'ArrowRight', 'Enter', ' ', 'Escape', 'Home', 'End']);

if (typeof document !== 'undefined') {
  const root = document.documentElement;
  document.addEventListener('keydown', (ev) => {
    if (KEYS.has(ev.key)) root.classList.add('lex-keys');
  }, true);
  document.addEventListener('pointerdown', () => root.classList.remove('lex-keys'), true);
}
