// The system half of the platform layer: everything but windows.
export {
  PERSONALITIES,
  DEFAULT_PERSONALITY,
  resolvePersonality,
  localeFromEnv,
  createAppEnvironment,
  type AppEnvironmentOptions,
  type ResolvedAppEnvironment,
} from './environment.js';
export {
  acquireInstanceLock,
  instanceSocketPath,
  FakeInstanceLock,
  LOCK_FILE,
  SOCKET_FILE,
  type InstanceLockOptions,
  type SecondInstanceListener,
} from './instanceLock.js';
export {
  createSafeStorage,
  createMemorySafeStorage,
  SAFE_STORAGE_KEY_FILE,
  type SafeStorageOptions,
} from './safeStorage.js';
export { createCookieJar, createMemoryCookieJar, COOKIE_FILE, type CookieJarOptions } from './cookieJar.js';
export {
  createLoginItems,
  MemoryLoginItems,
  HIDDEN_START_FLAG,
  type XdgLoginItemsOptions,
} from './loginItems.js';
export { YadProvider, YadTray, type YadProviderOptions } from './yadProvider.js';
export {
  ScriptedProvider,
  ScriptedTray,
  type DialogKind,
  type DialogCall,
  type Scripted,
} from './scriptedProvider.js';
export { chooseDialogProvider, type DialogChoice } from './dialogProvider.js';
export { detectTrayHost } from './trayHost.js';
export {
  LinuxOsCommands,
  RecordingOsCommands,
  chooseOsCommands,
  type LinuxOsCommandsOptions,
  type RecordingOsCommandsOptions,
  type OsCall,
  type OsCommandsChoice,
} from './osCommands.js';
