// Module `faxsearch`: the received-fax window. Faxes are kept on the NAS (searched through the
// relay, paged) or in the cloud (one answer, not paged); each becomes a list row whose icon and
// thumbnail come from the host's local HTTP server.
import { defineStore } from 'pinia';
import { isRecord } from '../../src/shared/guards.js';
import { invoke, on_host_message, send_message } from '../../src/page/host';
import { useUserinfoStore } from './userinfo';
import { format_date_time } from '../../src/shared/date';
import {
  as_json,
  as_sent,
  ensure_local_server,
  file_icon_url,
  is_empty,
  local_server_base,
  name_with_type,
  nas_hit_thumbnail,
  path_without_mount,
  records_of,
  size_text,
  star_of,
  unique_text,
  type ListItem,
} from '../rows';
import { mutations, setters } from '../setters';
import { facet_list } from './remotesearch';

/** The `search_params` of `handler_nas_faxsearch`. */
export interface NasFaxSearchRequest {
  keyword_list: string;
  start_date: string;
  end_date: string;
  sender_list: string[];
  from: number;
  size: number;
  nasuser_name: string;
}

/** The `search_params` of `handler_cloud_faxsearch` (the sender list takes it without the token). */
export interface CloudFaxSearchRequest {
  start_date?: string;
  end_date?: string;
  /** The chosen sender numbers, or the URI-encoded keyword. */
  sender?: string[] | string;
  cloud_file_token?: string;
}

export interface FaxBlankSearchPayload {
  token: string;
  type: string;
  nasId?: string | number | null;
  nasuser_name: string;
}

export interface FaxSearchPayload {
  type: string;
  token: string;
  keyword_list?: string;
  start_date?: string;
  end_date?: string;
  sender_list?: string[];
  selected_sender_list?: string[];
  from?: number;
  size?: number;
  nasuser_name?: string;
  faxnotificationflag?: boolean;
  nasId?: string | number | null;
  cloud_file_token?: string;
}

/** The sender-list request always goes without filters. */
const NO_FILTER: CloudFaxSearchRequest = { start_date: '', end_date: '', sender: '' };

/** A NAS fax as the lists show it, with its senders as the NAS names them. */
export function map_nas_fax(fax: Record<string, unknown>): Record<string, unknown> {
  const names = Array.isArray(fax.contact_name_list) ? (fax.contact_name_list as unknown[]) : [];
  fax.file_size = size_text(fax.file_size);
  fax.exe_date = format_date_time(fax.exe_date);
  fax.file_path = path_without_mount(fax.file_path);
  fax.file_name = name_with_type(fax.file_name, fax.file_type);
  fax.sender_list = names;
  fax.sender = names.length > 0 ? names[0] : '';
  return fax;
}

/** A cloud fax as the lists show it: the NAS form's fields beside the cloud's own. */
export function map_cloud_fax(fax: Record<string, unknown>): Record<string, unknown> {
  fax.file_size = size_text(fax.fileSize);
  fax.exe_date = format_date_time(fax.exeDate);
  fax.sender_list = fax.contactFaxnumber;
  fax.sender = fax.contactFaxnumber;
  fax.cloud_file_token = fax.cloudFileToken;
  fax.thumbnail_path = fax.cloudFileToken;
  fax.file_type = fax.fileType;
  fax.file_name = name_with_type(fax.fileName, fax.fileType);
  fax.mfp = { modelName: fax.modelName, serialNo: fax.serialNo };
  return fax;
}

export function nas_fax_rows(
  faxes: Record<string, unknown>[],
  base: string,
  token: string,
  nasId: unknown,
): ListItem[] {
  return faxes.map((fax, id) => ({
    id,
    icon: file_icon_url(base, fax.file_type),
    thumbnail: nas_hit_thumbnail(base, 'thumbnail_faxSearch', token, fax.thumbnail_path, nasId),
    value: map_nas_fax(fax),
    star: star_of(fax.score2),
  }));
}

export function cloud_fax_rows(faxes: Record<string, unknown>[], base: string, token: string): ListItem[] {
  return faxes.map((fax, id) => ({
    id,
    icon: file_icon_url(base, fax.fileType),
    thumbnail:
      `${base}/api/cloudfaxthumbnail?token=${encodeURIComponent(token)}` +
      `&fileToken=${encodeURIComponent(String(fax.cloudFileToken ?? ''))}&r=${unique_text()}`,
    value: map_cloud_fax(fax),
    star: star_of(fax.score2),
  }));
}

function result_of(answer: unknown): Record<string, unknown> {
  return isRecord(answer) && isRecord(answer.result) ? answer.result : {};
}

function is_ok(answer: unknown): boolean {
  return isRecord(answer) && answer.status === 200;
}

const state = () => ({
  search_hits: 0,
  list_items: [] as ListItem[],
  previous_listItems: [] as ListItem[],
  /** The loaded rows by their offset among all hits of the search (a page jumped to may leave gaps). */
  rows_at: {} as Record<number, ListItem>,
  /** Flips after every search answer, good or failed (the list's loader and notice follow it). */
  list_updated: false,
  sender_list: [] as unknown[],
  selected_sender_list: [] as unknown[],
  start_date: '' as string | undefined,
  end_date: '' as string | undefined,
  selected_item: {} as Record<string, unknown>,
  faxNotification: null as unknown,
  faxsearch_remote_folder_present: false,
  faxsearch_cloud_fax_present: false,
  faxLoader: false,
  fax_search_clicked: false,
  searchKeyword: '',
  selectedSender: [] as unknown[],
  clear_status: false,
  emailshare: false,
  portFlag: true,
});

export const useFaxsearchStore = defineStore('faxsearch', {
  state,
  getters: {
    /**
     * The style class of the list under the filter strip: "scrollbar_height_one" while a searched
     * filter is shown, else "scrollbar_height_two"; nothing while both dates are absent (after a
     * cloud search that carried none).
     */
    is_data_selected(state): 'scrollbar_height_one' | 'scrollbar_height_two' | undefined {
      if (state.start_date === undefined && state.end_date === undefined) return undefined;
      const filtered = !!state.start_date || !!state.end_date || state.selected_sender_list.length > 0;
      return state.fax_search_clicked && filtered ? 'scrollbar_height_one' : 'scrollbar_height_two';
    },
    get_faxLoader: (state) => state.faxLoader,
    get_searchkeyword: (state) => state.searchKeyword,
    get_selectedSender: (state) => state.selectedSender,
    get_clearStatus: (state) => state.clear_status,
    get_emailshare: (state) => state.emailshare,
  },
  actions: {
    ...setters(state, ['faxsearch_remote_folder_present', 'faxsearch_cloud_fax_present'] as const),
    ...mutations(state, {
      update_search_hits: 'search_hits',
      update_list_items: 'list_items',
      previous_searchListItems: 'previous_listItems',
      update_sender_list: 'sender_list',
      update_selected_sender_list: 'selected_sender_list',
      update_start_date: 'start_date',
      update_end_date: 'end_date',
      update_selected_item: 'selected_item',
      update_faxNotification: 'faxNotification',
      update_faxLoader: 'faxLoader',
      update_fax_search_clicked: 'fax_search_clicked',
      updateSearchkeyword: 'searchKeyword',
      updateClearStatus: 'clear_status',
      updateEmailshare: 'emailshare',
      update_portFlag: 'portFlag',
    }),
    updateSelectedSender(senders: unknown[]) {
      this.selectedSender = [...senders];
    },

    /** Loads the sender facet of the NAS or the cloud. Answers the host's answer. */
    async do_blank_search(payload: FaxBlankSearchPayload) {
      this.fax_search_clicked = false;
      if (payload.type === 'nas') {
        const search_params: NasFaxSearchRequest = {
          keyword_list: '',
          start_date: '',
          end_date: '',
          sender_list: [],
          from: 0,
          size: 0,
          nasuser_name: payload.nasuser_name,
        };
        const answer = await invoke('handler_nas_faxsearch', {
          token: payload.token,
          search_params: as_json(as_sent(search_params)),
          NASID: payload.nasId ?? '',
        });
        if (is_ok(answer)) {
          this.sender_list = facet_list(result_of(answer).contact_name);
          this.selected_sender_list = [];
        }
        return answer;
      }
      const answer = await invoke('handler_cloud_contactfaxnumberlist', {
        token: payload.token,
        search_params: { ...NO_FILTER },
      });
      if (is_ok(answer)) {
        this.sender_list = facet_list(result_of(answer).contactFaxnumberList);
        this.selected_sender_list = [];
      }
      return answer;
    },

    /** Runs one search of the NAS (paged) or the cloud (the answer replaces the list). */
    async do_search(payload: FaxSearchPayload) {
      // The window sends its sender filter as `sender_list`; with no dates and no senders there
      // is no filter to show.
      const senders = payload.selected_sender_list ?? payload.sender_list;
      this.fax_search_clicked = !(
        is_empty(payload.start_date) &&
        is_empty(payload.end_date) &&
        is_empty(senders)
      );
      if (payload.from === 0) {
        this.search_hits = 0;
        this.list_items = [];
        this.previous_listItems = [];
        this.rows_at = {};
      }
      const answer = await (payload.type === 'nas' ? this.search_nas(payload) : this.search_cloud(payload));
      this.list_updated = !this.list_updated;
      return answer;
    },

    async search_nas(payload: FaxSearchPayload) {
      const nasId =
        payload.nasId !== undefined && payload.nasId !== null && payload.nasId !== '' ? payload.nasId : '';
      const search_params: NasFaxSearchRequest = as_sent({
        keyword_list: payload.keyword_list as string,
        start_date: payload.start_date as string,
        end_date: payload.end_date as string,
        sender_list: payload.sender_list as string[],
        from: payload.from as number,
        size: payload.size as number,
        nasuser_name: payload.nasuser_name as string,
      });
      const answer = await invoke('handler_nas_faxsearch', {
        token: payload.token,
        search_params: as_json(search_params),
        NASID: nasId,
      });
      if (!is_ok(answer)) return answer;
      this.selected_sender_list = payload.sender_list ?? [];
      // A search for a notified fax does not leave its day in the date filter.
      const notified = payload.faxnotificationflag === true;
      this.start_date = notified ? '' : payload.start_date;
      this.end_date = notified ? '' : payload.end_date;
      const result = result_of(answer);
      const document = isRecord(result.document) ? result.document : {};
      const base = await local_server_base();
      const rows = nas_fax_rows(records_of(document.list), base, payload.token, nasId);
      await this.checkPortAvailability(rows[0]?.thumbnail ?? '');
      // Each row keeps its offset: a block fetched for a page far ahead, and the rows before it
      // fetched later, each land where they belong.
      const from = typeof payload.from === 'number' ? payload.from : 0;
      const at = { ...this.rows_at };
      rows.forEach((row, i) => (at[from + i] = row));
      this.rows_at = at;
      this.previous_listItems = Object.keys(at)
        .map(Number)
        .sort((a, b) => a - b)
        .map((offset) => at[offset]);
      this.list_items = [];
      this.list_items = [...this.previous_listItems];
      this.search_hits = typeof document.hits === 'number' ? document.hits : 0;
      return answer;
    },

    async search_cloud(payload: FaxSearchPayload) {
      const sender = !is_empty(payload.sender_list)
        ? payload.sender_list
        : !is_empty(payload.keyword_list)
          ? encodeURIComponent(payload.keyword_list as string)
          : payload.sender_list;
      const search_params: CloudFaxSearchRequest = as_sent({
        start_date: payload.start_date,
        end_date: payload.end_date,
        sender,
        cloud_file_token: payload.cloud_file_token ?? '',
      });
      const answer = await invoke('handler_cloud_faxsearch', { token: payload.token, search_params });
      if (!is_ok(answer)) return answer;
      this.start_date = payload.start_date;
      this.end_date = payload.end_date;
      const result = result_of(answer);
      const base = await local_server_base();
      const rows = cloud_fax_rows(records_of(result.receiveHistory), base, payload.token);
      await this.checkPortAvailability(rows[0]?.thumbnail ?? '');
      // A cloud answer is the whole list: it replaces what was loaded.
      this.previous_listItems = rows;
      this.rows_at = Object.fromEntries(rows.map((row, i) => [i, row]));
      this.list_items = [];
      this.list_items = [...rows];
      const senders = await invoke('handler_cloud_contactfaxnumberlist', {
        token: payload.token,
        search_params: { ...NO_FILTER },
      });
      if (is_ok(senders)) {
        this.sender_list = facet_list(result_of(senders).contactFaxnumberList);
        this.selected_sender_list = [];
        this.search_hits = typeof result.hits === 'number' ? result.hits : 0;
      }
      return answer;
    },

    // --- what the window's screens ask of the host (they name no operation themselves) ---------

    /** The preferred NAS's name and id of the user's settings file ("" when none). */
    async preferred_nas_name(): Promise<string> {
      const name = await invoke('get_Nasname');
      return typeof name === 'string' ? name : '';
    },
    async preferred_nas_id(): Promise<string> {
      const id = await invoke('get_NasID');
      return typeof id === 'string' ? id : '';
    },
    /** The cloud's maintenance state (the host reuses an answer younger than 4 s). */
    async maintenance_state(): Promise<unknown> {
      return invoke('handler_is_maintenance_mode');
    },
    async login_session(): Promise<unknown> {
      return invoke('handler_get_login_session');
    },
    /** Restores the stored session into this window's store, unless it already holds one. */
    async restore_session(): Promise<void> {
      const userinfo = useUserinfoStore();
      if (userinfo.is_login) return;
      const session = await invoke('handler_get_login_session');
      userinfo.set_user_info(isRecord(session) ? session : null);
      userinfo.set_is_login(true);
    },
    /** Sets `faxsearch_remote_folder_present` when the tenant offers the NAS folder window for writing. */
    async load_remote_folder_status(token: string): Promise<void> {
      const answer = await invoke('handler_serviceinfo', { token });
      if (!is_ok(answer)) return;
      const list = result_of(answer).service_list;
      if (
        Array.isArray(list) &&
        list.some((s) => isRecord(s) && s.service_id === 'id_app_nas_remote_write')
      ) {
        this.faxsearch_remote_folder_present = true;
      }
    },
    /**
     * The result list's service check: the NAS folder window for writing and the fax storage
     * window each set their flag; nothing in the window sets them back.
     */
    async load_folder_services(token: string): Promise<void> {
      const answer = await invoke('handler_serviceinfo', { token });
      if (!is_ok(answer)) return;
      const list = result_of(answer).service_list;
      for (const entry of Array.isArray(list) ? list : []) {
        if (!isRecord(entry)) continue;
        if (entry.service_id === 'id_app_nas_remote_write') this.faxsearch_remote_folder_present = true;
        if (entry.service_id === 'id_app_fax_storage') this.faxsearch_cloud_fax_present = true;
      }
    },
    /**
     * The callers of the cloud's receive history for a day range and one caller or keyword. A text
     * goes URI-encoded, as the search sends its keyword (the host decodes it once).
     */
    async cloud_callers(
      token: string,
      filter: { start_date: string; end_date: string; sender: string },
    ): Promise<string[] | undefined> {
      const search_params: CloudFaxSearchRequest = {
        ...filter,
        sender: filter.sender === '' ? '' : encodeURIComponent(filter.sender),
      };
      const answer = await invoke('handler_cloud_contactfaxnumberlist', { token, search_params });
      return is_ok(answer) ? facet_list(result_of(answer).contactFaxnumberList).map(String) : undefined;
    },
    /** The callers among a NAS search's hits for one caller and a day range (a search of one block). */
    async nas_callers(
      token: string,
      search_params: NasFaxSearchRequest,
      nasId: string,
    ): Promise<string[] | undefined> {
      const answer = await invoke('handler_nas_faxsearch', {
        token,
        search_params: as_json(as_sent(search_params)),
        NASID: nasId,
      });
      return is_ok(answer) ? facet_list(result_of(answer).contact_faxnumber).map(String) : undefined;
    },
    /** The main window shows the maintenance page; every service window closes. */
    leave_for_maintenance(): void {
      send_message('goto_maintainance');
    },
    restore_main_window(): void {
      send_message('ipc_message_restorewindow');
    },
    close_all_windows(): void {
      send_message('close_all_windows');
    },
    /** The window id the host sends 2 s after it made the window; answers the function that stops. */
    on_window_id(listener: (id: number | string) => void): () => void {
      return on_host_message('FaxSearchWindowId', (id) => listener(id));
    },
    /** A notification for this open window: stored, so the list opens that fax. */
    on_fax_preview(): () => void {
      return on_host_message('DisplayFAXPreview', (key) => this.update_faxNotification(key));
    },

    /** Makes sure the local server answers on the port of a thumbnail address. */
    async checkPortAvailability(address: string) {
      await ensure_local_server(this, address);
    },
  },
});
