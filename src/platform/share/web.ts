import type { NoticePort } from '../notices/types';
import type { SharePort } from './types';

const escapeText = (s: string): string =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);

/**
 * The system share sheet where the browser has one (Web Share); otherwise the text goes to the clipboard
 * and a dialog shows what would have been shared. The outcome is not reported to the caller.
 */
export function createWebShare(notices: NoticePort, nav: Navigator = navigator): SharePort {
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
      const text = url ? `${message} ${url}` : message;
      try {
        await nav.clipboard?.writeText(text);
      } catch {
        // No clipboard permission: the dialog still shows the text to copy by hand.
      }
      const link = url ? `<br><br>${escapeText(url)}` : '';
      notices.dialog({ title: subject, subTitle: escapeText(message) + link, buttons: [{ text: 'Okay' }] });
    },
  };
}
