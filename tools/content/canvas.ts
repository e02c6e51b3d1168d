// A tiny software painter for the generated artwork: anti-aliased shapes, gradients and noise.
// Colour is stored premultiplied by coverage, so the same blend serves opaque pictures and the transparent logo.

export type RGB = readonly [number, number, number];

/**
 * Hue is in degrees from 0 up and wraps at 360 through the % 12; s and l run from 0 to 1. Channels
 * come back as unrounded values from 0 to 255. For h = 0, s = 1, l = 0.5, a is 0.5, f(0) gives 255
 * and f(8) and f(4) give 0: pure red.
 */
export function hsl(h: number, s: number, l: number): RGB {
  const k = (n: number) => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => 255 * (l - a * Math.max(-1, Math.min(k(n) - 3, 9 - k(n), 1)));
  return [f(0), f(8), f(4)];
}

/**
 * t is not clamped: 0 gives a, 1 gives b, and values outside that range extrapolate beyond both
 * colours.
 */
export function mix(a: RGB, b: RGB, t: number): RGB {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

/** Coverage of a pixel at signed distance d from an edge (negative inside). */
function cover(d: number, soft: number): number {
  // The two early returns also handle soft = 0, so the division below never sees a zero. With soft
  // = 1, a pixel centre 0.5 outside the edge gets 0.5 - 0.5 / 2 = 0.25.
  if (d <= -soft) return 1;
  if (d >= soft) return 0;
  return 0.5 - d / (2 * soft);
}

function hash(x: number, y: number, seed: number): number {
  let h = (x * 374761393 + y * 668265263 + seed * 2246822519) | 0;
  h = Math.imul(h ^ (h >>> 13), 1274126177);
  // The unsigned shift comes before the division, so the result lies in [0, 1) and depends only on
  // the three inputs.
  return ((h ^ (h >>> 16)) >>> 0) / 4294967296;
}

export class Canvas {
  /**
   * Row-major, three floats per pixel: pixel (x, y) has its alpha at i = y * w + x and its red at
   * i * 3. Values may leave 0 to 255 while painting; toRGBA clamps them.
   */
  readonly rgb: Float32Array;
  readonly alpha: Float32Array;

  constructor(readonly w: number, readonly h: number, opaque = true) {
    this.rgb = new Float32Array(w * h * 3);
    this.alpha = new Float32Array(w * h).fill(opaque ? 1 : 0);
  }

  private put(i: number, c: RGB, a: number): void {
    if (a <= 0) return;
    const j = i * 3;
    const k = 1 - a;
    this.rgb[j] = c[0] * a + this.rgb[j] * k;
    this.rgb[j + 1] = c[1] * a + this.rgb[j + 1] * k;
    this.rgb[j + 2] = c[2] * a + this.rgb[j + 2] * k;
    this.alpha[i] = a + this.alpha[i] * k;
  }

  /** Paints colour c over the box, weighted by coverage(x, y) in [0, 1] times a. */
  fill(x0: number, y0: number, x1: number, y1: number, c: RGB, a: number, coverage: (x: number, y: number) => number): void {
    // Clipping to the canvas lets shapes pass boxes that reach past its borders.
    const xa = Math.max(0, Math.floor(x0)), xb = Math.min(this.w - 1, Math.ceil(x1));
    const ya = Math.max(0, Math.floor(y0)), yb = Math.min(this.h - 1, Math.ceil(y1));
    const [r, g, b] = c;
    const { rgb, alpha } = this;
    for (let y = ya; y <= yb; y++) {
      for (let x = xa; x <= xb; x++) {
        // Coverage is sampled at the pixel's centre, hence the 0.5. The product must not exceed 1,
        // or n turns negative and the old colour is subtracted.
        const k = coverage(x + 0.5, y + 0.5) * a;
        if (k <= 0) continue;
        const i = y * this.w + x, j = i * 3, n = 1 - k;
        rgb[j] = r * k + rgb[j] * n;
        rgb[j + 1] = g * k + rgb[j + 1] * n;
        rgb[j + 2] = b * k + rgb[j + 2] * n;
        alpha[i] = k + alpha[i] * n;
      }
    }
  }

  /**
   * Overwrites every pixel and makes it opaque, so it has to run before any shape is drawn. Angle
   * 0 runs from top to bottom; a quarter turn (in radians) runs from left to right.
   */
  gradient(top: RGB, bottom: RGB, angle = 0): void {
    const dx = Math.sin(angle), dy = Math.cos(angle);
    const span = Math.abs(dx) * this.w + Math.abs(dy) * this.h;
    // The smallest projection of any corner on the gradient's direction; subtracting it keeps t
    // within 0 to 1 when dx or dy is negative.
    const base = Math.min(0, dx * this.w) + Math.min(0, dy * this.h);
    for (let y = 0; y < this.h; y++) {
      for (let x = 0; x < this.w; x++) {
        const t = (x * dx + y * dy - base) / span, i = y * this.w + x, j = i * 3;
        this.rgb[j] = top[0] + (bottom[0] - top[0]) * t;
        this.rgb[j + 1] = top[1] + (bottom[1] - top[1]) * t;
        this.rgb[j + 2] = top[2] + (bottom[2] - top[2]) * t;
        this.alpha[i] = 1;
      }
    }
  }

  ellipse(cx: number, cy: number, rx: number, ry: number, c: RGB, a = 1, rot = 0, soft = 1): void {
    const cos = Math.cos(rot), sin = Math.sin(rot);
    // The larger radius is used in both directions so that the box holds the ellipse at any
    // rotation.
    const m = Math.max(rx, ry) + soft + 2;
    const r = Math.min(rx, ry);
    this.fill(cx - m, cy - m, cx + m, cy + m, c, a, (x, y) => {
      const u = ((x - cx) * cos + (y - cy) * sin) / rx;
      const v = (-(x - cx) * sin + (y - cy) * cos) / ry;
      // Scaling by the smaller radius turns the relative distance into pixels: exact for a circle,
      // approximate for a stretched ellipse. With r = 10, a point 10.5 from the centre gives (1.05
      // - 1) * 10 = 0.5. Both radii must be above zero.
      return cover((Math.sqrt(u * u + v * v) - 1) * r, soft);
    });
  }

  circle(cx: number, cy: number, r: number, c: RGB, a = 1, soft = 1): void {
    this.ellipse(cx, cy, r, r, c, a, 0, soft);
  }

  /** A glow: alpha falls off smoothly from the centre. */
  glow(cx: number, cy: number, r: number, c: RGB, a: number): void {
    this.fill(cx - r, cy - r, cx + r, cy + r, c, a, (x, y) => {
      const t = 1 - Math.sqrt((x - cx) ** 2 + (y - cy) ** 2) / r;
      // Without the test, the box corners beyond r would have a negative t whose square paints
      // them.
      return t > 0 ? t * t : 0;
    });
  }

  rect(x0: number, y0: number, x1: number, y1: number, c: RGB, a = 1, radius = 0): void {
    const cx = (x0 + x1) / 2, cy = (y0 + y1) / 2, hx = (x1 - x0) / 2, hy = (y1 - y0) / 2;
    this.fill(x0 - 1, y0 - 1, x1 + 1, y1 + 1, c, a, (x, y) => {
      // Distance to a box shrunk by the radius, which is subtracted again at the end to round the
      // corners. Expects x0 <= x1, y0 <= y1 and a radius no larger than half the shorter side.
      const qx = Math.abs(x - cx) - hx + radius, qy = Math.abs(y - cy) - hy + radius;
      const ox = Math.max(qx, 0), oy = Math.max(qy, 0);
      return cover(Math.sqrt(ox * ox + oy * oy) + Math.min(Math.max(qx, qy), 0) - radius, 0.7);
    });
  }

  line(x0: number, y0: number, x1: number, y1: number, width: number, c: RGB, a = 1): void {
    // The fallback to 1 avoids 0 / 0 when both ends coincide; the line then becomes a round dot.
    const len2 = (x1 - x0) ** 2 + (y1 - y0) ** 2 || 1;
    const m = width + 1;
    this.fill(Math.min(x0, x1) - m, Math.min(y0, y1) - m, Math.max(x0, x1) + m, Math.max(y0, y1) + m, c, a, (x, y) => {
      // Clamping t to the segment measures points past an end from that end, which gives round
      // caps.
      const t = Math.max(0, Math.min(1, ((x - x0) * (x1 - x0) + (y - y0) * (y1 - y0)) / len2));
      const ex = x - (x0 + t * (x1 - x0)), ey = y - (y0 + t * (y1 - y0));
      return cover(Math.sqrt(ex * ex + ey * ey) - width / 2, 0.7);
    });
  }

  /** Fills everything below the curve y = top(x), e.g. a hill line. */
  below(top: (x: number) => number, c: RGB, a = 1): void {
    const tops = Array.from({ length: this.w }, (_, x) => top(x + 0.5));
    const minTop = Math.min(...tops);
    // fill passes x + 0.5, so the floor recovers the column index into tops. Distance is measured
    // vertically, not at right angles to the curve.
    this.fill(0, minTop - 1, this.w, this.h, c, a, (x, y) => cover(tops[Math.floor(x)] - y, 0.8));
  }

  /** Per-pixel grain and a soft cloudy modulation, so pictures look photographed rather than flat. */
  texture(seed: number, grain: number, clouds: number, cell = 48): void {
    // Each pixel blends four grid points, so the grid needs one beyond the last cell in both
    // directions. A width of 100 with cell 48 gives 5 columns, of which index 3 is the highest
    // read.
    const gw = Math.ceil(this.w / cell) + 2, gh = Math.ceil(this.h / cell) + 2;
    const grid = new Float32Array(gw * gh);
    for (let i = 0; i < grid.length; i++) grid[i] = hash(i % gw, Math.floor(i / gw), seed);
    const smooth = (t: number) => t * t * (3 - 2 * t);
    let state = (seed ^ 0x5bd1e995) >>> 0;
    for (let y = 0; y < this.h; y++) {
      const gy = y / cell, iy = Math.floor(gy), ty = smooth(gy - iy);
      for (let x = 0; x < this.w; x++) {
        const gx = x / cell, ix = Math.floor(gx), tx = smooth(gx - ix);
        const o = iy * gw + ix;
        const top = grid[o] + (grid[o + 1] - grid[o]) * tx;
        const bottom = grid[o + gw] + (grid[o + gw + 1] - grid[o + gw]) * tx;
        // xorshift: cheap per-pixel grain
        state ^= state << 13;
        state ^= state >>> 17;
        state ^= state << 5;
        const delta = (top + (bottom - top) * ty - 0.5) * clouds + ((state >>> 0) / 4294967296 - 0.5) * grain;
        // The shift is scaled by alpha to match the stored colour, so fully transparent pixels
        // stay untouched. All three channels move equally, by at most (clouds + grain) / 2.
        const i = y * this.w + x, j = i * 3, a = this.alpha[i] * delta;
        this.rgb[j] += a;
        this.rgb[j + 1] += a;
        this.rgb[j + 2] += a;
      }
    }
  }

  vignette(strength: number): void {
    const cx = this.w / 2, cy = this.h / 2, r = Math.sqrt(cx * cx + cy * cy);
    for (let y = 0; y < this.h; y++) {
      for (let x = 0; x < this.w; x++) {
        // The factor is 1 at the centre and 1 - strength at the top left corner; alpha is left
        // alone. On a square canvas with strength 0.4, the middle of an edge gets 1 - 0.4 * 0.5 =
        // 0.8.
        const f = 1 - (strength * ((x - cx) ** 2 + (y - cy) ** 2)) / (r * r);
        const j = (y * this.w + x) * 3;
        this.rgb[j] *= f;
        this.rgb[j + 1] *= f;
        this.rgb[j + 2] *= f;
      }
    }
  }

  /** RGBA bytes; colour is un-premultiplied so that transparent edges keep their hue. */
  toRGBA(): Uint8Array {
    const out = new Uint8Array(this.w * this.h * 4);
    // A Uint8Array wraps instead of saturating, so 300 would be stored as 44 without the clamp.
    const clamp = (v: number) => (v < 0 ? 0 : v > 255 ? 255 : Math.round(v));
    for (let i = 0; i < this.w * this.h; i++) {
      const a = this.alpha[i];
      // Zero alpha has no colour to recover and would divide by zero, so such pixels come out as
      // four zeros. Red at half coverage is held as 127.5 and returns to 255 with k = 2.
      const k = a > 0 ? 1 / a : 0;
      out[i * 4] = clamp(this.rgb[i * 3] * k);
      out[i * 4 + 1] = clamp(this.rgb[i * 3 + 1] * k);
      out[i * 4 + 2] = clamp(this.rgb[i * 3 + 2] * k);
      out[i * 4 + 3] = clamp(a * 255);
    }
    return out;
  }
}
