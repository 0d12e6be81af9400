// The settings subsystem's operations: the endpoint tag, the language, the per-user keys of the
// settings store, the keys pages own, and the per-user settings file.

import type { OperationTable } from '../core/operations.js';
import { createAppSettingsOperations, type AppSettingsContext } from './app_settings.js';
import { createSettingsOperations, type SettingsContext } from './settings_operations.js';

/**
 * Builds one settings object and hands it to the app-settings operations too, so both groups work
 * on the same context. The parameter type omits `settings` because that member is made here, not
 * by the caller.
 */
export function operations(ctx: SettingsContext & Omit<AppSettingsContext, 'settings'>) {
  const { store } = ctx;
  const settings = createSettingsOperations(ctx);
  // Spreading copies own properties only, so members that `ctx` merely inherits would not reach
  // the app settings.
  const appSettings = createAppSettingsOperations({ ...ctx, settings });
  return {
    // Writes straight to the store. Setting "endpoint_tag" this way leaves the cookie and the
    // window title as they were, while set_endpoint_tag moves all three.
    set_settings_value: async ({ key, value }) => {
      await store.set(key, value);
    },
    get_endpoint_tag: () => settings.get_endpoint_tag(),
    set_endpoint_tag: (p) => settings.set_endpoint_tag(p),
    get_language: () => settings.get_language(),
    set_language: (p) => settings.set_language(p),
    // For the per-user pairs `p1` carries the user_id. They reject while the endpoint_tag cookie
    // is unset, since their keys take the tag from it.
    get_FavoriteList: (p, p1) => settings.get_FavoriteList(p, p1),
    set_FavoriteList: (p, p1) => settings.set_FavoriteList(p, p1),
    get_RecentFoldersList: (p, p1) => settings.get_RecentFoldersList(p, p1),
    set_RecentFoldersList: (p, p1) => settings.set_RecentFoldersList(p, p1),
    get_settingData: (p, p1) => settings.get_settingData(p, p1),
    set_settingData: (p, p1) => settings.set_settingData(p, p1),
    get_user_path: () => settings.get_user_path(),
    checkEndpoint_oldVEDEZUVI: () => settings.checkEndpoint_oldVEDEZUVI(),
    store_appsetting_data: (p) => appSettings.store_appsetting_data(p),
    get_Nasname: () => appSettings.get_Nasname(),
    get_NasID: () => appSettings.get_NasID(),
    read_user_appsetting_file: () => appSettings.read_user_appsetting_file(),
    write_user_appsetting_file: (p) => appSettings.write_user_appsetting_file(p),
    delete_user_appsetting_file: () => appSettings.delete_user_appsetting_file(),
  } satisfies OperationTable;
}
