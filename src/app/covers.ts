/**
 * While something covers the app (the side menu, an alert, the picture viewer, the interstitial, the
 * second-tab screen), everything beside it is inert: no focus stop behind it and nothing a screen reader
 * reads there. When it goes, the focus returns to the control that opened it, unless the reader's focus
 * went somewhere else meanwhile (a menu entry opens a screen, which focuses its own title).
 */

/** Ionic's overlays, told apart by their present and dismiss events. */
const OVERLAYS = new Set(['ION-ALERT', 'ION-ACTION-SHEET', 'ION-POPOVER', 'ION-MODAL', 'ION-LOADING', 'ION-PICKER']);
/** Covers that are there as long as they are in the page. */
const PLAIN_COVERS = '.lex-ad-interstitial, [data-cover]';
/** What speaks to the reader whatever covers the app. */
const NEVER_INERT = 'ion-toast, [aria-live], script, style, link';
const FOCUSABLE = 'button, [href], input, ion-button, [tabindex]:not([tabindex="-1"])';

export function watchCovers(doc: Document = document): () => void {
  const root = doc.querySelector('ion-app') ?? doc.body;
  /** Ionic overlays and the menu while shown, in the order they came. */
  const shown: Element[] = [];
  /** For each cover, what had the focus when it came, and the screen on top then. */
  const openers = new WeakMap<Element, { opener: Element | null; screen: Element | null }>();
  const screenOnTop = (): Element | null => doc.querySelector('[data-testid=active-screen]');
  const madeInert = new Set<Element>();
  let plain: Element[] = [];

  const covers = (): Element[] => [...shown, ...plain].filter((el) => el.isConnected);

  function setInert(top: Element | undefined): void {
    const want = new Set<Element>();
    for (let el = top; el && el !== doc.body && el.parentElement; el = el.parentElement) {
      for (const sibling of el.parentElement.children) {
        if (sibling !== el && !sibling.matches(NEVER_INERT)) want.add(sibling);
      }
    }
    for (const el of madeInert) {
      if (want.has(el)) continue;
      el.removeAttribute('inert');
      madeInert.delete(el);
    }
    for (const el of want) {
      if (el.hasAttribute('inert')) continue;
      el.setAttribute('inert', '');
      madeInert.add(el);
    }
  }

  function top(): Element | undefined {
    const all = covers();
    // Document order is stacking order here: overlays and covers are appended as they come.
    all.sort((a, b) => (a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1));
    return all.at(-1);
  }

  function came(el: Element): void {
    if (openers.has(el)) return;
    const active = doc.activeElement;
    openers.set(el, { opener: active && active !== doc.body && !el.contains(active) ? active : null, screen: screenOnTop() });
  }

  /** Focus that fell to nothing or stayed in what closed goes back to where the reader was. */
  function returnFocus(closed: Element, fallback?: () => Element | null): void {
    const active = doc.activeElement;
    const lost = !active || active === doc.body || !active.isConnected || closed.contains(active) || active.closest('[inert]');
    if (!lost) return;
    const came = openers.get(closed);
    openers.delete(closed);
    // A cover left for another screen (a menu entry) gives nothing back: that screen focuses its title.
    if (!came || came.screen !== screenOnTop()) return;
    const opener = came.opener ?? fallback?.() ?? null;
    if (opener instanceof HTMLElement && opener.isConnected && !opener.closest('[inert]')) focusOn(opener);
  }

  /** Ionic's buttons take the focus on the native button inside them. */
  function focusOn(el: HTMLElement): void {
    el.focus({ preventScroll: true });
    if (doc.activeElement !== el) el.shadowRoot?.querySelector<HTMLElement>('button, [tabindex]')?.focus({ preventScroll: true });
  }

  function update(): void {
    const before = plain;
    plain = [...doc.querySelectorAll(PLAIN_COVERS)];
    for (const el of plain) if (!before.includes(el)) came(el);
    setInert(top());
    for (const el of plain) {
      if (before.includes(el) || el.contains(doc.activeElement)) continue;
      focusOn(el.querySelector<HTMLElement>(FOCUSABLE) ?? (el as HTMLElement));
    }
    for (const el of before) if (!plain.includes(el)) returnFocus(el);
  }

  function onPresent(ev: Event): void {
    const el = ev.target as Element;
    if (!OVERLAYS.has(el.tagName) || shown.includes(el)) return;
    came(el);
    shown.push(el);
    update();
  }
  function onDismiss(ev: Event): void {
    const el = ev.target as Element;
    const at = shown.indexOf(el);
    if (at < 0) return;
    shown.splice(at, 1);
    update();
  }
  // Ionic gives the focus back itself once an overlay is gone, to an element no longer inert by then.
  function onDismissed(ev: Event): void {
    const el = ev.target as Element;
    if (OVERLAYS.has(el.tagName)) requestAnimationFrame(() => returnFocus(el));
  }

  const menuButton = (): Element | null => doc.querySelector('[data-testid=active-screen] ion-menu-button');
  function onMenuOpen(ev: Event): void {
    const menu = ev.target as Element;
    if (menu.tagName !== 'ION-MENU' || shown.includes(menu)) return;
    came(menu);
    shown.push(menu);
    update();
  }
  function onMenuClosing(ev: Event): void {
    onDismiss(ev);
  }
  function onMenuClosed(ev: Event): void {
    const menu = ev.target as Element;
    if (menu.tagName === 'ION-MENU') returnFocus(menu, menuButton);
  }

  const listeners: [string, (ev: Event) => void][] = [
    ['willPresent', onPresent],
    ['willDismiss', onDismiss],
    ['didDismiss', onDismissed],
    ['ionWillOpen', onMenuOpen],
    ['ionWillClose', onMenuClosing],
    ['ionDidClose', onMenuClosed],
  ];
  for (const [type, fn] of listeners) doc.addEventListener(type, fn, true);
  const observer = new MutationObserver(update);
  observer.observe(doc.body, { childList: true });
  observer.observe(root, { childList: true });
  update();
  return () => {
    for (const [type, fn] of listeners) doc.removeEventListener(type, fn, true);
    observer.disconnect();
    setInert(undefined);
  };
}
