// The edited-file round trip of the cloud storage list: a double-clicked file is downloaded into
// the host's download folder, placed under its name (a time-named sub-folder when the name is
// taken), opened with its application and, outside the evidence storages, watched. Each save the
// host reports is compared with the cloud copy: unchanged since the reference time, the file is
// uploaded over it silently; changed, a question offers to overwrite, to upload under a copy name,
// or to cancel. The status bar tells of each automatic upload; a failed one shows the error box.
//
// Each upload goes into the edited file's own folder of the storage it was opened from, whatever
// the window shows then (another folder, the overview, another storage). After the window's own
// overwrite the reference time becomes the cloud copy's new time, so a later save of the same file
// uploads silently again.

import { reactive } from 'vue';
import type { FileWatchEvent } from '../../src/shared/ipc';
import type { EditCalls } from '../../store/edit_calls';
import {
  cloud_folder,
  decoded_name,
  free_copy_name,
  parent_path,
  selected_of,
  subfolder_name,
  time_text,
  upload_failure_key,
} from './edit_rules';
import { EVIDENCE_TYPES } from './list_rules';

/** An answer acts this long after its question closed, so that the status bar shows first. */
export const ANSWER_DELAY_MS = 500;
/** The status bar hides this long after an upload's answer. */
export const BAR_HIDE_MS = 500;

export interface ConfirmEntry {
  type: 'ConfirmDialog';
  id: number;
  confirm_dialog_id: string;
  confirm_dialog_title_autoupload: string;
  confirm_dialog_messages_autoupload: string[];
}

/** What a shown question gives back: its closing trigger ("ok", "rewrite" or another). */
export interface ConfirmHandle {
  show_modal(callback: (trigger: string) => void): void;
}

export interface EditAnswer {
  selected: 0 | 1 | -1;
  uploadsource: string;
  uploaddest: string;
  org_name: string;
  parentpath: string;
}

type Row = Record<string, unknown>;

export interface EditDevice {
  deviceId: number | string;
  deviceCode: string;
  type: string;
}

/** Where an opened file belongs: its storage and the id of its cloud folder. */
interface Origin {
  device: EditDevice;
  folder: string;
  folder_id: number | string;
}

export interface EditHost {
  calls: EditCalls;
  t(key: string): string;
  token(): string;
  /** The storage device the list shows (a file keeps the one it was opened from). */
  device(): EditDevice;
  service_name: string;
  current_folder(): string;
  /** The folder id recorded for a cloud folder path ("/docs/"). */
  folder_id_of(folder: string): unknown;
  /** The entries of a cloud folder of a storage; null when the listing failed. */
  list_folder(folderId: number | string | null, deviceId: number | string): Promise<Row[] | null>;
  /** The names of the rows the list shows (when the folder cannot be listed). */
  shown_names(): string[];
  set_loading(on: boolean): void;
  reload_list(): Promise<void>;
  statusbar: {
    update_show_statusbar(on: boolean): void;
    update_is_uploading(on: boolean): void;
    update_uploading_completed(on: boolean): void;
  };
  /** Resolves once the dialogs of `confirm_dialogs` are drawn. */
  rendered(): Promise<void>;
  /** The list's upload error box (it hides itself after a while). */
  error_box(text: string): void;
  later(ms: number, run: () => void): void;
  now(): Date;
  log(...parts: unknown[]): void;
}

const text_of = (value: unknown) => (value === undefined || value === null ? '' : String(value));

export function create_edit_round_trip(host: EditHost) {
  const { calls, statusbar } = host;
  const state = reactive({
    confirm_dialogs: [] as ConfirmEntry[],
  });
  /** Local paths whose save is being compared or whose question is open. */
  const confirmlist = new Set<string>();
  /** The reference time of each opened file (its cloud copy's time as this window last knew it). */
  const references = new Map<string, string>();
  /** The storage and folder of each opened file, kept from its opening. */
  const origins = new Map<string, Origin>();
  const handles = new Map<number, ConfirmHandle>();
  let running = 0;
  let open_count = 0;

  const folder_id = (folder: string) =>
    folder === '' ? '' : ((host.folder_id_of(folder) as number | string | null | undefined) ?? '');

  /** A watched file's storage and folder id: those of its opening, else the window's current. */
  function origin_of(local: string, folder: string): Origin {
    const known = origins.get(local);
    if (known && known.folder === folder) return known;
    return { device: host.device(), folder, folder_id: folder_id(folder) };
  }

  async function listing(local: string, folder: string): Promise<Row[] | null> {
    const { device, folder_id: id } = origin_of(local, folder);
    try {
      return await host.list_folder(id, device.deviceId);
    } catch (err) {
      host.log('edited file: the folder listing failed:', err);
      return null;
    }
  }

  const file_named = (entries: Row[] | null, name: string) =>
    entries?.find((e) => e.type !== 'folder' && e.name === name);

  // --- opening ----------------------------------------------------------------------------------

  /** The double-click of a file row: download, place, open and watch it. */
  async function filecheck(row: Row): Promise<void> {
    try {
      const folder = await calls.tmp_folder();
      const taken = await calls.name_taken(folder, decoded_name(text_of(row.name)));
      await do_download_and_open_file(row, taken, folder);
    } catch (err) {
      host.log('edited file: download and open failed:', err);
      host.set_loading(false);
    }
  }

  async function do_download_and_open_file(row: Row, taken: boolean, folder: string): Promise<void> {
    const device = host.device();
    const cloud = cloud_folder(parent_path(row.path_from_share));
    const origin: Origin = { device, folder: cloud, folder_id: folder_id(cloud) };
    const name = decoded_name(text_of(row.name));
    const fileToken = text_of(row.fileToken);
    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      calls.transfer_ended(host.service_name);
    };
    host.set_loading(true);
    try {
      const status = await calls.download({
        token: host.token(),
        deviceId: device.deviceId,
        source: [
          {
            folderPath: host.current_folder(),
            fileToken,
            fileSize: (row.sizeInBytes as number | string | null | undefined) ?? null,
            name,
            parentPath: text_of(row.path_from_share),
          },
        ],
        temp_download_directory: 'download_file_to_tmpfolder',
        service_name: host.service_name,
      });
      if (status !== 200) return;
      const target = taken ? await calls.make_subfolder(folder, subfolder_name(host.now())) : folder;
      const placed = target === '' ? '' : await calls.place(target, fileToken, name);
      if (placed === '') return;
      const reference = time_text(row.update_time);
      await calls.open(placed);
      release();
      if (EVIDENCE_TYPES.has(device.type)) return;
      references.set(placed, reference);
      origins.set(placed, origin);
      calls.watch({
        orgFile: text_of(row.name),
        path: placed,
        folder: '',
        filetime: reference,
        org_name: text_of(row.name),
        parentpath: parent_path(row.path_from_share),
      });
    } finally {
      // A failed download also ends the window's transfer at the host.
      release();
      host.set_loading(false);
    }
  }

  // --- a save of a watched file -------------------------------------------------------------------

  async function on_file_changed(event: FileWatchEvent): Promise<void> {
    // A file that is gone reports no change (the host watches it by its modification time).
    if (!event.status) return;
    const local = event.uploadFrom;
    if (confirmlist.has(local)) return;
    confirmlist.add(local);
    host.set_loading(true);
    running += 1;
    const entry: ConfirmEntry = {
      type: 'ConfirmDialog',
      id: running,
      confirm_dialog_id: `id_confirm_dialog_${running}`,
      confirm_dialog_title_autoupload: host.t('autoUploadoverrideStrtitle'),
      confirm_dialog_messages_autoupload: [host.t('overrideStrMessage'), event.orgname],
    };
    state.confirm_dialogs.push(entry);
    try {
      await host.rendered();
      const reference = references.get(local) ?? time_text(event.filetime);
      await filedatecompare(
        reference,
        event.orgname,
        entry.id,
        local,
        event.uploadTo,
        cloud_folder(event.parentpath),
      );
    } catch (err) {
      host.log('edited file: the save could not be handled:', err);
      drop_dialog(entry.id);
      confirmlist.delete(local);
      host.set_loading(false);
    }
  }

  function drop_dialog(id: number): void {
    const at = state.confirm_dialogs.findIndex((d) => d.id === id);
    if (at >= 0) state.confirm_dialogs.splice(at, 1);
    handles.delete(id);
  }

  async function filedatecompare(
    reference: string,
    cloud_name: string,
    dialog_id: number,
    local: string,
    upload_name: string,
    folder: string,
  ): Promise<void> {
    const listed = file_named(await listing(local, folder), cloud_name);
    const dialog = handles.get(dialog_id);
    if (!listed || !dialog) {
      // The cloud copy is gone (or the folder cannot be listed): nothing is uploaded.
      drop_dialog(dialog_id);
      confirmlist.delete(local);
      host.set_loading(false);
      return;
    }
    calls.autoupload(true);
    const cloud_time = time_text(listed.localUpdateTime);
    if (cloud_time === reference) {
      drop_dialog(dialog_id);
      confirmlist.delete(local);
      statusbar.update_show_statusbar(true);
      statusbar.update_is_uploading(true);
      const upload = do_upload_modified_file_in_background(local, upload_name, true, cloud_name, folder);
      calls.transfer_ended();
      await upload;
      return;
    }
    host.set_loading(false);
    open_count += 1;
    const entry = state.confirm_dialogs.find((d) => d.id === dialog_id);
    entry?.confirm_dialog_messages_autoupload.push(cloud_time);
    void calls.appbusy(true).catch((err: unknown) => host.log('edited file: appbusy:', err));
    dialog.show_modal((trigger) => {
      const answer: EditAnswer = {
        selected: selected_of(trigger),
        uploadsource: local,
        uploaddest: cloud_name,
        org_name: cloud_name,
        parentpath: folder,
      };
      statusbar.update_show_statusbar(true);
      statusbar.update_is_uploading(true);
      host.later(ANSWER_DELAY_MS, () => {
        sendeventreply(answer).catch((err: unknown) => host.log('edited file: the answer failed:', err));
      });
      drop_dialog(dialog_id);
      confirmlist.delete(local);
      open_count -= 1;
      calls.autoupload(open_count > 0);
      if (open_count === 0)
        void calls.appbusy(false).catch((err: unknown) => host.log('edited file: appbusy:', err));
    });
  }

  // --- the answers --------------------------------------------------------------------------------

  async function sendeventreply(answer: EditAnswer): Promise<void> {
    if (answer.selected === 0) {
      await overwritehandlerautoupload(
        answer.uploadsource,
        answer.uploaddest,
        answer.org_name,
        answer.parentpath,
      );
    } else if (answer.selected === 1) {
      await filerenameupdate(answer.org_name, answer.uploadsource, answer.parentpath);
    }
  }

  function overwritehandlerautoupload(
    local: string,
    upload_name: string,
    cloud_name: string,
    folder: string,
  ) {
    return do_upload_modified_file_in_background(local, upload_name, true, cloud_name, folder);
  }

  async function do_upload_modified_file_in_background(
    local: string,
    _upload_name: string,
    overwrite: boolean,
    new_name: string,
    folder: string,
  ): Promise<void> {
    const status = await upload(local, folder, overwrite, new_name, host.service_name);
    if (status === 200) {
      // The cloud copy is now this window's own: later saves compare with its new time.
      const now = file_named(await listing(local, folder), new_name);
      if (now) references.set(local, time_text(now.localUpdateTime));
    }
    await upload_answered(status);
  }

  /** One upload of the edited file into its own cloud folder under `new_name`; answers the status. */
  function upload(local: string, folder: string, overwrite: boolean, new_name: string, service?: string) {
    const { device } = origin_of(local, folder);
    return calls.upload({
      token: host.token(),
      upload_info: {
        deviceId: device.deviceId,
        deviceCode: device.deviceCode,
        local_directory: folder,
        path: local,
      },
      isOverride: overwrite,
      newFileName: new_name,
      ...(service === undefined ? {} : { service_name: service }),
    });
  }

  async function filerenameupdate(cloud_name: string, local: string, folder: string): Promise<void> {
    const entries = await listing(local, folder);
    const names = entries ? entries.map((e) => text_of(e.name)) : host.shown_names();
    const free = free_copy_name(cloud_name, new Set(names), host.t('copyStr'));
    await filerename(free, local, folder);
  }

  async function filerename(new_name: string, local: string, folder: string): Promise<void> {
    // Without a service name, as the host's busy list does not hold this upload.
    const status = new_name === '' ? undefined : await upload(local, folder, false, new_name);
    await upload_answered(status);
  }

  async function upload_answered(status: unknown): Promise<void> {
    statusbar.update_is_uploading(false);
    statusbar.update_uploading_completed(true);
    try {
      if (status === 200) await host.reload_list();
      else host.error_box(host.t(upload_failure_key(status)));
    } finally {
      host.set_loading(false);
      // The host marked the window busy for the upload; with no question open it is free again.
      if (open_count === 0) calls.transfer_ended(host.service_name);
      host.later(BAR_HIDE_MS, () => {
        statusbar.update_show_statusbar(false);
        statusbar.update_uploading_completed(false);
      });
    }
  }

  return {
    state,
    filecheck,
    do_download_and_open_file,
    on_file_changed,
    filedatecompare,
    sendeventreply,
    /** A drawn question registers itself (null when it goes). */
    bind_dialog(id: number, handle: ConfirmHandle | null): void {
      if (handle) handles.set(id, handle);
      else handles.delete(id);
    },
  };
}

export type EditRoundTrip = ReturnType<typeof create_edit_round_trip>;
