import { applyThemeColor } from './apply-reading';
import { FONT_FAMILIES } from './font-names';
import { ROOT_FONT_SIZES, TEXT_SIZE_SHARES, resolveLook, type Look } from './look';

/**
 * Puts the reader's look on the root element: the font class, the colour as `--lex-color` /
 * `--lex-color-contrast`, and the root text size. Screens draw in it without knowing the choice.
 */
export function applyUserLook(user: Partial<Look>, doc: Document = document): Look {
  const look = resolveLook(user);
  const root = doc.documentElement;
  for (const font of Object.keys(FONT_FAMILIES)) {
    if (font !== look.font) root.classList.remove(font);
  }
  root.classList.add(look.font);
  root.dataset.lexColor = look.color;
  // As drawn on the page: the scheme's colour, made readable on a dark or sepia page where it is not.
  root.style.setProperty('--lex-color', `var(--lex-on-page-${look.color}, var(--ion-color-${look.color}))`);
  root.style.setProperty('--lex-color-contrast', `var(--lex-on-page-contrast, var(--ion-color-${look.color}-contrast))`);
  root.style.fontSize = ROOT_FONT_SIZES[look.fontsize];
  root.dataset.lexTextSize = `${TEXT_SIZE_SHARES[look.fontsize]}%`;
  applyThemeColor(doc);
  return look;
}
