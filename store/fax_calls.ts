// The host operations the received-fax window's result list and item dialog ask for, and only
// those: the screens name the host through here, so they cannot reach an operation this list does
// not hold.

import { clear_queue } from '../src/page/host';
import { narrowed_calls } from './window_calls';

export { future_release, release_busy, set_appalert } from './window_calls';

export type FaxInvoke =
  | 'handler_fax_search_download_file'
  | 'handler_serviceinfo'
  | 'handler_is_maintenance_mode'
  | 'handler_get_login_session'
  | 'handler_cloud_contactfaxnumberlist'
  | 'get_appsettingData'
  | 'get_NasID'
  | 'get_Nasname';

export type FaxMessage =
  'updateappbusy' | 'windowcloseinprogress' | 'close_all_windows' | 'goto_maintainance';

export type FaxHostMessage = 'DisplayThumbnailInRFV' | 'beforeunload_faxsearch';

const calls = narrowed_calls<FaxInvoke, FaxMessage, FaxHostMessage>();
export const fax_invoke = calls.invoke;
export const fax_send = calls.send;
export const fax_on = calls.on;

export const fax_clear_queue = clear_queue;
