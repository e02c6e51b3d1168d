import DOMPurify from 'dompurify';

// A "<" that does not open or close a bare <strong>: only then is the sanitiser (a whole document parse
// per call) needed; the service and the device send escaped text with bare marks.
const OTHER_MARKUP = /<(?!\/?strong>)/i;

/** A full-text snippet as markup safe for `v-html`: its text and <strong> marks, nothing else. */
export function snippetHtml(markup: string): string {
  if (!OTHER_MARKUP.test(markup)) return markup;
  if (!DOMPurify.isSupported) return markup.replace(/&/g, '&amp;').replace(/</g, '&lt;');
  return DOMPurify.sanitize(markup, { ALLOWED_TAGS: ['strong'], ALLOWED_ATTR: [] });
}
