// The fax notification settings and the blocked senders of the user's "AppSettings.json": the two
// entry records, the shapes `faxnotification_settings` takes for none, one or several linked NAS,
// the routines that build and migrate those shapes, and the one table of which routine runs on a
// load. The settings dialog, the home view's notification handling and the device list all call
// these; each works on its caller's working copy of the record.

import { default_app_settings } from '../../../src/shared/default_settings';
import { read_booleans } from '../../../store/app_settings_file';

export { UNKNOWN_SENDER, BLOCK_LIST_LIMIT } from './notification';

/** Every "True"/"On" read as true and "False"/"Off" as false, at every depth. */
export const transformValues = read_booleans;

export type FaxNotificationSetting = {
  displayFaxNotification: boolean;
  doNotNotifySpecificSenders: boolean;
  nasName?: string;
  nasId?: string;
};

export type BlockedSenderEntry = {
  Sender: string;
  Registration_date: string;
  NasName: string;
  NasId: string;
};

/** A linked NAS as these routines read it from `devicelist/select_nas_device_list`. */
export interface NasDevice {
  id: string;
  name: string;
}

export type NasMode = 'none' | 'one' | 'several';

/** The record as these routines see it: the sections they touch, everything else kept as it is. */
export type SettingsRecord = Record<string, unknown>;

/** The seven sections a reload copies from the file. */
export const SETTINGS_SECTIONS = [
  'layout_information',
  'layoutmapping_information',
  'service_information',
  'device_information',
  'general_settings',
  'faxnotification_settings',
  'sender_list',
] as const;

const NAS_FIELDS = ['nas_id', 'nas_ip', 'nas_name'] as const;

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const has = (v: unknown): boolean => v !== undefined && v !== null;

/** The linked NAS devices (type "nas" or "qnap"), in list order. */
export function nas_devices(list: readonly unknown[]): NasDevice[] {
  return list
    .filter(isRecord)
    .filter((d) => d.type === 'nas' || d.type === 'qnap')
    .map((d) => ({ id: text(d.id), name: text(d.name) }));
}

export function nas_mode(nas: readonly NasDevice[]): NasMode {
  return nas.length === 0 ? 'none' : nas.length === 1 ? 'one' : 'several';
}

/** Local time as "YYYY-MM-DD HH:MM:SS". */
export function registration_date(now: Date = new Date()): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())} ` +
    `${two(now.getHours())}:${two(now.getMinutes())}:${two(now.getSeconds())}`
  );
}

export function default_fax_entry(nas?: NasDevice): FaxNotificationSetting {
  const entry: FaxNotificationSetting = { displayFaxNotification: true, doNotNotifySpecificSenders: false };
  if (nas) {
    entry.nasName = nas.name;
    entry.nasId = nas.id;
  }
  return entry;
}

export const cloud_fax_entry = (): FaxNotificationSetting => default_fax_entry({ id: '', name: '' });

/** A sender entry with the current field names; `nas` gives its NAS fields, else its own ("" when absent). */
export function rebuild_sender(entry: Record<string, unknown>, nas?: NasDevice): BlockedSenderEntry {
  return {
    Sender: text(has(entry.Sender) ? entry.Sender : entry.sender),
    Registration_date: text(has(entry.Registration_date) ? entry.Registration_date : entry.registration_date),
    NasName: nas ? nas.name : text(entry.NasName),
    NasId: nas ? nas.id : text(entry.NasId),
  };
}

export function fax_settings_of(
  record: Record<string, unknown> | null | undefined,
): FaxNotificationSetting[] {
  const list = record?.faxnotification_settings;
  return Array.isArray(list) ? (list.filter(isRecord) as unknown as FaxNotificationSetting[]) : [];
}

export function senders_of(record: Record<string, unknown> | null | undefined): Record<string, unknown>[] {
  const list = record?.sender_list;
  return Array.isArray(list) ? list.filter(isRecord) : [];
}

/** The settings entry of a NAS (the cloud's: ""), found by its id rather than by its place. */
export function entry_for(
  settings: readonly FaxNotificationSetting[],
  nasId: string,
): FaxNotificationSetting | undefined {
  return settings.find((e) => e.nasId === nasId);
}

/** Copies the file's seven sections and its preferred NAS ("" when absent) into the working copy. */
export function load_sections(work: SettingsRecord, file: Record<string, unknown>): void {
  const read = transformValues(file);
  for (const section of SETTINGS_SECTIONS) work[section] = structuredClone(read[section]);
  for (const field of NAS_FIELDS) work[field] = has(read[field]) ? read[field] : '';
}

/** The default record for the NAS mode, with the preferred NAS of the store. */
export function default_settings_record(
  nas: readonly NasDevice[],
  preferred: { nas_id?: string; nas_ip?: string; nas_name?: string } = {},
): SettingsRecord {
  const work: SettingsRecord = {
    ...default_app_settings(),
    nas_id: preferred.nas_id ?? '',
    nas_ip: preferred.nas_ip ?? '',
    nas_name: preferred.nas_name ?? '',
  };
  const mode = nas_mode(nas);
  if (mode === 'several') multiplenassetting(work, nas, null);
  if (mode === 'one') singlenassetting(work, nas);
  return work;
}

/**
 * The one-NAS form: one entry per NAS with the flags of the first given entry (true and false
 * when nothing is given) and the NAS's name and id.
 */
export function singlenassetting(
  work: SettingsRecord,
  nas: readonly NasDevice[],
  given?: readonly FaxNotificationSetting[],
): FaxNotificationSetting[] {
  const first = given?.[0];
  const settings = nas.map((n) => ({
    displayFaxNotification: first?.displayFaxNotification === false ? false : true,
    doNotNotifySpecificSenders: first?.doNotNotifySpecificSenders === true,
    nasName: n.name,
    nasId: n.id,
  }));
  work.faxnotification_settings = settings;
  return settings;
}

/**
 * The per-NAS form. With a file the working copy is reloaded from it first; a single entry (plain
 * or one-NAS form) is migrated to one entry per NAS with the senders bound to each NAS; without a
 * file every NAS gets the defaults. The cloud entry goes last. A file already in the per-NAS form
 * is left as loaded.
 */
export function multiplenassetting(
  work: SettingsRecord,
  nas: readonly NasDevice[],
  file: Record<string, unknown> | null,
): { sender_list: Record<string, unknown>[]; faxsettingitems: FaxNotificationSetting[] } {
  if (file) load_sections(work, file);
  const loaded = fax_settings_of(work);
  if (file && loaded.length > 1) {
    return { sender_list: senders_of(work), faxsettingitems: loaded };
  }
  let settings: FaxNotificationSetting[];
  if (file && loaded.length === 1) {
    const old = loaded[0];
    const oldNamesNoNas = !has(old.nasId) && !has(old.nasName);
    const senders = senders_of(work);
    const collected: BlockedSenderEntry[] = [];
    settings = [];
    for (const n of nas) {
      for (const e of senders) {
        if (!has(e.NasId) && !has(e.NasName)) collected.push(rebuild_sender(e, n));
        else if (e.NasId === n.id && e.NasName === n.name) collected.push(rebuild_sender(e));
      }
      const carries = oldNamesNoNas || (old.nasId === n.id && old.nasName === n.name);
      settings.push(
        carries
          ? {
              displayFaxNotification: old.displayFaxNotification !== false,
              doNotNotifySpecificSenders: old.doNotNotifySpecificSenders === true,
              nasName: n.name,
              nasId: n.id,
            }
          : default_fax_entry(n),
      );
    }
    if (collected.length > 0) work.sender_list = collected;
  } else {
    settings = nas.map((n) => default_fax_entry(n));
  }
  settings.push(cloud_fax_entry());
  work.faxnotification_settings = settings;
  return { sender_list: senders_of(work), faxsettingitems: settings };
}

/**
 * One NAS: every sender entry is rebuilt for the NAS selected on the settings page, or the one NAS
 * of the list when none is selected yet. Answers the NAS used (the selection from now on).
 */
export function singlenasfaxsetting(
  work: SettingsRecord,
  nas: readonly NasDevice[],
  selected?: NasDevice,
): NasDevice | undefined {
  const target = selected ?? nas[0];
  if (!target) return undefined;
  work.sender_list = senders_of(work).map((e) => rebuild_sender(e, target));
  return target;
}

/**
 * One NAS, record still in the per-NAS form: keeps the senders of the cloud and of linked NAS and
 * the settings entries of linked NAS. Senders are kept whatever their number: a list of more than
 * 300 only refuses further additions.
 */
export function removeNASrecords(
  work: SettingsRecord,
  nas: readonly NasDevice[],
): { sender_list: Record<string, unknown>[]; faxsettings: FaxNotificationSetting[] } {
  const ids = new Set(nas.map((n) => n.id));
  work.sender_list = senders_of(work).filter(
    (e) => !has(e.NasId) || e.NasId === '' || ids.has(text(e.NasId)),
  );
  let settings = fax_settings_of(work).filter((e) => text(e.nasId) !== '' && ids.has(text(e.nasId)));
  if (settings.length === 0) {
    settings =
      nas.length === 1 ? singlenassetting(work, nas) : multiplenassetting(work, nas, null).faxsettingitems;
  }
  work.faxnotification_settings = settings;
  return { sender_list: senders_of(work), faxsettings: settings };
}

/**
 * Per-NAS form: a linked NAS without an entry gets the defaults, in NAS-list order, before the
 * cloud entry. Answers whether anything was added.
 */
export function add_missing_nas_entries(work: SettingsRecord, nas: readonly NasDevice[]): boolean {
  const settings = fax_settings_of(work);
  const missing = nas.filter((n) => !entry_for(settings, n.id)).map((n) => default_fax_entry(n));
  if (missing.length === 0) return false;
  const cloud = settings.findIndex((e) => e.nasId === '');
  settings.splice(cloud < 0 ? settings.length : cloud, 0, ...missing);
  work.faxnotification_settings = settings;
  return true;
}

export type ShapeAction =
  | 'none'
  | 'multiplenassetting'
  | 'add_missing_nas_entries'
  | 'singlenassetting+singlenasfaxsetting'
  | 'singlenasfaxsetting'
  | 'removeNASrecords'
  | 'singlenassetting';

/**
 * Which routine runs when: every loader calls this once with its working copy (already holding the
 * file's sections when there is a file) and the file as read (null when there is none). With
 * `write_back` the caller writes the record to the file at once; otherwise the result stays in the
 * working copy until the next save. Only the settings dialog builds the cloud-only form.
 */
export function shape_fax_settings(
  work: SettingsRecord,
  nas: readonly NasDevice[],
  file: Record<string, unknown> | null,
  options: { dialog?: boolean; selected?: NasDevice } = {},
): { action: ShapeAction; write_back: boolean } {
  const mode = nas_mode(nas);
  const found = fax_settings_of(work);
  if (file) {
    if (mode === 'none') return { action: 'none', write_back: false };
    if (mode === 'several') {
      if (found.length > 1) {
        const added = add_missing_nas_entries(work, nas);
        return { action: added ? 'add_missing_nas_entries' : 'none', write_back: added };
      }
      multiplenassetting(work, nas, file);
      return { action: 'multiplenassetting', write_back: true };
    }
    if (found.length > 1) {
      removeNASrecords(work, nas);
      return { action: 'removeNASrecords', write_back: true };
    }
    if (found.length === 1 && (has(found[0].nasId) || has(found[0].nasName))) {
      singlenasfaxsetting(work, nas, options.selected);
      return { action: 'singlenasfaxsetting', write_back: true };
    }
    singlenassetting(work, nas, found);
    singlenasfaxsetting(work, nas, options.selected);
    return { action: 'singlenassetting+singlenasfaxsetting', write_back: true };
  }
  if (mode === 'several') {
    multiplenassetting(work, nas, null);
    return { action: 'multiplenassetting', write_back: false };
  }
  if (mode === 'one') {
    singlenassetting(work, nas, found);
    return { action: 'singlenassetting', write_back: false };
  }
  if (options.dialog) {
    multiplenassetting(work, nas, null);
    return { action: 'multiplenassetting', write_back: false };
  }
  return { action: 'none', write_back: false };
}
