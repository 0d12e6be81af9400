// The folder list's drop onto the upload queue: whether a drag over the list would be taken (the
// overlay follows), the dropped entries sorted into files and folders (the folders packed by the
// host), and each packed folder's archive as it arrives or fails to.

import { isRecord } from '../../src/shared/guards.js';
import type { DroppedEntry } from './upload_items';
import type { UploadCore } from './upload_queue';

export function create_upload_drop(core: UploadCore) {
  const { host, ui, state, flags, run_queue, is_running, all_handled, finish_well, archive_item } = core;
  const inside = { view: false };

  /** Drag-over: whether a drop would be taken here; the overlay follows. */
  function on_drag_enter(e: DragEvent, area: DOMRect | undefined, writable: boolean): void {
    e.preventDefault();
    inside.view =
      area !== undefined &&
      e.clientX >= area.left &&
      e.clientX <= area.right &&
      e.clientY >= area.top &&
      e.clientY <= area.bottom;
    const first = e.dataTransfer?.types?.[0];
    if (first === 'attachment' || first === 'text/plain') inside.view = false;
    const refuse = () => {
      if (e.dataTransfer) e.dataTransfer.dropEffect = 'none';
      state.is_dragging = false;
    };
    if (!inside.view || !writable) return refuse();
    const items = e.dataTransfer ? Array.from(e.dataTransfer.items ?? []) : [];
    if (items.some((i) => !i.kind)) {
      state.is_dragging = false;
      return;
    }
    if (e.dataTransfer) e.dataTransfer.dropEffect = 'copy';
    state.is_dragging = true;
  }

  function on_drag_leave(): void {
    state.is_dragging = false;
  }

  /** The drop: the dropped entries sorted into files and folders, then their uploads. */
  async function on_drop(e: DragEvent, resolve_path: (file: File) => Promise<string>): Promise<void> {
    e.preventDefault();
    state.is_dragging = false;
    state.uploading_items = [];
    state.show_folder_upload = true;
    flags.overwrite_shown = false;
    state.show_headerclose = false;
    state.waited_for_item = false;
    if (ui.in_context_menu?.(e.target) || !inside.view) return;
    const files = Array.from(e.dataTransfer?.files ?? []);
    state.only_one_item = files.length;
    const dropped_files: DroppedEntry[] = [];
    const folder_paths: string[] = [];
    for (const file of files) {
      const path = await resolve_path(file);
      if (path === '') continue;
      const entry: DroppedEntry = { name: file.name, path, size: file.size };
      const check = await host.invoke('api_getDroppedFileType', { droppedFilePath: path });
      const c: Record<string, unknown> = isRecord(check) ? check : {};
      if (c.isIncludedProhibitedKeywords === true) {
        const reserved = isRecord(c.json_reslt) ? c.json_reslt.reserved : undefined;
        if (reserved === 'reservedName') ui.banner(host.t('alert_cannot_uploadfolder_nasreserved'));
        else if (reserved === 'WindowsReservedName') ui.banner(host.t('folderReservedNamesStr'));
        return;
      }
      if (c.type === 'file') dropped_files.push(entry);
      else if (c.type === 'folder') folder_paths.push(path);
      else return;
    }
    state.store_item_count = dropped_files.length + folder_paths.length;
    if (state.store_item_count === 0) return;
    if (folder_paths.length > 0 && dropped_files.length > 0) {
      state.show_dialog = true;
      state.upload_only_folder = false;
      state.backup_file_item_list = dropped_files;
      await host.invoke('zip_dragged_folders', { folder_items: folder_paths });
      await run_queue('file', dropped_files);
    } else if (dropped_files.length > 0) {
      state.show_dialog = true;
      state.upload_only_folder = false;
      void run_queue('file', dropped_files);
    } else {
      ui.loader(true);
      state.upload_only_folder = true;
      await host.invoke('zip_dragged_folders', { folder_items: folder_paths });
    }
  }

  /** `openFolderToUpload_drag_drop`: an archive of a dropped folder is ready (or none was). */
  async function on_drop_archive(folder: unknown, archive: unknown): Promise<void> {
    if (typeof folder !== 'string' || typeof archive !== 'string' || folder === '' || archive === '') {
      ui.loader(false);
      // That folder will not come: one item fewer to wait for.
      state.store_item_count = Math.max(0, state.store_item_count - 1);
      if (state.wait_for_zip_file && !is_running() && all_handled()) {
        state.wait_for_zip_file = false;
        state.show_headerclose = true;
        if (state.uploading_items.some((i) => i.error)) {
          if (!state.not_found_error && !flags.permissionError && !flags.lengthError)
            await ui.refresh_folder();
        } else {
          await finish_well();
        }
        state.waited_for_item = false;
      }
      return;
    }
    state.uploading_items.push(archive_item(folder, archive, { type: 'folder' }));
    ui.loader(false);
    if (state.show_folder_upload && state.upload_only_folder) {
      state.show_dialog = true;
      state.show_folder_upload = false;
      await run_queue('folder');
    } else if (state.wait_for_zip_file || (!is_running() && !flags.overwrite_shown)) {
      // A file run waits for this archive, or every run has ended: resume over the queue.
      state.waited_for_item = true;
      state.wait_for_zip_file = false;
      state.backup_uploadfile_json = state.uploading_items;
      state.show_dialog = true;
      await run_queue('file', state.backup_file_item_list);
    }
  }

  return { on_drag_enter, on_drag_leave, on_drop, on_drop_archive };
}
