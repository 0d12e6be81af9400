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
  LOCK_FILE,
  SOCKET_FILE,
  type InstanceLockOptions,
  type SecondInstanceListener,
} from './instance_lock.js';
export { createSafeStorage, SAFE_STORAGE_KEY_FILE, type SafeStorageOptions } from './safe_storage.js';
export { createCookieJar, COOKIE_FILE, type CookieJarOptions } from './cookie_jar.js';
export { createLoginItems, HIDDEN_START_FLAG, type XdgLoginItemsOptions } from './login_items.js';
export { YadProvider, YadTray, type YadProviderOptions } from './yad_provider.js';
export {
  ScriptedProvider,
  ScriptedTray,
  type DialogKind,
  type DialogCall,
  type Scripted,
} from './scripted_provider.js';
export { chooseDialogProvider, type DialogChoice } from './dialog_provider.js';
export { detectTrayHost } from './tray_host.js';
export { createRegistryReader, type RegistryReader } from './registry.js';
export { runProgram, type Runner, type RunResult, type RunOptions } from './exec.js';
export {
  isPingTarget,
  LinuxOsCommands,
  RecordingOsCommands,
  chooseOsCommands,
  type LinuxOsCommandsOptions,
  type RecordingOsCommandsOptions,
  type OsCall,
  type OsCommandsChoice,
} from './os_commands.js';
