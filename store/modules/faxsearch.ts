// Module `faxsearch`: the received-fax window.
import { defineStore } from 'pinia';

export const useFaxsearchStore = defineStore('faxsearch', {
  state: () => ({
    search_hits: 0,
    list_items: [] as Record<string, unknown>[],
    previous_listItems: [] as Record<string, unknown>[],
    sender_list: [] as string[],
    selected_sender_list: [] as string[],
    start_date: '' as string | undefined,
    end_date: '' as string | undefined,
    selected_item: {} as Record<string, unknown>,
    faxNotification: null as unknown,
    faxsearch_remote_folder_present: false,
    faxsearch_cloud_fax_present: false,
    faxLoader: false,
    fax_search_clicked: false,
    searchKeyword: '',
    selectedSender: [] as string[],
    clear_status: false,
    emailshare: false,
    portFlag: true,
  }),
});
