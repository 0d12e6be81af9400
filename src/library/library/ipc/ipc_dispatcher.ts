// The operation dispatcher of "ipc-invoke": one table from operation name to host operation. It
// logs each request (without its secrets), checks its params against the operation's schema (a
// request that does not fit is refused before the operation runs), runs the operation whose name
// matches exactly, and answers what the operation answers: false for a name it does not serve, no
// value when the params were refused or the operation threw. Subsystems hand in their tables of
// handlers, so an operation answers false until its subsystem is wired.

import type { HostWindow } from '../../../../platform/index.js';
import {
  INVOKE_OPERATION_NAMES,
  PAGE_INVOKE_OPERATION_NAMES,
  ROUTER_ONLY_OPERATION_NAMES,
  type InvokeOperations,
  type TypedInvokeName,
} from '../../../shared/ipc.js';
import { check_value, INVOKE_PARAMS } from '../../../shared/ipc_params.js';
import type { HostLogger } from '../core/logger.js';
import type { InvokeHandler, OperationTable } from '../core/operations.js';
import { error_json, redacted_json } from '../core/redact.js';

const KNOWN = new Set<string>([...INVOKE_OPERATION_NAMES, ...PAGE_INVOKE_OPERATION_NAMES]);
const ROUTER_ONLY = new Set<string>(ROUTER_ONLY_OPERATION_NAMES);

/** Fields of the user's own text that stay out of the log: a share mail's body may hold its password. */
const UNLOGGED_FIELDS: Readonly<Record<string, readonly string[]>> = {
  operation_create_mailto_link: ['body'],
};

function loggable(req: DispatchRequest): DispatchRequest {
  const fields = UNLOGGED_FIELDS[req.message];
  const params = req.params;
  if (!fields || typeof params !== 'object' || params === null || Array.isArray(params)) return req;
  const kept: Record<string, unknown> = { ...(params as Record<string, unknown>) };
  for (const field of fields) if (field in kept) kept[field] = '[withheld]';
  return { ...req, params: kept };
}

export interface DispatchRequest {
  message: string;
  params?: unknown;
  params1?: unknown;
}

export type CheckedRequest<N extends TypedInvokeName> =
  | { ok: true; params: InvokeOperations[N]['params']; params1: InvokeOperations[N]['params1'] }
  | { ok: false; reason: string };

/** Checks a request's params and params1 against the schemas of operation `name`. */
export function check_request<N extends TypedInvokeName>(name: N, req: DispatchRequest): CheckedRequest<N> {
  const schemas = INVOKE_PARAMS[name];
  const params = check_value(schemas.params, req.params);
  if (!params.ok) return params;
  if (!schemas.params1) return { ok: true, params: params.value, params1: undefined as never };
  const params1 = check_value(schemas.params1, req.params1, 'params1');
  if (!params1.ok) return params1;
  return { ok: true, params: params.value, params1: params1.value as never };
}

type AnyHandler = (params: unknown, params1: unknown, win: HostWindow) => unknown;

export class IpcDispatcher {
  private readonly operations = new Map<string, AnyHandler>();

  constructor(private readonly log: HostLogger) {}

  /** Serves `name` with `op` from now on (replacing an earlier one). */
  register<N extends TypedInvokeName>(name: N, op: InvokeHandler<N>): void {
    if (!KNOWN.has(name)) throw new Error(`register: ${name} is not an operation of the request channel`);
    if (ROUTER_ONLY.has(name)) throw new Error(`register: ${name} is answered by the router`);
    if (!Object.hasOwn(INVOKE_PARAMS, name)) throw new Error(`register: ${name} has no params schema`);
    this.operations.set(name, op as AnyHandler);
  }

  /** Serves every operation of a subsystem's table. */
  register_table(table: OperationTable): void {
    for (const [name, op] of Object.entries(table)) {
      if (op) this.register(name as TypedInvokeName, op as InvokeHandler<TypedInvokeName>);
    }
  }

  serves(name: string): boolean {
    return this.operations.has(name);
  }

  /**
   * `ipc_invoke_handler`: the log line and the lookup run at once; the operation's answer (or
   * false for an unknown name, no value after a refusal or an exception) comes with the promise.
   */
  ipc_invoke_handler(win: HostWindow, req: DispatchRequest): Promise<unknown> {
    this.log.info('ipc_invoke_handler : ', redacted_json(loggable(req)));
    const op = this.operations.get(req.message);
    if (!op) return Promise.resolve(false);
    const checked = check_request(req.message as TypedInvokeName, req);
    if (!checked.ok) {
      this.log.warn('ipc_invoke_handler : refused ', req.message, ': ', checked.reason);
      return Promise.resolve(undefined);
    }
    return (async () => {
      try {
        return await op(checked.params, checked.params1, win);
      } catch (err) {
        this.log.error('ipc_invoke_handler : exception', error_json(err));
        return undefined;
      }
    })();
  }
}
