// The no-internet notice of online mode.
import type { LexCore, PreparedAlert } from './core';

export const NoInetTitle = 'Kein Internet';
export const NoInetSubTitle =
  'Warte bis Du wieder Internet hast oder hole Dir die Offline-Version:<br><ol><li>Warte bis Du Internet hast</li>' +
  '<li>Rufe das Seitenmenü auf</li><li>Klicke auf "Offline benutzen".</li></ol><br><strong>Garantiert kostenlos!</strong>';

export function prepareNoInetAlert(p: LexCore): PreparedAlert {
  const alert: PreparedAlert = {
    options: {
      title: NoInetTitle,
      subTitle: NoInetSubTitle,
      buttons: [
        {
          text: 'App schließen',
          handler: () => {
            // Where closing is refused (a browser tab), the notice can then be shown again.
            alert.shown = undefined;
            p.platform.lifecycle.exitApp();
          },
        },
      ],
      backdropDismiss: false,
    },
    shown: undefined,
  };
  return alert;
}

export function initWifiCheck(p: LexCore): void {
  p.platform.network.onConnect(() => {
    if (p.User.isPro) return;
    const a = p.NoInetAlert;
    const shown = a.shown;
    a.shown = undefined;
    shown?.dismiss();
  });
  p.platform.network.onDisconnect(() => {
    if (p.User.isPro) return;
    const a = p.NoInetAlert;
    // At most one notice on screen.
    if (a.shown) return;
    a.shown = p.platform.notices.dialog(a.options);
  });
}
