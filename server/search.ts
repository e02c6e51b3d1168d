// The headline search is the app's own, so that both modes find and rank alike.
export { buildSearchIndex, fold, MAX_TERM_LENGTH, plainText, type SearchIndex } from '../src/providers/lex-data/headline-search';
