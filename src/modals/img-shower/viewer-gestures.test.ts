/*
 * Checks the picture viewer's gesture arithmetic on plain numbers, without a DOM: what a
 * one-finger move means, how zooming is centred and limited, and when two taps pair up.
 */
import { describe, expect, it } from 'vitest';
import { clampZoom, isDoubleTap, oneFinger, toggleZoom, type GestureOutcome } from './viewer-gestures';

const box = { width: 400, height: 300 };

describe('viewer gestures', () => {
  // The downward row passes the 60 px swipe distance with 80, but fails because 80 is not above 90
  // * 1.5 = 135.
  it.each<[string, number, number, boolean, GestureOutcome['kind'], (1 | -1)?]>([
    ['a finger that hardly moves taps', 4, 3, false, 'tap'],
    ['to the left goes to the next picture', -120, 10, false, 'swipe', 1],
    ['to the right goes to the previous one', 120, -10, false, 'swipe', -1],
    ['a short move is nothing', -40, 0, false, 'none'],
    ['mostly downwards is nothing', -80, 90, false, 'none'],
    ['sideways on a zoomed picture moves it, no swipe', -120, 0, true, 'none'],
  ])('%s', (_, dx, dy, zoomed, kind, direction) => {
    const out = oneFinger(dx, dy, zoomed);
    expect(out.kind).toBe(kind);
    if (out.kind === 'swipe') expect(out.direction).toBe(direction);
  });

  it('zooms in around the point tapped twice and back out, never past the picture\'s edges', () => {
    const inAt = toggleZoom({ scale: 1, x: 0, y: 0 }, { x: 100, y: -20 }, box);
    // x is -100 * 1.5 = -150 and y is 20 * 1.5 = 30, within this box's limits of 300 and 225.
    expect(inAt).toEqual({ scale: 2.5, x: -150, y: 30 });
    expect(toggleZoom(inAt, { x: 0, y: 0 }, box)).toEqual({ scale: 1, x: 0, y: 0 });
    // Scale is capped at 4 first, so the limits are 400 * 3 / 2 = 600 and 300 * 3 / 2 = 450.
    expect(clampZoom({ scale: 9, x: 5000, y: -5000 }, box)).toEqual({ scale: 4, x: 600, y: -450 });
    expect(clampZoom({ scale: 0.5, x: 30, y: 30 }, box)).toEqual({ scale: 1, x: 0, y: 0 });
  });

  it.each([
    [100, 10, 10, true],
    [400, 10, 10, false],
    [100, 80, 10, false],
  ])('a second tap %i ms later at (%i, %i) is a double tap: %s', (t, x, y, double) => {
    expect(isDoubleTap({ t: 0, x: 10, y: 10 }, t, x, y)).toBe(double);
  });
});
