/*
 * Builds the ads as DOM nodes and tracks them in the closure of `createWebAds`. The banner is one
 * node that is attached and detached as needed, while the interstitial is built anew for each show
 * and must be prepared first. The configurations only label the nodes with a unit id, so they have
 * to be set before the node is built.
 */
import './web.css';
import type { AdsPort, AdUnitConfig } from './types';

export interface HouseAd {
  picture: string;
  title: string;
  text: string;
}

/**
 * Used both for the bar itself and for the CSS variable on the root element, so the bar and the
 * room made for it agree.
 */
const BANNER_HEIGHT = '56px';

/**
 * The ad port with the app's own house ads: a small bar at the bottom of the screen (the app moves up to
 * make room for it) and a full-screen interstitial with a close button. Nothing is loaded from outside.
 */
export function createWebAds(ad: HouseAd, doc: Document = document): AdsPort {
  let bannerConfig: AdUnitConfig | undefined;
  let interConfig: AdUnitConfig | undefined;
  let banner: HTMLElement | undefined;
  let interReady = false;
  let cover: HTMLElement | undefined;

  const root = doc.documentElement;

  return {
    configureBanner(config: AdUnitConfig): void {
      bannerConfig = config;
    },
    async prepareBanner(): Promise<void> {
      // Built at most once: a configuration set after this no longer changes the bar's unit id.
      banner ??= houseAdBar(doc, ad, bannerConfig);
    },
    async showBanner(): Promise<void> {
      // Covers a show without a preceding prepare.
      banner ??= houseAdBar(doc, ad, bannerConfig);
      // Showing twice leaves the attached bar where it is; the variable and class below are simply
      // set again.
      if (!banner.isConnected) doc.body.appendChild(banner);
      root.style.setProperty('--lex-banner-height', BANNER_HEIGHT);
      root.classList.add('lex-has-banner');
    },
    async hideBanner(): Promise<void> {
      // Only detaches the bar. The reference stays, so the next show reuses the node.
      banner?.remove();
      root.style.removeProperty('--lex-banner-height');
      root.classList.remove('lex-has-banner');
    },
    configureInterstitial(config: AdUnitConfig): void {
      interConfig = config;
    },
    async prepareInterstitial(): Promise<void> {
      interReady = true;
    },
    async isInterstitialReady(): Promise<boolean> {
      return interReady;
    },
    async showInterstitial(): Promise<void> {
      if (!interReady) throw new Error('no interstitial prepared');
      // One preparation is good for one show; a second show without a new prepare throws, which
      // the caller sees as a rejected promise.
      interReady = false;
      cover = houseAdCover(doc, ad, interConfig);
      doc.body.appendChild(cover);
    },
    closeInterstitial(): boolean {
      // The cover's own button removes the node without telling the port, so a held reference does
      // not prove that it is on screen. `isConnected` does, and with no cover at all the answer is
      // false.
      const shown = cover?.isConnected ?? false;
      cover?.remove();
      cover = undefined;
      return shown;
    },
  };
}

function adContent(doc: Document, ad: HouseAd): HTMLElement[] {
  const img = doc.createElement('img');
  img.src = ad.picture;
  // The empty text marks the picture as decoration; the title and text beside it carry the
  // content.
  img.alt = '';
  const title = doc.createElement('strong');
  // Set as text, so any markup characters in the ad's fields show literally.
  title.textContent = ad.title;
  const text = doc.createElement('span');
  text.textContent = ad.text;
  return [img, title, text];
}

function houseAdBar(doc: Document, ad: HouseAd, config: AdUnitConfig | undefined): HTMLElement {
  const bar = doc.createElement('aside');
  bar.className = 'lex-ad-banner';
  bar.dataset.testid = 'ad-banner';
  // Without a configuration the bar is still built, just without the unit attribute.
  if (config) bar.dataset.unit = config.id;
  bar.style.height = BANNER_HEIGHT;
  bar.append(...adContent(doc, ad));
  return bar;
}

function houseAdCover(doc: Document, ad: HouseAd, config: AdUnitConfig | undefined): HTMLElement {
  const cover = doc.createElement('div');
  cover.className = 'lex-ad-interstitial';
  cover.dataset.testid = 'ad-interstitial';
  cover.setAttribute('role', 'dialog');
  cover.setAttribute('aria-modal', 'true');
  // A dialog without a name is announced as a bare "dialog"; the reader should hear what covers the page.
  cover.setAttribute('aria-label', 'Werbung');
  if (config) cover.dataset.unit = config.id;
  const close = doc.createElement('button');
  // Keeps the button from acting as a submit button, the default type, should it ever sit inside a
  // form.
  close.type = 'button';
  close.className = 'lex-ad-close';
  close.dataset.testid = 'ad-interstitial-close';
  close.setAttribute('aria-label', 'Schließen');
  close.textContent = '×';
  // Takes the node out of the page and leaves the port's reference in place; `closeInterstitial`
  // then finds it disconnected and returns false.
  close.addEventListener('click', () => cover.remove());
  const body = doc.createElement('div');
  body.className = 'lex-ad-body';
  body.append(...adContent(doc, ad));
  cover.append(close, body);
  return cover;
}
