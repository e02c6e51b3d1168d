import './global.css';
import './access.css';
import './zoom.css';
import './keyboard-mode';
import './fonts';

export { applyUserLook } from './apply';
export { installSchemes, schemeCss } from './colors';
export { SCHEMES, DEFAULT_SCHEME, contrastRatio } from './palette';
export { FONT_FAMILIES, DEFAULT_FONT } from './font-names';
export { ROOT_FONT_SIZES, TEXT_SIZE_SHARES, resolveLook, type Look } from './look';
