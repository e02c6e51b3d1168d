// The faces shipped with the app; their Latin subsets carry every German letter (a browser test checks).
import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/roboto/latin-700.css';
import '@fontsource/noto-sans/latin-400.css';
import '@fontsource/noto-sans/latin-700.css';
import '@fontsource/great-vibes/latin-400.css';
import '@fontsource/open-sans/latin-400.css';
import '@fontsource/open-sans/latin-400-italic.css';
import '@fontsource/open-sans/latin-700.css';
import '@fontsource/open-sans/latin-700-italic.css';
import '@fontsource/slabo-27px/latin-400.css';
import '@fontsource/source-code-pro/latin-400.css';
import '@fontsource/source-code-pro/latin-700.css';
// The value "Sunflower" stays what older settings rows hold; it is drawn in Quicksand, a rounded face like
// it whose Latin set has ä, ö, ü and ß (Sunflower's has none and drew them from a fallback).
import '@fontsource/quicksand/latin-400.css';
import '@fontsource/quicksand/latin-700.css';
import './fonts.css';

export { FONT_FAMILIES, DEFAULT_FONT } from './font-names';
