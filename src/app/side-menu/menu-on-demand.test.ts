// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { openMenuOnDemand } from './menu-on-demand';

type Gesture = (doc: Document) => void;

// jsdom has no PointerEvent: a mouse event with the pointer's id.
const send = (doc: Document, type: string, x: number, id = 1): void => {
  // Only the horizontal position is set, because the code under test reads no other coordinate.
  const e = new MouseEvent(type, { bubbles: true, clientX: x });
  // The handlers key each start by this id, as in `p1`, so it has to be in place before the
  // dispatch. With the default of 1, a down and an up belong to the same swipe.
  Object.defineProperty(e, 'pointerId', { value: id });
  doc.body.dispatchEvent(e);
};

const touch = (doc: Document, type: string, x: number): void => {
  const e = new Event(type, { bubbles: true });
  // Touches are kept under their own prefix, here `t0`, apart from the pointer's `p1`. In the pan
  // case the cancel ends `p1` without a position, while `t0` goes on and opens the menu with 120 -
  // 4 = 116.
  Object.defineProperty(e, 'changedTouches', { value: [{ clientX: x, identifier: 0 }] });
  doc.body.dispatchEvent(e);
};

describe('the side menu before it is built', () => {
  // A start counts up to 50 px from the left, and the finger must then travel at least 30 px. From
  // 4 to 60 is 56 and opens; from 4 to 10 is 6 and only builds. With two fingers, id 2 has no
  // recorded start, so its 90 is ignored, and id 1 moves just 2.
  it.each<[string, Gesture, { built: boolean; opened: boolean }]>([
    ['a tap on a menu button builds and opens it', (d) => d.querySelector('ion-menu-button span')!.dispatchEvent(new MouseEvent('click', { bubbles: true })), { built: true, opened: true }],
    ['a swipe from the left edge builds it and opens it when the finger lifts', (d) => (send(d, 'pointerdown', 4), send(d, 'pointerup', 60)), { built: true, opened: true }],
    ['a touch at the edge builds it without opening it', (d) => (send(d, 'pointerdown', 4), send(d, 'pointerup', 10)), { built: true, opened: false }],
    ['a swipe from the middle of the screen does neither', (d) => (send(d, 'pointerdown', 200), send(d, 'pointerup', 300)), { built: false, opened: false }],
    ['another finger lifting does not open it', (d) => (send(d, 'pointerdown', 4, 1), send(d, 'pointerup', 90, 2), send(d, 'pointerup', 6, 1)), { built: true, opened: false }],
    ['a swipe given up (cancelled) does not open it', (d) => (send(d, 'pointerdown', 4), send(d, 'pointercancel', 90)), { built: true, opened: false }],
    ['a finger\'s swipe the browser took over as a pan opens it by its touch', (d) => (send(d, 'pointerdown', 4), touch(d, 'touchstart', 4), send(d, 'pointercancel', 20), touch(d, 'touchend', 120)), { built: true, opened: true }],
    ['a tap elsewhere does neither', (d) => d.body.dispatchEvent(new MouseEvent('click', { bubbles: true })), { built: false, opened: false }],
  ])('%s', async (_, gesture, want) => {
    document.body.innerHTML = '<ion-menu-button><span>≡</span></ion-menu-button>';
    // Counted but later compared only with zero: an edge swipe calls build at the touch and once
    // more when it opens.
    let built = 0;
    let opened = 0;
    const stop = openMenuOnDemand(
      async () => void built++,
      () => void opened++,
    );
    gesture(document);
    // The menu opens in a promise callback after build resolves, so the counts are read only once
    // microtasks have run.
    await Promise.resolve();
    await Promise.resolve();
    expect({ built: built > 0, opened: opened > 0 }).toEqual(want);
    // The document outlives each case, so listeners left on it would answer the next case's
    // gesture. No finger is down here, so they go at once.
    stop();
    // Once stopped (the menu answers by itself), nothing is built or opened again.
    document.querySelector('ion-menu-button span')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await Promise.resolve();
    // The cases that expect 0 carry the proof: a click listener still in place would raise the
    // count to 1.
    expect(opened).toBe(want.opened ? 1 : 0);
  });

  it('a swipe under way when the menu has become ready still opens it', async () => {
    let opened = 0;
    // A placeholder until the call below returns; build looks the variable up when it runs and so
    // gets the real function.
    let stop = (): void => undefined;
    stop = openMenuOnDemand(
      async () => stop(),
      () => void opened++,
    );
    // The start is recorded before build runs, so the stop inside build finds a swipe under way
    // and keeps the listeners.
    send(document, 'pointerdown', 4);
    await Promise.resolve();
    send(document, 'pointerup', 120);
    await Promise.resolve();
    await Promise.resolve();
    expect(opened).toBe(1);
  });
});
