import type { NoticePort } from '../notices/types';
import type { SharePort } from './types';

const escapeText = (s: string): string =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);

/** What the app shows where the browser has no share sheet: the subject, the message and the link. */
export type ShareFallback = (content: { title: string; text: string; url: string }) => void;

/** Without a sheet of the app's: the text goes to the clipboard and a dialog shows it. */
export function dialogShareFallback(notices: NoticePort, nav: Navigator = navigator): ShareFallback {
  return ({ title, text, url }) => {
    const all = url ? `${text} ${url}` : text;
    void Promise.resolve()
      .then(() => nav.clipboard?.writeText(all))
      .catch(() => undefined);
    const link = url ? `<br><br>${escapeText(url)}` : '';
    notices.dialog({ title, subTitle: escapeText(text) + link, buttons: [{ text: 'Okay' }] });
  };
}

/**
 * The system share sheet where the browser has one (Web Share); otherwise `fallback` shows what would
 * have been shared. The outcome is not reported to the caller.
 */
export function createWebShare(fallback: ShareFallback, nav: Navigator = navigator): SharePort {
  return {
    async share(message: string, subject: string, url: string): Promise<void> {
      const data: ShareData = { title: subject, text: message, url: url || undefined };
      if (typeof nav.share === 'function' && (!nav.canShare || nav.canShare(data))) {
        try {
          await nav.share(data);
          return;
        } catch (e) {
          // The reader closed the sheet: that is an answer, not a failure.
          if (e instanceof DOMException && e.name === 'AbortError') return;
        }
      }
      fallback({ title: subject, text: message, url });
    },
  };
}
