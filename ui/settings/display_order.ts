// The rules of the service and device display pages that need no screen: the display entries
// built from the tenant's services and devices, the move of a dragged row, and the NAS name shown
// beside a QNAP row.

import { isRecord } from '../../src/shared/guards.js';
import type { DeviceDisplayEntry } from '../../store/modules/devicelist';
import type { ServiceDisplayEntry } from '../../store/modules/servicelist';

export type { DeviceDisplayEntry, ServiceDisplayEntry };

export const SETTINGS_SERVICE_ID = 'id_app_service_settings';
/** The settings tile's icon in `service_information`: the application's own picture, not the tenant's. */
export const APP_SETTINGS_ICON = 'app:settings';

export interface ServiceFlags {
  IsMobilefaxservice_available: boolean;
  IsCloudfaxservice_available: boolean;
  remote_folder_present: boolean;
}

/**
 * One entry per service, in order. With a reset pending the map search is left out and the three
 * flags tell which fax services and the remote folder service the list holds (null otherwise).
 */
export function service_rows(
  services: readonly unknown[],
  reset_pending: boolean,
): { rows: ServiceDisplayEntry[]; flags: ServiceFlags | null } {
  const list = services.filter(isRecord);
  const rows = list.map((s, i): ServiceDisplayEntry => ({
    serviceIndex: i,
    serviceName: s.title,
    serviceId: s.service_id,
    serviceIcon: s.service_id === SETTINGS_SERVICE_ID ? APP_SETTINGS_ICON : s.icon,
    serviceVisibility: true,
  }));
  if (!reset_pending) return { rows, flags: null };
  const offers = (id: string) => list.some((s) => s.service_id === id);
  return {
    rows: rows.filter((r) => r.serviceId !== 'id_map_search'),
    flags: {
      IsMobilefaxservice_available: offers('id_app_mobilefaxsearch'),
      IsCloudfaxservice_available: offers('id_app_cloudfaxsearch'),
      remote_folder_present: offers('id_app_nas_remote_write'),
    },
  };
}

export function device_rows(devices: readonly unknown[]): DeviceDisplayEntry[] {
  return devices.filter(isRecord).map((d, i) => ({
    deviceIndex: i,
    deviceName: d.title,
    deviceVisibility: true,
    type: d.type,
    sn: d.sn,
  }));
}

/** The row under the pointer during a drag: its position and the drag's direction. */
export interface Hover {
  pos: number;
  dir: 'up' | 'down';
}

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** "down" when the pointer is below where the drag started. */
export const drag_direction = (start_y: number, y: number): 'up' | 'down' => (start_y < y ? 'down' : 'up');

/**
 * The end of a drag: with the pointer inside the list (edges included) and a row hovered, the
 * dragged row moves to the hovered row's position before the move (after it when dragged down,
 * before it when dragged up). Answers whether the list changed.
 */
export function move_row(
  list: unknown[],
  from: number,
  over: Hover | null,
  box: Box,
  point: { x: number; y: number },
): boolean {
  const inside = point.x >= box.left && point.x <= box.right && point.y >= box.top && point.y <= box.bottom;
  if (!inside || !over) return false;
  if (from < 0 || from >= list.length || over.pos < 0 || over.pos >= list.length || from === over.pos)
    return false;
  const [row] = list.splice(from, 1);
  list.splice(over.pos, 0, row);
  return true;
}

/** The name of the linked NAS with the row's serial number (shown beside a QNAP row). */
export function nas_name_by_sn(row: DeviceDisplayEntry, nas: readonly unknown[]): string {
  if (row.type !== 'qnap') return '';
  const found = nas.find((d) => isRecord(d) && d.sn === row.sn);
  return isRecord(found) && typeof found.name === 'string' ? found.name : '';
}
