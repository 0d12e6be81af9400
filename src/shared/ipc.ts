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
  /** The stored UI language, "日本語" or "English" (the host stores "日本語" when none is set). */
  get_language: { params: undefined; result: string };
  /** The current endpoint tag (the host stores "PROD" when none is set). */
  get_endpoint_tag: { params: undefined; result: string };
  /** Sets the endpoint tag (cookie, settings key, main window title); answers the tag given. */
  set_endpoint_tag: { params: { endpoint: string }; result: string };
  /** Writes one settings-store key that pages own (see PAGE_SETTINGS_KEYS); answers nothing. */
  set_settings_value: { params: { key: PageSettingsKey; value: JsonValue }; result: undefined };
}

/** One-way operations on "message-from-renderer": name -> params. */
export interface MessageOperations {
  /** The page's log line, written to the window's log file by the host. */
  renderer_log: { params: { file: string; line: string } };
  /** The window signed out: the host closes the service windows. */
  logout_status: { params: undefined };
}

/** Operations on the proxy-call channel: name -> params and the payload of "complete:" + name. */
export interface ProxyCallOperations {
  [name: string]: { params: unknown };
  /** Password sign-in. */
  handler_mobile_login: {
    params: { username: string; password: string; is_autologin_checked: string };
    result: LoginResult;
  };
  /** Sign-in with the stored refresh token (`token` is not read by the host). */
  handler_token_login: {
    params: { token: string; refresh_token: string; is_autologin_checked: string };
    result: LoginResult;
  };
  /** Sign-out: deletes the access token at the tenant. */
  handler_mobile_logout: { params: { token: string }; result: ApiReply };
}

/** Host -> page messages: channel -> payload. */
export interface HostMessages {
  appSettings: undefined;
  'check-update': undefined;
  logoutOperation: string;
}

export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };

/** Answer of every HTTP-backed host operation. */
export interface ApiReply<R = unknown> {
  status: number;
  result?: R;
  errorresponse?: unknown;
  content_type?: string;
}

/** The six fields of the tenant's user detail that the system reads. */
export interface UserDetail {
  last_name?: string;
  first_name?: string;
  company?: string;
  department?: string;
  email?: string;
  phone_number?: string;
}

/** Answer of the two sign-in operations; `status` is absent after a relay time-out. */
export interface LoginResult {
  status?: number;
  result?: {
    token: string;
    refresh_token: string;
    user_id: string;
    nas_user_id: string;
    tenant_id: string;
    user_detail?: UserDetail;
  };
  error?: string;
}

/** Settings-store keys that pages write through `set_settings_value`; the host refuses others. */
export const PAGE_SETTINGS_KEYS = [
  'FirstLaunch',
  'endPointChanged',
  'appbusy',
  'appalert',
  'device_flag',
  'pdf_error_occured',
  'shlSearchedNameList',
  'auto_save_registration_flag',
  'displayinfodropdown',
] as const;

export type PageSettingsKey = (typeof PAGE_SETTINGS_KEYS)[number];

/** A window's log file: a bare name, its start date as eight digits, ".log" ("renderer.20240305.log"). */
export const RENDERER_LOG_FILE = /^[A-Za-z0-9_-]+\.\d{8}\.log$/;

export type InvokeName = keyof InvokeOperations;
export type MessageName = keyof MessageOperations;
export type HostMessageName = keyof HostMessages;

/** Prefix of the answer channel of a proxy-call operation. */
export const COMPLETE_PREFIX = 'complete:';
/** Prefix of the progress channel of a transfer operation. */
export const EVENT_PREFIX = 'event:';
