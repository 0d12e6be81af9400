// Holds the layers of the tree: which folder may import which, and which packages each side may use.
// Every module specifier is checked: `import … from`, `import '…'`, `import type`, `export … from`,
// `export * from`, `import x = require(…)`, `import('…')` types and literal `import('…')` / `require('…')`
// calls. Relative specifiers are resolved against the importing file and compared as project paths
// with the script extension stripped (`../core/logger.js` from `src/library/library/ipc/` is
// `src/library/library/core/logger`).
import path from 'node:path';
import { builtinModules } from 'node:module';
import { fileURLToPath } from 'node:url';

/** Packages page code may import; `name/*` also admits the package's subpaths. */
export const PAGE_PACKAGES = [
  'vue',
  'vue-router',
  'pinia',
  'vue-i18n',
  'element-plus',
  'element-plus/*',
  '@element-plus/icons-vue',
  '@tanstack/vue-virtual',
  'pdfjs-dist',
  'pdfjs-dist/*',
  'utif2',
  'valibot',
];

/** Packages that only make sense in a page; the host, platform and shared code refuse them. */
export const PAGE_ONLY_PACKAGES = [
  'vue',
  'vue-router',
  'pinia',
  'vue-i18n',
  'element-plus',
  '@element-plus/icons-vue',
  '@tanstack/vue-virtual',
];

/** Packages shared code may import: pure ones that run unchanged in a page and in the host. */
export const SHARED_PACKAGES = ['valibot'];

/** Extra packages for page tests and the page test doubles. */
export const PAGE_TEST_PACKAGES = ['@vue/test-utils', 'vitest', 'happy-dom'];

/** Only platform/ (and tests) drive the browser. */
export const BROWSER_PACKAGES = ['playwright-core'];

/**
 * The host's layers (floors), lowest first. A module may import its own layer and the layers before
 * it. The list is a whitelist: a host module outside these folders may import no host module, and
 * none may import it; a new subsystem folder takes its place here first.
 */
export const HOST_LAYERS = [
  'src/library/library/core',
  'api_library',
  'src/library/library/settings',
  'src/library/library/session',
  'src/library/library/nas',
  'src/library/library/storage',
  'src/library/library/fax',
  'src/library/library/home',
  'src/library/library/files',
  'src/library/library/lifecycle',
  'src/library/library/windows',
  'src/library/library/sorting',
  'src/library/library/local_server',
  'src/library/library/push',
  'src/library/library/ipc',
  'background',
];

/**
 * The page's floors, bottom up. A page module may import its own floor and the floors below it
 * (src/shared and src/assets lie below them all); the areas (`ui/<area>/`) share one floor and import
 * none of each other but the dialogs another window places (`AREA_PLACED`). Tests of
 * the screens (and ui/foundation/testing/) assemble whole pages and may reach any floor; tests of
 * src/page and the store stay on their floor.
 */
export const PAGE_FLOORS = [
  'src/page',
  'store',
  'ui/foundation',
  'ui/<area>',
  // The entries on top: the window's start, the route table built from the areas' routes.ts, the
  // dialogs the areas lend each other's screens, the pages the host loads.
  'ui/foundation/main, ui/foundation/router, ui/foundation/placements, public',
];

/** The page modules on the top floor. */
export const PAGE_TOP = ['ui/foundation/main', 'ui/foundation/router', 'ui/foundation/placements', 'public'];

/**
 * What one area may take from another: the share-link dialog (and its rules) lives in ui/search/ and
 * the other windows place it. Anything else two areas share lives in ui/foundation/ (or the store);
 * a dialog that one area owns and another's screen places is handed in by the window's start
 * (ui/foundation/placements).
 */
export const AREA_PLACED = ['ui/search/SearchItemShareDialog.vue', 'ui/search/share_rules'];

/** The bridge client; screens reach the host through their store module instead. */
export const BRIDGE_CLIENT = 'src/page/host';

/**
 * Files of one folder that stood in a circle, lowest first: a file may not import one listed after
 * it (the operation table and its schemas take the JSON names from json.ts; the window owns its
 * host -> page queue, which the bridge's endpoint does not; devcloud's storage owns its setup's
 * types, and the controls take them from it).
 */
export const FILE_ORDERS = [
  ['src/shared/json', 'src/shared/schema', 'src/shared/ipc_params', 'src/shared/ipc'],
  ['platform/windows/bridge_outbox', 'platform/windows/chromium_window', 'platform/windows/bridge_endpoint'],
  ['devcloud/storage', 'devcloud/storage_edits', 'devcloud/controls'],
];

/** The host's test doubles: they may import any host layer; no other host module may import them. */
export const HOST_TESTING = 'src/library/library/testing';

/** The platform's test doubles' entry. */
export const PLATFORM_TESTING = 'platform/testing';

/** Vite's aliases (vite.config.ts), so `@shared/ipc` is judged as `src/shared/ipc`. */
export const ALIASES = {
  '@ui': 'ui',
  '@store': 'store',
  '@shared': 'src/shared',
  '@assets': 'src/assets',
};

const PROJECT_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

const NODE_BUILTINS = new Set(builtinModules);

const within = (file, folder) => file === folder || file.startsWith(`${folder}/`);

const matchesPackage = (list, specifier) =>
  list.some((entry) =>
    entry.endsWith('/*') ? specifier.startsWith(entry.slice(0, -1)) : specifier === entry,
  );

/** `@scope/name/sub` → `@scope/name`, `name/sub` → `name`. */
const packageName = (specifier) => {
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
};

const isTestFile = (file) =>
  /\.test\.[cm]?[jt]sx?$/.test(file) ||
  /(^|\/)fixtures\//.test(file) ||
  path.posix.basename(file).includes('.config.') ||
  ['test', 'bench', 'scripts'].some((folder) => within(file, folder));

/** What a project path is, for the rules and the messages. */
const kindOf = (file) => {
  if (['src/page', 'ui', 'store', 'public'].some((folder) => within(file, folder))) return 'page';
  if (within(file, 'src/shared')) return 'shared';
  if (within(file, 'platform')) return 'platform';
  if (within(file, 'devcloud')) return 'devcloud';
  if (within(file, HOST_TESTING)) return 'host-testing';
  if (['background', 'src/library', 'api_library'].some((folder) => within(file, folder))) return 'host';
  return 'other';
};

const KIND_LABEL = {
  page: 'page code',
  shared: 'shared code',
  platform: 'the platform file',
  devcloud: 'devcloud',
  'host-testing': 'the host test double',
  host: 'host code',
  other: 'the project file',
};

const hostLayerOf = (file) => HOST_LAYERS.findIndex((folder) => within(file, folder));

/** `{ index, name }` of a page module's floor (a canonical project path), or null outside them. */
const pageFloorOf = (file) => {
  const top = PAGE_TOP.find((entry) => within(file, entry));
  if (top) return { index: 4, name: top };
  if (within(file, 'src/page')) return { index: 0, name: 'src/page' };
  if (within(file, 'store')) return { index: 1, name: 'store' };
  if (within(file, 'ui/foundation') || /^ui\/[^/]+$/.test(file)) return { index: 2, name: 'ui/foundation' };
  const area = /^ui\/([^/]+)\//.exec(file);
  return area ? { index: 3, name: `ui/${area[1]}` } : null;
};

const layerName = (index) => path.posix.basename(HOST_LAYERS[index]);

/** A project path with the script extension and any query dropped. */
const canonical = (file) => file.replace(/[?#].*$/, '').replace(/\.(?:[cm]?[jt]s|tsx|jsx)$/, '');

/**
 * Classifies a specifier: `{ type: 'file', path }` for a project path, `{ type: 'builtin' }`,
 * `{ type: 'package', name }`, or null when it leaves the project (nothing to judge).
 */
const resolveSpecifier = (specifier, importer) => {
  if (specifier.startsWith('node:') || NODE_BUILTINS.has(specifier)) return { type: 'builtin' };
  for (const [alias, folder] of Object.entries(ALIASES)) {
    if (specifier === alias || specifier.startsWith(`${alias}/`)) {
      return { type: 'file', path: canonical(folder + specifier.slice(alias.length)) };
    }
  }
  let target;
  if (specifier.startsWith('./') || specifier.startsWith('../') || specifier === '.' || specifier === '..') {
    target = path.posix.normalize(path.posix.join(path.posix.dirname(importer), specifier));
  } else if (path.isAbsolute(specifier)) {
    target = path.relative(PROJECT_ROOT, specifier).split(path.sep).join('/');
  } else {
    return { type: 'package', name: packageName(specifier) };
  }
  if (target === '..' || target.startsWith('../')) return null;
  return { type: 'file', path: canonical(target) };
};

const quoted = (text) => `'${text}'`;

/** The verdict for an import of page code from page code: the floors and the bridge's callers. */
const judgePageFloors = (importer, file, test) => {
  const own = pageFloorOf(canonical(importer));
  const other = pageFloorOf(file);
  if (!own || !other) return null;
  // Tests of the screens assemble whole pages.
  if (test && own.index >= 2) return null;
  if (other.index > own.index) {
    return { from: own.name, what: other.name, why: 'a higher floor' };
  }
  if (own.index === 3 && other.index === 3 && own.name !== other.name && !AREA_PLACED.includes(file)) {
    return {
      from: own.name,
      what: other.name,
      why: 'another area: what two areas share lives in ui/foundation',
    };
  }
  if (file === BRIDGE_CLIENT && own.index >= 2 && !test) {
    return {
      from: own.name,
      what: `page code ${quoted(file)}`,
      why: 'screens reach the host through their store module',
    };
  }
  return null;
};

/** The verdict for one import: null when allowed, else `{ from, what, why }` for the message. */
const judge = (importer, specifier) => {
  const target = resolveSpecifier(specifier, importer);
  if (!target) return null;

  const source = kindOf(importer);
  const testFile = isTestFile(importer);
  const pageTest =
    source === 'page' &&
    (testFile || within(importer, 'src/page/testing') || within(importer, 'ui/foundation/testing'));
  // Tests outside the pages may reach anything: doubles, devcloud, the browser.
  if (testFile && source !== 'page') return null;

  if (target.type === 'file') {
    const own = canonical(importer);
    const order = FILE_ORDERS.find((files) => files.includes(own) && files.includes(target.path));
    if (order && order.indexOf(target.path) > order.indexOf(own)) {
      return {
        from: own,
        what: target.path,
        why: 'a file above it in its folder: the two would import each other',
      };
    }
  }

  const what =
    target.type === 'builtin'
      ? `the Node module ${quoted(specifier)}`
      : target.type === 'package'
        ? `the package ${quoted(specifier)}`
        : `${KIND_LABEL[kindOf(target.path)]} ${quoted(target.path)}`;
  const refuse = (from, why, whatText = what) => ({ from, what: whatText, why });

  if (source === 'page') {
    const from = 'page code';
    if (target.type === 'builtin') return refuse(from, 'pages have no Node');
    if (target.type === 'package') {
      if (matchesPackage(PAGE_PACKAGES, specifier)) return null;
      if (pageTest && matchesPackage(PAGE_TEST_PACKAGES, specifier)) return null;
      return refuse(from, 'pages use only the allow-listed packages');
    }
    const kind = kindOf(target.path);
    if (kind === 'page') return judgePageFloors(importer, target.path, testFile || pageTest);
    // src/assets/ holds the icons and wallpapers the pages show (Vite's `@assets`).
    if (kind === 'shared' || within(target.path, 'src/assets')) return null;
    return kind === 'other'
      ? refuse(from, 'pages import only page code, src/shared and src/assets')
      : refuse(from, 'pages reach the host only through the bridge');
  }

  if (source === 'shared') {
    const from = 'shared code';
    if (target.type === 'builtin') return refuse(from, 'shared code runs in the pages too');
    if (target.type === 'package') {
      return matchesPackage(SHARED_PACKAGES, specifier)
        ? null
        : refuse(from, 'shared code uses only pure packages');
    }
    return kindOf(target.path) === 'shared' ? null : refuse(from, 'shared code imports only src/shared');
  }

  if (source === 'platform') {
    const from = 'platform';
    if (target.type === 'builtin') return null;
    if (target.type === 'package') {
      return PAGE_ONLY_PACKAGES.includes(target.name)
        ? refuse(from, 'page packages run only in the pages', `the page package ${quoted(specifier)}`)
        : null;
    }
    const kind = kindOf(target.path);
    return kind === 'platform' || kind === 'shared'
      ? null
      : refuse(from, 'the platform sits below the host and imports only platform/ and src/shared');
  }

  if (source === 'devcloud') {
    const from = 'devcloud';
    if (target.type === 'builtin') return null;
    if (target.type === 'package') {
      return BROWSER_PACKAGES.includes(target.name)
        ? refuse(from, 'only platform/ drives the browser')
        : null;
    }
    const kind = kindOf(target.path);
    return kind === 'devcloud' || kind === 'shared'
      ? null
      : refuse(from, 'the fake cloud shares only src/shared with the client');
  }

  if (source === 'host' || source === 'host-testing') {
    const ownLayer = hostLayerOf(importer);
    const from = source === 'host-testing' ? 'testing' : ownLayer >= 0 ? layerName(ownLayer) : 'host code';
    if (target.type === 'builtin') return null;
    if (target.type === 'package') {
      if (PAGE_ONLY_PACKAGES.includes(target.name)) {
        return refuse(from, 'page packages run only in the pages', `the page package ${quoted(specifier)}`);
      }
      if (BROWSER_PACKAGES.includes(target.name)) return refuse(from, 'only platform/ drives the browser');
      return null;
    }
    const file = target.path;
    const kind = kindOf(file);
    if (kind === 'platform') {
      if (within(file, PLATFORM_TESTING)) {
        return source === 'host-testing' ? null : refuse(from, 'test doubles are for tests only');
      }
      return file === 'platform' || file === 'platform/index'
        ? null
        : refuse(from, 'the host reaches the platform only through platform/index');
    }
    if (kind === 'page') return refuse(from, 'the host never loads page modules');
    if (kind === 'devcloud') return refuse(from, 'the fake cloud is for tests and the demo');
    if (kind === 'host-testing') {
      return source === 'host-testing' ? null : refuse(from, 'test doubles are for tests only');
    }
    if (kind === 'host' && source === 'host') {
      // The floors are a whitelist: a host folder that is not on them imports and is imported by none.
      const targetLayer = hostLayerOf(file);
      if (ownLayer < 0 || targetLayer < 0) return refuse(from, 'a folder that is not on the host floors');
      if (targetLayer > ownLayer) return refuse(from, 'a higher layer', layerName(targetLayer));
    }
    return null;
  }

  return null;
};

/** The literal text of a string literal or an expression-free template literal, else null. */
const literalText = (node) => {
  if (!node) return null;
  if (node.type === 'Literal' && typeof node.value === 'string') return node.value;
  if (node.type === 'TemplateLiteral' && node.expressions.length === 0) return node.quasis[0].value.cooked;
  if (node.type === 'TSLiteralType') return literalText(node.literal);
  return null;
};

export const layers = {
  meta: {
    type: 'problem',
    docs: {
      description: 'Keep imports inside the layers: pages, shared code, platform, host layers, devcloud',
    },
    schema: [],
    messages: {
      refused: '{{from}} may not import {{what}} ({{why}})',
    },
  },
  create(context) {
    const filename = path.resolve(context.cwd, context.physicalFilename ?? context.filename);
    const importer = path.relative(PROJECT_ROOT, filename).split(path.sep).join('/');
    if (importer.startsWith('..') || path.isAbsolute(importer)) return {};

    const check = (node) => {
      const specifier = literalText(node);
      if (specifier === null) return;
      const verdict = judge(importer, specifier);
      if (verdict) context.report({ node, messageId: 'refused', data: verdict });
    };

    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => node.source && check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
      CallExpression(node) {
        if (node.callee.type === 'Identifier' && node.callee.name === 'require') check(node.arguments[0]);
      },
      TSExternalModuleReference: (node) => check(node.expression),
      TSImportType: (node) => check(node.source ?? node.argument),
    };
  },
};

export default { rules: { layers } };
