// The pages' one way to the host. Every request of a screen or store module goes through these
// functions, typed from the shared channel table, so no other page code names a channel.

import {
  Channels,
  COMPLETE_PREFIX,
  type HostMessageName,
  type HostMessages,
  type InvokeName,
  type InvokeOperations,
  type IpcRequest,
  type JsonValue,
  type MessageName,
  type MessageOperations,
  type PageSettingsKey,
  type ProxyCallOperations,
} from '../shared/ipc';
import type { HostListener, IpcRendererBridge } from '../shared/bridge';
import { PUSH_CHANNELS, type PushMessagingConfig } from '../shared/operations/push';

/** Raised when the page runs without the host's bridge (opened outside the application). */
export class HostUnavailableError extends Error {
  constructor() {
    super('The host bridge is not available in this page.');
    this.name = 'HostUnavailableError';
  }
}

function bridge(): IpcRendererBridge {
  const ipc = (window as Partial<Window>).ipcRenderer;
  if (!ipc) throw new HostUnavailableError();
  return ipc;
}

function request(message: string, params?: unknown, params1?: { user_id: string }): IpcRequest {
  const req: IpcRequest = { message };
  if (params !== undefined) req.params = params;
  if (params1 !== undefined) req.params1 = params1;
  return req;
}

type ParamsArg<P> = undefined extends P ? [params?: P] : [params: P];

/**
 * Request/response operation on "ipc-invoke". The host answers false for a name it does not serve
 * and no value when the operation failed, so the answer may be either besides the typed result.
 */
export async function invoke<N extends InvokeName>(
  name: N,
  ...args: [...ParamsArg<InvokeOperations[N]['params']>, params1?: { user_id: string }]
): Promise<InvokeOperations[N]['result'] | undefined | false> {
  const [params, params1] = args as unknown as [unknown, { user_id: string } | undefined];
  return (await bridge().invoke(Channels.invoke, request(name, params, params1))) as
    InvokeOperations[N]['result'] | undefined | false;
}

/** One-way operation on "message-from-renderer". */
export function send_message<N extends MessageName>(
  name: N,
  ...args: ParamsArg<MessageOperations[N]['params']>
): void {
  bridge().send(Channels.message, request(name, args[0]));
}

export type ProxyResult<N extends keyof ProxyCallOperations> = ProxyCallOperations[N] extends {
  result: infer R;
}
  ? R
  : unknown;

/** The last call of each proxy-call name; the next call of that name is sent once it settled. */
const proxy_calls_in_flight = new Map<string, Promise<unknown>>();

/**
 * Proxy-call operation: sends the request and resolves with the payload of the host's one message
 * on "complete:" + name. The host's answer names the operation only, so the page keeps one call
 * per name in flight: a second call of the same name is sent once the first has its answer, and
 * each call settles on its own answer.
 */
export function proxy_call<N extends keyof ProxyCallOperations & string>(
  name: N,
  params: ProxyCallOperations[N]['params'],
): Promise<ProxyResult<N>> {
  const ipc = bridge();
  const channel = COMPLETE_PREFIX + name;
  const send_one = () =>
    new Promise<ProxyResult<N>>((resolve, reject) => {
      const listener: HostListener = (_event, payload) => {
        ipc.removeListener(channel, listener);
        resolve(payload as ProxyResult<N>);
      };
      ipc.on(channel, listener);
      try {
        ipc.send(Channels.proxyCall, request(name, params));
      } catch (err) {
        ipc.removeListener(channel, listener);
        reject(err instanceof Error ? err : new Error(String(err)));
      }
    });
  const before = proxy_calls_in_flight.get(name);
  const call = before ? before.then(send_one, send_one) : send_one();
  const settled = call.then(
    () => undefined,
    () => undefined,
  );
  proxy_calls_in_flight.set(name, settled);
  void settled.then(() => {
    if (proxy_calls_in_flight.get(name) === settled) proxy_calls_in_flight.delete(name);
  });
  return call;
}

/** The main window's answer to a service launch waiting for the user's NAS choice. */
export function send_nas_selection(answer: { confirmed: boolean; nasId: string }): void {
  bridge().send(Channels.nasSelectionConfirmed, answer);
}

/** Listens to a host -> page message; answers the function that stops listening. */
export function on_host_message<C extends HostMessageName>(
  channel: C,
  listener: (payload: HostMessages[C]) => void,
): () => void {
  const ipc = bridge();
  const wrapped: HostListener = (_event, payload) => listener(payload as HostMessages[C]);
  ipc.on(channel, wrapped);
  return () => ipc.removeListener(channel, wrapped);
}

/** Listens to a host -> page message of several values (a folder and its archive, say). */
export function on_host_message_args(
  channel: HostMessageName,
  listener: (...payload: unknown[]) => void,
): () => void {
  const ipc = bridge();
  const wrapped: HostListener = (_event, ...payload) => listener(...payload);
  ipc.on(channel, wrapped);
  return () => ipc.removeListener(channel, wrapped);
}

/** The real path of a file or folder dropped on the page ('' when the host does not know it). */
export async function dropped_file_path(file: File): Promise<string> {
  const path = await invoke('get_dropped_file_path', { file_token: bridge().fileToken(file) });
  return typeof path === 'string' ? path : '';
}

/** Synchronous read of the shared settings store (the host keeps the page's snapshot current). */
export function read_setting(key: string): unknown {
  const settings = (window as Partial<Window>).hostSettings;
  if (!settings) throw new HostUnavailableError();
  return settings.get(key);
}

/** Writes one settings-store key that pages own; the host publishes the change to every window. */
export async function write_setting(key: PageSettingsKey, value: JsonValue): Promise<void> {
  await invoke('set_settings_value', { key, value });
}

/** Asks the host to start the push receiver with a push project; the answers come as messages. */
export function start_push_service(config: PushMessagingConfig): void {
  bridge().send(PUSH_CHANNELS.start, config);
}

/** Drops the thumbnail requests of a local-server route that have not started yet. */
export function clear_queue(path: string): void {
  bridge().send(Channels.clearQueue, { message: 'clear_queue', params: { path } });
}
