// Local files the windows hand over: moving a downloaded file into the place the user chose,
// opening a file with its application, and the mail link of a share.
//
// A page cannot name arbitrary paths here: a move takes only a file the host itself placed in its
// download or temporary folders (real paths are compared, so a link cannot lead out of them). Where
// a move puts it and which file is opened are the window's local-path choices, checked before
// these run (local_paths.ts, with the rules of local_path_rules.ts).

import { copyFile, lstat, mkdir, realpath, rename, rm, stat, cp } from 'node:fs/promises';
import { dirname, isAbsolute, resolve } from 'node:path';
import type { HostWindow } from '../../../../platform/index.js';
import type { HostContext } from '../core/host_context.js';
import { is_inside } from './file_watch.js';

async function realOrNull(path: string): Promise<string | null> {
  try {
    return await realpath(path);
  } catch {
    return null;
  }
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

/** Moves a file or folder, replacing a file at the target; across volumes it is copied. */
export async function moveReplacing(from: string, to: string): Promise<void> {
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
  /** The host's own download and temporary folders. */
  hostFolders: () => string[];
};

export function createLocalFiles(ctx: LocalFilesContext) {
  const { os, log } = ctx;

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
      const real = await realOrNull(p.path);
      if (real === null) {
        log.warn('open_local_file_with_extension : the file is not there');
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
