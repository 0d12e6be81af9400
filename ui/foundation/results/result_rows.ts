// What the search and fax result lists do alike with their rows: the page of 10 rows picked by
// their offset among all hits, the fetch of a block of 50 a page with a row not loaded asks for
// (once while it runs), the fall back to page 1 when a new search leaves fewer pages, the notice
// after an answer (5 s from its latest showing, page 1 only, nothing under the loader), and the
// row images (the icon, or the thumbnail with the user's setting; a thumbnail that does not load
// shows the icon and has the local server checked on its port).

import { computed, ref, watch, type Ref } from 'vue';
import { isRecord } from '../../../src/shared/guards.js';
import type { ListItem } from '../../../store/rows';
import type { Timers } from '../timers';
import { FETCH_SIZE, list_image, notice_key, page_fetch, ROWS_PER_PAGE } from './result_rules';
import { BANNER_MS } from './search_alerts';

/** The store module the list shows (`remotesearch` or `faxsearch`). */
export interface ResultStore {
  search_hits: number;
  rows_at: Record<number, ListItem>;
  previous_listItems: ListItem[];
  checkPortAvailability(address: string): Promise<void>;
}

export interface ResultRowsDeps {
  store: ResultStore;
  t(key: string): string;
  timers: Timers;
  is_loading: Ref<boolean>;
  /** Asks the page (and through it the tool bar) for `size` rows from `from`. */
  ask(from: number, size: number): void;
}

export function use_result_rows({ store, t, timers, is_loading, ask }: ResultRowsDeps) {
  const search_current_page_index = ref(1);
  const DisplayThumbnail_flag = ref(false);
  const displaymsg = ref('');
  const isNoresult = ref(false);
  const running = new Set<number>();

  const hits = computed(() => store.search_hits);
  const page_rows = computed(() => {
    const first = (search_current_page_index.value - 1) * ROWS_PER_PAGE;
    const rows: { offset: number; row: ListItem }[] = [];
    for (let offset = first; offset < first + ROWS_PER_PAGE; offset++) {
      const row = store.rows_at[offset];
      if (row) rows.push({ offset, row });
    }
    return rows;
  });

  /** Counts the notice's showings: only the latest one's timer hides it. */
  let notice_showing = 0;

  /**
   * The notice after an answer: for 5 s, and only while page 1 shows; nothing under the loader. A
   * notice shown again (the next answer, or the page asking after the same one) gets its full 5 s.
   */
  function Display_alert(): void {
    const key = notice_key(store.previous_listItems.length, hits.value);
    if (key === null || is_loading.value) return;
    displaymsg.value = t(key);
    isNoresult.value = true;
    const showing = ++notice_showing;
    timers.later(BANNER_MS, () => {
      if (showing === notice_showing) isNoresult.value = false;
    });
  }

  /** A new search from the tool bar: the fetches of the last one are forgotten. */
  function update_size(): void {
    running.clear();
  }

  function fetch_for_page(): void {
    const offset = page_fetch(
      search_current_page_index.value,
      (o) => store.rows_at[o] !== undefined,
      hits.value,
      running,
    );
    if (offset === null) return;
    running.add(offset);
    ask(offset, FETCH_SIZE);
  }

  function image_of(row: ListItem): string {
    return list_image(row, DisplayThumbnail_flag.value);
  }

  /** The grid asks for the thumbnail of every row (with the setting on). */
  function grid_image(row: ListItem): string {
    return DisplayThumbnail_flag.value ? row.thumbnail : row.icon;
  }

  function on_image_failed(row: ListItem, event: Event): void {
    const img = event.target as HTMLImageElement;
    if (img.src === row.icon) return;
    img.src = row.icon;
    void store.checkPortAvailability(row.thumbnail);
  }

  /** The user's thumbnail setting from the settings file the host reads. */
  async function read_thumbnail_setting(read: () => Promise<unknown>): Promise<void> {
    const record = await read();
    const general =
      isRecord(record) && Array.isArray(record.general_settings) ? record.general_settings[0] : undefined;
    if (isRecord(general)) DisplayThumbnail_flag.value = general.DisplayThumbnailInRFV === true;
  }

  // A new search shows page 1; a page that no longer exists falls back to it.
  watch(hits, (count) => {
    if ((search_current_page_index.value - 1) * ROWS_PER_PAGE >= Math.max(count, 1)) {
      search_current_page_index.value = 1;
    }
  });

  return {
    search_current_page_index,
    DisplayThumbnail_flag,
    displaymsg,
    isNoresult,
    running,
    hits,
    page_rows,
    Display_alert,
    update_size,
    fetch_for_page,
    image_of,
    grid_image,
    on_image_failed,
    read_thumbnail_setting,
  };
}
