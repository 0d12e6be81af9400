// The storage contract overview's rules: which tile image a device type gets, the figures of the
// contract table and the usage bar, the tile texts, the hide filter and the heading of the tiles.
// Byte counts are rounded to hundredths of a gigabyte (2^30 bytes) in integer arithmetic, so that
// exactly 3 GiB reads "3 GB" and 1 byte "0.01 GB".

import { kind_lists_type, type StorageKindFlag } from './storage_kinds';

export type Device = Record<string, unknown>;

/** The picture a tile shows, one per device type. */
export type TileImage = 'shared' | 'folder' | 'evidence' | 'evidence_temp' | 'fax' | 'nas' | 'pc';

const TILE_IMAGES: Record<string, TileImage> = {
  SHARE: 'shared',
  SHARE_PERSONAL: 'folder',
  SAVE_EVIDENCE: 'evidence',
  SAVE_EVIDENCE_TEMP: 'evidence_temp',
  PRINTER: 'fax',
  NAS: 'nas',
  PC: 'pc',
};

/** The tile image of a `StorageType`; any other type is a folder. */
export function tile_image(type: unknown): TileImage {
  return (typeof type === 'string' && Object.hasOwn(TILE_IMAGES, type) && TILE_IMAGES[type]) || 'folder';
}

// --- numbers ----------------------------------------------------------------------------------------

const GIB = 1n << 30n;

type Rounding = 'nearest' | 'up' | 'down';

/** A byte count as a whole number, or undefined when it is no number. */
function bytes_of(value: unknown): bigint | undefined {
  if (typeof value !== 'number' || !Number.isFinite(value)) return undefined;
  return BigInt(Math.round(value));
}

/** Floor division for integers of either sign (BigInt division cuts toward zero). */
function floor_div(a: bigint, b: bigint): bigint {
  const q = a / b;
  return a % b !== 0n && a < 0n !== b < 0n ? q - 1n : q;
}

/** Bytes in hundredths of a gigabyte, rounded as asked. */
export function hundredths_of_gb(bytes: bigint, rounding: Rounding): bigint {
  const scaled = bytes * 100n;
  if (rounding === 'down') return floor_div(scaled, GIB);
  if (rounding === 'up') return -floor_div(-scaled, GIB);
  return floor_div(scaled * 2n + GIB, GIB * 2n);
}

/** The integer part grouped in threes with ",". */
function grouped(n: bigint): string {
  return n.toString().replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/** Hundredths as a text: with both decimals, or in its shortest form. */
export function hundredths_text(h: bigint, decimals: 'two' | 'shortest'): string {
  const sign = h < 0n ? '-' : '';
  const abs = h < 0n ? -h : h;
  const whole = grouped(abs / 100n);
  let fraction = (abs % 100n).toString().padStart(2, '0');
  if (decimals === 'shortest') fraction = fraction.replace(/0+$/, '');
  return sign + whole + (fraction ? '.' + fraction : '');
}

/** A byte count as "n GB" (rounded as asked), or "" when it is no number. */
function gb_text(bytes: bigint | undefined, rounding: Rounding, decimals: 'two' | 'shortest' = 'shortest') {
  if (bytes === undefined) return '';
  return hundredths_text(hundredths_of_gb(bytes, rounding), decimals) + ' GB';
}

/** A count grouped in threes, or "" when it is no number. */
function count_text(n: bigint | undefined): string {
  return n === undefined ? '' : grouped(n);
}

/** The sum of one field over devices; undefined as soon as one device has no number there. */
function sum_of(devices: readonly Device[], field: 'backupSize' | 'backupFileNum'): bigint | undefined {
  let total = 0n;
  for (const d of devices) {
    const n = bytes_of(d[field]);
    if (n === undefined) return undefined;
    total += n;
  }
  return total;
}

function minus(a: bigint | undefined, b: bigint | undefined): bigint | undefined {
  return a === undefined || b === undefined ? undefined : a - b;
}

// --- figures ----------------------------------------------------------------------------------------

export interface ContractFigures {
  total_capacity: string;
  overall_used: string;
  remaining_capacity: string;
  download_total: string;
  remaining_download: string;
  reset_date: string;
  file_count: string;
  your_usage: string;
  your_file_count: string;
  /** Widths in percent of the usage bar, each between 0 and 100. */
  your_bar: number;
  overall_bar: number;
}

/** The devices of the store's list that the kind lists, in list order. */
export function kind_devices(flag: StorageKindFlag, devices: readonly Device[]): Device[] {
  return devices.filter((d) => kind_lists_type(flag, d.type));
}

/** The reset date: the text before its first "T"; "" without a "T". */
export function reset_date_text(value: unknown): string {
  if (typeof value !== 'string') return '';
  const at = value.indexOf('T');
  return at < 0 ? '' : value.slice(0, at);
}

function percent(part: bigint | undefined, whole: bigint | undefined): number {
  if (part === undefined || whole === undefined || whole <= 0n) return 0;
  const p = (Number(part) * 100) / Number(whole);
  return Math.min(100, Math.max(0, p));
}

/**
 * The figures of a kind: `usage` is its usage record, `devices` the store's whole device list and
 * `user_id` the signed-in user, whose devices are the own share.
 */
export function contract_figures(
  flag: StorageKindFlag,
  usage: Record<string, unknown> | undefined,
  devices: readonly Device[],
  user_id: unknown,
): ContractFigures {
  const u = usage ?? {};
  const listed = kind_devices(flag, devices);
  const own = listed.filter((d) => d.brimelDururoId === user_id);
  const contract = bytes_of(u.tenantContractSize);
  const used = sum_of(listed, 'backupSize');
  const own_used = sum_of(own, 'backupSize');
  const download_left = minus(
    bytes_of(u.tenantContractDownloadCapacity),
    bytes_of(u.tenantTotalDownloadSize),
  );
  let remaining_download = '';
  if (download_left !== undefined) {
    const h = hundredths_of_gb(download_left, 'down');
    remaining_download = hundredths_text(h < 0n ? 0n : h, 'shortest') + ' GB';
  }
  return {
    total_capacity: gb_text(contract, 'nearest', 'two'),
    overall_used: gb_text(used, 'up'),
    remaining_capacity: gb_text(minus(contract, bytes_of(u.tenantBackupSize)), 'down'),
    download_total: gb_text(bytes_of(u.tenantTotalDownloadSize), 'up'),
    remaining_download,
    reset_date: reset_date_text(u.tenantDownloadSizeResetDate),
    file_count: count_text(sum_of(listed, 'backupFileNum')),
    your_usage: gb_text(own_used, 'up'),
    your_file_count: count_text(sum_of(own, 'backupFileNum')),
    your_bar: flag === '1' ? percent(own_used, contract) : 0,
    overall_bar: percent(bytes_of(u.tenantBackupSize), contract),
  };
}

// --- tiles ------------------------------------------------------------------------------------------

/** A tile's size: "0.00 GB " for nothing stored, else rounded up with both decimals. */
export function tile_size_text(backupSize: unknown): string {
  const bytes = bytes_of(backupSize);
  if (bytes === undefined) return '';
  return hundredths_text(hundredths_of_gb(bytes, 'up'), 'two') + ' GB ';
}

/** The message keys before a tile's user name, and the name ("" when absent). */
export function tile_user_line(device: Device): { keys: string[]; name: string } {
  const name = typeof device.deviceUserName === 'string' ? device.deviceUserName : '';
  const keys: string[] = [];
  if (device.isDeletable === true) keys.push('device_user_deleted');
  if (device.isDeletable === true && device.type === 'PRINTER') keys.push('device_user_last_received');
  else if (name !== '') keys.push('device_user');
  return { keys, name };
}

/** The tiles list: with the hide filter on, the shared folders and the user's own devices only. */
export function hide_filter(devices: readonly Device[], on: boolean, login_id: string): Device[] {
  return on ? devices.filter((d) => d.type === 'SHARE' || d.brimelDururoId === login_id) : [...devices];
}

/** The message key of the tile area's heading. */
export function tiles_heading(flag: StorageKindFlag): string {
  return flag === '3' ? 'faxDeviceListStr' : flag === '4' ? 'backupDeviceListStr' : 'sharedDeviceListStr';
}

/** The device a tile's id names, read as a whole number; none when the list has no such device. */
export function device_by_id(devices: readonly Device[], id: unknown): Device | undefined {
  const wanted = Number.parseInt(String(id), 10);
  if (Number.isNaN(wanted)) return undefined;
  return devices.find((d) => d.deviceId === wanted);
}
