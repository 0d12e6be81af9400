// Records that host and pages share: the reply of every HTTP-backed operation and the per-user
// settings records. One definition each; the host's modules and the pages import them from here.

/** Answer of every HTTP-backed host operation (and of each request helper). `status` is the HTTP status or a {@link TransferStatusCode}. */
export interface ApiReply<R = unknown> {
  /** Absent only in the gateway time-out record of `request_as_proxy_sync`. */
  status?: number;
  result?: R;
  /** The network error's message (byte stopwatch, abortable and strict helpers only). */
  errorresponse?: string;
  /** The response's `content-type` header (success path of the byte helpers only). */
  content_type?: string;
}

/** One entry of the `general_settings` section; the files may hold "True"/"On" texts for booleans. */
export interface GeneralSettings {
  StartApplicationOnPCStart: boolean | string;
  ApplicationRunInBackground: boolean | string;
  CloseApplication: boolean | string;
  DisplayThumbnailInRFV: boolean | string;
  RemoteFolderSorting: boolean | string;
  [field: string]: unknown;
}

/** The per-user settings file "AppSettings.json". */
export interface AppSettingsRecord {
  layout_information: { selectedLayout: string }[];
  layoutmapping_information: { selectedOption: string; droppedPosition: string }[];
  service_information: unknown[];
  device_information: unknown[];
  general_settings: GeneralSettings[];
  faxnotification_settings: Record<string, unknown>[];
  sender_list: Record<string, unknown>[];
  nas_id?: string;
  nas_ip?: string;
  nas_name?: string;
  fax_nasid?: string;
  [field: string]: unknown;
}

/** Per-user list sizes and the stay-in-tray choice, kept in the settings store. */
export interface SettingDataRecord {
  ApplicationRunInBackground: boolean;
  TotalRecentItemCount: string;
  TotalFavoriteItemCount: string;
}

/**
 * Answer of the cloud storage information operations and the usage log: `result` is {status 200,
 * result: the reply body} on success, {status} on any other status, or an explanatory text.
 */
export interface CloudResultReply {
  succeeded: boolean;
  result: { status?: number; result?: unknown } | string;
}
