// Artwork of the download screen's stages and the maker's logo.
import { Canvas, hsl, mix, type RGB } from './canvas';
import { Rng } from './prng';

export const STAGE_W = 600;
export const STAGE_H = 400;
const white: RGB = [255, 255, 255];

function clouds(c: Canvas, rng: Rng, n: number): void {
  for (let i = 0; i < n; i++) {
    const x = rng.range(0, c.w), y = rng.range(30, c.h * 0.6), s = rng.range(18, 34);
    // Five overlapping discs make one cloud. The sine is 0 for the outer two and 1 for the middle
    // one, which is lifted by 0.6 of the radius, giving an arched top.
    for (let k = 0; k < 5; k++) c.circle(x + (k - 2) * s * 0.8, y - Math.sin((k / 4) * Math.PI) * s * 0.6, s, white, 0.55, 3);
  }
}

function ballons(c: Canvas, rng: Rng): void {
  c.gradient(hsl(205, 0.7, 0.55), hsl(195, 0.6, 0.88));
  clouds(c, rng, 6);
  const hues = [350, 45, 160, 275, 20, 200];
  hues.forEach((hue, i) => {
    // Centres lie between 50 and 550 and radii stay below 46, so each balloon fits in the 600 wide
    // picture.
    const x = 70 + i * 92 + rng.range(-20, 20), y = rng.range(90, 230), r = rng.range(30, 46);
    // The string is drawn first, so that the knot and the balloon cover its upper end.
    c.line(x, y + r * 1.15, x + rng.range(-25, 25), y + r * 1.15 + rng.range(70, 120), 1.5, [90, 90, 100], 0.8);
    c.ellipse(x, y + r * 1.12, 5, 4, hsl(hue, 0.7, 0.4));
    c.ellipse(x, y, r, r * 1.15, hsl(hue, 0.75, 0.55), 1, 0, 1.2);
    c.ellipse(x - r * 0.35, y - r * 0.4, r * 0.22, r * 0.32, white, 0.45, -0.5, 3);
  });
}

function city(c: Canvas, rng: Rng): void {
  c.gradient(hsl(250, 0.5, 0.2), hsl(20, 0.85, 0.65));
  c.glow(450, 80, 120, [255, 250, 230], 0.35);
  c.circle(450, 80, 26, [252, 248, 232], 1, 1.5);
  // Rows are painted from back to front: each starts 55 lower on average and is darker, and it
  // covers the lower parts and windows of the row behind.
  for (let row = 0; row < 3; row++) {
    // Starting left of the edge avoids a gap there. Each step is at least 33 wide, so the loop
    // ends.
    let x = -12;
    while (x < c.w) {
      const bw = rng.range(30, 70), top = 150 + row * 55 + rng.range(-40, 40);
      c.rect(x, top, x + bw, c.h + 2, mix(hsl(240, 0.35, 0.3), [14, 14, 28], row / 2), 1, 2);
      for (let wy = top + 10; wy < c.h - 10; wy += 16) {
        for (let wx = x + 7; wx < x + bw - 9; wx += 12) {
          // Each window costs one draw and a lit one a second, so changing the window grid shifts
          // everything drawn later.
          if (rng.chance(0.4)) c.rect(wx, wy, wx + 6, wy + 8, [255, 210, 120], rng.range(0.55, 1));
        }
      }
      x += bw + rng.range(3, 12);
    }
  }
}

function appfloat(c: Canvas, rng: Rng): void {
  c.gradient(hsl(275, 0.55, 0.45), hsl(310, 0.6, 0.75), 0.5);
  for (let i = 0; i < 14; i++) c.circle(rng.range(0, c.w), rng.range(0, c.h), rng.range(6, 40), white, rng.range(0.08, 0.25), 4);
  c.ellipse(300, 365, 90, 14, [40, 10, 60], 0.35, 0, 8);
  // From here the order is the layering: case, screen, header bar, then the rows.
  c.rect(225, 40, 375, 330, [30, 28, 40], 1, 22);
  c.rect(235, 62, 365, 308, [250, 248, 255], 1, 10);
  c.rect(235, 62, 365, 100, hsl(275, 0.55, 0.5), 1, 10);
  // Six rows 30 apart end at 288, above the screen's lower edge at 308; the longest bar ends at
  // 355, inside its right edge at 365.
  for (let i = 0; i < 6; i++) {
    const y = 118 + i * 30;
    c.rect(247, y, 271, y + 20, hsl(40 + i * 50, 0.6, 0.6), 1, 4);
    c.rect(280, y + 3, 280 + rng.range(40, 75), y + 9, [120, 118, 135], 1, 3);
    c.rect(280, y + 13, 280 + rng.range(25, 55), y + 17, [190, 188, 200], 1, 2);
  }
  c.rect(285, 46, 315, 52, [70, 68, 84], 1, 3);
}

function elephant(c: Canvas, rng: Rng): void {
  c.gradient(hsl(30, 0.85, 0.62), hsl(50, 0.8, 0.85));
  c.glow(150, 250, 200, [255, 240, 200], 0.6);
  c.circle(150, 250, 48, [255, 226, 150], 1, 1.5);
  c.below((x) => 300 + 8 * Math.sin(x / 70), hsl(35, 0.45, 0.45));
  const grey: RGB = [96, 92, 104];
  const dark: RGB = [78, 74, 86];
  // The odd positions 335 and 395 get the dark tone, so the two inner legs look farther away. The
  // body, drawn next, covers the tops.
  for (const lx of [300, 335, 395, 430]) c.rect(lx, 250, lx + 28, 335, lx % 2 ? dark : grey, 1, 10);
  c.ellipse(365, 235, 100, 62, grey);
  c.line(462, 235, 478, 280, 4, grey);
  c.circle(275, 215, 48, grey);
  c.ellipse(300, 210, 34, 46, dark, 1, 0.2);
  // The trunk is a chain of circles, each about 1.8 lower than the last, with the radius shrinking
  // from 15 to about 8; steps this small leave no gaps.
  for (let t = 0; t <= 1; t += 0.02) c.circle(240 - t * 25 - Math.sin(t * 3) * 10, 230 + t * 90, 15 - t * 7, grey, 1, 1);
  c.circle(262, 200, 4, [30, 28, 34]);
  c.line(245, 240, 225, 250, 5, [245, 240, 225]);
  for (let i = 0; i < 60; i++) {
    const x = rng.range(0, c.w), y = rng.range(315, 395);
    c.line(x, y, x + rng.range(-4, 4), y - rng.range(6, 14), 1.5, hsl(80, 0.4, 0.3), 0.6);
  }
}

export const stagePictures: Record<string, (c: Canvas, rng: Rng) => void> = {
  'ballons.jpg': ballons,
  'city.jpg': city,
  'appfloat.jpg': appfloat,
  'elephant.jpg': elephant,
};

/**
 * The name must be a key of stagePictures; there is no fallback for another one.
 */
export function drawStage(name: string, seed: number): Uint8Array {
  const draw = stagePictures[name];
  // The stream depends on the position in stagePictures: ballons.jpg gets 77, elephant.jpg 80.
  // Inserting or reordering entries therefore redraws the pictures behind them differently.
  const rng = new Rng(seed, 77 + Object.keys(stagePictures).indexOf(name));
  const c = new Canvas(STAGE_W, STAGE_H);
  draw(c, rng);
  // The texture's seed comes from the same generator after the drawing, so an added draw in a
  // picture function changes the texture as well.
  c.texture(rng.int(0, 1 << 30), 10, 8);
  c.vignette(0.15);
  return c.toRGBA();
}

export const LOGO_SIZE = 256;

/** The logo: a round badge with an open book, on a transparent ground. */
export function drawLogo(): Uint8Array {
  const c = new Canvas(LOGO_SIZE, LOGO_SIZE, false);
  const m = LOGO_SIZE / 2;
  c.circle(m, m + 4, 118, [40, 10, 60], 0.25, 6);
  c.circle(m, m, 114, hsl(280, 0.55, 0.42), 1, 1);
  c.circle(m, m, 100, hsl(285, 0.6, 0.55), 1, 1);
  c.glow(m - 40, m - 50, 110, white, 0.35);
  // The two pages mirror each other around the centre 128, at 90 and 166 with opposite tilt. The
  // spine is drawn after them to cover the seam.
  c.ellipse(m - 38, m + 8, 46, 58, white, 1, -0.18, 1);
  c.ellipse(m + 38, m + 8, 46, 58, white, 1, 0.18, 1);
  c.line(m, m - 46, m, m + 66, 5, hsl(280, 0.5, 0.35));
  // Four pairs of text lines, 16 apart: the left ones run from 62 to 112 and the right ones from
  // 144 to 194, each 6 higher at the spine.
  for (let i = 0; i < 4; i++) {
    c.line(m - 66, m - 14 + i * 16, m - 16, m - 20 + i * 16, 3, [190, 170, 210]);
    c.line(m + 16, m - 20 + i * 16, m + 66, m - 14 + i * 16, 3, [190, 170, 210]);
  }
  return c.toRGBA();
}
