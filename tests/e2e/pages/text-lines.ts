import type { Locator } from 'playwright-core';

/** The character before each line break of an element's text, as the browser lays it out. */
export function lineBreaks(target: Locator): Promise<string[]> {
  return target.evaluate((el) => {
    const out: string[] = [];
    const range = document.createRange();
    let top: number | undefined;
    let prev = '';
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = n.textContent ?? '';
      for (let i = 0; i < text.length; i++) {
        range.setStart(n, i);
        range.setEnd(n, i + 1);
        // A character right after a break may also carry the drawn hyphen's box: its own is the last.
        const rects = range.getClientRects();
        const r = rects[rects.length - 1];
        if (r && r.width > 0) {
          if (top !== undefined && r.top > top + 2) out.push(prev);
          top = r.top;
        }
        prev = text[i];
      }
    }
    return out;
  });
}
