// The host operations the file search window's screens and its share-link dialog ask for, and
// only those: the screens name the host through here, so they cannot reach an operation this list
// does not hold.

import { clear_queue } from '../src/page/host';
import { narrowed_calls } from './window_calls';

export { future_release, release_busy, set_appalert } from './window_calls';

export type SearchInvoke =
  | 'handler_get_login_session'
  | 'handler_is_maintenance_mode'
  | 'handler_serviceinfo'
  | 'get_appsettingData'
  | 'handler_search_download_file'
  | 'handler_fax_search_download_file'
  | 'handler_nas_share_file'
  | 'handler_cloud_share_file'
  | 'handler_share_share_file'
  | 'operation_create_mailto_link';

export type SearchMessage =
  | 'updateappbusy'
  | 'windowcloseinprogress'
  | 'close_all_windows'
  | 'goto_maintainance'
  | 'EnableAppUpdateTasktray';

export type SearchHostMessage =
  'mobileSearchId' | 'rfvSearchedFolder' | 'DisplayThumbnailInRFV' | 'beforeunload_mobilesearch';

const calls = narrowed_calls<SearchInvoke, SearchMessage, SearchHostMessage>();
export const search_invoke = calls.invoke;
export const search_send = calls.send;
export const search_on = calls.on;

export const search_clear_queue = clear_queue;
