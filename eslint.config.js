import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import globals from 'globals';
import layersPlugin from './scripts/lint/layers.js';

// Layers: which folder may import which is held by scripts/lint/layers.js (the page's floors, shared
// code, platform, the host's floors, devcloud). Here: host code never touches the DOM, and pages
// reach the host only through src/page/host.ts and have no Node globals.
const pageCode = ['src/page/**/*.ts', 'ui/**/*.{ts,vue}', 'store/**/*.ts', 'public/**/*.ts'];
const hostCode = [
  'background/**/*.ts',
  'src/library/**/*.ts',
  'api_library/**/*.ts',
  'platform/**/*.ts',
  'devcloud/**/*.ts',
];

export default tseslint.config(
  {
    // dist-*/: private builds of end-to-end runs; .userdata/: the demo's user-data folder.
    ignores: [
      'node_modules/**',
      'dist/**',
      'dist-*/**',
      'test-results/**',
      'bench-results/**',
      '.userdata/**',
      'coverage/**',
      'src/assets/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      // Props, attributes and events carry the names the system's screens are specified with
      // (`document_url`, `target_item`, `openmetadata-event`), snake case included.
      'vue/prop-name-casing': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
    },
  },
  {
    files: ['**/*.{ts,vue,js,mjs,cjs}'],
    plugins: { local: layersPlugin },
    rules: { 'local/layers': 'error' },
  },
  {
    files: pageCode,
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      'no-restricted-globals': [
        'error',
        ...['process', 'Buffer', 'require', 'global', '__dirname', '__filename'].map((name) => ({
          name,
          message: 'Pages have no Node; ask the host through src/page/host.ts.',
        })),
      ],
    },
  },
  {
    // Pages reach the host through the typed wrapper only, so a misspelt operation fails the type check.
    files: pageCode,
    ignores: ['src/page/host.ts', '**/*.test.ts', 'src/page/testing/**', 'ui/foundation/testing/**'],
    rules: {
      'no-restricted-properties': [
        'error',
        ...['window', 'globalThis', 'self'].flatMap((object) =>
          ['ipcRenderer', 'hostSettings'].map((property) => ({
            object,
            property,
            message: 'Use src/page/host.ts.',
          })),
        ),
      ],
      // `globalThis.window.ipcRenderer`, `self.window['hostSettings']` and
      // `const { ipcRenderer } = globalThis.window` reach the bridge through an object that is not a
      // plain name, which no-restricted-properties does not follow.
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "MemberExpression[object.type='MemberExpression'][object.property.name='window'][property.name=/^(ipcRenderer|hostSettings)$/]",
          message: 'Use src/page/host.ts.',
        },
        {
          selector:
            "MemberExpression[object.type='MemberExpression'][object.property.name='window'][property.value=/^(ipcRenderer|hostSettings)$/]",
          message: 'Use src/page/host.ts.',
        },
        {
          selector:
            "VariableDeclarator[init.type='MemberExpression'][init.property.name='window'] > ObjectPattern > Property[key.name=/^(ipcRenderer|hostSettings)$/]",
          message: 'Use src/page/host.ts.',
        },
      ],
    },
  },
  {
    files: ['src/shared/**/*.ts'],
    rules: {
      'no-restricted-globals': ['error', 'window', 'document', 'navigator', 'localStorage'],
    },
  },
  {
    files: hostCode,
    languageOptions: { globals: { ...globals.node } },
    rules: {
      'no-restricted-globals': ['error', 'window', 'document', 'navigator', 'localStorage', 'sessionStorage'],
    },
  },
  {
    files: ['scripts/**/*.{js,mjs,ts}', 'bench/**/*.{ts,mjs}', 'test/**/*.ts', '*.config.{js,ts}'],
    languageOptions: { globals: { ...globals.node } },
  },
  prettier,
);
