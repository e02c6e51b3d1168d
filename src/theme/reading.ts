import { READING_MODES, type ReadingMode } from '../providers/lex-data/records';
import { SCHEMES, contrastRatio, hexToRgb, mix } from './palette';

export { READING_MODES, type ReadingMode };
export type ReadingTheme = Exclude<ReadingMode, 'system'>;
export const DEFAULT_READING: ReadingMode = 'system';

/** The labels of the settings card, in the order of the modes. */
export const READING_LABELS: Readonly<Record<ReadingMode, string>> = {
  system: 'System',
  light: 'Hell',
  sepia: 'Sepia',
  dark: 'Dunkel',
  black: 'Schwarz',
};

/** The page's colours in one theme. Bars keep the reader's colour scheme in every theme. */
export interface ThemeColors {
  /** The page behind the content. */
  page: string;
  /** Cards, the side menu and other raised surfaces. */
  surface: string;
  text: string;
  /** Secondary text: captions, teasers, badges. */
  muted: string;
  border: string;
  tableHead: string;
  dark: boolean;
}

export const THEMES: Readonly<Record<ReadingTheme, ThemeColors>> = {
  light: { page: '#ffffff', surface: '#ffffff', text: '#1b1b1b', muted: '#5c5c5c', border: '#d0d0d0', tableHead: '#f1f1f1', dark: false },
  sepia: { page: '#f5ecd9', surface: '#fbf5e8', text: '#3a2e1f', muted: '#5f4f3a', border: '#d8c8a8', tableHead: '#ece0c6', dark: false },
  dark: { page: '#121212', surface: '#1e1e1e', text: '#e6e6e6', muted: '#b0b0b0', border: '#3a3a3a', tableHead: '#262626', dark: true },
  black: { page: '#000000', surface: '#0f0f0f', text: '#dedede', muted: '#a8a8a8', border: '#333333', tableHead: '#1a1a1a', dark: true },
};

export const isReadingMode = (v: unknown): v is ReadingMode =>
  typeof v === 'string' && (READING_MODES as readonly string[]).includes(v);

/** The theme a mode draws: "system" takes dark when the device prefers it. */
export function resolveReading(mode: ReadingMode, prefersDark: boolean): ReadingTheme {
  if (mode === 'system') return prefersDark ? 'dark' : 'light';
  return mode;
}

/** How far a pressed or focused filled button darkens towards its label's colour (Ionic's overlay). */
export const PressedShare = 0.24;

/**
 * The reader's colour as drawn on a theme's page and surfaces (links, clear buttons, icons, the segment
 * control): the scheme's own colour where it reads at 4.5:1 on both, else moved towards the theme's text
 * colour until it does. On a dark page a filled button draws its label in the page's colour, so there the
 * colour must also carry that label when pressed or focused. Bars keep the scheme's colour as it is.
 */
export function colorOnTheme(base: string, theme: ThemeColors): string {
  const towards = theme.dark ? 255 : 0;
  const readable = (c: string): boolean =>
    contrastRatio(c, theme.page) >= 4.5 &&
    contrastRatio(c, theme.surface) >= 4.5 &&
    (!theme.dark || contrastRatio(mix(c, 0, PressedShare), theme.page) >= 4.5);
  for (let share = 0; share <= 1; share += 0.02) {
    const c = mix(base, towards, share);
    if (readable(c)) return c;
  }
  return theme.text;
}

const rgb = (hex: string): string => hexToRgb(hex).join(', ');

const between = (from: string, to: string, share: number): string => {
  const [a, b] = [hexToRgb(from), hexToRgb(to)];
  return '#' + a.map((x, i) => Math.round(x + (b[i] - x) * share).toString(16).padStart(2, '0')).join('');
};

/**
 * Ionic's stepped colours (its components draw borders, fills and secondary text from them). The text
 * steps up to 600, which Ionic uses for secondary text, stay between the text and the muted colour, so
 * they read at 4.5:1 as the muted colour does.
 */
function steps(t: ThemeColors): string[] {
  const out: string[] = [];
  for (let n = 50; n <= 950; n += 50) {
    out.push(`--ion-background-color-step-${n}: ${between(t.page, t.text, n / 1000)};`);
    const text = n <= 600 ? between(t.text, t.muted, n / 600) : between(t.muted, t.page, (n - 600) / 400);
    out.push(`--ion-text-color-step-${n}: ${text};`);
  }
  return out;
}

/**
 * One block of custom properties per theme on the root (`html[data-lex-theme=...]`), with the reader's
 * nine colours as drawn on that theme's page; inside coloured bars the schemes' own colours stay. The
 * light theme leaves Ionic's own values as they are: it is the app's look without a theme.
 */
export function readingCss(): string {
  const blocks: string[] = [];
  for (const [name, t] of Object.entries(THEMES) as [ReadingTheme, ThemeColors][]) {
    const vars = [
      `color-scheme: ${t.dark ? 'dark' : 'light'};`,
      `--lex-page-bg: ${t.page};`,
      `--lex-link: ${colorOnTheme(SCHEMES.primary.base, t)};`,
      `--lex-surface: ${t.surface};`,
      `--lex-text: ${t.text};`,
      `--lex-muted: ${t.muted};`,
      `--lex-border: ${t.border};`,
      `--lex-table-head: ${t.tableHead};`,
      `--lex-img-filter: ${t.dark ? 'brightness(0.85)' : 'none'};`,
      `--lex-on-page-contrast: ${t.dark ? t.page : '#ffffff'};`,
      `--lex-on-page-contrast-rgb: ${rgb(t.dark ? t.page : '#ffffff')};`,
    ];
    if (name !== 'light') {
      vars.push(
        `--ion-background-color: ${t.page};`,
        `--ion-background-color-rgb: ${rgb(t.page)};`,
        `--ion-text-color: ${t.text};`,
        `--ion-text-color-rgb: ${rgb(t.text)};`,
        `--ion-item-background: ${t.surface};`,
        `--ion-card-background: ${t.surface};`,
        `--ion-toolbar-background: ${t.surface};`,
        `--ion-overlay-background-color: ${t.surface};`,
        `--ion-border-color: ${t.border};`,
        ...steps(t),
      );
    }
    for (const [scheme, { base }] of Object.entries(SCHEMES)) {
      const c = colorOnTheme(base, t);
      vars.push(`--lex-on-page-${scheme}: ${c};`, `--lex-on-page-${scheme}-rgb: ${rgb(c)};`);
    }
    blocks.push(`html[data-lex-theme='${name}'] {\n  ${vars.join('\n  ')}\n}`);
  }
  for (const scheme of Object.keys(SCHEMES)) {
    const own = `--ion-color-${scheme}`;
    const page = `--lex-on-page-${scheme}`;
    blocks.push(
      `html[data-lex-theme] .ion-color-${scheme}:not(ion-toolbar) {`,
      `  --ion-color-base: var(${page});`,
      `  --ion-color-base-rgb: var(${page}-rgb);`,
      `  --ion-color-contrast: var(--lex-on-page-contrast);`,
      `  --ion-color-contrast-rgb: var(--lex-on-page-contrast-rgb);`,
      `  --ion-color-shade: var(${page});`,
      `  --ion-color-tint: var(${page});`,
      `}`,
      `html[data-lex-theme] ion-toolbar.ion-color-${scheme} .ion-color-${scheme} {`,
      `  --ion-color-base: var(${own});`,
      `  --ion-color-base-rgb: var(${own}-rgb);`,
      `  --ion-color-contrast: var(${own}-contrast);`,
      `  --ion-color-contrast-rgb: var(${own}-contrast-rgb);`,
      `  --ion-color-shade: var(${own}-shade);`,
      `  --ion-color-tint: var(${own}-tint);`,
      `}`,
    );
  }
  return blocks.join('\n') + '\n';
}

/** The colour the browser gives its own bar: the reader's bar colour on a light page, the page on a dark one. */
export function themeColor(theme: ReadingTheme, scheme: string): string {
  const t = THEMES[theme];
  return t.dark ? t.page : (SCHEMES[scheme]?.base ?? t.page);
}
