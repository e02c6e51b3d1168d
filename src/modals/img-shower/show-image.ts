import { markRaw } from 'vue';
import { modalController } from '@ionic/core/components';
import { overlayDelegate } from '../../app-kit/overlay-views';
import './img-shower.css';
import type { ImgShowerLex } from './viewer-state';

/** The viewer's own style class: a see-through modal over the whole screen. */
export const ImgShowerModalClass = 'img-shower-modal';

/**
 * Opens the picture viewer for `imgSrc` (one of the article's pictures in `gallery`) and keeps it in `ImgShowerModal`, whose `dismiss()` the back
 * button uses. The flag goes on once the viewer is fully shown and off once it has closed.
 */
export async function showImage(
  lex: ImgShowerLex,
  imgSrc: string,
  headline = '',
  pictures: { gallery: string[]; start: number } = { gallery: [], start: 0 },
): Promise<void> {
  // The viewer's code and the modal's load the first time a picture is opened, not with the article.
  const [{ default: ImgShower }, { defineCustomElement: defineModal }] = await Promise.all([
    import('./ImgShower.vue'),
    import('@ionic/core/components/ion-modal.js'),
  ]);
  defineModal();
  const modal = await modalController.create({
    delegate: overlayDelegate,
    component: ImgShower,
    componentProps: { imgSrc, lex, headline, gallery: pictures.gallery, start: pictures.start },
    cssClass: ImgShowerModalClass,
    // The dialog is named after the article whose picture it shows.
    htmlAttributes: { 'aria-label': headline ? `Bild: ${headline}` : 'Bild' },
    showBackdrop: false,
    // Escape is the app's back button; the back-button rules close the viewer, Ionic should not as well.
    backdropDismiss: false,
  });
  lex.ImgShowerModal = markRaw(modal);
  let closing = false;
  void modal.onWillDismiss().then(() => (closing = true));
  void modal.onDidDismiss().then(() => {
    if (lex.ImgShowerModal === modal) lex.isImgShower = false;
  });
  await modal.present();
  // A tap during the opening animation may already have closed it.
  if (!closing) lex.isImgShower = true;
}
