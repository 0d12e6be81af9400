// The transfer operations the tool bar's download and upload buttons start. The transfer queues
// fill this in when they mount; a button whose operation is not there yet does nothing.

export interface TransferActions {
  do_download_selected_files?: () => unknown;
  on_click_upload_file?: () => unknown;
  on_click_upload_folder?: () => unknown;
}

export const transfer_actions: TransferActions = {};
