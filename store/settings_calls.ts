// The host operations the settings dialog asks for, and only those: the dialog's screens name the
// host through here, so a settings page cannot reach an operation this list does not hold.

import { invoke, send_message } from '../src/page/host';

export type SettingsInvoke =
  | 'store_appsetting_data'
  | 'handler_serviceinfo'
  | 'handler_deviceinfo'
  | 'displayconfigdialog'
  | 'updateSortingFlag'
  | 'deleteAllRecords'
  | 'start_local_server'
  | 'local_server_port'
  | 'handler_nas_faxsearch'
  | 'handler_cloud_faxsearch'
  | 'delete_user_appsetting_file';

export type SettingsMessage = 'registerorUpdateToStartup' | 'profiledetails' | 'enable_appsettings_tasktray';

export function settings_invoke<N extends SettingsInvoke>(
  ...args: Parameters<typeof invoke<N>>
): ReturnType<typeof invoke<N>> {
  return invoke<N>(...args);
}

export function settings_send<N extends SettingsMessage>(...args: Parameters<typeof send_message<N>>): void {
  send_message<N>(...args);
}
