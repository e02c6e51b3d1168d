/** One colour scheme: the fill of bars, buttons and badges, and the text drawn on it. */
export interface Scheme {
  base: string;
  contrast: string;
}

/** The nine schemes a reader can choose; every contrast text stays readable on its base (WCAG AA). */
export const SCHEMES: Readonly<Record<string, Scheme>> = {
  primary: { base: '#1a5fd0', contrast: '#ffffff' },
  danger: { base: '#c8102e', contrast: '#ffffff' },
  secondary: { base: '#0a6e7d', contrast: '#ffffff' },
  tertiary: { base: '#5a3fd6', contrast: '#ffffff' },
  cool: { base: '#2f6d8a', contrast: '#ffffff' },
  dark: { base: '#222428', contrast: '#ffffff' },
  darkcool: { base: '#2c3e50', contrast: '#ffffff' },
  brown: { base: '#795548', contrast: '#ffffff' },
  purple: { base: '#7b1fa2', contrast: '#ffffff' },
};

export const DEFAULT_SCHEME = 'purple';

export function hexToRgb(hex: string): [number, number, number] {
  const h = hex.replace('#', '');
  return [0, 2, 4].map((i) => parseInt(h.slice(i, i + 2), 16)) as [number, number, number];
}

const toHex = (rgb: number[]): string =>
  '#' + rgb.map((c) => Math.max(0, Math.min(255, Math.round(c))).toString(16).padStart(2, '0')).join('');

/** Mixes a colour towards black (shade, the pressed look) or white (tint, the hover look). */
export function mix(hex: string, towards: 0 | 255, share: number): string {
  return toHex(hexToRgb(hex).map((c) => c + (towards - c) * share));
}

/** Relative luminance and contrast ratio as WCAG 2 defines them. */
export function contrastRatio(a: string, b: string): number {
  const lum = (hex: string): number => {
    const [r, g, bl] = hexToRgb(hex).map((c) => {
      const s = c / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}
