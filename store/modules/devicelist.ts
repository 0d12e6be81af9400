// Module `devicelist`: linked devices and the preferred NAS. The device refresh merges the
// tenant's devices with the user's own order and visibility from the settings file.
import { defineStore } from 'pinia';
import { isRecord } from '../../src/shared/guards.js';
import type { DeviceEntry } from '../../src/shared/operations/home';
import { invoke } from '../../src/page/host';
import { read_app_settings, write_app_settings } from '../app_settings_file';
import { records_of } from '../rows';
import { mutations, setters } from '../setters';

export type Device = DeviceEntry | Record<string, unknown>;

/** One entry of the settings file's `device_information`; the list's order is the display order. */
export interface DeviceDisplayEntry {
  deviceIndex?: number;
  deviceName?: unknown;
  deviceVisibility?: boolean;
  sn?: unknown;
  type?: unknown;
  [field: string]: unknown;
}

export interface DeviceRefreshParams {
  token?: string | null;
  fromPolling?: boolean;
  /** The device poll's own answer, used instead of asking when `fromPolling` is true. */
  resultlist?: unknown;
  source?: string;
}

const is_nas = (d: Record<string, unknown>) => d.type === 'nas' || d.type === 'qnap';

/**
 * Merges the current devices into the saved entries: entries of devices still linked stay (with
 * the device's current type) and show their device when visible; entries of devices no longer
 * linked are dropped; newly linked devices are appended visible, all with the same index (the
 * number of entries read plus one). Answers the new entries and the visible devices.
 */
export function merge_devices(
  saved: DeviceDisplayEntry[],
  devices: Record<string, unknown>[],
): { entries: DeviceDisplayEntry[]; visible: Record<string, unknown>[] } {
  const entries: DeviceDisplayEntry[] = [];
  const visible: Record<string, unknown>[] = [];
  for (const entry of saved) {
    const device = devices.find((d) => d.sn === entry.sn);
    if (!device) continue;
    entries.push({ ...entry, type: device.type });
    if (entry.deviceVisibility === true) visible.push(device);
  }
  const deviceIndex = saved.length + 1;
  for (const device of devices) {
    if (saved.some((e) => e.sn === device.sn)) continue;
    entries.push({
      deviceIndex,
      deviceName: device.title,
      deviceVisibility: true,
      sn: device.sn,
      type: device.type,
    });
    visible.push(device);
  }
  return { entries, visible };
}

const state = () => ({
  device_list: [] as Record<string, unknown>[],
  select_nas_device_list: [] as Record<string, unknown>[],
  store_appsetting_path: '',
  device_called_from: '' as '' | 'home_tab' | 'device_Tab' | 'service_tab',
  nas_id: '',
  nas_ip: '',
  nas_name: '',
});

export const useDevicelistStore = defineStore('devicelist', {
  state,
  getters: {
    get_nas_id: (state) => state.nas_id,
    get_nas_ip: (state) => state.nas_ip,
    get_nas_name: (state) => state.nas_name,
    /** The preferred NAS is among the last answer's NAS devices and online. */
    is_nas_connected(state): boolean {
      try {
        return state.select_nas_device_list.some((d) => d.id === state.nas_id && d.status === 'online');
      } catch {
        return false;
      }
    },
  },
  actions: {
    ...setters(state, ['device_list', 'store_appsetting_path', 'device_called_from'] as const),
    ...mutations(state, {
      updated_select_nas_device_list: 'select_nas_device_list',
      update_nas_id: 'nas_id',
      update_nas_ip: 'nas_ip',
      update_nas_name: 'nas_name',
    }),
    clear_select_nas_device_lis() {
      this.select_nas_device_list = [];
    },

    /**
     * Refreshes the device list and merges it with the settings file. Without a token it does
     * nothing. 500 empties the list; 401 and 503 are left to the callers. Fails when the settings
     * file cannot be read.
     */
    async do_update_device_list(params: DeviceRefreshParams) {
      if (!params.token) return undefined;
      let answer: unknown;
      if (params.fromPolling === true) {
        answer = params.resultlist;
      } else {
        const request = { token: params.token, fromPolling: params.fromPolling, source: params.source };
        answer = await invoke('handler_deviceinfo', request);
      }
      const status: unknown = isRecord(answer) ? answer.status : undefined;
      if (status === 200 && isRecord(answer)) {
        const devices = records_of(answer.result);
        this.select_nas_device_list = devices.filter(is_nas);
        this.device_list = [];
        if (this.device_called_from === 'device_Tab') {
          this.device_list = devices;
          return answer;
        }
        const record = this.store_appsetting_path ? await read_app_settings() : null;
        if (record === null) {
          this.device_list = devices;
          return answer;
        }
        const saved = records_of(record.device_information) as DeviceDisplayEntry[];
        const { entries, visible } = merge_devices(saved, devices);
        record.device_information = entries;
        for (const d of devices) {
          if (is_nas(d) && d.id === record.nas_id && d.name !== record.nas_name) {
            this.update_nas_name(String(d.name ?? ''));
            record.nas_name = d.name;
          }
        }
        await write_app_settings('do_update_device_list', record);
        this.device_list = visible;
      } else if (status === 500) {
        this.device_list = [];
      }
      return answer;
    },
  },
});
