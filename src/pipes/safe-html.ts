import DOMPurify, { type DOMPurify as Purifier } from 'dompurify';
import { safeStyle } from './safe-style';

/**
 * Cross-references carry article ids in `href` ("rose-12"), not addresses, so relative values must
 * survive; any value that starts with a scheme other than these (javascript:, data:, vbscript: ...) is
 * dropped.
 */
export const ALLOWED_URI = /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z0-9+.\-_]+(?:[^a-z0-9+.\-_:]|$))/i;

/** The only elements a headline keeps: inline text formatting, without attributes. */
export const HEADLINE_TAGS = ['strong', 'em', 'b', 'i', 'sub', 'sup'];

const escapeText = (s: string): string =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);

let purifier: Purifier | undefined;

// An instance of our own, so that the style hook applies here and nowhere else.
function markupPurifier(): Purifier {
  if (purifier) return purifier;
  const p = DOMPurify();
  p.addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrName !== 'style') return;
    data.attrValue = safeStyle(data.attrValue);
    if (data.attrValue === '') data.keepAttr = false;
  });
  purifier = p;
  return p;
}

/**
 * Markup made safe to render with `v-html`: elements and text stay; script elements, event-handler
 * attributes, style sheets and styles that could reach outside their element go. Without a DOM to
 * sanitise with, the markup is shown as text rather than unsanitised.
 */
export function safeHtml(markup: string | null | undefined): string {
  if (markup === null || markup === undefined || markup === '') return '';
  const text = String(markup);
  if (!DOMPurify.isSupported) return escapeText(text);
  return markupPurifier().sanitize(text, { ALLOWED_URI_REGEXP: ALLOWED_URI, FORBID_TAGS: ['style', 'link'] });
}

/**
 * A headline as markup with nothing but its text and inline emphasis: any other element (a picture, a
 * link, a style) is dropped, its text kept, so nothing in a headline is ever fetched or restyles the page.
 */
export function safeHeadline(markup: string | null | undefined): string {
  if (markup === null || markup === undefined || markup === '') return '';
  const text = String(markup);
  if (!DOMPurify.isSupported) return escapeText(text);
  return DOMPurify.sanitize(text, { ALLOWED_TAGS: HEADLINE_TAGS, ALLOWED_ATTR: [] });
}
