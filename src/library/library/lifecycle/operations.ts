// The lifecycle subsystem's operations: the application's version and the clean-up of an old
// installer download.

import type { HostContext } from '../core/host_context.js';
import type { OperationTable } from '../core/operations.js';
import { delete_old_version_folder } from './startup.js';

export function operations(
  ctx: Pick<HostContext, 'env' | 'paths' | 'os' | 'log' | 'sleep'>,
  version: string,
) {
  return {
    get_app_version: () => version,
    delete_old_version_folder: () => delete_old_version_folder(ctx),
  } satisfies OperationTable;
}
