// What the fax result list and the fax item dialog decide without a screen: the window's frame,
// the close texts, the folder of a NAS fax and the record naming a cloud fax's day folder, the
// save and download requests, the two transfer paces and the caller a cloud notification names.

import { isRecord } from '../../src/shared/guards.js';
import { hit_folder, remote_folder_route } from '../foundation/results/result_rules';
import type { DownloadOptions } from '../foundation/results/download_runner';

export const FAX_ITEM_DIALOG_ID = 'id_fax_item_dialog';
export const NAS_FAX_FRAME = 'id_app_mobilefaxsearch';
export const CLOUD_FAX_FRAME = 'id_app_cloudfaxsearch';
export const FAX_STORAGE_FRAME = 'id_app_fax_storage';
export const FOLDER_VIEW_FRAME = 'id_app_folder_view';
export const CLOSE_QUESTION_CLASS = 'app_busy_fax';
const NAS_MOUNT = '/mnt/nas';
/** A folder line up to this length is a plain label; a longer one is cut, with the whole as tooltip. */
export const FOLDER_LINE_MAX = 50;
/** In the grid a caller up to this length is plain; a longer one stands in a narrow cut field. */
export const GRID_CALLER_MAX = 10;

/** The list's transfers tick every 500 ms and hide 500 ms after success; the bar goes back to 0. */
export const LIST_TRANSFER: DownloadOptions = { tick_ms: 500, hide_ms: 500, bar_after_failure: 'zero' };

/** The item dialog's transfers tick every 100 ms; the hide and the bar after a failure follow the kind. */
export function dialog_transfer(open: boolean): DownloadOptions {
  return open
    ? { tick_ms: 100, hide_ms: 500, bar_after_failure: 'zero' }
    : { tick_ms: 100, hide_ms: 1000, bar_after_failure: 'keep' };
}

export function service_name_of(type: string): string {
  return type === 'nas' ? NAS_FAX_FRAME : CLOUD_FAX_FRAME;
}

/** The local-server route whose queued thumbnail requests a page change drops. */
export function thumbnail_route(service_name: string): string {
  return service_name === NAS_FAX_FRAME ? '/api/thumbnail_faxSearch' : '/api/cloudfaxthumbnail';
}

/** The close question's text after a download or a share, by window. */
export function close_text(type: string, tileAndLogoParam: string, what: 'download' | 'share'): string {
  const base = what === 'download' ? 'alert_confirm_downloadclose_' : 'alert_confirm_fileSharingClose_';
  if (type === 'nas') return `${base}Faxsearch`;
  if (type === 'cloud' && tileAndLogoParam === 'cloud') return `${base}FaxsearchCloud`;
  return `${base}FaxsearchCloudPermanent`;
}

const text = (v: unknown): string =>
  typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v);

/** The folder line of a NAS fax: its path without the last `file_name`-length characters. */
export function fax_folder_text(fax: Record<string, unknown>): string {
  const path = text(fax.file_path);
  const name = text(fax.file_name);
  return path.slice(0, Math.max(0, path.length - name.length));
}

/** The NAS folder window's route on a fax's folder: `file_path` up to its last "/", id and name encoded once. */
export function nas_folder_route(fax: Record<string, unknown>, nas: { id: string; name: string }): string {
  return remote_folder_route(hit_folder(fax.file_path), nas);
}

/** The record that names the day folder of a cloud fax in the fax storage window. */
export interface FaxFolderLink {
  sender: string;
  faxDeviceCode: string;
  exe_date: string;
}

export function fax_folder_link(fax: Record<string, unknown>): FaxFolderLink {
  const mfp = isRecord(fax.mfp) ? fax.mfp : {};
  return {
    sender: text(fax.sender),
    faxDeviceCode: `${text(mfp.modelName)}_${text(mfp.serialNo)}`,
    exe_date: text(fax.exe_date),
  };
}

/** The fax storage window's route text on a fax's day folder. */
export function display_list_route(link: FaxFolderLink): string {
  return '/shared?displayList=' + encodeURIComponent(JSON.stringify(link));
}

/** The record of a "displayList" query value (already decoded by the router), or undefined. */
export function read_display_list(value: unknown): FaxFolderLink | undefined {
  if (typeof value !== 'string') return undefined;
  try {
    const record: unknown = JSON.parse(value);
    if (!isRecord(record)) return undefined;
    const { sender, faxDeviceCode, exe_date } = record;
    if (typeof sender !== 'string' || typeof faxDeviceCode !== 'string' || typeof exe_date !== 'string') {
      return undefined;
    }
    return { sender, faxDeviceCode, exe_date };
  } catch {
    return undefined;
  }
}

/** The name the save dialog proposes: the NAS path of a NAS fax, the file name of a cloud fax. */
export function save_dialog_name(type: string, fax: Record<string, unknown>): string {
  return type === 'nas' ? NAS_MOUNT + text(fax.file_path) : text(fax.file_name);
}

/** `handler_fax_search_download_file`'s file fields by kind. */
export function download_files(
  type: string,
  fax: Record<string, unknown>,
): { file_path: string; file_name: string } {
  return type === 'nas'
    ? // The full NAS path as the name: its base name is the file's name ("/mnt/nas" and the bare
      // name would glue the two into one name).
      { file_path: NAS_MOUNT + text(fax.file_path), file_name: NAS_MOUNT + text(fax.file_path) }
    : { file_path: text(fax.cloudFileToken), file_name: text(fax.file_name) };
}

/**
 * The caller a cloud notification's body names in its first line: nobody for "ファクスを受信しました…",
 * else the line without "からファクスを受信しました。" and trailing white space.
 */
export function cloud_body_caller(message: Record<string, unknown>): string {
  const notification = isRecord(message.notification) ? message.notification : {};
  const first = text(notification.body).split('\n')[0] ?? '';
  if (first.startsWith('ファクスを受信しました')) return '';
  return first.replace('からファクスを受信しました。', '').trimEnd();
}
