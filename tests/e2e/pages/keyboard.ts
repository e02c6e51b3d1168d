import type { Page } from 'playwright-core';

/** The element that has the focus, as a reader of the screen would tell it. */
export interface Focused {
  tag: string;
  /** Its own test id, or that of the nearest element around it that has one. */
  testid: string;
  text: string;
  /** The list position of the row it sits in, if any. */
  row: number | null;
  /** A focus ring of at least 2 px is drawn around it. */
  ring: boolean;
}

export function focused(page: Page): Promise<Focused> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el) return { tag: '', testid: '', text: '', row: null, ring: false };
    const style = getComputedStyle(el);
    const row = el.closest('[data-index]')?.getAttribute('data-index');
    return {
      tag: el.tagName.toLowerCase(),
      testid: el.closest<HTMLElement>('[data-testid]')?.dataset.testid ?? '',
      text: (el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 60),
      row: row == null ? null : Number(row),
      ring: style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2,
    };
  });
}

/** Presses Tab until the focus is on an element that `wanted` accepts; fails after `max` presses. */
export async function tabTo(page: Page, wanted: (f: Focused) => boolean, max = 25): Promise<Focused> {
  for (let i = 0; i < max; i++) {
    await page.keyboard.press('Tab');
    const f = await focused(page);
    if (wanted(f)) return f;
  }
  throw new Error(`no wanted element after ${max} presses of Tab; the focus is on ${JSON.stringify(await focused(page))}`);
}

/** Waits until the focus is on the title of the screen on top and returns that title. */
export async function focusedTitle(page: Page): Promise<string> {
  await page.waitForFunction(() => {
    const el = document.activeElement;
    return el?.tagName === 'ION-TITLE' && el.closest('[data-testid=active-screen]') !== null;
  }, undefined, { timeout: 5000 });
  return page.evaluate(() => document.activeElement?.textContent?.trim() ?? '');
}
