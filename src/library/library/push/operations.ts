// The push subsystem's operations: the installation's push projects for the pages.

import type { OperationTable } from '../core/operations.js';
import type { PushSettings } from './push_projects.js';

export function operations(ctx: { push_settings: PushSettings }) {
  return {
    get_push_projects: () => ({ ...ctx.push_settings.projects }),
  } satisfies OperationTable;
}
