import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers';
import * as icons from '@element-plus/icons-vue';
import { TERMS_DOCUMENTS, terms_document } from './src/shared/messages/terms_document.ts';

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));
const pkg = JSON.parse(readFileSync(here('./package.json'), 'utf8')) as { version: string };

// The pages the host loads live in public/; their code lives in ui/ and store/.
// Element Plus is pulled in per component; styles are skipped under Vitest,
// where the CSS imports cannot be loaded. Its icons, used by name in templates
// (<el-icon><Loading /></el-icon>), come in the same way: only those used.
const ICON_NAMES = new Set(Object.keys(icons));
const iconResolver = (name: string) =>
  ICON_NAMES.has(name) ? { name, from: '@element-plus/icons-vue' } : undefined;

// The terms documents the host copies into "eula" at its start are written from the catalogue's
// agreement texts with every build, so they say what the sign-in screen's agreement says.
const termsDocuments = {
  name: 'terms-documents',
  apply: 'build' as const,
  buildStart() {
    for (const [name, locale] of Object.entries(TERMS_DOCUMENTS)) {
      writeFileSync(here(`./src/eula/${name}`), terms_document(locale));
    }
  },
};

export default defineConfig(({ mode }) => ({
  root: here('./public'),
  base: './',
  publicDir: here('./public/static'),
  envDir: here('.'),
  plugins: [
    termsDocuments,
    vue(),
    Components({
      dirs: [],
      dts: false,
      resolvers: [ElementPlusResolver({ importStyle: mode === 'test' ? false : 'css' }), iconResolver],
    }),
  ],
  define: {
    // The application's version for the pages (they import no project file outside their layer).
    __APP_VERSION__: JSON.stringify(pkg.version),
    __VUE_I18N_FULL_INSTALL__: true,
    __VUE_I18N_LEGACY_API__: false,
    __INTLIFY_PROD_DEVTOOLS__: false,
  },
  resolve: {
    alias: [
      { find: '@ui', replacement: here('./ui') },
      { find: '@store', replacement: here('./store') },
      { find: '@shared', replacement: here('./src/shared') },
      { find: '@assets', replacement: here('./src/assets') },
      // The pages' tests run in Node, which takes pdf.js's build for Node; the pages take the
      // browser's.
      ...(mode === 'test' ? [{ find: /^pdfjs-dist$/, replacement: 'pdfjs-dist/legacy/build/pdf.mjs' }] : []),
    ],
  },
  build: {
    outDir: here('./dist/ui'),
    emptyOutDir: true,
    target: 'es2023',
    chunkSizeWarningLimit: 4096,
    rollupOptions: {
      input: {
        index: here('./public/index.html'),
        notifypopup: here('./public/notifypopup.html'),
      },
      // Scripts in ASCII (other characters escaped): a page keeps each script's text as long as it
      // runs, and one non-ASCII character makes the browser keep all of it at two bytes a character.
      output: { charset: 'ascii' },
    },
  },
}));
