import './global.css';
import './access.css';
import './zoom.css';
import './keyboard-mode';
import './fonts';
import { applyReadingMode, readReadingCopy } from './apply-reading';

// The reading theme of the last run is on the page before the app's first screen; the database's value
// replaces it once it has been read.
if (typeof document !== 'undefined') applyReadingMode(readReadingCopy());

export { applyUserLook } from './apply';
export { applyReadingMode, keepReadingCopy } from './apply-reading';
export { installSchemes, schemeCss } from './colors';
export { SCHEMES, DEFAULT_SCHEME, contrastRatio } from './palette';
export { FONT_FAMILIES, DEFAULT_FONT } from './font-names';
export { ROOT_FONT_SIZES, TEXT_SIZE_SHARES, resolveLook, type Look } from './look';
