// What the transfer queues use of the host and the window: requests, one-way messages, progress
// channels, a clock, the window's token, NAS and id. One object per queue, so tests hand in a fake.

import type { InvokeOperations, MessageOperations } from '../../src/shared/ipc';
import {
  release_busy,
  remote_invoke,
  remote_on_args,
  remote_send,
  type RemoteHostMessage,
  type RemoteInvoke,
  type RemoteMessage,
} from '../../store/remote_calls';
import { logger } from '../../src/page/logger';
import { FOLDER_VIEW_FRAME } from '../foundation/nas/window_nas';

export interface TransferHost {
  invoke<N extends RemoteInvoke>(
    name: N,
    params?: InvokeOperations[N]['params'],
  ): Promise<InvokeOperations[N]['result'] | undefined | false>;
  send<N extends RemoteMessage>(name: N, params?: MessageOperations[N]['params']): void;
  /** A request whose answer nobody waits for (its failure is logged). */
  fire<N extends RemoteInvoke>(name: N, params?: InvokeOperations[N]['params']): void;
  on(channel: RemoteHostMessage, listener: (...payload: unknown[]) => void): () => void;
  sleep(ms: number): Promise<void>;
  t(key: string): string;
  token(): string;
  nas_id(): string;
  window_id(): string | number;
  readonly service_name: string;
  /** `updateappbusy` {flag false} for this window. */
  release_window(): void;
}

export interface TransferHostInput {
  t: (key: string) => string;
  token: () => string;
  nas_id: () => string;
  window_id: () => string | number;
}

/** The real host behind the queues. */
export function transfer_host(input: TransferHostInput): TransferHost {
  return {
    invoke: (name, params) => (remote_invoke as (n: string, p?: unknown) => Promise<never>)(name, params),
    send: (name, params) => (remote_send as (n: string, p?: unknown) => void)(name, params),
    fire(name, params) {
      this.invoke(name, params).catch((err: unknown) => logger.info(`${name} failed:`, err));
    },
    on: (channel, listener) => remote_on_args(channel, listener),
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    t: input.t,
    token: input.token,
    nas_id: input.nas_id,
    window_id: input.window_id,
    service_name: FOLDER_VIEW_FRAME,
    release_window() {
      release_busy(FOLDER_VIEW_FRAME, input.window_id());
    },
  };
}
