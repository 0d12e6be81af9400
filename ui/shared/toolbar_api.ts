// The tool bar operations the page calls for the folder list's commands (one per list event).

export interface ToolBarApi {
  do_delete_selected_items(): unknown;
  do_download_selected_files(): unknown;
  do_create_folder(): unknown;
  do_share_selected_items(): unknown;
  do_upload_selected_files(): unknown;
  do_upload_selected_folders(): unknown;
  do_move_selected_items(): unknown;
  do_rename_selected_item(): unknown;
  do_copy_selected_items(): unknown;
  /** Reloads the current folder. */
  do_update_folder(): unknown;
  get_row_metadata_details(): unknown;
  openmetadatadialog(row: Record<string, unknown>): unknown;
}
