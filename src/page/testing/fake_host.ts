// A stand-in for the host's bridge in component and store tests: records what the page sends,
// answers invocations from a table, and delivers host -> page messages on demand.

import type { HostListener, HostSettingsBridge, IpcRendererBridge } from '../../shared/bridge';
import type { InvokeName, InvokeOperations, IpcRequest } from '../../shared/ipc';

type Awaitable<T> = T | Promise<T>;

/** What the fake answers for operation N: a result of N's type, or a function of the request. */
export type FakeAnswer<N extends InvokeName> =
  | InvokeOperations[N]['result']
  | undefined
  | false
  | ((
      req: IpcRequest<InvokeOperations[N]['params']>,
    ) => Awaitable<InvokeOperations[N]['result'] | undefined | false>);

export type FakeAnswers = { [N in InvokeName]?: FakeAnswer<N> };

export interface SentMessage {
  channel: string;
  payload: IpcRequest;
}

export interface FakeHost {
  /** Every request in the order the page made it (invoke and send alike). */
  calls: SentMessage[];
  /** The settings snapshot pages read; `set_settings_value` writes into it. */
  settings: Record<string, unknown>;
  /** Answers of `ipc-invoke` by operation name (typed from the shared table). */
  answers: FakeAnswers;
  /** Delivers a host message to the page's listeners. */
  emit(channel: string, payload?: unknown): void;
  listenerCount(channel: string): number;
  /** The operation names of the recorded calls on one channel. */
  names(channel: string): string[];
  uninstall(): void;
}

export function install_fake_host(initial: Record<string, unknown> = {}): FakeHost {
  const listeners = new Map<string, Set<HostListener>>();
  const host: FakeHost = {
    calls: [],
    settings: { ...initial },
    answers: {},
    emit(channel, payload) {
      for (const listener of [...(listeners.get(channel) ?? [])]) listener({ sender: 'host' }, payload);
    },
    listenerCount: (channel) => listeners.get(channel)?.size ?? 0,
    names: (channel) => host.calls.filter((c) => c.channel === channel).map((c) => c.payload.message),
    uninstall() {
      delete (window as Partial<Window>).ipcRenderer;
      delete (window as Partial<Window>).hostSettings;
    },
  };
  const ipc: IpcRendererBridge = {
    async invoke(channel, payload) {
      const req = payload as IpcRequest;
      host.calls.push({ channel, payload: req });
      if (req.message === 'set_settings_value') {
        const { key, value } = req.params as { key: string; value: unknown };
        host.settings[key] = value;
        return undefined;
      }
      const answer = host.answers[req.message as InvokeName];
      return typeof answer === 'function' ? (answer as (r: IpcRequest) => unknown)(req) : answer;
    },
    send(channel, payload) {
      host.calls.push({ channel, payload: payload as IpcRequest });
    },
    on(channel, listener) {
      if (!listeners.has(channel)) listeners.set(channel, new Set());
      listeners.get(channel)!.add(listener);
    },
    removeListener(channel, listener) {
      listeners.get(channel)?.delete(listener);
    },
    fileToken: () => '',
  };
  const settings: HostSettingsBridge = {
    get: (key) => host.settings[key],
    all: () => ({ ...host.settings }),
  };
  window.ipcRenderer = ipc;
  window.hostSettings = settings;
  return host;
}
