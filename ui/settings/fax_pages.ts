// The fax notification pages of the settings dialog: which entry of `faxnotification_settings`
// and which block list a page shows, the history of received faxes to add senders from (NAS and
// cloud), adding and deleting senders, the error banner of a failed history request, and the
// refresh when a sender was blocked from a notification popup. Every change stays in the dialog's
// working copy until Done.

import { isRecord } from '../../src/shared/guards.js';
import { useServicelistStore, useUserinfoStore } from '../../store';
import { read_app_settings } from '../../store/app_settings_file';
import { settings_invoke as invoke } from '../../store/settings_calls';
import { logger } from '../../src/page/logger';
import {
  BLOCK_LIST_LIMIT,
  fax_settings_of,
  rebuild_sender,
  registration_date,
  senders_of,
  UNKNOWN_SENDER,
  type BlockedSenderEntry,
  type FaxNotificationSetting,
} from '../foundation/fax_notice/fax_settings';
import type { HistoryRow, SettingsDialog } from './settings_dialog';
import { merge_gained_senders } from './settings_rules';

/** What the page shows the user: boxes, confirmations and the error banner. */
export interface FaxPageUi {
  /** An OK box with a title and a text (message keys); resolves when closed. */
  box(id: 'Max300reached' | 'senderExistsAlready', title: string, text: string): Promise<void>;
  /** A confirmation (message keys); resolves with OK. */
  confirm(title: string, text: string): Promise<boolean>;
  /** The error banner "App Settings" with a message key, for 3,000 ms. */
  banner(text: string): void;
  now(): Date;
}

/** Rows taken from each history answer, and asked for: 200 with several NAS, else 100. */
export const history_limit = (nas_count: number): number => (nas_count > 1 ? 200 : 100);

/**
 * The message key of a failed history answer, or null when nothing is shown (401, 504 and
 * "Unauthorized" are the session's or the time-out's own business).
 */
export function sender_api_validate(reply: unknown): string | null {
  const status = isRecord(reply) ? reply.status : reply;
  if (status === 400) return 'upload400ErrorStr';
  if (status === 401 || status === 504 || status === 'Unauthorized') return null;
  if (isRecord(reply) && (reply.error === 'Unauthorized' || reply.result === 'Unauthorized')) return null;
  if (status === 403 || status === 408) return 'alert_cannot_connect_nas';
  if (status === 404) {
    const result = isRecord(reply) ? reply.result : undefined;
    return isRecord(result) && result.message === 'cannot search nas'
      ? 'confirm_nas_not_connected'
      : 'alert_no_data';
  }
  return 'alert_network_error';
}

/** A reception time as local "YYYY-MM-DD HH:MM:SS"; "" when it is no time. */
export function history_time(value: unknown): string {
  if (typeof value !== 'string' && typeof value !== 'number') return '';
  if (value === '') return '';
  const date = new Date(
    typeof value === 'string' ? value.replace(/^(\d{4})\/(\d\d)\/(\d\d)/, '$1-$2-$3') : value,
  );
  return Number.isNaN(date.getTime()) ? '' : registration_date(date);
}

const sender_text = (value: unknown): string =>
  typeof value === 'string' && value !== '' ? value : UNKNOWN_SENDER;

interface Selection {
  NasName: string;
  NasId: string;
}

/** The first `limit` faxes of a NAS answer as history rows. */
export function nas_history_rows(reply: unknown, limit: number, sel: Selection): HistoryRow[] {
  const result = isRecord(reply) && isRecord(reply.result) ? reply.result : {};
  const document = isRecord(result.document) ? result.document : {};
  const list = Array.isArray(document.list) ? document.list.filter(isRecord) : [];
  return list.slice(0, limit).map((fax) => ({
    Sender: sender_text(
      Array.isArray(fax.contact_faxnumber_list) ? fax.contact_faxnumber_list[0] : undefined,
    ),
    Received_date: history_time(fax.exe_date),
    NasName: sel.NasName,
    NasId: sel.NasId,
  }));
}

/** The first `limit` faxes of the cloud's receive history as history rows. */
export function cloud_history_rows(reply: unknown, limit: number, sel: Selection): HistoryRow[] {
  const result = isRecord(reply) && isRecord(reply.result) ? reply.result : {};
  const list = Array.isArray(result.receiveHistory) ? result.receiveHistory.filter(isRecord) : [];
  return list.slice(0, limit).map((fax) => ({
    Sender: sender_text(fax.contactFaxnumber),
    Received_date: history_time(fax.exeDate),
    NasName: sel.NasName,
    NasId: sel.NasId,
  }));
}

export function create_fax_pages(dialog: SettingsDialog, ui: FaxPageUi) {
  const state = dialog.state;
  const several = () => dialog.nas().length > 1;
  const selection = (): Selection => ({ NasName: state.appselectedNASName, NasId: state.appselectedNASId });
  const senders = (): BlockedSenderEntry[] => senders_of(state.jsonData) as unknown as BlockedSenderEntry[];

  /** The entry of `faxnotification_settings` the page edits. */
  function entry(): FaxNotificationSetting | undefined {
    return fax_settings_of(state.jsonData)[state.appselectedIndex];
  }

  /** The page's list: the selected NAS's (or the cloud's) senders with several NAS, else all. */
  function derive(nas_id = state.appselectedNASId): void {
    const all = senders();
    dialog.show_senders(several() ? all.filter((e) => e.NasId === nas_id) : [...all]);
  }

  /** Selects the entry of a page ("received": no NAS or one NAS) and derives its list. */
  function select(kind: 'received' | 'nas' | 'cloud', index: number): void {
    const nas = dialog.nas();
    state.appselectedfaxtype = kind === 'received' ? '' : kind;
    const chosen = kind === 'cloud' ? undefined : nas[kind === 'received' ? 0 : index];
    state.appselectedNASId = chosen?.id ?? '';
    state.appselectedNASName = chosen?.name ?? '';
    state.appselectedIndex = kind === 'cloud' ? nas.length : kind === 'received' ? 0 : index;
    derive();
  }

  /** "Notify": any change also switches the block box off. */
  function notify_changed(): void {
    const e = entry();
    if (e) e.doNotNotifySpecificSenders = false;
  }

  async function addFromHistoryModal(): Promise<void> {
    if (state.faxunanouncedSenderList.length >= BLOCK_LIST_LIMIT) {
      await ui.box('Max300reached', 'errorStr', 'maximum300UnannouncedListLimitStr');
      return;
    }
    const servicelist = useServicelistStore();
    const userinfo = useUserinfoStore();
    state.is_loading = true;
    state.faxSenderList = [];
    const limit = history_limit(dialog.nas().length);
    const rows: HistoryRow[] = [];
    try {
      if (servicelist.IsMobilefaxservice_available && state.appselectedfaxtype !== 'cloud') {
        const reply = await invoke('handler_nas_faxsearch', {
          token: userinfo.token,
          search_params: {
            keyword_list: '',
            start_date: '',
            end_date: '',
            sender_list: [],
            from: 0,
            size: limit,
            nasuser_name: userinfo.nas_user_id,
          },
          NASID: state.appselectedNASId,
        });
        if (isRecord(reply) && reply.status === 200)
          rows.push(...nas_history_rows(reply, limit, selection()));
        else show_error(reply);
      }
      if (servicelist.IsCloudfaxservice_available && state.appselectedfaxtype !== 'nas') {
        const reply = await invoke('handler_cloud_faxsearch', { token: userinfo.token, search_params: {} });
        if (isRecord(reply) && reply.status === 200)
          rows.push(...cloud_history_rows(reply, limit, selection()));
        else show_error(reply);
      }
    } catch (err) {
      logger.info('addFromHistoryModal: the history was not read:', err);
    } finally {
      state.faxSenderList = rows;
      state.is_loading = false;
      state.history_open = true;
    }
  }

  function show_error(reply: unknown): void {
    const key = sender_api_validate(reply);
    if (key) ui.banner(key);
  }

  /** Adds a history row's sender to the selection's block list (refused twice and at 300). */
  async function addSenderDetails(row: HistoryRow): Promise<boolean> {
    const list = state.faxunanouncedSenderList;
    if (list.some((e) => e.Sender === row.Sender)) {
      await ui.box('senderExistsAlready', 'errorStr', 'senderLitsitemAlreadyExistStr');
      return false;
    }
    if (list.length >= BLOCK_LIST_LIMIT) {
      await ui.box('Max300reached', 'errorStr', 'maximum300UnannouncedListLimitStr');
      return false;
    }
    const added: BlockedSenderEntry = {
      Sender: row.Sender,
      Registration_date: registration_date(ui.now()),
      NasName: state.appselectedNASName,
      NasId: state.appselectedNASId,
    };
    state.jsonData.sender_list = [...senders(), added];
    derive();
    return true;
  }

  async function deleteUnanouncedSenderListItem(item: BlockedSenderEntry): Promise<void> {
    if (!(await ui.confirm('deleteStr', 'deleteConfirmationListItemStr'))) return;
    const all = senders();
    const at = all.findIndex((e) => e.Sender === item.Sender && e.NasId === item.NasId);
    if (at >= 0) all.splice(at, 1);
    state.jsonData.sender_list = all;
    derive();
  }

  async function deleteAll(): Promise<void> {
    if (!(await ui.confirm('deleteStr', 'confirm_deleteAll_unAnnouncedSenders'))) return;
    const id = state.appselectedNASId;
    state.jsonData.sender_list = several() ? senders().filter((e) => e.NasId !== id) : [];
    derive();
  }

  /**
   * A sender was blocked from a popup while the dialog is open: the senders the file gained are
   * added to the working copy and that NAS's block flag is switched on (even when the sender was
   * listed already); what the user changed on the pages and not yet saved stays. The file read is
   * the signed-in user's (the path that comes with the message is not opened).
   */
  async function updatesenderlist(nas_id: string): Promise<void> {
    let file: Record<string, unknown> | null;
    try {
      file = await read_app_settings();
    } catch (err) {
      logger.info('updatesenderlist: the settings file could not be read:', err);
      return;
    }
    if (!file) return;
    const working = senders().map((e) => rebuild_sender({ ...e }));
    const merged = merge_gained_senders(working, state.loaded_senders, senders_of(file));
    const gained = merged.slice(working.length);
    state.jsonData.sender_list = merged;
    state.loaded_senders = [...state.loaded_senders, ...gained.map((e) => ({ ...e }))];
    const settings = fax_settings_of(state.jsonData);
    const one = dialog.nas().length === 1;
    // The block switched that NAS's flag on in the file, also for a sender already listed (no
    // sender gained): the working copy takes it, or Done would write the old value back.
    for (const [i, e] of settings.entries())
      if ((one && i === 0) || (!one && (e.nasId ?? '') === nas_id)) e.doNotNotifySpecificSenders = true;
    if (one && settings[0]) {
      const servicelist = useServicelistStore();
      servicelist.set_displayFaxNotification(settings[0].displayFaxNotification);
      servicelist.set_doNotNotifySpecificSenders(settings[0].doNotNotifySpecificSenders);
    }
    useServicelistStore().set_unannounced_sender_list([...merged]);
    derive(several() ? nas_id : state.appselectedNASId);
  }

  return {
    entry,
    select,
    derive,
    notify_changed,
    addFromHistoryModal,
    addSenderDetails,
    deleteUnanouncedSenderListItem,
    deleteAll,
    updatesenderlist,
  };
}

export type FaxPages = ReturnType<typeof create_fax_pages>;
