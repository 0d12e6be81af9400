// The parameters of every operation the host serves, written once as schemas: the host checks each
// request against them before an operation runs (pages are untrusted), and the operation table in
// ipc.ts takes its parameter types from them, so the check and the type cannot drift apart.
//
// Bounds: texts and lists get a length well above anything a screen sends, so a hostile page
// cannot make the host hold or store arbitrarily large values.

import * as v from 'valibot';
import { PAGE_SETTINGS_KEYS, type JsonValue, type PageSettingsKey } from './json.js';
import {
  jsonRecord,
  none,
  op,
  SEARCHED_NAMES_MAX,
  SETTINGS_FILE_MAX,
  text,
  textList,
  userParams,
  type OperationSchemas,
} from './schema.js';
import { FILES_PARAMS } from './operations/files.js';
import { SORTING_PARAMS } from './operations/sorting.js';
import { WINDOWS_PARAMS } from './operations/windows.js';
import { NAS_PARAMS } from './operations/nas.js';
import { STORAGE_PARAMS } from './operations/storage.js';
import { HOME_PARAMS } from './operations/home.js';
import { LOCAL_SERVER_PARAMS, portValue } from './operations/local_server.js';
import { FAX_PARAMS } from './operations/fax.js';
import { PUSH_PARAMS } from './operations/push.js';

export { check_value, describe_issues, type CheckResult } from './schema.js';

/** The value types of the settings keys pages write, with their bounds. */
export const PAGE_SETTINGS_VALUES = {
  FirstLaunch: v.boolean(),
  endPointChanged: v.boolean(),
  appbusy: v.boolean(),
  appalert: v.boolean(),
  device_flag: v.picklist(['', '1', '2', '3', '4']),
  pdf_error_occured: v.boolean(),
  shlSearchedNameList: text(SEARCHED_NAMES_MAX),
  auto_save_registration_flag: v.boolean(),
  displayinfodropdown: v.boolean(),
} as const satisfies { [K in PageSettingsKey]: v.GenericSchema };

const settingsValue = v.pipe(
  v.object({ key: v.picklist(PAGE_SETTINGS_KEYS), value: v.unknown() }),
  v.check((p) => v.is(PAGE_SETTINGS_VALUES[p.key], p.value), 'a value of the type and length its key takes'),
  v.transform((p) => p as { key: PageSettingsKey; value: JsonValue }),
);

const settingData = v.object({
  ApplicationRunInBackground: v.boolean(),
  TotalRecentItemCount: text(16),
  TotalFavoriteItemCount: text(16),
});

/** The operations of the host's own core: settings, session, start-up, NAS choice, router. */
const CORE_PARAMS = {
  get_app_version: op(none),
  get_platform: op(none),
  get_installer_digest: op(v.object({ version: v.pipe(text(16), v.regex(/^\d{1,4}(\.\d{1,4})?$/)) })),
  delete_old_version_folder: op(none),
  get_language: op(none),
  set_language: op(v.object({ language: text(64) })),
  get_endpoint_tag: op(none),
  set_endpoint_tag: op(v.object({ endpoint: text(32) })),
  set_settings_value: op(settingsValue),
  get_FavoriteList: op(none, userParams),
  set_FavoriteList: op(v.object({ favoriteList: textList }), userParams),
  get_RecentFoldersList: op(none, userParams),
  set_RecentFoldersList: op(v.object({ recentFoldersList: textList }), userParams),
  get_settingData: op(none, userParams),
  set_settingData: op(v.object({ settingData }), userParams),
  get_user_path: op(none),
  checkEndpoint_oldVEDEZUVI: op(none),
  store_appsetting_data: op(v.object({ def_json_data: text(SETTINGS_FILE_MAX), nas_user_id: text(320) })),
  get_Nasname: op(none),
  get_NasID: op(none),
  get_appsettingData: op(none),
  get_appsettingData_latest: op(v.object({ endpoint: text(32), username: text(320) })),
  read_user_appsetting_file: op(none),
  write_user_appsetting_file: op(v.object({ record: jsonRecord(SETTINGS_FILE_MAX) })),
  delete_user_appsetting_file: op(none),
  serviceDisplayCnfigdialog: op(none),
  displayconfigdialog: op(none),
  start_local_server: op(v.object({ port: portValue })),
  updateSortingFlag: op(none),
  handler_get_login_session: op(none),
  decriptData: op(v.object({ data: text() })),
  user_valid_token: op(v.object({ token: text() })),
} as const satisfies Record<string, OperationSchemas>;

/**
 * Request/response operations ("ipc-invoke") the host serves: name -> parameter schemas. Each
 * area adds its table from src/shared/operations/ here (and its answers to `InvokeResults` in
 * ipc.ts).
 */
export const INVOKE_PARAMS = {
  ...CORE_PARAMS,
  ...HOME_PARAMS,
  ...FILES_PARAMS,
  ...SORTING_PARAMS,
  ...NAS_PARAMS,
  ...STORAGE_PARAMS,
  ...WINDOWS_PARAMS,
  ...LOCAL_SERVER_PARAMS,
  ...FAX_PARAMS,
  ...PUSH_PARAMS,
} as const satisfies Record<string, OperationSchemas>;

/** Proxy-call operations the host serves: name -> parameter schema. */
export const PROXY_CALL_PARAMS = {
  handler_mobile_login: v.object({
    username: text(320),
    password: text(1_024),
    is_autologin_checked: text(8),
  }),
  handler_token_login: v.object({
    token: v.optional(text()),
    refresh_token: text(),
    is_autologin_checked: text(8),
  }),
  handler_get_user_valid: v.object({ token: text() }),
  handler_mobile_logout: v.object({ token: text() }),
  ipc_message_get_unannoucedlistcount: v.object({ NasName: v.optional(text()), NasId: v.optional(text()) }),
} as const satisfies Record<string, v.GenericSchema>;

export type InvokeParamsTable = typeof INVOKE_PARAMS;
export type ProxyCallParamsTable = typeof PROXY_CALL_PARAMS;
