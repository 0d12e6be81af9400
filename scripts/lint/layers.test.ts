/*
 * Checks the import-layer rule in two ways: on its own against short snippets, then through the
 * project's ESLint configuration. Two tables pair an importing path with code; allowed entries
 * must yield no report and refused ones their exact message, so rewording a reason in the rule
 * means editing the table too. Both halves turn project paths into absolute ones under one root,
 * because the rule judges a file by its place in the tree. The paths merely label the snippets:
 * the rule works out import targets from text and never looks for them on disk. The test hooks
 * must be set before the tables run.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { ESLint, RuleTester } from 'eslint';
import tseslint from 'typescript-eslint';
import vueParser from 'vue-eslint-parser';
import { layers } from './layers.js';

// RuleTester opens its own suites and cases, and falls back on global describe and it unless it is
// given others. Vitest's functions are imported here and not taken as globals, so they are handed
// over as static members, on the class and not on one tester. run() reads them when it is called,
// so these assignments have to stay above the tester.run call below. This one opens the group
// named after the rule and, inside it, the groups for valid and invalid cases; in the report they
// appear under this file's own 'layers' suite.
RuleTester.describe = describe;
// Turns each valid or invalid entry into a Vitest test, so a wrong verdict fails by itself and the
// other entries still run. With no such function, RuleTester runs each case on the spot, here
// while Vitest is still collecting the file, and the first failure would throw out of the describe
// body and hide the cases after it. The entries have no name, so their code serves as title. The
// same snippet can stand under several importers: the import of signin from
// '../../api_library/index.js' is refused for both src/shared/ipc.ts and platform/system/exec.ts,
// and the expected message tells the two apart.
RuleTester.it = it;
// RuleTester registers cases marked `only: true` through this function instead of the plain one.
// The tables cannot carry the mark, since their tuples hold just a path, code and, for refusals, a
// message. To single out a case while working on the rule, write it as a separate object in the
// run() call below, the way the StatusBar.vue cases are written, and mark that object; putting the
// mark inside the map callback would select the whole table. Vitest then skips the unmarked tests
// of this file.
RuleTester.itOnly = it.only;

/**
 * Two folders up from scripts/lint/, the same folder that layers.js computes for itself as
 * PROJECT_ROOT. The two must agree: the rule takes each file's path relative to its own root and
 * returns no visitors when the result starts with '..'. With a root outside the project, the
 * allowed cases would pass without testing anything and the refused ones would report nothing and
 * fail. fileURLToPath decodes escapes such as %20 and gives a native path on Windows, which the
 * URL's pathname would not. The result ends in a separator, which path.join below absorbs.
 */
const root = fileURLToPath(new URL('../..', import.meta.url));
/**
 * Gives a snippet the absolute path the rule expects to see, with the platform's own separators.
 * The rule reverses this: it resolves the file name, takes it relative to the project root and
 * joins the parts with '/'. So at('ui/home/list.ts') comes back as 'ui/home/list.ts', is classed
 * as page code, and gets floor 3 under the name 'ui/home'. Pass project paths with forward slashes
 * and no leading '..'. The file need not exist, but its name matters: list.test.ts in the same
 * folder is judged as a page test, which may import Vitest and reach the route table.
 */
const at = (file: string) => path.join(root, file);

/**
 * These options apply to each case that does not bring its own. The TypeScript parser is needed
 * because the snippets contain `import type`, `import('…')` types and typed parameters, which
 * ESLint's default parser rejects; a parse error would fail the case before the rule had a say.
 * Module source type allows top-level import and export. The parser is fixed here and does not
 * follow the file extension, so table entries named .vue, such as ui/home/ServiceList.vue, hold
 * bare script code with no tags around it. A snippet written as a whole component needs the
 * options below instead.
 */
const tester = new RuleTester({
  languageOptions: { parser: tseslint.parser, ecmaVersion: 'latest', sourceType: 'module' },
});

const vue = { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module' } };

// [importing file, code]
const allowed: [string, string][] = [
  // Page code: its own folders, src/shared, the allow-listed packages, Vite assets.
  ['ui/home/list.ts', "import { ref } from 'vue';"],
  ['ui/home/list.ts', "import { useRouter } from 'vue-router';"],
  ['ui/home/list.ts', "import { defineStore } from 'pinia';"],
  ['ui/home/list.ts', "import { useI18n } from 'vue-i18n';"],
  ['ui/home/list.ts', "import { ElButton } from 'element-plus';"],
  ['ui/home/list.ts', "import 'element-plus/es/components/button/style/css';"],
  ['ui/home/list.ts', "import { Folder } from '@element-plus/icons-vue';"],
  ['ui/home/list.ts', "import { useVirtualizer } from '@tanstack/vue-virtual';"],
  [
    'ui/fax/viewer.ts',
    "import * as pdfjs from 'pdfjs-dist'; import 'pdfjs-dist/legacy/build/pdf.worker.mjs';",
  ],
  ['ui/home/list.ts', "import * as v from 'valibot';"],
  ['ui/home/list.ts', "import { useStatusbarStore } from '../../store';"],
  ['store/modules/home.ts', "import { channels } from '../../src/shared/ipc.js';"],
  ['public/boot.ts', "import '../ui/foundation/main';"],
  ['ui/home/list.ts', "import './list.css'; import icon from './icon.svg?url';"],
  [
    'ui/home/list.ts',
    "import type { IpcRequest } from '@shared/ipc'; import wallpaper from '@assets/wall.png';",
  ],
  [
    'ui/home/list.ts',
    "const Page = () => import('./Page.vue'); const dynamic = (name: string) => import(name);",
  ],
  // The page's floors, bottom up: src/page, store, ui/foundation, the areas, then main and the route table.
  ['src/page/host.ts', "import { Channels } from '../shared/ipc'; import { ref } from 'vue';"],
  [
    'store/modules/home.ts',
    "import { invoke } from '../../src/page/host'; import { logger } from '../../src/page/logger';",
  ],
  ['store/modules/faxsearch.ts', "import { format_date_time } from '../../src/shared/date';"],
  [
    'ui/foundation/modals.ts',
    "import { create_store } from '../../store'; import { logger } from '../../src/page/logger';",
  ],
  [
    'ui/home/layout.ts',
    "import { route_data } from '../foundation/routing'; import { attach } from '../foundation/fax_notice/fax_notifications';",
  ],
  // The share-link dialog lives in ui/search/ and the other windows place it.
  [
    'ui/home/ServiceList.vue',
    "import ShareDialog from '../search/SearchItemShareDialog.vue'; import { share_url } from '../search/share_rules';",
  ],
  [
    'ui/home/routes.ts',
    "import HomeView from './HomeView.vue'; import type { AreaRoute } from '../foundation/routing';",
  ],
  [
    'ui/foundation/router.ts',
    "import { home_routes } from '../home/routes'; import { foundation_routes } from './routes';",
  ],
  ['ui/foundation/main.ts', "import { router } from './router'; import '../../src/page/logger';"],
  // The window's start hands in the dialogs one area owns and another's screen places.
  [
    'ui/foundation/placements.ts',
    "import AppSetting from '../settings/AppSetting.vue'; import MetadataDialog from '../metadata/MetadataDialog.vue';",
  ],
  // Tests of the screens assemble whole pages.
  [
    'ui/home/list.test.ts',
    "import { create_app_router } from '../foundation/router'; import { invoke } from '../../src/page/host';",
  ],
  [
    'ui/foundation/testing/mount_page.ts',
    "import { create_app_router } from '../router'; import '../../../src/page/testing/fake_host';",
  ],
  [
    'store/modules/userinfo.test.ts',
    "import { create_stub_router } from '../../src/page/testing/stub_router';",
  ],
  // Page tests and the page test doubles add the test packages.
  ['ui/home/list.test.ts', "import { mount } from '@vue/test-utils'; import { it } from 'vitest';"],
  ['src/page/testing/fake_host.ts', "import { Window } from 'happy-dom'; import { vi } from 'vitest';"],
  // Shared code: itself and the pure packages; the operation table above its schemas and JSON names.
  ['src/shared/ipc.ts', "import * as v from 'valibot'; export * from './messages/index.js';"],
  [
    'src/shared/ipc.ts',
    "import type { InvokeParamsTable } from './ipc_params.js'; export * from './json.js';",
  ],
  ['src/shared/ipc_params.ts', "import { PAGE_SETTINGS_KEYS } from './json.js'; import './schema.js';"],
  ['platform/windows/chromium_window.ts', "import { BridgeOutbox } from './bridge_outbox.js';"],
  ['platform/windows/bridge_endpoint.ts', "import type { ChromiumWindow } from './chromium_window.js';"],
  ['devcloud/controls.ts', "import type { StorageSetup } from './storage.js'; import './storage_edits.js';"],
  ['devcloud/storage_edits.ts', "import { normaliseStoragePath } from './storage.js';"],
  // Platform: itself, Node, npm packages, src/shared.
  [
    'platform/windows/index.ts',
    "import { chromium } from 'playwright-core'; import fs from 'node:fs'; import os from 'os';" +
      "import { exec } from '../system/exec.js'; import type { IpcRequest } from '../../src/shared/ipc.js';",
  ],
  // Host: platform only through its index; lower layers and its own layer.
  ['background/main.ts', "import { start } from '../platform/index.js'; import '../platform';"],
  [
    'src/library/library/windows/main_window.ts',
    "import type { Shell } from '../../../../platform/index.ts';",
  ],
  [
    'src/library/library/core/logger.ts',
    "import pino from 'pino'; import { request } from 'undici'; import 'node:fs';",
  ],
  [
    'src/library/library/core/logger.ts',
    "import { redact } from './redact.js'; import { channels } from '../../../shared/ipc.js';",
  ],
  ['src/library/library/settings/app_settings.ts', "import { logger } from '../core/logger.js';"],
  ['src/library/library/ipc/ipc_router.ts', "import { main_window } from '../windows/main_window.js';"],
  [
    'src/library/library/session/signin.ts',
    "import { request_as_proxy_sync } from '../../../../api_library/http/request_helpers.js';",
  ],
  // The host's floors: core, api_library, settings, session, nas, storage, fax, home, files, ...
  [
    'api_library/tenant/cloud_fax.ts',
    "import { error_json } from '../../src/library/library/core/redact.js'; import '../../src/shared/ipc.js';",
  ],
  [
    'src/library/library/settings/settings_operations.ts',
    "import type { TenantAddress } from '../../../../api_library/http/tenant_address.js';",
  ],
  [
    'src/library/library/nas/operations.ts',
    "import { createNasRelay } from '../../../../api_library/nas/relay.js'; import '../settings/settings_operations.js';",
  ],
  [
    'src/library/library/storage/operations.ts',
    "import '../session/stored_session.js'; import '../nas/operations.js';",
  ],
  ['src/library/library/fax/operations.ts', "import '../storage/operations.js';"],
  ['src/library/library/home/operations.ts', "import '../fax/operations.js';"],
  ['src/library/library/ipc/ipc_router.ts', "import { operations } from '../fax/operations.js';"],
  ['api_library/http/client.ts', "export * from '../index.js'; import { nas } from '../nas/relay.js';"],
  ['src/library/library/files/file_watch.ts', "import { signin } from '../../../../api_library/index.js';"],
  [
    'background/main.ts',
    "import { router } from '../src/library/library/ipc/ipc_router.js'; import 'better-sqlite3';",
  ],
  // The host's test doubles reach every host layer and the platform doubles.
  [
    'src/library/library/testing/host_doubles.ts',
    "import '../ipc/ipc_router.js'; import '../core/logger.js'; import '../../../../background/main.js';" +
      "import '../../../../platform/testing/index.js';",
  ],
  // Tests, benchmarks, scripts, fixtures and configs outside the pages are free.
  ['test/e2e/harness.ts', "import { chromium } from 'playwright-core'; import '../../devcloud/index.js';"],
  ['test/e2e/harness.ts', "import '../../platform/windows/fake.js'; import '../../ui/foundation/router';"],
  [
    'src/library/library/core/logger.test.ts',
    "import '../testing/host_doubles.js'; import '../../../../devcloud/index.js'; import 'playwright-core';" +
      "import '../settings/app_settings.js'; import '../../../../platform/testing/index.js';",
  ],
  ['api_library/signin.devcloud.test.ts', "import { devcloud } from '../devcloud/index.js';"],
  ['platform/system/fixtures/lockChild.ts', "import '../../../src/library/library/core/logger.js';"],
  [
    'src/shared/messages/messages.test.ts',
    "import { it } from 'vitest'; import { createI18n } from 'vue-i18n';",
  ],
  [
    'bench/startup.ts',
    "import '../src/library/library/lifecycle/startup.js'; import '../devcloud/index.js';",
  ],
  ['scripts/demo.mjs', "import '../devcloud/index.js'; import '../platform/windows/fake.js';"],
  ['vite.config.ts', "import vue from '@vitejs/plugin-vue'; import 'node:url';"],
  // devcloud: itself, src/shared, Node, packages.
  [
    'devcloud/nas.ts',
    "import fastify from 'fastify'; import 'node:fs/promises'; import '../src/shared/ipc.js'; import './state.js';",
  ],
];

// [importing file, code, message]
const refused: [string, string, string][] = [
  // Page code.
  [
    'ui/home/list.ts',
    "import { request } from 'undici';",
    "page code may not import the package 'undici' (pages use only the allow-listed packages)",
  ],
  [
    'ui/home/list.ts',
    "import Database from 'better-sqlite3';",
    "page code may not import the package 'better-sqlite3' (pages use only the allow-listed packages)",
  ],
  [
    'ui/home/list.ts',
    "import fastify from 'fastify';",
    "page code may not import the package 'fastify' (pages use only the allow-listed packages)",
  ],
  [
    'ui/home/list.ts',
    "import { chromium } from 'playwright-core';",
    "page code may not import the package 'playwright-core' (pages use only the allow-listed packages)",
  ],
  [
    'ui/home/list.ts',
    "import { renderToString } from 'vue/server-renderer';",
    "page code may not import the package 'vue/server-renderer' (pages use only the allow-listed packages)",
  ],
  [
    'ui/home/list.ts',
    "import icons from 'virtual:icons';",
    "page code may not import the package 'virtual:icons' (pages use only the allow-listed packages)",
  ],
  [
    'ui/home/list.ts',
    "import { mount } from '@vue/test-utils';",
    "page code may not import the package '@vue/test-utils' (pages use only the allow-listed packages)",
  ],
  [
    'ui/home/list.ts',
    "import { readFileSync } from 'node:fs';",
    "page code may not import the Node module 'node:fs' (pages have no Node)",
  ],
  [
    'store/index.ts',
    "import path from 'path';",
    "page code may not import the Node module 'path' (pages have no Node)",
  ],
  [
    'ui/home/list.ts',
    "const log = () => import('../../src/library/library/core/logger.js');",
    "page code may not import host code 'src/library/library/core/logger' (pages reach the host only through the bridge)",
  ],
  [
    'ui/home/list.ts',
    "const { signin } = require('../../api_library/index.js');",
    "page code may not import host code 'api_library/index' (pages reach the host only through the bridge)",
  ],
  [
    'ui/home/list.ts',
    "const undici = require('undici');",
    "page code may not import the package 'undici' (pages use only the allow-listed packages)",
  ],
  [
    'store/modules/home.ts',
    "export * from '../../platform/index.js';",
    "page code may not import the platform file 'platform/index' (pages reach the host only through the bridge)",
  ],
  [
    'store/modules/home.ts',
    "export { start } from '../../background/main.js';",
    "page code may not import host code 'background/main' (pages reach the host only through the bridge)",
  ],
  [
    'ui/home/list.ts',
    "import type { Shell } from '../../platform/types.js';",
    "page code may not import the platform file 'platform/types' (pages reach the host only through the bridge)",
  ],
  [
    'ui/home/list.ts',
    "type Api = typeof import('../../api_library/index.js');",
    "page code may not import host code 'api_library/index' (pages reach the host only through the bridge)",
  ],
  [
    'public/boot.ts',
    "import '../devcloud/index.js';",
    "page code may not import devcloud 'devcloud/index' (pages reach the host only through the bridge)",
  ],
  [
    'store/modules/storeindex.ts',
    "import { version } from '../../package.json';",
    "page code may not import the project file 'package.json' (pages import only page code, src/shared and src/assets)",
  ],
  // The page's floors: nothing imports a higher floor.
  [
    'store/modules/faxsearch.ts',
    "import { invoke } from '../../ui/foundation/host';",
    'store may not import ui/foundation (a higher floor)',
  ],
  [
    'store/modules/remotefolder.ts',
    "import { format_row_date } from '../../ui/foundation/date';",
    'store may not import ui/foundation (a higher floor)',
  ],
  [
    'store/modules/userinfo.test.ts',
    "import { create_app_router } from '../../ui/foundation/router';",
    'store may not import ui/foundation/router (a higher floor)',
  ],
  ['store/index.ts', "import '../ui/home/layout';", 'store may not import ui/home (a higher floor)'],
  [
    'src/page/logger.ts',
    "import { useUserinfoStore } from '../../store/modules/userinfo';",
    'src/page may not import store (a higher floor)',
  ],
  [
    'src/page/testing/fake_host.ts',
    "import { i18n } from '../../../ui/foundation/i18n';",
    'src/page may not import ui/foundation (a higher floor)',
  ],
  [
    'ui/foundation/routing.ts',
    "import HomeView from '../home/HomeView.vue';",
    'ui/foundation may not import ui/home (a higher floor)',
  ],
  [
    'ui/foundation/placeholders/placeholder_route.ts',
    "const page = () => import('../../search/SearchSharePlaceholder.vue');",
    'ui/foundation may not import ui/search (a higher floor)',
  ],
  [
    'ui/foundation/signin/MaintenanceView.ts',
    "import { push_with_data } from '../router';",
    'ui/foundation may not import ui/foundation/router (a higher floor)',
  ],
  [
    'ui/home/HomeView.ts',
    "import { router } from '../foundation/router';",
    'ui/home may not import ui/foundation/router (a higher floor)',
  ],
  // An area imports no other area: what two share lives in ui/foundation (the share-link dialog aside).
  [
    'ui/fax/FaxToolBar.vue',
    "import SearchDateRange from '../search/SearchDateRange.vue';",
    'ui/fax may not import ui/search (another area: what two areas share lives in ui/foundation)',
  ],
  [
    'ui/settings/settings_dialog.ts',
    "import { apply_layout } from '@ui/home/layout';",
    'ui/settings may not import ui/home (another area: what two areas share lives in ui/foundation)',
  ],
  // A dialog another area owns is handed in, not imported.
  [
    'ui/home/ToolBar.vue',
    "import AppSetting from '../settings/AppSetting.vue';",
    'ui/home may not import ui/settings (another area: what two areas share lives in ui/foundation)',
  ],
  [
    'ui/shared/SharedFolderList.vue',
    "import PdfViewer from '../metadata/PdfViewer.vue';",
    'ui/shared may not import ui/metadata (another area: what two areas share lives in ui/foundation)',
  ],
  [
    'ui/home/HomeView.vue',
    "import { placements } from '../foundation/placements';",
    'ui/home may not import ui/foundation/placements (a higher floor)',
  ],
  [
    'ui/search/SearchItemShareDialog.vue',
    "import { show_session_alert } from '../remote/session';",
    'ui/search may not import ui/remote (another area: what two areas share lives in ui/foundation)',
  ],
  [
    'ui/remote/session.ts',
    "import '../foundation/main';",
    'ui/remote may not import ui/foundation/main (a higher floor)',
  ],
  // A screen file off the bridge's allow-list reaches the host through its store module.
  [
    'ui/search/search_rules.ts',
    "import { invoke } from '../../src/page/host';",
    "ui/search may not import page code 'src/page/host' (screens reach the host through their store module)",
  ],
  [
    'ui/foundation/endpoint.ts',
    "import { invoke } from '../../src/page/host';",
    "ui/foundation may not import page code 'src/page/host' (screens reach the host through their store module)",
  ],
  [
    'ui/foundation/SearchField.ts',
    "import type { IpcRequest } from '@shared/ipc'; import { invoke } from '../../src/page/host';",
    "ui/foundation may not import page code 'src/page/host' (screens reach the host through their store module)",
  ],
  // Page tests may add the test packages but still not reach the host or Node.
  [
    'ui/home/list.test.ts',
    "import { logger } from '../../src/library/library/core/logger.js';",
    "page code may not import host code 'src/library/library/core/logger' (pages reach the host only through the bridge)",
  ],
  [
    'src/page/testing/fake_host.ts',
    "import fs from 'node:fs';",
    "page code may not import the Node module 'node:fs' (pages have no Node)",
  ],
  // Shared code.
  [
    'src/shared/ipc.ts',
    "import { signin } from '../../api_library/index.js';",
    "shared code may not import host code 'api_library/index' (shared code imports only src/shared)",
  ],
  [
    'src/shared/messages/index.ts',
    "import { status_kind } from '../../../store/status';",
    "shared code may not import page code 'store/status' (shared code imports only src/shared)",
  ],
  [
    'src/shared/ipc.ts',
    "import path from 'node:path';",
    "shared code may not import the Node module 'node:path' (shared code runs in the pages too)",
  ],
  [
    'src/shared/ipc.ts',
    "import { ref } from 'vue';",
    "shared code may not import the package 'vue' (shared code uses only pure packages)",
  ],
  // Files of one folder that stood in a circle.
  [
    'src/shared/ipc_params.ts',
    "import { PAGE_SETTINGS_KEYS } from './ipc.js';",
    'src/shared/ipc_params may not import src/shared/ipc (a file above it in its folder: the two would import each other)',
  ],
  [
    'src/shared/schema.ts',
    "import type { JsonValue } from './ipc.js';",
    'src/shared/schema may not import src/shared/ipc (a file above it in its folder: the two would import each other)',
  ],
  [
    'platform/windows/chromium_window.ts',
    "import { BridgeOutbox } from './bridge_endpoint.js';",
    'platform/windows/chromium_window may not import platform/windows/bridge_endpoint (a file above it in its folder: the two would import each other)',
  ],
  [
    'devcloud/storage.ts',
    "import type { StorageSetup } from './controls.js';",
    'devcloud/storage may not import devcloud/controls (a file above it in its folder: the two would import each other)',
  ],
  [
    'devcloud/storage_edits.ts',
    "import type { FaxPush } from './controls.js';",
    'devcloud/storage_edits may not import devcloud/controls (a file above it in its folder: the two would import each other)',
  ],
  // Platform.
  [
    'platform/windows/index.ts',
    "import { logger } from '../../src/library/library/core/logger.js';",
    "platform may not import host code 'src/library/library/core/logger' (the platform sits below the host and imports only platform/ and src/shared)",
  ],
  [
    'platform/system/exec.ts',
    "import { signin } from '../../api_library/index.js';",
    "platform may not import host code 'api_library/index' (the platform sits below the host and imports only platform/ and src/shared)",
  ],
  [
    'platform/index.ts',
    "export * from '../background/main.js';",
    "platform may not import host code 'background/main' (the platform sits below the host and imports only platform/ and src/shared)",
  ],
  [
    'platform/index.ts',
    "import '../ui/foundation/router';",
    "platform may not import page code 'ui/foundation/router' (the platform sits below the host and imports only platform/ and src/shared)",
  ],
  [
    'platform/index.ts',
    "import '../devcloud/index.js';",
    "platform may not import devcloud 'devcloud/index' (the platform sits below the host and imports only platform/ and src/shared)",
  ],
  [
    'platform/windows/index.ts',
    "import { ElButton } from 'element-plus/es/components/button/index.mjs';",
    "platform may not import the page package 'element-plus/es/components/button/index.mjs' (page packages run only in the pages)",
  ],
  [
    'platform/windows/index.ts',
    "import { createPinia } from 'pinia';",
    "platform may not import the page package 'pinia' (page packages run only in the pages)",
  ],
  // Host: the platform only through its index, no doubles, no pages, no devcloud, no browser.
  [
    'background/main.ts',
    "import { FakeShell } from '../platform/windows/fake.js';",
    "background may not import the platform file 'platform/windows/fake' (the host reaches the platform only through platform/index)",
  ],
  [
    'src/library/library/windows/main_window.ts',
    "import type { Shell } from '../../../../platform/types.js';",
    "windows may not import the platform file 'platform/types' (the host reaches the platform only through platform/index)",
  ],
  [
    'src/library/library/core/host_context.ts',
    "import { fakes } from '../../../../platform/testing/index.js';",
    "core may not import the platform file 'platform/testing/index' (test doubles are for tests only)",
  ],
  [
    'background/main.ts',
    "import { fakes } from '../platform/testing';",
    "background may not import the platform file 'platform/testing' (test doubles are for tests only)",
  ],
  [
    'src/library/library/core/logger.ts',
    "import { ref } from 'vue';",
    "core may not import the page package 'vue' (page packages run only in the pages)",
  ],
  [
    'api_library/index.ts',
    "import { ElMessage } from 'element-plus';",
    "api_library may not import the page package 'element-plus' (page packages run only in the pages)",
  ],
  [
    'background/main.ts',
    "import { chromium } from 'playwright-core';",
    "background may not import the package 'playwright-core' (only platform/ drives the browser)",
  ],
  [
    'background/main.ts',
    "import { routes } from '../ui/foundation/router';",
    "background may not import page code 'ui/foundation/router' (the host never loads page modules)",
  ],
  [
    'src/library/library/ipc/ipc_router.ts',
    "import { STORE_MODULES } from '../../../../store/index';",
    "ipc may not import page code 'store/index' (the host never loads page modules)",
  ],
  [
    'background/main.ts',
    "import { devcloud } from '../devcloud/index.js';",
    "background may not import devcloud 'devcloud/index' (the fake cloud is for tests and the demo)",
  ],
  [
    'background/main.ts',
    "import { doubles } from '../src/library/library/testing/host_doubles.js';",
    "background may not import the host test double 'src/library/library/testing/host_doubles' (test doubles are for tests only)",
  ],
  [
    'src/library/library/old_module.ts',
    "import { doubles } from './testing/host_doubles.js';",
    "host code may not import the host test double 'src/library/library/testing/host_doubles' (test doubles are for tests only)",
  ],
  // Host: api_library holds the clients only; the floors above it hand it what it needs.
  [
    'api_library/nas/relay.ts',
    "import { operations } from '../../src/library/library/nas/operations.js';",
    'api_library may not import nas (a higher layer)',
  ],
  [
    'api_library/storage/storage_api.ts',
    "import type { StorageHostContext } from '../../src/library/library/storage/operations.js';",
    'api_library may not import storage (a higher layer)',
  ],
  [
    'api_library/tenant/cloud_fax.ts',
    "export { operations } from '../../src/library/library/fax/operations.js';",
    'api_library may not import fax (a higher layer)',
  ],
  [
    'src/library/library/settings/app_settings.ts',
    "import { set_login_session } from '../session/stored_session.js';",
    'settings may not import session (a higher layer)',
  ],
  [
    'src/library/library/nas/operations.ts',
    "import '../storage/operations.js';",
    'nas may not import storage (a higher layer)',
  ],
  [
    'src/library/library/fax/operations.ts',
    "import '../home/operations.js';",
    'fax may not import home (a higher layer)',
  ],
  [
    'src/library/library/session/signin.ts',
    "import { operations } from '../nas/operations.js';",
    'session may not import nas (a higher layer)',
  ],
  // The host's floors are a whitelist: a folder off them neither imports nor is imported.
  [
    'src/library/library/extras/thing.ts',
    "import { logger } from '../core/logger.js';",
    "host code may not import host code 'src/library/library/core/logger' (a folder that is not on the host floors)",
  ],
  [
    'src/library/library/core/logger.ts',
    "import { thing } from '../extras/thing.js';",
    "core may not import host code 'src/library/library/extras/thing' (a folder that is not on the host floors)",
  ],
  // Host: the order of the layers, through every kind of specifier.
  [
    'src/library/library/core/logger.ts',
    "import { app_settings } from '../settings/app_settings.js';",
    'core may not import settings (a higher layer)',
  ],
  [
    'src/library/library/core/logger.ts',
    "export * from '../settings/app_settings.js';",
    'core may not import settings (a higher layer)',
  ],
  [
    'src/library/library/core/logger.ts',
    "import type { AppSettings } from '../settings/app_settings.js';",
    'core may not import settings (a higher layer)',
  ],
  [
    'src/library/library/core/logger.ts',
    "const { signin } = require('../../../../api_library/index.js');",
    'core may not import api_library (a higher layer)',
  ],
  [
    'api_library/tenant/client.ts',
    "import { stored_session } from '../../src/library/library/session/stored_session.js';",
    'api_library may not import session (a higher layer)',
  ],
  [
    'api_library/nas/relay_request.ts',
    "import { createSettingsOperations } from '../../src/library/library/settings/settings_operations.js';",
    'api_library may not import settings (a higher layer)',
  ],
  [
    'api_library/nas/relay.ts',
    "import { file_watch } from '../../src/library/library/files/file_watch.js';",
    'api_library may not import files (a higher layer)',
  ],
  [
    'src/library/library/windows/main_window.ts',
    "const router = await import('../ipc/ipc_router.js');",
    'windows may not import ipc (a higher layer)',
  ],
  [
    'src/library/library/sorting/order.ts',
    "export { push } from '../push/push.js';",
    'sorting may not import push (a higher layer)',
  ],
  [
    'src/library/library/ipc/ipc_router.ts',
    "import { main } from '../../../../background/main.js';",
    'ipc may not import background (a higher layer)',
  ],
  // devcloud.
  [
    'devcloud/nas.ts',
    "import { logger } from '../src/library/library/core/logger.js';",
    "devcloud may not import host code 'src/library/library/core/logger' (the fake cloud shares only src/shared with the client)",
  ],
  [
    'devcloud/tenant.ts',
    "import { reply } from '../api_library/reply.js';",
    "devcloud may not import host code 'api_library/reply' (the fake cloud shares only src/shared with the client)",
  ],
  [
    'devcloud/tenant.ts',
    "import '../store/index';",
    "devcloud may not import page code 'store/index' (the fake cloud shares only src/shared with the client)",
  ],
  [
    'devcloud/main.ts',
    "import { start } from '../platform/index.js';",
    "devcloud may not import the platform file 'platform/index' (the fake cloud shares only src/shared with the client)",
  ],
  [
    'devcloud/main.ts',
    "import { chromium } from 'playwright-core';",
    "devcloud may not import the package 'playwright-core' (only platform/ drives the browser)",
  ],
];

describe('layers', () => {
  // A valid case must give no report; an invalid one must give exactly as many as its errors list,
  // with equal text. Each refused row therefore holds one forbidden import, though an allowed one
  // may stand beside it, as in ui/foundation/SearchField.ts. Traced: '../ui/home/layout' from
  // store/index.ts resolves to 'ui/home/layout'; the store is floor 1 and ui/home floor 3, so the
  // text is 'store may not import ui/home (a higher floor)'. ESLint sorts reports by position, so
  // a case with two errors lists them in source order. Line numbers are compared just where an
  // entry gives them.
  tester.run('layers', layers, {
    valid: [
      ...allowed.map(([file, code]) => ({ filename: at(file), code })),
      {
        filename: at('ui/foundation/StatusBar.vue'),
        code: `<script setup lang="ts">\nimport { ref } from 'vue';\nimport { messages } from '../../src/shared/messages';\n</script>\n<template><div /></template>\n`,
        languageOptions: vue,
      },
    ],
    invalid: [
      ...refused.map(([file, code, message]) => ({ filename: at(file), code, errors: [{ message }] })),
      {
        filename: at('ui/foundation/StatusBar.vue'),
        code: `<script setup lang="ts">\nimport { readFileSync } from 'node:fs';\nimport { logger } from '../../src/library/library/core/logger.js';\n</script>\n<template><div /></template>\n`,
        languageOptions: vue,
        errors: [
          { message: "page code may not import the Node module 'node:fs' (pages have no Node)", line: 2 },
          {
            message:
              "page code may not import host code 'src/library/library/core/logger' (pages reach the host only through the bridge)",
            line: 3,
          },
        ],
      },
    ],
  });
});

// The cases above hand the rule straight to the tester, so they would still pass if the project's
// configuration did not enable it for some folder. This suite closes that gap: it builds a real
// ESLint instance with the project root as working directory, which is where the configuration is
// looked up, and lints text under paths in the store, src/page and two api_library folders. The
// one instance is shared by the four cases and holds no state that a case sets, so their order
// does not matter. When a folder gets its own configuration entry, a row for it belongs here.
describe('the lint of the repository', () => {
  // The project's own configuration, on files that import upwards: the rule reaches these folders.
  const eslint = new ESLint({ cwd: root });
  // Each row is spread into file, code and message, and %s takes the first, giving titles such as
  // 'refuses store/modules/wrong_import.ts'. All four imports point upwards: store (1) to
  // ui/foundation (2), src/page (0) to store (1), and api_library (1) to settings (2) and session
  // (3), counted from 0 in the page's floors or the host's layers. The `void` statement uses the
  // imported name, so that a rule against unused imports has nothing to add; the project's whole
  // configuration runs here, and one extra message would fail the row. Keep new snippets free of
  // anything another rule might report.
  it.each([
    [
      'store/modules/wrong_import.ts',
      "import { invoke } from '../../ui/foundation/modals';\nvoid invoke;\n",
      'store may not import ui/foundation (a higher floor)',
    ],
    [
      'src/page/wrong_import.ts',
      "import { useUserinfoStore } from '../../store/modules/userinfo';\nvoid useUserinfoStore;\n",
      'src/page may not import store (a higher floor)',
    ],
    [
      'api_library/nas/wrong_import.ts',
      "import { createSettingsOperations } from '../../src/library/library/settings/settings_operations.js';\n" +
        'void createSettingsOperations;\n',
      'api_library may not import settings (a higher layer)',
    ],
    [
      'api_library/tenant/wrong_import.ts',
      "import { set_login_session } from '../../src/library/library/session/stored_session.js';\n" +
        'void set_login_session;\n',
      'api_library may not import session (a higher layer)',
    ],
  ])('refuses %s', async (file, code, message) => {
    // lintText lints the string it is given and returns a list of results, one for this text,
    // hence the destructuring. The filePath does two jobs: ESLint picks the configuration entries
    // that match it, and the rule reads the importing file's layer from it. It must therefore be
    // an absolute path inside the project, though no such file has to exist. A syntax error in the
    // snippet does not throw; it arrives as a message in the result and shows up in the comparison
    // below. The call is asynchronous because ESLint loads the configuration module first.
    const [result] = await eslint.lintText(code, { filePath: at(file) });
    // Comparing the whole list, not searching it for the expected text, makes the test fail in
    // both directions: an empty list means the rule did not run on that folder or allowed the
    // import, and a longer one means another rule also reported the snippet. Mapping to the text
    // first leaves rule id, severity and position out of the comparison, and a failure prints the
    // actual messages in full. The expected strings repeat the rule's wording, so a changed reason
    // such as 'a higher floor' has to be changed here as well as in the refused table.
    expect(result.messages.map((m) => m.message)).toEqual([message]);
  });
});
