// Everything a host operation may need, in one record built once by background/main.ts. Each
// module takes only the fields it uses (`Pick<HostContext, ...>`), so tests hand in small doubles.

import { join } from 'node:path';
import type {
  AppEnvironment,
  CookieJar,
  DialogProvider,
  LoginItems,
  OsCommands,
  WindowManager,
} from '../../../../platform/index.js';
import type { EndpointEntry } from './endpoint_table.js';
import type { HostHooks } from './hooks.js';
import type { HostState } from './host_state.js';
import type { HostLogger } from './logger.js';
import type { SettingsStore } from './settings_store.js';

/** Folders the host reads from or writes to. */
export interface HostPaths {
  /** The per-user application-data folder. */
  userData: string;
  /** The terms documents shipped with the application ("src/eula" of the resources). */
  eulaSource: string;
  /** Icons ("src/assets" of the resources). */
  assets: string;
  /** The auxiliary programs ("src/external" of the resources). */
  external: string;
}

/**
 * The folders of a run. An installed build takes its files from the installation's resources
 * folder; a development run from the working folder, except the auxiliary programs, which sit in
 * "src/external" of the source tree (`projectRoot`).
 */
export function resolveHostPaths(env: AppEnvironment, projectRoot: string): HostPaths {
  const resources = env.resourcesPath;
  return {
    userData: env.userData,
    eulaSource: join(resources, 'src', 'eula'),
    assets: join(resources, 'src', 'assets'),
    external: env.isPackaged ? join(resources, 'src', 'external') : join(projectRoot, 'src', 'external'),
  };
}

/** Starts another program: no shell, its own process group, no standard streams, not awaited. */
export interface ProgramLauncher {
  start(file: string, args: string[], onError: (err: Error) => void): void;
}

export interface HostContext {
  env: AppEnvironment;
  paths: HostPaths;
  state: HostState;
  log: HostLogger;
  store: SettingsStore;
  endpoints: readonly EndpointEntry[];
  cookies: CookieJar;
  loginItems: LoginItems;
  dialogs: DialogProvider;
  os: OsCommands;
  launcher: ProgramLauncher;
  /** The window manager, once the platform is ready (null before). */
  windows: WindowManager | null;
  hooks: HostHooks;
  /** Waits `ms` milliseconds (the installer polls). */
  sleep(ms: number): Promise<void>;
  /** Whether this process holds the single-instance lock. */
  holdsLock(): boolean;
  /** A quit: every window is asked to close, any may cancel; then the process ends. */
  quit(): void;
  /** Ends the process at once: no close events, no windows asked. */
  exit(code: number): void;
  /** Starts the executable again as a normal (not elevated) instance. */
  relaunchDeElevated(): Promise<void>;
}
