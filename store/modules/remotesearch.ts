// Module `remotesearch`: the NAS full-text search window.
import { defineStore } from 'pinia';

export const useRemotesearchStore = defineStore('remotesearch', {
  state: () => ({
    search_hits: 0,
    list_items: [] as Record<string, unknown>[],
    previous_listItems: [] as Record<string, unknown>[],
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
  }),
});
