// What the list modules share when they turn host answers into rows: the size text, the date text
// of the rows, the local HTTP server's address, the unique suffix of thumbnail addresses and the
// file-type images.

import type { JsonValue } from '../src/shared/ipc';
import { invoke } from '../src/page/host';

const KB = 1024;
const MB = KB * 1024;
const GB = MB * 1024;

/**
 * A byte count as shown in the lists: binary units, one decimal (halves up), ".0" when whole.
 * The unit is chosen before rounding (1,048,575 is "1024.0 KB"); anything that is no number of
 * bytes gives the empty text.
 */
export function size_text(bytes: unknown): string {
  const n = typeof bytes === 'string' && bytes.trim() !== '' ? Number(bytes) : bytes;
  if (typeof n !== 'number' || !Number.isFinite(n)) return '';
  const [value, unit] =
    n >= GB ? [n / GB, ' GB'] : n >= MB ? [n / MB, ' MB'] : n >= KB ? [n / KB, ' KB'] : [n, ' B'];
  const rounded = n >= KB ? Math.round(value * 10) / 10 : value;
  const written = String(rounded);
  return (written.includes('.') ? written : written + '.0') + unit;
}

/** The text after the last "." of a file name; the whole name when it has none. */
export function name_extension(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? name : name.slice(dot + 1);
}

const HEX = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'));
/** Random bytes drawn in one go for many rows (a listing of 10,000 rows asks 10,000 times). */
const random_pool = new Uint8Array(6 * 1024);
let random_used = random_pool.length;

/**
 * The current time in milliseconds, "-", and the first twelve characters of a random UUID's form
 * ("xxxxxxxx-xxx", eleven random hex digits): drawn from a pool of random bytes, so a long listing
 * does not pay for one random UUID per row.
 */
export function unique_text(): string {
  if (random_used + 6 > random_pool.length) {
    crypto.getRandomValues(random_pool);
    random_used = 0;
  }
  const b = random_pool.subarray(random_used, (random_used += 6));
  const hex = HEX[b[0]!]! + HEX[b[1]!]! + HEX[b[2]!]! + HEX[b[3]!]! + '-' + HEX[b[4]!]! + HEX[b[5]!]![0]!;
  return `${Date.now()}-${hex}`;
}

/** The local HTTP server's base address ("http://localhost:" and its port), asked of the host. */
export async function local_server_base(): Promise<string> {
  const port = await invoke('local_server_port');
  return `http://localhost:${String(port ?? '')}`;
}

/** The address of the local server's file-type icon of an extension. */
export function file_icon_url(base: string, extension: unknown): string {
  return `${base}/api/fileicon?ext=${encodeURIComponent(String(extension ?? ''))}`;
}

/** Extensions that have an image of their own; every other one shows "fileicon_other.png". */
export const FILE_TYPE_IMAGES: ReadonlySet<string> = new Set([
  'bmp',
  'doc',
  'docx',
  'rtf',
  'gif',
  'html',
  'jpeg',
  'jpg',
  'pdf',
  'png',
  'ppt',
  'pptx',
  'tif',
  'tiff',
  'txt',
  'xls',
  'xlsx',
  'avi',
  'flv',
  'm2ts',
  'mkv',
  'mov',
  'mp4',
  'mpeg',
  'mpg',
  'odt',
  'ods',
  'odp',
  'qt',
  'ts',
  'webm',
  'wmv',
]);

/** The file-type image of an extension: "fileicon_" + the lower-cased extension + ".png". */
export function file_type_image(extension: string): string {
  const ext = extension.toLowerCase();
  return FILE_TYPE_IMAGES.has(ext) ? `fileicon_${ext}.png` : 'fileicon_other.png';
}

/** The entries of a list, or none when the value is no list; only records are kept. */
export function records_of(value: unknown): Record<string, unknown>[] {
  return Array.isArray(value)
    ? value.filter(
        (v): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v),
      )
    : [];
}

/** A row of the search and fax result lists. */
export interface ListItem {
  id: number;
  icon: string;
  thumbnail: string;
  value: Record<string, unknown>;
  star: string | 0;
  lazyLoad?: boolean;
  loadedImage?: string;
}

/** `score2` with three decimals, or the number 0 when the document has none. */
export function star_of(score: unknown): string | 0 {
  const n = typeof score === 'string' && score.trim() !== '' ? Number(score) : score;
  return typeof n === 'number' && Number.isFinite(n) ? n.toFixed(3) : 0;
}

/** A name, ".", and its type. */
export function name_with_type(name: unknown, type: unknown): string {
  return `${String(name ?? '')}.${String(type ?? '')}`;
}

/** The NAS path of a search or fax hit: the relay's path without its eight-character mount prefix. */
export function path_without_mount(path: unknown): unknown {
  return typeof path === 'string' ? path.slice(8) : path;
}

/** The thumbnail address of a NAS search or fax hit on the local server. */
export function nas_hit_thumbnail(
  base: string,
  route: 'thumbnail_remoteSearch' | 'thumbnail_faxSearch',
  token: string,
  thumbnailPath: unknown,
  nasId: unknown,
): string {
  return (
    `${base}/api/${route}?token=${encodeURIComponent(token)}` +
    `&path=${encodeURIComponent(String(thumbnailPath ?? ''))}` +
    `&r=${unique_text()}&nasId=${encodeURIComponent(String(nasId ?? ''))}`
  );
}

/** The port of a local server address, or nothing when it names none or is no address. */
function port_of(address: string): number | undefined {
  try {
    const port = new URL(address).port;
    return port === '' ? undefined : Number(port);
  } catch {
    return undefined;
  }
}

/**
 * Makes sure the local server answers on the port of `address`. The first time it does not (or
 * the check fails), the module asks the host once to start it there; `portFlag` never returns to
 * true. An address without a port (or no address at all) asks nothing.
 */
export async function ensure_local_server(
  module: { portFlag: boolean },
  address: string | undefined,
): Promise<void> {
  const port = address ? port_of(address) : undefined;
  if (port === undefined) return;
  let answering: boolean;
  try {
    answering = (await invoke('checkLocalServerPort', { port })) === true;
  } catch {
    answering = false;
  }
  if (answering || !module.portFlag) return;
  module.portFlag = false;
  try {
    await invoke('start_local_server', { port });
  } catch {
    // The next thumbnail request shows whether the server came up; nothing more to do here.
  }
}

/** A copy of a request record without its absent fields, as it travels. */
export function as_sent<T>(record: T): T {
  return JSON.parse(JSON.stringify(record)) as T;
}

/** A request record as the operation table's JSON record parameters take it. */
export function as_json(record: object): Record<string, JsonValue> {
  return record as Record<string, JsonValue>;
}

/** Absent, null, the empty text or an empty list. */
export function is_empty(value: unknown): boolean {
  return (
    value === undefined || value === null || value === '' || (Array.isArray(value) && value.length === 0)
  );
}
