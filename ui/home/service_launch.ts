// What a click on a service tile launches. The rule of each service id is one entry of the table
// below: app windows by frame name and route text, web windows and the system browser, the NAS's
// own web applications with the token envelope, the NAS share in the file explorer, the support
// centre and the settings dialog. NAS services first make sure that a preferred NAS is chosen
// when the tenant has several, and ping the NAS. Every launch that is not stopped on the way
// sends one usage record.
//
// The module knows nothing of components: the service list hands it what it needs (`LaunchDeps`),
// so each rule can be run against recorders.

import type { DeviceEntry, MaintenanceState, ServiceEntry } from '../../src/shared/operations/home';
import { operation_log_record } from './startup';

/** The services that work on a NAS and so need the preferred NAS when several are linked. */
export const NAS_SERVICES: ReadonlySet<string> = new Set([
  'id_app_search',
  'id_app_mobilesearch',
  'id_app_faxsearch',
  'id_app_mobilefaxsearch',
  'id_app_nasmount',
  'id_app_nas_remote_write',
  'id_app_contractmanagement',
  'id_app_etrade',
]);

/** The cloud fax tile with this exact title opens the permanent list. */
export const CLOUD_FAX_PERMANENT_TITLE = '受信データ（新着一覧）';
const DEFAULT_NAS_PORT = 80;

/** One NAS as the launches see it: its addresses, port, state and whether both addresses answered. */
export interface ReachabilityRow {
  ip: string;
  vmip: string;
  nasapp_port_num: string;
  status: string;
  result: boolean;
  id: string;
}

/** Addresses and markers the build supplies (settings, not part of the rules). */
export interface LaunchSites {
  /** Start page of the remote-office service (when its desktop program is not installed). */
  remote_office_start: string;
  /** Download page of the document software (when it is not installed). */
  document_software_download: string;
  /** Marker of the partner service in a tile's address, and its host labels. */
  partner_marker: string;
  partner_production_host: string;
  partner_development_host: string;
}

export interface LaunchDeps {
  // --- what the store holds
  token(): string;
  tenant_id(): string;
  user_id(): string;
  app_version(): string;
  nas_list(): DeviceEntry[];
  preferred_nas_id(): string;
  services(): ServiceEntry[];
  // --- settings
  future_release(): boolean;
  endpoint_tag(): string;
  sites: LaunchSites;
  /** The user's settings record, null without a file; throws when it cannot be read. */
  read_settings_file(): Promise<Record<string, unknown> | null>;
  // --- host requests
  ask_nas_choice(): Promise<unknown>;
  is_reachable(ip: string): Promise<boolean>;
  token_envelope(token: string): Promise<string>;
  maintenance(): Promise<MaintenanceState | undefined | false>;
  /** The token check; resolves with the host's answer when it comes. */
  user_valid(token: string): Promise<unknown>;
  is_installed(program: 'farvista' | 'orvane'): Promise<boolean>;
  start_timestamp_tool(): void;
  nas_challenge(): Promise<unknown>;
  open_browser(url: string): void;
  open_folder(uncpath: string): void;
  open_window(url: string, frame: string, route: string): void;
  send_log(record: Record<string, string>): void;
  // --- the window
  t(key: string): string;
  set_loading(on: boolean): void;
  set_overlay(message: string | null): void;
  /** The OK box; the launch does not wait for it. */
  alert(text: string, title: string): void;
  /** The OK box for an invalid token; resolves once the user pressed OK. */
  alert_and_wait(text: string, title: string): Promise<unknown>;
  /** The OK/cancel box; true only for OK. */
  confirm(text: string, title: string): Promise<boolean>;
  to_signin(): void;
  open_support_center(): void;
  open_settings(): void;
  log(...parts: unknown[]): void;
  now?(): Date;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

const EMPTY_ROW: ReachabilityRow = {
  ip: '',
  vmip: '',
  nasapp_port_num: '',
  status: '',
  result: false,
  id: '',
};

/** Pings every NAS (its address, then its search address), one after the other. */
export async function is_nas_reachable(deps: Pick<LaunchDeps, 'nas_list' | 'is_reachable'>) {
  const list = deps.nas_list();
  if (list.length === 0) return [{ ...EMPTY_ROW }];
  const rows: ReachabilityRow[] = [];
  for (const nas of list) {
    const ip = text(nas.ip);
    const vmip = text(nas.vmip);
    const ipUp = await deps.is_reachable(ip);
    const vmipUp = await deps.is_reachable(vmip);
    rows.push({
      ip,
      vmip,
      nasapp_port_num: text(nas.nasapp_port_num),
      status: text(nas.status),
      result: ipUp && vmipUp,
      id: text(nas.id),
    });
  }
  return rows;
}

/** The row of the NAS a launch works on: the only one, or the preferred one (empty when unlisted). */
export function nas_row(rows: ReachabilityRow[], list_length: number, preferred: string): ReachabilityRow {
  if (list_length <= 1) return rows[0] ?? { ...EMPTY_ROW };
  return rows.find((r) => r.id === preferred) ?? { ...EMPTY_ROW };
}

/** The NAS web applications' port: the listed one when it is a port number, else 80. */
export function nas_port(value: string): number {
  if (!/^\d{1,5}$/.test(value.trim())) return DEFAULT_NAS_PORT;
  const port = Number(value);
  return port >= 1 && port <= 65535 ? port : DEFAULT_NAS_PORT;
}

const IPV4 = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;
const HOST_LABEL = /^[a-z\d]([a-z\d-]{0,61}[a-z\d])?$/i;

/**
 * The tenant's `vmip` as the host part of an address: an IPv4 literal or a host name as it is, an
 * IPv6 literal in brackets; null for anything else (a port, a path, user info, spaces...).
 */
export function nas_web_host(vmip: string): string | null {
  const value = vmip.trim();
  if (IPV4.test(value)) return value;
  const bare = value.startsWith('[') && value.endsWith(']') ? value.slice(1, -1) : value;
  if (bare.includes(':')) {
    if (!/^[\da-f:.]+$/i.test(bare)) return null;
    try {
      return new URL(`http://[${bare}]/`).hostname;
    } catch {
      return null;
    }
  }
  if (value.length > 253 || /^[\d.]+$/.test(value)) return null;
  return value.split('.').every((label) => HOST_LABEL.test(label)) ? value : null;
}

/** The address of a NAS web application with the token envelope; null when `vmip` is no host. */
export function nas_address(row: ReachabilityRow, path: string, crypted: string): string | null {
  const host = nas_web_host(row.vmip);
  if (host === null) return null;
  return `http://${host}:${nas_port(row.nasapp_port_num)}${path}?crypted_token=${encodeURIComponent(crypted)}`;
}

/**
 * The service's address carrying the access token (encoded, so it stays one query value): joined
 * to a query the address already has by "&", and before its fragment.
 */
export function token_address(url: string, token: string): string {
  const hash = url.indexOf('#');
  const [base, fragment] = hash < 0 ? [url, ''] : [url.slice(0, hash), url.slice(hash)];
  const joint = !base.includes('?') ? '?' : /[?&]$/.test(base) ? '' : '&';
  return `${base}${joint}t=${encodeURIComponent(token)}${fragment}`;
}

/** The network folder of a NAS share: "\\ip\" and the tile's location with backslashes. */
export function unc_path(ip: string, entry: ServiceEntry): string {
  let path = `\\\\${ip}\\`;
  const params = entry.params;
  if (params !== undefined && params !== null) {
    const location = typeof params === 'object' ? text((params as Record<string, unknown>).location) : '';
    path += location.slice(1).replace(/\//g, '\\');
  }
  return path;
}

/** The route text of the cloud fax window for a tile. */
export function cloud_fax_route(title: unknown): string {
  return `/fax?tileAndLogoParam=${title === CLOUD_FAX_PERMANENT_TITLE ? 'cloud_permanent' : 'cloud'}`;
}

/** On the staging cloud, a partner service's production host label becomes its development one. */
export function staging_address(url: string, tag: string, sites: LaunchSites): string {
  if (tag !== 'STAG' || !sites.partner_marker || !url.includes(sites.partner_marker)) return url;
  if (!sites.partner_production_host) return url;
  return url.replace(sites.partner_production_host, sites.partner_development_host);
}

/** What one launch decided: the record's detail and id (a remote offer changes them), or stop. */
interface Outcome {
  send: boolean;
  detail: string;
  id: string;
}

interface RemoteOffer {
  detail: string;
  id: string;
  frame: string;
  route: string;
}

const OFFERS: Record<string, RemoteOffer> = {
  id_app_search: {
    detail: '全文ファイル検索（リモート）',
    id: 'id_app_mobilesearch',
    frame: 'id_app_mobilesearch',
    route: '/search',
  },
  id_app_faxsearch: {
    detail: '受信データ（リモート）',
    id: 'id_app_mobilefaxsearch',
    frame: 'id_app_mobilefaxsearch',
    route: '/fax',
  },
  id_app_nasmount: {
    detail: 'フォルダーを開く（リモート）',
    id: 'id_app_folder_view',
    frame: 'id_app_folder_view',
    route: '/remote',
  },
};

const NAS_WEB_PATHS: Record<string, string> = {
  id_app_search: '/',
  id_app_faxsearch: '/fax/',
  id_app_contractmanagement: '/contract/',
  id_app_etrade: '/etrade/',
};

/** Whether the user's stored NAS choice is missing (null: the file could not be read). */
async function nas_choice_missing(deps: LaunchDeps): Promise<boolean | null> {
  let record: Record<string, unknown> | null;
  try {
    record = await deps.read_settings_file();
  } catch (err) {
    deps.log('on_click_service: the settings file could not be read:', err);
    return null;
  }
  if (record === null) return true;
  const id = text(record.nas_id);
  return id === '' || !deps.nas_list().some((d) => text(d.id) === id);
}

/** Runs a launch's steps; answers false when the click ends without a record. */
type Rule = (deps: LaunchDeps, entry: ServiceEntry, out: Outcome) => Promise<boolean>;

export function createLauncher(deps: LaunchDeps) {
  const t = deps.t;
  const error = (key: string) => deps.alert(t(key), t('errorStr'));

  async function rows(loader: boolean): Promise<ReachabilityRow> {
    if (loader) deps.set_loading(true);
    try {
      const all = await is_nas_reachable(deps);
      return nas_row(all, deps.nas_list().length, deps.preferred_nas_id());
    } finally {
      if (loader) deps.set_loading(false);
    }
  }

  /** The status rule: "online" runs `online`; otherwise a message, and the record still goes. */
  async function by_status(row: ReachabilityRow, online: () => Promise<boolean>): Promise<boolean> {
    if (row.status === 'online') return online();
    error(row.status === 'offline' ? 'confirm_nas_offine' : 'confirm_nas_not_connected');
    return true;
  }

  async function remote_offer(offer: RemoteOffer, out: Outcome): Promise<void> {
    if (!(await deps.confirm(t('confirm_swithToLighterVersion_msg'), t('confirmationStr')))) return;
    out.detail = offer.detail;
    out.id = offer.id;
    deps.open_window('', offer.frame, offer.route);
  }

  async function open_nas_web(frame: string, row: ReachabilityRow): Promise<void> {
    if (nas_web_host(row.vmip) === null) {
      // The tenant's address of the NAS is no host: nothing is opened on it.
      error('alert_cannot_connect_nas');
      return;
    }
    const crypted = await deps.token_envelope(deps.token());
    deps.open_window(nas_address(row, NAS_WEB_PATHS[frame]!, crypted)!, frame, '');
  }

  /** Full-text search and NAS fax search: the NAS's own page, or the remote window when unreachable. */
  const nas_web_with_offer: Rule = async (_d, entry, out) => {
    const id = entry.service_id!;
    const row = await rows(true);
    return by_status(row, async () => {
      if (row.vmip === '') {
        error('NAS_not_reg');
        return false;
      }
      if (!row.result) await remote_offer(OFFERS[id]!, out);
      else await open_nas_web(id, row);
      return true;
    });
  };

  /** Contract and trade documents: the NAS's own page, nothing remote. */
  const nas_web_only: Rule = async (_d, entry) => {
    const row = await rows(true);
    if (row.status === 'online') {
      if (row.vmip === '') {
        error('NAS_not_reg');
        return false;
      }
      if (!row.result) {
        error('alert_cannot_connect_nas');
        return false;
      }
      await open_nas_web(entry.service_id!, row);
      return true;
    }
    error(row.status === 'offline' ? 'alert_cannot_connect_nas' : 'confirm_nas_not_connected');
    return true;
  };

  const storage: Rule = async (d, entry) => {
    const id = entry.service_id!;
    if (!d.future_release()) {
      d.open_browser(token_address(text(entry.url), d.token()));
      return true;
    }
    const state = await d.maintenance();
    const record = state && typeof state === 'object' ? state : undefined;
    if (record && (record.status === 503 || record.status_code === 503)) {
      error('alert_maintainmode');
      return false;
    }
    if (record && record.status === 500) {
      error('alert_network_error');
      return false;
    }
    d.open_window('', id, '/shared');
    return true;
  };

  const RULES: Record<string, Rule> = {
    id_app_search: nas_web_with_offer,
    id_app_faxsearch: nas_web_with_offer,
    id_app_contractmanagement: nas_web_only,
    id_app_etrade: nas_web_only,
    id_app_mobilesearch: async (d) => {
      const row = await rows(true);
      if (row.vmip === '') {
        error('NAS_not_reg');
        return false;
      }
      d.open_window('', 'id_app_mobilesearch', '/search');
      return true;
    },
    id_app_mobilefaxsearch: async (d) => {
      const row = await rows(false);
      return by_status(row, async () => {
        d.open_window('', 'id_app_mobilefaxsearch', '/fax');
        return true;
      });
    },
    id_app_cloudfaxsearch: async (d, entry) => {
      d.open_window('', 'id_app_cloudfaxsearch', cloud_fax_route(entry.title));
      return true;
    },
    id_app_nasmount: async (d, entry, out) => {
      const row = await rows(true);
      return by_status(row, async () => {
        if (row.ip === '') {
          error('NAS_not_reg');
          return false;
        }
        if (!row.result) await remote_offer(OFFERS.id_app_nasmount!, out);
        else d.open_folder(unc_path(row.ip, entry));
        return true;
      });
    },
    id_app_nas_remote_write: async (d) => {
      const row = await rows(false);
      return by_status(row, async () => {
        d.open_window('', 'id_app_folder_view', '/remote');
        return true;
      });
    },
    id_app_share: storage,
    id_app_save_evidence: storage,
    id_app_fax_storage: storage,
    id_app_isupport: async (d) => {
      d.open_support_center();
      return true;
    },
    id_app_service_settings: async (d) => {
      d.open_settings();
      return true;
    },
    id_app_lunabin: async (d) => {
      // Sharing a local file through the NAS is laid out only up to the NAS checks.
      d.set_overlay(t('NAS_sharedlink'));
      try {
        await d.nas_challenge();
      } finally {
        d.set_overlay(null);
      }
      return true;
    },
    id_app_farvista: async (d, entry) => {
      if (await d.is_installed('farvista')) d.open_window(text(entry.url), 'id_app_farvista', '');
      else d.open_browser(d.sites.remote_office_start);
      return true;
    },
    id_app_orvane: async (d) => {
      if (!(await d.is_installed('orvane'))) d.open_browser(d.sites.document_software_download);
      return true;
    },
    id_app_parlenta: async (d, entry) => {
      d.open_window(text(entry.url), 'id_app_parlenta', '');
      return true;
    },
    id_app_ts_bulk_verify: async (d) => {
      d.start_timestamp_tool();
      return true;
    },
  };

  /** The token services: the record goes at once, the browser opens when the token check answers. */
  function user_check(entry: ServiceEntry): void {
    const url = text(entry.url);
    const token = deps.token();
    deps
      .user_valid(token)
      .then(async (answer) => {
        const status =
          answer && typeof answer === 'object' ? (answer as { status?: unknown }).status : undefined;
        if (status === 500) {
          deps.open_browser(token_address(url, token));
        } else if (status === 200) {
          deps.open_browser(token_address(staging_address(url, deps.endpoint_tag(), deps.sites), token));
        } else {
          await deps.alert_and_wait(t('alert_invalid_token'), t('errorStr'));
          deps.to_signin();
        }
      })
      .catch((err: unknown) => deps.log('handler_get_user_valid: the check failed:', err));
  }

  /** `on_click_service`: launches one service; the caller does not wait for it. */
  async function on_click_service(entry: ServiceEntry): Promise<void> {
    const clicked = deps.now?.() ?? new Date();
    const id = text(entry.service_id);
    const nasCount = deps.nas_list().length;

    if (nasCount > 1 && NAS_SERVICES.has(id)) {
      const missing = await nas_choice_missing(deps);
      if (missing === null) return;
      if (missing) {
        deps.log('on_click_service: asking for the NAS choice for', id);
        const answer = await deps.ask_nas_choice();
        if (!answer || typeof answer !== 'object' || (answer as { confirmed?: unknown }).confirmed !== true) {
          deps.log('on_click_service: no NAS was confirmed for', id);
          return;
        }
      }
    }

    const out: Outcome = { send: true, detail: text(entry.title), id };
    const rule = RULES[id];
    if (rule) {
      out.send = await rule(deps, entry, out);
    } else if (entry.with_token === true) {
      user_check(entry);
    } else if (text(entry.url) !== '') {
      deps.open_browser(text(entry.url));
    }
    if (!out.send) return;
    deps.send_log(
      operation_log_record({
        tenant_id: deps.tenant_id(),
        login_id: deps.user_id(),
        app_version: deps.app_version(),
        operation_type: 'Launch',
        operation_detail: out.detail,
        operation_id: out.id,
        now: clicked,
      }),
    );
  }

  return { on_click_service, is_nas_reachable: () => is_nas_reachable(deps) };
}
