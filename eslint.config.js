import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Imports flow one way, each layer using only those below it:
//   modules/ (screens) > widget/ > data/ > includes/ > platform/
// Within data/, offline/ (the screens' calls, the copies and the outbox)
// builds on the records and requests beside it, which know nothing of it.
// The feature folders of modules/ import only the features they open: the
// household list opens the member list and the outbox page, and the outbox
// page opens the household and member forms to fix a change. modules/main,
// the app shell, puts them together. The app and the server never import each
// other. Tests may reach across (they mount screens with their providers).
// Every path named here exists, and a pattern (data/*.ts) matches a file
// (src/test/lint_zones.test.ts holds that).
const layer = (target, from, message) => ({ target, from, message });
export const FEATURES = {
  login: [],
  profile: [],
  members: [],
  households: ['members', 'outbox'],
  outbox: ['households', 'members'],
};
export const ZONES = [
  layer('./src/platform', ['./src/includes', './src/data', './src/widget', './src/modules'], 'platform/ is the bottom layer'),
  layer('./src/includes', ['./src/data', './src/widget', './src/modules'], 'includes/ uses platform/ only'),
  layer('./src/data', ['./src/widget', './src/modules'], 'data/ uses includes/ and platform/ only'),
  layer('./src/data/*.ts', './src/data/offline', 'the records and requests of data/ never import offline/, which builds on them'),
  layer('./src/widget', ['./src/modules'], 'widget/ never imports a screen'),
  ...Object.entries(FEATURES).map(([feature, opens]) => ({
    target: `./src/modules/${feature}`,
    from: './src/modules',
    except: [`./${feature}`, ...opens.map((other) => `./${other}`)],
    message: 'a feature folder imports only the features it opens; modules/main puts them together',
  })),
  // The reviewer's page (its own build entry) uses the shared layers; the cadres' app never imports it.
  layer(
    ['./src/platform', './src/includes', './src/data', './src/widget', './src/modules', './src/main.ts', './src/shell.tsx'],
    './src/pembina',
    "the cadres' app never imports the reviewer's page",
  ),
  layer('./src/pembina', ['./src/modules', './src/data'], "the reviewer's page uses includes/, widget/ and platform/ only"),
  // The records' description is shared by both sides and imports nothing from outside its folder.
  { target: './records', from: '.', except: ['./records'], message: "the records' description imports nothing" },
  layer('./src', './server', 'the app never imports the server'),
  layer('./server', './src', 'the server never imports the app'),
];

// A colour written out anywhere but the palette (includes/color.ts).
const COLOUR = '/#[0-9A-Fa-f]{3,8}\\b|rgba?\\(/';

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', 'dev-dist/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks, 'import-x': importX },
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    settings: {
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'] })],
      // Read TypeScript modules too when following imports (no-cycle walks the whole graph).
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
    },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      // An unused name is an error whatever it is called; leaving keys out by destructuring is the one exception.
      '@typescript-eslint/no-unused-vars': ['error', { ignoreRestSiblings: true }],
      'import-x/no-cycle': 'error',
    },
  },
  { files: ['**/*.{js,mjs}'], languageOptions: { globals: { ...globals.node } } },
  {
    files: ['src/**/*.{ts,tsx}', 'server/**/*.ts', 'records/**/*.ts'],
    ignores: ['**/*.test.*', 'src/test/**'],
    rules: { 'import-x/no-restricted-paths': ['error', { zones: ZONES }] },
  },
  {
    // The app writes to the console only through its debug print.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['**/*.test.*', 'src/test/**', 'src/platform/debug.ts'],
    rules: { 'no-console': 'error' },
  },
  {
    // Screens take their colours from the palette.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['**/*.test.*', 'src/test/**', 'src/includes/color.ts', 'src/platform/navigator.tsx'],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: `Literal[value=${COLOUR}]`, message: 'name the colour in AppColor (includes/color.ts)' },
        { selector: `TemplateElement[value.raw=${COLOUR}]`, message: 'name the colour in AppColor (includes/color.ts)' },
      ],
    },
  },
);
