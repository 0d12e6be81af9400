// The tenant's device answer ({nass, printers, iwbs}) as the home screen's device entries and as the
// records of "deviceinfo.json". A source field counts as missing only when it is absent; each array
// is read only when it is a list, and elements that are not records are skipped (a printer keeps
// its position in `printers` all the same).

import type { DeviceEntry } from '../../src/shared/operations/home.js';
import { isRecord } from '../../src/shared/guards.js';

/** Title of a NAS without a name of its own. */
export const DEFAULT_NAS_TITLE = 'NV-R3QAシリーズ';
const DEFAULT_NAS_PORT = 80;

type Source = Record<string, unknown>;

/** One element of "deviceinfo.json". */
export interface DeviceInfoRecord {
  device_id: string;
  title: unknown;
  device_info: Record<string, unknown>;
}

export interface MappedDevices {
  entries: DeviceEntry[];
  file: { device_list: DeviceInfoRecord[] };
}

const field = (src: Source, name: string, missing: unknown = ''): unknown =>
  Object.hasOwn(src, name) ? src[name] : missing;

/** `ip` and `vmip` stay out of the file's record when their source field is missing. */
function addresses(src: Source, ip: string, vmip: string): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  if (Object.hasOwn(src, ip)) out.ip = src[ip];
  if (Object.hasOwn(src, vmip)) out.vmip = src[vmip];
  return out;
}

function records(list: unknown): { src: Source; index: number }[] {
  if (!Array.isArray(list)) return [];
  return list.flatMap((src: unknown, index) => (isRecord(src) ? [{ src, index }] : []));
}

function nas(src: Source): [DeviceEntry, DeviceInfoRecord] {
  const title = field(src, 'nasName', DEFAULT_NAS_TITLE);
  const online = src.connectStatus === 1;
  const entry: DeviceEntry = {
    type: src.nasType === 'qnap' ? 'qnap' : 'nas',
    id: field(src, 'nasId'),
    title,
    name: field(src, 'modelName'),
    ip: field(src, 'nasIpAddress'),
    mac: field(src, 'nasId'),
    sn: field(src, 'serialNo'),
    location: field(src, 'location'),
    status: online ? 'online' : 'offline',
    vmip: field(src, 'searchIpAddress'),
    nas_type: field(src, 'nasType'),
    nasapp_port_num: field(src, 'searchPortNo', DEFAULT_NAS_PORT),
  };
  const info = {
    status: online ? 'connected' : 'offline',
    type: 'nas',
    ...addresses(src, 'nasIpAddress', 'searchIpAddress'),
    location: field(src, 'location'),
    modelname: field(src, 'modelName'),
    name: field(src, 'modelName'),
    id: field(src, 'nasId'),
    sn: field(src, 'serialNo'),
    nas_type: field(src, 'nasType'),
    nasapp_port_num: field(src, 'searchPortNo', DEFAULT_NAS_PORT),
  };
  return [entry, { device_id: 'device_nas', title, device_info: info }];
}

/** What printers and whiteboards share in both forms. */
function office(src: Source) {
  return {
    entry: {
      title: field(src, 'modelName'),
      name: field(src, 'printerName'),
      ip: field(src, 'ipAddress'),
      mac: field(src, 'macAddress'),
      sn: field(src, 'serialNo'),
      location: field(src, 'location'),
    },
    info: {
      ...addresses(src, 'ipAddress', 'ipAddress'),
      location: field(src, 'location'),
      modelname: field(src, 'modelName'),
    },
  };
}

function printer(src: Source, index: number): [DeviceEntry, DeviceInfoRecord] {
  const online = src.status === 1;
  const { entry, info } = office(src);
  return [
    {
      type: 'mfp',
      id: Object.hasOwn(src, 'macAddress') ? `${index}${String(src.macAddress)}` : '',
      ...entry,
      status: online ? 'online' : 'offline',
      vmip: '',
    },
    {
      device_id: '',
      title: entry.title,
      device_info: {
        status: online ? 'connected' : 'offline',
        type: 'mfp',
        ...info,
        id: field(src, 'macAddress'),
        name: field(src, 'printerName'),
        sn: field(src, 'serialNo'),
      },
    },
  ];
}

function whiteboard(src: Source): [DeviceEntry, DeviceInfoRecord] {
  const { entry, info } = office(src);
  return [
    {
      type: 'iwb',
      id: field(src, 'serialNo'),
      ...entry,
      status: src.connectStatus === 1 ? 'online' : 'registered',
      vmip: '',
    },
    {
      device_id: '',
      title: entry.title,
      // The file names a whiteboard by its serial number, as its device entry does.
      device_info: {
        status: 'connected',
        type: 'iwbs',
        ...info,
        id: field(src, 'serialNo'),
        name: '',
        sn: field(src, 'serialNo'),
      },
    },
  ];
}

/** Device entries and file records of NAS boxes, printers and whiteboards, in that order. */
export function map_devices(answer: unknown): MappedDevices {
  const a = isRecord(answer) ? answer : {};
  const pairs = [
    ...records(a.nass).map(({ src }) => nas(src)),
    ...records(a.printers).map(({ src, index }) => printer(src, index)),
    ...records(a.iwbs).map(({ src }) => whiteboard(src)),
  ];
  return {
    entries: pairs.map(([entry]) => entry),
    file: { device_list: pairs.map(([, record]) => record) },
  };
}
