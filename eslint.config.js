import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';

// The app never imports the service; what tests of both need lives in tests/support/.
const noService = { group: ['**/server', '**/server/*'], message: 'src/ does not import server/; shared test code goes to tests/support/.' };
// The shell (src/app/) composes the screens; nothing below it imports it. What screens share lives in src/app-kit/.
const noShell = { group: ['**/app', '**/app/*', '**/app/**'], message: 'Only src/app/ imports the shell; move what screens share to src/app-kit/.' };
// The kit is the floor below the screens: it knows no screen, component or modal.
const noScreens = {
  group: ['**/pages/**', '**/components/**', '**/modals/**', '**/pages', '**/components', '**/modals'],
  message: 'src/app-kit/ sits below the screens and imports none of them.',
};
const noUi = { group: ['vue', 'vue/*', '@ionic/*', 'ionicons*', 'dompurify'], message: 'The data core knows no UI.' };

export default tseslint.config(
  { ignores: ['dist/**', 'dist-e2e/**', 'content/**', 'node_modules/**', 'coverage/**', '.vite/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: {
      ecmaVersion: 2023,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['warn', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/no-v-html': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      // Ionic's web components take native slot attributes.
      'vue/no-deprecated-slot-attribute': 'off',
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/app/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [noService, noShell] }] },
  },
  {
    files: ['src/app/**/*.ts', 'src/app/**/*.vue'],
    rules: { 'no-restricted-imports': ['error', { patterns: [noService] }] },
  },
  {
    files: ['src/app-kit/**/*.ts', 'src/app-kit/**/*.vue'],
    rules: { 'no-restricted-imports': ['error', { patterns: [noService, noShell, noScreens] }] },
  },
  {
    // The data core sees the world only through its ports.
    files: ['src/providers/**/*.ts'],
    languageOptions: { globals: {} },
    rules: {
      'no-restricted-imports': ['error', { patterns: [noService, noShell, noUi] }],
      'no-restricted-globals': ['error', 'window', 'document', 'navigator', 'localStorage', 'fetch', 'location'],
    },
  },
  {
    // The groups of operations see the provider through core.ts; only lex-data.ts assembles them.
    files: ['src/providers/lex-data/*.ts'],
    ignores: ['src/providers/lex-data/lex-data.ts', 'src/providers/lex-data/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [noService, noShell, noUi],
          paths: [{ name: './lex-data', message: 'Take the provider as `LexCore` from ./core; lex-data.ts imports the groups.' }],
        },
      ],
    },
  },
);
