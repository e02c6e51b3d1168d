import { shallowRef } from 'vue';

type Sanitiser = (markup: string) => string;

// Any "<" that does not open or close a bare inline formatting element. Without one, the markup can only
// make text and emphasis, whatever else it holds, so the sanitiser (which parses a whole document per
// call, a third of a millisecond) is left out for the common headline.
const OTHER_MARKUP = /<(?!\/?(?:strong|em|b|i|sub|sup)>)/i;

// The sanitiser is large and the first screen never needs it: it comes when the search field takes the
// focus, or with the first headline that needs it. Rows that rendered before it arrived render again.
const sanitiser = shallowRef<Sanitiser | undefined>(undefined);
let loading: Promise<void> | undefined;

/** Fetches the sanitiser ahead of the first result; a failed load is asked again by the next headline. */
export function prepareHeadlines(): Promise<void> {
  loading ??= import('../../pipes/safe-html').then(
    (m) => {
      sanitiser.value = m.safeHeadline;
    },
    () => {
      loading = undefined;
    },
  );
  return loading;
}

const escapeText = (s: string): string =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);

/** A result headline (search words in <strong>) as markup that is safe to render with `v-html`. */
export function headlineHtml(markup: string): string {
  if (!OTHER_MARKUP.test(markup)) return markup;
  const safe = sanitiser.value;
  if (safe) return safe(markup);
  void prepareHeadlines();
  // Until then the headline's text alone, every character escaped: nothing in it can become markup.
  return escapeText(markup.replace(/<[^>]*>/g, ''));
}
