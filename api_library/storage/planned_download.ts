// The planned-download summary of the restore wizard: how many files, and how many GiB, a list of
// files and folders of a backup storage holds. A folder's file list comes as a ZIP archive of JSON
// files, streamed into "unzip" in the user-data folder and unpacked there; a member whose name
// would leave that folder is skipped.

import { createWriteStream } from 'node:fs';
import { mkdir, readdir, readFile, rm } from 'node:fs/promises';
import { join, normalize, sep } from 'node:path';
import { pipeline } from 'node:stream/promises';
import type yauzl from 'yauzl';
import { lazyRequire } from '../../src/library/library/core/lazy_package.js';
import { error_json } from '../../src/library/library/core/redact.js';
import type { InvokeOperations } from '../../src/shared/ipc.js';
import type { PlannedDownloadReply } from '../../src/shared/operations/storage.js';
import { http_client } from '../http/http_client.js';
import type { ApiReply } from '../http/reply.js';
import { isRecordValue, q, storage_url, token_header, type StorageContext } from './storage_api.js';

const zipReader = lazyRequire<typeof yauzl>('yauzl');

export const UNZIP_FOLDER = 'unzip';
const LIST_ARCHIVE = 'fileList.zip';
const GIB = 1_073_741_824n;

/** Bytes as GiB, rounded up to hundredths, two decimals, groups of three digits: "1,234.00". */
export function gib_text(bytes: number): string {
  if (!(bytes > 0)) return '0.00';
  const hundredths = (BigInt(Math.ceil(bytes)) * 100n + GIB - 1n) / GIB;
  const whole = (hundredths / 100n).toString().replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return `${whole}.${(hundredths % 100n).toString().padStart(2, '0')}`;
}

/** A member name as a path below the folder, or undefined when it would leave it. */
export function member_path(folder: string, name: string): string | undefined {
  if (name === '' || name.includes('\0') || name.includes('\\') || name.startsWith('/')) return undefined;
  if (/^[A-Za-z]:/.test(name) || name.split('/').some((s) => s === '..')) return undefined;
  const path = normalize(join(folder, name));
  return path.startsWith(folder + sep) ? path : undefined;
}

/** Extracts every file member of the archive into `folder`, each written completely. */
export function extract_zip(archive: string, folder: string): Promise<{ skipped: string[] }> {
  return new Promise((resolveAll, reject) => {
    const skipped: string[] = [];
    // Names are decoded here rather than by the reader, which refuses a whole archive for one
    // unsafe name: such a member is skipped and the others are still read.
    zipReader().open(archive, { lazyEntries: true, decodeStrings: false }, (err, zip) => {
      if (err || !zip) return reject(err ?? new Error('no archive'));
      zip.on('error', reject);
      zip.on('end', () => resolveAll({ skipped }));
      zip.on('entry', (entry: yauzl.Entry) => {
        const name = Buffer.from(entry.fileName as unknown as Uint8Array).toString('utf8');
        const target = member_path(folder, name);
        if (!target || name.endsWith('/')) {
          if (!target) skipped.push(name);
          zip.readEntry();
          return;
        }
        zip.openReadStream(entry, (openErr, stream) => {
          if (openErr || !stream) return reject(openErr ?? new Error('no member stream'));
          mkdir(join(target, '..'), { recursive: true })
            .then(() => pipeline(stream, createWriteStream(target)))
            .then(() => zip.readEntry(), reject);
        });
      });
      zip.readEntry();
    });
  });
}

export function createPlannedDownload(ctx: StorageContext) {
  const { log } = ctx;
  const unzip = () => join(ctx.paths.userData, UNZIP_FOLDER);

  /** The ZIP form of a folder's file list, streamed into "unzip/fileList.zip". */
  async function download_list(token: unknown, deviceId: unknown, folderId: unknown): Promise<ApiReply> {
    try {
      await mkdir(unzip(), { recursive: true });
      let response;
      try {
        response = await http_client().request(
          storage_url(ctx, `files?deviceId=${q(deviceId)}&folderId=${q(folderId)}&responseType=ZIP`),
          { method: 'GET', headers: token_header(token), dispatcher: http_client().dispatcher },
        );
      } catch (err) {
        return { status: 500, errorresponse: (err as Error)?.message ?? 'network error' };
      }
      const status = response.statusCode;
      if (status !== 200 && status !== 201) {
        await response.body.dump().catch(() => undefined);
        return { status };
      }
      await pipeline(response.body, createWriteStream(join(unzip(), LIST_ARCHIVE), { flags: 'a' }));
      return { status, result: true };
    } catch (err) {
      log.error('handler_downloader_getFiles: list download: ', error_json(err));
      return { status: 500 };
    }
  }

  async function count_listed(): Promise<{ count: number; bytes: number }> {
    let count = 0;
    let bytes = 0;
    for (const name of await readdir(unzip())) {
      if (name.endsWith('.zip')) continue;
      try {
        const parsed: unknown = JSON.parse(await readFile(join(unzip(), name), 'utf8'));
        const list = isRecordValue(parsed) && Array.isArray(parsed.fileList) ? parsed.fileList : [];
        for (const entry of list) {
          count += 1;
          const size = Number(isRecordValue(entry) ? entry.fileSize : 0);
          if (Number.isFinite(size)) bytes += size;
        }
      } catch (err) {
        log.warn('readdir : ', error_json(err));
      }
    }
    return { count, bytes };
  }

  async function handler_downloader_getFiles(
    p: InvokeOperations['handler_downloader_getFiles']['params'],
  ): Promise<PlannedDownloadReply> {
    try {
      if (p.token === undefined) return { succeeded: false, result: { status: 'Invalid Params: ' } };
      let count = 0;
      let bytes = 0;
      for (const entry of p.BackupFileFolderList as Record<string, unknown>[]) {
        await rm(unzip(), { recursive: true, force: true });
        if (entry.fileToken !== 'NaN' && entry.fileSize !== null && entry.fileSize !== undefined) {
          count += 1;
          const size = Number(entry.fileSize);
          if (Number.isFinite(size)) bytes += size;
          continue;
        }
        const listed = await download_list(p.token, p.deviceId, entry.folderid);
        if (listed.status !== 200) return { succeeded: false, result: { status: listed.status ?? 500 } };
        try {
          const { skipped } = await extract_zip(join(unzip(), LIST_ARCHIVE), unzip());
          if (skipped.length > 0)
            log.warn('handler_downloader_getFiles: skipped ', skipped.length, ' unsafe members');
          const found = await count_listed();
          count += found.count;
          bytes += found.bytes;
        } catch (err) {
          log.error('handler_downloader_getFiles: ', error_json(err));
          return { succeeded: false, result: { status: 'Network Error' } };
        }
      }
      return {
        succeeded: true,
        result: { plannedDownloadfilecount: String(count), numplannedDownloadSize: gib_text(bytes) },
      };
    } catch (err) {
      log.error('handler_downloader_getFiles: ', error_json(err));
      return { succeeded: false, result: { status: 'Other Error' } };
    }
  }

  return { handler_downloader_getFiles };
}
