import { alertController, toastController } from '@ionic/core/components';
import { pageSettled } from '../page-settled';
import { toastText } from './toast-text';
import type { DialogHandle, DialogOptions, NoticePort } from './types';

let elements: Promise<void> | undefined;

/**
 * The alert's and the toast's element code, a chunk the first screen does not need: fetched once the page
 * has settled, so that a notice can show later with the network gone, or by the first notice before that.
 * The controllers' `create` waits until its element is defined; a failed fetch is tried again by the next notice.
 */
function loadElements(): void {
  elements ??= Promise.all([import('@ionic/core/components/ion-alert.js'), import('@ionic/core/components/ion-toast.js')]).then(
    ([alert, toast]) => {
      alert.defineCustomElement();
      toast.defineCustomElement();
    },
    () => {
      elements = undefined;
    },
  );
}

// Markup of nothing but these elements, without attributes, can run nothing and fetch nothing.
const OTHER_MARKUP = /<(?!\/?(?:ol|ul|li|p|br|strong|em|b|i)>)/i;

/**
 * The sub-title as markup that is safe to render. The sanitiser is a chunk of its own that the start
 * screen does not load; the app's own notices (the no-internet one among them, which must show while
 * nothing can be loaded) need none.
 */
async function sanitised(markup: string): Promise<string> {
  if (!OTHER_MARKUP.test(markup)) return markup;
  const { safeHtml } = await import('../../pipes/safe-html');
  return safeHtml(markup);
}

/**
 * Toasts and alerts through Ionic's overlay controllers. A toast says a failure in words, not as JSON. A new toast replaces the one on screen, so a
 * burst of failures never queues up minutes of notices. Alert sub-titles are markup and are sanitised.
 */
export function createWebNotices(): NoticePort {
  let currentToast: HTMLIonToastElement | undefined;
  void pageSettled().then(loadElements);
  return {
    toast(message: string, durationMs: number): void {
      loadElements();
      void (async () => {
        const previous = currentToast;
        const toast = await toastController.create({ message: toastText(message), duration: durationMs, cssClass: 'lex-toast' });
        currentToast = toast;
        toast.setAttribute('data-testid', 'toast');
        if (previous) void previous.dismiss();
        await toast.present();
      })();
    },

    dialog(options: DialogOptions): DialogHandle {
      let alert: HTMLIonAlertElement | undefined;
      let dismissed = false;
      loadElements();
      void (async () => {
        const el = await alertController.create({
          header: options.title,
          message: await sanitised(options.subTitle),
          backdropDismiss: options.backdropDismiss ?? true,
          buttons: options.buttons.map((b) => ({
            text: b.text,
            role: b.role,
            // Ionic closes the alert after the handler unless it returns false.
            handler: () => {
              b.handler?.();
            },
          })),
        });
        el.setAttribute('data-testid', 'alert');
        alert = el;
        // Dismissed before it could be shown: never show it.
        if (!dismissed) await el.present();
      })();
      return {
        dismiss(): void {
          dismissed = true;
          void alert?.dismiss();
        },
      };
    },
  };
}
