import type { AdsPort } from '../platform/ads/types';
import { closeMenu } from './close-menu';

const ALERTS = 'ion-alert, ion-action-sheet, ion-popover, ion-modal.lex-share-sheet';

/**
 * The back press closes what lies above the screens before any screen rule applies: the side menu, an
 * alert that may be closed by a tap beside it, or the interstitial. An alert that may not be closed (the
 * no-internet notice) swallows the press. The picture viewer is handled by the back-button rules.
 */
export function closeOverlay(ads: Pick<AdsPort, 'closeInterstitial'>, doc: Document = document): boolean {
  const alerts = [...doc.querySelectorAll<HTMLIonAlertElement>(ALERTS)].filter(
    (el) => !el.classList.contains('overlay-hidden'),
  );
  const top = alerts[alerts.length - 1];
  if (top) {
    if (top.backdropDismiss !== false) void top.dismiss(undefined, 'backdrop');
    return true;
  }
  if (ads.closeInterstitial()) return true;
  const menu = doc.querySelector<HTMLIonMenuElement>('ion-menu.show-menu');
  if (menu) {
    void closeMenu();
    return true;
  }
  return false;
}
