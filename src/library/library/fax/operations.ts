// The received-fax window's table of operations, over the tenant's cloud fax client: the fax
// history and sender list, and the two share-link requests.

import { createCloudFax } from '../../../../api_library/tenant/cloud_fax.js';
import type { OperationTable } from '../core/operations.js';
import { with_tenant_address, type SettingsContext } from '../settings/settings_operations.js';

/** The table the router registers. */
export function operations(ctx: SettingsContext) {
  const fax = createCloudFax(with_tenant_address(ctx));
  return {
    handler_cloud_faxsearch: (p) => fax.handler_cloud_faxsearch(p),
    handler_cloud_contactfaxnumberlist: (p) => fax.handler_cloud_contactfaxnumberlist(p),
    handler_cloud_share_file: (p) => fax.handler_cloud_share_file(p),
    handler_share_share_file: (p) => fax.handler_share_share_file(p),
  } satisfies OperationTable;
}
