// The folder window's upload queues: the tool bar's (files from the file dialog, folders packed by
// the host after the folder dialog) and the folder list's (files and folders dropped on it). Items
// go one at a time in two timed phases: the first announces the item and opens a session or
// answers that the name is taken ("overwrite", which pauses the queue for the overwrite prompt);
// the second sends the bytes. Each run names itself to the host (`run`) for its cancelled paths.
// Here: the runs, the tool bar's starts, cancel and close; the list's drop is `upload_drop.ts`,
// the overwrite prompt `upload_prompt.ts`, the rows, names and state `upload_items.ts`.
//
// Beyond the plain design, three things are held sound here:
//  - a name chosen in the prompt overwrites only when it is the name that was asked about; a new
//    name that exists as well is sent as new, so the relay asks again and the prompt comes back;
//  - an archive that arrives after the last run ended starts a run instead of waiting unseen;
//  - a dropped folder that the host could not pack counts as handled, so a run waiting for the
//    archives ends instead of waiting for ever.

import { isRecord } from '../../src/shared/guards.js';
import type { NasProgressEvent } from '../../src/shared/operations/nas.js';
import { logger } from '../../src/page/logger';
import { new_run_id } from './download_queue';
import { includeProhibitedWord } from './name_rules';
import type { TransferHost } from './transfer_host';
import {
  upload_error_message,
  type TransferErrorDeps,
  type UploadFlags,
  type Variant,
} from './transfer_errors';
import {
  AFTER_FAILED_ITEM_MS,
  AFTER_ITEM_MS,
  BEFORE_ITEM_MS,
  CANCEL_LAST_MS,
  is_system,
  local_name,
  new_item,
  new_upload_flags,
  new_upload_state,
  SMALL_FILE_BYTES,
  SMALL_FILE_WAIT_MS,
  split_ext,
  WAIT_STEP_MS,
  type DroppedEntry,
  type UploadItem,
  type UploadState,
  type UploadUi,
} from './upload_items';
import { create_upload_drop } from './upload_drop';
import { create_overwrite_prompt } from './upload_prompt';

export type { DroppedEntry, UploadItem, UploadUi };

/** What the drop and the overwrite prompt take from the queue they serve. */
export interface UploadCore {
  host: TransferHost;
  variant: Variant;
  ui: UploadUi;
  state: UploadState;
  flags: UploadFlags;
  run_queue(kind: 'file' | 'folder', chosen?: readonly (string | DroppedEntry)[]): Promise<void>;
  is_running(): boolean;
  all_handled(): boolean;
  finish_well(): Promise<void>;
  archive_item(folder: string, archive: string, extra?: Partial<UploadItem>): UploadItem;
}

export function create_upload_queue(host: TransferHost, variant: Variant, ui: UploadUi) {
  const state = new_upload_state();
  const flags = new_upload_flags();
  let running = false;
  let run = '';
  let last_index = -1;
  let release_current: (() => void) | undefined;

  const mapper_deps: TransferErrorDeps = {
    ...ui,
    variant,
    close_dialog: () => (state.show_dialog = false),
  };
  const map_error = (input: unknown) => upload_error_message(mapper_deps, flags, input);

  const sleep = (ms: number) => host.sleep(ms);

  function follow(channels: string[], item: UploadItem): () => void {
    const releases = channels.map((operation) =>
      host.on(`event:${operation}` as never, (payload) => {
        const e = payload as Partial<NasProgressEvent>;
        if (typeof e?.value !== 'number') return;
        if (e.type === 'session') {
          if (typeof e.session === 'string') item.session = e.session;
          item.percent = Math.max(item.percent, Math.min(100, e.value));
        } else if (e.type === 'progress') {
          item.percent = Math.min(100, e.value);
        }
      }),
    );
    let done = false;
    const release = () => {
      if (done) return;
      done = true;
      for (const r of releases) r();
    };
    release_current = release;
    return release;
  }

  function fill_known_names(kind: 'file' | 'folder'): void {
    const list = kind === 'file' ? state.file_name_list : state.folder_name_list;
    if (list.length > 0) return;
    for (const entry of ui.listing()) {
      if (entry.type === kind && typeof entry.name === 'string') list.push(entry.name);
    }
  }

  function remember_name(kind: 'file' | 'folder', name: string): void {
    const list = kind === 'file' ? state.file_name_list : state.folder_name_list;
    if (!list.includes(name)) list.push(name);
  }

  /** The first phase's request with the prompt's choice applied to the prompted item. */
  function first_phase_params(item: UploadItem, r: number, folder: boolean) {
    let name = item.name;
    let isoverride = false;
    let session = '';
    if (flags.overwrite_shown && r === state.index_specific_file && !state.ignore_file_name) {
      if (state.new_file_name === state.backup_file_name) {
        isoverride = true;
        session = state.backup_session;
      } else if (state.new_file_name !== '') {
        name = state.new_file_name;
        item.name = state.new_file_name;
      }
    }
    return {
      is_check_as_overwrite: true,
      token: host.token(),
      path: item.path,
      nas_path: item.nas_path.slice(0, -1),
      ...(folder ? { nas_foldername: name } : { nas_filename: name }),
      isoverride,
      session,
      service_name: host.service_name,
      id: host.window_id(),
      NASID: host.nas_id(),
      run,
    };
  }

  function open_prompt(
    item: UploadItem,
    r: number,
    answer: Record<string, unknown>,
    kind: 'file' | 'folder',
  ): void {
    // The prompt works by the item's own kind (an archive is a folder to the NAS), so a folder
    // whose name has a dot is still checked against the folder names.
    state.check_file_or_folder = variant === 'list' ? (item.type === 'folder' ? 'folder' : 'file') : kind;
    flags.uploadStarted = false;
    state.backup_session = typeof answer.session === 'string' ? answer.session : '';
    item.session = '';
    state.backup_uploadfile_json = state.uploading_items;
    flags.overwrite_shown = true;
    state.index_specific_file = r;
    state.backup_file_name = item.name;
    const is_folder = state.check_file_or_folder === 'folder';
    state.backup_file_ext = is_folder ? '' : split_ext(local_name(item.path))[1];
    state.fileextension = !is_folder && state.backup_file_ext === '' ? 'file' : '';
    state.exist_name = is_folder ? item.name : split_ext(item.name)[0];
    state.enable_save_button = state.exist_name !== '';
    state.show_prompt = true;
  }

  /**
   * One run over the queue. `kind` is the tool bar's file or folder run; the list's file run
   * takes both kinds of item, its folder run only folders.
   */
  async function run_queue(
    kind: 'file' | 'folder',
    chosen?: readonly (string | DroppedEntry)[],
  ): Promise<void> {
    flags.lengthError = false;
    flags.permissionError = false;
    if (flags.uploadStarted || running) {
      ui.loader(true);
      while (flags.uploadStarted || running) await sleep(WAIT_STEP_MS);
      ui.loader(false);
    }
    running = true;
    try {
      await run_items(kind, chosen);
    } catch (err) {
      // The queue never leaves the window marked as uploading after a fault of its own.
      logger.info('upload run failed:', err);
      flags.uploadStarted = false;
      state.show_headerclose = true;
    } finally {
      running = false;
      release_current?.();
    }
  }

  async function run_items(
    kind: 'file' | 'folder',
    chosen?: readonly (string | DroppedEntry)[],
  ): Promise<void> {
    const list_file_run = variant === 'list' && kind === 'file';
    let delay = AFTER_ITEM_MS;
    ui.assign_upload_msg();
    state.show_headerclose = false;
    state.isTimeout = false;
    if (kind === 'file' && variant === 'toolbar') state.only_one_item = 0;
    if (variant === 'list') ui.loader(false);
    run = new_run_id('upload');
    flags.uploadStarted = true;
    host.fire('uploadStarted', { run });
    if (flags.overwrite_shown || state.waited_for_item) {
      state.uploading_items = state.backup_uploadfile_json;
    } else if (chosen) {
      const folder = ui.current_folder();
      state.uploading_items = chosen.map((c) => {
        const path = typeof c === 'string' ? c : c.path;
        return new_item({
          name: local_name(path),
          path,
          key: path,
          nas_path: folder,
          type: 'file',
          ...(typeof c === 'string' ? {} : { size: c.size }),
        });
      });
    }
    if (kind === 'file' && variant === 'toolbar') state.only_one_item = state.uploading_items.length;
    state.not_found_error = false;
    fill_known_names('file');
    if (kind === 'folder' || variant === 'list') fill_known_names('folder');
    const queue = () => state.uploading_items;

    let failed = false;
    for (let r = 0; r < queue().length; r += 1) {
      const item = queue()[r]!;
      last_index = r;
      if (item.percent < 1) item.percent = 1;
      await sleep(BEFORE_ITEM_MS);
      if (queue().length === 0) break;
      const as_folder = variant === 'list' ? item.type === 'folder' : kind === 'folder';
      if (
        item.finished ||
        item.canceled ||
        item.error ||
        (variant === 'list' && kind === 'folder' && !as_folder)
      ) {
        flags.uploadStarted = false;
        continue;
      }
      // The names the NAS keeps for itself, and the Windows device names.
      let check_name: string;
      if (as_folder) {
        if (variant === 'toolbar' || kind === 'folder') {
          await host.invoke('api_getDroppedFileType', { droppedFilePath: item.folder_path ?? item.path });
        }
        check_name = item.name;
        state.exist_name = item.name;
      } else {
        check_name = split_ext(local_name(item.path))[0];
        state.exist_name = check_name;
      }
      if (is_system(check_name)) {
        delay = AFTER_FAILED_ITEM_MS;
        failed = true;
        map_error('reserved_name');
        item.error = true;
        continue;
      }
      if ((list_file_run || (variant === 'toolbar' && !as_folder)) && includeProhibitedWord(check_name)) {
        delay = AFTER_FAILED_ITEM_MS;
        failed = true;
        map_error('Windows_reserved_name');
        item.error = true;
        continue;
      }
      if (queue().length === 0) break;
      const first_op = as_folder ? 'handler_nas_upload_folder' : 'handler_nas_upload_file';
      const channels = list_file_run ? ['handler_nas_upload_file', 'handler_nas_upload_folder'] : [first_op];
      const release = follow(channels, item);
      let answer: unknown = await host
        .invoke(first_op, first_phase_params(item, r, as_folder) as never)
        .catch((err: unknown) => logger.info(`${first_op} failed:`, err));
      if (isRecord(answer) && answer.status === 200) {
        const size = item.size;
        if (size === undefined || size < SMALL_FILE_BYTES) await sleep(SMALL_FILE_WAIT_MS);
        if (item.finished || item.canceled || item.error) {
          release();
          flags.uploadStarted = false;
          continue;
        }
        const result = isRecord(answer.result) ? answer.result : {};
        const second_op = as_folder ? 'handler_upload_folder_session' : 'handler_upload_file_session';
        answer = await host
          .invoke(second_op, {
            token: host.token(),
            session: String(result.session ?? ''),
            path: item.path,
            NASID: host.nas_id(),
            run,
          })
          .catch((err: unknown) => logger.info(`${second_op} failed:`, err));
      }
      release();
      const a = isRecord(answer) ? answer : undefined;
      if (a && a.status === 552 && a.error === 'upload cancelled') {
        flags.uploadStarted = false;
        continue;
      }
      if (queue().length === 0) break;
      if (a && a.result === true) {
        Object.assign(item, { session: '', percent: 100, finished: true });
        flags.overwrite_shown = false;
        remember_name(as_folder ? 'folder' : 'file', item.name);
      } else if (a && a.result === 'overwrite') {
        open_prompt(item, r, a, as_folder ? 'folder' : 'file');
        return end_of_run(kind, failed);
      } else {
        const detail = a && isRecord(a.status_detail) ? a.status_detail : a;
        const body = detail && isRecord(detail.result) ? detail.result : {};
        failed = true;
        delay = AFTER_FAILED_ITEM_MS;
        if (detail?.status === 418 && String(body.error_code) === '3') {
          item.error = true;
          state.not_found_error = true;
          map_error(detail);
        } else if (variant === 'list') {
          flags.overwrite_shown = false;
          const go_on = map_error(detail);
          host.release_window();
          if (!go_on) break;
          item.error = true;
          if (detail?.status === 500 || detail?.status === 503 || detail?.status === 401) {
            host.release_window();
            ui.loader(false);
            state.isTimeout = true;
            break;
          }
        } else {
          item.error = true;
          flags.overwrite_shown = false;
          const go_on = map_error(detail);
          if (!go_on) {
            host.release_window();
            break;
          }
          if (detail?.status === 500 || detail?.status === 503 || detail?.status === 401) {
            host.release_window();
            ui.loader(false);
            state.isTimeout = true;
            break;
          }
        }
      }
      if (variant === 'list' && kind === 'folder' && r === queue().length - 1) break;
      await sleep(delay);
    }
    return end_of_run(kind, failed);
  }

  function all_handled(): boolean {
    return last_index >= state.store_item_count - 1;
  }

  async function end_of_run(kind: 'file' | 'folder', _failed: boolean): Promise<void> {
    const any_failed = state.uploading_items.some((i) => i.error);
    const last_reached = variant === 'list' ? all_handled() : last_index === state.uploading_items.length - 1;
    if (flags.overwrite_shown || state.isTimeout) {
      if (last_reached) state.show_headerclose = true;
      return;
    }
    if (variant === 'list' && kind === 'file') {
      state.show_headerclose = true;
      if (any_failed) {
        if (last_reached) {
          if (!state.not_found_error && !flags.permissionError && !flags.lengthError)
            await ui.refresh_folder();
          state.waited_for_item = false;
        } else {
          ui.loader(false);
          state.wait_for_zip_file = true;
          state.show_headerclose = false;
        }
      } else {
        if (last_reached) {
          await finish_well();
        } else {
          state.wait_for_zip_file = true;
          state.show_headerclose = false;
        }
        ui.end_of_run_busy();
        ui.loader(false);
        host.release_window();
      }
      flags.uploadStarted = false;
      return;
    }
    if (any_failed) {
      state.show_headerclose = true;
      const length_counts = kind === 'file';
      if (!state.not_found_error && !flags.permissionError && !(length_counts && flags.lengthError)) {
        await ui.refresh_folder();
      }
    } else {
      if (!flags.permissionError && !flags.lengthError) {
        state.show_dialog = false;
        await ui.refresh_folder();
      }
      ui.end_of_run_busy();
      if (variant === 'list') ui.loader(false);
      host.release_window();
    }
    flags.uploadStarted = false;
  }

  /** Every item of the drop is done and none failed: the dialog closes and the folder shows it. */
  async function finish_well(): Promise<void> {
    if (!flags.permissionError && !flags.lengthError) {
      state.show_dialog = false;
      await ui.refresh_folder();
    }
    state.uploading_items = [];
    state.backup_uploadfile_json = [];
    state.waited_for_item = false;
  }

  // --- the tool bar's starts ------------------------------------------------------------------

  async function on_click_upload_file(): Promise<void> {
    const answer = await host.invoke('operation_open_dialog_toupload');
    if (!isRecord(answer) || answer.canceled !== false || !Array.isArray(answer.selectedItems)) return;
    state.show_dialog = true;
    flags.overwrite_shown = false;
    state.show_headerclose = false;
    // The host hands each picked file's size back with its path (the wait before small files).
    const sizes = Array.isArray(answer.selectedSizes) ? answer.selectedSizes : [];
    const picked: (string | DroppedEntry)[] = [];
    answer.selectedItems.forEach((path, i) => {
      if (typeof path !== 'string') return;
      const size = sizes[i];
      picked.push(
        typeof size === 'number' && Number.isFinite(size) ? { name: local_name(path), path, size } : path,
      );
    });
    void run_queue('file', picked);
  }

  async function on_click_upload_folder(): Promise<void> {
    state.uploading_items = [];
    state.show_folder_upload = true;
    flags.overwrite_shown = false;
    state.show_headerclose = false;
    await host.invoke('operation_open_dialog_touploadfolder');
    ui.loader(true);
  }

  function on_folder_count(count: unknown): void {
    if (typeof count === 'number') state.only_one_item = count;
  }

  /** `openFolderToUpload`: an archive of the tool bar's folder dialog is ready (or none was). */
  async function on_folder_archive(folder: unknown, archive: unknown): Promise<void> {
    if (typeof folder !== 'string' || typeof archive !== 'string' || folder === '' || archive === '') {
      ui.loader(false);
      return;
    }
    const check = await host.invoke('api_getDroppedFileType', { droppedFilePath: folder });
    if (isRecord(check) && check.isIncludedProhibitedKeywords === true) {
      const reserved = isRecord(check.json_reslt) ? check.json_reslt.reserved : undefined;
      ui.banner(
        host.t(
          reserved === 'WindowsReservedName'
            ? 'folderReservedNamesStr'
            : 'alert_cannot_uploadfolder_nasreserved',
        ),
      );
      ui.loader(false);
      return;
    }
    state.uploading_items.push(archive_item(folder, archive));
    if (state.show_folder_upload) {
      state.show_dialog = true;
      state.show_folder_upload = false;
      ui.loader(false);
      await run_queue('folder');
    } else if (!running && !flags.overwrite_shown) {
      // The runs of this dialog have ended: this late archive gets a run of its own.
      state.show_dialog = true;
      state.backup_uploadfile_json = state.uploading_items;
      await run_queue('folder');
    }
  }

  /** The queue's row of a local folder sent as its archive, into the shown folder. */
  function archive_item(folder: string, archive: string, extra: Partial<UploadItem> = {}): UploadItem {
    return new_item({
      name: local_name(folder.replace(/[\\/]+$/, '')),
      path: archive,
      nas_path: ui.current_folder(),
      folder_path: folder,
      ...extra,
    });
  }

  // --- cancel and close -----------------------------------------------------------------------

  async function on_click_cancel_uploading(item: UploadItem, index: number): Promise<void> {
    if (variant === 'list') host.fire('uploadcancelledItemsPath', { path: item.path, run });
    release_current?.();
    if (variant === 'toolbar') host.fire('uploadcancelledItemsPath', { path: item.path, run });
    state.only_one_item -= 1;
    let session = '';
    if (!item.finished && item.session !== '') {
      session = item.session;
      item.canceled = true;
      const next = state.uploading_items[index + 1];
      if (next) next.percent = 1;
      else {
        ui.loader(true);
        void sleep(CANCEL_LAST_MS).then(() => {
          ui.loader(false);
          state.show_headerclose = true;
        });
      }
    } else if (!item.finished) {
      item.canceled = true;
    }
    if (state.only_one_item <= 0) {
      state.show_dialog = false;
      host.release_window();
      await ui.refresh_folder();
    }
    // The host ends this run's chunks by its cancelled path and session; the process-wide abort
    // flag is not raised, as it would end every other window's transfers too.
    if (session !== '') {
      await host.invoke('handler_nas_upload_cancel', { token: host.token(), session, NASID: host.nas_id() });
    }
  }

  async function close_button_clicked(): Promise<void> {
    state.backup_uploadfile_json = [];
    state.uploading_items = [];
    flags.overwrite_shown = false;
    state.show_dialog = false;
    if (variant === 'list') {
      state.waited_for_item = false;
      state.show_headerclose = false;
      state.wait_for_zip_file = false;
    }
    if (state.not_found_error) ui.go_to_root();
    else await ui.refresh_folder();
    state.index_specific_file = 0;
    state.backup_file_name = '';
    state.backup_file_ext = '';
    state.new_file_name = '';
    host.release_window();
  }

  const core: UploadCore = {
    host,
    variant,
    ui,
    state,
    flags,
    run_queue,
    is_running: () => running,
    all_handled,
    finish_well,
    archive_item,
  };
  const drop = create_upload_drop(core);
  const prompt = create_overwrite_prompt(core);

  return {
    state,
    flags,
    map_error,
    upload_selected_files: (chosen?: readonly (string | DroppedEntry)[]) => run_queue('file', chosen),
    upload_selected_folders: () => run_queue('folder'),
    on_click_upload_file,
    on_click_upload_folder,
    on_folder_count,
    on_folder_archive,
    ...drop,
    on_click_cancel_uploading,
    close_button_clicked,
    ...prompt,
  };
}

export type UploadQueue = ReturnType<typeof create_upload_queue>;
