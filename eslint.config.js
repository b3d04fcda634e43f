import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Imports flow one way: screens use widgets, includes and platform; includes
// use platform; nothing below a screen imports one; app and server never
// import each other.
const noScreens = { group: ['**/modules/**'], message: 'includes/, platform/ and widget/ never import a screen' };
const noServer = { group: ['**/server/**'], message: 'the app never imports the server' };
const noApp = { group: ['**/src/**'], message: 'the server never imports the app' };

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', 'dev-dist/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      // An unused name is an error whatever it is called; leaving keys out by destructuring is the one exception.
      '@typescript-eslint/no-unused-vars': ['error', { ignoreRestSiblings: true }],
    },
  },
  { files: ['**/*.{js,mjs}'], languageOptions: { globals: { ...globals.node } } },
  {
    files: ['src/includes/**', 'src/platform/**', 'src/widget/**'],
    ignores: ['**/*.test.*'],
    rules: { 'no-restricted-imports': ['error', { patterns: [noScreens, noServer] }] },
  },
  { files: ['src/platform/**'], ignores: ['**/*.test.*'], rules: { 'no-restricted-imports': ['error', { patterns: [noScreens, noServer, { group: ['**/includes/**', '**/widget/**'], message: 'platform/ is the bottom layer' }] }] } },
  { files: ['src/modules/**'], rules: { 'no-restricted-imports': ['error', { patterns: [noServer] }] } },
  { files: ['server/**'], rules: { 'no-restricted-imports': ['error', { patterns: [noApp] }] } },
);
