// Names a NAS item may not take, shared by the folder window's name checks and the host's checks of
// dropped folders and of the names it sends to the NAS: the folders the NAS keeps for itself, the
// device names Windows keeps, and the characters no name may hold.

/** Folders the NAS keeps for itself (compared without regard to case). */
export const NAS_SYSTEM_NAMES: readonly string[] = [
  '.remote_access_backup',
  'trashbox',
  '.snapshot',
  '.snapshots',
  '@recycle',
  '@recently-snapshot',
  '.streams',
  '.@upload_cache',
  '.@__thumb',
];

/** Device names Windows keeps for itself. */
export const WINDOWS_DEVICE_NAMES: readonly string[] = [
  'CON',
  'PRN',
  'AUX',
  'NUL',
  'CLOCK$',
  ...Array.from({ length: 10 }, (_, i) => `COM${i}`),
  ...Array.from({ length: 10 }, (_, i) => `LPT${i}`),
];

/** Whether the part of `name` before its first ".", trimmed and upper-cased, is a device name. */
export function is_windows_device_name(name: string): boolean {
  const dot = name.indexOf('.');
  return WINDOWS_DEVICE_NAMES.includes((dot < 0 ? name : name.slice(0, dot)).trim().toUpperCase());
}

/**
 * Characters no NAS name may hold: the nine the names' message lists, control characters, and the
 * formatting characters that reorder how a name reads (a right-to-left override shows
 * "photo\u202Egpj.exe" as "photoexe.jpg").
 */
const FORBIDDEN_CHARACTER_RE =
  // eslint-disable-next-line no-control-regex -- control characters are what it refuses
  /[\\/:*?"<>|\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/u;

export function has_forbidden_character(name: string): boolean {
  return FORBIDDEN_CHARACTER_RE.test(name);
}

/** True when the name is one of the NAS's system folders (compared without regard to case). */
export function is_nas_system_name(name: string): boolean {
  const upper = name.toUpperCase();
  return NAS_SYSTEM_NAMES.some((n) => n.toUpperCase() === upper);
}

/** The longest NAS name, in UTF-8 bytes. */
export const NAS_NAME_BYTES_MAX = 255;

/**
 * The message key that refuses `name` as the final name of a NAS file or folder, or undefined when
 * it may be sent: the page's checks, run again by the host on what it is asked to send.
 */
export function nas_name_refusal(name: string): string | undefined {
  if (has_forbidden_character(name)) return 'foldercharsNotAllowedStr';
  if (is_windows_device_name(name)) return 'folderReservedNamesStr';
  if (name.trim() === '' || /^\.*$/.test(name)) return 'folderDotStr';
  if (is_nas_system_name(name)) return 'alert_cannot_createorrename_nasreserved';
  if (new TextEncoder().encode(name).length > NAS_NAME_BYTES_MAX) return 'alert_OSfilenamelongerror';
  return undefined;
}

/**
 * The message key that refuses a NAS path holding a ".." segment (one that would climb out of the
 * folder it names), or undefined when it may be sent.
 */
export function nas_path_refusal(path: string): string | undefined {
  return path.split('/').some((segment) => segment === '..') ? 'folderDotStr' : undefined;
}
