// Start at login as an XDG autostart entry: "<name>.desktop" in the autostart folder. The four
// settings of an item map onto the entry as
//   openAtLogin  -> Hidden=false (an entry with Hidden=true is ignored by the desktop)
//   openAsHidden -> the hidden-start flag among the Exec arguments
//   enabled      -> X-GNOME-Autostart-enabled
// so that get() reads back exactly what set() wrote. A missing entry reads as all off.
import { readFile } from 'node:fs/promises';
import { mkdirSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import writeFileAtomic from 'write-file-atomic';
import type { LoginItemSettings, LoginItems } from '../types.js';

export const HIDDEN_START_FLAG = '--hidden';

export interface XdgLoginItemsOptions {
  /** Default: $XDG_CONFIG_HOME/autostart (or ~/.config/autostart). */
  autostartDir?: string;
  env?: NodeJS.ProcessEnv;
  /** The program the entry starts, and its fixed arguments. */
  exePath: string;
  args?: string[];
  hiddenFlag?: string;
}

/** Item names become file names: letters, digits, ".", "_" and "-" only, not leading ".". */
function checkName(name: unknown, op: string): string {
  if (typeof name !== 'string' || !/^[A-Za-z0-9_-][A-Za-z0-9._-]*$/.test(name) || name.length > 200) {
    throw new Error(`${op}: "${String(name)}" is not a valid start-at-login item name`);
  }
  return name;
}

// Desktop Entry rules: an argument with a reserved character is double-quoted, and inside the
// quotes ", `, $ and \ get a backslash; then the string value escapes "\" once more and "%" is
// doubled so it cannot be taken for a field code.
const RESERVED = /[\s"'\\><~|&;$*?#()`]/;

export function quoteExecArg(arg: string): string {
  // eslint-disable-next-line no-control-regex -- control characters are exactly what is matched
  if (/[\x00-\x1f\x7f]/.test(arg)) throw new Error('an Exec argument cannot hold control characters');
  const quoted = arg === '' || RESERVED.test(arg) ? `"${arg.replace(/(["`$\\])/g, '\\$1')}"` : arg;
  return quoted.replace(/\\/g, '\\\\').replace(/%/g, '%%');
}

/** The inverse of quoteExecArg over a whole Exec value. */
export function parseExecLine(value: string): string[] {
  const unescaped = value.replace(/\\(.)/g, (_, c: string) =>
    c === 's' ? ' ' : c === 'n' ? '\n' : c === 't' ? '\t' : c === '\\' ? '\\' : `\\${c}`,
  );
  const args: string[] = [];
  let cur = '';
  let inArg = false;
  let quoted = false;
  for (let i = 0; i < unescaped.length; i++) {
    const ch = unescaped[i];
    if (ch === '%' && unescaped[i + 1] === '%') {
      cur += '%';
      i++;
      inArg = true;
    } else if (quoted) {
      if (ch === '\\' && i + 1 < unescaped.length) cur += unescaped[++i];
      else if (ch === '"') quoted = false;
      else cur += ch;
    } else if (ch === '"') {
      quoted = true;
      inArg = true;
    } else if (ch === ' ' || ch === '\t') {
      if (inArg) args.push(cur);
      cur = '';
      inArg = false;
    } else {
      cur += ch;
      inArg = true;
    }
  }
  if (inArg) args.push(cur);
  return args;
}

function desktopValue(text: string): string {
  return text.replace(/[\r\n]+/g, ' ').replace(/\\/g, '\\\\');
}

export function buildDesktopEntry(
  settings: LoginItemSettings,
  command: string[],
  hiddenFlag: string,
): string {
  const exec = [...command, ...(settings.openAsHidden ? [hiddenFlag] : [])].map(quoteExecArg).join(' ');
  return [
    '[Desktop Entry]',
    'Type=Application',
    'Version=1.0',
    `Name=${desktopValue(settings.name)}`,
    `Exec=${exec}`,
    'Terminal=false',
    `Hidden=${settings.openAtLogin ? 'false' : 'true'}`,
    `X-GNOME-Autostart-enabled=${settings.enabled ? 'true' : 'false'}`,
    '',
  ].join('\n');
}

export function parseDesktopEntry(name: string, text: string, hiddenFlag: string): LoginItemSettings {
  const keys = new Map<string, string>();
  let inMain = false;
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (line.startsWith('[')) inMain = line === '[Desktop Entry]';
    else if (inMain && line && !line.startsWith('#')) {
      const eq = line.indexOf('=');
      if (eq > 0) keys.set(line.slice(0, eq).trim(), line.slice(eq + 1).trim());
    }
  }
  const bool = (key: string, dflt: boolean) => {
    const v = keys.get(key);
    return v === undefined ? dflt : v.toLowerCase() === 'true';
  };
  const args = parseExecLine(keys.get('Exec') ?? '');
  return {
    name,
    openAtLogin: !bool('Hidden', false) && args.length > 0,
    openAsHidden: args.slice(1).includes(hiddenFlag),
    enabled: bool('X-GNOME-Autostart-enabled', true),
  };
}

const OFF = (name: string): LoginItemSettings => ({
  name,
  openAtLogin: false,
  openAsHidden: false,
  enabled: false,
});

class XdgLoginItems implements LoginItems {
  private readonly dir: string;
  private readonly command: string[];
  private readonly hiddenFlag: string;

  constructor(opts: XdgLoginItemsOptions) {
    const env = opts.env ?? process.env;
    this.dir =
      opts.autostartDir ?? join(env.XDG_CONFIG_HOME || join(env.HOME ?? homedir(), '.config'), 'autostart');
    this.command = [opts.exePath, ...(opts.args ?? [])];
    this.hiddenFlag = opts.hiddenFlag ?? HIDDEN_START_FLAG;
    this.command.forEach(quoteExecArg); // refuse a command that cannot be written, at once
  }

  async get(name: string): Promise<LoginItemSettings> {
    checkName(name, 'loginItems.get');
    let text: string;
    try {
      text = await readFile(this.file(name), 'utf8');
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return OFF(name);
      throw new Error(`loginItems.get: ${this.file(name)} could not be read: ${(err as Error).message}`, {
        cause: err,
      });
    }
    return parseDesktopEntry(name, text, this.hiddenFlag);
  }

  async set(settings: LoginItemSettings): Promise<void> {
    checkName(settings?.name, 'loginItems.set');
    const entry = buildDesktopEntry(settings, this.command, this.hiddenFlag);
    try {
      mkdirSync(this.dir, { recursive: true });
      await writeFileAtomic(this.file(settings.name), entry, { mode: 0o644 });
    } catch (err) {
      throw new Error(
        `loginItems.set: ${this.file(settings.name)} could not be written: ${(err as Error).message}`,
        { cause: err },
      );
    }
  }

  private file(name: string): string {
    return join(this.dir, `${name}.desktop`);
  }
}

export function createLoginItems(opts: XdgLoginItemsOptions): LoginItems {
  return new XdgLoginItems(opts);
}

/** Test double: remembers every item in memory and records each set(). */
export class MemoryLoginItems implements LoginItems {
  readonly items = new Map<string, LoginItemSettings>();
  readonly writes: LoginItemSettings[] = [];

  async get(name: string): Promise<LoginItemSettings> {
    checkName(name, 'loginItems.get');
    return { ...(this.items.get(name) ?? OFF(name)) };
  }

  async set(settings: LoginItemSettings): Promise<void> {
    checkName(settings?.name, 'loginItems.set');
    const copy = {
      name: settings.name,
      openAtLogin: !!settings.openAtLogin,
      openAsHidden: !!settings.openAsHidden,
      enabled: !!settings.enabled,
    };
    this.items.set(copy.name, copy);
    this.writes.push({ ...copy });
  }
}
