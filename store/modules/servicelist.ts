// Module `servicelist`: service tiles, dealer branding, home layout and fax-notification settings.
// The service refresh merges the tenant's services with the user's own order and visibility from
// the settings file; the tiles' list is guarded against a flickering empty answer.
import { defineStore } from 'pinia';
import { isRecord } from '../../src/shared/guards.js';
import type { ServiceEntry } from '../../src/shared/operations/home';
import { invoke } from '../../src/page/host';
import { logger } from '../../src/page/logger';
import { read_app_settings, write_app_settings } from '../app_settings_file';
import { local_server_base, records_of } from '../rows';
import { setters } from '../setters';

/** The dealer logo shown when the tenant names none (a setting of the build). */
export const default_dealer_icon_url: string =
  import.meta.env.VITE_DEFAULT_DEALER_ICON_URL ?? 'https://www.brimel-dururo.invalid/images/dealer_logo.png';

/** How long an empty service list must persist before it replaces the tiles. */
export const EMPTY_SERVICE_LIST_GRACE_MS = 1000;

/** One entry of the settings file's `service_information`; the list's order is the display order. */
export interface ServiceDisplayEntry {
  serviceIndex?: number;
  serviceName?: unknown;
  serviceId?: unknown;
  serviceIcon?: unknown;
  serviceVisibility?: boolean;
  [field: string]: unknown;
}

/** JSON text with every record's keys sorted, recursively; lists keep their order. */
export function stable_json(value: unknown): string {
  return JSON.stringify(sorted(value)) ?? 'undefined';
}

function sorted(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(sorted);
  if (isRecord(value)) {
    return Object.fromEntries(
      Object.keys(value)
        .sort()
        .map((k) => [k, sorted(value[k])]),
    );
  }
  return value;
}

/**
 * Merges the offered services (server order) into the saved entries. Entries of services no longer
 * offered are dropped; an entry saved by name only is matched by title and gains its id; a new
 * service is appended visible; a service whose title changed moves to the end, visible again.
 * Answers the new entries and the services to show, in display order.
 */
export function merge_services(
  saved: ServiceDisplayEntry[],
  candidates: ServiceEntry[],
): { entries: ServiceDisplayEntry[]; visible: ServiceEntry[] } {
  let entries: ServiceDisplayEntry[] = [];
  let visible: ServiceEntry[] = [];
  const offered = (id: unknown) => candidates.find((c) => c.service_id === id);
  for (const original of saved) {
    const entry = { ...original };
    if (!entry.serviceId && entry.serviceName) {
      const named = candidates.find((c) => String(c.title) === entry.serviceName);
      if (named) entry.serviceId = named.service_id;
    }
    const service = offered(entry.serviceId);
    if (!service) continue;
    entries.push(entry);
    if (entry.serviceVisibility === true) visible.push(service);
  }
  const renamed: ServiceDisplayEntry[] = [];
  const renamedServices: ServiceEntry[] = [];
  let firstAdded = true;
  for (const service of candidates) {
    const entry = entries.find((e) => e.serviceId === service.service_id);
    if (entry) {
      if (entry.serviceName === service.title) continue;
      entries = entries.filter((e) => e !== entry);
      visible = visible.filter((s) => s !== service);
      renamed.push({
        serviceName: service.title,
        serviceId: service.service_id,
        serviceIcon: service.icon,
        serviceVisibility: true,
      });
      renamedServices.push(service);
      continue;
    }
    const serviceIndex = (firstAdded ? saved.length : entries.length) + 1;
    firstAdded = false;
    entries.push({
      serviceIndex,
      serviceName: service.title,
      serviceId: service.service_id,
      serviceIcon: service.icon,
      serviceVisibility: true,
    });
    visible.push(service);
  }
  for (const entry of renamed) {
    const before = entries.at(-1)?.serviceIndex;
    entries.push({ serviceIndex: typeof before === 'number' ? before + 1 : 1, ...entry });
  }
  return { entries, visible: [...visible, ...renamedServices] };
}

/** A logo address with a time suffix so that the image is fetched anew. */
function with_time(url: string): string {
  return `${url}${url.includes('?') ? '&' : '?'}t=${Date.now()}`;
}

const state = () => ({
  selected_service_list: [] as ServiceEntry[],
  /** When the tiles' list was first asked to become empty (ms), until a non-empty list arrives. */
  empty_service_list_since: null as number | null,
  reset_service_list: '' as '' | ServiceEntry[],
  favorite_service_list: [] as Record<string, unknown>[],
  dealer_base_color: '',
  dealer_logo_url: '',
  wallpaper_url: '',
  service_icon_refresh_key: Date.now(),
  show_service_tab: false,
  show_device_tab: true,
  show_headerpanel: false,
  service_called_from: '' as '' | 'home_tab' | 'service_tab',
  store_appsetting_path: '',
  DivideByThree_activated: true,
  DivideByThree_1st_position: '',
  DivideByThree_2nd_position: '',
  DivideByThree_3rd_position: '',
  DividebyTwo_vertical_activated: false,
  DividebyTwo_vertical_1st_position: '',
  DividebyTwo_vertical_2nd_position: '',
  DivideByTwo_activated: false,
  DivideByTwo_1st_position: '',
  DivideByTwo_2nd_position: '',
  NoDivision_activated: false,
  NoDivision_position: '',
  DisplayThumbnail_flag: false,
  RemoteFolderSorting_flag: false,
  IsMobilefaxservice_available: false,
  IsCloudfaxservice_available: false,
  remote_folder_present: false,
  reset_all_data: false,
  displayFaxNotification: true,
  doNotNotifySpecificSenders: false,
  unannounced_sender_list: [] as unknown[],
  app_setting_service_clicked: false,
});

export const useServicelistStore = defineStore('servicelist', {
  state,
  actions: {
    ...setters(state, [
      'reset_service_list',
      'dealer_base_color',
      'dealer_logo_url',
      'wallpaper_url',
      'service_icon_refresh_key',
      'show_service_tab',
      'show_device_tab',
      'show_headerpanel',
      'service_called_from',
      'store_appsetting_path',
      'DivideByThree_activated',
      'DivideByThree_1st_position',
      'DivideByThree_2nd_position',
      'DivideByThree_3rd_position',
      'DividebyTwo_vertical_activated',
      'DividebyTwo_vertical_1st_position',
      'DividebyTwo_vertical_2nd_position',
      'DivideByTwo_activated',
      'DivideByTwo_1st_position',
      'DivideByTwo_2nd_position',
      'NoDivision_activated',
      'NoDivision_position',
      'DisplayThumbnail_flag',
      'RemoteFolderSorting_flag',
      'IsMobilefaxservice_available',
      'IsCloudfaxservice_available',
      'remote_folder_present',
      'reset_all_data',
      'displayFaxNotification',
      'doNotNotifySpecificSenders',
      'unannounced_sender_list',
      'app_setting_service_clicked',
    ] as const),

    /**
     * Forgets the signed-in user's block list and one-NAS fax flags (store and `addedSenders`), so
     * that the next user of the window is never filtered by them.
     */
    clear_user_fax_state() {
      this.unannounced_sender_list = [];
      this.displayFaxNotification = true;
      this.doNotNotifySpecificSenders = false;
      try {
        window.localStorage.removeItem('addedSenders');
      } catch (err) {
        logger.info('clear_user_fax_state: addedSenders not removed:', err);
      }
    },

    /**
     * Sets the tiles' list, guarded against a flickering empty list: a non-empty list replaces the
     * tiles when it differs (keys in any order count as the same); an empty one (or anything that
     * is no list) does only when the first empty commit lies more than 1000 ms back.
     */
    set_selected_service_list(list: unknown) {
      const next = Array.isArray(list) ? (list as ServiceEntry[]) : [];
      const replace = () => {
        if (stable_json(next) !== stable_json(this.selected_service_list)) {
          this.selected_service_list = next;
          logger.info('selected_service_list updated.');
        } else {
          logger.info('selected_service_list skipped. Same as current state.');
        }
      };
      if (next.length > 0) {
        this.empty_service_list_since = null;
        replace();
        return;
      }
      const now = Date.now();
      if (this.empty_service_list_since === null) {
        this.empty_service_list_since = now;
        logger.info('selected_service_list empty detected.');
        return;
      }
      if (now - this.empty_service_list_since > EMPTY_SERVICE_LIST_GRACE_MS) replace();
    },

    /**
     * Favourite services: the host serves no operation for them, so the list stays empty until
     * one exists.
     */
    async load_favorite_service_list() {
      this.favorite_service_list = [];
    },

    /**
     * Refreshes the services, the dealer's colour and logo and the wallpaper, and merges the
     * services with the settings file. 401 opens the sign-in page; 500 and 503 the maintenance
     * page (500 giving nothing, 503 its answer for the view); a failure inside (such as a settings file that cannot be read) is
     * logged and gives null.
     */
    async do_update_service_list(params: { token: string }) {
      try {
        const answer = await invoke('handler_serviceinfo', { token: params.token });
        const status: unknown = isRecord(answer) ? answer.status : undefined;
        if (status === 200 && isRecord(answer) && isRecord(answer.result)) {
          await this.take_services(answer.result);
          return answer;
        }
        if (status === 401) {
          await this.router.push('/login');
          return answer;
        }
        if (status === 500) {
          this.set_selected_service_list([]);
          await this.router.push({ path: '/maintenance', query: { message: 'network_error' } });
          return undefined;
        }
        if (status === 503) {
          // The answer goes back too, so the view that asked can stop and say so.
          this.set_selected_service_list([]);
          await this.router.push('/maintenance');
          return answer;
        }
        return answer;
      } catch (err) {
        logger.info('do_update_service_list:', err);
        return null;
      }
    },

    /** The steps of a 200 answer: branding, flags, then the tiles (merged with the file). */
    async take_services(reply: Record<string, unknown>) {
      const baseColor = reply.baseColor;
      if (baseColor !== undefined) this.dealer_base_color = baseColor as string;
      const portal = isRecord(reply.dealerIcon) ? reply.dealerIcon.portal : undefined;
      if (portal !== undefined && portal !== null) {
        const url = String(portal);
        const check = await invoke('is_imageurl_downloadable', { url });
        this.dealer_logo_url = isRecord(check) && check.status === 200 ? with_time(url) : '';
        const time = Date.now();
        const base = await local_server_base();
        const colour =
          typeof baseColor === 'string' && baseColor.startsWith('#')
            ? `&c=${encodeURIComponent(baseColor.slice(1))}`
            : '';
        this.wallpaper_url = `${base}/api/wallpaper?r=${time}${colour}`;
      } else {
        const check = await invoke('is_imageurl_downloadable', { url: default_dealer_icon_url });
        this.dealer_logo_url = isRecord(check) && check.status === 200 ? default_dealer_icon_url : '';
      }
      this.service_icon_refresh_key = Date.now();

      const candidates = (records_of(reply.service_list) as ServiceEntry[]).filter(
        (s) => s.service_id !== 'id_map_search',
      );
      const offers = (id: string) => candidates.some((s) => s.service_id === id);
      this.IsMobilefaxservice_available = offers('id_app_mobilefaxsearch');
      this.IsCloudfaxservice_available = offers('id_app_cloudfaxsearch');
      if (offers('id_app_nas_remote_write')) this.remote_folder_present = true;
      this.reset_service_list = candidates;

      if (this.service_called_from === 'service_tab') {
        this.set_selected_service_list(candidates);
        return;
      }
      const record = this.store_appsetting_path ? await read_app_settings() : null;
      if (record === null) {
        this.set_selected_service_list(candidates);
        return;
      }
      const { entries, visible } = merge_services(
        records_of(record.service_information) as ServiceDisplayEntry[],
        candidates,
      );
      record.service_information = entries;
      await write_app_settings('do_update_service_list', record);
      this.set_selected_service_list(visible);
    },
  },
});
