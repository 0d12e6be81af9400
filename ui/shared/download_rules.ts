// The storage tool bar's download rules: the byte count of a row's size text, the download records
// of a selected file and of the files of a selected folder, where a file of a folder goes below the
// chosen folder, and the banner key of a failed transfer.

import type { StorageDownloadSource } from '../../store/storage_transfer_calls';

const SIZE_UNITS = ['B', 'KB', 'MB', 'GB', 'TB'];

/**
 * The bytes of a size text ("1.5 MB" is 1.5 × 1024²): the unit is the text without its digits, a
 * leading "." and leading blanks; the number is its digits and points. Undefined when the text
 * names no unit or no number, so that the caller can take the listed size instead.
 */
export function size_text_bytes(text: unknown): number | undefined {
  if (typeof text !== 'string') return undefined;
  const unit = text.replace(/\d/g, '').replace(/^\./, '').replace(/^\s+/, '').toUpperCase();
  const exponent = SIZE_UNITS.indexOf(unit);
  const digits = text.replace(/[^\d.]/g, '');
  const number = Number(digits);
  if (exponent < 0 || digits === '' || !Number.isFinite(number)) return undefined;
  return number * 1024 ** exponent;
}

/** A listed size as a whole number of bytes (0 when it is none). */
export function whole_bytes(size: unknown): number {
  const n = Math.trunc(Number(size));
  return Number.isFinite(n) && n > 0 ? n : 0;
}

const text_of = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** The record of a selected file; its size comes from the row's size text, else from its bytes. */
export function file_source(row: Record<string, unknown>, current_folder: string): StorageDownloadSource {
  return {
    folderPath: current_folder,
    fileToken: text_of(row.fileToken),
    fileSize: size_text_bytes(row.size) ?? whole_bytes(row.sizeInBytes),
    name: text_of(row.name),
    parentPath: text_of(row.path_from_share),
  };
}

/** The records of a selected folder's files, in the listing's order, with the folder's total. */
export function folder_sources(
  entries: Record<string, unknown>[],
  current_folder: string,
): StorageDownloadSource[] {
  const foldersize = entries.reduce((sum, e) => sum + whole_bytes(e.fileSize), 0);
  return entries.map((e, i) => ({
    folderPath: current_folder,
    fileToken: text_of(e.fileToken),
    localUpdateTime: text_of(e.localUpdateTime),
    fileSize: whole_bytes(e.fileSize),
    name: text_of(e.name),
    parentPath: text_of(e.folderPath),
    foldersize,
    resetvalue: i === 0 ? 0 : 1,
  }));
}

const names_of = (path: string) => path.split('/').filter((s) => s !== '');

/**
 * The folders below the chosen folder that hold a file of a selected folder: the listing's folder
 * path from the selected folder's own level down (a drive letter's ":" becoming "_DRIVE"), or
 * undefined when the path does not pass through the selected folder. The selected folder is found
 * at its own depth, so an ancestor of the same name does not add levels; a path that does not match
 * there falls back to its first segment of that name.
 */
export function folder_segments(
  folderPath: string,
  selected: { name: string; parentPath: string },
): string[] | undefined {
  const parts = names_of(folderPath);
  const depth = names_of(selected.parentPath).length;
  const at = parts[depth] === selected.name ? depth : parts.indexOf(selected.name);
  if (at < 0) return undefined;
  return parts.slice(at).map((segment) => segment.replace(':', '_DRIVE'));
}

const FAILURE_KEYS: Record<number, string> = {
  400: 'download400ErrorStr',
  401: 'download401ErrorStr',
  403: 'download403ErrorStr',
  404: 'download404ErrorStr',
  413: 'download413ErrorStr',
  500: 'alert_network_error',
};

/** The banner key of a failed transfer (500 is the network alert, shown once per run). */
export function download_failure_key(status: number): string {
  return FAILURE_KEYS[status] ?? 'downloadDefaultErrorStr';
}

/** The host's reasons for refusing a name as one local file name, by the text that says why. */
const REFUSED_NAME_KEYS: [RegExp, string][] = [
  [/too long/, 'upload414ErrorStr'],
  [/^(an empty name|a relative name|a separator or NUL in a name|a drive form)$/, 'rename406ErrorStr'],
];

/**
 * The message key of a downloaded file that could not take its name: an invalid name, a name too
 * long, or any other failure of the placement.
 */
export function placement_failure_key(error: string | undefined): string {
  const found = REFUSED_NAME_KEYS.find(([pattern]) => pattern.test(error ?? ''));
  return found ? found[1] : 'downloadDefaultErrorStr';
}

/** A progress value as the bar takes it: 0 to 100. */
export function bar_percent(value: number): number {
  return Math.max(0, Math.min(100, value));
}
