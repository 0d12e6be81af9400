// The parameters of every operation the host serves, written once as schemas: the host checks each
// request against them before an operation runs (pages are untrusted), and the operation table in
// ipc.ts takes its parameter types from them, so the check and the type cannot drift apart.
//
// Bounds: texts and lists get a length well above anything a screen sends, so a hostile page
// cannot make the host hold or store arbitrarily large values.

import * as v from 'valibot';
import { PAGE_SETTINGS_KEYS, type JsonValue, type PageSettingsKey } from './ipc.js';
import { isJsonValue } from './guards.js';

/** Names, ids, tags, tokens. */
export const SHORT_TEXT_MAX = 4_096;
/** Lists of names (favourites, recent folders). */
export const LIST_MAX = 1_000;
/** A whole per-user settings file as text or record (bytes of its JSON text). */
export const SETTINGS_FILE_MAX = 4 * 1024 * 1024;
/** Searched names kept in `shlSearchedNameList` (a JSON array text of at most 10 names). */
export const SEARCHED_NAMES_MAX = 64 * 1024;

const text = (max = SHORT_TEXT_MAX) => v.pipe(v.string(), v.maxLength(max));
const textList = v.pipe(v.array(text()), v.maxLength(LIST_MAX));

/** A request without parameters: whatever a page sends in `params` is ignored. */
export const none = v.custom<undefined>(() => true);

/** A JSON record whose text stays within `maxBytes`. */
function jsonRecord(maxBytes: number) {
  return v.pipe(
    v.custom<Record<string, JsonValue>>(
      (value) => typeof value === 'object' && value !== null && !Array.isArray(value) && isJsonValue(value),
      'a JSON record',
    ),
    v.check((value) => JSON.stringify(value).length <= maxBytes, `a record of at most ${maxBytes} bytes`),
  );
}

/** `params1` of the per-user settings-store operations. */
export const userParams = v.object({ user_id: text(320) });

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

/** One operation's schemas: `params`, and `params1` for the per-user operations. */
interface OperationSchemas {
  params: v.GenericSchema;
  params1?: v.GenericSchema;
}

const op = <P extends v.GenericSchema, P1 extends v.GenericSchema | undefined = undefined>(
  params: P,
  params1?: P1,
) => ({ params, params1: params1 as P1 });

/** Request/response operations ("ipc-invoke") the host serves: name -> parameter schemas. */
export const INVOKE_PARAMS = {
  get_app_version: op(none),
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
  serviceDisplayCnfigdialog: op(none),
  displayconfigdialog: op(none),
  start_local_server: op(
    v.object({ port: v.pipe(v.number(), v.integer(), v.minValue(0), v.maxValue(65535)) }),
  ),
  updateSortingFlag: op(none),
  handler_get_login_session: op(none),
  decriptData: op(v.object({ data: text() })),
  user_valid_token: op(v.object({ token: text() })),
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

/**
 * What a refused request is logged with: where its value differs (`root` names the value itself,
 * e.g. "params"), never the values themselves.
 */
export function describe_issues(issues: readonly v.BaseIssue<unknown>[], root = 'value'): string {
  return issues
    .slice(0, 3)
    .map((issue) => {
      const path = [root, ...(issue.path ?? []).map((step) => String(step.key))].join('.');
      return `${path}: expected ${issue.expected ?? 'a valid value'}`;
    })
    .join('; ');
}

export type CheckResult<T> = { ok: true; value: T } | { ok: false; reason: string };

/** Checks a value against a schema; the refusal reason names the fields, not their values. */
export function check_value<S extends v.GenericSchema>(
  schema: S,
  value: unknown,
  root = 'params',
): CheckResult<v.InferOutput<S>> {
  const result = v.safeParse(schema, value);
  return result.success
    ? { ok: true, value: result.output }
    : { ok: false, reason: describe_issues(result.issues, root) };
}
