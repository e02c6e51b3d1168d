import { nextTick, ref } from 'vue';
import { onPageWillEnter } from '../app-kit/navigation';

/** No element has the focus, or it sits where the reader can no longer be (a covered or removed screen). */
function focusIsFree(): boolean {
  const active = document.activeElement;
  return (
    !active ||
    active === document.body ||
    !active.isConnected ||
    active.closest('[inert], ion-menu:not(.show-menu)') !== null
  );
}

/**
 * Focuses `el` once it is on the page, trying for a few frames. A focus the reader set meanwhile stays;
 * one dropped to nothing shortly after (the side menu drops it as it finishes closing) comes back.
 */
function focusWhenShown(get: () => HTMLElement | undefined, frames = 30, wasCovered = false): void {
  const el = get();
  if (el?.isConnected && document.activeElement === el) {
    const until = performance.now() + 1500;
    const regain = (ev: FocusEvent): void => {
      if (ev.relatedTarget !== null || performance.now() > until) return el.removeEventListener('focusout', regain);
      requestAnimationFrame(() => {
        if (el.isConnected && !el.closest('[inert]') && focusIsFree()) el.focus({ preventScroll: true });
      });
    };
    el.addEventListener('focusout', regain);
    setTimeout(() => el.removeEventListener('focusout', regain), 1500);
    return;
  }
  // Under a cover that is leaving (the side menu whose entry opened this screen) the title cannot take
  // the focus yet; once it is uncovered it takes it from the leaving menu.
  const covered = el?.closest('[inert]') != null;
  if (!covered && !focusIsFree() && !(wasCovered && document.activeElement?.closest('ion-menu'))) return;
  if (!covered) el?.focus({ preventScroll: true });
  if (frames > 0) requestAnimationFrame(() => focusWhenShown(get, frames - 1, wasCovered || covered));
}

/**
 * The ref for a screen's `ion-title`: each time the screen comes on top (opened, or uncovered by a pop)
 * the focus moves to its title, so that keyboards and screen readers start at the top of the screen.
 */
export function useTitleFocus() {
  const title = ref<{ $el?: HTMLElement } | null>(null);
  onPageWillEnter(() => {
    // The focus of the screen that was left goes first: it lies in a removed or inert screen by then.
    void nextTick(() => {
      const left = document.activeElement;
      if (left instanceof HTMLElement && !focusIsFree() && !left.closest('ion-menu')) left.blur();
      const show = (): void => focusWhenShown(() => title.value?.$el);
      // The side menu keeps the focus inside itself until it has closed.
      const menu = document.querySelector('ion-menu.show-menu');
      if (menu) menu.addEventListener('ionDidClose', show, { once: true });
      else show();
    });
  });
  return title;
}
