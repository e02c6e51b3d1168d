// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { COLOR_NAMES, FONT_NAMES } from '../providers/lex-data/records';
import { applyUserLook } from './apply';
import { schemeCss } from './colors';
import { FONT_FAMILIES } from './font-names';
import { SCHEMES, contrastRatio, mix } from './palette';
import { applyReadingMode } from './apply-reading';
import { PressedShare, READING_MODES, THEMES, colorOnTheme, readingCss, resolveReading, themeColor, type ReadingTheme } from './reading';

describe('colour schemes', () => {
  it.each(COLOR_NAMES)('%s has readable header text (AA, 4.5:1) and an Ionic colour class', (name) => {
    const s = SCHEMES[name];
    expect(contrastRatio(s.base, s.contrast)).toBeGreaterThanOrEqual(4.5);
    expect(schemeCss()).toContain(`.ion-color-${name} {`);
  });

  // Both sides are sorted, so only membership counts, not order: a name added to one list alone
  // fails here.
  it('covers exactly the nine names and every font value', () => {
    expect(Object.keys(SCHEMES).sort()).toEqual([...COLOR_NAMES].sort());
    expect(Object.keys(FONT_FAMILIES).sort()).toEqual([...FONT_NAMES].sort());
  });
});

describe('applyUserLook', () => {
  // The sizes are relative to the smallest share: 72.5 / 62.5 gives 116% and 67.5 / 62.5 gives
  // 108%. The last row has only unknown names and must end at the defaults.
  it.each([
    [{ color: 'brown', font: 'Slabo', fontsize: 'large' }, 'Slabo', '116%', '72.5%', 'brown'],
    [{ color: 'dark', font: 'GreatVibes', fontsize: 'medium' }, 'GreatVibes', '108%', '67.5%', 'dark'],
    [{ color: 'nope', font: 'Comic', fontsize: 'huge' }, 'Roboto', '100%', '62.5%', 'purple'],
  ])('applies %j', (user, fontClass, size, share, color) => {
    // The root starts with another font's class beside classes that are not fonts: the old font
    // has to go, while `md` has to survive.
    document.documentElement.className = 'md ion-ce Sunflower';
    applyUserLook(user);
    const root = document.documentElement;
    expect(root.classList.contains(fontClass)).toBe(true);
    expect(root.classList.contains('Sunflower')).toBe(fontClass === 'Sunflower');
    expect(root.classList.contains('md')).toBe(true);
    expect(root.style.fontSize).toBe(size);
    expect(root.dataset.lexTextSize).toBe(share);
    // The `--lex-on-page-` variables are defined only under `data-lex-theme`; without that
    // attribute the fallback to Ionic's colour applies.
    expect(root.style.getPropertyValue('--lex-color')).toBe(`var(--lex-on-page-${color}, var(--ion-color-${color}))`);
  });
});

describe('reading themes', () => {
  const themes = Object.keys(THEMES) as ReadingTheme[];
  // Four themes times nine colours give 36 cases, so a failure names the exact pair.
  const pairs = themes.flatMap((t) => COLOR_NAMES.map((c) => [t, c] as const));

  it.each(themes)('%s: text and secondary text read at 4.5:1 on its page and surfaces', (name) => {
    const t = THEMES[name];
    // `colorOnTheme` measures only against page and surface; the table head's contrast with the
    // text colours is checked here.
    for (const bg of [t.page, t.surface, t.tableHead]) {
      expect(contrastRatio(t.text, bg)).toBeGreaterThanOrEqual(4.5);
      expect(contrastRatio(t.muted, bg)).toBeGreaterThanOrEqual(4.5);
    }
  });

  it.each(pairs)('%s with %s: the reader\'s colour reads at 4.5:1 on the page, and the page on it', (theme, scheme) => {
    const t = THEMES[theme];
    // When no mixing step is readable, `colorOnTheme` returns the theme's text colour, so the
    // result is measured here.
    const c = colorOnTheme(SCHEMES[scheme].base, t);
    expect(contrastRatio(c, t.page)).toBeGreaterThanOrEqual(4.5);
    expect(contrastRatio(c, t.surface)).toBeGreaterThanOrEqual(4.5);
    // A filled button on the page draws its label in the page's colour (dark) or white (light), also pressed.
    expect(contrastRatio(c, t.dark ? t.page : '#ffffff')).toBeGreaterThanOrEqual(4.5);
    // Pressing darkens each channel by 24%, 200 to 152 for example. That costs contrast against a
    // dark page, but gains it against white, so light themes need no such check.
    if (t.dark) expect(contrastRatio(mix(c, 0, PressedShare), t.page)).toBeGreaterThanOrEqual(4.5);
    // The bars keep the scheme as it is in every theme.
    expect(readingCss()).toContain(`html[data-lex-theme] ion-toolbar.ion-color-${scheme} .ion-color-${scheme} {`);
  });

  it('keeps every scheme as it is on the light page', () => {
    // This compares strings: even at share 0 the colour is parsed and written again as six
    // lower-case digits, so a base in capitals or short form would fail although it is readable.
    for (const { base } of Object.values(SCHEMES)) expect(colorOnTheme(base, THEMES.light)).toBe(base);
  });

  // Only `system` follows the device; the `sepia` and `light` rows set a dark device against a
  // mode that must win.
  it.each([
    ['system', false, 'light'],
    ['system', true, 'dark'],
    ['sepia', true, 'sepia'],
    ['black', false, 'black'],
    ['light', true, 'light'],
  ] as const)('%s with a dark system setting %s draws %s', (mode, dark, theme) => {
    expect(resolveReading(mode, dark)).toBe(theme);
  });

  // `system` is left out because it has no entry in `THEMES`; what it draws depends on the device.
  it.each(READING_MODES.filter((m) => m !== 'system'))('puts %s on the root and the browser bar follows', (mode) => {
    // The starting value is written `#000`, unlike the black theme's `#000000`, so a tag left
    // untouched fails in that theme too.
    document.head.innerHTML = '<meta name="theme-color" content="#000">';
    applyUserLook({ color: 'brown' });
    applyReadingMode(mode);
    expect(document.documentElement.dataset.lexTheme).toBe(mode);
    const meta = document.querySelector('meta[name="theme-color"]')?.getAttribute('content');
    expect(meta).toBe(themeColor(mode, 'brown'));
    // Spells out the rule without `themeColor`, which could be wrong on both sides above: light
    // and sepia expect brown's `#795548`, dark expects `#121212`.
    expect(meta).toBe(THEMES[mode].dark ? THEMES[mode].page : SCHEMES.brown.base);
  });
});
