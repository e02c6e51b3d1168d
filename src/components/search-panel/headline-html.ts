import { safeHeadline } from '../../pipes/safe-html';

// Any "<" that does not open or close a bare inline formatting element. Without one, the markup can only
// make text and emphasis, whatever else it holds, so the sanitiser (which parses a whole document per
// call, a third of a millisecond) is left out for the common headline.
const OTHER_MARKUP = /<(?!\/?(?:strong|em|b|i|sub|sup)>)/i;

/** A result headline (search words in <strong>) as markup that is safe to render with `v-html`. */
export function headlineHtml(markup: string): string {
  return OTHER_MARKUP.test(markup) ? safeHeadline(markup) : markup;
}
