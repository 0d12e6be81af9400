// Local paths as capabilities. A page may name a local path to the host only where the user chose
// it: a file or folder of a host dialog (open, save, folder pick), a file or folder dropped on the
// window (its real path comes from the browser, not from the page), or the host's own transfer
// folders. The choices are kept per window and end with it.
//
// `LocalPathGrants` keeps the choices; `guard_local_paths` wraps a table of operations so that each
// operation with a rule (`LocalPathRules`) checks every local path its request names before it
// runs: a path outside the set is refused with the rule's answer and a log line, and the operation
// never runs (so no request is sent). Paths are compared after links are resolved; a path that
// does not exist yet (a file to write) is compared by its nearest existing folder.

import { lstat, realpath, stat } from 'node:fs/promises';
import { basename, dirname, isAbsolute, join, resolve } from 'node:path';
import type { HostWindow } from '../../../../platform/index.js';
import type { InvokeOperations, TypedInvokeName } from '../../../shared/ipc.js';
import type { HostLogger } from '../core/logger.js';
import type { InvokeHandler, OperationTable } from '../core/operations.js';
import { is_inside } from './file_watch.js';

/** What a chosen path admits: a folder its contents as well, a file only itself. */
export type GrantKind = 'file' | 'folder';

/** How many choices a window keeps (the oldest are forgotten first). */
const GRANTS_MAX = 200;

interface Grant {
  path: string;
  kind: GrantKind;
}

/**
 * The real path of `path`; for a path that does not exist yet, the real path of its nearest
 * existing folder with the rest appended. Null for a relative path, a dangling link (writing to it
 * would land where it points) or a path that cannot be resolved.
 */
export async function real_or_planned(path: string): Promise<string | null> {
  if (!isAbsolute(path)) return null;
  let head = resolve(path);
  const rest: string[] = [];
  for (;;) {
    try {
      const real = await realpath(head);
      return rest.length === 0 ? real : join(real, ...rest.reverse());
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      if (code !== 'ENOENT') return null;
      if (
        await lstat(head).then(
          () => true,
          () => false,
        )
      )
        return null;
      const parent = dirname(head);
      if (parent === head) return null;
      rest.push(basename(head));
      head = parent;
    }
  }
}

/** The real path of an existing folder named by an absolute path (links resolved), else null. */
export async function real_folder(path: string): Promise<string | null> {
  if (!isAbsolute(path)) return null;
  try {
    const real = await realpath(path);
    return (await stat(real)).isDirectory() ? real : null;
  } catch {
    return null;
  }
}

function admits(grant: Grant, real: string): boolean {
  return grant.path === real || (grant.kind === 'folder' && is_inside(grant.path, real));
}

export class LocalPathGrants {
  private readonly byWindow = new WeakMap<HostWindow, Grant[]>();

  /** `appFolders`: the host's own folders (transfer and temporary folders), admitted for every window. */
  constructor(private readonly appFolders: () => readonly string[]) {}

  /** Notes a path the user chose in `win`; a path that cannot be resolved is not noted. */
  async grant(win: HostWindow | undefined, path: string, kind: GrantKind): Promise<void> {
    if (!win) return;
    const real = await real_or_planned(path);
    if (real === null) return;
    const list = this.byWindow.get(win) ?? [];
    const at = list.findIndex((g) => g.path === real && g.kind === kind);
    if (at >= 0) list.splice(at, 1);
    list.push({ path: real, kind });
    if (list.length > GRANTS_MAX) list.shift();
    this.byWindow.set(win, list);
  }

  /** Notes a dropped or picked path as what it is on disk (a folder, else a file). */
  async grant_existing(win: HostWindow | undefined, path: string): Promise<void> {
    const isFolder = await stat(path).then(
      (s) => s.isDirectory(),
      () => false,
    );
    await this.grant(win, path, isFolder ? 'folder' : 'file');
  }

  /** The window's choices end with it. */
  forget(win: HostWindow): void {
    this.byWindow.delete(win);
  }

  /** The real path of `path` when `win` may use it, else null. */
  async admit(win: HostWindow | undefined, path: string): Promise<string | null> {
    const real = await real_or_planned(path);
    if (real === null) return null;
    const own = win ? (this.byWindow.get(win) ?? []) : [];
    if (own.some((g) => admits(g, real))) return real;
    for (const folder of this.appFolders()) {
      const root = await real_or_planned(folder);
      if (root !== null && admits({ path: root, kind: 'folder' }, real)) return real;
    }
    return null;
  }
}

type Params<N extends TypedInvokeName> = InvokeOperations[N]['params'];
type Result<N extends TypedInvokeName> = InvokeOperations[N]['result'];

/** Which of a request's params are local paths, and what the operation answers when one is refused. */
export interface LocalPathRule<N extends TypedInvokeName> {
  /** The local paths the request names; absent ones (undefined) are left out. */
  paths(params: Params<N>): readonly (string | undefined)[];
  /** The answer of a refused request (the window may also be told). */
  refused(params: Params<N>, win: HostWindow): Result<N>;
}

export type LocalPathRules = { [N in TypedInvokeName]?: LocalPathRule<N> };

/** The message of every refusal, in the answers that carry a text. */
export const LOCAL_PATH_REFUSED = 'the local path was not chosen by the user';

export interface LocalPathGuard {
  grants: LocalPathGrants;
  rules: LocalPathRules;
  log: HostLogger;
}

/** The first path of `paths` that `win` may not use, or undefined when all are admitted. */
export async function refused_path(
  grants: LocalPathGrants,
  win: HostWindow | undefined,
  paths: readonly (string | undefined)[],
): Promise<string | undefined> {
  for (const path of paths) {
    if (path === undefined) continue;
    if ((await grants.admit(win, path)) === null) return path;
  }
  return undefined;
}

/** `table` with each operation that has a rule checking its local paths first. */
export function guard_local_paths<T extends OperationTable>(table: T, guard: LocalPathGuard): T {
  const out: OperationTable = { ...table };
  for (const name of Object.keys(table) as TypedInvokeName[]) {
    const rule = guard.rules[name] as LocalPathRule<TypedInvokeName> | undefined;
    const op = table[name] as InvokeHandler<TypedInvokeName> | undefined;
    if (!rule || !op) continue;
    const checked: InvokeHandler<TypedInvokeName> = async (params, params1, win) => {
      let paths: readonly (string | undefined)[];
      try {
        paths = rule.paths(params);
      } catch {
        paths = [''];
      }
      if ((await refused_path(guard.grants, win, paths)) !== undefined) {
        guard.log.warn(name, ' : refused a local path the user did not choose in this window');
        return rule.refused(params, win);
      }
      return op(params, params1, win);
    };
    (out as Record<string, unknown>)[name] = checked;
  }
  return out as T;
}
