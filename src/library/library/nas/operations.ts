// The NAS relay's table of operations: the folder operations, authentication, search and share
// links of the relay client, the two local answers, and the transfers with their sessions and
// cancel sets (one set of them for the whole host process).

import type { OperationTable } from '../core/operations.js';
import { with_tenant_address, type SettingsContext } from '../settings/settings_operations.js';
import { api_getDroppedFileType } from '../../../../api_library/nas/dropped_item.js';
import { createNasRelay, type NasRelayContext } from '../../../../api_library/nas/relay.js';
import { createNasTransfers, type NasTransferContext } from '../../../../api_library/nas/transfers.js';

/** What the table reads of the host; its clients are handed the tenant address on top. */
export type NasContext = Omit<NasRelayContext & NasTransferContext, 'tenant_address'> & SettingsContext;

/**
 * Builds both clients once per call, so the entries of one table share one `relay` and one
 * `transfers` object through their closures. `satisfies` checks the entries against
 * `OperationTable` without widening the result, so callers still see the exact operation names.
 */
export function operations(host: NasContext) {
  // `NasContext` leaves `tenant_address` out of what the host supplies, so the clients below have
  // to be given `ctx`; passing `host` on would hand them a context without the address.
  const ctx = with_tenant_address(host);
  const relay = createNasRelay(ctx);
  const transfers = createNasTransfers(ctx);
  return {
    // Each entry is an arrow function that calls the method on its own object, which keeps `this`
    // intact and passes on the first argument alone. An operation that needs more than `p` has to
    // name the further arguments here, as the transfers below do.
    handler_token_encode_for_nas: (p) => relay.handler_token_encode_for_nas(p),
    handler_nas_authenticate_challenge: (p) => relay.handler_nas_authenticate_challenge(p),
    handler_nasfunction_nasuserauthentication: (p) => relay.handler_nasfunction_nasuserauthentication(p),
    handler_nas_get_rootfolder: (p) => relay.handler_nas_get_rootfolder(p),
    handler_nas_get_folderorfile: (p) => relay.handler_nas_get_folderorfile(p),
    handler_nas_getfolder: (p) => relay.handler_nas_getfolder(p),
    handler_nas_fetchVMversion: (p) => relay.handler_nas_fetchVMversion(p),
    handler_nas_rename_file: (p) => relay.handler_nas_rename_file(p),
    handler_nas_rename_folder: (p) => relay.handler_nas_rename_folder(p),
    handler_nas_delete_file: (p) => relay.handler_nas_delete_file(p),
    handler_nas_delete_folder: (p) => relay.handler_nas_delete_folder(p),
    handler_nas_move_file: (p) => relay.handler_nas_move_file(p),
    handler_nas_move_folder: (p) => relay.handler_nas_move_folder(p),
    handler_nas_create_folder: (p) => relay.handler_nas_create_folder(p),
    handler_nas_search: (p) => relay.handler_nas_search(p),
    handler_nas_faxsearch: (p) => relay.handler_nas_faxsearch(p),
    handler_nas_share_file: (p) => relay.handler_nas_share_file(p),
    // Unlike its neighbours, this entry goes through neither client: it unpacks `droppedFilePath`
    // and passes that value instead of the whole record.
    api_getDroppedFileType: (p) => api_getDroppedFileType(p.droppedFilePath),

    // Transfers that take a window receive it as the third call argument; the second is named only
    // to reach it and is dropped. The order changes on the way: `(p, _p1, win)` becomes `(p,
    // win)`.
    handler_nas_upload_file: (p, _p1, win) => transfers.handler_nas_upload_file(p, win),
    handler_nas_upload_folder: (p, _p1, win) => transfers.handler_nas_upload_folder(p, win),
    handler_upload_file_session: (p, _p1, win) => transfers.handler_upload_file_session(p, win),
    handler_upload_folder_session: (p, _p1, win) => transfers.handler_upload_folder_session(p, win),
    handler_nas_download_file: (p, _p1, win) => transfers.handler_nas_download_file(p, win),
    handler_nas_download_file_to_tmpfolder: (p, _p1, win) =>
      transfers.handler_nas_download_file_to_tmpfolder(p, win),
    handler_nas_download_folder: (p, _p1, win) => transfers.handler_nas_download_folder(p, win),
    // From here down no window is forwarded, not even for the two search downloads, so these
    // methods have only `p` to work with.
    handler_search_download_file: (p) => transfers.handler_search_download_file(p),
    handler_fax_search_download_file: (p) => transfers.handler_fax_search_download_file(p),
    uploadStarted: (p) => transfers.uploadStarted(p),
    uploadcancelledItemsPath: (p) => transfers.uploadcancelledItemsPath(p),
    downloadStarted: (p) => transfers.downloadStarted(p),
    cancelledItemsPath: (p) => transfers.cancelledItemsPath(p),
    handler_nas_cancel: (p) => transfers.handler_nas_cancel(p),
    handler_nas_upload_cancel: (p) => transfers.handler_nas_upload_cancel(p),
  } satisfies OperationTable;
}
