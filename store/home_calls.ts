// The host operations, messages and settings keys the home screen's views, lists, tool bar,
// dialogs, device poll and NAS choice ask for, and only those: the screens name the host through
// here, so they cannot reach an operation this list does not hold.

import { proxy_call, send_nas_selection, start_push_service } from '../src/page/host';
import { narrowed_calls, narrowed_settings } from './window_calls';

export type HomeInvoke =
  | 'api_application_info'
  | 'api_get_downloadhash'
  | 'api_shared_folder_get_partnerCompanyName'
  | 'deleteInvalidNasRecords'
  | 'displayconfigdialog'
  | 'get_device_poll_ms'
  | 'get_endpoint_tag'
  | 'get_installer_digest'
  | 'get_partner_company_details'
  | 'get_platform'
  | 'get_push_projects'
  | 'get_settingData'
  | 'get_tenant_portal'
  | 'get_user_path'
  | 'handler_api_users'
  | 'handler_deviceinfo'
  | 'handler_get_login_session'
  | 'handler_is_maintenance_mode'
  | 'handler_log_info'
  | 'handler_nas_authenticate_challenge'
  | 'handler_nas_getfolder'
  | 'handler_serviceinfo'
  | 'handler_token_encode_for_nas'
  | 'initializeDBSorting'
  | 'is_farvista_installed'
  | 'is_orvane_installed'
  | 'opendownloaderExe'
  | 'opentimestampverificationtool'
  | 'operation_device_is_reachable'
  | 'operation_open_dev_tools'
  | 'post_partner_company_details'
  | 'read_user_appsetting_file'
  | 'serviceDisplayCnfigdialog'
  | 'setIDforDEZavir'
  | 'store_appsetting_data'
  | 'user_valid_token';

export type HomeMessage =
  | 'EnableAppUpdateTasktray'
  | 'close_all_windows'
  | 'device_polling_session_expired'
  | 'enable_appsettings_tasktray'
  | 'goto_maintainance'
  | 'handler_open_external_web_by_browser'
  | 'handler_open_folder'
  | 'handler_open_web_with_browser'
  | 'ipc_message_firebase_token'
  | 'ipc_message_logout_during_progress'
  | 'ipc_message_open_eula'
  | 'load_change_PW'
  | 'logoutDialogStatus'
  | 'profiledetails'
  | 'updatenasid';

export type HomeHostMessage =
  | 'PUSH_MESSAGING:::NOTIFICATION_SERVICE_ERROR'
  | 'PUSH_MESSAGING:::NOTIFICATION_SERVICE_STARTED'
  | 'PUSH_MESSAGING:::TOKEN_UPDATED'
  | 'appSettings'
  | 'check-update'
  | 'complete:displayconfigdialog'
  | 'logoutOperation'
  | 'show-nas-config-dialog';

/** The settings keys the home screen reads, and the ones it writes. */
export type HomeSettingRead =
  'appbusy' | 'device_flag' | 'displayinfodropdown' | 'endpoint_tag' | 'futureRelease';
export type HomeSettingWrite = 'auto_save_registration_flag' | 'device_flag' | 'displayinfodropdown';

const calls = narrowed_calls<HomeInvoke, HomeMessage, HomeHostMessage>();
export const home_invoke = calls.invoke;
export const home_send = calls.send;
export const home_on = calls.on;

const settings = narrowed_settings<HomeSettingRead, HomeSettingWrite>();
export const home_read_setting = settings.read;
export const home_write_setting = settings.write;

/** A service launch's check that the user may still use the cloud (its one proxy call). */
export function home_user_valid(token: string): ReturnType<typeof proxy_call<'handler_get_user_valid'>> {
  return proxy_call('handler_get_user_valid', { token });
}

/** The push receiver's start and the answer to a launch waiting on the NAS choice. */
export { send_nas_selection, start_push_service };
