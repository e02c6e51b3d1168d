import type { NoticePort } from '../notices/types';
import type { RatingPort, RatingPreferences } from './types';

const USES_KEY = 'lex-rating-uses';
const DONE_KEY = 'lex-rating-done';

/** Keys of `RatingPreferences.texts` that the dialog reads. */
export const RATING_TEXTS = ['title', 'message', 'cancelButtonLabel', 'laterButtonLabel', 'rateButtonLabel'] as const;

/**
 * The store-rating prompt as an in-app dialog. Each start of the app (each `configure`) counts a use; an
 * unprompted request shows the dialog once the uses reach the preference, an immediate one always.
 */
export function createWebRating(notices: NoticePort, storage: Storage = localStorage, open = openLink): RatingPort {
  let prefs: RatingPreferences | undefined;
  const read = (key: string): number => Number(storage.getItem(key) ?? 0) || 0;
  const write = (key: string, value: number) => {
    try {
      storage.setItem(key, String(value));
    } catch {
      // Storage full or blocked: the count simply starts again next time.
    }
  };

  return {
    configure(preferences: RatingPreferences): void {
      prefs = preferences;
      write(USES_KEY, read(USES_KEY) + 1);
    },

    promptForRating(immediately: boolean): void {
      if (!prefs) return;
      if (!immediately && (read(DONE_KEY) === 1 || read(USES_KEY) < prefs.usesUntilPrompt)) return;
      const t = prefs.texts;
      const storeUrl = prefs.storeAppUrl;
      notices.dialog({
        title: t.title ?? '',
        subTitle: t.message ?? '',
        buttons: [
          { text: t.cancelButtonLabel ?? '', role: 'cancel', handler: () => write(DONE_KEY, 1) },
          { text: t.laterButtonLabel ?? '', handler: () => write(USES_KEY, 0) },
          {
            text: t.rateButtonLabel ?? '',
            handler: () => {
              write(DONE_KEY, 1);
              if (storeUrl) open(storeUrl);
            },
          },
        ],
      });
    },
  };
}

function openLink(url: string): void {
  // Only web addresses are opened; the store link is configuration, but a typo must not run script.
  if (/^https?:\/\//i.test(url)) window.open(url, '_blank', 'noopener');
}
