// The cloud storage API's table of operations: queries, metadata and partner companies, and the
// transfers with their process-wide state (one set of it per host).

import type { OperationTable } from '../core/operations.js';
import { with_tenant_address, type SettingsContext } from '../settings/settings_operations.js';
import { CONTRACT_KINDS, createStorageQueries } from '../../../../api_library/storage/queries.js';
import { createPlannedDownload } from '../../../../api_library/storage/planned_download.js';
import type { StorageContext } from '../../../../api_library/storage/storage_api.js';
import {
  createStorageTransfers,
  type StorageTransferOptions,
} from '../../../../api_library/storage/transfers.js';

/** What the table reads of the host; its clients are handed the tenant address on top. */
export type StorageHostContext = Omit<StorageContext, 'tenant_address'> & SettingsContext;

/**
 * Builds one query client, one transfer client and one download planner over the same context,
 * then returns a table whose entries only forward to them. Each call makes a new trio, so entries
 * from two calls do not share a client. `satisfies` checks the table against `OperationTable` yet
 * keeps its exact keys in the inferred return type.
 */
export function operations(host: StorageHostContext, options: StorageTransferOptions = {}) {
  // Must come first: all three clients below are built on this extended context, not on the bare
  // host.
  const ctx = with_tenant_address(host);
  const qs = createStorageQueries(ctx);
  // Only the transfers receive `options`; queries and planned downloads are unaffected by them.
  const t = createStorageTransfers(ctx, options);
  const planned = createPlannedDownload(ctx);
  const { shared, zovoru, fax, backup } = CONTRACT_KINDS;
  return {
    // The usage entries share one method and differ in two arguments: the operation's own name and
    // the contract kind. A call to `handler_fax_tenantbackupsize_info`, for example, passes that
    // same name with `fax`. Keep key, string and kind in step when adding or renaming one.
    handler_shared_tenantbackupsize_info: (p) => qs.usage('handler_shared_tenantbackupsize_info', shared, p),
    handler_zovoru_tenantbackupsize_info: (p) => qs.usage('handler_zovoru_tenantbackupsize_info', zovoru, p),
    handler_fax_tenantbackupsize_info: (p) => qs.usage('handler_fax_tenantbackupsize_info', fax, p),
    handler_backup_tenantbackupsize_info: (p) => qs.usage('handler_backup_tenantbackupsize_info', backup, p),
    // Same pattern as the usage entries, but through `qs.devices`.
    handler_shared_device_info: (p) => qs.devices('handler_shared_device_info', shared, p),
    handler_zovoru_device_info: (p) => qs.devices('handler_zovoru_device_info', zovoru, p),
    handler_fax_device_info: (p) => qs.devices('handler_fax_device_info', fax, p),
    handler_backup_device_info: (p) => qs.devices('handler_backup_device_info', backup, p),
    handler_device_delete_info: (p) => qs.handler_device_delete_info(p),
    handler_api_users: (p) => qs.handler_api_users(p),
    handler_shared_getFilesAndFolders: (p) => qs.handler_shared_getFilesAndFolders(p),
    handler_sharedfolder_rename: (p) => qs.handler_sharedfolder_rename(p),
    handler_sharedfolder_moveto: (p) => qs.handler_sharedfolder_moveto(p),
    handler_sharedfolder_createfolder: (p) => qs.handler_sharedfolder_createfolder(p),
    get_folderId: (p) => qs.get_folderId(p),
    get_search_result: (p) => qs.get_search_result(p),
    api_shared_folder_get_metadata: (p) => qs.api_shared_folder_get_metadata(p),
    api_shared_folder_set_metadata: (p) => qs.api_shared_folder_set_metadata(p),
    api_shared_folder_commit_document: (p) => qs.api_shared_folder_commit_document(p),
    api_shared_folder_logical_delete: (p) => qs.api_shared_folder_logical_delete(p),
    api_shared_folder_get_partnerCompanyName: (p) => qs.api_shared_folder_get_partnerCompanyName(p),
    get_partner_company_details: (p) => qs.get_partner_company_details(p),
    post_partner_company_details: (p) => qs.post_partner_company_details(p),

    // Goes to the transfer client, unlike the other shared-folder operations above, which go to
    // `qs`.
    handler_sharedfolder_multidelete: (p) => t.handler_sharedfolder_multidelete(p),
    // Entries are called with the payload, a second argument unused here, and the window. The
    // transfer methods take the window second, so these wrappers drop the middle argument; passing
    // the method itself would shift the window out of place.
    backup_upload_file: (p, _p1, win) => t.backup_upload_file(p, win),
    backup_upload_folder: (p, _p1, win) => t.backup_upload_folder(p, win),
    backup_download_file_usingS3: (p, _p1, win) => t.backup_download_file_usingS3(p, win),
    backup_download_file_usingS3_copy: (p, _p1, win) => t.backup_download_file_usingS3_copy(p, win),
    backup_download_file_usingS3_folder: (p, _p1, win) => t.backup_download_file_usingS3_folder(p, win),
    backup_getFilesForDownload: (p) => t.backup_getFilesForDownload(p),
    // Served by `planned`, not by `t`, although it sits among the transfers.
    handler_downloader_getFiles: (p) => planned.handler_downloader_getFiles(p),
    // The payload is ignored: only the window is handed on, so a caller cannot name a particular
    // transfer through `p`.
    abort_upLoadOrdownLoad: (_p, _p1, win) => t.abort_upLoadOrdownLoad(win),
    abort_upLoadOrdownLoad_false: () => t.abort_upLoadOrdownLoad_false(),
    download_file_to_tmpfolder: () => t.download_file_to_tmpfolder(),
    delete_partially_downloaded: (p) => t.delete_partially_downloaded(p),
    delete_copy_download_folder: () => t.delete_copy_download_folder(),
  } satisfies OperationTable;
}
