// Public face of the request helpers.
export {
  request_as_proxy_sync,
  request_as_proxy_sync_verbatim,
  request_as_proxy_binary_sync,
  request_as_proxy_binary_untimed,
  request_as_proxy_abortable,
  request_as_proxy_abortable_binary,
  request_as_proxy_abortable_into,
  request_as_proxy_strict,
} from './http/request_helpers.js';
export type {
  RequestDescription,
  RequestHeaders,
  RequestBody,
  ProxyRequest,
  HeaderValue,
} from './http/http_client.js';
export { transfer_abort_flag, type TransferAbortFlag } from './http/transfer_abort_flag.js';
export {
  TransferStatusCode,
  RELAY_TIMEOUT_RECORD,
  type ApiReply,
  type RelayTimeoutRecord,
} from './http/reply.js';
export { setRequestLogger, type RequestLogger } from './http/request_log.js';
export {
  resolve_device_id,
  read_first_mac_address,
  DEVICE_ID_FILE,
  type DeviceIdContext,
} from './tenant/device_id.js';
export {
  createDocumentFetch,
  document_ranges,
  RANGE_BYTES,
  type DocumentFetch,
  type FetchReply,
} from './storage/document_fetch.js';
export type { StorageContext } from './storage/storage_api.js';
