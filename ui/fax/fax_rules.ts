// What the received-fax window decides without a screen: its kind and titles, the caller and day a
// notification names, the NAS's reachability, the search request and the failure tables of the
// opening and of a search.

import { sender_name } from '../foundation/fax_notice/notification';
import type { KeyNotice } from '../foundation/fax_notice/fax_notifications';

export type FaxWindowKind = 'nas' | 'cloud' | 'cloud_permanent';

export const WINDOW_TITLE_PREFIX = 'BRIMEL DURURO - ';
const TITLES: Record<FaxWindowKind, string> = {
  nas: '受信データ（リモート）',
  cloud: '受信データ（一時保存）',
  cloud_permanent: '受信データ（新着一覧）',
};
const HEADINGS: Record<FaxWindowKind, string> = {
  nas: 'title_mobile_fax_search',
  cloud: 'title_mobile_fax_search_cloud',
  cloud_permanent: 'title_mobile_fax_search_permanentcloud',
};

/** The window kind of `tileAndLogoParam`: anything but the two cloud kinds is the NAS window. */
export function window_kind(tileAndLogoParam: unknown): FaxWindowKind {
  return tileAndLogoParam === 'cloud' || tileAndLogoParam === 'cloud_permanent' ? tileAndLogoParam : 'nas';
}

/** The window title; the NAS title ends with the NAS name, without a blank before it. */
export function window_title(kind: FaxWindowKind, nasName: string): string {
  return WINDOW_TITLE_PREFIX + TITLES[kind] + (kind === 'nas' ? nasName : '');
}

/** The catalogue key of the heading of the tool bar and of every banner. */
export function heading_key(kind: FaxWindowKind): string {
  return HEADINGS[kind];
}

/** The NAS name of the NAS title: the notification's when non-empty, else the preferred NAS's. */
export function title_nas_name(notice: KeyNotice | undefined, preferred: unknown): string {
  const named = notice?.data.nasName;
  if (typeof named === 'string' && named !== '') return named;
  return typeof preferred === 'string' ? preferred : '';
}

/**
 * The caller a notification names: its fax number when present; otherwise what the body's first
 * line says ("ファクスを受信しました…" names nobody; "<name>からファクスを受信しました。" names <name>).
 */
export function notified_caller(notice: KeyNotice): string {
  const notification = notice.message.notification;
  const body =
    typeof notification === 'object' && notification !== null
      ? (notification as Record<string, unknown>).body
      : undefined;
  const first = typeof body === 'string' ? (body.split('\n')[0] ?? '') : '';
  return sender_name(notice.data, first);
}

/** The NAS a notification names, when it names both its id and its name. */
export function notified_nas_id(notice: KeyNotice | undefined): string | undefined {
  const { nasId, nasName } = notice?.data ?? {};
  return typeof nasId === 'string' && nasId !== '' && typeof nasName === 'string' && nasName !== ''
    ? nasId
    : undefined;
}

/** The local calendar day of a reception time as "2024-5-7" (no leading zeros); undefined when unreadable. */
export function notified_day(exeDate: unknown): string | undefined {
  if (typeof exeDate !== 'string' || exeDate === '') return undefined;
  const at = new Date(exeDate);
  if (Number.isNaN(at.getTime())) return undefined;
  return `${at.getFullYear()}-${at.getMonth() + 1}-${at.getDate()}`;
}

export interface NasDeviceRow {
  id?: unknown;
  type?: unknown;
  status?: unknown;
}

function nas_count(devices: readonly NasDeviceRow[]): number {
  return devices.filter((d) => d.type === 'nas' || d.type === 'qnap').length;
}

/** With several NAS devices the requests name the NAS; with one (or none) they do not. */
export function names_nas(devices: readonly NasDeviceRow[]): boolean {
  return nas_count(devices) > 1;
}

/** Whether the NAS of the window is online: the named one among several, else the only one. */
export function nas_online(devices: readonly NasDeviceRow[], nasId: string): boolean {
  if (devices.length === 0) return false;
  const entry = names_nas(devices) ? devices.find((d) => d.id === nasId) : devices[0];
  return entry?.status === 'online';
}

export interface SearchInputs {
  type: 'nas' | 'cloud';
  token: string;
  keyword: string;
  start_date: string;
  end_date: string;
  senders: string[];
  from: number;
  size: number;
  nasuser_name: string;
  nasId: string;
  devices: readonly NasDeviceRow[];
  /** The stored notification, read (undefined when none is stored or it does not decode). */
  stored: KeyNotice | undefined;
  /** The notification of the route query while it still applies (NAS windows). */
  route_notice: KeyNotice | undefined;
}

export interface FaxSearchRequestRecord {
  type: 'nas' | 'cloud';
  token: string;
  keyword_list: string;
  start_date: string;
  end_date: string;
  sender_list: string[];
  updater_list: string[];
  from: number;
  size: number;
  nasuser_name: string;
  faxnotificationflag: boolean;
  nasId?: string;
  cloud_file_token?: string;
}

/** The request the tool bar hands to the store's search. */
export function search_request(i: SearchInputs): FaxSearchRequestRecord {
  let { start_date, end_date } = i;
  let faxnotificationflag = false;
  if (i.type === 'nas' && i.route_notice) {
    const day = notified_day(i.route_notice.data.exeDate);
    if (day !== undefined) {
      start_date = day;
      end_date = day;
      faxnotificationflag = true;
    }
  }
  const request: FaxSearchRequestRecord = {
    type: i.type,
    token: i.token,
    keyword_list: i.keyword,
    start_date,
    end_date,
    sender_list: [...i.senders],
    updater_list: [],
    from: i.from,
    size: i.size,
    nasuser_name: i.nasuser_name,
    faxnotificationflag,
  };
  if (names_nas(i.devices)) request.nasId = i.nasId;
  if (i.type === 'cloud' && i.stored) {
    const token = i.stored.data.cloudFileToken;
    request.cloud_file_token = typeof token === 'string' ? token : '';
  }
  return request;
}

/** What a failure leads to: a banner message, the maintenance road, the session box, or nothing. */
export type FailureOutcome =
  | { banner: string; then: 'end' }
  | { banner: 'alert_maintainmode'; then: 'maintenance' }
  | { then: 'session' }
  | { then: 'end' };

const MAINTENANCE = { banner: 'alert_maintainmode', then: 'maintenance' } as const;
const NETWORK = { banner: 'alert_network_error', then: 'end' } as const;
const CANNOT_CONNECT = { banner: 'alert_cannot_connect_nas', then: 'end' } as const;

function status_of(reply: unknown): { status: unknown; code: unknown } {
  const r = typeof reply === 'object' && reply !== null ? (reply as Record<string, unknown>) : {};
  return { status: r.status, code: r.status_code };
}

/** A reply that lets the step go on. */
export function is_ok(reply: unknown): boolean {
  return status_of(reply).status === 200;
}

/** The device list at the opening: 500, 503, 401 as their roads; any other failure ends quietly. */
export function device_list_failure(reply: unknown): FailureOutcome {
  const { status, code } = status_of(reply);
  if (status === 500) return NETWORK;
  if (status === 503 || code === 503) return MAINTENANCE;
  if (status === 401) return { then: 'session' };
  return { then: 'end' };
}

/** The blank search of the opening and of Clear. */
export function blank_search_failure(reply: unknown): FailureOutcome {
  const { status } = status_of(reply);
  if (status === 403 || status === 408) return CANNOT_CONNECT;
  if (status === 503) return MAINTENANCE;
  if (status === 401) return { then: 'session' };
  return NETWORK;
}

/** A search; 403 shows the share text, as the window always has. */
export function search_failure(reply: unknown): FailureOutcome {
  const { status } = status_of(reply);
  if (status === 503) return MAINTENANCE;
  if (status === 401) return { then: 'session' };
  if (status === 403) return { banner: 'alert_share_nofile', then: 'end' };
  if (status === 408) return CANNOT_CONNECT;
  return NETWORK;
}

/** The maintenance check: undefined when it lets the step go on. */
export function maintenance_failure(reply: unknown): FailureOutcome | undefined {
  const { status, code } = status_of(reply);
  if (status === 500) return NETWORK;
  if (status === 503 || code === 503) return MAINTENANCE;
  if (status === 401) return { then: 'session' };
  return undefined;
}

/** A maintenance state that sends the window to the maintenance page at once. */
export function in_maintenance(state: unknown): boolean {
  const r = typeof state === 'object' && state !== null ? (state as Record<string, unknown>) : {};
  return r.is_maintenance === true || r.error === true;
}
