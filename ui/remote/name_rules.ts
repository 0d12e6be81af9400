// The rules a typed NAS name must pass before any request goes to the relay: the nine forbidden
// characters, the Windows device names, the NAS's own system folders, names of dots only, and
// names already taken in the shown folder. Renaming and creating a folder run the same tests in
// their own orders; each check either refuses with a message key (shown in the name error box, or
// as a banner for a NAS system name, which also closes the name box) or gives the final name.

import {
  has_forbidden_character,
  is_nas_system_name,
  is_windows_device_name,
  NAS_SYSTEM_NAMES,
  WINDOWS_DEVICE_NAMES,
} from '../../src/shared/nas_names.js';

/** The characters no NAS name may hold, in the order the refusal message lists them. */
export const FORBIDDEN_CHARS = ['\\', '/', ':', '*', '?', '"', '<', '>', '|'] as const;

/** Device names Windows keeps for itself; a name whose part before its first "." is one is refused. */
export const DEVICE_NAMES = WINDOWS_DEVICE_NAMES;
export { is_nas_system_name, NAS_SYSTEM_NAMES };

/** The longest name the rename and new-folder boxes take. */
export const NAME_MAX_LENGTH = 255;

/** A refusal: the message key, and whether it is shown as the banner (the name box then closes). */
export interface NameRefusal {
  ok: false;
  key: string;
  banner: boolean;
}
export type NameCheck = { ok: true; name: string } | NameRefusal;

/** An entry of the shown folder as the name checks read it. */
export interface NamedEntry {
  name?: unknown;
  type?: unknown;
}

const DOTS_ONLY_RE = /^\.*$/;

/** True when the part before the first ".", trimmed and upper-cased, is a Windows device name. */
export function includeProhibitedWord(name: string): boolean {
  return is_windows_device_name(name);
}

function box(key: string): NameRefusal {
  return { ok: false, key, banner: false };
}
const SYSTEM_NAME: NameRefusal = { ok: false, key: 'alert_cannot_createorrename_nasreserved', banner: true };

/** The tests both orders begin with: trailing blanks off, forbidden characters, device names. */
function common_start(input: string): NameCheck {
  const text = input.trimEnd();
  if (has_forbidden_character(text)) return box('foldercharsNotAllowedStr');
  if (includeProhibitedWord(text)) return box('folderReservedNamesStr');
  return { ok: true, name: text };
}

/** Dots-only and empty texts refused; then the trailing dots go, and what is left must not be blank. */
function strip_dots(text: string): NameCheck {
  if (DOTS_ONLY_RE.test(text)) return box('folderDotStr');
  const stripped = text.replace(/\.+$/, '');
  if (stripped.trim() === '') return box('folderDotStr');
  return { ok: true, name: stripped };
}

/**
 * The name a rename of `entry` to `input` gives, or its refusal. A file keeps its extension; a
 * change of letter case alone is refused, as is the name of an entry of the same type in `siblings`.
 * The system names are tested after the trailing dots are gone, as for a new folder, so that
 * "trashbox." cannot reach the relay as "trashbox".
 */
export function check_rename(
  input: string,
  entry: { name: string; type: string },
  siblings: readonly NamedEntry[],
): NameCheck {
  const start = common_start(input);
  if (!start.ok) return start;
  if (is_nas_system_name(start.name)) return SYSTEM_NAME;
  const dots = strip_dots(start.name);
  if (!dots.ok) return dots;
  if (is_nas_system_name(dots.name)) return SYSTEM_NAME;
  let name = dots.name;
  const isFile = entry.type === 'file';
  const lastDot = entry.name.lastIndexOf('.');
  if (isFile && lastDot >= 0) name += entry.name.slice(lastDot);
  if (name.toLowerCase() === entry.name.toLowerCase()) return box('folderalreadyExistsStr');
  const sameType = (e: NamedEntry) => (isFile ? e.type === 'file' : e.type !== 'file');
  if (siblings.some((e) => sameType(e) && e.name === name)) return box('folderalreadyExistsStr');
  return { ok: true, name };
}

/** The name of a new folder typed as `input`, or its refusal; only folders of `siblings` count. */
export function check_create(input: string, siblings: readonly NamedEntry[]): NameCheck {
  const start = common_start(input);
  if (!start.ok) return start;
  const dots = strip_dots(start.name);
  if (!dots.ok) return dots;
  if (is_nas_system_name(dots.name)) return SYSTEM_NAME;
  if (siblings.some((e) => e.type !== 'file' && e.name === dots.name)) return box('folderalreadyExistsStr');
  return { ok: true, name: dots.name };
}

/** The text a refusal shows: the character message carries the nine characters after it. */
export function refusal_text(refusal: NameRefusal, t: (key: string) => string): string {
  const text = t(refusal.key);
  return refusal.key === 'foldercharsNotAllowedStr' ? text + FORBIDDEN_CHARS.join('') : text;
}

/** What the rename box offers for an entry: a file without its last extension. */
export function rename_box_text(entry: { name: string; type: string; extension?: unknown }): string {
  if (entry.type !== 'file' || entry.extension === 'File') return entry.name;
  const lastDot = entry.name.lastIndexOf('.');
  return lastDot >= 0 ? entry.name.slice(0, lastDot) : entry.name;
}
