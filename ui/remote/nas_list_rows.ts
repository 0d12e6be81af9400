// The NAS folder list's rows: the columns (fewer at the root), which of the 78 px rows are drawn
// for the scroll position, the thumbnails over the file icons (not while scrolling; a failed one
// keeps the icon and asks for the local server once per burst), the sort arrows and the cells'
// texts, and the caption of an empty folder.
import { computed, reactive, ref, watch, type Ref } from 'vue';
import { useRemotefolderStore } from '../../store';
import type { NasEntry } from '../../store/modules/remotefolder';
import { ensure_local_server } from '../../store/rows';
import type { SortDirection, SorterState } from '../foundation/nas/sorting';
import { drawn_rows, ROW_HEIGHT } from './virtual_rows';

const SCROLL_SETTLE_MS = 10;
const SCROLLING_MS = 1000;
const HEIGHT_ABOVE_LIST = 135;

/** What the rows take from the list around them. */
export interface NasRowsHost {
  sort_state: SorterState;
  DisplayThumbnail_flag: Ref<boolean>;
  is_loading: Ref<boolean>;
  hidecaption: Ref<boolean>;
  authErrorRfv: Ref<boolean>;
  loading_status: () => boolean | undefined;
  scroller: Ref<HTMLElement | null>;
  menus: Ref<{ hide_all(): void } | null>;
}

export function use_nas_rows(host: NasRowsHost) {
  const {
    sort_state,
    DisplayThumbnail_flag,
    is_loading,
    hidecaption,
    authErrorRfv,
    loading_status,
    scroller,
    menus,
  } = host;
  const store = useRemotefolderStore();
  const rootHeight = ref(0);
  const rowHeight = ref(ROW_HEIGHT);
  const scrollTop = ref(0);
  const isScrolling = ref(false);
  const local_server = reactive({ portFlag: true });
  /** Thumbnails that failed in this list: their rows keep the file-type picture. */
  const failed_thumbnails = reactive(new Set<number>());
  let scroll_timer: ReturnType<typeof setTimeout> | undefined;
  let scrolling_timer: ReturnType<typeof setTimeout> | undefined;

  function shows_thumbnail(entry: NasEntry): boolean {
    return (
      DisplayThumbnail_flag.value &&
      !isScrolling.value &&
      entry.type === 'file' &&
      typeof entry.thumbnail === 'string' &&
      !failed_thumbnails.has(entry.id)
    );
  }

  function thumbnail_src(entry: NasEntry): string {
    return typeof entry.loadedImage === 'string' && entry.loadedImage !== ''
      ? entry.loadedImage
      : String(entry.thumbnail);
  }

  function on_thumbnail_loaded(entry: NasEntry, event: Event): void {
    const src = (event.target as HTMLImageElement).getAttribute('src') ?? '';
    entry.loadedImage = src;
    entry.lazyLoad = false;
  }

  function on_thumbnail_failed(entry: NasEntry): void {
    failed_thumbnails.add(entry.id);
    void checkPortAvailability(String(entry.thumbnail));
  }

  /** Checks that the local server answers on the image's port; asks the host once to start it. */
  function checkPortAvailability(address: string): Promise<void> {
    return ensure_local_server(local_server, address);
  }

  // --- virtual scrolling --------------------------------------------------------------------------

  const drawn = computed(() =>
    drawn_rows(store.list_items.length, scrollTop.value, rootHeight.value, rowHeight.value),
  );
  const drawn_entries = computed(() =>
    store.list_items.slice(drawn.value.start, drawn.value.start + drawn.value.count),
  );

  // A new set of drawn rows may ask for the local server again (once per burst of failures).
  watch(drawn_entries, () => {
    local_server.portFlag = true;
  });

  function on_scroll(): void {
    isScrolling.value = true;
    if (scrolling_timer !== undefined) clearTimeout(scrolling_timer);
    scrolling_timer = setTimeout(() => (isScrolling.value = false), SCROLLING_MS);
    if (scroll_timer !== undefined) clearTimeout(scroll_timer);
    scroll_timer = setTimeout(() => {
      scrollTop.value = scroller.value?.scrollTop ?? 0;
    }, SCROLL_SETTLE_MS);
  }

  function on_resize(): void {
    rootHeight.value = Math.max(0, window.innerHeight - HEIGHT_ABOVE_LIST);
    menus.value?.hide_all();
  }

  // --- columns and captions -----------------------------------------------------------------------

  const COLUMNS = [
    { key: 'selected', header: '', sortable: false },
    { key: 'lock', header: '', sortable: false },
    { key: 'icon', header: '', sortable: false },
    { key: 'name', header: 'nameStr', sortable: true },
    { key: 'extension', header: 'typeStr', sortable: true },
    { key: 'size', header: 'sizeStr', sortable: true },
    { key: 'update_time', header: 'updatedOnStr', sortable: true },
  ] as const;
  const ROOT_COLUMNS = new Set(['selected', 'icon', 'name']);

  const columns = computed(() =>
    store.current_folder === '/' ? COLUMNS.filter((c) => ROOT_COLUMNS.has(c.key)) : COLUMNS,
  );

  function sort_arrow(key: string): SortDirection | undefined {
    return sort_state.sortEventType === key ? sort_state.sortDirectionType : undefined;
  }

  const show_empty_caption = computed(
    () =>
      store.list_items.length === 0 &&
      !is_loading.value &&
      loading_status() !== true &&
      !hidecaption.value &&
      !authErrorRfv.value,
  );

  function cell_text(entry: NasEntry, key: string): string {
    const value = entry[key];
    return value === undefined || value === null ? '' : String(value);
  }

  /** Back to the first row, as a new listing starts. */
  function scroll_to_top(): void {
    if (scroller.value) scroller.value.scrollTop = 0;
    scrollTop.value = 0;
  }

  /** The drawn rows' height as laid out (the first row's), else the standard one. */
  function measure_rows(): void {
    const first_row = scroller.value?.querySelector<HTMLElement>('.rfl-row');
    rowHeight.value = first_row?.offsetHeight || ROW_HEIGHT;
  }

  function stop(): void {
    for (const timer of [scroll_timer, scrolling_timer]) if (timer !== undefined) clearTimeout(timer);
  }

  return {
    rootHeight,
    shows_thumbnail,
    thumbnail_src,
    on_thumbnail_loaded,
    on_thumbnail_failed,
    checkPortAvailability,
    drawn,
    drawn_entries,
    on_scroll,
    on_resize,
    columns,
    sort_arrow,
    show_empty_caption,
    cell_text,
    scroll_to_top,
    measure_rows,
    stop,
  };
}
