import DOMPurify from 'dompurify';

/**
 * Cross-references carry article ids in `href` ("rose-12"), not addresses, so relative values must
 * survive; any value that starts with a scheme other than these (javascript:, data:, vbscript: ...) is
 * dropped.
 */
export const ALLOWED_URI = /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z0-9+.\-_]+(?:[^a-z0-9+.\-_:]|$))/i;

const escapeText = (s: string): string =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);

/**
 * Markup made safe to render with `v-html`: elements and text stay, script elements and event-handler
 * attributes go. Without a DOM to sanitise with, the markup is shown as text rather than unsanitised.
 */
export function safeHtml(markup: string | null | undefined): string {
  if (markup === null || markup === undefined || markup === '') return '';
  const text = String(markup);
  if (!DOMPurify.isSupported) return escapeText(text);
  return DOMPurify.sanitize(text, { ALLOWED_URI_REGEXP: ALLOWED_URI });
}
