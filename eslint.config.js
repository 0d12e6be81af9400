import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import globals from 'globals';
import { builtinModules } from 'node:module';

const nodeModules = [...builtinModules, ...builtinModules.map((m) => `node:${m}`)];

// Layers: page code (ui/, store/, public/) never imports Node or host modules; host code never
// touches the DOM; only platform/ (and the tests and benchmarks that drive a browser) imports
// playwright-core.
const pageCode = ['ui/**/*.{ts,vue}', 'store/**/*.ts', 'public/**/*.ts'];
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
    },
  },
  {
    files: pageCode,
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: nodeModules.map((name) => ({ name, message: 'Page code cannot use Node modules.' })),
          patterns: [
            {
              group: [
                '**/background/**',
                '**/src/library/**',
                '**/api_library/**',
                '**/platform/**',
                '**/devcloud/**',
                'playwright-core',
              ],
              message: 'Page code talks to the host only through window.ipcRenderer.',
            },
          ],
        },
      ],
    },
  },
  {
    // Pages reach the host through the typed wrapper only, so a misspelt operation fails the type check.
    files: pageCode,
    ignores: ['ui/foundation/host.ts', '**/*.test.ts', 'ui/foundation/testing/**'],
    rules: {
      'no-restricted-properties': [
        'error',
        { object: 'window', property: 'ipcRenderer', message: 'Use ui/foundation/host.ts.' },
        { object: 'window', property: 'hostSettings', message: 'Use ui/foundation/host.ts.' },
      ],
    },
  },
  {
    files: ['src/shared/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: nodeModules.map((name) => ({ name, message: 'Shared code runs on both sides.' })),
          patterns: [
            { group: ['**/background/**', '**/library/**', '**/platform/**', '**/ui/**', '**/store/**'] },
          ],
        },
      ],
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
    files: hostCode,
    ignores: ['platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['playwright-core', 'playwright-core/*'],
              message: 'Only platform/ drives the browser.',
            },
            { group: ['**/ui/**', '**/store/**'], message: 'Host code cannot import page code.' },
          ],
        },
      ],
    },
  },
  {
    files: ['scripts/**/*.{js,mjs,ts}', 'bench/**/*.ts', 'test/**/*.ts', '*.config.{js,ts}'],
    languageOptions: { globals: { ...globals.node } },
  },
  prettier,
);
