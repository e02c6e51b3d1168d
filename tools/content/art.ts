// Procedural artwork for the article pictures: each picture is drawn from its own seed.
import { Canvas, hsl, mix, type RGB } from './canvas';
import { Rng } from './prng';

/**
 * The motifs place their shapes with fixed numbers that fit this size; the ridges of `landscape`,
 * for one, have base lines from 150 to 285 in a height of 320.
 */
export const PICTURE_W = 480;
export const PICTURE_H = 320;

/**
 * Motifs take their random values from `rng` in a fixed sequence. One draw more, less or in
 * another place changes everything drawn after it, the final texture and vignette included.
 */
type Motif = (c: Canvas, rng: Rng, hue: number) => void;

/**
 * Sums four sine waves of rising frequency and falling height into a ridge. The random values are
 * drawn here, once, so the returned function gives the same height for the same x. With `amp` 40
 * the waves reach 40, 20, 13.3 and 10, so the line stays within about 83 of `base`.
 */
function ridgeLine(rng: Rng, w: number, base: number, amp: number): (x: number) => number {
  const waves = Array.from({ length: 4 }, (_, i) => ({
    f: (rng.range(0.6, 1.4) * (i + 1) * Math.PI * 2) / w,
    p: rng.range(0, Math.PI * 2),
    a: amp / (i + 1),
  }));
  return (x) => base + waves.reduce((s, v) => s + v.a * Math.sin(x * v.f + v.p), 0);
}

const landscape: Motif = (c, rng, hue) => {
  c.gradient(hsl(hue, 0.55, 0.72), hsl((hue + 30) % 360, 0.5, 0.9));
  c.glow(rng.range(60, c.w - 60), rng.range(40, 120), 140, [255, 240, 200], 0.6);
  c.circle(rng.range(60, c.w - 60), rng.range(50, 110), rng.range(18, 32), [255, 247, 220], 0.95, 1.5);
  for (let layer = 0; layer < 4; layer++) {
    // Runs from 0 for the first layer to 1 for the last and blends the colour between the two
    // tones; later layers are painted over earlier ones.
    const t = layer / 3;
    const colour = mix(hsl((hue + 200) % 360, 0.25, 0.62), hsl((hue + 120) % 360, 0.45, 0.22), t);
    c.below(ridgeLine(rng, c.w, 150 + layer * 45, 40 - layer * 6), colour);
  }
};

const bubbles: Motif = (c, rng, hue) => {
  c.gradient(hsl(hue, 0.5, 0.3), hsl((hue + 60) % 360, 0.6, 0.55), rng.range(-0.8, 0.8));
  const n = rng.int(14, 36);
  for (let i = 0; i < n; i++) {
    // The added 360 keeps the hue from going negative: hue 20 with an offset of -50 gives 330.
    const colour = hsl((hue + rng.range(-50, 50) + 360) % 360, rng.range(0.4, 0.8), rng.range(0.5, 0.8));
    c.circle(rng.range(0, c.w), rng.range(0, c.h), rng.range(8, 70), colour, rng.range(0.2, 0.6), rng.range(1, 6));
  }
};

const skyline: Motif = (c, rng, hue) => {
  c.gradient(hsl((hue + 220) % 360, 0.5, 0.18), hsl((hue + 10) % 360, 0.7, 0.62));
  c.circle(rng.range(40, c.w - 40), rng.range(30, 90), 16, [250, 245, 225], 0.9, 2);
  for (let row = 0; row < 2; row++) {
    // Starts left of the edge, so that no gap shows there. Each house is at least 26 wide, so the
    // loop ends.
    let x = -10;
    while (x < c.w) {
      const bw = rng.range(26, 64), top = rng.range(90, 210) + row * 50;
      // The first row keeps its own tone (share 0); the second, drawn over it, is mixed 0.6
      // towards near black.
      const body = mix(hsl((hue + 220) % 360, 0.3, 0.22), [12, 14, 24], row * 0.6);
      c.rect(x, top, x + bw, c.h + 2, body);
      for (let wy = top + 8; wy < c.h - 8; wy += 14) {
        for (let wx = x + 6; wx < x + bw - 8; wx += 11) {
          // The opacity is drawn only for lit windows, so the number of random draws depends on
          // which ones are lit.
          if (rng.chance(0.45)) c.rect(wx, wy, wx + 5, wy + 7, [255, 214, 130], rng.range(0.5, 0.95));
        }
      }
      x += bw + rng.range(2, 10);
    }
  }
};

const sea: Motif = (c, rng, hue) => {
  const horizon = rng.range(120, 170);
  c.gradient(hsl((hue + 20) % 360, 0.7, 0.7), hsl((hue + 190) % 360, 0.45, 0.85));
  const sunX = rng.range(80, c.w - 80);
  c.glow(sunX, horizon - 20, 160, [255, 220, 170], 0.7);
  c.circle(sunX, horizon - 24, 26, [255, 236, 190], 0.95, 1.5);
  for (let i = 0; i < 6; i++) {
    const deep = mix(hsl(205, 0.55, 0.45), hsl(215, 0.6, 0.18), i / 5);
    const f = rng.range(0.02, 0.05), p = rng.range(0, 6);
    c.below((x) => horizon + i * 32 + 5 * Math.sin(x * f + p), deep);
  }
  // Drawn after the waves at the sun's x, as they would otherwise cover it.
  c.ellipse(sunX, horizon + 70, 26, 70, [255, 230, 190], 0.16, 0, 14);
};

const bauhaus: Motif = (c, rng, hue) => {
  c.gradient(hsl(hue, 0.25, 0.9), hsl(hue, 0.3, 0.8));
  const palette: RGB[] = [hsl(hue, 0.7, 0.5), hsl((hue + 40) % 360, 0.8, 0.55), hsl((hue + 200) % 360, 0.6, 0.35), [30, 30, 36]];
  for (let i = 0; i < rng.int(5, 9); i++) {
    const colour = rng.pick(palette);
    const x = rng.range(-40, c.w), y = rng.range(-40, c.h), s = rng.range(40, 150);
    if (rng.chance(0.5)) c.rect(x, y, x + s * rng.range(0.5, 1.6), y + s * rng.range(0.3, 1), colour, 0.9, rng.range(0, 20));
    else c.circle(x, y, s / 2, colour, 0.85);
  }
  for (let i = 0; i < 3; i++) c.line(rng.range(0, c.w), 0, rng.range(0, c.w), c.h, rng.range(2, 6), [30, 30, 36], 0.8);
};

const flower: Motif = (c, rng, hue) => {
  c.gradient(hsl((hue + 100) % 360, 0.35, 0.35), hsl((hue + 140) % 360, 0.4, 0.6), 0.4);
  for (let k = 0; k < rng.int(1, 3); k++) {
    const cx = rng.range(90, c.w - 90), cy = rng.range(80, c.h - 80), r = rng.range(40, 80);
    const petals = rng.int(5, 9), petal = hsl(hue, rng.range(0.55, 0.85), rng.range(0.55, 0.75));
    c.line(cx, cy, cx + rng.range(-30, 30), c.h + 5, 6, hsl(110, 0.45, 0.28));
    for (let i = 0; i < petals; i++) {
      // Petals are spread evenly over a full turn: with 8 of them, petal 2 sits at a quarter turn.
      const a = (i / petals) * Math.PI * 2;
      c.ellipse(cx + Math.cos(a) * r * 0.6, cy + Math.sin(a) * r * 0.6, r * 0.6, r * 0.26, petal, 0.9, a, 1.2);
    }
    // Comes last, to cover the inner ends of the petals.
    c.circle(cx, cy, r * 0.22, hsl(45, 0.9, 0.55), 1, 1.2);
  }
};

/**
 * The pick depends on length and order, so adding or moving an entry changes existing pictures.
 */
const motifs: Motif[] = [landscape, bubbles, skyline, sea, bauhaus, flower];

/** Draws picture number `index` of the pool as RGBA bytes; the result depends only on seed and index. */
export function drawPicture(seed: number, index: number): Uint8Array {
  // Each index gets a generator of its own (index 7 uses 1007), so a picture comes out the same
  // whether or not others were drawn before it.
  const rng = new Rng(seed, 1000 + index);
  const c = new Canvas(PICTURE_W, PICTURE_H);
  const hue = rng.range(0, 360);
  rng.pick(motifs)(c, rng, hue);
  c.texture(rng.int(0, 1 << 30), rng.range(18, 28), rng.range(14, 26));
  c.vignette(rng.range(0.1, 0.35));
  return c.toRGBA();
}
