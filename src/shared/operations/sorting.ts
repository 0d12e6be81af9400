// The folder-sorting store's operations: the NAS folder window remembers per NAS and folder the
// column and direction it was last sorted by.

import * as v from 'valibot';
import { LIST_MAX, op, text, type OperationSchemas } from '../schema.js';

/** A field the windows send as text, sometimes as a number (ids); absent or null counts as missing. */
const field = v.optional(v.nullable(v.union([text(), v.number()])));

export const SORTING_PARAMS = {
  initializeDBSorting: op(
    v.object({
      getpath: field,
      userid: field,
      endpoint: field,
      sortingNasID: field,
      sortingNasName: field,
    }),
  ),
  update_sorting_record: op(
    v.object({
      folderPath: field,
      sortBy: field,
      sortDirection: field,
      sortingNassID: field,
      sortingNassName: field,
    }),
  ),
  fetchSortingRecord: op(v.object({ folderPath: field, sortingNassID: field })),
  updateLikeWisePathsDB: op(v.object({ oldpath: field, sortingNassID: field })),
  deleteInvalidNasRecords: op(
    v.object({ validNasIDs: v.optional(v.nullable(v.pipe(v.array(field), v.maxLength(LIST_MAX)))) }),
  ),
  deleteAllRecords: op(v.object({ endpoint: field, userid: field })),
} as const satisfies Record<string, OperationSchemas>;

/** One row of `sorting_record_table`. */
export interface SortingRecord {
  id: number;
  folderpath: string;
  sortedBy: string;
  sortDirection: string;
  nasID: string;
  nasName: string;
}

export interface SortingResults {
  /** Opens (creating or migrating) the user's store as the current one; null when it failed. */
  initializeDBSorting: { success: true } | null;
  update_sorting_record: { succeeded: boolean };
  fetchSortingRecord: { succeeded: true; result: SortingRecord | null } | { succeeded: false; result: null };
  /** Removes the rows of a folder and of every folder below it, of one NAS. */
  updateLikeWisePathsDB: { pathsDeleted: boolean };
  /** Removes the rows of every NAS not listed. */
  deleteInvalidNasRecords: { success: boolean };
  /** Empties the user's store (when there is one); answers nothing. */
  deleteAllRecords: void;
}
