// The window's store: one Pinia store per module, each with the module's name as its id. Store
// actions that move the window to another route use the window's router, which every store
// receives as `this.router`.

import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { markRaw } from 'vue';
import type { Router } from 'vue-router';
import { useStorelistStore } from './modules/storelist';
import { useStoreindexStore } from './modules/storeindex';
import { useUserinfoStore } from './modules/userinfo';
import { useDevicelistStore } from './modules/devicelist';
import { useServicelistStore } from './modules/servicelist';
import { useRemotefolderStore } from './modules/remotefolder';
import { useRemotesearchStore } from './modules/remotesearch';
import { useFaxsearchStore } from './modules/faxsearch';
import { useSharedfolderStore } from './modules/sharedfolder';
import { useHomeStore } from './modules/home';
import { useInformationlistStore } from './modules/informationlist';
import { useStatusbarStore } from './modules/statusbar';

declare module 'pinia' {
  export interface PiniaCustomProperties {
    router: Router;
  }
}

export {
  useStorelistStore,
  useStoreindexStore,
  useUserinfoStore,
  useDevicelistStore,
  useServicelistStore,
  useRemotefolderStore,
  useRemotesearchStore,
  useFaxsearchStore,
  useSharedfolderStore,
  useHomeStore,
  useInformationlistStore,
  useStatusbarStore,
};

/** The twelve modules, by module name. */
export const STORE_MODULES = {
  storelist: useStorelistStore,
  storeindex: useStoreindexStore,
  userinfo: useUserinfoStore,
  devicelist: useDevicelistStore,
  servicelist: useServicelistStore,
  remotefolder: useRemotefolderStore,
  remotesearch: useRemotesearchStore,
  faxsearch: useFaxsearchStore,
  sharedfolder: useSharedfolderStore,
  home: useHomeStore,
  informationlist: useInformationlistStore,
  statusbar: useStatusbarStore,
} as const;

/**
 * Builds the window's store with its twelve modules and makes it the active one; nothing reaches
 * the host yet. The router is given to each module here rather than by a store plugin, because
 * plugins reach only the modules created after the store is installed in the application.
 */
export function create_store(router: Router): Pinia {
  const pinia = createPinia();
  setActivePinia(pinia);
  const raw = markRaw(router);
  for (const use of Object.values(STORE_MODULES)) use(pinia).router = raw;
  return pinia;
}
