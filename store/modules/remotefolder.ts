// Module `remotefolder`: the NAS folder window's listing.
import { defineStore } from 'pinia';

export const useRemotefolderStore = defineStore('remotefolder', {
  state: () => ({
    is_root_folder: true,
    current_folder: '/',
    list_items: [] as Record<string, unknown>[],
    templistItems: [] as Record<string, unknown>[],
    selected_items: [] as Record<string, unknown>[],
    monitoring_items: [] as Record<string, unknown>[],
    selected_item: {} as Record<string, unknown>,
    event_backup: '',
    sortDesc_backup: true,
    sortDirectionType_backup: 'asc' as 'asc' | 'desc',
    is_same_folder: false,
    isVMVersionnewerForMailShare: false,
    viewfolderstatus: undefined as 'r' | 'rw' | undefined,
  }),
});
