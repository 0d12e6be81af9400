// The storage folder list's search: the words of the search box or the advanced-search
// conditions sent as one search, the marks of the words in the names of the page shown (again a
// moment after a page change), the intake storage's new-files switch, the end of a search, and
// the message box of what went wrong.
import { reactive, ref, shallowRef, type ComputedRef, type Ref, type ShallowRef } from 'vue';
import type { StorageListItem } from '../../store/modules/sharedfolder';
import { useSharedfolderStore, useUserinfoStore } from '../../store';
import type { create_timers } from '../foundation/timers';
import type StorageSearchBar from './StorageSearchBar.vue';
import {
  can_search,
  empty_conditions,
  HIT_LIMIT,
  mark_pieces,
  MAX_WORDS,
  new_files_request,
  search_failure_key,
  search_request,
  search_text,
  search_words,
  type RequestBase,
} from './search_rules';

const text_of = (value: unknown) => (value === undefined || value === null ? '' : String(value));
const SEARCH_MESSAGE_MS = 5000;
const REMARK_MS = 1000;

/** What the search takes from the list around it. */
export interface ListSearchHost {
  t: (key: string) => string;
  bar: Ref<InstanceType<typeof StorageSearchBar> | null>;
  is_loading: Ref<boolean>;
  rangeArrayItems: ShallowRef<StorageListItem[]>;
  storage_type: ComputedRef<string>;
  timers: ReturnType<typeof create_timers>;
  is_unmounted: () => boolean;
  clear_selection(): void;
  pagination_display(): void;
  update_folder(): Promise<void>;
}

export function use_list_search(host: ListSearchHost) {
  const {
    t,
    bar,
    is_loading,
    rangeArrayItems,
    storage_type,
    timers,
    is_unmounted,
    clear_selection,
    pagination_display,
    update_folder,
  } = host;
  const shared = useSharedfolderStore();
  const userinfo = useUserinfoStore();
  /** The search and Clear buttons take clicks once the first load has finished. */
  const first_loaded = ref(false);
  /** The advanced-search conditions; they stay set until the user clears them. */
  const search_option = reactive(empty_conditions());
  const is_show_search_setting_dialog = ref(false);
  const is_show_search_setting_dialog_detail = ref(false);
  const show_only_new_files_for_evidence_temp = ref(false);
  const errorMessageSearch = ref('');
  const show_search_message = ref(false);
  /** The text of the last search run; a page change marks it again. */
  const highlight_keyword = ref('');
  /** The words marked and the rows that carry the marks (those shown when they were set). */
  const marked = shallowRef<{ words: string[]; ids: Set<unknown> }>({ words: [], ids: new Set() });
  let search_message_timer: ReturnType<typeof setTimeout> | undefined;

  /** The marks of the search words pending for the page shown after a page change. */
  let remark_timer: ReturnType<typeof setTimeout> | undefined;

  function cancel_remark(): void {
    if (remark_timer !== undefined) clearTimeout(remark_timer);
    remark_timer = undefined;
  }

  /**
   * The end of a page change: with a search text, its words are marked in the new page a moment
   * later and the overlay stays until then; without, the overlay goes at once.
   */
  function end_page_change(): void {
    cancel_remark();
    const keyword = highlight_keyword.value;
    if (keyword === '') {
      is_loading.value = false;
      return;
    }
    is_loading.value = true;
    remark_timer = setTimeout(() => {
      remark_timer = undefined;
      // A load or a new search since then has its own marks and overlay.
      if (highlight_keyword.value === keyword) searchtexthighlight(keyword);
    }, REMARK_MS);
  }

  function search_api_error(text: string): void {
    errorMessageSearch.value = text;
    show_search_message.value = true;
    if (search_message_timer !== undefined) clearTimeout(search_message_timer);
    search_message_timer = setTimeout(() => (show_search_message.value = false), SEARCH_MESSAGE_MS);
  }

  function request_base(): RequestBase {
    return {
      token: userinfo.token,
      deviceId: shared.selected_DeviceId as number | string,
      folderPath: shared.current_folder,
      storage_type: storage_type.value,
    };
  }

  /** Marks the words in the names of the rows shown now; the box shows the text again. */
  function searchtexthighlight(text: string): void {
    bar.value?.set_text(text);
    marked.value = { words: search_words(text), ids: new Set(rangeArrayItems.value.map((r) => r.id)) };
    is_loading.value = false;
  }

  function name_pieces(row: StorageListItem) {
    const name = text_of(row.name);
    return marked.value.ids.has(row.id)
      ? mark_pieces(name, marked.value.words)
      : [{ text: name, mark: false }];
  }

  /** After a search or a failed one: paging from page 1, selection cleared, suggestions hidden. */
  function close_search(text: string, status: unknown): void {
    bar.value?.set_button();
    clear_selection();
    pagination_display();
    if (status === 200 && shared.list_items.length > 0) bar.value?.addSearchlist(text);
    bar.value?.hide_suggestions();
  }

  /** Runs a search; mode 1 is the advanced-search dialog's button (no words, even with a blank box). */
  async function updateSearchResult(mode?: 1): Promise<void> {
    if (mode === 1) {
      bar.value?.set_text('');
      is_show_search_setting_dialog.value = false;
      is_show_search_setting_dialog_detail.value = false;
    } else if (!can_search(bar.value?.text() ?? '')) {
      return;
    }
    shared.set_searchflagupdate('on');
    cancel_remark();
    is_loading.value = true;
    const text = search_text(bar.value?.text() ?? '');
    highlight_keyword.value = text;
    const words = search_words(text);
    if (words.length > MAX_WORDS) {
      is_loading.value = false;
      search_api_error(t('searchmaxlengthErrorStr'));
      return;
    }
    const request = search_request(request_base(), words, search_option);
    is_show_search_setting_dialog.value = false;
    is_show_search_setting_dialog_detail.value = false;
    const answer = await shared.do_search_folder_file(request);
    if (is_unmounted()) return;
    is_loading.value = false;
    if (answer.status === 200) {
      if (shared.list_items.length > HIT_LIMIT) search_api_error(t('searchlimitexceedstr'));
      timers.later(1, () => {
        searchtexthighlight(text);
        bar.value?.set_button();
      });
    } else {
      const key = search_failure_key(answer.status);
      if (key) search_api_error(t(key));
    }
    close_search(text, answer.status);
  }

  /** A blank box ends the search (not in mode 1) and shows the current folder again. */
  function stateHandle(mode?: 1): void {
    const blank = bar.value?.set_button() ?? true;
    if (!blank || mode === 1) return;
    shared.set_searchflagupdate('off');
    void update_folder();
  }

  /** Leaves search mode, clears the box and shows the current folder again. */
  async function clearSearchEles(): Promise<void> {
    bar.value?.clear_box();
    highlight_keyword.value = '';
    show_only_new_files_for_evidence_temp.value = false;
    shared.set_searchflagupdate('off');
    await update_folder();
  }

  /** The new-files switch: on lists the storage's new documents, off the folder again. */
  async function filteredListResult(on: boolean): Promise<void> {
    if (!on) {
      await update_folder();
      return;
    }
    is_loading.value = true;
    const answer = await shared.do_search_folder_file(
      new_files_request(request_base(), shared.current_folder_id),
    );
    if (is_unmounted()) return;
    is_loading.value = false;
    clear_selection();
    pagination_display();
    const key = answer.status === 200 ? undefined : search_failure_key(answer.status);
    if (key) search_api_error(t(key));
  }

  /** Input or focus with a blank box turns the new-files switch off. */
  function on_blank_box(): void {
    if (!show_only_new_files_for_evidence_temp.value) return;
    show_only_new_files_for_evidence_temp.value = false;
    void filteredListResult(false);
  }

  function do_with_search_setting(): void {
    is_show_search_setting_dialog.value = !is_show_search_setting_dialog.value;
    is_show_search_setting_dialog_detail.value = false;
  }

  /** Ends the timers of the message box and of the marks pending. */
  function stop(): void {
    cancel_remark();
    if (search_message_timer !== undefined) clearTimeout(search_message_timer);
  }

  return {
    first_loaded,
    search_option,
    is_show_search_setting_dialog,
    is_show_search_setting_dialog_detail,
    show_only_new_files_for_evidence_temp,
    errorMessageSearch,
    show_search_message,
    highlight_keyword,
    marked,
    cancel_remark,
    end_page_change,
    search_api_error,
    searchtexthighlight,
    name_pieces,
    updateSearchResult,
    stateHandle,
    clearSearchEles,
    filteredListResult,
    on_blank_box,
    do_with_search_setting,
    stop,
  };
}
