// Pure rules of the edited-file round trip: the time texts compared, the name of the sub-folder of
// a second copy, the decoded cloud name, the cloud folder of a watched file, the answer of a
// question, the free copy name and the text of a failed upload.

import { format_date_time } from '../../src/shared/date';

const pad2 = (n: number) => String(n).padStart(2, '0');

/** A row's or a listing's time as "YYYY/MM/DD HH:MM:SS" (local time); '' when it is none. */
export function time_text(value: unknown): string {
  const text = format_date_time(value);
  return typeof text === 'string' ? text : '';
}

/** The sub-folder of a second copy: "YYYY-MM-DD_HH.MM.SS" of `now` (local time). */
export function subfolder_name(now: Date): string {
  const day = `${now.getFullYear()}-${pad2(now.getMonth() + 1)}-${pad2(now.getDate())}`;
  return `${day}_${pad2(now.getHours())}.${pad2(now.getMinutes())}.${pad2(now.getSeconds())}`;
}

/** The listed name URI-decoded; a name that does not decode is used as it stands. */
export function decoded_name(name: string): string {
  try {
    return decodeURIComponent(name);
  } catch {
    return name;
  }
}

/** A row's folder ("/docs", "docs/", "") as the watch's `parentpath`: no "/" at either end. */
export function parent_path(path_from_share: unknown): string {
  return String(path_from_share ?? '')
    .split('/')
    .filter((s) => s !== '')
    .join('/');
}

/** The cloud folder of a watched file: "/" + parentpath + "/", or "" for the root. */
export function cloud_folder(parentpath: string): string {
  return parentpath === '' ? '' : `/${parentpath}/`;
}

/** 0 "Overwrite Upload", 1 "Rename and Upload", -1 anything else. */
export function selected_of(trigger: string): 0 | 1 | -1 {
  return trigger === 'ok' ? 0 : trigger === 'rewrite' ? 1 : -1;
}

/**
 * The next candidate of the copy name: base + "-" + copy + "(n)." + extension, where from the second
 * pass on the base loses its earlier "-" + copy + "(" part. A name without "." keeps it whole and
 * gets no extension ("README-Copy(1)").
 */
export function next_copy_name(candidate: string, counter: number, pass: number, copy: string): string {
  const dot = candidate.lastIndexOf('.');
  let base = dot < 0 ? candidate : candidate.slice(0, dot);
  const extension = dot < 0 ? '' : `.${candidate.slice(dot + 1)}`;
  if (pass > 0) {
    const cut = base.lastIndexOf(`-${copy}(`);
    if (cut >= 0) base = base.slice(0, cut);
  }
  return `${base}-${copy}(${counter})${extension}`;
}

/** How many copy names are tried before giving up. */
const COPY_TRIES = 10_000;

/** The first name not in `taken`: the name itself, else its copy names in turn; '' when none is free. */
export function free_copy_name(name: string, taken: ReadonlySet<string>, copy: string): string {
  let candidate = name;
  for (let counter = 0, pass = 0; counter <= COPY_TRIES; pass += 1) {
    if (!taken.has(candidate)) return candidate;
    counter += 1;
    candidate = next_copy_name(candidate, counter, pass, copy);
  }
  return '';
}

const UPLOAD_FAILURE_KEYS: Record<number, string> = {
  400: 'upload400ErrorStr',
  401: 'upload401ErrorStr',
  403: 'upload403ErrorStr',
  404: 'upload404ErrorStr',
  406: 'upload406ErrorStr',
  409: 'upload409ErrorStr',
  413: 'upload413ErrorStr',
  414: 'upload414ErrorStr',
  500: 'upload500ErrorStr',
};

/** The error box's text key for an upload answered with `status` (not 200). */
export function upload_failure_key(status: unknown): string {
  return (typeof status === 'number' && UPLOAD_FAILURE_KEYS[status]) || 'uploadFileDefaultErrorStr';
}
