// Inline styles may format the element they sit on, never place or paint it outside the article: no
// positioning, no layering, no transforms, no pictures or other fetches, no viewport units, no negative
// offsets that pull an element over the header.
const ALLOWED_PROPERTIES = new Set([
  'color', 'background-color', 'font-weight', 'font-style', 'font-variant', 'font-size',
  'text-align', 'text-decoration', 'text-decoration-line', 'text-decoration-style', 'text-decoration-color',
  'text-transform', 'text-indent', 'vertical-align', 'white-space', 'line-height', 'letter-spacing',
  'word-spacing', 'width', 'min-width', 'max-width', 'height', 'min-height', 'max-height',
  'border', 'border-top', 'border-right', 'border-bottom', 'border-left', 'border-color', 'border-style',
  'border-width', 'border-collapse', 'border-spacing', 'border-radius',
  'padding', 'padding-top', 'padding-right', 'padding-bottom', 'padding-left',
  'margin', 'margin-top', 'margin-right', 'margin-bottom', 'margin-left',
  'list-style-type', 'list-style-position', 'float', 'clear', 'caption-side', 'empty-cells', 'table-layout',
]);

// Functions other than plain colours, escapes, quotes, comments and at-rules, and viewport units.
const UNSAFE_VALUE = /(?<![a-z-])(?!(?:rgba?|hsla?)\()[a-z-]+\(|\\|["'<>@]|\/\*|\d(?:vw|vh|vmin|vmax|dvh|svh|lvh)\b/i;
const NEGATIVE = /(?:^|[\s(,])-(?:\d|\.\d)/;

/** The declarations of an inline style that stay inside their element, joined again; "" when none does. */
export function safeStyle(style: string): string {
  const kept: string[] = [];
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':');
    if (colon < 0) continue;
    const property = declaration.slice(0, colon).trim().toLowerCase();
    const value = declaration.slice(colon + 1).trim();
    if (!ALLOWED_PROPERTIES.has(property) || value === '' || UNSAFE_VALUE.test(value)) continue;
    if (NEGATIVE.test(value)) continue;
    kept.push(`${property}: ${value}`);
  }
  return kept.join('; ');
}
