// The tenant sign-in's operations: the token check on "ipc-invoke", and the sign-in and sign-out
// operations of the proxy-call channel.

import type { OperationTable, ProxyCallTable } from '../core/operations.js';
import {
  handler_get_user_valid,
  handler_mobile_login,
  handler_mobile_logout,
  handler_token_login,
  user_valid_token,
  type SigninContext,
} from './signin.js';

export function operations(ctx: SigninContext) {
  return {
    user_valid_token: (p) => user_valid_token(ctx, p),
  } satisfies OperationTable;
}

export function proxy_operations(ctx: SigninContext) {
  return {
    handler_mobile_login: (p) => handler_mobile_login(ctx, p),
    handler_token_login: (p) => handler_token_login(ctx, p),
    handler_get_user_valid: (p) => handler_get_user_valid(ctx, p),
    handler_mobile_logout: (p) => handler_mobile_logout(ctx, p),
  } satisfies ProxyCallTable;
}
