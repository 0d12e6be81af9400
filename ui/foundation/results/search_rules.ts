// What the search window decides without a screen: the file types, the strip's rows and height,
// the NAS online check, the reuse message's query, the failure table and the strip's date text.

import { isRecord } from '../../../src/shared/guards.js';

export const SEARCH_FRAME = 'id_app_mobilesearch';
export const SEARCH_TITLE_PREFIX = 'BRIMEL DURURO - 全文ファイル検索（リモート）';

export type FileTypeKey = 'all' | 'dururo' | 'pdf' | 'image' | 'movie';

/** The file-type buttons in their order: label key, type, tooltip key. */
export const FILE_TYPE_BUTTONS: readonly { label: string; type: FileTypeKey; tooltip: string }[] = [
  { label: 'all', type: 'all', tooltip: 'tooltip_string_all' },
  { label: 'documents', type: 'dururo', tooltip: 'tooltip_string_document' },
  { label: 'pdf', type: 'pdf', tooltip: 'tooltip_string_pdf' },
  { label: 'image', type: 'image', tooltip: 'tooltip_string_image' },
  { label: 'movie', type: 'movie', tooltip: 'tooltip_string_video' },
];

const FILE_TYPES: Record<string, readonly string[]> = {
  dururo: ['pdf', 'doc', 'docx', 'xls', 'xlsx', 'ppt', 'pptx', 'odt', 'ods', 'odp', 'rtf', 'txt'],
  pdf: ['pdf'],
  image: ['jpeg', 'jpg', 'png', 'tiff', 'tif', 'gif', 'bmp'],
  movie: ['avi', 'mp4', 'mov', 'qt', 'm2ts', 'ts', 'mpeg', 'mpg', 'wmv', 'flv', 'webm', 'mkv'],
};

/** The extensions a type searches; "all", "" and any other value search every file (none). */
export function selected_type_to_target_filetype_list(type: string): string[] {
  return Object.hasOwn(FILE_TYPES, type) ? [...FILE_TYPES[type]] : [];
}

/** The room the strip's rows take: two rows, one row, or none. */
export function height_class(dates_or_creator: boolean, folder: boolean): string {
  if (dates_or_creator && folder) return 'scroll_height_two';
  return dates_or_creator || folder ? 'scroll_height_one' : '';
}

/** The strip after a search: `renderComp` (undefined: unchanged) and the height class. */
export function strip_rule(
  dates_or_creator: boolean,
  folder: boolean,
): { renderComp: boolean | undefined; height: string } {
  const renderComp = dates_or_creator ? true : folder ? false : undefined;
  return { renderComp, height: height_class(dates_or_creator, folder) };
}

/** The strip after a creator is chosen or unselected: it keeps at most its folder row. */
export function creator_rule(
  folder_row_shown: boolean,
  target_path: string,
): { renderComp: boolean | undefined; height: string } {
  if (folder_row_shown) return { renderComp: false, height: 'scroll_height_one' };
  return { renderComp: target_path === '' ? false : undefined, height: '' };
}

/**
 * Whether the NAS to search is online: with several devices the one of that id, with one device
 * that device whatever its id, with none never.
 */
export function nas_online(devices: readonly Record<string, unknown>[], nasId: string): boolean {
  if (devices.length === 0) return false;
  const device = devices.length === 1 ? devices[0] : devices.find((d) => String(d.id) === nasId);
  return device?.status === 'online';
}

/** A failed start-up or facet check: `status` 500, 401 or 503, or `status_code` 503. */
export function is_failed_check(answer: unknown): boolean {
  if (!isRecord(answer)) return false;
  return [500, 401, 503].includes(answer.status as number) || answer.status_code === 503;
}

/** A failed check's answer with `status` replaced by `status_code` where that is there. */
export function check_failure(answer: Record<string, unknown>): Record<string, unknown> {
  return answer.status_code !== undefined ? { ...answer, status: answer.status_code } : { ...answer };
}

/**
 * A query text ("a=1&b=x%26y") read once: split at "&" and at the first "=", then each value
 * decoded ("+" is a blank). A value that is not valid percent-encoding is left out and named in
 * `invalid`.
 */
export function read_query_text(text: string): { values: Map<string, string>; invalid: string[] } {
  const values = new Map<string, string>();
  const invalid: string[] = [];
  for (const pair of text.split('&')) {
    if (pair === '') continue;
    const at = pair.indexOf('=');
    const key = at < 0 ? pair : pair.slice(0, at);
    const raw = at < 0 ? '' : pair.slice(at + 1);
    try {
      if (!values.has(key)) values.set(key, decodeURIComponent(raw.replaceAll('+', ' ')));
    } catch {
      invalid.push(key);
    }
  }
  return { values, invalid };
}

export interface SearchTarget {
  folder: string;
  nasId: string;
  nasName: string;
  invalid: string[];
}

/** The folder and NAS of a reuse message (`rfvSearchedFolder`); what is absent is "". */
export function reuse_target(payload: string): SearchTarget {
  const { values, invalid } = read_query_text(payload);
  return {
    folder: values.get('search_folderPath') ?? '',
    nasId: values.get('receivednasId') ?? '',
    nasName: values.get('receivednasName') ?? '',
    invalid,
  };
}

export type FailureOutcome =
  { kind: 'banner'; key: string; then?: 'goto_maintainance' } | { kind: 'session_box' };

/** What a failed answer shows, by its status (the page's table, also the result list's). */
export function failure_outcome(status: unknown): FailureOutcome {
  if (status === 403 || status === 408) return { kind: 'banner', key: 'alert_cannot_connect_nas' };
  if (status === 503) return { kind: 'banner', key: 'alert_maintainmode', then: 'goto_maintainance' };
  if (status === 401) return { kind: 'session_box' };
  return { kind: 'banner', key: 'alert_network_error' };
}

/** The start panel's 418 that clears the folder: a folder the NAS does not search. */
export function is_unsearchable_folder(answer: Record<string, unknown>): boolean {
  if (answer.status !== 418 || !isRecord(answer.result)) return false;
  const { error_content, error_code } = answer.result;
  return (
    error_content === 'SelectFolderError' || error_content === 'SelectFolderErrot' || error_code === '30'
  );
}

/** "2024-04-01" as the strip shows it, "2024/04/01"; "" stays "". The text is split, never read as a date. */
export function date2displaydate(text: string): string {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(text);
  if (!m) return '';
  return `${m[1]}/${m[2].padStart(2, '0')}/${m[3].padStart(2, '0')}`;
}

/** The folder box of the tool bar: the folder with a trailing "/". */
export function folder_box_text(path: string): string {
  return path !== '' && !path.endsWith('/') ? `${path}/` : path;
}
