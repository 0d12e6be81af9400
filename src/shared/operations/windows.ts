// The windows' own operations: the developer tools of every window.

import { none, op, type OperationSchemas } from '../schema.js';

export const WINDOWS_PARAMS = {
  operation_open_dev_tools: op(none),
} as const satisfies Record<string, OperationSchemas>;

export interface WindowsResults {
  /** Opens the developer tools of every window; always true. */
  operation_open_dev_tools: true;
}
