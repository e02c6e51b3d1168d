// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { createWebLifecycle } from './web';

const popped = () => new Promise<void>((resolve) => window.addEventListener('popstate', () => resolve(), { once: true }));

describe('web lifecycle', () => {
  it('runs ready actions after registration, in registration order', async () => {
    const life = createWebLifecycle();
    const order: string[] = [];
    life.onReady(() => order.push('provider'));
    life.onReady(() => order.push('shell'));
    expect(order).toEqual([]);
    await Promise.resolve();
    expect(order).toEqual(['provider', 'shell']);
  });

  it('turns history back and Escape into the back button, keeping the sentinel for the next back', async () => {
    const life = createWebLifecycle();
    const back = vi.fn();
    life.onBackButton(back);
    expect(history.state).toMatchObject({ 'lex-back-sentinel': true });
    const length = history.length;

    const p = popped();
    history.back();
    await p;
    expect(back).toHaveBeenCalledTimes(1);
    expect(history.state).toMatchObject({ 'lex-back-sentinel': true });
    expect(history.length).toBe(length);

    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    expect(back).toHaveBeenCalledTimes(2);
  });

  it('after closing covers the app and ignores the back button', async () => {
    vi.useFakeTimers();
    const close = vi.spyOn(window, 'close').mockImplementation(() => {});
    const life = createWebLifecycle({ closedPicture: 'logo.png' });
    const back = vi.fn();
    life.onBackButton(back);
    life.exitApp();
    expect(close).toHaveBeenCalled();
    expect(document.querySelector('[data-testid=app-closed] img')?.getAttribute('src')).toBe('logo.png');
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(back).not.toHaveBeenCalled();
    vi.useRealTimers();
  });
});
