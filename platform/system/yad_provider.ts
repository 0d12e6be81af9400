// Message boxes, file dialogs and the notification-area icon on a Linux desktop, by yad. yad is
// always started by path with an argument array (never through a shell), and every value goes
// in as "--option=value", so no text can be taken for an option.
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { stat } from 'node:fs/promises';
import type {
  DialogProvider,
  HostWindow,
  MenuItem,
  MessageBoxOptions,
  OpenDialogOptions,
  SaveDialogOptions,
  Tray,
} from '../types.js';
import { findOnPath } from './exec.js';
import { detectTrayHost } from './tray_host.js';

/** yad's exit code for Esc or the window's close button. */
const YAD_CLOSED = 252;
/** Our buttons' exit codes start here, clear of yad's own (0, 1, 70, 252). */
const BUTTON_BASE = 10;
const MAX_BUTTONS = 64;
// Separators of the tray menu: control characters, which labels never keep.
const MENU_SEP = '\x1e';
const ITEM_SEP = '\x1f';

const ICONS: Record<string, string> = {
  info: 'dialog-information',
  error: 'dialog-error',
  question: 'dialog-question',
  warning: 'dialog-warning',
};

// eslint-disable-next-line no-control-regex -- control characters are exactly what is matched
const stripControls = (s: string) => s.replace(/[\x00-\x1f\x7f]+/g, ' ');

/** yad expands backslash escapes in dialog texts; doubled, they show as written. */
const dialogText = (s: string) => s.replace(/\\/g, '\\\\');

/** yad reads "LABEL[!ICON[!TOOLTIP]]:ID"; "!" and ":" in a label would be taken for those. */
const buttonLabel = (s: string) => stripControls(s).replace(/!/g, '\uff01').replace(/:/g, '\uff1a');

/** The answer used when the box is closed without a button (Esc, close button, failure). */
export function cancelIndex(opts: MessageBoxOptions): number {
  if (opts.cancelId !== undefined) return opts.cancelId;
  const i = (opts.buttons ?? []).findIndex((b) => /^(cancel|no)$/i.test(b.trim()));
  return i >= 0 ? i : 0;
}

export function messageBoxArgs(opts: MessageBoxOptions): string[] {
  if (typeof opts?.message !== 'string') throw new Error('showMessageBox: message must be a text');
  const buttons = opts.buttons?.length ? opts.buttons : ['OK'];
  if (buttons.length > MAX_BUTTONS) throw new Error(`showMessageBox: at most ${MAX_BUTTONS} buttons`);
  const text = opts.detail ? `${opts.message}\n\n${opts.detail}` : opts.message;
  const icon = ICONS[opts.type ?? 'none'];
  return [
    `--title=${stripControls(opts.title ?? '')}`,
    `--text=${dialogText(text)}`,
    '--no-markup',
    ...(icon ? [`--image=${icon}`] : []),
    '--center',
    '--on-top',
    ...buttons.map((b, i) => `--button=${buttonLabel(b)}:${BUTTON_BASE + i}`),
  ];
}

/** The chosen button's index; null when yad ended some other way than by a button or Esc. */
export function messageBoxResponse(code: number | null, opts: MessageBoxOptions): number | null {
  const count = opts.buttons?.length ? opts.buttons.length : 1;
  if (code !== null && code >= BUTTON_BASE && code < BUTTON_BASE + count) return code - BUTTON_BASE;
  return code === YAD_CLOSED ? cancelIndex(opts) : null;
}

function filterArgs(filters: OpenDialogOptions['filters']): string[] {
  return (filters ?? []).map((f) => {
    const patterns = f.extensions.flatMap((e) => {
      if (e === '*') return ['*'];
      const ext = e.replace(/[^A-Za-z0-9_+-]/g, '');
      if (!ext) return [];
      // The Windows dialogs this stands in for match names in any case.
      return [...new Set([`*.${ext}`, `*.${ext.toLowerCase()}`, `*.${ext.toUpperCase()}`])];
    });
    return `--file-filter=${stripControls(f.name).replace(/\|/g, '/')} | ${patterns.join(' ')}`;
  });
}

/** A start path; a folder gets a trailing "/" so that the dialog opens inside it. */
async function startPath(defaultPath: string | undefined): Promise<string[]> {
  if (!defaultPath) return [];
  let p = defaultPath;
  try {
    if ((await stat(p)).isDirectory() && !p.endsWith('/')) p += '/';
  } catch {
    /* a file name still to be made */
  }
  return [`--filename=${p}`];
}

export async function openDialogArgs(opts: OpenDialogOptions): Promise<string[]> {
  const props = opts.properties ?? ['openFile'];
  return [
    '--file',
    `--title=${stripControls(opts.title ?? '')}`,
    ...(await startPath(opts.defaultPath)),
    ...(props.includes('openDirectory') ? ['--directory'] : []),
    ...(props.includes('multiSelections') ? ['--multiple'] : []),
    '--separator=\n',
    ...filterArgs(opts.filters),
  ];
}

export async function saveDialogArgs(opts: SaveDialogOptions): Promise<string[]> {
  return [
    '--file',
    '--save',
    '--confirm-overwrite',
    `--title=${stripControls(opts.title ?? '')}`,
    ...(await startPath(opts.defaultPath)),
    '--separator=\n',
    ...filterArgs(opts.filters),
  ];
}

export function parseFileOutput(stdout: string): string[] {
  return stdout.split('\n').filter((l) => l !== '');
}

/** One line of the tray's menu; enabled items echo "menu <generation> <index>" when chosen. */
export function menuLine(items: MenuItem[], generation: number, echoPath: string): string {
  const entries = items.map((it, i) => {
    if (it.type === 'separator') return '';
    const label = stripControls(it.label ?? '').trim() || ' ';
    return it.enabled === false ? label : `${label}${ITEM_SEP}${echoPath} menu ${generation} ${i}`;
  });
  return `menu:${entries.join(MENU_SEP)}`;
}

export interface YadProviderOptions {
  yadPath?: string;
  /** Environment of the yad processes (DISPLAY). */
  env?: NodeJS.ProcessEnv;
  /** How often the tray asks for its current menu (see YadTray). Default 1000 ms. */
  menuRefreshMs?: number;
  onError?: (err: Error) => void;
}

interface YadRun {
  code: number | null;
  stdout: string;
  stderr: string;
}

export class YadProvider implements DialogProvider {
  readonly kind = 'yad';
  private readonly yad: string;
  private readonly env: NodeJS.ProcessEnv;
  private readonly echo: string;
  private trayHost: Promise<boolean | null> | null = null;

  constructor(private readonly opts: YadProviderOptions = {}) {
    this.env = opts.env ?? process.env;
    this.yad = opts.yadPath ?? findOnPath('yad', this.env) ?? 'yad';
    this.echo = findOnPath('echo', this.env) ?? '/bin/echo';
  }

  /** Whether the display has a notification-area host (null: it could not be asked). Without
   * one the tray icon runs but nobody sees it. */
  trayHostPresent(): Promise<boolean | null> {
    this.trayHost ??= detectTrayHost(this.env);
    return this.trayHost;
  }

  async showMessageBox(_parent: HostWindow | null, opts: MessageBoxOptions): Promise<{ response: number }> {
    const run = await this.run(messageBoxArgs(opts), 'showMessageBox');
    const response = messageBoxResponse(run.code, opts);
    if (response === null) throw this.failed('showMessageBox', run);
    return { response };
  }

  async showOpenDialog(
    _parent: HostWindow | null,
    opts: OpenDialogOptions,
  ): Promise<{ canceled: boolean; filePaths: string[] }> {
    const run = await this.run(await openDialogArgs(opts), 'showOpenDialog');
    const paths = run.code === 0 ? parseFileOutput(run.stdout) : [];
    if (run.code !== 0 && run.code !== 1 && run.code !== YAD_CLOSED) throw this.failed('showOpenDialog', run);
    return paths.length ? { canceled: false, filePaths: paths } : { canceled: true, filePaths: [] };
  }

  async showSaveDialog(
    _parent: HostWindow | null,
    opts: SaveDialogOptions,
  ): Promise<{ canceled: boolean; filePath?: string }> {
    const run = await this.run(await saveDialogArgs(opts), 'showSaveDialog');
    if (run.code !== 0 && run.code !== 1 && run.code !== YAD_CLOSED) throw this.failed('showSaveDialog', run);
    const [path] = run.code === 0 ? parseFileOutput(run.stdout) : [];
    return path ? { canceled: false, filePath: path } : { canceled: true };
  }

  createTray(iconPath: string, tooltip: string): Tray {
    return new YadTray(this.yad, this.env, this.echo, iconPath, tooltip, this.opts);
  }

  private failed(op: string, run: YadRun): Error {
    return new Error(
      `${op}: yad ended with ${run.code}${run.stderr.trim() ? `: ${run.stderr.trim().split('\n')[0]}` : ''}`,
    );
  }

  private run(args: string[], op: string): Promise<YadRun> {
    return new Promise((resolve, reject) => {
      let child: ChildProcessWithoutNullStreams;
      try {
        child = spawn(this.yad, args, { shell: false, env: this.env });
      } catch (err) {
        reject(new Error(`${op}: yad could not be started: ${(err as Error).message}`));
        return;
      }
      let stdout = '';
      let stderr = '';
      child.stdin.end();
      child.stdout.setEncoding('utf8').on('data', (c: string) => (stdout += c));
      child.stderr.setEncoding('utf8').on('data', (c: string) => (stderr += c));
      child.on('error', (err) => reject(new Error(`${op}: yad could not be started: ${err.message}`)));
      child.on('close', (code) => resolve({ code, stdout, stderr }));
    });
  }
}

/**
 * The notification-area icon: one `yad --notification --listen` process that takes commands on
 * its standard input (tooltip, menu, quit). A left click runs `echo click` and a chosen menu item
 * `echo menu <generation> <index>`; both land on yad's standard output, which the tray reads.
 *
 * yad pops its menu up by itself on a right click and does not report the click. So that the
 * menu shows what a right click would build at that moment, the tray asks for it: it calls the
 * 'right-click' listeners (which build the menu and call popUpContextMenu) when the first one is
 * added, after every choice and every `menuRefreshMs`, and hands yad the menu when it changed.
 * Disabled items are shown without an action.
 */
export class YadTray implements Tray {
  private readonly child: ChildProcessWithoutNullStreams | null = null;
  private readonly listeners = { click: [] as (() => void)[], 'right-click': [] as (() => void)[] };
  private readonly menus = new Map<number, MenuItem[]>();
  private generation = 0;
  private lastShape = '';
  private timer: NodeJS.Timeout | null = null;
  private destroyed = false;
  private readonly onError: (err: Error) => void;

  constructor(
    yad: string,
    env: NodeJS.ProcessEnv,
    private readonly echo: string,
    iconPath: string,
    tooltip: string,
    opts: YadProviderOptions,
  ) {
    this.onError = opts.onError ?? ((err) => console.error(`[tray] ${err.message}`));
    const args = [
      '--notification',
      '--listen',
      `--image=${iconPath}`,
      `--text=${stripControls(tooltip)}`,
      `--command=${echo} click`,
      '--no-middle',
      `--separator=${MENU_SEP}`,
      `--item-separator=${ITEM_SEP}`,
    ];
    try {
      this.child = spawn(yad, args, { shell: false, env });
    } catch (err) {
      this.report(`the notification-area icon could not be started: ${(err as Error).message}`);
      this.destroyed = true;
      return;
    }
    const child = this.child;
    child.on('error', (err) =>
      this.report(`the notification-area icon could not be started: ${err.message}`),
    );
    child.stdin.on('error', () => undefined);
    child.stderr.resume();
    let buf = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      buf += chunk;
      let nl: number;
      while ((nl = buf.indexOf('\n')) >= 0) {
        this.onLine(buf.slice(0, nl).trim());
        buf = buf.slice(nl + 1);
      }
    });
    // The icon ends with the host, also when the host exits before the icon has read its "quit".
    const endWithHost = () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    };
    process.once('exit', endWithHost);
    child.on('exit', (code) => {
      process.off('exit', endWithHost);
      if (!this.destroyed) this.report(`the notification-area icon ended unexpectedly (${code})`);
      this.stop();
    });
    const refreshMs = opts.menuRefreshMs ?? 1000;
    if (refreshMs > 0) {
      this.timer = setInterval(() => this.refreshMenu(), refreshMs);
      this.timer.unref();
    }
  }

  setToolTip(text: string): void {
    this.send(`tooltip:${stripControls(text)}`);
  }

  async popUpContextMenu(items: MenuItem[]): Promise<void> {
    if (this.destroyed) return;
    // The same menu as before keeps its generation (with the new click handlers); only a change
    // goes to yad.
    const shape = menuLine(items, 0, this.echo);
    if (shape !== this.lastShape) {
      this.lastShape = shape;
      this.generation++;
      // Keep the menus yad may still be showing: the last few.
      for (const key of this.menus.keys()) if (key < this.generation - 4) this.menus.delete(key);
      this.send(menuLine(items, this.generation, this.echo));
    }
    this.menus.set(this.generation, items);
  }

  on(event: 'click' | 'right-click', listener: () => void): void {
    this.listeners[event].push(listener);
    if (event === 'right-click' && this.listeners['right-click'].length === 1)
      setImmediate(() => this.refreshMenu());
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.stop();
    this.send('quit', true);
    const child = this.child;
    if (child) setTimeout(() => child.exitCode === null && child.kill('SIGTERM'), 1000).unref();
  }

  private stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  private send(line: string, force = false): void {
    if ((this.destroyed && !force) || !this.child || !this.child.stdin.writable) return;
    this.child.stdin.write(`${line}\n`);
  }

  private onLine(line: string): void {
    if (line === 'click') {
      this.emit('click');
      return;
    }
    const m = /^menu (\d+) (\d+)$/.exec(line);
    if (!m) return;
    const item = this.menus.get(Number(m[1]))?.[Number(m[2])];
    if (item && item.enabled !== false && item.type !== 'separator') {
      try {
        item.click?.();
      } catch (err) {
        this.report(`menu item "${item.label ?? ''}" failed: ${(err as Error).message}`);
      }
    }
    this.refreshMenu();
  }

  private refreshMenu(): void {
    if (!this.destroyed) this.emit('right-click');
  }

  private emit(event: 'click' | 'right-click'): void {
    for (const l of this.listeners[event]) {
      try {
        l();
      } catch (err) {
        this.report(`tray ${event} listener failed: ${(err as Error).message}`);
      }
    }
  }

  private report(message: string): void {
    try {
      this.onError(new Error(message));
    } catch {
      /* the error hook itself must not break the tray */
    }
  }
}
