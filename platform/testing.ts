// The platform layer's test doubles: in-memory windows, lock, encryption, cookies, start-at-login
// entries and the push receiver. Tests (and the host's test context in src/library/library/testing/)
// import them from here; the host's own code never does, so no double can stand in for the real
// thing in a run.
export {
  FakeWindowManager,
  FakeHostWindow,
  type FakeWindowManagerOptions,
  type FakeCaller,
  type SentMessage,
} from './windows/fake.js';
export { FakeInstanceLock } from './system/instance_lock.js';
export { createMemorySafeStorage } from './system/safe_storage.js';
export { createMemoryCookieJar } from './system/cookie_jar.js';
export { MemoryLoginItems } from './system/login_items.js';
export { FakePushReceiver } from './push/fake.js';
