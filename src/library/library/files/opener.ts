// The one way paths and addresses leave the host for another program: the system's opener, the
// system browser, and network shares (probed first; an unreachable one gets the credential
// prompt instead). Every target passes `is_safe_open_target` first, and programs always get an
// argument list, never a shell line.

import { release } from 'node:os';
import { join } from 'node:path';
import type { OpenerCommand, OsCommands, Personality, ProgramEnd } from '../../../../platform/index.js';
import type { HostLogger } from '../core/logger.js';
import { redact_secrets } from '../core/redact.js';

export const ALLOWED_SCHEMES: ReadonlySet<string> = new Set(['http:', 'https:', 'smb:']);
export const CREDENTIAL_PROMPT_TOOL = 'credential_prompt_tool';

export type OpenerLabel = 'opener' | 'openerNew';
export type PlatformOpener = 'cmd.exe' | 'open' | 'xdg-open';

/** A target as it may appear in a log line: secrets of an address's query masked, cut short. */
function for_log(target: string): string {
  const text = String(redact_secrets(target));
  return text.length > 300 ? `${text.slice(0, 300)}…` : text;
}

/** Control characters, DEL, and what the command interpreter treats specially. */
function unsafe_character(target: string): boolean {
  for (let i = 0; i < target.length; i++) {
    const code = target.charCodeAt(i);
    if (code < 32 || code === 127) return true;
  }
  return /["|<>]/.test(target);
}

/** The scheme of a target in lower case ("https:"), or null: a drive path or plain path has none. */
export function target_scheme(target: string): string | null {
  // Blanks and control characters around the target do not hide a scheme.
  // eslint-disable-next-line no-control-regex
  const trimmed = target.replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, '');
  if (/^[A-Za-z]:[\\/]/.test(trimmed)) return null;
  const m = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(trimmed);
  return m ? `${m[1]!.toLowerCase()}:` : null;
}

/** Whether a target may be handed to another program; each refusal is logged under `label`. */
export function is_safe_open_target(label: OpenerLabel, target: unknown, log: HostLogger): target is string {
  if (typeof target !== 'string' || target === '') {
    log.info(label, ': rejected empty target');
    return false;
  }
  if (unsafe_character(target)) {
    log.info(label, ': rejected target with an unsafe character : ', for_log(target));
    return false;
  }
  const scheme = target_scheme(target);
  if (scheme === null || ALLOWED_SCHEMES.has(scheme)) return true;
  log.info(label, ': rejected scheme : ', scheme);
  return false;
}

/** True for a non-empty text that parses as an absolute http or https address. */
export function is_web_url(value: unknown): value is string {
  if (typeof value !== 'string' || value === '') return false;
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

/** "cmd.exe" on Windows (and on Linux under Windows, whose release names "Microsoft"), "open" on
 * macOS, "xdg-open" elsewhere. */
export function platform_opener(personality: Personality, releaseText: string): PlatformOpener {
  if (personality === 'win32') return 'cmd.exe';
  if (personality === 'darwin') return 'open';
  return releaseText.includes('Microsoft') ? 'cmd.exe' : 'xdg-open';
}

/** The command that opens the targets: cmd.exe's "start" with an empty title, carets before
 * "&" and "^" so the interpreter takes them literally; the other openers take the targets as they are. */
export function opener_command(opener: PlatformOpener, targets: readonly string[]): OpenerCommand {
  if (opener === 'cmd.exe') {
    const escaped = targets.map((t) => t.replace(/[&^]/g, '^$&'));
    return { file: 'cmd.exe', args: ['/c', 'start', '""', ...escaped], targets: [...targets] };
  }
  return { file: opener, args: [...targets], targets: [...targets] };
}

/** The share host of a network path: the first "\\" followed by digits and points. */
export function share_host(target: string): string | null {
  const m = /\\\\([0-9.]+)/.exec(target);
  return m ? m[1]! : null;
}

export interface OpenerDeps {
  personality: Personality;
  log: HostLogger;
  os: OsCommands;
  /** Folder of the auxiliary programs. */
  external: string;
  /** The system's release text (default: the running kernel's). */
  releaseText?: string;
}

export type OpenerCallback = (end: ProgramEnd) => void;

export interface Openers {
  /** false when a target was refused (nothing runs); otherwise the running opener's end. */
  opener(targets: string | readonly string[], done?: OpenerCallback): false | Promise<ProgramEnd>;
  /** Network shares: false when refused; on Windows the probe and the opening run on their own. */
  openerNew(
    targets: string | readonly string[],
    done?: OpenerCallback,
  ): false | undefined | Promise<ProgramEnd>;
  /** Opens an http(s) address in the system browser; false when refused or it failed. */
  openerWeb(text: unknown): Promise<boolean>;
  /** Asks for a share's credentials: false when the prompt failed, its output when it wrote any, else true. */
  opencredentialdialog(share: string): Promise<boolean | string>;
}

export function createOpeners(deps: OpenerDeps): Openers {
  const { log, os } = deps;
  const releaseText = deps.releaseText ?? release();

  /** The targets as a list with the command for them, or null when one of them is refused. */
  function prepare(label: OpenerLabel, targets: string | readonly string[]): OpenerCommand | null {
    const list: unknown[] =
      typeof targets === 'string' ? [targets] : Array.isArray(targets) ? [...targets] : [targets];
    if (list.length === 0) {
      log.info(label, ': rejected empty target');
      return null;
    }
    for (const target of list) if (!is_safe_open_target(label, target, log)) return null;
    return opener_command(platform_opener(deps.personality, releaseText), list as string[]);
  }

  function start(label: OpenerLabel, command: OpenerCommand, done?: OpenerCallback): Promise<ProgramEnd> {
    const run = os
      .runOpener(command)
      .catch((err: unknown): ProgramEnd => ({ code: null, stdout: '', stderr: '', error: String(err) }));
    void run.then((end) => {
      if (end.error || end.code !== 0) log.info(label, ': the opener failed: ', end.error ?? end.stderr);
      try {
        done?.(end);
      } catch (err) {
        log.error(label, ': completion failed: ', err);
      }
    });
    return run;
  }

  async function opencredentialdialog(share: string): Promise<boolean | string> {
    try {
      const end = await os.runTool(join(deps.external, CREDENTIAL_PROMPT_TOOL), [share]);
      if (end.error || end.code !== 0) {
        log.info('opencredentialdialog: stderr:', end.stderr || end.error || '');
        return false;
      }
      if (end.stdout.length > 1) {
        log.info('opencredentialdialog: stdout:', end.stdout);
        return end.stdout;
      }
      return true;
    } catch (err) {
      log.error('opencredentialdialog main error:', err);
      return false;
    }
  }

  async function probeAndOpen(command: OpenerCommand, done?: OpenerCallback): Promise<void> {
    const host = share_host(command.targets[0]!);
    if (host === null) {
      log.info('openerNew: no share address in the target; nothing opened');
      return;
    }
    const share = `\\\\${host}`;
    const probe = await os.netView(host);
    if (probe.error || probe.code !== 0) {
      log.info('openerNew: error', ' ', probe.error ?? probe.stderr.trim());
      await opencredentialdialog(share);
    } else if (probe.stderr === '') {
      log.info('openerNew: Network path is accessible:', probe.stdout.trim());
      await start('openerNew', command, done);
    } else {
      log.info('openerNew: stderr', ' ', probe.stderr.trim());
      await opencredentialdialog(share);
    }
  }

  return {
    opener(targets, done) {
      const command = prepare('opener', targets);
      return command ? start('opener', command, done) : false;
    },
    openerNew(targets, done) {
      const command = prepare('openerNew', targets);
      if (!command) return false;
      if (deps.personality !== 'win32') return start('openerNew', command, done);
      probeAndOpen(command, done).catch((err) => log.error('openerNew: ', err));
      return undefined;
    },
    async openerWeb(text) {
      if (!is_web_url(text)) {
        log.info('openerWeb: rejected url : ', for_log(String(text)));
        return false;
      }
      try {
        await os.openExternal(new URL(text).href);
        return true;
      } catch (err) {
        log.error('openerWeb: ', err);
        return false;
      }
    },
    opencredentialdialog,
  };
}
