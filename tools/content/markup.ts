/** Escaping for generated markup: headwords may carry quotes, ampersands or angle brackets. */
export function escapeText(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

export function escapeAttr(s: string): string {
  return escapeText(s).replace(/"/g, '&quot;');
}

/** The headline as plain text (headlines may hold markup such as `Rose <em>(Pflanze)</em>`). */
export function plainHeadline(headline: string): string {
  return headline.replace(/<[^>]*>/g, '');
}

/** The index letter: first letter of the plain headline, umlauts folded to their base letter, lower-case. */
export function indexLetter(headline: string): string {
  const first = plainHeadline(headline).trim().normalize('NFD').charAt(0).toLowerCase();
  if (!/^[a-z]$/.test(first)) throw new Error(`headline does not start with a letter: ${headline}`);
  return first;
}

const fold: Record<string, string> = { ä: 'ae', ö: 'oe', ü: 'ue', ß: 'ss' };

/** A URL-safe id made from the headline; the caller makes it unique. */
export function slug(headline: string): string {
  return plainHeadline(headline)
    .toLowerCase()
    .replace(/[äöüß]/g, (c) => fold[c])
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
}
