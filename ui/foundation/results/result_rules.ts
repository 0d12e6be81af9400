// What the search result list decides without a screen: the hit label, which block a page needs
// fetched, the notice after an answer, the excerpt and the folder of a hit.

export const ROWS_PER_PAGE = 10;
export const SEARCH_ITEM_DIALOG_ID = 'id_search_item_dialog';
const SHOOTING_DATE_TYPES = new Set(['jpg', 'jpeg', 'tif', 'tiff']);

/** Whether the hit dialog shows a shooting date: only for these four types, written in lower case. */
export function is_shooting_date_type(type: unknown): boolean {
  return typeof type === 'string' && SHOOTING_DATE_TYPES.has(type);
}
export const FETCH_SIZE = 50;
export const MANY_HITS = 10_000;
const EXCERPT_MAX = 256;

export function page_count(hits: number): number {
  return Math.ceil(Math.max(0, hits) / ROWS_PER_PAGE);
}

/** "Number of hits: 25, Number of pages: (1/3)"; from 10,000 hits the count reads "More than 10000". */
export function hit_label(t: (key: string) => string, hits: number, page: number): string {
  const count = hits >= MANY_HITS ? t('IDMoreThan') : String(hits);
  const pages = hits === 0 ? '(0/0)' : `(${page}/${page_count(hits)})`;
  return `${t('id_lbl_number_of_hit')} ${count}, ${t('id_lbl_number_of_pageindex')} ${pages}`;
}

/**
 * The offset to fetch 50 hits from for a page, or null: a page one of whose rows is not loaded
 * fetches from its own first row, unless that fetch is already running. Rows are kept by their
 * offset, so a page far ahead (Last) gets its own rows, and a fetch that failed is asked again on
 * the next visit. `running` holds the first offsets of the fetches under way (50 hits each).
 */
export function page_fetch(
  page: number,
  loaded: (offset: number) => boolean,
  hits: number,
  running: ReadonlySet<number>,
): number | null {
  const first = (page - 1) * ROWS_PER_PAGE;
  if (first < 0 || first >= hits) return null;
  for (const start of running) if (start <= first && first < start + FETCH_SIZE) return null;
  const end = Math.min(first + ROWS_PER_PAGE, hits);
  for (let offset = first; offset < end; offset++) if (!loaded(offset)) return first;
  return null;
}

/** The notice after a search answer: no rows, or too many hits; null for none. */
export function notice_key(loaded_rows: number, hits: number): string | null {
  if (loaded_rows === 0) return 'alert_no_search_result';
  return hits >= MANY_HITS ? 'alert_10000_more_result' : null;
}

/** The excerpt as the list shows it: cut after 256 characters with "..." behind. */
export function excerpt(text: unknown): string {
  const value = typeof text === 'string' ? text : '';
  return value.length > EXCERPT_MAX ? `${value.slice(0, EXCERPT_MAX)}...` : value;
}

/** The folder of a hit: its path up to and including the last "/". */
export function hit_folder(path: unknown): string {
  const value = typeof path === 'string' ? path : '';
  return value.slice(0, value.lastIndexOf('/') + 1);
}

/** The NAS folder window's route on a hit's folder: folder, NAS id and name each encoded once. */
export function remote_folder_route(folder: string, nas: { id: string; name: string }): string {
  return (
    `/remote?target_folder=${encodeURIComponent(folder)}` +
    `&receivedFaxnasId=${encodeURIComponent(nas.id)}&receivedFaxnasName=${encodeURIComponent(nas.name)}`
  );
}

/**
 * `api_error_handle`: the banner key of a failed download answer, or "panel" for the statuses the
 * window's own failure road shows (503 and 401). The first row that holds decides.
 */
export function download_failure(answer: unknown): string {
  const reply = typeof answer === 'object' && answer !== null ? (answer as Record<string, unknown>) : {};
  const status = reply.status;
  if (status === 503 || status === 401) return 'panel';
  if (status === 400) return 'alert_share_nofile';
  if (status === 404) return 'alert_no_data';
  const result = reply.result;
  if (status === 418 && typeof result === 'object' && result !== null) {
    const { error_content: content, error_code: code } = result as Record<string, unknown>;
    if (content === 'file size over' || code === '2') return 'alert_share_200over';
    if (content === 'not exist file' || code === '3') return 'alert_share_nofile';
    if (content === 'SelectFolderError' || content === 'SelectFolderErrot' || code === '30') {
      return 'alert_nonSearchableFolder_error';
    }
    return 'alert_network_error';
  }
  if (status === 403 || status === 408) return 'alert_cannot_connect_nas';
  return 'alert_network_error';
}

/** A file name without its extension, as the progress dialog shows it. */
export function name_without_extension(name: unknown): string {
  const value = typeof name === 'string' ? name : '';
  const dot = value.lastIndexOf('.');
  return dot > 0 ? value.slice(0, dot) : value;
}

/** The file types with a file-type icon of their own. */
const ICON_TYPES = new Set(
  (
    'bmp doc docx rtf gif html jpeg jpg pdf png ppt pptx tif tiff txt xls xlsx avi flv m2ts mkv mov ' +
    'mp4 mpeg mpg odt ods odp qt ts webm wmv'
  ).split(' '),
);

export interface ImageRow {
  icon: string;
  thumbnail: string;
  loadedImage?: string;
  value: Record<string, unknown>;
}

/**
 * The image of a list row: the icon without the thumbnail setting or without a thumbnail of its
 * own ("developping"); else the thumbnail, then the loaded image once it came; for a type without
 * an icon of its own the icon takes the loaded thumbnail's place.
 */
export function list_image(row: ImageRow, thumbnails: boolean): string {
  const path = row.value.thumbnail_path;
  if (!thumbnails || typeof path !== 'string' || path === '' || path === 'developping') return row.icon;
  if (!row.loadedImage) return row.thumbnail;
  const type = String(row.value.file_type ?? '').toLowerCase();
  return ICON_TYPES.has(type) ? row.loadedImage : row.icon;
}
