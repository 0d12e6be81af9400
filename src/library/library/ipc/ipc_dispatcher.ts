// The operation dispatcher of "ipc-invoke": one table from operation name to host operation. It
// logs each request (without its secrets), runs the operation whose name matches exactly, and
// answers what the operation answers: false for a name it does not serve, no value when the
// operation threw. Modules plug their operations in with `register`, so an operation answers false
// until its module is wired.

import type { HostWindow } from '../../../../platform/index.js';
import {
  INVOKE_OPERATION_NAMES,
  PAGE_INVOKE_OPERATION_NAMES,
  ROUTER_ONLY_OPERATION_NAMES,
  type InvokeOperationName,
} from '../../../shared/ipc.js';
import type { HostLogger } from '../core/logger.js';
import { error_json, redacted_json } from '../core/redact.js';

/** A host operation: the request's `params` and `params1`, and the requesting window. */
export type InvokeOperation = (params: unknown, params1: unknown, win: HostWindow) => unknown;

const KNOWN = new Set<string>([...INVOKE_OPERATION_NAMES, ...PAGE_INVOKE_OPERATION_NAMES]);
const ROUTER_ONLY = new Set<string>(ROUTER_ONLY_OPERATION_NAMES);

export interface DispatchRequest {
  message: string;
  params?: unknown;
  params1?: unknown;
}

export class IpcDispatcher {
  private readonly operations = new Map<string, InvokeOperation>();

  constructor(private readonly log: HostLogger) {}

  /** Serves `name` with `op` from now on (replacing an earlier one). */
  register(name: InvokeOperationName, op: InvokeOperation): void {
    if (!KNOWN.has(name)) throw new Error(`register: ${name} is not an operation of the request channel`);
    if (ROUTER_ONLY.has(name)) throw new Error(`register: ${name} is answered by the router`);
    this.operations.set(name, op);
  }

  serves(name: string): boolean {
    return this.operations.has(name);
  }

  /**
   * `ipc_invoke_handler`: the log line and the lookup run at once; the operation's answer (or
   * false for an unknown name, no value after an exception) comes with the promise.
   */
  ipc_invoke_handler(win: HostWindow, req: DispatchRequest): Promise<unknown> {
    this.log.info('ipc_invoke_handler : ', redacted_json(req));
    const op = this.operations.get(req.message);
    if (!op) return Promise.resolve(false);
    return (async () => {
      try {
        return await op(req.params, req.params1, win);
      } catch (err) {
        this.log.error('ipc_invoke_handler : exception', error_json(err));
        return undefined;
      }
    })();
  }
}
