// Lint rules, including the layering of the source tree: which folder may import what.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';
import { builtinModules } from 'node:module';
import layering from './eslint/layering.js';

const nodeModules = [...builtinModules, ...builtinModules.map((m) => `node:${m}`), 'node:*'];
const nodeOnlyPackages = [
  'node-hid',
  'usb',
  'ws',
  'write-file-atomic',
  'open',
  'clipboardy',
  '@sentry/node',
  'iconv-lite/lib/*',
];

const noNode = {
  name: '',
  message: 'pure modules run in pages, the host and the CLI alike: no Node modules here',
};
const nodeRestriction = nodeModules.map((name) => ({ ...noNode, name }));
const packageRestriction = nodeOnlyPackages.map((name) => ({
  name,
  message: 'Node-only package: use it behind a port, from host/, cli/ or an adapter',
}));
const electronRestriction = { name: 'electron', message: 'only src/host/electron/ imports electron' };
// The same for import(): esquery regexes take no "/", so it is written as \x2F.
const nodeImportPattern = `^(node:.*|${[...builtinModules, ...nodeOnlyPackages.filter((p) => !p.includes('*'))].join('|')})$`;
const noNodeImportExpression = {
  selector: `ImportExpression[source.value=/${nodeImportPattern.replaceAll('/', '\\x2F')}/]`,
  message: noNode.message,
};

/** The UI framework: pages and the store use it, the layers under them and the Node side never. */
const uiFramework = [
  {
    group: ['pinia', 'vue', 'vue-router', 'element-plus', 'element-plus/*'],
    message: 'no UI framework below the pages',
  },
];

const noUiImportExpression = {
  selector: 'ImportExpression[source.value=/^(pinia|vue|vue-router|element-plus)(\\x2F.*)?$/]',
  message: 'no UI framework below the pages',
};

/** Builds a no-restricted-imports rule from plain module names and path patterns. */
function restrict(paths, patterns = []) {
  return ['error', { paths, patterns }];
}

export default tseslint.config(
  {
    ignores: [
      'node_modules/**',
      'dist/**',
      'dist-electron/**',
      'release/**',
      'coverage/**',
      'test-output/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, sourceType: 'module' } },
  },
  {
    plugins: { local: layering },
    rules: { 'local/layering': 'error' },
  },
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      'no-undef': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'no-restricted-imports': restrict([electronRestriction]),
    },
  },
  // Pure TypeScript runs in pages, the host and the CLI alike: Node modules stay out
  // (the DOM stays out too, checked by tsconfig.pure.json). Which of our own folders a
  // file may import is the layering rule's job (eslint/layering.js).
  {
    files: ['src/core/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': restrict([...nodeRestriction, ...packageRestriction, electronRestriction]),
      'no-restricted-syntax': ['error', noNodeImportExpression],
    },
  },
  // Below core, not even the UI framework (the store and the window context in core use it).
  {
    files: ['src/base/**/*.ts', 'src/device/**/*.ts', 'src/keymap/**/*.ts', 'src/i18n/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': restrict(
        [...nodeRestriction, ...packageRestriction, electronRestriction],
        uiFramework,
      ),
      'no-restricted-syntax': ['error', noNodeImportExpression, noUiImportExpression],
    },
  },
  // The keypad link takes callbacks, and the Node side serves windows it never draws:
  // neither imports the UI framework.
  {
    files: ['src/simulator/**/*.ts', 'src/host/**/*.ts', 'src/cli/**/*.ts'],
    ignores: ['**/*.test.ts', 'src/host/electron/**'],
    rules: {
      'no-restricted-imports': restrict([electronRestriction], uiFramework),
    },
  },
  // The desktop preview's own page is a browser page that happens to live in the host's folder.
  {
    files: ['src/host/preview/desktop/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': restrict(
        [...nodeRestriction, ...packageRestriction, electronRestriction],
        uiFramework,
      ),
      'no-restricted-syntax': ['error', noNodeImportExpression],
    },
  },
  // Only the Electron shell imports electron.
  {
    files: ['src/host/electron/**/*.ts'],
    rules: {
      'no-restricted-imports': restrict([], uiFramework),
    },
  },
  {
    files: ['**/*.test.ts', 'test/**/*.ts', 'bench/**/*.ts'],
    rules: { '@typescript-eslint/no-non-null-assertion': 'off' },
  },
  // Type assertions: none in the product's own code, where a value's type comes from a check or a
  // typed table. Tests, their support and the adapters that speak to outside libraries (Electron,
  // the HID socket, the browser's DOM, Node's servers) may assert; any other assertion carries a
  // disable comment that says why it holds.
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: [
      '**/*.test.ts',
      '**/test-support.ts',
      'src/host/electron/**',
      'src/host/keypad/**',
      'src/host/preview/desktop/desktop.ts',
      'src/host/preview/server.ts',
    ],
    rules: { '@typescript-eslint/consistent-type-assertions': ['error', { assertionStyle: 'never' }] },
  },
);
