// The session subsystem's operations: the stored session of the current endpoint and the opening
// of a password this installation protected.

import type { OperationTable } from '../core/operations.js';
import { decriptData, handler_get_login_session, type SessionContext } from './stored_session.js';

export function operations(ctx: SessionContext) {
  return {
    handler_get_login_session: (_p, _p1, win) => handler_get_login_session(ctx, win),
    decriptData: (p) => decriptData(ctx, p),
  } satisfies OperationTable;
}
