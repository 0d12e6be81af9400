// Module `devicelist`: linked devices and the preferred NAS.
import { defineStore } from 'pinia';

export const useDevicelistStore = defineStore('devicelist', {
  state: () => ({
    device_list: [] as Record<string, unknown>[],
    select_nas_device_list: [] as Record<string, unknown>[],
    store_appsetting_path: '',
    device_called_from: '',
    nas_id: '',
    nas_ip: '',
    nas_name: '',
  }),
});
