// @vitest-environment jsdom
import { createRequire } from 'node:module';
import { describe, expect, it, vi } from 'vitest';
import { createWebLifecycle } from './web';

/**
 * Resolves on the next popstate only. A lifecycle created earlier on the same window has its
 * listener called first, so its reaction is complete when the await returns.
 */
const popped = (win: Window) =>
  new Promise<void>((resolve) => win.addEventListener('popstate', () => resolve(), { once: true }));

/** A window of its own, so that no lifecycle of another case listens to its history. */
function freshWindow(): Window & typeof globalThis {
  const { JSDOM } = createRequire(import.meta.url)('jsdom') as { JSDOM: new (html: string, o: { url: string }) => { window: Window & typeof globalThis } };
  // The page needs a real URL, because paths such as `/` given to `pushState` and `replaceState`
  // are resolved against it.
  return new JSDOM('<!doctype html>', { url: 'http://127.0.0.1/artikel/rose' }).window;
}

describe('web lifecycle', () => {
  it('runs ready actions after registration, in registration order', async () => {
    const life = createWebLifecycle();
    const order: string[] = [];
    life.onReady(() => order.push('provider'));
    life.onReady(() => order.push('shell'));
    expect(order).toEqual([]);
    // Ready actions are queued as microtasks; this await resumes behind the two already queued, so
    // both have run by the next line.
    await Promise.resolve();
    expect(order).toEqual(['provider', 'shell']);
  });

  it('turns history back and Escape into the back button, keeping the sentinel for the next back', async () => {
    const win = freshWindow();
    const { history } = win;
    const life = createWebLifecycle({ win });
    const back = vi.fn();
    life.onBackButton(back);
    expect(history.state).toMatchObject({ 'lex-back-sentinel': true });
    const length = history.length;

    const p = popped(win);
    history.back();
    await p;
    expect(back).toHaveBeenCalledTimes(1);
    expect(history.state).toMatchObject({ 'lex-back-sentinel': true });
    // The press went from the second of two entries to the base, and covering it pushed a new
    // second entry over the old one: the length stays 2 rather than growing with each back.
    expect(history.length).toBe(length);

    win.dispatchEvent(new win.KeyboardEvent('keydown', { key: 'Escape' }));
    // Enter must not count: the total of two is one history back plus one Escape.
    win.dispatchEvent(new win.KeyboardEvent('keydown', { key: 'Enter' }));
    expect(back).toHaveBeenCalledTimes(2);
  });

  it('goes forward to the screen the app offers and catches the next back again', async () => {
    const win = freshWindow();
    const { history, location } = win;
    const life = createWebLifecycle({ win });
    const back = vi.fn();
    const forward = vi.fn();
    life.onBackButton(back);
    life.onForwardButton(forward);
    life.showAddress('/artikel/rose');

    history.back();
    await popped(win);
    expect(back).toHaveBeenCalledTimes(1);
    // The app popped the article and offers it ahead: one step of our own, back onto the screen shown.
    life.showAddress('/', '/artikel/rose');
    await popped(win);
    expect(location.pathname).toBe('/');

    history.forward();
    await popped(win);
    expect(forward).toHaveBeenCalledWith('/artikel/rose');
    // The lifecycle is still stepping back from the entry ahead, so this call only records the
    // wish. The first popstate below lands on "here", renames it and, as nothing is wanted ahead
    // any more, steps on to the base; the second covers the base anew.
    life.showAddress('/artikel/rose');
    // Back onto the screen shown, then down to the base to drop the entry ahead.
    await popped(win);
    await popped(win);
    expect(location.pathname).toBe('/artikel/rose');
    expect(history.state).toMatchObject({ 'lex-back-sentinel': true });
    // Landing on the base was the lifecycle's own step, so it does not count as a back press.
    expect(back).toHaveBeenCalledTimes(1);

    history.back();
    await popped(win);
    expect(back).toHaveBeenCalledTimes(2);
    expect(forward).toHaveBeenCalledTimes(1);
  });

  it('drops an entry ahead that an earlier page left, once forward has used it', async () => {
    const win = freshWindow();
    const { history } = win;
    // Builds the entries base, here, ahead by hand and goes back to the middle one. The lifecycle
    // created next finds "here" already in place and knows nothing of the entry ahead until
    // forward lands on it.
    history.pushState({ 'lex-back-sentinel': true }, '', '/');
    history.pushState({ 'lex-forward': true }, '', '/artikel/rose');
    history.back();
    await popped(win);
    // As after a reload on the start screen.
    const life = createWebLifecycle({ win });
    const forward = vi.fn();
    life.onBackButton(vi.fn());
    life.onForwardButton(forward);

    history.forward();
    await popped(win);
    expect(forward).toHaveBeenCalledWith('/artikel/rose');
    life.showAddress('/artikel/rose');
    await popped(win);
    await popped(win);
    // Three entries became two: covering the base again cut off the spent entry ahead.
    expect(history.length).toBe(2);
    expect(win.location.pathname).toBe('/artikel/rose');
  });

  it('after closing covers the app and ignores the back button', async () => {
    // The delayed step out of the history stays pending, since this clock is never advanced.
    vi.useFakeTimers();
    const close = vi.spyOn(window, 'close').mockImplementation(() => {});
    const life = createWebLifecycle({ closedPicture: 'logo.png' });
    const back = vi.fn();
    life.onBackButton(back);
    life.exitApp();
    expect(close).toHaveBeenCalled();
    expect(document.querySelector('[data-testid=app-closed] img')?.getAttribute('src')).toBe('logo.png');
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    // `exitApp` marks the lifecycle closed, so Escape no longer reaches the handler.
    expect(back).not.toHaveBeenCalled();
    vi.useRealTimers();
  });
});
