// The home data operations: maintenance state, the tenant's services, devices and news, the
// client's release record and installer hash, the dealer-logo check, the usage log and the terms
// agreement.

import * as v from 'valibot';
import { jsonRecord, none, op, text, type OperationSchemas } from '../schema.js';
import type { ApiReply, CloudResultReply } from '../records.js';

/** Addresses (release files, hash files, images). */
export const URL_MAX = 8_192;
/** One usage-log record as JSON text. */
const LOG_RECORD_MAX = 16 * 1024;

/** The home screen's device poll cycle (a development run may shorten it, see `get_device_poll_ms`). */
export const DEVICE_POLL_MS = 60_000;

/** The access token; a page without a session sends none (the operation then answers 401). */
const token = v.optional(v.nullable(text()));
const tokenParams = v.optional(v.object({ token }), {});

export const HOME_PARAMS = {
  handler_is_maintenance_mode: op(none),
  handler_serviceinfo: op(tokenParams),
  get_tenant_portal: op(none),
  handler_deviceinfo: op(
    v.optional(v.object({ token, fromPolling: v.optional(v.nullable(v.boolean())) }), {}),
  ),
  handler_get_information_list: op(tokenParams),
  api_application_info: op(none),
  api_get_downloadhash: op(v.object({ downloadhash: text(URL_MAX) })),
  is_imageurl_downloadable: op(v.optional(v.object({ url: v.optional(v.nullable(text(URL_MAX))) }), {})),
  handler_log_info: op(v.optional(v.nullable(v.pipe(v.array(jsonRecord(LOG_RECORD_MAX)), v.maxLength(16))))),
  agree: op(tokenParams),
  get_device_poll_ms: op(none),
} as const satisfies Record<string, OperationSchemas>;

/** The cloud's maintenance state as the home screen and the device poll read it. */
export interface MaintenanceState {
  /** False only when the cloud reports "available". */
  is_maintenance: boolean;
  /** Equal to `is_maintenance`. */
  error: boolean;
  /** The cloud's status text, or the request's HTTP status when there is none (500: network). */
  status: string | number;
  /** 503, only when the cloud answered with a status other than "available". */
  status_code?: 503;
  /** The cloud's answer as received ({status, announcementHours, maintenanceTime}); {} on failure. */
  result: Record<string, unknown>;
}

/** A service tile as the tenant lists it; fields the system does not read pass through. */
export interface ServiceEntry {
  service_id?: string;
  title?: string;
  icon?: string;
  icon_android?: string;
  icon_ios?: string;
  /** Platform names, "win32 darwin"; absent: every platform. */
  platform?: string;
  url?: string;
  with_token?: boolean;
  support_ex?: { tel?: string; message?: SupportMessage | string; [field: string]: unknown };
  utm_support?: { tel?: string; message?: SupportMessage | string; [field: string]: unknown };
  [field: string]: unknown;
}

/** A support text of the support service as visible text and the links it holds. */
export interface SupportMessage {
  text: string;
  links: { url: string; text: string }[];
}

export interface ServiceListReply {
  service_list: ServiceEntry[];
  baseColor?: string;
  dealerIcon?: { portal?: string };
  isAgreed?: { terms?: boolean; privacy?: boolean };
  [field: string]: unknown;
}

/** A linked device as the home screen lists it. */
export interface DeviceEntry {
  type: 'nas' | 'qnap' | 'mfp' | 'iwb';
  id: unknown;
  title: unknown;
  name: unknown;
  ip: unknown;
  mac: unknown;
  sn: unknown;
  location: unknown;
  status: 'online' | 'offline' | 'registered';
  vmip: unknown;
  nas_type?: unknown;
  nasapp_port_num?: unknown;
}

/** A news item with the visible text and the addresses of its contents. */
export interface NewsEntry {
  no: unknown;
  title?: unknown;
  date?: unknown;
  contents?: unknown;
  text: string;
  links: string[];
  [field: string]: unknown;
}

export interface NewsList {
  updateDate: unknown;
  news: NewsEntry[];
}

/** A failed home data request: the status and which request failed. */
export interface HomeFailure {
  status?: number;
  error: string;
}

/** The usage record of a start of use or a service launch, in this field order. */
export interface OperationLogRecord {
  tenant_id?: string;
  user_id?: string;
  operation_time?: string;
  operation_type?: string;
  operation_detail?: string;
  operation_id?: string;
  os_name?: string;
  os_version?: string;
  app_version?: string;
  macaddress?: string;
  operationType?: string;
  [field: string]: unknown;
}

export interface HomeResults {
  handler_is_maintenance_mode: MaintenanceState;
  handler_serviceinfo: { status: 200; result: ServiceListReply } | HomeFailure;
  /** The tenant portal's base address of the current endpoint (its tenant origin). */
  get_tenant_portal: string;
  /** A maintenance (or a failed maintenance request) answers the state's status, error and result. */
  handler_deviceinfo:
    | { status: 200; result: DeviceEntry[] }
    | HomeFailure
    | { status: string | number; error: boolean; result: Record<string, unknown> };
  handler_get_information_list: { status: 200; result: { vexil: NewsList; dealer: NewsList } } | HomeFailure;
  /** The tenant's release file, or {} unless the status is 200. */
  api_application_info: { status?: number; result: Record<string, unknown> };
  /** The hash file's body as text; {status 400} for an address that is not allowed. */
  api_get_downloadhash: { status: number; result?: string };
  /** The image request's status; 400 for a refused address, 500 without an answer. */
  is_imageurl_downloadable: { status: number };
  handler_log_info: CloudResultReply;
  agree: ApiReply;
  /** The device poll cycle in ms: 60,000, or what a development run set. */
  get_device_poll_ms: number;
}
