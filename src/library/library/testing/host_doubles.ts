// A full HostContext for tests, around a temporary user-data folder: the platform's own doubles
// (in-memory windows, scripted dialogs and tray, login items and cookies in memory, recorded OS
// commands) plus a launcher that records what it would start, a process list answered from a
// script, and sleep / quit / exit that only count. Nothing here touches a browser or a program.

import { join } from 'node:path';
import {
  RecordingOsCommands,
  ScriptedProvider,
  type AppEnvironment,
  type Display,
  type ProcessEntry,
} from '../../../../platform/index.js';
import { FakeWindowManager, MemoryLoginItems, createMemoryCookieJar } from '../../../../platform/testing.js';
import { PLACEHOLDER_ENDPOINTS } from '../core/endpoint_table.js';
import type { HostContext, ProgramLauncher } from '../core/host_context.js';
import { createHostState } from '../core/host_state.js';
import { createMemoryLogger } from '../core/logger.js';
import { SettingsStore } from '../core/settings_store.js';
import { createSettingsOperations } from '../settings/settings_operations.js';

export class RecordingLauncher implements ProgramLauncher {
  readonly started: { file: string; args: string[] }[] = [];
  start(file: string, args: string[]) {
    this.started.push({ file, args: [...args] });
  }
}

export type TestHostContext = Omit<
  HostContext,
  'log' | 'windows' | 'dialogs' | 'loginItems' | 'os' | 'launcher'
> & {
  log: ReturnType<typeof createMemoryLogger>;
  windows: FakeWindowManager;
  dialogs: ScriptedProvider;
  loginItems: MemoryLoginItems;
  os: RecordingOsCommands;
  launcher: RecordingLauncher;
  /** The primary display; change its work area to move the screen under the windows. */
  display: Display;
  /** Answers of the process list, one per call (the last one repeats); an Error rejects. */
  processAnswers: (ProcessEntry[] | Error)[];
  processListCalls(): number;
  sleeps: number[];
  exits: number[];
  quits: number;
  relaunches: number;
  /** The tenant address the cloud clients are handed, read from this context's current settings. */
  tenant_address(): string;
};

/** A full host context around `userData`; `env` fields may be overridden. */
export function testHostContext(userData: string, env: Partial<AppEnvironment> = {}): TestHostContext {
  const log = createMemoryLogger();
  const display: Display = {
    id: 1,
    primary: true,
    bounds: { x: 0, y: 0, width: 1920, height: 1080 },
    workArea: { x: 0, y: 0, width: 1920, height: 1040 },
    scaleFactor: 1,
  };
  let processCalls = 0;
  const os = new RecordingOsCommands({
    queries: {
      processList: async () => {
        const answer = ctx.processAnswers[Math.min(processCalls, ctx.processAnswers.length - 1)];
        processCalls += 1;
        if (answer instanceof Error) throw answer;
        return answer;
      },
    },
  });
  const ctx: TestHostContext = {
    env: {
      personality: 'win32',
      locale: 'en-US',
      userData,
      downloads: join(userData, 'Downloads'),
      temp: join(userData, 'tmp'),
      isPackaged: true,
      resourcesPath: join(userData, 'resources'),
      exePath: '/opt/brimel-office/brimel-office',
      argv: [],
      ...env,
    },
    paths: {
      userData,
      eulaSource: join(userData, 'resources', 'src', 'eula'),
      assets: join(userData, 'resources', 'src', 'assets'),
      external: join(userData, 'resources', 'src', 'external'),
    },
    state: createHostState(),
    log,
    store: SettingsStore.open({ folder: userData, log }),
    endpoints: PLACEHOLDER_ENDPOINTS,
    cookies: createMemoryCookieJar(),
    loginItems: new MemoryLoginItems(),
    dialogs: new ScriptedProvider(),
    os,
    launcher: new RecordingLauncher(),
    windows: new FakeWindowManager({ displays: [display], logger: log }),
    display,
    hooks: {},
    processAnswers: [[]],
    processListCalls: () => processCalls,
    sleeps: [],
    exits: [],
    quits: 0,
    relaunches: 0,
    async sleep(ms) {
      ctx.sleeps.push(ms);
    },
    holdsLock: () => true,
    quit() {
      ctx.quits += 1;
    },
    exit(code) {
      ctx.exits.push(code);
    },
    async relaunchDeElevated() {
      ctx.relaunches += 1;
    },
    tenant_address: () => createSettingsOperations(ctx).tenant_address(),
  };
  return ctx;
}
