// The tenant requests behind the home screen, and the shaping of their answers:
//
//   GET  {tenant}/service_info/maintenanceInfo                     no headers
//   GET  {tenant}/api/v0/mobileservice?detail=true                 Bearer
//   GET  {tenant}/mobile-api/deviceinfo?isSupportedMultipleNas=true Bearer
//   GET  {tenant}/tenant/app/news, then {tenant}/api/v0/dealerNews  Bearer
//   GET  {tenant}/service_info/applications.json                   no headers
//   GET  <hash file address>                                       no headers, body as text
//   GET  <image address>                                           no headers, status only
//   POST {log_endpoint}                                            x-api-key, one JSON record
//   POST {tenant}/api/v0/agree                                     Bearer, form body
//
// The reuse of answers for a few seconds belongs to the host (src/library/library/home/); this
// module only asks and shapes. Nothing here logs a token, the API key or the user's id.

import { createHash } from 'node:crypto';
import { release } from 'node:os';
import type { ApiReply, CloudResultReply } from '../../src/shared/records.js';
import type {
  HomeFailure,
  HomeResults,
  MaintenanceState,
  NewsEntry,
  NewsList,
  OperationLogRecord,
  ServiceEntry,
  ServiceListReply,
} from '../../src/shared/operations/home.js';
import { isRecord } from '../../src/shared/guards.js';
import type { EndpointEntry } from '../../src/library/library/core/endpoint_table.js';
import type { HostLogger } from '../../src/library/library/core/logger.js';
import { exchange, type ExchangePolicy } from '../http/http_client.js';
import { TransferStatusCode } from '../http/reply.js';
import { request_as_proxy_strict, request_as_proxy_sync } from '../http/request_helpers.js';
import { read_first_mac_address } from './device_id.js';
import { html_to_support_message, html_to_text_with_links } from './html_text.js';

const { Unauthorized, Failed } = TransferStatusCode;

export const MAINTENANCE_PATH = '/service_info/maintenanceInfo';
export const SERVICES_PATH = '/api/v0/mobileservice?detail=true';
export const DEVICES_PATH = '/mobile-api/deviceinfo?isSupportedMultipleNas=true';
export const OPERATOR_NEWS_PATH = '/tenant/app/news';
export const DEALER_NEWS_PATH = '/api/v0/dealerNews';
export const RELEASE_PATH = '/service_info/applications.json';
export const AGREE_PATH = '/api/v0/agree';

/** The tile of the client's own settings, added after the tenant's services. */
export const SETTINGS_SERVICE_ID = 'id_app_service_settings';
export const SETTINGS_TILE_TITLE = 'アプリ設定';
export const SETTINGS_ICON = 'id_app_settings.png';
const SUPPORT_SERVICE_ID = 'id_app_isupport';

const bearer = (token: string) => ({ Authorization: `Bearer ${token}` });

export const UNAUTHORIZED: HomeFailure = Object.freeze({ status: Unauthorized, error: 'Unauthorized' });

/** A token worth sending: a non-empty text. */
export function has_token(token: unknown): token is string {
  return typeof token === 'string' && token !== '';
}

// --- maintenance state ------------------------------------------------------------------------------

/** The maintenance state of the endpoint's cloud; a failed request counts as a maintenance. */
export async function api_maintainance_info(log: HostLogger, tenant: string): Promise<MaintenanceState> {
  log.info('api_library -> api_maintainance_info : Maintenance Info API called');
  const reply = await request_as_proxy_sync({ method: 'GET', url: tenant + MAINTENANCE_PATH });
  const answer = reply.result;
  if (reply.status === 200 && isRecord(answer) && Object.hasOwn(answer, 'status')) {
    const status = answer.status as string;
    if (status === 'available') {
      return { is_maintenance: false, error: false, status, result: answer };
    }
    return { is_maintenance: true, error: true, status_code: 503, status, result: answer };
  }
  return { is_maintenance: true, error: true, status: reply.status ?? Failed, result: {} };
}

// --- services ---------------------------------------------------------------------------------------

export function request_service_list(tenant: string, token: string): Promise<ApiReply> {
  return request_as_proxy_sync({ method: 'GET', url: tenant + SERVICES_PATH }, bearer(token));
}

/** The settings tile; `icon` is the image's path (in the resources folder of an installation). */
export function settings_tile(icon: string): ServiceEntry {
  return {
    service_id: SETTINGS_SERVICE_ID,
    title: SETTINGS_TILE_TITLE,
    icon,
    icon_android: icon,
    icon_ios: icon,
    platform: 'win32 darwin',
    url: '',
    url_android: '',
    url_ios: '',
    win32_durl: '',
    darwin_durl: '',
    ios_durl: '',
    android_durl: '',
    with_token: false,
  };
}

/** Whether a tile is offered on `platform`: no `platform` field means everywhere. */
function offered(entry: ServiceEntry, platform: string): boolean {
  if (!Object.hasOwn(entry, 'platform') || entry.platform === undefined) return true;
  const listed: unknown = entry.platform;
  if (typeof listed === 'string') return listed.includes(platform);
  return Array.isArray(listed) && listed.includes(platform);
}

function withSupportMessage(support: unknown): unknown {
  if (!isRecord(support)) return support;
  return { ...support, message: html_to_support_message(support.message) };
}

/**
 * The tenant's service answer (already a copy) for this platform: tiles of other platforms
 * removed, the settings tile added unless listed, support texts as text and links.
 */
export function shape_service_list(
  reply: ApiReply,
  opts: { platform: string; settingsIcon: string },
): HomeResults['handler_serviceinfo'] {
  if (reply.status !== 200) return { status: reply.status, error: 'serviceinfo' };
  const result: ServiceListReply = {
    ...(isRecord(reply.result) ? reply.result : {}),
    service_list: [],
  };
  const given = isRecord(reply.result) ? reply.result.service_list : undefined;
  const list = (Array.isArray(given) ? given : []).filter(
    (entry: unknown): entry is ServiceEntry => isRecord(entry) && offered(entry, opts.platform),
  );
  if (!list.some((entry) => entry.service_id === SETTINGS_SERVICE_ID)) {
    list.push(settings_tile(opts.settingsIcon));
  }
  result.service_list = list.map((entry) => {
    if (entry.service_id !== SUPPORT_SERVICE_ID) return entry;
    const shaped: ServiceEntry = { ...entry };
    if (Object.hasOwn(entry, 'support_ex')) shaped.support_ex = withSupportMessage(entry.support_ex) as never;
    if (Object.hasOwn(entry, 'utm_support'))
      shaped.utm_support = withSupportMessage(entry.utm_support) as never;
    return shaped;
  });
  return { status: 200, result };
}

// --- devices ----------------------------------------------------------------------------------------

export function request_device_info(tenant: string, token: string): Promise<ApiReply> {
  return request_as_proxy_sync({ method: 'GET', url: tenant + DEVICES_PATH }, bearer(token));
}

// --- news -------------------------------------------------------------------------------------------

export interface NewsReplies {
  vexil: ApiReply;
  dealer: ApiReply;
}

/** The operator's list, then the dealer's, one after the other. */
export async function request_news(log: HostLogger, tenant: string, token: string): Promise<NewsReplies> {
  log.info('api_library -> handler_get_information_list : News API called');
  const vexil = await request_as_proxy_sync(
    { method: 'GET', url: tenant + OPERATOR_NEWS_PATH },
    bearer(token),
  );
  const dealer = await request_as_proxy_sync(
    { method: 'GET', url: tenant + DEALER_NEWS_PATH },
    bearer(token),
  );
  return { vexil, dealer };
}

function newsItems(result: unknown): Record<string, unknown>[] {
  const news = isRecord(result) ? result.news : undefined;
  return Array.isArray(news) ? news.filter(isRecord) : [];
}

function newsEntry(item: Record<string, unknown>, no: unknown): NewsEntry {
  return { ...item, no, ...html_to_text_with_links(item.contents) };
}

/**
 * Both lists with text and links; the dealer's items are numbered after the operator's. Computed
 * afresh from the fetched items on every call, so answers reused from one fetch number alike.
 */
export function shape_news(replies: NewsReplies): HomeResults['handler_get_information_list'] {
  const { vexil, dealer } = replies;
  if (vexil.status !== 200 || dealer.status !== 200) {
    return { status: vexil.status !== 200 ? vexil.status : dealer.status, error: 'serviceinfo' };
  }
  const operatorItems = newsItems(vexil.result);
  const offset = operatorItems.length;
  const list = (reply: ApiReply, news: NewsEntry[]): NewsList => ({
    updateDate: isRecord(reply.result) ? reply.result.updateDate : undefined,
    news,
  });
  return {
    status: 200,
    result: {
      vexil: list(
        vexil,
        operatorItems.map((item) => newsEntry(item, item.no)),
      ),
      dealer: list(
        dealer,
        newsItems(dealer.result).map((item) => {
          const own = typeof item.no === 'string' && item.no.trim() !== '' ? Number(item.no) : item.no;
          return newsEntry(item, typeof own === 'number' && Number.isFinite(own) ? offset + own : item.no);
        }),
      ),
    },
  };
}

// --- release record and installer hash ----------------------------------------------------------------

export async function api_application_info(tenant: string): Promise<HomeResults['api_application_info']> {
  const reply = await request_as_proxy_sync({ method: 'GET', url: tenant + RELEASE_PATH });
  if (reply.status === 200 && isRecord(reply.result)) return { status: 200, result: reply.result };
  return { status: reply.status, result: {} };
}

/** The addresses a release record names ({ve_dezuvi: {win32, darwin}}: download, downloadurl, downloadhash). */
export function release_addresses(record: unknown): string[] {
  const product = isRecord(record) ? record.ve_dezuvi : undefined;
  if (!isRecord(product)) return [];
  return Object.values(product).flatMap((entry) =>
    isRecord(entry)
      ? [entry.download, entry.downloadurl, entry.downloadhash].filter(
          (u): u is string => typeof u === 'string',
        )
      : [],
  );
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * Whether the hash file at `address` may be fetched: https (plain http only to this machine, as
 * in the endpoint table) without user or password, on one of `hosts`.
 */
export function hash_address_allowed(address: string, hosts: ReadonlySet<string>): boolean {
  let url: URL;
  try {
    url = new URL(address.trim());
  } catch {
    return false;
  }
  const secure = url.protocol === 'https:';
  const local = url.protocol === 'http:' && LOOPBACK.has(url.hostname);
  if (!secure && !local) return false;
  if (url.username !== '' || url.password !== '') return false;
  return hosts.has(url.hostname.toLowerCase());
}

/** Host names of addresses (lower case); texts that are not addresses are skipped. */
export function host_names(addresses: readonly string[]): string[] {
  return addresses.flatMap((address) => {
    try {
      return [new URL(address).hostname.toLowerCase()];
    } catch {
      return [];
    }
  });
}

const textPolicy: ExchangePolicy = {
  name: 'api_get_downloadhash',
  startFailed: () => ({ status: Failed }),
  networkFailed: () => ({ status: Failed }),
  streamFailed: () => ({ status: Failed }),
  internalFailed: () => ({ status: Failed }),
  collects: () => true,
  completed: ({ status, body }) => ({ status, result: body.toString('utf8') }),
};

/** GET of a hash file, following redirects: {status, result: the body as UTF-8 text}; {500} without an answer. */
export async function request_hash_text(address: string): Promise<{ status: number; result?: string }> {
  const reply = await exchange(textPolicy, { method: 'GET', url: address.trim() });
  return { status: reply.status ?? Failed, result: reply.result as string | undefined };
}

// --- image check --------------------------------------------------------------------------------------

export type ImageUrlCheck = { ok: true; url: string } | { ok: false; reason: string };

/** An https address on one of `allowList`'s hosts (lower case), normalised; else the refusal's reason. */
export function check_image_url(raw: unknown, allowList: ReadonlySet<string>): ImageUrlCheck {
  const trimmed = typeof raw === 'string' ? raw.trim() : '';
  if (trimmed === '') return { ok: false, reason: 'Invalid image URL' };
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    return { ok: false, reason: 'Invalid image URL' };
  }
  if (url.protocol !== 'https:') return { ok: false, reason: 'Invalid image URL protocol' };
  if (url.username !== '' || url.password !== '' || !allowList.has(url.hostname.toLowerCase())) {
    return { ok: false, reason: 'Invalid image URL host' };
  }
  return { ok: true, url: url.href };
}

const statusPolicy: ExchangePolicy = {
  name: 'is_imageurl_downloadable',
  startFailed: () => ({ status: Failed }),
  networkFailed: () => ({ status: Failed }),
  streamFailed: () => ({ status: Failed }),
  internalFailed: () => ({ status: Failed }),
  // Only the status matters: the image itself is read and dropped, never kept.
  collects: () => false,
  completed: ({ status }) => ({ status }),
};

export async function request_image_status(log: HostLogger, url: string): Promise<{ status: number }> {
  log.info('api_library -> is_imageurl_downloadable');
  const reply = await exchange(statusPolicy, { method: 'GET', url });
  return { status: reply.status ?? Failed };
}

// --- usage log ----------------------------------------------------------------------------------------

/** The record's fields in the order the collector takes them. */
export const LOG_RECORD_FIELDS = [
  'tenant_id',
  'user_id',
  'operation_time',
  'operation_type',
  'operation_detail',
  'operation_id',
  'os_name',
  'os_version',
  'app_version',
  'macaddress',
  'operationType',
] as const;

export interface UsageLogContext {
  log: HostLogger;
  personality: string;
  /** The first network interface's MAC address ("aa:bb:..."); may throw. */
  readMac?: () => string | Promise<string>;
  /** The operating system's version text. */
  osVersion?: () => string;
}

export function sha256_hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

async function macText(ctx: UsageLogContext): Promise<string> {
  let mac: string;
  try {
    mac = await (ctx.readMac ?? read_first_mac_address)();
  } catch {
    mac = '00:00:00:00';
  }
  return String(mac).replaceAll(':', '').toUpperCase();
}

/** The record the collector gets: the id hashed, the platform's fields filled, the fields in order. */
export async function usage_log_body(
  ctx: UsageLogContext,
  record: OperationLogRecord,
): Promise<OperationLogRecord> {
  const filled: OperationLogRecord = {
    ...record,
    user_id: sha256_hex(String(record.user_id ?? '')),
    os_version: (ctx.osVersion ?? release)(),
    macaddress: await macText(ctx),
  };
  if (ctx.personality === 'darwin') filled.os_name = 'darwin';
  const body: OperationLogRecord = {};
  for (const name of LOG_RECORD_FIELDS) if (Object.hasOwn(filled, name)) body[name] = filled[name];
  for (const [name, value] of Object.entries(filled)) if (!Object.hasOwn(body, name)) body[name] = value;
  return body;
}

/** Sends the first record of the list to the endpoint's usage-log collector. */
export async function handler_log_info(
  ctx: UsageLogContext,
  entry: Pick<EndpointEntry, 'log_endpoint' | 'log_apikey'>,
  params: readonly OperationLogRecord[] | null | undefined,
): Promise<CloudResultReply> {
  const name = 'handler_log_info';
  try {
    const record = params?.[0];
    if (!isRecord(record)) return { succeeded: false, result: 'Invalid Params: ' };
    if (!entry.log_endpoint || !entry.log_apikey) {
      ctx.log.warn(name, ': the endpoint has no usage-log collector');
      return { succeeded: false, result: { status: Failed } };
    }
    const body = await usage_log_body(ctx, record);
    const reply = await request_as_proxy_strict(
      { method: 'POST', url: entry.log_endpoint },
      { 'x-api-key': entry.log_apikey, 'Content-Type': 'application/json' },
      JSON.stringify(body),
    );
    ctx.log.info(name, ': the collector answered ', reply.status);
    if (reply.status === 200) return { succeeded: true, result: { status: 200, result: reply.result } };
    return { succeeded: false, result: { status: reply.status } };
  } catch (err) {
    ctx.log.error(name, ': Exception: ', err instanceof Error ? err.name : typeof err);
    return { succeeded: false, result: 'Exception: ' };
  }
}

// --- terms agreement ----------------------------------------------------------------------------------

export function agree(tenant: string, token: unknown): Promise<ApiReply> {
  if (!has_token(token)) return Promise.resolve({ status: Unauthorized });
  return request_as_proxy_sync(
    { method: 'POST', url: tenant + AGREE_PATH },
    { ...bearer(token), 'Content-Type': 'application/x-www-form-urlencoded' },
    'privacy=true&terms=true',
  );
}
