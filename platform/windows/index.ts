// Windows of the desktop-shell layer: Chromium app windows driven by playwright-core, and an
// in-memory double for tests.
export { APP_ORIGIN, resolveAppPath, contentTypeFor } from './app-origin.js';
export {
  createChromiumWindowManager,
  ChromiumWindowManager,
  type ChromiumWindowManagerOptions,
  type NetworkRoute,
} from './chromium-manager.js';
export { ChromiumWindow } from './chromium-window.js';
export {
  FakeWindowManager,
  FakeHostWindow,
  type FakeWindowManagerOptions,
  type SentMessage,
} from './fake.js';
export type { WindowLogger } from './window-base.js';
