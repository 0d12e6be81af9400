// The upload queue's overwrite prompt: the name field and its check, Save (the new name checked
// against the folder's names and the NAS's listing) and Cancel, each resuming the paused queue.

import { isRecord } from '../../src/shared/guards.js';
import { FORBIDDEN_CHARS, includeProhibitedWord, is_nas_system_name } from './name_rules';
import { split_ext } from './upload_items';
import type { UploadCore } from './upload_queue';

export function create_overwrite_prompt(core: UploadCore) {
  const { host, variant, ui, state, run_queue } = core;

  function check_name_length(): void {
    state.enable_save_button = state.exist_name !== '';
  }

  /** The prompt's field was edited. */
  function set_exist_name(text: string): void {
    state.exist_name = text;
    check_name_length();
  }

  /** The prompt's name check; false when the name is refused (its message is shown). */
  function upload_rename_validation(name: string): boolean {
    if (/[\\/:*?"<>|]/.test(name)) {
      ui.error_box(host.t('foldercharsNotAllowedStr') + FORBIDDEN_CHARS.join(''));
      return false;
    }
    if (includeProhibitedWord(name)) {
      ui.error_box(host.t('folderReservedNamesStr'));
      return false;
    }
    if (is_nas_system_name(name)) {
      (variant === 'list' ? ui.warning_banner : ui.banner)(host.t('alert_cannot_createorrename_nasreserved'));
      return false;
    }
    if (/^\.*$/.test(name)) {
      ui.error_box(host.t('folderDotStr'));
      return false;
    }
    return true;
  }

  function resume(): void {
    const kind = state.check_file_or_folder;
    state.show_prompt = false;
    // The folder list's file run takes files and folders alike; its folder run serves a drop of
    // folders only.
    const folder_run = variant === 'toolbar' ? kind === 'folder' : state.upload_only_folder;
    void run_queue(
      folder_run ? 'folder' : 'file',
      variant === 'list' ? state.backup_file_item_list : undefined,
    );
  }

  async function on_save_click(): Promise<void> {
    state.exist_name = state.exist_name.trimEnd();
    state.new_file_name = state.exist_name + state.backup_file_ext;
    state.ignore_file_name = false;
    if (!upload_rename_validation(state.exist_name)) return;
    const folder = state.check_file_or_folder === 'folder';
    const own = folder ? state.backup_file_name : split_ext(state.backup_file_name)[0];
    const wanted = state.exist_name.toLowerCase();
    const known = folder ? state.folder_name_list : state.file_name_list.map((n) => split_ext(n)[0]);
    if (state.exist_name !== own && known.some((n) => n.toLowerCase() === wanted)) {
      ui.error_box(host.t('alert_filefolderexists_error'));
      return;
    }
    const reply = await host.invoke('handler_nas_get_folderorfile', {
      token: host.token(),
      folder: ui.current_folder(),
      NASID: host.nas_id(),
    });
    if (!isRecord(reply) || reply.status !== 200) return;
    const body = isRecord(reply.result) ? reply.result : {};
    const entries = (folder ? body.folder_info : body.file_info) as unknown;
    const exact = folder ? state.exist_name : state.new_file_name;
    const item = state.backup_uploadfile_json[state.index_specific_file];
    if (item && Array.isArray(entries) && entries.some((e) => isRecord(e) && e.name === exact))
      item.name = exact;
    resume();
  }

  function on_cancel_overwrite(): void {
    state.ignore_file_name = true;
    const item = state.backup_uploadfile_json[state.index_specific_file];
    if (item) item.error = true;
    resume();
  }

  function x_button_clicked(): void {
    on_cancel_overwrite();
  }

  return {
    check_name_length,
    set_exist_name,
    upload_rename_validation,
    on_save_click,
    on_cancel_overwrite,
    x_button_clicked,
  };
}
