// The local steps of a cloud file opened for editing: the host downloads it into its "download"
// folder under its file token; then the window asks whether a file of the file's name is already
// there, has a time-named sub-folder made when it is, and has the download moved to its name.
//
// Every step stays inside the host's download folder: the folder a request names must be that
// folder (or, for the move, one sub-folder of it that exists), and each name is one plain path
// component (no separator, no "." or "..", no NUL). A placed file is remembered; only those files
// are watched for edits (file_watch.ts asks `placed`).

import { lstat, mkdir, realpath, rename, stat } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { token_file_name } from '../../../../api_library/storage/transfers.js';
import type { HostLogger } from '../core/logger.js';

/** A name as one path component, else undefined. */
export function plain_name(name: unknown): string | undefined {
  if (typeof name !== 'string') return undefined;
  if (Buffer.byteLength(name) > 255 || /[/\\]/.test(name) || /^\s*$/.test(name)) return undefined;
  return token_file_name(name);
}

async function real_or_null(path: string): Promise<string | null> {
  try {
    return await realpath(path);
  } catch {
    return null;
  }
}

const exists = (path: string) =>
  lstat(path).then(
    () => true,
    () => false,
  );

export interface TmpfolderPlacesOptions {
  /** The host's download folder ("download" in the user-data folder). */
  downloadFolder: () => string;
  log: HostLogger;
}

export function createTmpfolderPlaces(opts: TmpfolderPlacesOptions) {
  const { log } = opts;
  /** Real paths of the files these steps placed. */
  const placed = new Set<string>();

  /** The download folder's real path when `folder` is it, else null. */
  async function download_root(folder: string): Promise<string | null> {
    const root = await real_or_null(opts.downloadFolder());
    return root !== null && root === (await real_or_null(folder)) ? root : null;
  }

  /** `folder` as the download folder or one existing sub-folder of it (real paths), else null. */
  async function target_folder(folder: string): Promise<string | null> {
    const root = await real_or_null(opts.downloadFolder());
    const real = await real_or_null(folder);
    if (root === null || real === null) return null;
    if (real === root) return real;
    const inside = dirname(real) === root && (await stat(real)).isDirectory();
    return inside ? real : null;
  }

  return {
    /** `tmpfolder_file_exists`: whether a file or folder of that name is in the download folder. */
    async tmpfolder_file_exists(p: { folder: string; name: string }): Promise<boolean> {
      const root = await download_root(p.folder);
      const name = plain_name(p.name);
      if (root === null || name === undefined) {
        log.warn('tmpfolder_file_exists : refused a folder or name outside the download folder');
        return false;
      }
      return exists(join(root, name));
    },

    /** `tmpfolder_create_subfolder`: makes a sub-folder of the download folder; answers its path ('' refused). */
    async tmpfolder_create_subfolder(p: { folder: string; name: string }): Promise<string> {
      const root = await download_root(p.folder);
      const name = plain_name(p.name);
      if (root === null || name === undefined) {
        log.warn('tmpfolder_create_subfolder : refused a folder or name outside the download folder');
        return '';
      }
      try {
        const made = join(root, name);
        await mkdir(made, { recursive: true });
        if (!(await lstat(made)).isDirectory()) return '';
        return made;
      } catch (err) {
        log.error('tmpfolder_create_subfolder : ', (err as NodeJS.ErrnoException).code ?? 'unknown');
        return '';
      }
    },

    /**
     * `tmpfolder_move_download`: moves the download of `fileToken` (a regular file directly in the
     * download folder) to `name` in `folder`; answers the placed file's path ('' when refused or
     * failed). A file already at the target is left as it is.
     */
    async tmpfolder_move_download(p: { folder: string; fileToken: string; name: string }): Promise<string> {
      const root = await real_or_null(opts.downloadFolder());
      const folder = await target_folder(p.folder).catch(() => null);
      const token = token_file_name(p.fileToken);
      const name = plain_name(p.name);
      if (root === null || folder === null || token === undefined || name === undefined) {
        log.warn('tmpfolder_move_download : refused a folder or name outside the download folder');
        return '';
      }
      const source = join(root, token);
      const target = join(folder, name);
      try {
        if (!(await lstat(source)).isFile()) {
          log.warn('tmpfolder_move_download : the download is not a regular file');
          return '';
        }
        if (target !== source && (await exists(target))) {
          log.warn('tmpfolder_move_download : the name is taken');
          return '';
        }
        await rename(source, target);
        placed.add(target);
        return target;
      } catch (err) {
        log.error('tmpfolder_move_download : ', (err as NodeJS.ErrnoException).code ?? 'unknown');
        return '';
      }
    },

    /** Whether the host placed the file at this real path. */
    placed: (real: string) => placed.has(real),
  };
}
