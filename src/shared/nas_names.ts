// Names a NAS item may not take, shared by the folder window's name checks and the host's check of
// dropped folders: the folders the NAS keeps for itself and the device names Windows keeps.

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
