// The main window's handling of received-fax notices: the filter in front of the popup, opening a
// notice's fax in the fax window, blocking a notice's sender from the popup, and the two host
// redirects. The home view attaches the popup and redirect channels when it is created and the
// push channel when it starts push (`attach_fax_notification_road`, `attach_fax_push_listener`);
// every handler reads the signed-in user's state when it runs.

import { ElMessageBox } from 'element-plus';
import type { Router } from 'vue-router';
import { sender_name } from './notification';
import {
  settings_invoke,
  settings_on,
  settings_send,
  stored_endpoint_tag,
} from '../../../store/settings_calls';
import { message as text_of } from '../i18n';
import { logger } from '../../../src/page/logger';
import { useDevicelistStore, useFaxsearchStore, useServicelistStore, useUserinfoStore } from '../../../store';
import {
  BLOCK_LIST_LIMIT,
  default_settings_record,
  entry_for,
  fax_settings_of,
  nas_devices,
  nas_mode,
  registration_date,
  senders_of,
  transformValues,
  UNKNOWN_SENDER,
  type FaxNotificationSetting,
  type NasDevice,
  type NasMode,
  type SettingsRecord,
} from './fax_settings';

export const NAS_KEY_MARK = '__FNN__';
export const CLOUD_KEY_MARK = '__FNC__';
export const ADDED_SENDERS_KEY = 'addedSenders';
export const CLOUD_FAX_SERVICE_ID = 'id_app_cloudfaxsearch';
export const PERMANENT_CLOUD_FAX_TITLE = '受信データ（新着一覧）';
export const SESSION_ALERT_ID = 'sessionExpireAlert';
export const ROUTER_DELAY_MS = 500;
export const BLOCKED_LOG_LINE = 'Notification Received from the sender is blocked';

export type FaxKind = 'nas' | 'cloud';
export type CloudVariant = 'cloud' | 'cloud_permanent';

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

// --- texts of the road ----------------------------------------------------------------------------

/** A fax without `data.cloudFileToken` is kept on a NAS. */
export function fax_kind(message: Record<string, unknown>): FaxKind {
  const data = isRecord(message.data) ? message.data : {};
  return data.cloudFileToken === undefined ? 'nas' : 'cloud';
}

/** The sender the block list names: the fax number, else what the body's first line says. */
export function fax_sender(message: Record<string, unknown>): string {
  const data = isRecord(message.data) ? message.data : {};
  const body = isRecord(message.notification) ? text(message.notification.body) : '';
  return sender_name(data, body.split('\n')[0]) || UNKNOWN_SENDER;
}

/** The message's JSON text, percent-encoded as one URI component. */
export function relay_text(message: Record<string, unknown>): string {
  return encodeURIComponent(JSON.stringify(message));
}

/** The record a relay text carries; undefined when the text is no encoded JSON record. */
export function parse_relay_text(relay: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(decodeURIComponent(relay));
    return isRecord(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

export function notification_key(kind: FaxKind, relay: string): string {
  return (kind === 'nas' ? NAS_KEY_MARK : CLOUD_KEY_MARK) + relay;
}

/** What a notification key carries: the fax's kind by its mark, the message and its `data`. */
export interface KeyNotice {
  kind: FaxKind;
  message: Record<string, unknown>;
  data: Record<string, unknown>;
}

/** Whether a route or store value names a notification at all ("null" and "" name none). */
export function names_notification(key: unknown): key is string {
  return typeof key === 'string' && key !== '' && key !== 'null';
}

/**
 * Reads a notification key: its mark, then the URI-encoded JSON of the message. No key ("null",
 * "", absent) is no notice; a key that does not decode (no mark, bad percent-encoding, no JSON
 * record, no `data` record) is no notice either, with one log line naming the reader.
 */
export function read_notification_key(key: unknown, reader: string): KeyNotice | undefined {
  if (!names_notification(key)) return undefined;
  const mark = key.slice(0, NAS_KEY_MARK.length);
  const message =
    mark === NAS_KEY_MARK || mark === CLOUD_KEY_MARK
      ? parse_relay_text(key.slice(NAS_KEY_MARK.length))
      : undefined;
  if (!message || !isRecord(message.data)) {
    logger.info(`${reader}: the notification key does not decode; no notification`);
    return undefined;
  }
  return { kind: mark === NAS_KEY_MARK ? 'nas' : 'cloud', message, data: message.data };
}

/** The frame name and features text that open the fax window on a key. */
export function fax_window_request(
  kind: FaxKind,
  key: string,
  variant: CloudVariant = 'cloud',
): { frame: string; features: string } {
  return kind === 'nas'
    ? { frame: 'id_app_mobilefaxsearch', features: `/fax?tileAndLogoParam=nas?notificationParameter=${key}` }
    : {
        frame: 'id_app_cloudfaxsearch',
        features: `/fax?tileAndLogoParam=${variant}?notificationParameter=${key}`,
      };
}

// --- the filter -----------------------------------------------------------------------------------

export interface FilterInput {
  message: Record<string, unknown>;
  mode: NasMode;
  /** The settings file as read, or null when there is none. */
  record: Record<string, unknown> | null;
  /** The block list the filter tests. */
  list: readonly Record<string, unknown>[];
  /** `servicelist/displayFaxNotification`. */
  display: boolean;
}

export type FilterOutcome =
  | { show: true; relay: string; display: boolean | undefined; block: boolean | undefined }
  | {
      show: false;
      reason: 'display' | 'blocked';
      display: boolean | undefined;
      block: boolean | undefined;
    };

/** Whether a notice is shown (with the text to relay) or dropped, for a signed-in user. */
export function filter_notice(input: FilterInput): FilterOutcome {
  const { mode, record, list } = input;
  const data = isRecord(input.message.data) ? { ...input.message.data } : {};
  const kind = fax_kind(input.message);
  const settings = fax_settings_of(record);
  let display: boolean | undefined;
  let block: boolean | undefined;
  if (mode === 'several') {
    const nasId = kind === 'nas' ? data.nasId : '';
    const entry: FaxNotificationSetting | undefined =
      record && typeof nasId === 'string' ? entry_for(settings, nasId) : undefined;
    display = entry?.displayFaxNotification;
    block = entry?.doNotNotifySpecificSenders;
  } else if (kind === 'nas') {
    display = input.display;
    block = mode === 'one' && record ? settings[0]?.doNotNotifySpecificSenders : false;
  } else {
    display = record ? settings[0]?.displayFaxNotification : input.display;
    block = record ? settings[0]?.doNotNotifySpecificSenders : false;
  }
  if (display !== true) return { show: false, reason: 'display', display, block };

  if (mode === 'several' && typeof data.nasId === 'string' && typeof data.modelName === 'string') {
    data.nasName = data.modelName;
  }
  const relay = relay_text({ ...input.message, data });
  if (block !== true || list.length === 0) return { show: true, relay, display, block };

  const sender = fax_sender(input.message);
  const same = (e: Record<string, unknown>) => e.Sender === sender;
  let blocked: boolean;
  if (kind === 'cloud' || mode === 'one') blocked = list.some(same);
  else if (mode === 'several') {
    blocked = list.some((e) => same(e) && e.NasName === data.modelName && e.NasId === data.nasId);
  } else blocked = false;
  return blocked ? { show: false, reason: 'blocked', display, block } : { show: true, relay, display, block };
}

// --- what the handlers share ----------------------------------------------------------------------

/** What the handlers use besides the store; the home view may pass its own boxes. */
export interface RoadDeps {
  router: Router;
  /** The modal OK box; resolves when it is closed. */
  alert(text: string): Promise<void>;
  /** Closes the device poll's alert box. */
  close_session_alert(): void;
  storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  wait(ms: number): Promise<void>;
  now(): Date;
  open_window(url: string, frame: string, features: string): void;
}

async function ok_box(message: string): Promise<void> {
  settings_send('EnableAppUpdateTasktray', { flag: false });
  try {
    await ElMessageBox.alert(message, text_of('errorStr'), { confirmButtonText: 'OK' });
  } catch {
    // Closed without OK: the same for this road.
  } finally {
    settings_send('EnableAppUpdateTasktray', { flag: true });
  }
}

export function default_deps(): RoadDeps {
  return {
    router: useUserinfoStore().router,
    alert: ok_box,
    close_session_alert: () => ElMessageBox.close(),
    storage: window.localStorage,
    wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    now: () => new Date(),
    open_window: (url, frame, features) => void window.open(url, frame, features),
  };
}

function linked_nas(): NasDevice[] {
  return nas_devices(useDevicelistStore().select_nas_device_list);
}

/** The user's settings file as a record (booleans read), null when there is none. Throws when unreadable. */
async function read_user_record(): Promise<Record<string, unknown> | null> {
  const stored = await settings_invoke('read_user_appsetting_file');
  if (stored === null || stored === undefined || stored === false) return null;
  if (!isRecord(stored)) throw new Error('the settings file does not hold a record');
  return transformValues(stored);
}

/** The store's block list and `addedSenders` follow a sender list's JSON text ("" empties both). */
export function updateUnannouncedSenderList(json: string, deps: Pick<RoadDeps, 'storage'>): void {
  const servicelist = useServicelistStore();
  if (json === '') {
    servicelist.set_unannounced_sender_list([]);
    deps.storage.removeItem(ADDED_SENDERS_KEY);
    return;
  }
  servicelist.set_unannounced_sender_list(JSON.parse(json) as unknown[]);
  deps.storage.setItem(ADDED_SENDERS_KEY, json);
}

/** With one NAS, or for the cloud entry, both store flags take `flag`. */
export function updateFaxNotificationSettingFlags(flag: boolean, nasId: string): void {
  if (linked_nas().length !== 1 && nasId !== '') return;
  const servicelist = useServicelistStore();
  servicelist.set_displayFaxNotification(flag);
  servicelist.set_doNotNotifySpecificSenders(flag);
}

/** `addedSenders` when it holds a list, else the store's list. */
function block_list(deps: Pick<RoadDeps, 'storage'>): Record<string, unknown>[] {
  const stored = deps.storage.getItem(ADDED_SENDERS_KEY);
  if (stored) {
    try {
      const parsed: unknown = JSON.parse(stored);
      if (Array.isArray(parsed)) return parsed.filter(isRecord);
    } catch {
      logger.info('notification filter: addedSenders is no JSON list; the store list is used');
    }
  }
  return useServicelistStore().unannounced_sender_list.filter(isRecord);
}

// --- the handlers ---------------------------------------------------------------------------------

/** The push channel's handler: shows the notice through the host's popup or drops it. */
export async function on_notification_received(message: unknown, deps: RoadDeps): Promise<void> {
  const signedIn = useUserinfoStore().is_login;
  if (!signedIn) {
    logger.info('notification filter: signed in false; the notice is dropped');
    return;
  }
  if (!isRecord(message)) {
    logger.info('notification filter: the message is no record; dropped');
    return;
  }
  let list = block_list(deps);
  let record: Record<string, unknown> | null;
  try {
    record = await read_user_record();
  } catch (err) {
    logger.info('notification filter: the settings file could not be read:', err);
    record = null;
  }
  const fileList = senders_of(record);
  if (list.length === 0 && fileList.length > 0) {
    list = fileList;
    updateUnannouncedSenderList(JSON.stringify(fileList), deps);
  }
  const mode = nas_mode(linked_nas());
  const outcome = filter_notice({
    message,
    mode,
    record,
    list,
    display: useServicelistStore().displayFaxNotification,
  });
  logger.info(
    `notification filter: signed in ${String(signedIn)}, ${fax_kind(message)} fax, display ` +
      `${String(outcome.display)}, block ${String(outcome.block)}`,
  );
  if (outcome.show) {
    settings_send('ipc_message_notification', { notification: outcome.relay });
  } else if (outcome.reason === 'blocked') {
    logger.info(BLOCKED_LOG_LINE);
  }
}

/** "cloud_permanent" when the tenant's cloud fax service carries the permanent list's title. */
export async function cloudtitlecheck(): Promise<CloudVariant> {
  try {
    const answer = await settings_invoke('handler_serviceinfo', { token: useUserinfoStore().token });
    if (!isRecord(answer) || answer.status !== 200 || !isRecord(answer.result)) return 'cloud';
    const services = Array.isArray(answer.result.service_list) ? answer.result.service_list : [];
    const fax = services.find((s) => isRecord(s) && s.service_id === CLOUD_FAX_SERVICE_ID);
    return isRecord(fax) && fax.title === PERMANENT_CLOUD_FAX_TITLE ? 'cloud_permanent' : 'cloud';
  } catch (err) {
    logger.info('cloudtitlecheck: the service list could not be read:', err);
    return 'cloud';
  }
}

/** Commits the key to the fax module, then after 500 ms asks the host for the fax window. */
export async function startRouter(
  key: string,
  kind: FaxKind,
  variant: CloudVariant,
  deps: RoadDeps,
): Promise<void> {
  useFaxsearchStore().update_faxNotification(key);
  await deps.wait(ROUTER_DELAY_MS);
  const { frame, features } = fax_window_request(kind, key, variant);
  deps.open_window(deps.router.resolve({ name: 'fax' }).href, frame, features);
}

/** `changeRouteTo`: opens the notice's fax in the fax window, unless the cloud is in maintenance. */
export async function open_in_fax_window(relay: unknown, deps: RoadDeps): Promise<void> {
  const state = await settings_invoke('handler_is_maintenance_mode');
  if (isRecord(state) && (state.status === 500 || state.status_code === 503)) {
    deps.close_session_alert();
    await deps.router.push(
      state.status === 500 ? { path: '/maintenance', query: { message: 'network_error' } } : '/maintenance',
    );
    settings_send('ipc_message_restorewindow');
    return;
  }
  const message = typeof relay === 'string' ? parse_relay_text(relay) : undefined;
  if (typeof relay !== 'string' || !message) {
    logger.info('changeRouteTo: the notice is no encoded JSON record; nothing opened');
    return;
  }
  const kind = fax_kind(message);
  const variant = kind === 'cloud' ? await cloudtitlecheck() : 'cloud';
  await startRouter(notification_key(kind, relay), kind, variant, deps);
}

/** What a block request left in the record. */
export interface BlockOutcome {
  path?: string;
  added: boolean;
  duplicate: boolean;
  full: boolean;
}

/**
 * `addSenderToBlockList`: adds the popup's sender to the user's block list and switches sender
 * blocking on. Writes, in order: the settings file, the host's copy (`profiledetails`), the store
 * list and `addedSenders`, the store flags, then an open settings dialog's refresh.
 */
export async function block_sender(payload: unknown, deps: RoadDeps): Promise<BlockOutcome | undefined> {
  const userinfo = useUserinfoStore();
  const request = Array.isArray(payload) ? (payload[0] as unknown) : undefined;
  if (!isRecord(request)) {
    logger.info('addSenderToBlockList: the request is no record; nothing blocked');
    return undefined;
  }
  if (!userinfo.is_login || userinfo.user_id === '') {
    logger.info('addSenderToBlockList: nobody is signed in; nothing blocked');
    return undefined;
  }
  const nas = linked_nas();
  const mode = nas_mode(nas);

  // 1. The record: the host's copy, else the user's file; the defaults only when there is no file.
  let record: SettingsRecord;
  if (isRecord(request.json2)) {
    record = transformValues(structuredClone(request.json2)) as SettingsRecord;
  } else {
    let stored: Record<string, unknown> | null;
    try {
      stored = await read_user_record();
    } catch (err) {
      logger.info('addSenderToBlockList: the settings file could not be read; nothing written:', err);
      return undefined;
    }
    const devicelist = useDevicelistStore();
    record =
      (stored as SettingsRecord | null) ??
      default_settings_record(nas, {
        nas_id: devicelist.get_nas_id,
        nas_ip: devicelist.get_nas_ip,
        nas_name: devicelist.get_nas_name,
      });
  }

  // 2-4. The sender, the NAS and the new entry.
  const sender = text(request.sender) || UNKNOWN_SENDER;
  let nasName = text(request.NasName);
  let nasId = text(request.NasId);
  const settings = Array.isArray(record.faxnotification_settings) ? fax_settings_of(record) : undefined;
  if (mode === 'one' && nasName === '' && nasId === '') {
    nasName = nas[0].name;
    nasId = nas[0].id;
    if (settings?.[0] && !settings[0].nasName) {
      settings[0].nasName = nasName;
      settings[0].nasId = nasId;
    }
  }
  const isNas = request.is_nas === true;
  const entry = {
    Sender: sender,
    Registration_date: registration_date(deps.now()),
    NasName: isNas ? nasName : '',
    NasId: isNas ? nasId : '',
  };

  // 5. Sender blocking on for this NAS and the cloud; the plain entry is the one the filter reads.
  let switched = false;
  if (!settings) {
    record.faxnotification_settings = [
      { displayFaxNotification: true, doNotNotifySpecificSenders: true, nasName, nasId },
    ];
  } else {
    for (const s of settings) {
      if (s.nasId === nasId || s.nasId === '') {
        s.doNotNotifySpecificSenders = true;
        switched = true;
      }
    }
    if (!switched && settings[0] && settings[0].nasId === undefined) {
      settings[0].doNotNotifySpecificSenders = true;
      switched = true;
    }
    record.faxnotification_settings = settings;
  }

  // 6. The sender list, checked against the block list of this NAS.
  const outcome: BlockOutcome = { added: false, duplicate: false, full: false };
  if (!Array.isArray(record.sender_list)) {
    record.sender_list = [entry];
    outcome.added = true;
  } else {
    const all = senders_of(record);
    const checked =
      mode === 'several'
        ? all.filter((e) => e.NasName === nasName && e.NasId === nasId)
        : mode === 'one'
          ? all
          : nasId === ''
            ? all.filter((e) => !e.NasName)
            : [];
    outcome.duplicate = checked.some((e) => e.Sender === sender && (mode !== 'several' || e.NasId === nasId));
    if (!outcome.duplicate) {
      if (checked.length < BLOCK_LIST_LIMIT) {
        record.sender_list = [...all, entry];
        outcome.added = true;
      } else {
        outcome.full = true;
        await deps.alert(text_of('maximum300UnannouncedListLimitStr'));
      }
    }
  }

  // 7-8. The file, then the host's copy of it.
  const path = await settings_invoke('store_appsetting_data', {
    nas_user_id: userinfo.user_id,
    def_json_data: JSON.stringify(record),
  });
  if (typeof path !== 'string') {
    logger.info('addSenderToBlockList: the settings file was not written; nothing else changed');
    return { ...outcome, added: false };
  }
  outcome.path = path;
  settings_send('profiledetails', {
    endpoint: text(stored_endpoint_tag()),
    username: userinfo.user_id,
    isValidVersion: userinfo.is_validversion,
    isLoginPerformed: '',
  });

  // 9-12. The copies in the window, then the settings dialog.
  updateUnannouncedSenderList(JSON.stringify(record.sender_list), deps);
  updateFaxNotificationSettingFlags(true, nasId);
  if (outcome.duplicate) await deps.alert(text_of('senderLitsitemAlreadyExistStr'));
  if (useServicelistStore().doNotNotifySpecificSenders || switched) {
    settings_send('ipc_message_updatesenderlist', { file_path: path, NasId: nasId });
  }
  return outcome;
}

async function redirect(path: string, deps: RoadDeps): Promise<void> {
  deps.close_session_alert();
  await deps.router.push(path);
}

// --- attaching ------------------------------------------------------------------------------------

let roadAttached = false;
let pushAttached = false;

function guarded(name: string, run: () => Promise<unknown>): void {
  run().catch((err: unknown) => logger.info(`${name}: failed:`, err));
}

/**
 * The popup's follow-ups and the two redirects; attached once per window, before sign-in. Without
 * `deps` each handler takes the window's own router and boxes when it runs.
 */
export function attach_fax_notification_road(deps?: RoadDeps): void {
  if (roadAttached) return;
  const use = () => deps ?? default_deps();
  settings_on('changeRouteTo', (relay) => guarded('changeRouteTo', () => open_in_fax_window(relay, use())));
  settings_on('addSenderToBlockList', (p) => guarded('addSenderToBlockList', () => block_sender(p, use())));
  settings_on('redirect_loginpage', () => guarded('redirect_loginpage', () => redirect('/login', use())));
  settings_on('redirect_maintainance', () =>
    guarded('redirect_maintainance', () => redirect('/maintenance', use())),
  );
  roadAttached = true;
}

/** The notification filter on the push channel; attached once, when the home view starts push. */
export function attach_fax_push_listener(deps?: RoadDeps): void {
  if (pushAttached) return;
  settings_on('PUSH_MESSAGING:::NOTIFICATION_RECEIVED', (m) =>
    guarded('notification filter', () => on_notification_received(m, deps ?? default_deps())),
  );
  pushAttached = true;
}
