import type { ChromePort } from './types';

const DEFAULT_THEME_COLOR = '#7b1fa2';

/**
 * System chrome in the browser: full screen for an installed app (requested at the first tap, since the
 * browser only allows it after one), the theme colour of the status bar, and the start-up splash.
 */
export function createWebChrome(win: Window = window): ChromePort {
  const doc = win.document;
  return {
    immersiveFullscreen(): void {
      const installed = win.matchMedia?.('(display-mode: standalone)').matches === true;
      if (!installed || !doc.fullscreenEnabled) return;
      const request = () => {
        doc.documentElement.requestFullscreen?.({ navigationUI: 'hide' }).catch(() => undefined);
      };
      doc.addEventListener('pointerup', request, { once: true });
    },
    statusBarDefault(): void {
      let meta = doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
      if (!meta) {
        meta = doc.createElement('meta');
        meta.name = 'theme-color';
        doc.head.appendChild(meta);
      }
      if (!meta.content) meta.content = DEFAULT_THEME_COLOR;
    },
    hideSplash(): void {
      const splash = doc.getElementById('lex-splash');
      if (!splash) return;
      splash.classList.add('lex-splash-gone');
      win.setTimeout(() => splash.remove(), 300);
    },
  };
}
