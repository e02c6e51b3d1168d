import { alertController, toastController } from '@ionic/vue';
import type { DialogHandle, DialogOptions, NoticePort } from './types';

/**
 * Toasts and alerts through Ionic's overlay controllers. A new toast replaces the one on screen, so a
 * burst of failures never queues up minutes of notices. Alert sub-titles are markup and are sanitised.
 */
export function createWebNotices(): NoticePort {
  let currentToast: HTMLIonToastElement | undefined;
  return {
    toast(message: string, durationMs: number): void {
      void (async () => {
        const previous = currentToast;
        const toast = await toastController.create({ message, duration: durationMs, cssClass: 'lex-toast' });
        currentToast = toast;
        toast.setAttribute('data-testid', 'toast');
        if (previous) void previous.dismiss();
        await toast.present();
      })();
    },

    dialog(options: DialogOptions): DialogHandle {
      let alert: HTMLIonAlertElement | undefined;
      let dismissed = false;
      void (async () => {
        // The sanitiser loads with the first alert; the start screen does not need it.
        const { safeHtml } = await import('../../pipes/safe-html');
        const el = await alertController.create({
          header: options.title,
          message: safeHtml(options.subTitle),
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
