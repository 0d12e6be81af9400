// The tool bar's operations the page calls when it relays the folder list's events. The tool bar
// exposes them (defineExpose); the page calls only those that are there.

export interface RemoteToolBarApi {
  do_update_folder?: () => unknown;
  do_update_folder_as_root?: () => unknown;
  on_click_create_folder?: () => unknown;
  on_click_upload_file?: () => unknown;
  on_click_upload_folder?: () => unknown;
  do_download_selected_files?: () => unknown;
  on_click_share?: () => unknown;
  on_click_move?: () => unknown;
  on_click_delete?: () => unknown;
  on_click_rename?: () => unknown;
  on_click_folder_specific_search?: () => unknown;
  /** The listing error mapping: a failure record {`status`, `error_code`, `error_content`}. */
  handle_GetFileFolder_APIError?: (result: unknown) => unknown;
}
