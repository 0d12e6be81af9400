// The settings dialog's rules that need no host: its pages with their titles and side-menu marks,
// Back and Next, which side-menu entries show, the general page's check boxes, the icon address
// of a service row, and the merge of blocked senders at Done.

import { isRecord } from '../../src/shared/guards.js';
import { rebuild_sender, type BlockedSenderEntry } from '../foundation/fax_notice/fax_settings';

export type PageName = 'general' | 'layout' | 'mapping' | 'service' | 'device' | 'fax';
export type Heading = 'general' | 'home' | 'fax';

/** Each page's title line (message key) and the heading of the side menu it marks. */
export const PAGES: Readonly<Record<PageName, { title: string; heading: Heading }>> = {
  general: { title: 'generalsettingStr', heading: 'general' },
  layout: { title: 'IDSettingsTitle', heading: 'home' },
  mapping: { title: 'IDDragDropTitle', heading: 'home' },
  service: { title: 'IDServiceDisplayTitle', heading: 'home' },
  device: { title: 'IDDeviceDisplayTitle', heading: 'home' },
  fax: { title: 'faxNotificationtitleStr', heading: 'fax' },
};

/** The four home-customization pages in the order Back and Next walk them. */
export const HOME_PAGES: readonly PageName[] = ['layout', 'mapping', 'service', 'device'];

/** The page one step from `page` ("next" or "back"); the same page at either end or off the walk. */
export function step_page(page: PageName, direction: 'back' | 'next'): PageName {
  const at = HOME_PAGES.indexOf(page);
  if (at < 0) return page;
  const to = at + (direction === 'next' ? 1 : -1);
  return to < 0 || to >= HOME_PAGES.length ? page : HOME_PAGES[to];
}

/** A linked NAS as the side menu lists it. */
export interface NasEntry {
  id: string;
  name: string;
}

export interface SideMenu {
  fax_heading: boolean;
  received_data: boolean;
  nas_entries: NasEntry[];
  cloud_entry: boolean;
  /** The per-NAS entries and the cloud entry stand in a scrolling block. */
  scroll_block: boolean;
}

/** Which fax entries the side menu shows for the fax services and the linked NAS. */
export function side_menu(mobile_fax: boolean, cloud_fax: boolean, nas: readonly NasEntry[]): SideMenu {
  const any_fax = mobile_fax || cloud_fax;
  const several = nas.length > 1;
  return {
    fax_heading: any_fax,
    received_data: any_fax && !several,
    nas_entries: mobile_fax && several ? [...nas] : [],
    cloud_entry: cloud_fax && several,
    scroll_block: several,
  };
}

/** The height of the per-NAS block: 150 px in a window at least 700 px high, else 120 px. */
export const nas_block_height = (window_height: number): number => (window_height >= 700 ? 150 : 120);

/**
 * A web icon (http or https, any letter case) gets the refresh key, so that it loads again after
 * each refresh of the list; any other icon value is used as it is.
 */
export function serviceIconUrl(icon: unknown, refresh_key: unknown): unknown {
  if (typeof icon !== 'string' || !/^https?:\/\//i.test(icon)) return icon;
  return `${icon}${icon.includes('?') ? '&' : '?'}t=${String(refresh_key)}`;
}

/** The folder-sorting option is offered when some service id starts with "id_app_nas_remote". */
export const offers_folder_sorting = (services: readonly unknown[]): boolean =>
  services.some((s) => isRecord(s) && String(s.service_id ?? '').startsWith('id_app_nas_remote'));

export interface GeneralEntry {
  StartApplicationOnPCStart: boolean;
  ApplicationRunInBackground: boolean;
  CloseApplication: boolean;
  DisplayThumbnailInRFV: boolean;
  RemoteFolderSorting: boolean;
  [field: string]: unknown;
}

/** The first `general_settings` entry of a record, created with the defaults when it lacks one. */
export function general_entry(record: Record<string, unknown>): GeneralEntry {
  let list = record.general_settings;
  if (!Array.isArray(list)) list = record.general_settings = [];
  const entries = list as unknown[];
  if (!isRecord(entries[0])) {
    entries[0] = {
      StartApplicationOnPCStart: true,
      ApplicationRunInBackground: false,
      CloseApplication: false,
      DisplayThumbnailInRFV: false,
      RemoteFolderSorting: false,
    };
  }
  return entries[0] as GeneralEntry;
}

/**
 * The general page's boxes into the entry (they edit it directly, save the tray box): the tray box
 * is the inverse of `CloseApplication`, Run in background holds only with Start with the PC, and
 * the sorting box counts only while the option is offered.
 */
export function serialize_general(entry: GeneralEntry, tray: boolean, sorting_offered: boolean): void {
  entry.StartApplicationOnPCStart = entry.StartApplicationOnPCStart === true;
  entry.ApplicationRunInBackground =
    entry.StartApplicationOnPCStart && entry.ApplicationRunInBackground === true;
  entry.CloseApplication = !tray;
  entry.DisplayThumbnailInRFV = entry.DisplayThumbnailInRFV === true;
  entry.RemoteFolderSorting = sorting_offered && entry.RemoteFolderSorting === true;
}

const sender_key = (e: BlockedSenderEntry) => JSON.stringify([e.Sender, e.NasId]);

/**
 * The sender list to save: the working list, plus the entries the file gained since the dialog
 * loaded it (blocked from a popup meanwhile). An entry the user deleted was in the loaded list, so
 * it is no gain and stays deleted; an entry already in the working list is not added twice.
 */
export function merge_gained_senders(
  working: readonly BlockedSenderEntry[],
  loaded: readonly BlockedSenderEntry[],
  file_now: readonly unknown[],
): BlockedSenderEntry[] {
  const seen = new Set([...loaded, ...working].map(sender_key));
  const merged = [...working];
  for (const raw of file_now) {
    if (!isRecord(raw)) continue;
    const entry = rebuild_sender(raw);
    const key = sender_key(entry);
    if (seen.has(key)) continue;
    seen.add(key);
    merged.push(entry);
  }
  return merged;
}
