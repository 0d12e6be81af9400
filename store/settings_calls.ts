// The host operations the settings dialog and the main window's received-fax notices ask for, and
// only those: the dialog's screens and the notice road name the host through here, so a settings
// page cannot reach an operation this list does not hold.

import { read_setting } from '../src/page/host';
import { narrowed_calls } from './window_calls';

export type SettingsInvoke =
  | 'store_appsetting_data'
  | 'read_user_appsetting_file'
  | 'handler_serviceinfo'
  | 'handler_deviceinfo'
  | 'handler_is_maintenance_mode'
  | 'displayconfigdialog'
  | 'updateSortingFlag'
  | 'deleteAllRecords'
  | 'start_local_server'
  | 'local_server_port'
  | 'handler_nas_faxsearch'
  | 'handler_cloud_faxsearch'
  | 'delete_user_appsetting_file';

export type SettingsMessage =
  | 'registerorUpdateToStartup'
  | 'profiledetails'
  | 'enable_appsettings_tasktray'
  | 'EnableAppUpdateTasktray'
  | 'ipc_message_notification'
  | 'ipc_message_restorewindow'
  | 'ipc_message_updatesenderlist';

/** The dialog's sender list road and the notice road's popup, push and redirect messages. */
export type SettingsHostMessage =
  | 'updatesenderlist'
  | 'changeRouteTo'
  | 'addSenderToBlockList'
  | 'redirect_loginpage'
  | 'redirect_maintainance'
  | 'PUSH_MESSAGING:::NOTIFICATION_RECEIVED';

const calls = narrowed_calls<SettingsInvoke, SettingsMessage, SettingsHostMessage>();
export const settings_invoke = calls.invoke;
export const settings_send = calls.send;
export const settings_on = calls.on;
export const settings_on_args = calls.on_args;

/** The settings store's `endpoint_tag` as it stands (absent when none was ever chosen). */
export function stored_endpoint_tag(): unknown {
  return read_setting('endpoint_tag');
}
