// The faces shipped with the app; Latin subsets cover German text.
import '@fontsource/roboto/latin-300.css';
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
// Sunflower has no 400 face; its 500 is the one a regular weight resolves to.
import '@fontsource/sunflower/latin-500.css';
import '@fontsource/sunflower/latin-700.css';
import './fonts.css';

export { FONT_FAMILIES, DEFAULT_FONT } from './font-names';
