import { SCHEMES, DEFAULT_SCHEME } from './palette';
import { FONT_FAMILIES, DEFAULT_FONT } from './font-names';

/**
 * The reader's text sizes as shares of the platform's default: 62.5 %, 67.5 % and 72.5 %. Those figures
 * come from a UI layer that sized its own controls in pixels, where 62.5 % made 1rem = 10px for the app's
 * text. Ionic sizes every control in rem, so applied literally they would shrink all of it to 10px; the
 * root therefore takes them relative to the smallest, which keeps their proportions (1 : 1.08 : 1.16) and
 * leaves "small" at the platform's default.
 */
export const TEXT_SIZE_SHARES: Readonly<Record<string, number>> = {
  small: 62.5,
  medium: 67.5,
  large: 72.5,
};

export const ROOT_FONT_SIZES: Readonly<Record<string, string>> = Object.fromEntries(
  Object.entries(TEXT_SIZE_SHARES).map(([k, v]) => [k, `${Math.round((v / TEXT_SIZE_SHARES.small) * 1000) / 10}%`]),
);

export interface Look {
  color: string;
  font: string;
  fontsize: string;
}

/** The values actually applied: unknown names (a hand-edited row) fall back to the defaults. */
export function resolveLook(look: Partial<Look>): Look {
  return {
    color: look.color && look.color in SCHEMES ? look.color : DEFAULT_SCHEME,
    font: look.font && look.font in FONT_FAMILIES ? look.font : DEFAULT_FONT,
    fontsize: look.fontsize && look.fontsize in ROOT_FONT_SIZES ? look.fontsize : 'small',
  };
}
