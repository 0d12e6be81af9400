// Local files the windows hand over: moving a downloaded file into the place the user chose,
// opening a file with its application, and the mail link of a share.
//
// A page cannot name arbitrary paths here: a move takes only a file the host itself placed in its
// download or temporary folders, and puts it only where the user chose in a dialog (a picked folder
// or below it, or the exact file of a save dialog); a file is opened only from those places. Real
// paths are compared, so a link cannot lead out of them.

import { copyFile, lstat, mkdir, realpath, rename, rm, stat, cp } from 'node:fs/promises';
import { dirname, isAbsolute, resolve } from 'node:path';
import type { HostWindow } from '../../../../platform/index.js';
import type { HostContext } from '../core/host_context.js';
import type { PickedDestinations } from './dialogs.js';
import { is_inside } from './file_watch.js';

async function realOrNull(path: string): Promise<string | null> {
  try {
    return await realpath(path);
  } catch {
    return null;
  }
}

/** Whether `path` is `root` itself or lies inside it. */
function atOrInside(root: string, path: string): boolean {
  return root === path || is_inside(root, path);
}

/** The real path of an existing entry inside one of `roots`, else null. */
export async function inside_roots(path: string, roots: readonly string[]): Promise<string | null> {
  if (!isAbsolute(path)) return null;
  const real = await realOrNull(path);
  if (real === null) return null;
  for (const root of roots) {
    const realRoot = await realOrNull(root);
    if (realRoot !== null && is_inside(realRoot, real)) return real;
  }
  return null;
}

/**
 * Whether `target` is a place the user chose: a file of a save dialog, or a path at or below a
 * picked folder. The folder that would hold it, when it exists, must also really lie there.
 */
export async function is_picked_destination(target: string, picked: PickedDestinations): Promise<boolean> {
  if (!isAbsolute(target)) return false;
  const abs = resolve(target);
  const { folders, files } = picked.snapshot();
  const parentReal = await realOrNull(dirname(abs));
  for (const file of files) {
    if (resolve(file) !== abs) continue;
    const pickedParent = await realOrNull(dirname(resolve(file)));
    if (parentReal === null || parentReal === pickedParent) return true;
  }
  for (const folder of folders) {
    const root = resolve(folder);
    if (!is_inside(root, abs)) continue;
    const realRoot = await realOrNull(root);
    if (parentReal === null || (realRoot !== null && atOrInside(realRoot, parentReal))) return true;
  }
  return false;
}

/** Moves a file or folder, replacing a file at the target; across volumes it is copied. */
async function moveReplacing(from: string, to: string): Promise<void> {
  try {
    await rename(from, to);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EXDEV') throw err;
    if ((await lstat(from)).isDirectory()) await cp(from, to, { recursive: true, force: true });
    else await copyFile(from, to);
    await rm(from, { recursive: true, force: true });
  }
}

export type LocalFilesContext = Pick<HostContext, 'os' | 'log' | 'windows'> & {
  picked: PickedDestinations;
  /** The host's own download and temporary folders. */
  hostFolders: () => string[];
};

export function createLocalFiles(ctx: LocalFilesContext) {
  const { os, log, picked } = ctx;

  /** The real path of a file that may be opened, or null. */
  async function openable(path: string): Promise<string | null> {
    const inHost = await inside_roots(path, ctx.hostFolders());
    if (inHost !== null) return inHost;
    if (!(await is_picked_destination(path, picked))) return null;
    return realOrNull(path);
  }

  return {
    /** `ipc_message_downloadFileAndSave`: true after the move, nothing when it failed. */
    async move_to_local_folder(
      p: { originalPath: string; savePath: string },
      win: HostWindow,
    ): Promise<true | undefined> {
      const target = ctx.windows?.focused() ?? win;
      const source = await inside_roots(p.originalPath, ctx.hostFolders());
      if (source === null) {
        // A missing download reads as what it is; any other source is not the host's to move.
        if (!(await stat(p.originalPath).catch(() => null))) {
          log.error('move_to_local_folder : ENOENT');
          target.send('selectedDirectoryNotExist', 'ENOENT');
        } else {
          log.warn("move_to_local_folder : refused a source outside the host's folders");
        }
        return undefined;
      }
      if (!(await is_picked_destination(p.savePath, picked))) {
        log.warn('move_to_local_folder : refused a target the user did not choose');
        return undefined;
      }
      try {
        await moveReplacing(source, resolve(p.savePath));
        return true;
      } catch (err) {
        const code = (err as NodeJS.ErrnoException).code ?? 'unknown';
        log.error('move_to_local_folder : ', code);
        if (code === 'ENOENT') target.send('selectedDirectoryNotExist', 'ENOENT');
        return undefined;
      }
    },

    /** `operation_open_file`: opens the file with its application; answers without waiting. */
    async open_local_file_with_extension(p: { path: string }): Promise<boolean> {
      const real = await openable(p.path);
      if (real === null) {
        log.warn("open_local_file_with_extension : refused a path outside the host's and the user's places");
        return false;
      }
      void os
        .openPath(real)
        .then(async (error) => {
          if (!error) return;
          log.error('open_local_file_with_extension : ', error);
          const folderError = await os.openPath(dirname(real));
          if (folderError) log.error('open_local_file_with_extension : ', folderError);
        })
        .catch((err) => log.error('open_local_file_with_extension : ', err));
      return true;
    },

    /** Makes sure a folder exists (the archives' folder). */
    ensureFolder: (folder: string) => mkdir(folder, { recursive: true }),
  };
}

/** Percent-encoding of RFC 3986 for a mail link's field: every byte but the unreserved ones. */
function encodeField(value: string): string {
  return encodeURIComponent(value).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

/**
 * A "mailto:" address (RFC 6068) with the recipients `to` (comma-separated addresses) and the
 * fields subject and body. Line breaks of the body travel as CRLF, as the RFC asks; empty fields
 * are left out.
 */
export function create_mailto_link(p: {
  to?: string | null;
  subject?: string | null;
  body?: string | null;
}): string {
  const to = (p.to ?? '')
    .split(',')
    .map((address) => address.trim())
    .filter((address) => address !== '')
    // "@" may stay as it is in an address; everything else that is not unreserved is encoded.
    .map((address) => encodeField(address).replace(/%40/g, '@'))
    .join(',');
  const fields: string[] = [];
  if (p.subject) fields.push(`subject=${encodeField(p.subject)}`);
  if (p.body) fields.push(`body=${encodeField(p.body.replace(/\r?\n/g, '\r\n'))}`);
  return `mailto:${to}${fields.length > 0 ? `?${fields.join('&')}` : ''}`;
}
