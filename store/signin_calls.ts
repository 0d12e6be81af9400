// The host operations, messages and settings keys the root view, the sign-in screen and the
// maintenance, endpoint, service-mode and terms pages ask for, with the foundation's endpoint tag,
// locale choice and thumbnail dialog, and only those: these screens name the host through here, so
// they cannot reach an operation this list does not hold.

import { narrowed_calls, narrowed_settings } from './window_calls';

export type SigninInvoke =
  | 'agree'
  | 'api_application_info'
  | 'api_get_downloadhash'
  | 'checkEndpoint_oldVEDEZUVI'
  | 'decriptData'
  | 'delete_old_version_folder'
  | 'get_endpoint_tag'
  | 'get_installer_digest'
  | 'get_language'
  | 'get_platform'
  | 'handler_get_login_session'
  | 'handler_is_maintenance_mode'
  | 'handler_serviceinfo'
  | 'local_server_port'
  | 'opendownloaderExe'
  | 'set_endpoint_tag'
  | 'set_language';

export type SigninMessage =
  | 'handler_app_quit'
  | 'handler_open_external_web_by_browser'
  | 'handler_open_web_with_browser'
  | 'ipc_message_endPointChange'
  | 'login_status'
  | 'profiledetails';

/** The settings keys these screens read, and the ones they write. */
export type SigninSettingRead = 'FirstLaunch' | 'endPointChanged' | 'endpoint_tag' | 'shlSearchedNameList';
export type SigninSettingWrite = 'FirstLaunch' | 'device_flag' | 'endPointChanged' | 'shlSearchedNameList';

const calls = narrowed_calls<SigninInvoke, SigninMessage, never>();
export const signin_invoke = calls.invoke;
export const signin_send = calls.send;

const settings = narrowed_settings<SigninSettingRead, SigninSettingWrite>();
export const signin_read_setting = settings.read;
export const signin_write_setting = settings.write;
