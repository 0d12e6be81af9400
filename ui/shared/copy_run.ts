// The storage tool bar's copies: each selected file is downloaded into the host's copy folder,
// renamed there to its decoded name and uploaded into the destination. The copies run one after
// another, since they share the one copy folder: a copy removes it when it ends. A name taken at the
// destination stops the run at the overwrite prompt ("filecopy"), with the copied file kept; its
// answer (upload it again with override, or drop it) resumes the remaining copies. What waits for
// the answer lives at module level, one per window page, so a tool bar created later resumes it.

import type { StorageUploadRequest } from '../../store/modules/sharedfolder';
import type { StorageDownloadRequest, TransferAnswer } from '../../store/storage_transfer_calls';
import { COPY_DOWNLOAD_DIRECTORY } from '../../store/storage_transfer_calls';
import type { MoveDestination } from './move_dialog';
import { copy_failure_key, decoded_name, local_folder_of } from './move_rules';
import { pending_upload_state } from './toolbar_state';

export interface CopyPort {
  /** The listed storage and folder, the token and the window's frame name. */
  source(): { token: string; deviceId: number | string; current_folder: string; service_name: string };
  download(request: StorageDownloadRequest): Promise<TransferAnswer>;
  /** Renames a file inside its own folder. */
  rename(from: string, folder: string, name: string): Promise<{ ok: boolean; path?: string }>;
  upload(request: StorageUploadRequest): Promise<number>;
  delete_copy_folder(): Promise<void>;
  transfer_ended(): void;
  /** Reloads the listed folder. */
  reload(): Promise<void>;
  banner(key: string): void;
  prompt(title_key: string, message_key: string, detail: string): void;
  set_busy(flag: boolean): void;
  log(text: string): void;
}

/** The copies waiting for the overwrite prompt's answer. */
interface PendingCopies {
  destination: MoveDestination | null;
  /** The copied file kept for the retry (`new_path`). */
  new_path: string;
  /** The copies after the one that met the conflict. */
  rest: Record<string, unknown>[];
}

const pending: PendingCopies = { destination: null, new_path: '', rest: [] };

function clear_pending(): void {
  pending_upload_state.overwrite_kind = '';
  pending_upload_state.overwrite_retry_pending = '';
  pending_upload_state.copy_conflict_item = {};
  Object.assign(pending, { destination: null, new_path: '', rest: [] });
}

export function create_copy_run(port: CopyPort) {
  /** The upload of one copied file; true when it waits for the prompt. */
  async function upload(
    item: Record<string, unknown>,
    destination: MoveDestination,
    path: string,
    isOverride: boolean,
  ) {
    const s = port.source();
    const status = await port.upload({
      token: s.token,
      upload_info: {
        deviceId: destination.deviceId as number | string,
        deviceCode: String(destination.deviceCode ?? ''),
        local_directory: `${destination.path}/`,
        path,
      },
      isOverride,
      service_name: s.service_name,
    });
    port.set_busy(false);
    if (status === 200) {
      await port.reload();
      return false;
    }
    if (status === 409) {
      pending_upload_state.overwrite_kind = 'filecopy';
      pending_upload_state.copy_conflict_item = item;
      pending.new_path = path;
      pending.destination = destination;
      port.prompt('overrideStrtitle', 'overrideStrMessage', decoded_name(item.name));
      return true;
    }
    port.banner(copy_failure_key(status));
    return false;
  }

  /** One fresh copy (`do_download_to_temp`); true when it waits for the prompt. */
  async function copy_one(item: Record<string, unknown>, destination: MoveDestination): Promise<boolean> {
    let waits = false;
    try {
      port.set_busy(true);
      const name = decoded_name(item.name);
      const s = port.source();
      // A folder has no file to download: its copy ends as one whose download brought nothing.
      const answer =
        item.type === 'folder'
          ? undefined
          : await port.download({
              token: s.token,
              deviceId: s.deviceId,
              source: [
                {
                  folderPath: s.current_folder,
                  fileToken: String(item.fileToken ?? ''),
                  fileSize: Number(item.sizeInBytes) || 0,
                  name,
                  parentPath: String(item.path_from_share ?? ''),
                },
              ],
              temp_download_directory: COPY_DOWNLOAD_DIRECTORY,
            });
      const written = answer?.status === 200 && typeof answer.result === 'string' ? answer.result : '';
      const renamed = written ? await port.rename(written, local_folder_of(written), name) : { ok: false };
      if (!renamed.ok || !renamed.path) {
        port.log('do_download_to_temp: the copied file could not take its name');
        port.set_busy(false);
      } else {
        waits = await upload(item, destination, renamed.path, false);
      }
      if (!waits) await port.delete_copy_folder();
    } catch (err) {
      port.set_busy(false);
      port.log(`do_download_to_temp: ${String(err)}`);
    } finally {
      port.transfer_ended();
    }
    return waits;
  }

  /** Copies `items` one after the other; a conflict keeps the rest for the prompt's answer. */
  async function run(items: Record<string, unknown>[], destination: MoveDestination): Promise<void> {
    for (const [i, item] of items.entries()) {
      if (await copy_one(item, destination)) {
        pending.rest = items.slice(i + 1);
        return;
      }
    }
  }

  return {
    run,

    /** Overwrite: the kept file is uploaded again with override, then the rest go on. */
    async overwritehandler(): Promise<void> {
      if (pending_upload_state.overwrite_kind !== 'filecopy' || !pending.destination) return;
      pending_upload_state.overwrite_retry_pending = true;
      const { destination, new_path, rest } = pending;
      const item = pending_upload_state.copy_conflict_item;
      clear_pending();
      try {
        if (await upload(item, destination, new_path, true)) {
          pending.rest = rest;
          return;
        }
        await port.delete_copy_folder();
      } finally {
        port.transfer_ended();
      }
      await run(rest, destination);
    },

    /** Cancel: the kept file goes with the copy folder, then the rest go on. */
    async overwritecancel(): Promise<void> {
      if (pending_upload_state.overwrite_kind !== 'filecopy' || !pending.destination) return;
      const { destination, rest } = pending;
      clear_pending();
      await port.delete_copy_folder();
      await run(rest, destination);
    },
  };
}
