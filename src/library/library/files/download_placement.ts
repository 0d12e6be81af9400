// Placing a cloud storage download: the folders of a downloaded folder's tree made below the
// folder the user chose, and the file the host wrote under its token renamed to its own name there
// (or, for a copy, inside the host's copy folder).
//
// The page names the chosen folder, the folder names below it and the file name; each name must be
// one plain path component ("", ".", "..", separators, NUL and drive or absolute forms are
// refused), and the resolved place must stay below the chosen folder after links are resolved. The
// chosen folder itself passes the window's local-path rules first (local_path_rules.ts), so it is a
// folder the user chose in this window or one of the host's own transfer folders.
//
// A file the download wrote under its token never stays so named: when its rename is refused or
// fails, the file is removed (the answer says why), and once it has its name it is off the list of
// partial downloads that the next start cleans up.

import { lstat, mkdir, realpath } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import type { PartialDownloads } from '../../../../api_library/storage/partial_downloads.js';
import type { PlacementReply } from '../../../shared/operations/files.js';
import type { HostLogger } from '../core/logger.js';
import { is_inside } from './file_watch.js';
import { inside_roots, moveReplacing } from './local_files.js';
import { real_folder } from './local_paths.js';

/** Longest file name in bytes most file systems take. */
const NAME_BYTES_MAX = 255;

/** Why `name` cannot be one local path component, or undefined when it can. */
export function component_refusal(name: unknown): string | undefined {
  if (typeof name !== 'string' || name === '') return 'an empty name';
  if (name === '.' || name === '..') return 'a relative name';
  if (/[/\\\0]/.test(name)) return 'a separator or NUL in a name';
  if (/^[A-Za-z]:/.test(name)) return 'a drive form';
  if (Buffer.byteLength(name) > NAME_BYTES_MAX) return 'a name too long';
  return undefined;
}

const refused = (error: string): PlacementReply => ({ ok: false, error });

export interface PlacementContext {
  log: HostLogger;
  /** The host's own download and copy folders, where a downloaded file may also lie. */
  hostFolders: () => string[];
  /** The files the storage downloads wrote into chosen folders. */
  partials?: PartialDownloads;
}

export function createDownloadPlacement(ctx: PlacementContext) {
  const { log } = ctx;

  /** The real chosen folder and the checked names, or the reason they are refused. */
  async function checked(
    folder: string,
    names: readonly string[],
  ): Promise<{ base: string } | { error: string }> {
    const base = await real_folder(folder);
    if (base === null) return { error: 'the chosen folder is not there' };
    for (const name of names) {
      const why = component_refusal(name);
      if (why) return { error: why };
    }
    return { base };
  }

  /** Whether `path` resolves (links followed) to `base` or below it. */
  async function stays_below(base: string, path: string): Promise<boolean> {
    try {
      const real = await realpath(path);
      return real === base || is_inside(base, real);
    } catch {
      return false;
    }
  }

  return {
    /**
     * `make_download_folder`: makes each folder of `segments` below `folder` in turn; one that is
     * there already, or cannot be made, is passed over. A refused name makes nothing.
     */
    async make_download_folder(p: { folder: string; segments: string[] }): Promise<PlacementReply> {
      const name = 'make_download_folder';
      const check = await checked(p.folder, p.segments);
      if ('error' in check) {
        log.warn(name, ' : refused: ', check.error);
        return refused(check.error);
      }
      let path = check.base;
      for (const segment of p.segments) {
        path = join(path, segment);
        await mkdir(path).catch((err: NodeJS.ErrnoException) => {
          if (err.code !== 'EEXIST') log.warn(name, ' : ', err.code ?? 'unknown');
        });
        // A link already standing in the tree must not lead the rest out of the chosen folder.
        if (!(await stays_below(check.base, path))) {
          log.warn(name, ' : refused a folder that leads out of the chosen folder');
          return refused('the folder leads out of the chosen folder');
        }
      }
      return { ok: true, path };
    },

    /**
     * `rename_downloaded_file`: moves the file the host wrote (a plain file directly in `folder`
     * or in one of the host's download folders) to `folder`/`segments`/`name`, replacing a file
     * there. The folders must exist (`make_download_folder`). Refused or failed, a file a download
     * wrote under its token is removed.
     */
    async rename_downloaded_file(p: {
      from: string;
      folder: string;
      segments: string[];
      name: string;
    }): Promise<PlacementReply> {
      const reply = await rename(p);
      try {
        if (reply.ok) await ctx.partials?.forget(p.from);
        else await ctx.partials?.remove(p.from);
      } catch (err) {
        log.warn('rename_downloaded_file : ', (err as NodeJS.ErrnoException).code ?? 'unknown');
      }
      return reply;
    },
  };

  async function rename(p: {
    from: string;
    folder: string;
    segments: string[];
    name: string;
  }): Promise<PlacementReply> {
    const op = 'rename_downloaded_file';
    const fail = (why: string) => {
      log.warn(op, ' : ', why);
      return refused(why);
    };
    const check = await checked(p.folder, [...p.segments, p.name]);
    if ('error' in check) return fail(check.error);
    const { base } = check;
    if (component_refusal(basename(p.from))) return fail('the downloaded file is not a plain name');
    const info = await lstat(p.from).catch(() => null);
    if (!info?.isFile()) return fail('the downloaded file is not there');
    const source = await realpath(p.from).catch(() => null);
    const inChosen = source !== null && dirname(source) === base;
    if (!inChosen && (await inside_roots(p.from, ctx.hostFolders())) === null) {
      return fail('the downloaded file lies outside the chosen and the host folders');
    }
    const parent = join(base, ...p.segments);
    if (!(await stays_below(base, parent))) return fail('the place leads out of the chosen folder');
    const target = join(await realpath(parent), p.name);
    const there = await lstat(target).catch(() => null);
    if (there && !there.isFile()) return fail('a folder or link holds the name');
    if (source === target) return { ok: true, path: target };
    try {
      await moveReplacing(source!, target);
      return { ok: true, path: target };
    } catch (err) {
      return fail(`the rename failed (${(err as NodeJS.ErrnoException).code ?? 'unknown'})`);
    }
  }
}
