// Windows of the desktop-shell layer: Chromium app windows driven by playwright-core. The
// in-memory double for tests is exported by platform/testing.ts.
export { APP_ORIGIN, resolveAppPath, contentTypeFor } from './app_origin.js';
export { PICKUP_PATH } from './answer_pickups.js';
export {
  createChromiumWindowManager,
  ChromiumWindowManager,
  type ChromiumWindowManagerOptions,
} from './chromium_manager.js';
export type { NetworkRoute } from './network_policy.js';
export { ChromiumWindow } from './chromium_window.js';
export { keepDriverCode } from './driver.js';
export { markStartup, startupMarks, type WindowLogger } from './window_base.js';
