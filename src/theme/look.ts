import { SCHEMES, DEFAULT_SCHEME } from './palette';
import { FONT_FAMILIES, DEFAULT_FONT } from './font-names';

/** Root text size per `fontsize`: a share of the platform's default, so every rem follows it. */
export const ROOT_FONT_SIZES: Readonly<Record<string, string>> = {
  small: '62.5%',
  medium: '67.5%',
  large: '72.5%',
};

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
