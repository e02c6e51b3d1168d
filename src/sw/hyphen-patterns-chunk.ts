/** The full hyphenation patterns, which the hyphenation worker loads only for a word its first patterns miss. */
export const FULL_HYPHEN_PATTERNS = /^assets\/de-1996-[\w-]{8,}\.js$/;
