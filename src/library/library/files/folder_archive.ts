// Folder archives for upload: a folder the user picked or dropped is packed into a ZIP file in the
// host's temporary folder, which the window then uploads. Each archive holds the folder's contents
// at its root; archives stream to disk, so memory does not grow with the folder.

import { createWriteStream } from 'node:fs';
import { rm, stat } from 'node:fs/promises';
import { basename, join } from 'node:path';
import type { HostWindow } from '../../../../platform/index.js';
import type { HostContext } from '../core/host_context.js';
import { lazyImport } from '../core/lazy_package.js';

const archiver = lazyImport(() => import('archiver'));

/** The wait before the folders are packed. */
export const PACK_DELAY_MS = 5000;

/** Local time as year-month-day-hours-minutes-seconds-milliseconds, without leading zeros. */
export function archive_stamp(date: Date): string {
  return [
    date.getFullYear(),
    date.getMonth() + 1,
    date.getDate(),
    date.getHours(),
    date.getMinutes(),
    date.getSeconds(),
    date.getMilliseconds(),
  ].join('-');
}

/** "archive_" + the folder's last component + "_" + the stamp + ".zip". */
export function archive_name(folder: string, date: Date): string {
  return `archive_${basename(folder.replace(/[\\/]+$/, ''))}_${archive_stamp(date)}.zip`;
}

/** Packs `folder` into a new archive in `into`; answers the archive's path. */
async function pack(folder: string, into: string, now: () => Date): Promise<string> {
  const { ZipArchive } = await archiver();
  const start = now().getTime();
  // Two folders of the same name packed in the same millisecond get the next free stamp.
  for (let step = 0; step < 1000; step += 1) {
    const file = join(into, archive_name(folder, new Date(start + step)));
    const out = createWriteStream(file, { flags: 'wx' });
    const opened = await new Promise<NodeJS.ErrnoException | null>((res) => {
      out.once('open', () => res(null));
      out.once('error', (err) => res(err));
    });
    if (opened?.code === 'EEXIST') continue;
    if (opened) throw opened;
    try {
      await new Promise<void>((res, rej) => {
        const zip = new ZipArchive({ zlib: { level: 6 } });
        zip.on('error', rej);
        zip.on('warning', rej);
        out.on('error', rej);
        out.on('close', () => res());
        zip.pipe(out);
        zip.directory(folder, false);
        void zip.finalize().catch(rej);
      });
      return file;
    } catch (err) {
      out.destroy();
      await rm(file, { force: true });
      throw err;
    }
  }
  throw new Error('no free archive name');
}

export type FolderArchiveContext = Pick<HostContext, 'log' | 'sleep'> & {
  /** Folder of the archives (the host's temporary folder, emptied at each start). */
  archiveFolder: string;
  now?: () => Date;
};

/**
 * The pack step: waits, then packs every folder at once and sends each result on `channel` to
 * `win` as soon as its archive is finished: the folder path and the archive path, or two empty
 * texts for a folder that is missing or could not be packed.
 */
export async function pack_folders(
  ctx: FolderArchiveContext,
  folders: readonly string[],
  channel: 'openFolderToUpload' | 'openFolderToUpload_drag_drop',
  win: HostWindow,
): Promise<void> {
  await ctx.sleep(PACK_DELAY_MS);
  const now = ctx.now ?? (() => new Date());
  await Promise.all(
    folders.map(async (folder) => {
      try {
        if (!(await stat(folder).catch(() => null))?.isDirectory()) {
          ctx.log.info(channel, ' : no folder ', folder);
          win.send(channel, '', '');
          return;
        }
        const archive = await pack(folder, ctx.archiveFolder, now);
        win.send(channel, folder, archive);
      } catch (err) {
        ctx.log.error(channel, ' : packing ', folder, ' failed: ', err);
        win.send(channel, '', '');
      }
    }),
  );
}
