/*
 * Runs the tests as two projects, `host` under Node and `ui` under happy-dom, both extending the
 * application's Vite config.
 */
import { configDefaults, defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';

/**
 * The config is a function of the mode; 'test' skips Element Plus's CSS and aliases `pdfjs-dist`
 * to its legacy build.
 */
const base = viteConfig({ mode: 'test', command: 'serve' });

export default mergeConfig(
  base,
  defineConfig({
    root: '.',
    test: {
      root: '.',
      projects: [
        {
          extends: true,
          test: {
            name: 'host',
            root: '.',
            environment: 'node',
            include: [
              'background/**/*.test.ts',
              'src/**/*.test.ts',
              'api_library/**/*.test.ts',
              'platform/**/*.test.ts',
              'devcloud/**/*.test.ts',
              'scripts/**/*.test.ts',
            ],
            exclude: [...configDefaults.exclude, 'src/page/**'],
            testTimeout: 30_000,
            hookTimeout: 60_000,
          },
        },
        {
          extends: true,
          test: {
            name: 'ui',
            root: '.',
            environment: 'happy-dom',
            include: [
              'src/page/**/*.test.ts',
              'ui/**/*.test.ts',
              'store/**/*.test.ts',
              'public/**/*.test.ts',
            ],
            testTimeout: 20_000,
          },
        },
      ],
    },
  }),
);
