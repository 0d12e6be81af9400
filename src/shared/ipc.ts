// The one table of request channels, operations and host -> page messages, shared by the host's
// router and the pages' bridge. A misspelt operation or channel name fails the type check.

/** The three page -> host channels. */
export const Channels = {
  /** Request/response: the page awaits the operation's answer. */
  invoke: 'ipc-invoke',
  /** One-way: application-state changes and fire-and-forget operations. */
  message: 'message-from-renderer',
  /** Sign-in operations; each is answered by a message on "complete:" + the operation name. */
  proxyCall: 'message-from-renderer-for-proxy-call',
} as const;

export type ChannelName = (typeof Channels)[keyof typeof Channels];

export interface IpcRequest<P = unknown> {
  message: string;
  params?: P;
  params1?: { user_id: string };
}

/** Request/response operations: name -> params and answer. Filled in as operations land. */
export interface InvokeOperations {
  /** Answers the host's version text (used by the smoke test and the about box). */
  get_app_version: { params: undefined; result: string };
}

/** One-way operations on "message-from-renderer": name -> params. */
export interface MessageOperations {
  /** The page's log line, written to the window's log file by the host. */
  renderer_log: { params: { file: string; line: string } };
}

/** Operations on the proxy-call channel: name -> params. */
export interface ProxyCallOperations {
  [name: string]: { params: unknown };
}

/** Host -> page messages: channel -> payload. */
export interface HostMessages {
  appSettings: undefined;
  'check-update': undefined;
  logoutOperation: string;
}

export type InvokeName = keyof InvokeOperations;
export type MessageName = keyof MessageOperations;
export type HostMessageName = keyof HostMessages;

/** Prefix of the answer channel of a proxy-call operation. */
export const COMPLETE_PREFIX = 'complete:';
/** Prefix of the progress channel of a transfer operation. */
export const EVENT_PREFIX = 'event:';
