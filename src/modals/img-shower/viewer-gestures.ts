/** A picture's zoom: its scale and how far it is moved from the centre, in CSS px. */
export interface Zoom {
  scale: number;
  x: number;
  y: number;
}

export const MaxScale = 4;
export const DoubleTapScale = 2.5;
/** A second tap within this time and distance is a double tap; a lone tap waits this long before it closes. */
export const DoubleTapMs = 280;
const DoubleTapPx = 30;
/** A finger that moves less than this is a tap; a sideways move of more is a swipe to the next picture. */
const TapPx = 10;
const SwipePx = 60;

export const noZoom = (): Zoom => ({ scale: 1, x: 0, y: 0 });

export interface Box {
  width: number;
  height: number;
}

/** Keeps a zoomed picture over its box: it can be moved until an edge reaches the box's edge, not further. */
export function clampZoom(z: Zoom, box: Box): Zoom {
  const scale = Math.min(MaxScale, Math.max(1, z.scale));
  if (scale === 1) return noZoom();
  const mx = (box.width * (scale - 1)) / 2;
  const my = (box.height * (scale - 1)) / 2;
  return { scale, x: Math.min(mx, Math.max(-mx, z.x)), y: Math.min(my, Math.max(-my, z.y)) };
}

/** A double tap zooms in around the point tapped (relative to the box's centre), or back out. */
export function toggleZoom(z: Zoom, at: { x: number; y: number }, box: Box): Zoom {
  if (z.scale > 1) return noZoom();
  return clampZoom({ scale: DoubleTapScale, x: -at.x * (DoubleTapScale - 1), y: -at.y * (DoubleTapScale - 1) }, box);
}

export type GestureOutcome = { kind: 'tap'; x: number; y: number } | { kind: 'swipe'; direction: 1 | -1 } | { kind: 'none' };

/** What one finger's way from touch to lift meant, when no pinch was part of it. */
export function oneFinger(dx: number, dy: number, zoomed: boolean): GestureOutcome {
  if (Math.hypot(dx, dy) < TapPx) return { kind: 'tap', x: dx, y: dy };
  if (!zoomed && Math.abs(dx) > SwipePx && Math.abs(dx) > Math.abs(dy) * 1.5) return { kind: 'swipe', direction: dx < 0 ? 1 : -1 };
  return { kind: 'none' };
}

/** Whether a tap follows the previous one closely enough, in time and place, to make a double tap. */
export function isDoubleTap(prev: { t: number; x: number; y: number } | undefined, t: number, x: number, y: number): boolean {
  return prev !== undefined && t - prev.t <= DoubleTapMs && Math.hypot(x - prev.x, y - prev.y) <= DoubleTapPx;
}
