// The folder window's file operations as the tool bar runs them: share naming, move check, delete,
// rename, create folder, the search in one folder, and the sort-record upkeep after a folder
// changed its path. The component gives the requests, the busy mark, the banner and the error
// mappings; these functions hold the order of steps, so they can be tested without a screen.

import { isRecord } from '../../../src/shared/guards.js';
import type { NasEntry } from '../../../store/modules/remotefolder';
import type { NasFileOperation } from '../../../store/remote_calls';
import { entry_path } from './breadcrumb';
import { record_nas } from './sorting';

type Reply = Record<string, unknown>;

/** What the operations need of the window. */
export interface OperationDeps {
  /** A relay operation of the host; answers the reply, or anything the bridge gave. */
  relay(name: RelayOperation, params: Record<string, unknown>): Promise<unknown>;
  /** The sort-record upkeep request; its answer is only logged. */
  update_sorting(oldpath: string, sortingNassID: string): Promise<unknown>;
  token(): string;
  /** The window NAS id, sent as `NASID`. */
  nas_id(): string;
  /** The NAS id of the window's sort records (empty: no sort-store request). */
  sorting_nas_id(): string;
  current_folder(): string;
  set_busy(on: boolean): void;
  banner(key: string): void;
  /** Refreshes the shown folder (`do_update_folder`). */
  refresh(): Promise<void>;
  wait(ms: number): Promise<void>;
  log(...args: unknown[]): void;
  errors: {
    delete(reply: unknown): void;
    rename(reply: unknown): void;
    create(reply: unknown): void;
  };
}

export type RelayOperation = NasFileOperation;

/** The pause between the last delete and the refresh, so the NAS shows the change. */
export const DELETE_REFRESH_DELAY_MS = 1000;

/** The reply's status when it is there (a number, or the text the relay may put there). */
function status_of(reply: unknown): unknown {
  return isRecord(reply) ? reply.status : undefined;
}

/**
 * Whether a delete or move reply says the item went. Only status 200 does: a reply without a
 * status (a request that never reached the NAS, or the relay's time-out) is a failure too.
 */
export function item_done(reply: unknown): boolean {
  return status_of(reply) === 200;
}

const two = (n: number) => String(n).padStart(2, '0');

/** The archive name of a share of several items: "Shared-" and the local time as 14 digits. */
export function multi_share_name(now: Date): string {
  return (
    `Shared-${now.getFullYear()}${two(now.getMonth() + 1)}${two(now.getDate())}` +
    `${two(now.getHours())}${two(now.getMinutes())}${two(now.getSeconds())}.zip`
  );
}

export interface SharePlan {
  selectionType: 'single' | 'multiple';
  selectedFileName: string;
  /** Single share: the file, with the shown folder's permission, as the store's `selected_item`. */
  selected_item?: Record<string, unknown>;
}

/** How a share of the selection goes: one file alone is linked by its name, else one archive. */
export function share_plan(
  selected: readonly Record<string, unknown>[],
  current: Record<string, unknown>,
  now: Date,
): SharePlan {
  const only = selected.length === 1 ? selected[0] : undefined;
  if (only && only.type === 'file') {
    return {
      selectionType: 'single',
      selectedFileName: String(only.name ?? ''),
      selected_item: { ...only, permission: current.permission },
    };
  }
  return { selectionType: 'multiple', selectedFileName: multi_share_name(now) };
}

/** The NAS id the window's sort records are kept under, from the tenant's NAS devices. */
export function validateReceivedNASID(
  devices: readonly Record<string, unknown>[],
  sortingNassID: string,
): string {
  const nas = devices.filter((d) => d.type === 'nas' || d.type === 'qnap');
  return record_nas(nas, { id: sortingNassID, name: '' }).id;
}

/** `updateLikeWisePaths`: drops the sort records of `oldpath` and of the folders beneath it. */
export async function updateLikeWisePaths(deps: OperationDeps, oldpath: string): Promise<void> {
  const sortingNassID = deps.sorting_nas_id();
  if (sortingNassID === '') return;
  try {
    const answer = await deps.update_sorting(oldpath, sortingNassID);
    deps.log('updateLikeWisePaths: answer', answer);
  } catch (err) {
    deps.log('updateLikeWisePaths: failed', err);
  }
}

function base_params(deps: OperationDeps): Record<string, unknown> {
  return { token: deps.token(), NASID: deps.nas_id() };
}

/**
 * `delete_fileFolder`: deletes the entries one after another and stops at the first failure,
 * which its mapping shows; after the last one it waits, then refreshes.
 */
export async function delete_entries(
  deps: OperationDeps,
  entries: readonly Record<string, unknown>[],
): Promise<void> {
  deps.set_busy(true);
  const folder = deps.current_folder();
  for (const entry of entries) {
    const path = entry_path(folder, String(entry.name ?? ''));
    const isFolder = entry.type !== 'file';
    let reply: unknown;
    try {
      reply = isFolder
        ? await deps.relay('handler_nas_delete_folder', { ...base_params(deps), folder_path: path })
        : await deps.relay('handler_nas_delete_file', { ...base_params(deps), file_path: path });
    } catch (err) {
      deps.log('delete_fileFolder: request failed', err);
      reply = undefined;
    }
    if (!item_done(reply)) {
      deps.errors.delete(reply);
      deps.set_busy(false);
      return;
    }
    if (isFolder) await updateLikeWisePaths(deps, path);
  }
  await deps.wait(DELETE_REFRESH_DELAY_MS);
  deps.set_busy(false);
  await deps.refresh();
}

async function relay_once(
  deps: OperationDeps,
  name: RelayOperation,
  params: Reply,
  what: string,
): Promise<unknown> {
  deps.set_busy(true);
  try {
    return await deps.relay(name, { ...base_params(deps), ...params });
  } catch (err) {
    deps.log(`${what}: request failed`, err);
    return undefined;
  } finally {
    deps.set_busy(false);
  }
}

/** `renameFileFolder` with an accepted name: the request, then the upkeep and refresh, or the message. */
export async function rename_entry(
  deps: OperationDeps,
  entry: { name: string; type: string },
  name: string,
): Promise<void> {
  const folder = deps.current_folder();
  const source_path = entry_path(folder, entry.name);
  const after_path = entry_path(folder, name);
  const op = entry.type === 'file' ? 'handler_nas_rename_file' : 'handler_nas_rename_folder';
  const reply = await relay_once(deps, op, { source_path, after_path }, 'renameFileFolder');
  const status = status_of(reply);
  if (status === undefined) {
    deps.banner('renameDefaultErrorStr');
    return;
  }
  if (status !== 200) {
    deps.errors.rename(reply);
    return;
  }
  await updateLikeWisePaths(deps, source_path);
  await deps.refresh();
}

/** `createNewFolder` with an accepted name. */
export async function create_folder(deps: OperationDeps, name: string): Promise<void> {
  const folder_path = entry_path(deps.current_folder(), name);
  const reply = await relay_once(deps, 'handler_nas_create_folder', { folder_path }, 'createNewFolder');
  const status = status_of(reply);
  if (status === undefined) {
    deps.banner('alert_createNewFolder_error');
    return;
  }
  if (status !== 200) {
    deps.errors.create(reply);
    return;
  }
  await deps.refresh();
}

/** Why a rename is refused before its box opens: a NAS system folder, or a folder not writable. */
export function rename_refusal(
  entry: NasEntry | Record<string, unknown>,
  systemName: boolean,
): string | null {
  if (entry.type === 'file') return null;
  if (systemName) return 'alert_nasreserved';
  if (entry.permission !== 'rw') return 'alert_access_denied';
  return null;
}

/** The route text that opens the search window on one folder of the window's NAS. */
export function folder_search_route(
  folder: string,
  entryName: string,
  nas: { id: string; name: string },
): string {
  const path = `${entry_path(folder, entryName)}/`;
  return (
    `/search?search_folderPath=${encodeURIComponent(path)}` +
    `&receivednasId=${encodeURIComponent(nas.id)}&receivednasName=${encodeURIComponent(nas.name)}`
  );
}
