// The cloud storage window's storage load sequence: the device lists of the four contracts in order,
// then the usage of the shared-folder contract and of each other contract whose device list
// answered. A refused usage ends the sequence with the box of its status. Also the opening of a
// received fax's day folder (the device by its code, the folder id, the load).

import { isRecord } from '../../src/shared/guards.js';
import type { CloudResultReply } from '../../src/shared/operations/storage';
import { useSharedfolderStore } from '../../store';
import type { StorageInfoOperation } from '../../store/modules/sharedfolder';
import { logger } from '../../src/page/logger';
import { show_storage_box } from '../foundation/storage/storage_boxes';
import { fax_day_folder, type FaxFolderLink } from './storage_kinds';

type DeviceOp = StorageInfoOperation & `${string}_device_info`;
type UsageOp = StorageInfoOperation & `${string}_tenantbackupsize_info`;
type UsageMember =
  | 'shared_folder_information'
  | 'evidence_folder_information'
  | 'fax_folder_information'
  | 'backup_folder_information';
type DisplayFlag = 'jiimadevicedisplay' | 'faxdevicedisplay' | 'backupdevicedisplay';

interface Contract {
  devices: DeviceOp;
  usage: UsageOp;
  member: UsageMember;
  display?: DisplayFlag;
}

/** The four contracts in the order the sequence asks them. */
export const CONTRACTS: readonly Contract[] = [
  {
    devices: 'handler_shared_device_info',
    usage: 'handler_shared_tenantbackupsize_info',
    member: 'shared_folder_information',
  },
  {
    devices: 'handler_zovoru_device_info',
    usage: 'handler_zovoru_tenantbackupsize_info',
    member: 'evidence_folder_information',
    display: 'jiimadevicedisplay',
  },
  {
    devices: 'handler_fax_device_info',
    usage: 'handler_fax_tenantbackupsize_info',
    member: 'fax_folder_information',
    display: 'faxdevicedisplay',
  },
  {
    devices: 'handler_backup_device_info',
    usage: 'handler_backup_tenantbackupsize_info',
    member: 'backup_folder_information',
    display: 'backupdevicedisplay',
  },
];

/** The status of a `CloudResultReply`, and its answer on 200. */
export function cloud_reply(reply: unknown): { ok: boolean; status: unknown; body: Record<string, unknown> } {
  const r = isRecord(reply) ? (reply as Partial<CloudResultReply>) : {};
  const inner = isRecord(r.result) ? r.result : {};
  const ok = r.succeeded === true && inner.status === 200;
  return { ok, status: inner.status, body: ok && isRecord(inner.result) ? inner.result : {} };
}

function device_list(body: Record<string, unknown>): Record<string, unknown>[] | undefined {
  return Array.isArray(body.deviceList) ? body.deviceList.filter(isRecord) : undefined;
}

export type LoadOutcome = { done: true } | { done: false; status: unknown };

async function ask(name: DeviceOp | UsageOp, token: string): Promise<unknown> {
  try {
    return await useSharedfolderStore().storage_info(name, token);
  } catch (err) {
    logger.info(`storage load: ${name} failed:`, err);
    return undefined;
  }
}

/** Runs the storage load sequence into the window's store. */
export async function run_storage_load(token: string): Promise<LoadOutcome> {
  const shared = useSharedfolderStore();
  const devices: Record<string, unknown>[] = [];
  const answered = new Set<Contract>();
  for (const contract of CONTRACTS) {
    const reply = cloud_reply(await ask(contract.devices, token));
    const list = reply.ok ? device_list(reply.body) : undefined;
    if (list) {
      devices.push(...list);
      answered.add(contract);
    }
    shared.set_device_list([...devices]);
    if (contract.display) {
      if (reply.ok) shared[`set_${contract.display}`](true);
      else if (reply.status === 403) shared[`set_${contract.display}`](false);
    }
  }
  for (const contract of CONTRACTS) {
    if (contract !== CONTRACTS[0] && !answered.has(contract)) continue;
    const reply = cloud_reply(await ask(contract.usage, token));
    if (!reply.ok) return { done: false, status: reply.status };
    shared[`set_${contract.member}`](reply.body);
  }
  return { done: true };
}

/** A failure's box: its text keys and what closing it does. */
export interface FailureBox {
  keys: string[];
  then: 'close_all' | 'quit' | 'none';
}

/** The box of a refused usage. */
export function usage_failure_box(status: unknown): FailureBox | undefined {
  switch (status) {
    case 401:
      return { keys: ['alert_session_expired'], then: 'close_all' };
    case 403:
      return { keys: ['backupdeviceinfo403Str', 'app_close'], then: 'quit' };
    case 404:
      return { keys: ['backupdeviceinfo404Str'], then: 'none' };
    case 500:
      return { keys: ['backupdeviceinfo500Str'], then: 'none' };
    default:
      return undefined;
  }
}

/**
 * The box that ends a failed start-up: that of the status, or for a status without one (or no
 * readable answer) the box of other errors, so the empty window never stands without a word.
 */
export function start_failure_box(status: unknown): FailureBox {
  return usage_failure_box(status) ?? { keys: ['backupdeviceinfo500Str'], then: 'none' };
}

/**
 * Shows the box of a refused usage (or deletion), then does what its closing asks. At start-up
 * (`at_start`) every refusal has a box; elsewhere a status without one shows none.
 */
export async function show_usage_failure(
  status: unknown,
  t: (key: string) => string,
  { at_start = false }: { at_start?: boolean } = {},
): Promise<void> {
  const box = at_start ? start_failure_box(status) : usage_failure_box(status);
  if (!box) return;
  const closed = await show_storage_box(box.keys.map((key) => t(key)).join(''));
  const shared = useSharedfolderStore();
  if (box.then === 'quit') shared.quit_application();
  else if (box.then === 'close_all' && closed === 'ok') shared.close_all_windows();
}

/** A folder id that names a folder: not -1, and not empty. */
export function known_folder_id(id: unknown): boolean {
  return (typeof id === 'number' && id !== -1) || (typeof id === 'string' && id !== '' && id !== '-1');
}

export type DayFolderOutcome = { opened: true } | { opened: false; box: string };

/**
 * Opens the day folder of a fax link in the store: the FAX device with the link's code, the folder
 * id of the day folder (a lookup that names none opens nothing), then the folder's load.
 */
export async function open_day_folder(token: string, link: FaxFolderLink): Promise<DayFolderOutcome> {
  const shared = useSharedfolderStore();
  const reply = cloud_reply(await ask('handler_fax_device_info', token));
  const list = reply.ok ? device_list(reply.body) : undefined;
  if (!list) return { opened: false, box: 'alert_download_destinationFolderDeleted' };
  const device = list.find((d) => d.deviceCode === link.faxDeviceCode);
  if (!device) return { opened: false, box: 'delete404Str' };
  const folderPath = fax_day_folder(link);
  const deviceId = device.deviceId as number | string;
  let folderId: unknown;
  try {
    folderId = await shared.folder_id_of({ token, deviceId, folderPath });
  } catch (err) {
    logger.info('startRouter: get_folderId failed:', err);
  }
  // Without an id the listing would show the storage root under the day folder's name.
  if (!known_folder_id(folderId)) return { opened: false, box: 'alert_download_destinationFolderDeleted' };
  shared.set_folder_name_id({ name: folderPath, folderId });
  shared.update_selected_shared_device(device);
  await shared.do_load_backup_folder({ token, deviceId, folderId: folderId as number | string, folderPath });
  return { opened: true };
}
