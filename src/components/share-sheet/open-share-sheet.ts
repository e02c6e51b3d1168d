import { modalController } from '@ionic/core/components';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { overlayDelegate } from '../../app-kit/overlay-views';
import './share-sheet.css';

export interface ShareContent {
  title: string;
  text: string;
  url: string;
}

/** The sheet's style class; the back press closes it like an alert (overlays.ts). */
export const ShareSheetClass = 'lex-share-sheet';

/** Opens the share sheet from the bottom of the screen; a tap beside it, "Schließen" or back closes it. */
export async function openShareSheet(content: ShareContent): Promise<void> {
  const { default: ShareSheet } = await import('./ShareSheet.vue');
  const shown: { modal?: HTMLIonModalElement } = {};
  defineModal();
  const modal = await modalController.create({
    delegate: overlayDelegate,
    component: ShareSheet,
    componentProps: { ...content, close: () => void shown.modal?.dismiss() },
    cssClass: ShareSheetClass,
    htmlAttributes: { 'aria-label': `Teilen: ${content.title}` },
  });
  shown.modal = modal;
  await modal.present();
}
