// `api_getDroppedFileType`: what a local path dropped on the NAS folder window is, and whether a
// dropped folder holds a name the NAS keeps for itself or a Windows device name. Links are never
// followed; any failure gives an empty type and no hit.

import { lstat, readdir } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { is_windows_device_name, NAS_SYSTEM_NAMES } from '../../src/shared/nas_names.js';
import type { DroppedItemCheck } from '../../src/shared/operations/nas.js';

const reserved_nas_names = NAS_SYSTEM_NAMES.map((n) => n.toLowerCase());

type Hit = NonNullable<DroppedItemCheck['json_reslt']>;

function test(name: string): Hit | undefined {
  if (reserved_nas_names.includes(name.toLowerCase())) return { reserved: 'reservedName', succeeded: true };
  if (is_windows_device_name(name)) return { reserved: 'WindowsReservedName', succeeded: true };
  return undefined;
}

/** A file's key: its lower-cased name without the last extension (".streams" keeps its name). */
function fileKey(name: string): string {
  const lower = name.toLowerCase();
  const dot = lower.lastIndexOf('.');
  return dot <= 0 ? lower : lower.slice(0, dot);
}

async function walk(folder: string): Promise<Hit | undefined> {
  const own = test(basename(folder).toLowerCase());
  if (own) return own;
  for (const entry of await readdir(folder, { withFileTypes: true })) {
    if (entry.isDirectory()) {
      const hit = test(entry.name) ?? (await walk(join(folder, entry.name)));
      if (hit) return hit;
    } else {
      const hit = test(fileKey(entry.name));
      if (hit) return hit;
    }
  }
  return undefined;
}

export async function api_getDroppedFileType(droppedFilePath: string): Promise<DroppedItemCheck> {
  const none: DroppedItemCheck = { type: '', isIncludedProhibitedKeywords: false };
  try {
    const st = await lstat(droppedFilePath);
    if (!st.isDirectory()) return { type: 'file', isIncludedProhibitedKeywords: false };
    const hit = await walk(droppedFilePath);
    return {
      type: 'folder',
      isIncludedProhibitedKeywords: hit !== undefined,
      json_reslt: hit ?? { succeeded: false },
    };
  } catch {
    return none;
  }
}
