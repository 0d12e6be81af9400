// Cloud storage transfers: file and folder uploads through presigned parts, downloads of one file
// (into a folder, the temporary folder or the copy folder) and of every file of a folder, the
// whole-folder file list, multi-delete, the cancel of a window's transfers and the connectivity
// watcher that tells the window once when the computer went offline during a transfer.
//
// State of one table (one per host): the running transfers with their cancel marks, the offline
// and completion flags of the watcher and the progress sum of a folder download.

import { lstat, mkdir, open, readdir, rm, rmdir, stat } from 'node:fs/promises';
import { networkInterfaces } from 'node:os';
import { basename, join, relative, resolve, sep } from 'node:path';
import type { HostWindow } from '../../platform/index.js';
import { error_json } from '../../src/library/library/core/redact.js';
import type { InvokeOperations } from '../../src/shared/ipc.js';
import type { FolderFileListReply, StorageTransferResult } from '../../src/shared/operations/storage.js';
import type { ApiReply } from '../http/reply.js';
import { TransferStatusCode } from '../http/reply.js';
import { request_as_proxy_strict, request_as_proxy_sync } from '../http/request_helpers.js';
import { partial_downloads } from './partial_downloads.js';
import { get_into_file, request_as_proxy_binary_sync_for_s3 } from './presigned.js';
import {
  isRecordValue,
  json_headers,
  q,
  storage_url,
  tenant_url,
  without_leading_slash,
  type StorageContext,
} from './storage_api.js';

type P<N extends keyof InvokeOperations> = InvokeOperations[N]['params'];

export const PROBE_INTERVAL_MS = 5_000;
export const OFFLINE_ERROR = 'net::ERR_INTERNET_DISCONNECTED';
export const TMP_DOWNLOAD_TOKEN = 'download_file_to_tmpfolder';
export const COPY_DOWNLOAD_TOKEN = 'download_file_to_tmpfolder_copy_operation';
export const DOWNLOAD_FOLDER = 'download';
export const COPY_DOWNLOAD_FOLDER = 'copy_download';

const START_FAILED = 'Failed: Upload Start: ';
const PART_FAILED = 'Failed: Upload to S3: ';
const EXCEPTION = 'Exception: ';

export interface StorageTransferOptions {
  /** Pause between the probes of a series (5,000 ms). */
  probeIntervalMs?: number;
  /** Whether the computer has no network at all (default: no interface but loopback is up). */
  offline?: () => boolean;
}

/** No network interface besides the loopback ones: the network stack is offline. */
function no_network(): boolean {
  return Object.values(networkInterfaces()).every((list) => (list ?? []).every((i) => i.internal));
}

/** A file token as a file name: a single plain path component, else undefined. */
export function token_file_name(token: unknown): string | undefined {
  if (typeof token !== 'string' || token === '' || token === '.' || token === '..') return undefined;
  if (token.length > 255 || /[/\\\0]/.test(token)) return undefined;
  return token;
}

/** Whether `path` is `folder` itself or lies below it. */
export function is_inside(folder: string, path: string): boolean {
  const rel = relative(resolve(folder), resolve(path));
  return (
    rel === '' || (!rel.startsWith('..') && !rel.startsWith(sep) && rel !== '..' && !/^[A-Za-z]:/.test(rel))
  );
}

interface ListedEntry {
  path: string;
  isDirectory: boolean;
  size: number;
}

/** Every file and folder below `root`, depth first, each folder before its contents. */
async function list_tree(root: string): Promise<ListedEntry[]> {
  const out: ListedEntry[] = [];
  const walk = async (folder: string) => {
    for (const entry of await readdir(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      // Links are not followed: an upload never leaves the chosen folder.
      if (entry.isSymbolicLink()) continue;
      const info = await lstat(path);
      out.push({ path, isDirectory: info.isDirectory(), size: info.size });
      if (info.isDirectory()) await walk(path);
    }
  };
  await walk(root);
  if (out.length === 0) {
    const info = await stat(root);
    out.push({ path: root, isDirectory: info.isDirectory(), size: info.size });
  }
  return out;
}

function isNotFound(err: unknown): boolean {
  return (err as NodeJS.ErrnoException)?.code === 'ENOENT';
}

function send(win: HostWindow | undefined, operation: string, value: number): void {
  try {
    if (win && !win.isDestroyed()) win.send(`event:${operation}`, { value });
  } catch {
    // A closed window misses its progress; the transfer goes on.
  }
}

/** Sends progress values, dropping repeats of the same whole percent (the last one always goes). */
function progress(win: HostWindow | undefined, operation: string) {
  let last = -1;
  return (value: number, always = false) => {
    const whole = Math.floor(value);
    if (!always && whole === last) return;
    last = whole;
    send(win, operation, value);
  };
}

export function createStorageTransfers(ctx: StorageContext, options: StorageTransferOptions = {}) {
  const { log } = ctx;
  const probeInterval = options.probeIntervalMs ?? PROBE_INTERVAL_MS;
  const offline = options.offline ?? no_network;
  const state = { offline: false, completed: false, folderSum: 0 };
  /** Files the downloads wrote into chosen folders (a cancel may remove them; the next start does). */
  const partials = partial_downloads(ctx.paths.userData);
  /**
   * The transfers running now, each with the window that asked for it. A cancel marks those of its
   * own window only, and a mark stays until its transfer ends: a transfer that starts or ends in
   * the meantime, in this window or another, neither takes it back nor is stopped by it.
   */
  const running = new Set<{ window: number | undefined; stopped: boolean }>();

  const hostFolder = (name: string) => join(ctx.paths.userData, name);

  // --- connectivity watcher ---------------------------------------------------------------------
  /** One probe series: it also ends when the transfer that began it has ended. */
  interface Series {
    ended: boolean;
  }

  async function probe(win: HostWindow | undefined, series: Series): Promise<void> {
    const reply = await request_as_proxy_strict({
      method: 'GET',
      url: `${tenant_url(ctx)}/favicon.ico?q=1234567890`,
    });
    const down =
      reply.status === 500 &&
      (reply.errorresponse === OFFLINE_ERROR || (reply.errorresponse !== undefined && offline()));
    if (down && !state.offline) {
      state.offline = true;
      log.warn('connectivity: the computer is offline');
      try {
        if (win && !win.isDestroyed())
          win.send('complete:NOINTERNET', { status: 500, errorresponse: OFFLINE_ERROR });
      } catch (err) {
        log.error('connectivity: ', error_json(err));
      }
    } else if (state.offline && reply.status === 200) {
      state.offline = false;
    }
    const over = () => state.offline || state.completed || series.ended;
    if (over()) return;
    const next = setTimeout(() => {
      if (!over()) void probe(win, series).catch(() => undefined);
    }, probeInterval);
    next.unref?.();
  }

  /**
   * Runs a transfer: clears the completion flag, probes once, and ends its probe series with it.
   * `body` gets the question its requests ask at every chunk: whether its window cancelled it.
   */
  async function transfer<T>(
    win: HostWindow | undefined,
    body: (stopped: () => boolean) => Promise<T>,
  ): Promise<T> {
    state.completed = false;
    const run = { window: win?.id, stopped: false };
    running.add(run);
    const series: Series = { ended: false };
    try {
      await probe(win, series).catch((err) => log.error('connectivity: ', error_json(err)));
      return await body(() => run.stopped);
    } finally {
      series.ended = true;
      running.delete(run);
    }
  }

  /** Cancels the transfers the window `win` is running now. */
  function abort_upLoadOrdownLoad(win: HostWindow | undefined): void {
    for (const run of running) if (run.window === win?.id) run.stopped = true;
  }

  // --- uploads ----------------------------------------------------------------------------------
  /** Throws when the usage cannot be read; true when `size` fits into the shared folder's space. */
  async function fits(token: unknown, size: number): Promise<boolean> {
    const reply = await request_as_proxy_sync(
      { method: 'GET', url: storage_url(ctx, 'tenantBackupSize?contract=SHARE') },
      { 'X-BRIMELToken': String(token ?? '') },
    );
    const usage = reply.status === 200 && isRecordValue(reply.result) ? reply.result : undefined;
    const free = Number(usage?.tenantContractSize) - Number(usage?.tenantBackupSize);
    if (!usage || !Number.isFinite(free))
      throw new Error(`contract usage unreadable (status ${reply.status})`);
    return size <= free;
  }

  interface FileUpload {
    token: unknown;
    deviceCode: unknown;
    localPath: string;
    fileName: string;
    folderPath: string;
    size: number;
    isOverride: boolean;
    stopped: () => boolean;
    /** Called after each part with the bytes sent of this file. */
    onPart?: (sent: number, last: boolean) => void;
  }

  /** uploadStart, the parts and uploadEnd of one file. */
  async function upload_one(u: FileUpload, beforeParts?: () => void): Promise<StorageTransferResult> {
    const started = await request_as_proxy_strict<Record<string, unknown>>(
      { method: 'POST', url: storage_url(ctx, 'uploadStart'), redirect: 'follow' },
      json_headers(u.token, 'application/json; charset=UTF-8'),
      JSON.stringify({
        deviceCode: u.deviceCode,
        fileName: u.fileName,
        folderPath: u.folderPath,
        fileSize: u.size,
        fileUpdateTime: new Date().toISOString(),
        isOverride: u.isOverride,
      }),
    );
    const body = isRecordValue(started.result) ? started.result : {};
    const urls = Array.isArray(body.uploadUrls) ? (body.uploadUrls as unknown[]) : [];
    if (started.status !== 200 || urls.length === 0) {
      return { status: started.status ?? 500, result: START_FAILED };
    }
    const split = Number(body.splitSize);
    const partSize = Number.isFinite(split) && split > 0 ? Math.min(split, u.size) : u.size;
    beforeParts?.();
    const uploadResult: { etag: unknown; partNo: unknown }[] = [];
    let offset = 0;
    for (const [i, entry] of urls.entries()) {
      const e = isRecordValue(entry) ? entry : {};
      const length = Math.max(0, Math.min(partSize, u.size - offset));
      const file = await open(u.localPath, 'r');
      let part: ApiReply;
      try {
        part = await request_as_proxy_binary_sync_for_s3(
          String(e.url ?? ''),
          Number(e.partNo),
          { file, offset, length },
          u.stopped,
        );
      } finally {
        await file.close();
      }
      if (part.status !== 200) return { status: part.status ?? 500, result: PART_FAILED };
      const r = part.result as { etag: unknown; partNo: unknown };
      uploadResult.push({ etag: r.etag, partNo: r.partNo });
      offset += length;
      u.onPart?.(offset, i === urls.length - 1);
    }
    const ended = await request_as_proxy_sync(
      { method: 'POST', url: storage_url(ctx, 'uploadEnd') },
      json_headers(u.token),
      JSON.stringify({ deviceCode: u.deviceCode, uploadResult, uploadToken: body.uploadToken }),
    );
    if (ended.status === 200) state.completed = true;
    return { status: ended.status ?? 500, result: ended.result };
  }

  async function upload_failure(name: string, err: unknown): Promise<StorageTransferResult> {
    log.error(name, ': ', error_json(err));
    return { status: isNotFound(err) ? TransferStatusCode.UploadFileMissing : 500, result: EXCEPTION };
  }

  async function upload_file(
    p: P<'backup_upload_file'>,
    win: HostWindow | undefined,
    stopped: () => boolean,
  ): Promise<StorageTransferResult> {
    const name = 'backup_upload_file';
    try {
      const info = p.upload_info;
      const folderPath = without_leading_slash(info.local_directory);
      const { size } = await stat(info.path);
      if (!(await fits(p.token, size))) return { status: TransferStatusCode.OverContractSpace };
      const report = progress(win, name);
      return await upload_one(
        {
          token: p.token,
          deviceCode: info.deviceCode,
          localPath: info.path,
          fileName: p.newFileName ?? basename(info.path),
          folderPath,
          size,
          isOverride: p.isOverride === true,
          stopped,
          onPart: (sent, last) => report(last ? 100 : Math.max(1, (sent / Math.max(size, 1)) * 100), last),
        },
        () => report(1, true),
      );
    } catch (err) {
      return upload_failure(name, err);
    }
  }

  async function create_folder(token: unknown, deviceId: unknown, folderPath: string): Promise<ApiReply> {
    return request_as_proxy_sync(
      { method: 'POST', url: storage_url(ctx, 'file/folders') },
      json_headers(token),
      JSON.stringify({ deviceId, folderPath: without_leading_slash(folderPath) }),
    );
  }

  async function delete_top(token: unknown, deviceId: unknown, top: string): Promise<void> {
    const reply = await request_as_proxy_strict(
      { method: 'POST', url: storage_url(ctx, 'file/multiDelete'), redirect: 'follow' },
      json_headers(token),
      JSON.stringify({ deviceId, deleteList: [{ type: 'folder', folderPath: top, fileToken: '' }] }),
    );
    log.info('backup_upload_folder: rolled back the top folder -> ', reply.status);
  }

  const created = (r: ApiReply, isOverride: boolean) =>
    r.status === 200 || r.status === 201 || (isOverride && r.status === 409);

  async function upload_folder(
    p: P<'backup_upload_folder'>,
    win: HostWindow | undefined,
    stopped: () => boolean,
  ): Promise<StorageTransferResult> {
    const name = 'backup_upload_folder';
    try {
      const info = p.upload_info;
      const isOverride = p.isOverride === true;
      const root = info.path;
      const entries = await list_tree(root);
      const total = entries.reduce((s, e) => s + e.size, 0);
      if (!(await fits(p.token, total))) return { status: TransferStatusCode.OverContractSpace };
      const top = `${without_leading_slash(info.local_directory)}${basename(resolve(root))}/`;
      const report = progress(win, name);

      if (!isOverride) {
        const made = await create_folder(p.token, info.deviceId, top);
        if (made.status === 409 || made.status === 414 || made.status === 406) {
          return { status: made.status, result: made.result };
        }
        // Nothing of the folder can land in the storage without its top folder.
        if (!created(made, false)) return { status: made.status ?? 500, result: made.result };
      }

      let done = 0;
      /** A failed uploadEnd of an earlier file: the upload goes on but is not a success. */
      let earlierFailure: StorageTransferResult | undefined;
      for (const [i, entry] of entries.entries()) {
        const last = i === entries.length - 1;
        const rel = relative(root, entry.path).split('\\').join('/').split(sep).join('/');
        if (entry.isDirectory) {
          const dest = rel === '' ? top : `${top}${rel}/`;
          let made: ApiReply | undefined;
          if (dest !== top || isOverride) made = await create_folder(p.token, info.deviceId, dest);
          if (made && !created(made, isOverride)) {
            if (made.status === 414 && !isOverride) await delete_top(p.token, info.deviceId, top);
            return { status: made.status ?? 500, result: made.result };
          }
          if (last) {
            report(100, true);
            return earlierFailure ?? { status: 200, result: {} };
          }
          continue;
        }
        const relFolder = rel.includes('/') ? `${rel.slice(0, rel.lastIndexOf('/'))}/` : '';
        const outcome = await upload_one({
          token: p.token,
          deviceCode: info.deviceCode,
          localPath: entry.path,
          fileName: basename(entry.path),
          folderPath: `${top}${relFolder}`,
          size: entry.size,
          isOverride,
          stopped,
          onPart: (_sent, lastPart) => {
            if (lastPart) report(last ? 100 : ((done + entry.size) / Math.max(total, 1)) * 100, last);
          },
        });
        const result = outcome.result;
        if (result === START_FAILED || result === PART_FAILED) return outcome;
        done += entry.size;
        if (last) return outcome.status === 200 ? (earlierFailure ?? outcome) : outcome;
        if (outcome.status !== 200) {
          log.warn(name, ': uploadEnd of a file answered ', outcome.status);
          earlierFailure ??= { status: outcome.status, result: outcome.result };
        }
      }
      return earlierFailure ?? { status: 200, result: {} };
    } catch (err) {
      return upload_failure(name, err);
    }
  }

  // --- downloads --------------------------------------------------------------------------------
  async function download_folder(given: string, token: string): Promise<string> {
    if (given === token) {
      const folder = hostFolder(token === COPY_DOWNLOAD_TOKEN ? COPY_DOWNLOAD_FOLDER : DOWNLOAD_FOLDER);
      await mkdir(folder, { recursive: true });
      return folder;
    }
    // Any other value is a folder the user chose: it must exist; the host creates none for a page.
    const folder = resolve(given);
    if (given === '' || folder !== resolve(folder) || !(await stat(folder)).isDirectory()) {
      throw new Error('the download folder is not a folder');
    }
    return folder;
  }

  type DownloadVariant = 'file' | 'copy' | 'folder';

  async function download(
    name: string,
    variant: DownloadVariant,
    p: P<'backup_download_file_usingS3'>,
    win: HostWindow | undefined,
    stopped: () => boolean,
  ): Promise<StorageTransferResult> {
    try {
      const source = p.source[0];
      const fileName = token_file_name(source.fileToken);
      if (!fileName) throw new Error('the file token is not a file name');
      const hostToken = variant === 'copy' ? COPY_DOWNLOAD_TOKEN : TMP_DOWNLOAD_TOKEN;
      const folder = await download_folder(p.temp_download_directory, hostToken);
      const started = await request_as_proxy_strict<Record<string, unknown>>(
        { method: 'POST', url: storage_url(ctx, 'downloadStart'), redirect: 'follow' },
        json_headers(p.token),
        JSON.stringify({ deviceId: p.deviceId, fileToken: source.fileToken }),
      );
      if (started.status !== 200 || !isRecordValue(started.result)) {
        return { status: started.status ?? 500, result: started.result ?? {} };
      }
      const body = started.result;
      const fileSize = Number(source.fileSize);
      const target = join(folder, fileName);
      // Listed before it exists: a host killed while it is being written still finds it at its
      // next start. The host's own folders are emptied then anyway.
      if (p.temp_download_directory !== hostToken) await partials.add(target);
      const report = progress(win, name);
      if (variant === 'folder' && Number(source.resetvalue) === 0) state.folderSum = 0;
      const folderSize = Number(source.foldersize);
      const got = await get_into_file({
        url: String(body.downloadUrl ?? ''),
        headers: { 'Accept-Ranges': 'none', Range: fileSize === 0 ? 'bytes=0-0/0' : 'bytes=0-' },
        target,
        abortedStatus: variant === 'folder' ? TransferStatusCode.Failed : TransferStatusCode.Aborted,
        stopped,
        onSize: (size) => {
          if (variant !== 'folder') {
            report((size / fileSize) * 100, size === fileSize);
          } else if (size === fileSize) {
            state.folderSum += fileSize;
            report((state.folderSum / folderSize) * 100, true);
          }
        },
      });
      // A failed or aborted GET is not ended as if the file had come.
      if (got.status !== 200) return { status: got.status ?? 600, result: got.result };
      const ended = await request_as_proxy_strict(
        { method: 'POST', url: storage_url(ctx, 'downloadEnd'), redirect: 'follow' },
        json_headers(p.token),
        JSON.stringify({ downloadToken: body.downloadToken }),
      );
      if (ended.status === 200) state.completed = true;
      else log.warn(name, ': downloadEnd answered ', ended.status);
      return { status: 200, result: got.result };
    } catch (err) {
      log.error(name, ': ', error_json(err));
      return { status: 500, result: EXCEPTION };
    }
  }

  async function backup_getFilesForDownload(
    p: P<'backup_getFilesForDownload'>,
  ): Promise<FolderFileListReply> {
    try {
      const reply = await request_as_proxy_strict<Record<string, unknown>>(
        {
          method: 'GET',
          url: storage_url(ctx, `files?deviceId=${q(p.deviceId)}&folderId=${q(p.folderId)}`),
          redirect: 'follow',
        },
        { 'X-BRIMELToken': String(p.token ?? '') },
      );
      const list = isRecordValue(reply.result) ? reply.result.fileList : undefined;
      if (reply.status !== 200 || !Array.isArray(list)) return { result: false, status: reply.status };
      return { succeeded: true, status: reply.status, result: list };
    } catch (err) {
      log.error('backup_getFilesForDownload: ', error_json(err));
      return { succeeded: false, result: EXCEPTION };
    }
  }

  async function handler_sharedfolder_multidelete(
    p: P<'handler_sharedfolder_multidelete'>,
  ): Promise<ApiReply> {
    try {
      return await request_as_proxy_strict(
        { method: 'POST', url: storage_url(ctx, 'file/multiDelete'), redirect: 'follow' },
        json_headers(p.token),
        JSON.stringify({ deviceId: p.deviceId, deleteList: p.deleteList }),
      );
    } catch (err) {
      log.error('handler_sharedfolder_multidelete: ', error_json(err));
      return { status: 500, result: EXCEPTION };
    }
  }

  // --- clean-up ---------------------------------------------------------------------------------
  async function download_file_to_tmpfolder(): Promise<string> {
    const folder = hostFolder(DOWNLOAD_FOLDER);
    await mkdir(folder, { recursive: true });
    return folder;
  }

  /** Removes a partial download: only in the host's folders, or a file a download of this run wrote. */
  async function delete_partially_downloaded(p: P<'delete_partially_downloaded'>): Promise<void> {
    const fileName = token_file_name(p.fileToken);
    if (!fileName) {
      log.warn('delete_partially_downloaded: refused a file token that is not a file name');
      return;
    }
    const target = resolve(p.path, fileName);
    const ours = [DOWNLOAD_FOLDER, COPY_DOWNLOAD_FOLDER].some((f) => is_inside(hostFolder(f), target));
    if (!ours && !partials.has(target)) {
      log.warn('delete_partially_downloaded: refused a file no download of this run wrote');
      return;
    }
    try {
      await rm(target);
      await partials.forget(target);
    } catch (err) {
      // Not there yet: a download that is still being stopped may write it, and a second removal
      // after its answer must still be admitted.
      if (!isNotFound(err)) throw err;
    }
  }

  async function delete_copy_download_folder(): Promise<true> {
    const folder = hostFolder(COPY_DOWNLOAD_FOLDER);
    try {
      for (const entry of await readdir(folder, { withFileTypes: true })) {
        const path = join(folder, entry.name);
        if (entry.isDirectory()) {
          for (const inner of await readdir(path, { withFileTypes: true })) {
            if (!inner.isDirectory()) await rm(join(path, inner.name));
          }
          await rmdir(path);
        } else {
          await rm(path);
        }
      }
      await rmdir(folder);
    } catch (err) {
      if (!isNotFound(err)) log.warn('delete_copy_download_folder: ', error_json(err));
    }
    return true;
  }

  return {
    state,
    backup_upload_file: (p: P<'backup_upload_file'>, win?: HostWindow) =>
      transfer(win, (stopped) => upload_file(p, win, stopped)),
    backup_upload_folder: (p: P<'backup_upload_folder'>, win?: HostWindow) =>
      transfer(win, (stopped) => upload_folder(p, win, stopped)),
    backup_download_file_usingS3: (p: P<'backup_download_file_usingS3'>, win?: HostWindow) =>
      transfer(win, (stopped) => download('backup_download_file_usingS3', 'file', p, win, stopped)),
    backup_download_file_usingS3_copy: (p: P<'backup_download_file_usingS3_copy'>, win?: HostWindow) =>
      transfer(win, (stopped) => download('backup_download_file_usingS3_copy', 'copy', p, win, stopped)),
    backup_download_file_usingS3_folder: (p: P<'backup_download_file_usingS3_folder'>, win?: HostWindow) =>
      transfer(win, (stopped) => download('backup_download_file_usingS3_folder', 'folder', p, win, stopped)),
    backup_getFilesForDownload,
    handler_sharedfolder_multidelete,
    abort_upLoadOrdownLoad,
    // A cancel is not taken back: its transfers end stopped. Kept for the windows that still ask.
    abort_upLoadOrdownLoad_false: (): void => undefined,
    download_file_to_tmpfolder,
    delete_partially_downloaded,
    delete_copy_download_folder,
  };
}

export type StorageTransfers = ReturnType<typeof createStorageTransfers>;
