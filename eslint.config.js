// Lint rules, including the layering of the source tree: which folder may import what.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';
import { builtinModules } from 'node:module';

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

/**
 * The simulator's imports from device/: the folder itself (its index re-exports the
 * framing) and every module in it but the shared constants.
 */
const simulatorDeviceImport = '(^|/)device(/(?!constants$)|$)';
const simulatorMessage = 'the simulator shares no protocol code with device/: only device/constants';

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
  // Pure TypeScript: no DOM-free guarantee is checked here, but Node modules are kept out.
  {
    files: ['src/base/**/*.ts', 'src/device/**/*.ts', 'src/keymap/**/*.ts', 'src/core/**/*.ts', 'src/i18n/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': restrict([...nodeRestriction, ...packageRestriction, electronRestriction]),
      'no-restricted-syntax': ['error', noNodeImportExpression],
    },
  },
  // The keypad link takes callbacks: it never reaches into the store or the pages.
  {
    files: ['src/device/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': restrict(
        [...nodeRestriction, ...packageRestriction, electronRestriction],
        [
          {
            group: ['**/core/store*', '**/core/store/**', 'pinia', 'vue'],
            message: 'device/ takes callbacks, it never imports the store',
          },
          {
            group: ['**/pages/**', '**/keymap/**', '**/host/**', '**/simulator/**', '**/cli/**'],
            message: 'device/ is the lowest layer',
          },
        ],
      ),
    },
  },
  // The virtual keypad is a second, independent reading of the protocol: only the constants are shared.
  {
    files: ['src/simulator/**/*.ts'],
    rules: {
      'no-restricted-imports': restrict(
        [electronRestriction],
        [
          {
            regex: simulatorDeviceImport,
            message: simulatorMessage,
          },
        ],
      ),
      // An import() is no import declaration: the rule above does not see it.
      'no-restricted-syntax': [
        'error',
        {
          selector: `ImportExpression[source.value=/${simulatorDeviceImport.replaceAll('/', '\\x2F')}/]`,
          message: simulatorMessage,
        },
      ],
    },
  },
  // The host never imports pages, the editor UI or the store.
  {
    files: ['src/host/**/*.ts'],
    ignores: ['src/host/electron/**'],
    rules: {
      'no-restricted-imports': restrict(
        [electronRestriction],
        [
          {
            group: ['**/pages/**', '**/*.vue', '**/core/store*', '**/core/store/**', 'pinia'],
            message: 'host/ never imports pages, editor UI or the store',
          },
        ],
      ),
    },
  },
  {
    files: ['src/host/electron/**/*.ts'],
    rules: {
      'no-restricted-imports': restrict(
        [],
        [
          {
            group: ['**/pages/**', '**/*.vue', '**/core/store*', '**/core/store/**', 'pinia'],
            message: 'host/ never imports pages, editor UI or the store',
          },
        ],
      ),
    },
  },
  {
    files: ['**/*.test.ts', 'test/**/*.ts', 'bench/**/*.ts'],
    rules: { '@typescript-eslint/no-non-null-assertion': 'off' },
  },
);
