// The four kinds of cloud storage window, the device types each lists, the service name and banner
// heading a kind gives the folder list, and the day folder of a received fax that the fax storage
// window opens directly.

import type { InjectionKey } from 'vue';

/** A window's kind as the settings key `device_flag` holds it. */
export type StorageKindFlag = '1' | '2' | '3' | '4';

export interface StorageKind {
  /** The route query `type`. */
  type: 'share' | 'zovoru' | 'fax' | 'backup';
  flag: StorageKindFlag;
  frame: 'id_app_share' | 'id_app_save_evidence' | 'id_app_fax_storage' | 'id_app_backup';
  title: string;
  /** The `contract` of the storage API's device and usage queries. */
  contract: 'SHARE' | 'SAVE_EVIDENCE' | 'FAX' | 'BACKUP';
}

export const STORAGE_KINDS: readonly StorageKind[] = [
  {
    type: 'share',
    flag: '1',
    frame: 'id_app_share',
    title: 'BRIMEL DURURO - 共有フォルダー',
    contract: 'SHARE',
  },
  {
    type: 'zovoru',
    flag: '2',
    frame: 'id_app_save_evidence',
    title: 'BRIMEL DURURO - クラウド電子帳簿保存',
    contract: 'SAVE_EVIDENCE',
  },
  {
    type: 'fax',
    flag: '3',
    frame: 'id_app_fax_storage',
    title: 'BRIMEL DURURO - FAX 保存済',
    contract: 'FAX',
  },
  {
    type: 'backup',
    flag: '4',
    frame: 'id_app_backup',
    title: 'BRIMEL DURURO - バックアップ 復元ツール',
    contract: 'BACKUP',
  },
];

/** The kind of a route query `type`; none for any other value. */
export function kind_of_route_type(type: unknown): StorageKind | undefined {
  return STORAGE_KINDS.find((k) => k.type === type);
}

/** A settings value as a kind flag: "1" to "4"; anything else (the empty text too) counts as "1". */
export function kind_flag(value: unknown): StorageKindFlag {
  return value === '2' || value === '3' || value === '4' ? value : '1';
}

/**
 * The host channels on which a kind's list is asked to confirm its close: every storage window on
 * "beforeunload_id_app_share"; the fax storage and backup windows on "beforeunload" as well.
 */
export function close_question_channels(flag: StorageKindFlag): `beforeunload${string}`[] {
  const channels: `beforeunload${string}`[] = ['beforeunload_id_app_share'];
  if (flag === '3' || flag === '4') channels.push('beforeunload');
  return channels;
}

/** Device types named by a kind other than the shared folder, which lists every other type. */
const KIND_DEVICE_TYPES: Record<Exclude<StorageKindFlag, '1'>, readonly string[]> = {
  '2': ['SAVE_EVIDENCE', 'SAVE_EVIDENCE_TEMP'],
  '3': ['PRINTER'],
  '4': ['NAS', 'PC'],
};

/** Whether a window of this kind lists a storage device of that `StorageType`. */
export function kind_lists_type(flag: StorageKindFlag, type: unknown): boolean {
  if (flag !== '1') return KIND_DEVICE_TYPES[flag].includes(String(type));
  return !Object.values(KIND_DEVICE_TYPES).some((types) => types.includes(String(type)));
}

/** The service name a list's transfers carry and the message key of its banner heading. */
export function list_service_of(flag: unknown): { service_name: string; heading: string } {
  switch (kind_flag(flag)) {
    case '2':
      return { service_name: 'id_app_save_evidence', heading: 'home_tab2' };
    case '3':
      return { service_name: 'id_app_fax_storage', heading: 'home_tab3' };
    case '4':
      return { service_name: 'id_app_share', heading: '' };
    default:
      return { service_name: 'id_app_share', heading: 'sharedfolderStr' };
  }
}

/** A received fax's day folder, as the fax window sends it to the fax storage window. */
export interface FaxFolderLink {
  sender: string;
  faxDeviceCode: string;
  exe_date: string;
}

const EXE_DATE = /^(\d{4})[/-](\d{1,2})[/-](\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?$/;

/** The local date and time of an `exe_date` text (YYYY/MM/DD HH:MM:SS); none unless it is a real day. */
export function exe_date_of(text: string): Date | undefined {
  const m = EXE_DATE.exec(text.trim());
  if (!m) return undefined;
  const [year, month, day, hour = 0, minute = 0, second = 0] = m.slice(1).map((part) => Number(part ?? 0));
  const date = new Date(year!, month! - 1, day, hour, minute, second);
  const same =
    date.getFullYear() === year &&
    date.getMonth() === month! - 1 &&
    date.getDate() === day &&
    hour < 24 &&
    minute < 60 &&
    second < 60;
  return same ? date : undefined;
}

/** The link in a `DisplayList` payload: three texts and a date that exists; otherwise none. */
export function fax_folder_link(payload: unknown): FaxFolderLink | undefined {
  if (typeof payload !== 'object' || payload === null) return undefined;
  const { sender, faxDeviceCode, exe_date } = payload as Record<string, unknown>;
  if (typeof sender !== 'string' || typeof faxDeviceCode !== 'string' || typeof exe_date !== 'string') {
    return undefined;
  }
  return exe_date_of(exe_date) ? { sender, faxDeviceCode, exe_date } : undefined;
}

/** The day folder of a fax: "/2024年/03月/5日/<sender>/" (month with, day without a leading zero). */
export function fax_day_folder(link: FaxFolderLink): string {
  const date = exe_date_of(link.exe_date)!;
  const month = String(date.getMonth() + 1).padStart(2, '0');
  return `/${date.getFullYear()}年/${month}月/${date.getDate()}日/${link.sender}/`;
}

/** What the window provides to its tool bar and list: its own kind, whatever another window wrote since. */
export const STORAGE_WINDOW_KIND: InjectionKey<() => StorageKindFlag> = Symbol('storage window kind');
