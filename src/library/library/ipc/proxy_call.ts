// The proxy-call channel "message-from-renderer-for-proxy-call": the sign-in operations, which may
// take seconds, are sent one-way and each is answered by exactly one message "complete:" + the
// operation name to the window that asked. The window waits for that message without a time-out,
// so every request gets one: the operation's result, {status: 400} for a name that is not served or
// params that do not fit the operation's schema, and {status: 500} when the operation failed inside
// the host. The popup's request for the
// blocked-sender count is answered on "displayUnannouncedListCount" instead.

import type { HostWindow } from '../../../../platform/index.js';
import { COMPLETE_PREFIX, type IpcRequest, type ProxyCallName } from '../../../shared/ipc.js';
import { check_value, PROXY_CALL_PARAMS } from '../../../shared/ipc_params.js';
import type { HostState } from '../core/host_state.js';
import type { HostLogger } from '../core/logger.js';
import type { ProxyCallHandler, ProxyCallTable } from '../core/operations.js';
import { error_json, redacted_json } from '../core/redact.js';

type AnyHandler = (params: unknown, win: HostWindow) => unknown;
type Served = Exclude<ProxyCallName, typeof UNREAD_COUNT_MESSAGE>;

/** The answer when an operation failed inside the host (never 200, so the window sees a failure). */
export const PROXY_CALL_FAILED = Object.freeze({ status: 500, error: 'internal error' });

export const UNREAD_COUNT_MESSAGE = 'ipc_message_get_unannoucedlistcount';

export class ProxyCallChannel {
  private readonly operations = new Map<string, AnyHandler>();

  constructor(
    private readonly state: HostState,
    private readonly log: HostLogger,
  ) {}

  register<N extends Served>(name: N, op: ProxyCallHandler<N>): void {
    this.operations.set(name, op as AnyHandler);
  }

  /** Serves every operation of a subsystem's table. */
  register_table(table: ProxyCallTable): void {
    for (const [name, op] of Object.entries(table)) {
      if (op && name !== UNREAD_COUNT_MESSAGE) this.register(name as Served, op as ProxyCallHandler<Served>);
    }
  }

  serves(name: string): boolean {
    return this.operations.has(name);
  }

  /** One request that has passed the guard. Resolves once its answer was sent; never rejects. */
  async handle(win: HostWindow, req: IpcRequest): Promise<void> {
    const send = (channel: string, payload: unknown) => {
      if (!win.isDestroyed()) win.send(channel, payload);
    };
    try {
      if (req.message === UNREAD_COUNT_MESSAGE) {
        send('displayUnannouncedListCount', this.state.cached_app_settings ?? null);
        return;
      }
      this.log.info('ipc : ', redacted_json(req));
      const op = this.operations.get(req.message);
      let answer: unknown;
      const checked = op ? check_value(PROXY_CALL_PARAMS[req.message as Served], req.params) : undefined;
      if (!op || !checked) {
        answer = { status: 400 };
      } else if (!checked.ok) {
        this.log.warn('ipc_main_handler : refused ', req.message, ': ', checked.reason);
        answer = { status: 400 };
      } else {
        try {
          answer = await op(checked.value, win);
        } catch (err) {
          this.log.error('ipc_main_handler : exception', error_json(err));
          answer = PROXY_CALL_FAILED;
        }
        if (typeof answer !== 'object' || answer === null) {
          this.log.error('ipc_main_handler : ', req.message, ' gave no result record');
          answer = PROXY_CALL_FAILED;
        }
      }
      send(COMPLETE_PREFIX + req.message, answer);
    } catch (err) {
      this.log.error('message-from-renderer-for-proxy-call : exception: ', error_json(err));
      // The window waits for exactly one answer: make sure it gets one.
      try {
        send(COMPLETE_PREFIX + req.message, PROXY_CALL_FAILED);
      } catch {
        // The window is gone.
      }
    }
  }
}
