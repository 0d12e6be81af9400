// Root module `storeindex`: application version, tool-bar visibility, current route.
import { defineStore } from 'pinia';

const version = __APP_VERSION__;

/** The package's universal version: its major and minor number ("2.9.101" -> "2.9"). */
export function universal_version(full: string): string {
  return full.split('.').slice(0, 2).join('.');
}

export const useStoreindexStore = defineStore('storeindex', {
  state: () => ({
    packageVersion: version,
    packageunivVerison: universal_version(version),
    authortxt: 'BRIMEL DURURO',
    is_toolbar_visible: true,
    app_is_busy: false,
    current_router_path: '/',
    is_sidebar_changed: false,
  }),
  getters: {
    appVersion: (state) => state.packageVersion,
    univVerison: (state) => state.packageunivVerison,
    getauthor: (state) => state.authortxt,
  },
  actions: {
    set_is_toolbar_visible(value: boolean) {
      this.is_toolbar_visible = value;
    },
    update_app_is_busy(value: boolean) {
      this.app_is_busy = value;
    },
    update_current_router_path(path: string) {
      this.current_router_path = path;
    },
    set_is_sidebar_changed(value: boolean) {
      this.is_sidebar_changed = value;
    },
  },
});
