// NAS folder paths of the folder window: "/" is the root, a folder is "/" and names each followed by
// "/". The window's first folder comes from its route, and a target folder's own entry (for its
// permission) is found in its parent's listing.

import type { LocationQuery } from 'vue-router';
import { isRecord } from '../../src/shared/guards.js';
import type { NasEntry } from '../../store/modules/remotefolder';

/** A folder path's parent (keeping its "/") and its name; one trailing "/" is dropped first. */
export function split_folder_path(folder: string): { parent: string; name: string } {
  const path = folder.endsWith('/') ? folder.slice(0, -1) : folder;
  const cut = path.lastIndexOf('/');
  if (cut < 0) return { parent: '/', name: path };
  return { parent: path.slice(0, cut + 1) || '/', name: path.slice(cut + 1) };
}

/** The entry named `name` in a listing reply of status 200 (the root's or a folder's). */
export function shown_folder_of(reply: unknown, at_root: boolean, name: string): NasEntry | undefined {
  if (!isRecord(reply) || reply.status !== 200 || !isRecord(reply.result)) return undefined;
  const info = reply.result.folder_info;
  const list = at_root ? (isRecord(info) ? info.nas_root_folders : undefined) : info;
  if (!Array.isArray(list)) return undefined;
  const found: unknown = list.find((e: unknown) => isRecord(e) && e.name === name);
  return isRecord(found) ? (found as NasEntry) : undefined;
}

function first_text(value: unknown): string | undefined {
  const first: unknown = Array.isArray(value) ? value[0] : value;
  return typeof first === 'string' ? first : undefined;
}

/** The route's first folder: `target_folder` as given, else the `location` of its `params`. */
export function target_folder_of(query: LocationQuery): { target_folder?: string; location?: string } {
  const target = first_text(query.target_folder);
  if (target !== undefined && target !== '') return { target_folder: target };
  const params = first_text(query.params);
  if (params === undefined) return {};
  let parsed: unknown = params;
  try {
    parsed = JSON.parse(params);
  } catch {
    // not a JSON text: no location
  }
  const location = isRecord(parsed) ? parsed.location : undefined;
  return typeof location === 'string' && location !== '' ? { location } : {};
}
