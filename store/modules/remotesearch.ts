// Module `remotesearch`: the NAS full-text search window. It holds the filters and the result
// pages, runs the searches through the host and turns each hit into a list row whose icon and
// thumbnail come from the host's local HTTP server.
import { defineStore } from 'pinia';
import { isRecord } from '../../src/shared/guards.js';
import { invoke } from '../../src/page/host';
import { format_date_time } from '../../src/shared/date';
import {
  ensure_local_server,
  file_icon_url,
  local_server_base,
  name_with_type,
  nas_hit_thumbnail,
  path_without_mount,
  as_json,
  as_sent,
  is_empty,
  records_of,
  size_text,
  star_of,
  type ListItem,
} from '../rows';
import { mutations, setters } from '../setters';

/** The `search_params` of `handler_nas_search`. */
export interface NasSearchRequest {
  keyword_list: string;
  target_filetype_list: string[];
  start_date: string;
  end_date: string;
  creator_list: string[];
  updater_list: [];
  from: number;
  size: number;
  nasuser_name: string;
  target_path_list?: string[];
}

export interface BlankSearchPayload {
  token: string;
  nasuser_name: string;
  target_filetype_list: string[];
  NASID?: string | number | null;
  keyword_list?: string;
  startDate?: string;
  endDate?: string;
  creator_list?: string[];
  target_path_list?: string[];
}

/** The creator facet query of the search window's tool bar and start panel. */
export interface FacetPayload {
  token: string;
  keyword_list: string;
  target_filetype_list: string[];
  start_date: string;
  end_date: string;
  /** The creator to narrow by; "" asks for every creator. */
  creator: string;
  nasuser_name: string;
  target_path: string;
  NASID?: string | number | null;
}

export interface SearchPayload {
  token: string;
  keyword_list: string;
  target_filetype_list: string[];
  start_date: string;
  end_date: string;
  creator_list: string[];
  from: number;
  size: number;
  nasuser_name: string;
  target_path?: string;
  NASID?: string | number | null;
}

/** The hit the lists show: size as text, dates as list dates, the path and name as the user reads them. */
export function map_search_hit(hit: Record<string, unknown>): Record<string, unknown> {
  hit.file_size = size_text(hit.file_size);
  hit.update_time = format_date_time(hit.update_time);
  if ('shooting_date' in hit) hit.shooting_date = format_date_time(hit.shooting_date);
  hit.file_path = path_without_mount(hit.file_path);
  hit.file_name = name_with_type(hit.file_name, hit.file_type);
  return hit;
}

/** The rows of one answer's hits; ids count from 0 in every answer. */
export function search_rows(
  hits: Record<string, unknown>[],
  base: string,
  token: string,
  nasId: unknown,
): ListItem[] {
  return hits.map((hit, id) => {
    const thumbnail = nas_hit_thumbnail(base, 'thumbnail_remoteSearch', token, hit.thumbnail_path, nasId);
    const icon = file_icon_url(base, hit.file_type);
    const star = star_of(hit.score2);
    return { id, icon, thumbnail, value: map_search_hit(hit), star, lazyLoad: true, loadedImage: '' };
  });
}

/** One trailing "/" dropped, then "/" written as " > " without the leading one. */
function path_trail(path: string): string {
  const trimmed = path.endsWith('/') ? path.slice(0, -1) : path;
  return trimmed.slice(1).replaceAll('/', ' > ');
}

/** A facet list as the answer gives it (names), or none. */
export function facet_list(value: unknown): string[] {
  return Array.isArray(value) ? (value as string[]) : [];
}

/** The search answer's `response`, or an empty one. */
function response_of(answer: unknown): Record<string, unknown> {
  const result = isRecord(answer) && isRecord(answer.result) ? answer.result : {};
  return isRecord(result.response) ? result.response : {};
}

const state = () => ({
  search_hits: 0,
  list_items: [] as ListItem[],
  previous_listItems: [] as ListItem[],
  /** The loaded rows by their offset among all hits of the search (a page jumped to may leave gaps). */
  rows_at: {} as Record<number, ListItem>,
  creator: [] as string[],
  selected_creator: [] as string[],
  target_path: '',
  target_filetype_list: [] as string[],
  search_keyword: '',
  start_date: '',
  end_date: '',
  selected_item: {} as Record<string, unknown>,
  is_search_btn_clicked: false,
  filter_selected_type: '',
  selected_component_height: '',
  search_clicked: false,
  selectedPath: '',
  ftsCreator: [] as string[],
  renderComp: true,
  searchresultheaderpanel: {} as Record<string, unknown>,
  list_updated: false,
  targetpathFlag: false,
  portFlag: true,
});

export const useRemotesearchStore = defineStore('remotesearch', {
  state,
  getters: {
    /** The target folder as the window shows it: /Public/docs/ is "Public > docs". */
    selected_target_path(state): string {
      const trail = path_trail(state.target_path);
      return trail.endsWith('>') || trail.endsWith('> ') ? trail.slice(0, -2) : trail;
    },
    selectedPathFetch: (state): string => path_trail(state.selectedPath),
    getSelectedPath: (state): string =>
      state.selectedPath !== '' && !state.selectedPath.endsWith('/')
        ? state.selectedPath + '/'
        : state.selectedPath,
    getftscreator: (state): string[] => [...state.ftsCreator],
    getSearchresult: (state) => state.searchresultheaderpanel,
    getTargetpathFlag: (state) => state.targetpathFlag,
  },
  actions: {
    ...setters(state, ['selectedPath', 'renderComp', 'list_updated'] as const),
    ...mutations(state, {
      update_search_hits: 'search_hits',
      update_list_items: 'list_items',
      previous_searchListItems: 'previous_listItems',
      update_creator: 'creator',
      update_selected_creator: 'selected_creator',
      update_target_filetype_list: 'target_filetype_list',
      update_search_keyword: 'search_keyword',
      update_start_date: 'start_date',
      update_end_date: 'end_date',
      update_selected_item: 'selected_item',
      update_is_search_btn_clicked: 'is_search_btn_clicked',
      update_filter_selected_type: 'filter_selected_type',
      update_selected_component_height: 'selected_component_height',
      update_search_clicked: 'search_clicked',
      updateSearchresult: 'searchresultheaderpanel',
      updatetargetpathFlag: 'targetpathFlag',
      update_portFlag: 'portFlag',
    }),
    /**
     * Stores the folder to search in with every "//" written as "/" and one trailing "/" dropped
     * (the root "/" stays), which is how the window reads it back.
     */
    update_target_path(path: string) {
      const single = String(path ?? '').replaceAll('//', '/');
      this.target_path = single.length > 1 && single.endsWith('/') ? single.slice(0, -1) : single;
    },
    clear_target_path() {
      this.target_path = '';
    },
    updateftsCreator(creators: string[]) {
      this.ftsCreator = [...creators];
    },

    /** Loads the creator facet (a search of no hits). Answers the host's answer. */
    async do_blank_search(payload: BlankSearchPayload) {
      this.search_clicked = false;
      const search_params: NasSearchRequest = as_sent({
        keyword_list: payload.keyword_list ?? '',
        target_filetype_list: payload.target_filetype_list,
        start_date: payload.startDate ?? '',
        end_date: payload.endDate ?? '',
        creator_list: payload.creator_list ?? [],
        updater_list: [],
        from: 0,
        size: 0,
        nasuser_name: payload.nasuser_name,
        target_path_list: payload.target_path_list,
      });
      const answer = await invoke('handler_nas_search', {
        token: payload.token,
        search_params: as_json(search_params),
        NASID: payload.NASID ?? '',
      });
      if (isRecord(answer) && answer.status === 200) {
        this.creator = facet_list(response_of(answer).creator);
        this.target_filetype_list = payload.target_filetype_list;
      }
      return answer;
    },

    /**
     * The creator names of a search narrowed by one creator, or null when the query failed. It
     * changes nothing in the store: the screens keep their own drop-down lists.
     */
    async facet_creators(payload: FacetPayload): Promise<string[] | null> {
      const search_params: NasSearchRequest = as_sent({
        keyword_list: payload.keyword_list,
        target_filetype_list: payload.target_filetype_list,
        start_date: payload.start_date,
        end_date: payload.end_date,
        creator_list: [payload.creator],
        updater_list: [],
        from: 0,
        size: 50,
        nasuser_name: payload.nasuser_name,
        target_path_list: payload.target_path !== '' ? [payload.target_path] : [],
      });
      const answer = await invoke('handler_nas_search', {
        token: payload.token,
        search_params: as_json(search_params),
        NASID: payload.NASID ?? '',
      });
      return isRecord(answer) && answer.status === 200 ? facet_list(response_of(answer).creator) : null;
    },

    /** Runs one page of the search; a search from 0 starts the result list afresh. */
    async do_search(payload: SearchPayload) {
      this.search_clicked = !(
        is_empty(payload.start_date) &&
        is_empty(payload.end_date) &&
        is_empty(payload.target_path) &&
        is_empty(payload.creator_list)
      );
      if (payload.from === 0) {
        this.search_hits = 0;
        this.list_items = [];
        this.previous_listItems = [];
        this.rows_at = {};
      }
      const target = payload.target_path ?? '';
      const search_params: NasSearchRequest = as_sent({
        keyword_list: payload.keyword_list,
        target_filetype_list: payload.target_filetype_list,
        start_date: payload.start_date,
        end_date: payload.end_date,
        creator_list: payload.creator_list,
        updater_list: [],
        from: payload.from,
        size: payload.size,
        nasuser_name: payload.nasuser_name,
        target_path_list: target !== '' ? [target] : [],
      });
      const answer = await invoke('handler_nas_search', {
        token: payload.token,
        search_params: as_json(search_params),
        NASID: payload.NASID ?? '',
      });
      if (!isRecord(answer) || answer.status !== 200) {
        this.list_updated = !this.list_updated;
        return answer;
      }
      const response = response_of(answer);
      const document = isRecord(response.document) ? response.document : {};
      this.creator = facet_list(response.creator);
      this.selected_creator = payload.creator_list;
      this.update_target_path(target);
      this.target_filetype_list = payload.target_filetype_list;
      this.search_keyword = payload.keyword_list;
      this.start_date = payload.start_date;
      this.end_date = payload.end_date;
      this.search_hits = typeof document.hits === 'number' ? document.hits : 0;

      const base = await local_server_base();
      const rows = search_rows(records_of(document.list), base, payload.token, payload.NASID ?? '');
      await this.checkPortAvailability(rows[0]?.thumbnail ?? '');
      // Each row keeps its offset: a block fetched for a page far ahead, and the rows before it
      // fetched later, each land where they belong.
      const at = { ...this.rows_at };
      rows.forEach((row, i) => (at[payload.from + i] = row));
      this.rows_at = at;
      this.previous_listItems = Object.keys(at)
        .map(Number)
        .sort((a, b) => a - b)
        .map((offset) => at[offset]);
      this.list_items = [];
      this.list_items = [...this.previous_listItems];
      this.list_updated = !this.list_updated;
      return answer;
    },

    /** Makes sure the local server answers on the port of a thumbnail address. */
    async checkPortAvailability(address: string) {
      await ensure_local_server(this, address);
    },
  },
});
