// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { keepLookMark, OwnLookKey, replaceFirstPaint } from './first-paint';

describe("the mark of a look of the reader's own", () => {
  // Before the test compares looks it relies on names being resolved: 'pink-ish', 'Comic' and
  // 'huge' give the same look as an empty one, so that row leaves no mark. The last row keeps the
  // default look, so its mark comes from the reading mode alone.
  it.each<[string, { color?: string; font?: string; fontsize?: string }, string, string | null]>([
    ['the default look', { color: 'purple', font: 'Roboto', fontsize: 'small' }, 'system', null],
    ['names the app does not know, which show as the default', { color: 'pink-ish', font: 'Comic', fontsize: 'huge' }, 'system', null],
    ['another colour', { color: 'dark', font: 'Roboto', fontsize: 'small' }, 'system', 'own'],
    ['another font', { color: 'purple', font: 'GreatVibes', fontsize: 'small' }, 'system', 'own'],
    ['another text size', { color: 'purple', font: 'Roboto', fontsize: 'large' }, 'system', 'own'],
    ['a reading mode of its own', { color: 'purple', font: 'Roboto', fontsize: 'small' }, 'sepia', 'own'],
  ])('%s', (_, look, reading, mark) => {
    // The mark is there before every row, so a null result proves that a stale one is removed, not
    // just that none was written.
    localStorage.setItem(OwnLookKey, 'own');
    keepLookMark(look, reading);
    expect(localStorage.getItem(OwnLookKey)).toBe(mark);
  });
});

describe('the drawn start screen gives way', () => {
  // Rewrites the whole body for each test. The template lies beside the box, not in it, so
  // removing the box alone would leave it behind.
  const drawn = (): HTMLElement => {
    document.body.innerHTML =
      '<div id="lex-first"><a href="artikel/rose-12" data-doc-id="rose-12"><h3>Rose</h3></a><span class="lf-title">Titel</span></div><template id="lex-first-card"></template>';
    return document.getElementById('lex-first')!;
  };
  // Sends both events in a browser's order, because pointerdown alone already ends the drawing
  // unless it hits a card. The result is false when a listener prevented the click's default,
  // which here means the link is not followed.
  const tap = (target: Element) => {
    target.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    return target.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
  };

  it('a tap on a drawn card opens its article in the app, instead of loading the page again', () => {
    const box = drawn();
    const opened: string[] = [];
    // This promise never settles, so only the reader's input can take the drawing away.
    replaceFirstPaint(new Promise(() => {}), (id) => opened.push(id));
    const followed = tap(box.querySelector('h3')!);
    expect([opened, followed, box.isConnected]).toEqual([['rose-12'], false, false]);
  });

  it('a tap beside the cards goes to the app under the drawing', () => {
    const box = drawn();
    const opened: string[] = [];
    replaceFirstPaint(new Promise(() => {}), (id) => opened.push(id));
    box.querySelector('.lf-title')!.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    expect([opened, box.isConnected]).toEqual([[], false]);
  });

  it.each(['pointerdown', 'keydown', 'wheel'])("at the reader's first %s", (type) => {
    const box = drawn();
    replaceFirstPaint(new Promise(() => {}));
    document.body.dispatchEvent(new Event(type, { bubbles: true }));
    expect(box.isConnected).toBe(false);
    expect(document.getElementById('lex-first-card')).toBeNull();
  });

  it("once the app's first card is complete", async () => {
    const box = drawn();
    let complete!: () => void;
    replaceFirstPaint(new Promise<void>((r) => (complete = r)));
    expect(box.isConnected).toBe(true);
    complete();
    // The removal was queued on the promise before this await, so one microtask turn is enough for
    // it to have run.
    await Promise.resolve();
    expect(box.isConnected).toBe(false);
  });
});
