// The NAS version gates of one folder window: the version answer, read once, decides whether move
// and delete, the folder search and the share of several items are offered.

import { isRecord } from '../../src/shared/guards.js';

export const MOVE_DELETE_MIN_VERSION = '1.09.0.4';
export const FOLDER_SEARCH_MIN_VERSION = '1.13.0.0';
export const MULTI_SHARE_MIN_VERSION = '2.14.0.1';

function version_parts(version: unknown): number[] {
  const text = typeof version === 'string' ? version.trim() : '';
  const parts = text.split('.').map((p) => {
    const digits = p.replace(/\D/g, '');
    return digits === '' ? 0 : Number.parseInt(digits, 10);
  });
  while (parts.length > 0 && parts[parts.length - 1] === 0) parts.pop();
  return parts;
}

/**
 * -1, 0 or 1 as `a` is below, equal to or above `b`. Each part counts by its digits alone and
 * zero parts at the end do not count, so 1.9.0.4 equals 1.09.0.4 and an empty version is lowest.
 */
export function versioning_compare(a: unknown, b: unknown): -1 | 0 | 1 {
  const pa = version_parts(a);
  const pb = version_parts(b);
  const n = Math.min(pa.length, pb.length);
  for (let i = 0; i < n; i++) {
    if (pa[i]! !== pb[i]!) return pa[i]! < pb[i]! ? -1 : 1;
  }
  if (pa.length === pb.length) return 0;
  return pa.length < pb.length ? -1 : 1;
}

export interface VersionGates {
  move_delete: boolean;
  folder_search: boolean;
  multi_share: boolean;
  /** The NAS named its own failure "other": the window says so once. */
  other_error: boolean;
}

/** Before the answer: move, delete and folder search follow the selection alone; one-item shares. */
export const INITIAL_GATES: VersionGates = {
  move_delete: true,
  folder_search: true,
  multi_share: false,
  other_error: false,
};

/** The gates an answer of `handler_nas_fetchVMversion` sets. */
export function gates_from_answer(answer: unknown): VersionGates {
  const reply = isRecord(answer) ? answer : {};
  const body = reply.result;
  if (isRecord(body) && body.result === 'ok') {
    const v = body.vm_version;
    return {
      move_delete: versioning_compare(v, MOVE_DELETE_MIN_VERSION) >= 0,
      folder_search: versioning_compare(v, FOLDER_SEARCH_MIN_VERSION) >= 0,
      multi_share: versioning_compare(v, MULTI_SHARE_MIN_VERSION) >= 0,
      other_error: false,
    };
  }
  if (isRecord(body) || reply.status === 418) {
    const err = isRecord(body) ? body : {};
    return {
      move_delete: false,
      folder_search: false,
      multi_share: false,
      other_error: reply.status === 418 && (err.error_code === '99' || err.error_content === 'OtherError'),
    };
  }
  return { ...INITIAL_GATES };
}
