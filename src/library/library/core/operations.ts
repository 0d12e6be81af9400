// The types every subsystem's table of operation handlers is written against. A handler of
// operation N takes the table's params and params1 of N (already checked against N's schema by the
// dispatcher) and answers N's result type, so a change of the shared table fails the host's type
// check wherever a handler no longer fits.

import type { HostWindow } from '../../../../platform/index.js';
import type {
  InvokeOperations,
  ProxyCallName,
  ProxyCallOperations,
  TypedInvokeName,
} from '../../../shared/ipc.js';

type Awaitable<T> = T | Promise<T>;

/** The handler of a request/response operation ("ipc-invoke"). */
export type InvokeHandler<N extends TypedInvokeName> = (
  params: InvokeOperations[N]['params'],
  params1: InvokeOperations[N]['params1'],
  win: HostWindow,
) => Awaitable<InvokeOperations[N]['result']>;

/** A subsystem's request/response handlers, by operation name. */
export type OperationTable = { [N in TypedInvokeName]?: InvokeHandler<N> };

/** The handler of a proxy-call operation; its answer goes to "complete:" + the name. */
export type ProxyCallHandler<N extends ProxyCallName> = (
  params: ProxyCallOperations[N]['params'],
  win: HostWindow,
) => Awaitable<ProxyCallOperations[N]['result']>;

/** A subsystem's proxy-call handlers, by operation name. */
export type ProxyCallTable = { [N in ProxyCallName]?: ProxyCallHandler<N> };

/** `true` when `Have` covers `All`; otherwise the missing names, which fail the assignment. */
export type Complete<All, Have> = [Exclude<All, Have>] extends [never] ? true : Exclude<All, Have>;
