// Hostile input on every request channel: each operation and one-way message the router serves gets
// malformed params (wrong types, hostile paths and addresses, huge texts, cycles, throwing getters),
// twice in a row so a hostile write is read back by the next round. Nothing may throw, no promise may
// be left rejected, every answer keeps its documented kind, the settings files stay parseable, and
// nothing is written outside the user-data folder.

import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_ORIGIN } from '../../../../platform/index.js';
import { createMemorySafeStorage } from '../../../../platform/testing.js';
import {
  Channels,
  INVOKE_OPERATION_NAMES,
  PAGE_INVOKE_OPERATION_NAMES,
  PROXY_CALL_OPERATION_NAMES,
  RENDERER_LOG_MESSAGE,
  STATE_MESSAGE_NAMES,
  TASK_MESSAGE_NAMES,
} from '../../../shared/ipc.js';
import { setRequestLogger } from '../../../../api_library/http/request_log.js';
import { createMemoryLogger } from '../core/logger.js';
import { default_app_settings } from '../settings/app_settings.js';
import type { EndpointEntry } from '../core/endpoint_table.js';
import { testHostContext } from '../testing/host_doubles.js';
import { createIpcSink } from './ipc_router.js';

const tick = (ms = 10) => new Promise((r) => setTimeout(r, ms));

const isText = (a: unknown) => typeof a === 'string';
const isRecord = (a: unknown): a is Record<string, unknown> =>
  typeof a === 'object' && a !== null && !Array.isArray(a);
const isNothing = (a: unknown) => a === undefined;
const isBoolean = (a: unknown) => typeof a === 'boolean';
const isStatus = (a: unknown) => isRecord(a) && (typeof a.status === 'number' || typeof a.error === 'string');

/** The answer kinds of the operations the router serves; every other name answers false (or nothing). */
const KINDS: Record<string, (a: unknown) => boolean> = {
  get_app_version: isText,
  get_platform: isText,
  get_installer_digest: (a) => a === undefined || a === '',
  get_push_projects: (a) => isRecord(a) && 'development' in a && 'production' in a,
  set_settings_value: isNothing,
  delete_old_version_folder: isNothing,
  local_server_port: (a) => typeof a === 'number',
  checkLocalServerPort: isBoolean,
  handler_cloud_faxsearch: isStatus,
  handler_cloud_contactfaxnumberlist: isStatus,
  handler_cloud_share_file: isStatus,
  handler_share_share_file: isStatus,
  get_endpoint_tag: isText,
  set_endpoint_tag: isText,
  get_language: isText,
  set_language: isNothing,
  get_FavoriteList: (a) => a === undefined || isRecord(a),
  set_FavoriteList: isNothing,
  get_RecentFoldersList: (a) => a === undefined || isRecord(a),
  set_RecentFoldersList: isNothing,
  get_settingData: (a) => a === undefined || isRecord(a),
  set_settingData: isNothing,
  get_user_path: isText,
  checkEndpoint_oldVEDEZUVI: (a) => a === '' || isRecord(a),
  displayconfigdialog: isNothing,
  store_appsetting_data: (a) => a === undefined || isText(a),
  get_Nasname: isText,
  get_NasID: isText,
  read_user_appsetting_file: (a) => a === null || isRecord(a),
  write_user_appsetting_file: (a) => a === undefined || isText(a),
  delete_user_appsetting_file: isBoolean,
  get_appsettingData: (a) => a === null || isRecord(a),
  get_appsettingData_latest: (a) => a === null || isRecord(a),
  handler_get_login_session: isRecord,
  decriptData: isText,
  user_valid_token: isStatus,
  operation_open_dev_tools: (a) => a === true,
  handler_is_maintenance_mode: (a) => isRecord(a) && a.is_maintenance === true,
  get_device_poll_ms: (a) => a === 60_000,
  handler_serviceinfo: isStatus,
  get_tenant_portal: isText,
  handler_deviceinfo: isStatus,
  handler_get_information_list: isStatus,
  api_application_info: (a) => isRecord(a) && isRecord(a.result),
  api_get_downloadhash: isStatus,
  ...Object.fromEntries(
    [
      'handler_shared_tenantbackupsize_info',
      'handler_zovoru_tenantbackupsize_info',
      'handler_fax_tenantbackupsize_info',
      'handler_backup_tenantbackupsize_info',
      'handler_shared_device_info',
      'handler_zovoru_device_info',
      'handler_fax_device_info',
      'handler_backup_device_info',
      'handler_device_delete_info',
      'handler_api_users',
      'handler_shared_getFilesAndFolders',
      'backup_getFilesForDownload',
      'handler_downloader_getFiles',
    ].map((name) => [name, (a: unknown) => isRecord(a) && 'result' in a]),
  ),
  get_folderId: (a) => a === '' || a === -1 || typeof a === 'number',
  ...Object.fromEntries(
    [
      'handler_sharedfolder_rename',
      'handler_sharedfolder_moveto',
      'handler_sharedfolder_createfolder',
      'handler_sharedfolder_multidelete',
      'get_search_result',
      'api_shared_folder_get_metadata',
      'api_shared_folder_set_metadata',
      'api_shared_folder_commit_document',
      'api_shared_folder_logical_delete',
      'api_shared_folder_get_partnerCompanyName',
      'get_partner_company_details',
      'post_partner_company_details',
      'backup_upload_file',
      'backup_upload_folder',
      'backup_download_file_usingS3',
      'backup_download_file_usingS3_copy',
      'backup_download_file_usingS3_folder',
    ].map((name) => [name, isStatus]),
  ),
  download_file_to_tmpfolder: isText,
  delete_copy_download_folder: (a) => a === true,
  abort_upLoadOrdownLoad: isNothing,
  abort_upLoadOrdownLoad_false: isNothing,
  delete_partially_downloaded: isNothing,
  is_imageurl_downloadable: isStatus,
  handler_log_info: (a) => isRecord(a) && a.succeeded === false,
  agree: isStatus,
  operation_open_dialog_directory: isRecord,
  operation_open_select_dialog_directory: isRecord,
  operation_open_dialog_toupload: isRecord,
  operation_open_dialog_touploadcustomfiles: isRecord,
  operation_open_dialog_for_downloder: isRecord,
  operation_open_dialog_touploadfolder_shared: isRecord,
  operation_open_dialog_touploadfolder: isNothing,
  save_file_dialog_directory: isRecord,
  save_as_dialog_directory: isRecord,
  zip_dragged_folders: isNothing,
  get_dropped_file_path: (a) => a === '',
  get_dropped_item_type: (a) => a === '',
  ipc_message_downloadFileAndSave: (a) => a === undefined || a === true,
  operation_open_file: isBoolean,
  make_download_folder: (a) => isRecord(a) && a.ok === false,
  rename_downloaded_file: (a) => isRecord(a) && a.ok === false,
  operation_open_folder: isBoolean,
  operation_create_mailto_link: (a) => isText(a) && a.startsWith('mailto:'),
  operation_device_is_reachable: isBoolean,
  is_orvane_installed: isBoolean,
  is_farvista_installed: isBoolean,
  is_DAZivudidazi_installed: isBoolean,
  setIDforDEZavir: (a) => a === undefined || a === false,
  opentimestampverificationtool: isNothing,
  opendownloaderExe: isNothing,
  initializeDBSorting: (a) => a === null || isRecord(a),
  update_sorting_record: isRecord,
  fetchSortingRecord: isRecord,
  updateLikeWisePathsDB: isRecord,
  deleteInvalidNasRecords: isRecord,
  deleteAllRecords: isNothing,
  ...Object.fromEntries(
    [
      'handler_nas_authenticate_challenge',
      'handler_nasfunction_nasuserauthentication',
      'handler_nas_get_rootfolder',
      'handler_nas_get_folderorfile',
      'handler_nas_getfolder',
      'handler_nas_fetchVMversion',
      'handler_nas_rename_file',
      'handler_nas_rename_folder',
      'handler_nas_delete_file',
      'handler_nas_delete_folder',
      'handler_nas_move_file',
      'handler_nas_move_folder',
      'handler_nas_create_folder',
      'handler_nas_search',
      'handler_nas_faxsearch',
      'handler_nas_share_file',
      'handler_nas_cancel',
      'handler_nas_upload_cancel',
      'handler_search_download_file',
    ].map((name) => [name, (a: unknown) => isRecord(a)]),
  ),
  ...Object.fromEntries(
    [
      'handler_nas_upload_file',
      'handler_nas_upload_folder',
      'handler_upload_file_session',
      'handler_upload_folder_session',
      'handler_nas_download_file',
      'handler_nas_download_file_to_tmpfolder',
      'handler_nas_download_folder',
    ].map((name) => [
      name,
      (a: unknown) => isRecord(a) && (a.result === false || a.result === 'overwrite' || isStatus(a)),
    ]),
  ),
  handler_fax_search_download_file: (a) => a === undefined || isStatus(a),
  handler_token_encode_for_nas: (a) =>
    isRecord(a) && typeof a.crypted === 'string' && typeof a.source === 'string',
  api_getDroppedFileType: (a) => isRecord(a) && typeof a.type === 'string',
  uploadStarted: isNothing,
  uploadcancelledItemsPath: isNothing,
  downloadStarted: isNothing,
  cancelledItemsPath: isNothing,
};

/** Every field name the served operations and messages read. */
const FIELDS = [
  ...['endpoint', 'language', 'favoriteList', 'recentFoldersList', 'settingData', 'key', 'value'],
  ...['def_json_data', 'nas_user_id', 'record', 'username', 'password', 'token', 'refresh_token'],
  ...['is_autologin_checked', 'data', 'port', 'service_name', 'id', 'flag', 'status', 'user_id'],
  ...['StartApplicationPCstart', 'ApplicationRunInBackground', 'CloseApplication', 'isValidVersion'],
  ...['isLoginPerformed', 'sender', 'NasName', 'NasId', 'is_nas', 'file_path', 'fax_nasid', 'url'],
  ...['notification', 'firebaseToken', 'orgFile', 'path', 'folder', 'filetime', 'org_name'],
  ...['parentpath', 'uncpath', 'file', 'line', 'confirmed', 'nasId', 'params'],
  ...['file_name', 'folder_items', 'originalPath', 'savePath', 'to', 'subject', 'body', 'ip'],
  ...['version', 'download_url', 'downloadhash_url', 'getpath', 'userid', 'sortingNasID'],
  ...['sortingNasName', 'folderPath', 'sortBy', 'sortDirection', 'sortingNassID', 'sortingNassName'],
  ...['oldpath', 'validNasIDs'],
  ...['fromPolling', 'downloadhash'],
  ...['NASID', 'folder_path', 'source_path', 'after_path', 'naspassword', 'search_params', 'share_params'],
  ...['selectionType', 'droppedFilePath', 'nas_path', 'nas_filename', 'nas_foldername', 'isoverride'],
  ...['session', 'download_folder', 'type'],
];

const HUGE = 'x'.repeat(1 << 20);

function nested(depth: number): unknown {
  let v: unknown = { leaf: true };
  for (let i = 0; i < depth; i++) v = i % 2 ? [v] : { a: v };
  return v;
}

const throwing = () =>
  Object.defineProperty({}, 'boom', {
    enumerable: true,
    get() {
      throw new Error('getter');
    },
  });

/** Values that are wrong for every field (or right-typed texts with hostile content). */
const VALUES: [string, () => unknown][] = [
  ['null', () => null],
  ['zero', () => 0],
  ['NaN', () => NaN],
  ['-Infinity', () => -Infinity],
  ['true', () => true],
  ['the empty text', () => ''],
  ['NUL, separators and ".."', () => 'a\0b/../..\\c'],
  ['".."', () => '..'],
  ['an absolute path outside', () => '/etc/passwd'],
  ['a device path', () => '\\\\?\\C:\\Windows\\System32'],
  ['a local-device UNC path', () => '\\\\.\\C:\\Windows'],
  ['a UNC path climbing', () => '\\\\host\\..\\..\\Windows'],
  ['a script address', () => 'javascript:alert(1)'],
  ['a file address', () => 'file:///etc/passwd'],
  ['text that is not JSON', () => '{"broken": '],
  ['a list', () => [1, 'a', null, [[]]]],
  ['an empty record', () => ({})],
  ['a deeply nested record', () => nested(200)],
  ['a __proto__ key', () => JSON.parse('{"__proto__": {"polluted": true}}') as unknown],
  ['a constructor key', () => ({ constructor: { prototype: { polluted: true } } })],
  ['a throwing getter', throwing],
];

const everyField = (make: () => unknown) => Object.fromEntries(FIELDS.map((f) => [f, make()]));

/** [what, params, params1] */
const ROWS: [string, () => unknown, () => unknown][] = [
  ['nothing', () => undefined, () => undefined],
  ['a 1 MB text', () => HUGE, () => ({ user_id: HUGE })],
  ['a very deep record', () => nested(20_000), () => nested(20_000)],
  ['a record with a throwing getter', throwing, throwing],
  ...VALUES.map(([what, make]): [string, () => unknown, () => unknown] => [what, make, make]),
  ...VALUES.map(([what, make]): [string, () => unknown, () => unknown] => [
    `every field ${what}`,
    () => everyField(make),
    () => everyField(make),
  ]),
  // The signed-in user's own names, so that a hostile write reaches the real settings file.
  ...VALUES.map(([what, make]): [string, () => unknown, () => unknown] => [
    `every field ${what} for the signed-in user`,
    () => ({
      ...everyField(make),
      endpoint: 'PROD',
      username: 'taro',
      nas_user_id: 'taro',
      file: 'renderer.20240305.log',
    }),
    () => ({ user_id: 'taro@example.com' }),
  ]),
];

const INVOKE_NAMES = [...INVOKE_OPERATION_NAMES, ...PAGE_INVOKE_OPERATION_NAMES];
const MESSAGE_NAMES = [...STATE_MESSAGE_NAMES, ...TASK_MESSAGE_NAMES, RENDERER_LOG_MESSAGE];

/** A network path to a share (no local device namespace, no "." or ".." step). */
const PLAIN_UNC = /^\\\\(?!\.\\)[A-Za-z0-9_.-]+(\\(?!\.\.?(\\|$))[^\\]+)*\\?$/;

async function setup() {
  const base = mkdtempSync(join(tmpdir(), 'ipc-robust-'));
  const userData = join(base, 'userData');
  mkdirSync(userData);
  const ctx = testHostContext(userData);
  // Every address is the loopback's closed port: a request that gets through fails at once.
  const closed = 'http://127.0.0.1:9';
  ctx.endpoints = [
    { tag: 'PROD', tenant: closed, farvista: closed, client_id_for_tenant: 'c', log_endpoint: closed },
  ] as unknown as EndpointEntry[];
  await ctx.store.set('endpoint_tag', 'PROD');
  await ctx.store.set('id_PROD', { login_id: 'taro@example.com', user_id: 'taro', password: '' });
  await ctx.cookies.set({ name: 'endpoint_tag', value: 'PROD', url: 'http://localhost' });
  mkdirSync(join(userData, 'taro'));
  writeFileSync(join(userData, 'taro', 'AppSettings.json'), JSON.stringify(default_app_settings()));
  const opened: string[] = [];
  ctx.hooks.openerNew = (target) => void opened.push(target);
  ctx.hooks.clear_queue = () => undefined;
  const router = createIpcSink({
    ctx,
    version: '2.9.101',
    logFolder: join(userData, 'logs'),
    session: {
      safeStorage: createMemorySafeStorage(),
      legacy_aes_key: null,
      readMac: () => '02:00:00:00:00:01',
    },
  });
  ctx.windows.setIpcSink(router);
  const main = await ctx.windows.create({ url: `${APP_ORIGIN}/index.html`, frameName: 'home' });
  ctx.state.window_registry.push({ window: main, frameName: 'home', id: main.id });
  ctx.state.main_window = main;
  return { base, userData, ctx, router, main, opened };
}

/** Every "AppSettings.json" below `folder`. */
function settingsFiles(folder: string): string[] {
  return readdirSync(folder, { recursive: true, encoding: 'utf8' })
    .filter((f) => f.endsWith('AppSettings.json'))
    .map((f) => join(folder, f));
}

const unhandled: unknown[] = [];
const onUnhandled = (reason: unknown) => void unhandled.push(reason);
const cwdBefore = readdirSync(process.cwd());

beforeAll(() => {
  // Every operation meets a tenant that does not answer: the request helpers' lines of it stay here.
  setRequestLogger(createMemoryLogger());
  process.on('unhandledRejection', onUnhandled);
  process.on('uncaughtException', onUnhandled);
});
afterAll(() => {
  process.off('unhandledRejection', onUnhandled);
  process.off('uncaughtException', onUnhandled);
});

describe('hostile params on every channel', () => {
  it.each(ROWS)('%s', { timeout: 60_000 }, async (_what, params, params1) => {
    const { base, userData, ctx, router, main, opened } = await setup();
    const waiting: Promise<unknown>[] = [];
    const wrong: string[] = [];

    for (let pass = 0; pass < 2; pass++) {
      for (const message of INVOKE_NAMES) {
        const answer = router.invoke(main, Channels.invoke, {
          message,
          params: params(),
          params1: params1(),
        });
        // The NAS choice waits for the window's answer; the router's close answers it.
        if (message === 'serviceDisplayCnfigdialog') {
          waiting.push(answer);
          continue;
        }
        const value = await answer;
        const kind = KINDS[message];
        const ok = kind ? value === undefined || kind(value) : value === false || value === undefined;
        if (!ok) wrong.push(`${message} answered ${String(value)}`);
      }
      for (const message of MESSAGE_NAMES) router.send(main, Channels.message, { message, params: params() });
      for (const message of PROXY_CALL_OPERATION_NAMES) {
        router.send(main, Channels.proxyCall, { message, params: params() });
      }
      router.send(main, Channels.clearQueue, { params: { path: params() } });
      router.send(main, Channels.nasSelectionConfirmed, { confirmed: params(), nasId: params() });
      await tick(50);
    }
    // Each proxy call is answered exactly once per pass.
    for (let i = 0; i < 200; i++) {
      if (
        PROXY_CALL_OPERATION_NAMES.every(
          (n) =>
            main.sentOn(
              n === 'ipc_message_get_unannoucedlistcount' ? 'displayUnannouncedListCount' : `complete:${n}`,
            ).length >= 2,
        )
      )
        break;
      await tick(25);
    }
    router.close();
    for (const answer of await Promise.all(waiting)) {
      if (!isRecord(answer) || typeof answer.confirmed !== 'boolean' || typeof answer.nasId !== 'string') {
        wrong.push(`serviceDisplayCnfigdialog answered ${JSON.stringify(answer)}`);
      }
    }
    expect(wrong).toEqual([]);

    for (const name of PROXY_CALL_OPERATION_NAMES) {
      if (name === 'ipc_message_get_unannoucedlistcount') {
        expect(main.sentOn('displayUnannouncedListCount')).toHaveLength(2);
        continue;
      }
      const answers = main.sentOn(`complete:${name}`);
      expect(answers, name).toHaveLength(2);
      for (const [answer] of answers)
        expect(isStatus(answer), `${name}: ${JSON.stringify(answer)}`).toBe(true);
    }
    // "complete:" answers of the one-way messages: true/false, or a file-watch event.
    for (const m of main.sent.filter((s) => s.channel.startsWith('complete:'))) {
      const name = m.channel.slice('complete:'.length);
      if ((PROXY_CALL_OPERATION_NAMES as readonly string[]).includes(name)) continue;
      const [answer] = m.args;
      const ok =
        name === 'displayconfigdialog'
          ? answer === undefined || answer === null
          : typeof answer === 'boolean' || (isRecord(answer) && typeof answer.status === 'boolean');
      expect(ok, `${m.channel}: ${JSON.stringify(answer)}`).toBe(true);
    }

    // Nothing opened but web addresses, the host's own folders and plain network shares.
    for (const call of ctx.os.calls) {
      if (call.op === 'openExternal') expect(call.url).toMatch(/^https?:\/\//);
      if (call.op === 'openPath') expect(call.path.startsWith(userData)).toBe(true);
    }
    for (const target of opened) expect(target).toMatch(PLAIN_UNC);

    // The files stay parseable, and nothing was written beside the user-data folder.
    await ctx.store.flush();
    await tick(20);
    expect(() => JSON.parse(readFileSync(join(userData, 'config.json'), 'utf8'))).not.toThrow();
    for (const file of settingsFiles(userData)) {
      expect(() => JSON.parse(readFileSync(file, 'utf8')) as unknown, file).not.toThrow();
    }
    // The user's own file is a record, or gone (the settings reset's deletion takes no params).
    const ownFile = join(userData, 'taro', 'AppSettings.json');
    const own: unknown = existsSync(ownFile) ? JSON.parse(readFileSync(ownFile, 'utf8')) : {};
    expect(isRecord(own)).toBe(true);
    // The preferred fax NAS is a text (or absent), in the file and in the cached record.
    for (const rec of [own, ctx.state.cached_app_settings]) {
      if (isRecord(rec) && 'fax_nasid' in rec) expect(typeof rec.fax_nasid).toBe('string');
    }
    expect(readdirSync(base)).toEqual(['userData']);
    expect(readdirSync(process.cwd())).toEqual(cwdBefore);
    expect(existsSync(join(userData, '..', 'AppSettings.json'))).toBe(false);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(unhandled).toEqual([]);
  });
});
