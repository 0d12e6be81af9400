// NAS transfers through the relay:
//  - uploads in two steps: a first relay request that checks the target and opens a session
//    (`nas_upload_file` / `nas_upload_folder`), then the body in chunks of 10,000,000 bytes to
//    "/mobile-api/nas/upload", one at a time, each read from the file as a stream;
//  - downloads of files (ranges of 10,000,000 bytes, each streamed into the cache file as it
//    arrives) and folders (a ZIP the NAS builds, ranges of 1,048,576 bytes), written through one
//    file handle and checked against the relay's SHA-1, which is computed on the way;
//  - single-file downloads of the file search and the fax search (also cloud faxes);
//  - the process-wide list of open download sessions and the two cancel sets.
// Progress events go to the requesting window on "event:" + the operation's name. Every hash is
// computed by streaming (1 MiB reads of a local file; a download's bytes as they are written); no
// file is ever read whole.

import { createHash } from 'node:crypto';
import { copyFile, mkdir, open, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { basename as localBasename, isAbsolute, join } from 'node:path';
import { new_form } from '../http/http_client.js';
import type { HostWindow } from '../../platform/index.js';
import type { HostContext } from '../../src/library/library/core/host_context.js';
import type { InvokeOperations } from '../../src/shared/ipc.js';
import { lookupMessage } from '../../src/shared/messages/index.js';
import type { NasProgressEvent, NasRelayReply, NasTransferResult } from '../../src/shared/operations/nas.js';
import { TransferStatusCode, type ApiReply } from '../http/reply.js';
import { request_as_proxy_abortable, request_as_proxy_binary_sync } from '../http/request_helpers.js';
import {
  guarded as guard,
  RELAY_UPLOAD_PATH,
  refused_nas_name,
  refused_nas_path,
  send_nas_cancel,
  relay_headers,
  send_relay,
  tenant_url,
  usable_nas_id,
  type RelayContext,
} from './relay_request.js';
import { RangeFile } from './range_file.js';

/** Bytes per upload chunk and per file-download range. */
export const NAS_CHUNK_BYTES = 10_000_000;
/** Bytes per folder-download range. */
export const NAS_FOLDER_RANGE_BYTES = 1_048_576;
/** The stopwatch of a folder range, and of a search or fax download. */
export const FOLDER_RANGE_TIMEOUT_MS = 8_000;
export const SEARCH_DOWNLOAD_TIMEOUT_MS = 300_000;
/** The transfers' temporary folder in the user-data folder (emptied at every start). */
export const NAS_TEMP_FOLDER = '.ve_dezuvi_tmp';

export type NasTransferContext = RelayContext & Pick<HostContext, 'sleep' | 'store'>;

type Params<N extends keyof InvokeOperations> = InvokeOperations[N]['params'];

const { BadRequest, Failed, Cancelled, HashMismatch, LocalFailure } = TransferStatusCode;

/** The NAS error text of an upload chunk's status (the host's catalogue, always "ja-JP"). */
export function nas_error_text(status: number | undefined): string {
  const key =
    status === 403
      ? 'error403Str'
      : status !== undefined && status >= 550 && status <= 556
        ? `error${status}Str`
        : 'error557Str';
  return lookupMessage('ja-JP', key);
}

/** Bytes per read when a local file is hashed or sent. */
export const FILE_READ_BYTES = 1024 * 1024;

/**
 * Base64 SHA-1 of a file, read 1 MiB at a time into two buffers in turn: the next read runs while
 * the last one is hashed (half again as fast as hashing a read stream's chunks).
 */
export async function sha1_file_base64(file: string): Promise<string> {
  const hash = createHash('sha1');
  const handle = await open(file, 'r');
  try {
    let [ready, spare] = [Buffer.allocUnsafe(FILE_READ_BYTES), Buffer.allocUnsafe(FILE_READ_BYTES)];
    let reading = handle.read(ready, 0, FILE_READ_BYTES, null);
    for (;;) {
      const { bytesRead } = await reading;
      if (bytesRead === 0) break;
      const full = ready;
      [ready, spare] = [spare, full];
      reading = handle.read(ready, 0, FILE_READ_BYTES, null);
      hash.update(full.subarray(0, bytesRead));
    }
    return hash.digest('base64');
  } finally {
    await handle.close();
  }
}

/**
 * The last component of a path the relay or a window names, safe as a local file name: separators
 * of either kind end a component, and "", "." or ".." become "download".
 */
export function local_file_name(nasPath: string): string {
  const last = nasPath.split(/[\\/]/).pop() ?? '';
  const clean = last.replaceAll('\0', '');
  return clean === '' || clean === '.' || clean === '..' ? 'download' : clean;
}

/** Local time as year-month-day-hours-minutes-seconds-milliseconds, without zero padding. */
export function archive_stamp(now = new Date()): string {
  return [
    now.getFullYear(),
    now.getMonth() + 1,
    now.getDate(),
    now.getHours(),
    now.getMinutes(),
    now.getSeconds(),
    now.getMilliseconds(),
  ].join('-');
}

/** The name without its last extension and that extension with its point ("" when none). */
function splitExtension(name: string): [string, string] {
  const dot = name.lastIndexOf('.');
  return dot <= 0 ? [name, ''] : [name.slice(0, dot), name.slice(dot)];
}

async function exists(file: string): Promise<boolean> {
  return stat(file).then(
    () => true,
    () => false,
  );
}

/** The temporary files of a download session: the relay's hash and the received bytes. */
export function downloadfoldersession(tempFolder: string, base: string, session: string) {
  // Base64url: the standard alphabet's "/" would make the session a sub-folder.
  const tag = Buffer.from(session, 'utf8').toString('base64url');
  const cacheName = `${base}__${tag}__cache.cache`;
  return {
    hashFile: join(tempFolder, `${base}__${tag}__hash.hash`),
    cacheFile: join(tempFolder, base.length > 180 ? cacheName.slice(-85) : cacheName),
  };
}

function sendEvent(win: HostWindow, operation: string, event: NasProgressEvent | { value: number }): void {
  try {
    if (!win.isDestroyed()) win.send(`event:${operation}`, event);
  } catch {
    // The window went away; the transfer goes on.
  }
}

function percent(done: number, size: number): number {
  return size === 0 ? 100 : Math.floor((done * 100) / size);
}

/** A relay reply's JSON answer, or an empty record. */
function bodyOf(reply: ApiReply): Record<string, unknown> {
  const r = reply.result;
  return typeof r === 'object' && r !== null && !Array.isArray(r) && !Buffer.isBuffer(r)
    ? (r as Record<string, unknown>)
    : {};
}

/** A failed byte reply as a window can read it: its JSON body parsed, raw bytes dropped. */
function readableReply(reply: ApiReply): ApiReply {
  if (!Buffer.isBuffer(reply.result)) return reply;
  try {
    return { ...reply, result: JSON.parse(reply.result.toString('utf8')) as unknown };
  } catch {
    return { ...reply, result: '' };
  }
}

type DownloadKind = 'file' | 'folder';

/** Runs whose cancelled paths are kept at once; the oldest run is forgotten first. */
export const CANCEL_RUNS_MAX = 64;

/**
 * Cancelled paths per run. A request without a run uses the shared set, which `start` without a
 * run empties as before; a run's own set is emptied only by that run's start.
 */
export class CancelledPathsByRun {
  private readonly runs = new Map<string, Set<string>>();

  constructor(private readonly shared: Set<string>) {}

  of(run: string | undefined): Set<string> {
    if (run === undefined || run === '') return this.shared;
    let set = this.runs.get(run);
    if (!set) {
      set = new Set();
      this.runs.set(run, set);
      if (this.runs.size > CANCEL_RUNS_MAX) this.runs.delete(this.runs.keys().next().value!);
    }
    return set;
  }

  start(run: string | undefined): void {
    if (run === undefined || run === '') this.shared.clear();
    else this.runs.delete(run);
  }
}

/** The absolute file path a save dialog gave (`savePath`), when the request carries one. */
function chosenSavePath(p: { savePath?: unknown }): string | undefined {
  const path = p.savePath;
  return typeof path === 'string' && isAbsolute(path) && !path.endsWith('/') && !path.endsWith('\\')
    ? path
    : undefined;
}

export function createNasTransfers(ctx: NasTransferContext) {
  const { log } = ctx;
  /** Open download sessions. */
  const download_session_list = new Set<string>();
  /** Local paths and sessions of cancelled uploads (the paths of requests that name no run). */
  const cancelled_upload_set = new Set<string>();
  /** NAS paths and sessions of cancelled downloads (the paths of requests that name no run). */
  const cancelled_download_set = new Set<string>();
  // A window may run a download and an upload queue of its own beside another window's: a path
  // cancelled in one run must neither be forgotten when another run starts nor stop the same path
  // in another run. Requests that name their `run` keep their cancelled paths apart.
  const upload_runs = new CancelledPathsByRun(cancelled_upload_set);
  const download_runs = new CancelledPathsByRun(cancelled_download_set);

  const tempFolder = () => join(ctx.paths.userData, NAS_TEMP_FOLDER);

  /** Ends the busy marking of the window's transfer (as the window's own report would). */
  function clearBusy(id: unknown): void {
    const { state } = ctx;
    const at = state.busy_services.findIndex((b) => String(b.id) === String(id));
    if (at >= 0) state.busy_services.splice(at, 1);
    if (state.busy_services.length === 0) {
      state.transfer_busy = false;
      ctx.store.set('appbusy', false).catch((err) => log.error('appbusy : ', err));
    }
  }

  /** Closes a relay session the host gives up on; its answer only goes to the log. */
  async function cancelRelaySession(token: string, nasId: unknown, session: string): Promise<void> {
    download_session_list.delete(session);
    const reply = await send_nas_cancel(ctx, token, nasId, session);
    if (reply.status !== 200) log.warn('nas_cancel : the relay answered ', reply.status ?? '(no status)');
  }

  // --- upload, first step ----------------------------------------------------------------------

  async function uploadFirstStep(
    name: 'handler_nas_upload_file' | 'handler_nas_upload_folder',
    p: Params<'handler_nas_upload_file'> & { nas_foldername?: string },
    win: HostWindow,
  ): Promise<NasTransferResult | NasRelayReply> {
    const folder = name === 'handler_nas_upload_folder';
    const refused =
      refused_nas_path(String(p.nas_path ?? ''), log, name) ??
      refused_nas_name(String((folder ? p.nas_foldername : p.nas_filename) ?? ''), log, name);
    if (refused) return { result: false, status_detail: refused, session: '' };
    let record: Record<string, unknown>;
    try {
      if (typeof p.path !== 'string') throw new Error('no local path');
      const [size, hash] = await Promise.all([stat(p.path).then((s) => s.size), sha1_file_base64(p.path)]);
      record = {
        token: p.token,
        api_id: folder ? 'nas_upload_folder' : 'nas_upload_file',
        target_folder_path: p.nas_path,
        ...(folder ? { upload_foldername: p.nas_foldername } : { upload_filename: p.nas_filename }),
        ...(folder ? { total_size: size } : { size }),
        hash,
      };
    } catch (err) {
      log.warn(name, ' : the upload cannot be prepared: ', (err as Error).message);
      return { result: false, status_detail: { result: false, status: BadRequest }, session: '' };
    }
    const reply = await send_relay(ctx, p.token, { nasId: p.NASID, record });
    const body = bodyOf(reply);
    if (reply.status !== 200) {
      log.info(name, ' : the relay answered ', reply.status ?? '(no status)');
      return { result: false, status_detail: reply, session: '' };
    }
    const session = typeof body.session === 'string' ? body.session : '';
    if (p.isoverride !== true && body.result === 'overwrite') {
      return { result: 'overwrite', status_detail: reply, session };
    }
    sendEvent(win, name, { type: 'session', session, value: 40 });
    await ctx.sleep(500);
    if (cancelled_upload_set.has(session) || upload_runs.of(p.run).has(p.path!)) {
      return { result: false, status: Cancelled, session, error: 'upload cancelled' };
    }
    return reply as NasRelayReply;
  }

  // --- upload, second step ---------------------------------------------------------------------

  /** One chunk: the bytes [start, end) of the open file, streamed. */
  async function sendChunk(
    p: { token: string; NASID?: unknown; session: string },
    apiId: string,
    file: string,
    index: number,
    start: number,
    end: number,
    stop: () => boolean,
  ): Promise<ApiReply> {
    let handle;
    try {
      handle = await open(file, 'r');
    } catch (err) {
      log.warn('upload chunk : the file cannot be read: ', (err as Error).message);
      return { status: BadRequest, result: 'error' };
    }
    try {
      const form = new_form();
      const id = usable_nas_id(p.NASID);
      if (id !== '') form.append('nasId', id);
      form.append(
        'json',
        Buffer.from(JSON.stringify({ token: p.token, api_id: apiId, session: p.session, index })),
        {
          filename: 'json.json',
          contentType: 'application/json',
        },
      );
      const length = end - start;
      const bytes =
        length === 0
          ? Buffer.alloc(0)
          : handle.createReadStream({
              start,
              end: end - 1,
              autoClose: false,
              highWaterMark: FILE_READ_BYTES,
            });
      form.append('file', bytes, {
        filename: localBasename(file),
        contentType: 'undefined',
        knownLength: length,
      });
      return await request_as_proxy_abortable({
        method: 'POST',
        url: tenant_url(ctx, RELAY_UPLOAD_PATH),
        headers: relay_headers(p.token, form),
        body: form,
        stop,
      });
    } finally {
      await handle.close().catch(() => undefined);
    }
  }

  async function uploadSecondStep(
    name: 'handler_upload_file_session' | 'handler_upload_folder_session',
    p: Params<'handler_upload_file_session'>,
    win: HostWindow,
  ): Promise<NasTransferResult> {
    const apiId =
      name === 'handler_upload_folder_session'
        ? 'nas_upload_folder_with_session'
        : 'nas_upload_file_with_session';
    const { session } = p;
    const file = typeof p.path === 'string' ? p.path : '';
    const size = await stat(file).then(
      (s) => s.size,
      () => 0,
    );
    const chunks = Math.max(1, Math.ceil(size / NAS_CHUNK_BYTES));
    // Only this upload's own cancel (its session, or its path in its run) ends its chunks.
    const cancelled = () => cancelled_upload_set.has(session) || upload_runs.of(p.run).has(file);
    let last: ApiReply = {};
    for (let index = 0; index < chunks; index += 1) {
      const start = index * NAS_CHUNK_BYTES;
      const end = Math.min(start + NAS_CHUNK_BYTES, size);
      const reply =
        file === ''
          ? { status: BadRequest, result: 'error' }
          : await sendChunk(p, apiId, file, index, start, end, cancelled);
      last = reply;
      if (cancelled()) {
        return { result: false, status: Cancelled, session, error: 'upload cancelled' };
      }
      if (reply.status !== 200) {
        log.info(name, ' : chunk ', index, ' answered ', reply.status ?? '(no status)');
        return {
          result: false,
          status: reply.status,
          status_detail: reply,
          session,
          error: nas_error_text(reply.status),
        };
      }
      sendEvent(win, name, { type: 'session', session, value: percent(end, size) });
      if (bodyOf(reply).result === 'completed') return { result: true, status: 200, session, error: '' };
    }
    // Every chunk was accepted, but the relay never said the file was complete.
    log.warn(name, ' : the last chunk was accepted without "completed"');
    return { result: false, status: 551, status_detail: last, session, error: nas_error_text(551) };
  }

  // --- downloads -------------------------------------------------------------------------------

  async function download(
    name: string,
    kind: DownloadKind,
    p: Params<'handler_nas_download_file'>,
    win: HostWindow,
  ): Promise<NasTransferResult> {
    const nasPath = p.path.replaceAll('&amp;', '&');
    const reply = await send_relay(ctx, p.token, {
      nasId: p.NASID,
      record: {
        token: p.token,
        api_id: kind === 'file' ? 'nas_download_file' : 'nas_download_folder',
        path: nasPath,
      },
    });
    const body = bodyOf(reply);
    if (reply.status !== 200 || body.result !== 'ok') {
      return { result: false, status: reply.status, response: reply, session: '' };
    }
    const { session, size, hash } = body;
    if (
      typeof session !== 'string' ||
      session === '' ||
      !Number.isSafeInteger(size) ||
      (size as number) < 0
    ) {
      log.warn(name, ' : the relay opened no usable session');
      return { result: false, status: 550, response: reply, session: '' };
    }
    const total = size as number;
    const base = local_file_name(nasPath);
    const folder = tempFolder();
    await mkdir(folder, { recursive: true });
    const { hashFile, cacheFile } = downloadfoldersession(folder, base, session);
    try {
      await writeFile(hashFile, typeof hash === 'string' ? hash : '');
    } catch (err) {
      log.warn(name, ' : the hash file could not be written: ', (err as Error).message);
    }

    download_session_list.add(session);
    sendEvent(win, name, { type: 'session', session, value: 3 });
    const runPaths = download_runs.of(p.run);
    const cancelled = () =>
      cancelled_download_set.has(session) || runPaths.has(p.path) || runPaths.has(nasPath);
    const stopCancelled = (): NasTransferResult => {
      // The relay session goes with the download, unless a cancel already closed it.
      if (download_session_list.has(session)) void cancelRelaySession(p.token, p.NASID, session);
      return { result: false, status: Cancelled, session, error: 'download cancelled' };
    };
    if (cancelled()) return stopCancelled();

    const rangeBytes = kind === 'file' ? NAS_CHUNK_BYTES : NAS_FOLDER_RANGE_BYTES;
    const apiId = kind === 'file' ? 'nas_download_file_with_session' : 'nas_download_folder_with_session';
    // One handle for the whole download; each range goes into it as it arrives, hashed on the way.
    const cache = new RangeFile(cacheFile);
    let received = 0;
    let first = true;
    let digesting: Promise<string>;
    const writeFailed = (failure: Error): NasTransferResult => {
      log.error(name, ' : a range could not be written: ', failure.message);
      void cancelRelaySession(p.token, p.NASID, session);
      clearBusy((p as { id?: unknown }).id);
      return { result: false, status: LocalFailure, session, error: 'Internal Error' };
    };
    try {
      while (received < total || (kind === 'file' && first)) {
        if (!download_session_list.has(session)) {
          await cache.close();
          await rm(cacheFile, { force: true }).catch(() => undefined);
          return { result: false, status: Cancelled, session, error: '' };
        }
        const end = Math.min(received + rangeBytes, total);
        const record = { token: p.token, api_id: apiId, session, start: received, end };
        cache.beginRange(end - received);
        const range = await send_relay(
          ctx,
          p.token,
          { nasId: p.NASID, record },
          kind === 'file'
            ? { helper: 'abortable_into', sink: cache.sink(), stop: cancelled }
            : { helper: 'binary_sync', timeoutMs: FOLDER_RANGE_TIMEOUT_MS, stop: cancelled },
        );
        if (cancelled()) return stopCancelled();
        if (range.status !== 200) {
          void cancelRelaySession(p.token, p.NASID, session);
          return { result: false, status: range.status, response: readableReply(range) };
        }
        // A folder's range comes whole (its request has a stopwatch); a file's was written already.
        if (kind === 'folder')
          await cache.write(Buffer.isBuffer(range.result) ? range.result : Buffer.alloc(0));
        const { bytes, over } = cache.rangeResult();
        if (over || (bytes === 0 && end > received)) {
          // More than asked for, or nothing before the end: the download cannot be completed.
          log.warn(name, ' : a range of ', end - received, ' bytes answered ', over ? 'more' : 0);
          void cancelRelaySession(p.token, p.NASID, session);
          return { result: false, status: 553, session, error: nas_error_text(553) };
        }
        // The next range is asked for at once: the writes of this one land meanwhile (a write
        // that failed so far ends the download here, one still under way after the last range).
        const failure = cache.writeFailure();
        if (failure) return writeFailed(failure);
        first = false;
        received += bytes;
        sendEvent(win, name, { type: 'progress', session, value: percent(received, total) });
      }
      const failure = await cache.settle();
      if (failure) return writeFailed(failure);
      digesting = cache.digest();
      // Awaited below; a failed hash must not count as unhandled meanwhile.
      digesting.catch(() => undefined);
    } finally {
      await cache.close();
    }
    download_session_list.delete(session);

    try {
      const actual = await digesting;
      const expected = await readFile(hashFile, 'utf8');
      await rm(hashFile, { force: true });
      if (actual !== expected) {
        await rm(cacheFile, { force: true });
        return { result: false, status: HashMismatch, session, error: 'hashnotmatched' };
      }
      let cache_path = cacheFile;
      let targetName = base;
      if (kind === 'folder') {
        targetName = `${base}.zip`;
        if (total <= NAS_FOLDER_RANGE_BYTES) {
          if (first) throw new Error('an empty archive');
          cache_path = join(folder, targetName);
          await copyFile(cacheFile, cache_path);
        }
      }
      // Download-and-open saves under the name the user chose in the save dialog.
      const chosen = name === 'handler_nas_download_file_to_tmpfolder' ? chosenSavePath(p) : undefined;
      let target = chosen ?? join(p.download_folder, targetName);
      if (chosen === undefined && (await exists(target))) {
        const [stem, ext] = kind === 'folder' ? [base, '.zip'] : splitExtension(base);
        target = join(p.download_folder, `${stem}_${archive_stamp()}${ext}`);
      }
      return { result: true, status: 200, session, downloaded_path: target, cache_path };
    } catch (err) {
      log.error(name, ' : after the download: ', (err as Error).message);
      return { result: false, status: LocalFailure, session, error: 'Internal Error' };
    }
  }

  /** Writes downloaded bytes under their base name in the temporary folder; answers the path. */
  async function keepDownloaded(name: string, bytes: Buffer): Promise<ApiReply> {
    const folder = tempFolder();
    await mkdir(folder, { recursive: true });
    const base = local_file_name(name);
    let target = join(folder, base);
    if (await exists(target)) {
      const now = new Date();
      const [stem, ext] = splitExtension(base);
      target = join(folder, `${stem}_${now.getMinutes()}${now.getSeconds()}${now.getMilliseconds()}_${ext}`);
    }
    await writeFile(target, bytes);
    return { status: 200, result: target };
  }

  async function searchDownload(
    name: string,
    run: () => Promise<ApiReply>,
    fileName: string,
  ): Promise<ApiReply> {
    try {
      const reply = await run();
      if (reply.status !== 200) return { status: reply.status, result: reply.result };
      return await keepDownloaded(fileName, Buffer.isBuffer(reply.result) ? reply.result : Buffer.alloc(0));
    } catch (err) {
      log.error(name, ' : ', (err as Error).message);
      return { status: Failed };
    }
  }

  const guarded = <T>(name: string, run: () => Promise<T>, failed: T) => guard(log, name, run, failed);
  const failedTransfer: NasTransferResult = { result: false, status: Failed, session: '' };

  type UploadFirst = 'handler_nas_upload_file' | 'handler_nas_upload_folder';
  type UploadSecond = 'handler_upload_file_session' | 'handler_upload_folder_session';
  const firstStep = (name: UploadFirst) => (p: Params<UploadFirst>, win: HostWindow) =>
    guarded(name, () => uploadFirstStep(name, p, win), failedTransfer);
  const secondStep = (name: UploadSecond) => (p: Params<UploadSecond>, win: HostWindow) =>
    guarded(name, () => uploadSecondStep(name, p, win), failedTransfer);
  const downloadOf =
    (name: string, kind: DownloadKind) => (p: Params<'handler_nas_download_file'>, win: HostWindow) =>
      guarded(name, () => download(name, kind, p, win), failedTransfer);
  /** A file found by a search, fetched whole through the relay ("search" with `file_path`). */
  const relaySearchDownload = (name: string, p: { token: string; file_path: string; NASID?: unknown }) =>
    searchDownload(
      name,
      () =>
        send_relay(
          ctx,
          p.token,
          { nasId: p.NASID, record: { api_id: 'search', file_path: p.file_path } },
          // Nothing cancels a search download; no other window's cancel ends it either.
          { helper: 'binary_sync', timeoutMs: SEARCH_DOWNLOAD_TIMEOUT_MS, stop: () => false },
        ),
      p.file_path,
    );

  return {
    download_session_list,
    cancelled_upload_set,
    cancelled_download_set,

    handler_nas_upload_file: firstStep('handler_nas_upload_file'),
    handler_nas_upload_folder: firstStep('handler_nas_upload_folder'),
    handler_upload_file_session: secondStep('handler_upload_file_session'),
    handler_upload_folder_session: secondStep('handler_upload_folder_session'),
    handler_nas_download_file: downloadOf('handler_nas_download_file', 'file'),
    handler_nas_download_file_to_tmpfolder: downloadOf('handler_nas_download_file_to_tmpfolder', 'file'),
    handler_nas_download_folder: downloadOf('handler_nas_download_folder', 'folder'),
    handler_search_download_file: (p: Params<'handler_search_download_file'>) =>
      relaySearchDownload('handler_search_download_file', p),

    handler_fax_search_download_file: async (p: Params<'handler_fax_search_download_file'>) => {
      if (p.type === 'nas') return relaySearchDownload('handler_fax_search_download_file', p);
      if (p.type === 'cloud') {
        return searchDownload(
          'handler_fax_search_download_file',
          () =>
            request_as_proxy_binary_sync(
              SEARCH_DOWNLOAD_TIMEOUT_MS,
              {
                method: 'GET',
                url: tenant_url(
                  ctx,
                  `/mobile-api/fax/download?fileType=ORIGINAL&cloudFileToken=${encodeURIComponent(p.file_path)}`,
                ),
                redirect: 'follow',
              },
              { Authorization: `Bearer ${p.token}` },
            ),
          p.file_name ?? '',
        );
      }
      log.info('handler_fax_search_download_file : unknown type');
      return undefined;
    },

    uploadStarted: (p?: Params<'uploadStarted'>) => {
      upload_runs.start(p?.run);
    },
    uploadcancelledItemsPath: (p: Params<'uploadcancelledItemsPath'>) => {
      upload_runs.of(p.run).add(p.path);
    },
    downloadStarted: (p?: Params<'downloadStarted'>) => {
      download_runs.start(p?.run);
    },
    cancelledItemsPath: (p: Params<'cancelledItemsPath'>) => {
      download_runs.of(p.run).add(p.path);
    },

    handler_nas_upload_cancel: (p: Params<'handler_nas_upload_cancel'>) =>
      guarded(
        'handler_nas_upload_cancel',
        async () => {
          cancelled_upload_set.add(p.session);
          return (await send_nas_cancel(ctx, p.token, p.NASID, p.session)) as NasRelayReply;
        },
        { status: Failed } as NasRelayReply,
      ),

    handler_nas_cancel: (p: Params<'handler_nas_cancel'>) =>
      guarded(
        'handler_nas_cancel',
        async () => {
          cancelled_download_set.add(p.session);
          if (!download_session_list.has(p.session)) return { status: 200, result: { result: 'ok' } };
          download_session_list.delete(p.session);
          return (await send_nas_cancel(ctx, p.token, p.NASID, p.session)) as NasRelayReply;
        },
        { status: Failed } as NasRelayReply,
      ),
  };
}
