// The folder-sorting store's operations on the request channel. One store (one current
// connection) serves every window.

import type { HostContext } from '../core/host_context.js';
import type { OperationTable } from '../core/operations.js';
import { SortStore } from './sort_store.js';

export function operations(
  ctx: Pick<HostContext, 'log' | 'paths'>,
  store = new SortStore({ log: ctx.log, userData: ctx.paths.userData }),
) {
  return {
    initializeDBSorting: (p) => store.initializeDBSorting(p),
    update_sorting_record: (p) => store.update_sorting_record(p),
    fetchSortingRecord: (p) => store.fetchSortingRecord(p),
    updateLikeWisePathsDB: (p) => store.updateLikeWisePathsDB(p),
    deleteInvalidNasRecords: (p) => store.deleteInvalidNasRecords(p),
    deleteAllRecords: (p) => store.deleteAllRecords(p),
  } satisfies OperationTable;
}
