// The restore wizard's rules: the free space of the destination in the host's disk listing, the
// remaining download allowance against the planned size, and the messages of a failed count.

const GIB = 1_073_741_824;

export interface DiskLine {
  caption: string;
  free: number;
}

/**
 * The lines of a disk listing ("Caption FreeSpace Size" and one line per disk): the caption (a
 * drive letter and ":", or a mount point, which may hold spaces) and the first number after it.
 * The header and lines without both numbers are left out.
 */
export function disk_lines(listing: string): DiskLine[] {
  const lines: DiskLine[] = [];
  for (const line of listing.split(/\r*\n/).slice(1)) {
    const m = /^\s*(\S.*?)\s+(\d+)\s+(\d+)\s*$/.exec(line);
    if (m) lines.push({ caption: m[1]!, free: Number(m[2]) });
  }
  return lines;
}

const within = (path: string, mount: string) => {
  const base = mount.replace(/\/+$/, '');
  return base === '' || path === base || path.startsWith(base + '/');
};

/**
 * The free bytes of the destination's disk: a destination with a drive letter takes the line of
 * that letter; any other the line whose mount point is the longest prefix of it. Undefined when no
 * line fits.
 */
export function free_bytes_for(listing: string, destination: string): number | undefined {
  const lines = disk_lines(listing);
  if (/^[A-Za-z]:/.test(destination)) {
    const caption = `${destination[0]!.toUpperCase()}:`;
    return lines.find((l) => l.caption === caption)?.free;
  }
  if (!destination.startsWith('/')) return undefined;
  const mounts = lines.filter((l) => l.caption.startsWith('/') && within(destination, l.caption));
  mounts.sort((a, b) => b.caption.length - a.caption.length);
  return mounts[0]?.free;
}

/** True when the device's backup size is a number larger than the destination's free space. */
export function disk_out_of_space(backupSize: unknown, free: number | undefined): boolean {
  return typeof backupSize === 'number' && free !== undefined && backupSize > free;
}

/** The remaining download allowance in hundredths of a GiB, cut down. */
export function remaining_allowance_hundredths(usage: Record<string, unknown>): number {
  const left = Number(usage.tenantContractDownloadCapacity) - Number(usage.tenantTotalDownloadSize);
  return Math.floor((left * 100) / GIB);
}

/** A planned size text ("1,234.56", GiB) in hundredths; NaN when it is no number. */
export function planned_hundredths(size: unknown): number {
  const n = Number(String(size ?? '').replace(/,/g, ''));
  return String(size ?? '').trim() === '' ? Number.NaN : Math.round(n * 100);
}

/** The planned size is larger than what is left of the allowance (equal passes). */
export function over_allowance(usage: Record<string, unknown>, plannedSize: unknown): boolean {
  return remaining_allowance_hundredths(usage) < planned_hundredths(plannedSize);
}

/** The modal message of a failed count, by the answer's status; none for the others. */
export function count_failure_dialog(status: unknown): string | undefined {
  if (status === 503) return 'alert_maintainmode';
  if (status === 401 || status === 'Unauthorized') return 'alert_session_expired';
  if (status === 'Other Error') return 'delete500Str';
  if (status === 'Network Error') return 'networkerror';
  if (status === 'Invalid Params: ') return 'delete400Str';
  return undefined;
}

const BANNER_KEYS: Record<number, string> = {
  503: 'alert_maintainmode',
  400: 'download400ErrorStr',
  401: 'alert_session_expired',
  403: 'alert_permission_error',
  404: 'search404ErrorStr',
  600: 'alert_network_error',
};

/** The banner text of a failed count, by the answer's status. */
export function count_failure_banner(status: unknown): string {
  return (typeof status === 'number' && BANNER_KEYS[status]) || 'delete500Str';
}
