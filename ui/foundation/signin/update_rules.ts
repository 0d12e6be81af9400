// The update check's rules: how version texts of the release record compare, whether an update
// is due, and whether a downloaded installer is the published one.

/**
 * The leading decimal number of a version text, rounded to two places: reading stops at the first
 * character that cannot continue a decimal number, so "3.0.5" reads as 3 and "2.10" as 2.1. The
 * cloud's version texts are written for this reading. A text without a leading number reads as NaN,
 * which is never greater than another version.
 */
export function leading_version(value: unknown): number {
  const n = Number.parseFloat(typeof value === 'string' ? value : String(value ?? ''));
  return Number.isFinite(n) ? Math.round(n * 100) / 100 : Number.NaN;
}

/** A version number as the shortest decimal text (3 -> "3", 2.95 -> "2.95", 3.10 -> "3.1"). */
export function version_text(version: number): string {
  return String(version);
}

/** "ng" when the cloud version is newer than the universal one and its release date has come. */
export function check_result(
  cloud: number,
  universal: number,
  release_date: unknown,
  now: number,
): 'ok' | 'ng' {
  const date = typeof release_date === 'string' ? Date.parse(release_date) : Number.NaN;
  return cloud > universal && Number.isFinite(date) && now >= date ? 'ng' : 'ok';
}

/**
 * Whether a downloaded installer is the published one: the digest file's text, exactly as it came
 * (no trimming), equals the installer's SHA-256 in upper-case hexadecimal.
 */
export function installer_matches(digest_hex: string | undefined, published: unknown): boolean {
  return digest_hex !== undefined && typeof published === 'string' && published === digest_hex.toUpperCase();
}
