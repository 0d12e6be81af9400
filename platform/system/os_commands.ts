// What the host asks of the machine: opening files and addresses with the desktop's handler,
// listing processes and disks, and pinging a device. Programs are started by name with argument
// arrays, never through a shell.
import { spawn } from 'node:child_process';
import { appendFileSync } from 'node:fs';
import { readdir, readFile, stat } from 'node:fs/promises';
import { connect, isIP } from 'node:net';
import { basename, dirname, resolve } from 'node:path';
import type { DiskEntry, OpenerCommand, OsCommands, ProcessEntry, ProgramEnd } from '../types.js';
import { findOnPath, runProgram, type Runner } from './exec.js';

export interface LinuxOsCommandsOptions {
  env?: NodeJS.ProcessEnv;
  /** The desktop's opener. Default xdg-open. */
  opener?: string;
  /** ping's path; null: none, use the TCP probe. Default: found on PATH. */
  pingPath?: string | null;
  /** Port of the TCP probe: a reply or a refusal both show that the host is there. Default 80. */
  probePort?: number;
  /** Where processes are read from. Default /proc. */
  procDir?: string;
  /** Whether `ps` answers when `procDir` cannot be read. Default true. */
  psFallback?: boolean;
  /** Runs the helper programs (tests hand in a fake). */
  run?: Runner;
  /** How long the opener may take to say it failed; after that it counts as started. */
  openerWaitMs?: number;
  /** Port that "net view" probes on a share host. Default 445 (SMB). */
  sharePort?: number;
}

/** What the machine was asked to reach: a probed host, or a target handed to the opener. */
export interface ContactRecord {
  kind: 'probe' | 'open';
  target: string;
}

/**
 * Appends each contact to the file named by BRIMEL_CONTACT_LOG (one JSON record a line), so that a
 * test run can check that nothing outside loopback was probed or opened. Without it, nothing.
 */
function reportContact(env: NodeJS.ProcessEnv, record: ContactRecord): void {
  const file = env.BRIMEL_CONTACT_LOG;
  if (!file) return;
  try {
    appendFileSync(file, `${JSON.stringify(record)}\n`);
  } catch {
    /* the log is a test aid: a failed write must not stop the probe */
  }
}

/** What "net view" writes when the share host does not answer. */
export const NET_VIEW_UNREACHABLE =
  'System error 53 has occurred.\r\n\r\nThe network path was not found.\r\n';

/** Host names and addresses a ping may be sent to: nothing that could pass for an option. */
export function isPingTarget(host: unknown): host is string {
  if (typeof host !== 'string' || host === '' || host.length > 253) return false;
  if (isIP(host)) return true;
  return /^[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)*\.?$/.test(
    host,
  );
}

/** Parses `df -kP` (POSIX format, 1024-byte blocks); the mount point is the caption. */
export function parseDf(output: string): DiskEntry[] {
  const disks: DiskEntry[] = [];
  for (const line of output.split('\n').slice(1)) {
    const m = /^(.*?)\s+(\d+)\s+(\d+)\s+(\d+)\s+(?:\d+%|-)\s+(\/.*)$/.exec(line.trimEnd());
    if (!m) continue;
    const size = Number(m[2]) * 1024;
    if (size === 0) continue; // pseudo file systems
    disks.push({ caption: m[5], size, freespace: Number(m[4]) * 1024 });
  }
  return disks;
}

/** Parses `ps -eo pid=,comm=`. */
export function parsePs(output: string): ProcessEntry[] {
  const list: ProcessEntry[] = [];
  for (const line of output.split('\n')) {
    const m = /^\s*(\d+)\s+(.+)$/.exec(line);
    if (m) list.push({ pid: Number(m[1]), name: m[2].trim() });
  }
  return list;
}

/** A process's name: the file name of its program (argv[0]), or the kernel's short name. */
function nameFromCmdline(cmdline: string, comm: string): string {
  const argv0 = cmdline.split('\0')[0] ?? '';
  const base = argv0.split(/[\\/]/).pop() ?? '';
  return base || comm.trim();
}

export class LinuxOsCommands implements OsCommands {
  private readonly env: NodeJS.ProcessEnv;
  private readonly opener: string;
  private readonly pingPath: string | null;
  private readonly probePort: number;
  private readonly procDir: string;
  private readonly psFallback: boolean;
  private readonly run: Runner;
  private readonly openerWaitMs: number;
  private readonly sharePort: number;

  constructor(opts: LinuxOsCommandsOptions = {}) {
    this.env = opts.env ?? process.env;
    this.opener = opts.opener ?? 'xdg-open';
    this.pingPath = opts.pingPath !== undefined ? opts.pingPath : findOnPath('ping', this.env);
    this.probePort = opts.probePort ?? 80;
    this.procDir = opts.procDir ?? '/proc';
    this.psFallback = opts.psFallback ?? true;
    this.run = opts.run ?? runProgram;
    this.openerWaitMs = opts.openerWaitMs ?? 3000;
    this.sharePort = opts.sharePort ?? 445;
  }

  /** The desktop's opener takes one target at a time: each target is handed to it in turn. */
  async runOpener(command: OpenerCommand): Promise<ProgramEnd> {
    for (const target of command.targets) {
      // A relative name that starts with "-" must not pass for an option of the opener.
      const arg = target.startsWith('-') ? resolve(target) : target;
      const error = await this.startOpener(arg);
      if (error) return { code: 1, stdout: '', stderr: error, error };
    }
    return { code: 0, stdout: '', stderr: '' };
  }

  /** This machine has no "net view": a share host counts as reachable when its SMB port answers. */
  async netView(host: string): Promise<ProgramEnd> {
    if (isIP(host) !== 4) return { code: 1, stdout: '', stderr: '', error: `net view: not an IPv4 address` };
    reportContact(this.env, { kind: 'probe', target: host });
    const up = await this.probeTcp(host, this.sharePort, true);
    return up
      ? { code: 0, stdout: `Shared resources at \\\\${host}\r\n`, stderr: '' }
      : { code: 2, stdout: '', stderr: NET_VIEW_UNREACHABLE };
  }

  async runTool(file: string, args: string[]): Promise<ProgramEnd> {
    const r = await this.run(file, args, { env: this.env });
    return { code: r.code, stdout: r.stdout, stderr: r.stderr, ...(r.error ? { error: r.error } : {}) };
  }

  async openPath(path: string): Promise<string> {
    if (typeof path !== 'string' || path === '') return 'openPath: no path given';
    // Absolute, so that a name starting with "-" cannot be read as an option of the opener.
    const abs = resolve(path);
    try {
      await stat(abs);
    } catch {
      return `openPath: ${abs} does not exist`;
    }
    return this.startOpener(abs);
  }

  async openExternal(url: string): Promise<void> {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      throw new Error(`openExternal: "${url}" is not an absolute address`);
    }
    const error = await this.startOpener(parsed.href);
    if (error) throw new Error(error);
  }

  async showItemInFolder(path: string): Promise<void> {
    if (typeof path !== 'string' || path === '') throw new Error('showItemInFolder: no path given');
    const error = await this.startOpener(dirname(resolve(path)));
    if (error) throw new Error(error);
  }

  async processList(): Promise<ProcessEntry[]> {
    let entries: string[];
    try {
      entries = (await readdir(this.procDir)).filter((e) => /^\d+$/.test(e));
    } catch (err) {
      if (!this.psFallback)
        throw new Error(`processList: ${this.procDir}: ${(err as Error).message}`, { cause: err });
      return this.processListFromPs();
    }
    const list = await Promise.all(
      entries.map(async (pid): Promise<ProcessEntry | null> => {
        try {
          const [cmdline, comm] = await Promise.all([
            readFile(`${this.procDir}/${pid}/cmdline`, 'utf8').catch(() => ''),
            readFile(`${this.procDir}/${pid}/comm`, 'utf8'),
          ]);
          return { pid: Number(pid), name: nameFromCmdline(cmdline, comm) };
        } catch {
          return null; // ended while we looked
        }
      }),
    );
    return list.filter((p): p is ProcessEntry => p !== null);
  }

  async diskList(): Promise<DiskEntry[]> {
    const r = await this.run('df', ['-kP'], { timeoutMs: 10_000, env: { ...this.env, LC_ALL: 'C' } });
    // df ends with 1 when some mount could not be read but still lists the others.
    if (r.error || !r.stdout) throw new Error(`diskList: df failed: ${r.error ?? r.stderr.trim()}`);
    return parseDf(r.stdout);
  }

  async ping(host: string): Promise<boolean> {
    if (!isPingTarget(host)) return false;
    reportContact(this.env, { kind: 'probe', target: host });
    if (this.pingPath) {
      const r = await this.run(this.pingPath, ['-c', '1', '-W', '1', host], {
        timeoutMs: 3000,
        env: { ...this.env, LC_ALL: 'C' },
      });
      // Only a ping that could not run at all falls back to the probe.
      if (!r.error?.includes('could not be started')) return r.code === 0;
    }
    return this.probeTcp(host, this.probePort, false);
  }

  /** A TCP connection attempt of one second; a refusal counts as "there" unless `strict`. */
  private probeTcp(host: string, port: number, strict: boolean): Promise<boolean> {
    return new Promise((resolvePing) => {
      const sock = connect({ host, port });
      const timer = setTimeout(() => done(false), 1000);
      const done = (up: boolean) => {
        clearTimeout(timer);
        sock.destroy();
        resolvePing(up);
      };
      sock.on('connect', () => done(true));
      sock.on('error', (err: NodeJS.ErrnoException) => done(!strict && err.code === 'ECONNREFUSED'));
    });
  }

  private async processListFromPs(): Promise<ProcessEntry[]> {
    const r = await this.run('ps', ['-eo', 'pid=,comm='], { timeoutMs: 10_000 });
    if (r.error || r.code !== 0) throw new Error(`processList: ps failed: ${r.error ?? r.stderr.trim()}`);
    return parsePs(r.stdout);
  }

  /** Starts the opener detached. '' when it started (and did not fail at once), else the error. */
  private startOpener(target: string): Promise<string> {
    reportContact(this.env, { kind: 'open', target });
    return new Promise((resolveOpen) => {
      let settled = false;
      const settle = (result: string) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        resolveOpen(result);
      };
      let child;
      try {
        child = spawn(this.opener, [target], {
          shell: false,
          detached: true,
          stdio: 'ignore',
          env: this.env,
        });
      } catch (err) {
        resolveOpen(`${basename(this.opener)} could not be started: ${(err as Error).message}`);
        return;
      }
      child.on('error', (err) => settle(`${basename(this.opener)} could not be started: ${err.message}`));
      child.on('exit', (code) =>
        settle(code === 0 ? '' : `${basename(this.opener)} failed to open ${target} (exit ${code})`),
      );
      // Some openers stay until the application closes; by then it has clearly started.
      const timer = setTimeout(() => settle(''), this.openerWaitMs);
      child.unref();
    });
  }
}

export type OsCall =
  | { op: 'openPath' | 'showItemInFolder'; path: string }
  | { op: 'openExternal'; url: string }
  | { op: 'processList' | 'diskList' }
  | { op: 'ping'; host: string }
  | { op: 'runOpener'; command: OpenerCommand }
  | { op: 'netView'; host: string }
  | { op: 'runTool'; file: string; args: string[] };

export interface RecordingOsCommandsOptions {
  /** Answers of the queries; default: a fixed empty list / false. A real implementation may be
   * handed in so that headless runs still see the machine while nothing is opened. */
  queries?: Partial<Pick<OsCommands, 'processList' | 'diskList' | 'ping'>>;
  /** What openPath answers (default '': opened). */
  openPathResult?: (path: string) => string;
  /** What netView answers (default: reachable). */
  netViewResult?: (host: string) => ProgramEnd;
  /** What runTool answers (default: ended without output). */
  toolResult?: (file: string, args: string[]) => ProgramEnd;
}

/** Test and headless double: records every call; opens nothing. */
export class RecordingOsCommands implements OsCommands {
  readonly calls: OsCall[] = [];
  processes: ProcessEntry[] = [];
  disks: DiskEntry[] = [];
  reachable = new Set<string>();

  constructor(private readonly opts: RecordingOsCommandsOptions = {}) {}

  async openPath(path: string): Promise<string> {
    this.calls.push({ op: 'openPath', path });
    return this.opts.openPathResult?.(path) ?? '';
  }

  async openExternal(url: string): Promise<void> {
    this.calls.push({ op: 'openExternal', url });
  }

  async showItemInFolder(path: string): Promise<void> {
    this.calls.push({ op: 'showItemInFolder', path });
  }

  async processList(): Promise<ProcessEntry[]> {
    this.calls.push({ op: 'processList' });
    return this.opts.queries?.processList ? this.opts.queries.processList() : [...this.processes];
  }

  async diskList(): Promise<DiskEntry[]> {
    this.calls.push({ op: 'diskList' });
    return this.opts.queries?.diskList ? this.opts.queries.diskList() : [...this.disks];
  }

  async ping(host: string): Promise<boolean> {
    this.calls.push({ op: 'ping', host });
    return this.opts.queries?.ping ? this.opts.queries.ping(host) : this.reachable.has(host);
  }

  async runOpener(command: OpenerCommand): Promise<ProgramEnd> {
    this.calls.push({ op: 'runOpener', command: structuredClone(command) });
    return { code: 0, stdout: '', stderr: '' };
  }

  async netView(host: string): Promise<ProgramEnd> {
    this.calls.push({ op: 'netView', host });
    return (
      this.opts.netViewResult?.(host) ?? { code: 0, stdout: `Shared resources at \\\\${host}`, stderr: '' }
    );
  }

  async runTool(file: string, args: string[]): Promise<ProgramEnd> {
    this.calls.push({ op: 'runTool', file, args: [...args] });
    return this.opts.toolResult?.(file, args) ?? { code: 0, stdout: '', stderr: '' };
  }
}

/**
 * Where the process list is read from: /proc, or in a development run the folder that
 * BRIMEL_PROCESS_TABLE names (laid out as /proc: "<pid>/cmdline", "<pid>/comm"). End-to-end runs
 * hand each host a table of its own, so a stand-in installer of one run is never seen by another
 * run's host and no test host looks at the machine's processes. An installation ignores it.
 */
export function process_table(env: NodeJS.ProcessEnv): string {
  const table = env.BRIMEL_PROCESS_TABLE;
  return env.BRIMEL_INSTALLED !== '1' && table ? resolve(table) : '/proc';
}

export interface OsCommandsChoice {
  commands: OsCommands;
  /** true when opening is only recorded (tests, headless runs). */
  recording: boolean;
}

/** The real commands on a desktop with an opener; otherwise a recorder that still answers the
 * queries (processes, disks, ping) from the machine. */
export function chooseOsCommands(env: NodeJS.ProcessEnv = process.env): OsCommandsChoice {
  const procDir = process_table(env);
  const real = new LinuxOsCommands({ env, procDir, psFallback: procDir === '/proc' });
  if (env.DISPLAY && env.BRIMEL_DIALOGS !== 'scripted' && findOnPath('xdg-open', env)) {
    return { commands: real, recording: false };
  }
  return {
    commands: new RecordingOsCommands({
      queries: {
        processList: () => real.processList(),
        diskList: () => real.diskList(),
        ping: (h) => real.ping(h),
      },
    }),
    recording: true,
  };
}
