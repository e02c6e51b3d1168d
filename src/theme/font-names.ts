/** Font value (the style class name) to the CSS family it sets. Kept apart from the font files. */
export const FONT_FAMILIES: Readonly<Record<string, string>> = {
  Roboto: "'Roboto', sans-serif",
  NotoSans: "'Noto Sans', sans-serif",
  GreatVibes: "'Great Vibes', cursive",
  OpenSans: "'Open Sans', sans-serif",
  Slabo: "'Slabo 27px', serif",
  SourceCodePro: "'Source Code Pro', monospace",
  Sunflower: "'Quicksand', sans-serif",
};

export const DEFAULT_FONT = 'Roboto';

/** What the font list shows for a value: its face's name where the value is kept only for stored rows. */
export const FONT_LABELS: Readonly<Record<string, string>> = {
  Sunflower: 'Quicksand',
};

export const fontLabel = (value: string): string => FONT_LABELS[value] ?? value;
