/** Font value (the style class name) to the CSS family it sets. Kept apart from the font files. */
export const FONT_FAMILIES: Readonly<Record<string, string>> = {
  Roboto: "'Roboto', sans-serif",
  NotoSans: "'Noto Sans', sans-serif",
  GreatVibes: "'Great Vibes', cursive",
  OpenSans: "'Open Sans', sans-serif",
  Slabo: "'Slabo 27px', serif",
  SourceCodePro: "'Source Code Pro', monospace",
  Sunflower: "'Sunflower', sans-serif",
};

export const DEFAULT_FONT = 'Roboto';
