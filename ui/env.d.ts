/// <reference types="vite/client" />
import type { HostSettingsBridge, IpcRendererBridge } from '../src/shared/bridge';

declare global {
  /** The application's version text ("2.9.101"), set by the build from package.json. */
  const __APP_VERSION__: string;

  interface ImportMetaEnv {
    /** The web-font service's style-sheet host (build setting). */
    readonly VITE_FONT_CSS_HOST?: string;
    /** The web-font service's font-file host (build setting). */
    readonly VITE_FONT_FILE_HOST?: string;
    /** Base addresses of the sign-in sites (production, staging, development) (build settings). */
    readonly VITE_SIGNIN_SITE_PROD?: string;
    readonly VITE_SIGNIN_SITE_STAG?: string;
    readonly VITE_SIGNIN_SITE_DEV?: string;
    /** The operator's policy page, without its fragment (build setting). */
    readonly VITE_POLICY_PAGE?: string;
    /** The maker's product site: manuals, terms of service, privacy policy (build setting). */
    readonly VITE_PRODUCT_SITE?: string;
    /** The dealer logo shown when the tenant names none (build setting). */
    readonly VITE_DEFAULT_DEALER_ICON_URL?: string;
  }

  interface Window {
    ipcRenderer: IpcRendererBridge;
    hostSettings: HostSettingsBridge;
  }
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

export {};
