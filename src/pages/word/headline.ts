// The screens' name for the core's headline rule.
export { plainHeadline } from '../../providers/lex-data/headline';
