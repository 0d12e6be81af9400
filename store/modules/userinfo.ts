// Module `userinfo`: the window's sign-in state, the signed-in user and the tenant's storage user.
// Sign-in and sign-out go through the host's proxy-call channel; each answer arrives as the one
// message on "complete:" + the operation name.

import { defineStore } from 'pinia';
import type { LocationQueryRaw, RouteLocationRaw } from 'vue-router';
import type { LoginResult, UserDetail } from '../../src/shared/ipc';
import { proxy_call, send_message, write_setting } from '../../src/page/host';
import { logger } from '../../src/page/logger';
import { isRecord } from '../../src/shared/guards.js';
import { useServicelistStore } from './servicelist';

/** How long after the host's sign-out answer the window goes to the sign-in page. */
export const LOGOUT_ROUTE_DELAY_MS = 1000;

export interface UserInfo {
  token: string;
  refresh_token: string;
  user_id: string;
  nas_user_id: string;
  tenant_id: string;
  user_detail: {
    user_display_name: string;
    company: string;
    department: string;
    email: string;
    phone_number: string;
  };
}

export interface ApiUsers {
  tenantId: string;
  admin: boolean;
  brimelId: string;
  userDetail: {
    last_Name: string;
    first_Name: string;
    last_name_kana: string;
    first_name_kana: string;
    company: string;
    department: string;
    job_title: string;
    language: string;
    phone_number: string;
    extension_number: string;
    contract: { backup: boolean; fax: boolean; saveevidence: boolean; share: boolean };
  };
}

/** The storage API's user answer, as `handler_api_users` passes it on. */
export interface TenantUserRecord {
  tenantId?: string;
  backupAdmin?: boolean;
  brimelId?: string;
  userDetail?: {
    lastName?: string;
    firstName?: string;
    lastNameKana?: string;
    firstNamekana?: string;
    company?: string;
    department?: string;
    jobTitle?: string;
    language?: string;
    phoneNumber?: string;
    extensionNumber?: string;
  };
  contract?: { backup?: boolean; fax?: boolean; saveEvidence?: boolean; share?: boolean };
}

/** A sign-in result or a stored session record: the fields `set_user_info` copies. */
export interface UserRecord {
  token?: unknown;
  refresh_token?: unknown;
  user_id?: unknown;
  nas_user_id?: unknown;
  tenant_id?: unknown;
  user_detail?: { [field: string]: unknown } | UserDetail | null;
}

export interface LoginPayload {
  username: string;
  password: string;
  is_autologin_checked: string;
}

export interface TokenLoginPayload {
  token: string;
  refresh_token: string;
  is_autologin_checked: string;
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

function empty_user_info(): UserInfo {
  return {
    token: '',
    refresh_token: '',
    user_id: '',
    nas_user_id: '',
    tenant_id: '',
    user_detail: { user_display_name: '', company: '', department: '', email: '', phone_number: '' },
  };
}

function empty_api_users(): ApiUsers {
  return {
    tenantId: '',
    admin: false,
    brimelId: '',
    userDetail: {
      last_Name: '',
      first_Name: '',
      last_name_kana: '',
      first_name_kana: '',
      company: '',
      department: '',
      job_title: '',
      language: '',
      phone_number: '',
      extension_number: '',
      contract: { backup: false, fax: false, saveevidence: false, share: false },
    },
  };
}

/** A promise that never settles: the sign-in page is replaced by the maintenance page. */
function pending<T>(): Promise<T> {
  return new Promise<T>(() => undefined);
}

export const useUserinfoStore = defineStore('userinfo', {
  state: () => ({
    is_login: false,
    last_access_router_path: '/',
    last_access_router_query: {} as LocationQueryRaw,
    isLogout_button_clicked: false,
    isUpdateButtonClicked: false,
    user_info: empty_user_info(),
    api_users: empty_api_users(),
    versionValid: false,
  }),

  getters: {
    is_validversion: (state) => state.versionValid,
    token: (state) => state.user_info.token,
    refresh_token: (state) => state.user_info.refresh_token,
    nas_user_id: (state) => state.user_info.nas_user_id,
    user_id: (state) => state.user_info.user_id,
    tenant_id: (state) => state.user_info.tenant_id,
    user_display_name: (state) => state.user_info.user_detail.user_display_name,
    company: (state) => state.user_info.user_detail.company,
    department: (state) => state.user_info.user_detail.department,
    email: (state) => state.user_info.user_detail.email,
    phone_number: (state) => state.user_info.user_detail.phone_number,
  },

  actions: {
    set_is_login(value: boolean) {
      this.is_login = value;
    },
    set_last_access_router_path(path: string) {
      this.last_access_router_path = path;
    },
    set_last_access_router_query(query: LocationQueryRaw) {
      this.last_access_router_query = query;
    },
    set_isLogout_button_clicked(value: boolean) {
      this.isLogout_button_clicked = value;
    },
    set_isUpdateButtonClicked(value: boolean) {
      this.isUpdateButtonClicked = value;
    },
    update_validversion(value: boolean) {
      this.versionValid = value;
    },

    /** Copies a sign-in result or a stored session; absent detail fields become empty texts. */
    set_user_info(record: UserRecord | null | undefined) {
      const r = isRecord(record) ? record : {};
      const detail: Record<string, unknown> = isRecord(r.user_detail) ? r.user_detail : {};
      this.user_info = {
        token: text(r.token),
        refresh_token: text(r.refresh_token),
        user_id: text(r.user_id),
        nas_user_id: text(r.nas_user_id),
        tenant_id: text(r.tenant_id),
        user_detail: {
          user_display_name: text(detail.last_name) + text(detail.first_name),
          company: text(detail.company),
          department: text(detail.department),
          email: text(detail.email),
          phone_number: text(detail.phone_number),
        },
      };
    },

    clear_user_info() {
      this.user_info = empty_user_info();
    },

    /** Copies the tenant's storage user from a `CloudResultReply` {succeeded, result: {status, result}}. */
    set_api_users(reply: { result?: { status?: number; result?: TenantUserRecord } } | null | undefined) {
      const record = reply?.result?.result;
      if (!isRecord(record)) return;
      const d = isRecord(record.userDetail) ? record.userDetail : {};
      const c = isRecord(record.contract) ? record.contract : {};
      this.api_users = {
        tenantId: text(record.tenantId),
        admin: record.backupAdmin === true,
        brimelId: text(record.brimelId),
        userDetail: {
          last_Name: text(d.lastName),
          first_Name: text(d.firstName),
          last_name_kana: text(d.lastNameKana),
          first_name_kana: text(d.firstNamekana),
          company: text(d.company),
          department: text(d.department),
          job_title: text(d.jobTitle),
          language: text(d.language),
          phone_number: text(d.phoneNumber),
          extension_number: text(d.extensionNumber),
          contract: {
            backup: c.backup === true,
            fax: c.fax === true,
            saveevidence: c.saveEvidence === true,
            share: c.share === true,
          },
        },
      };
    },

    /** Password sign-in. Resolves with the host's answer, except on 503 (maintenance page). */
    async login(payload: LoginPayload): Promise<LoginResult> {
      const answer = await proxy_call('handler_mobile_login', {
        username: payload.username,
        password: payload.password,
        is_autologin_checked: payload.is_autologin_checked,
      });
      logger.info('handler_mobile_login() return status: ' + String(answer?.status));
      return this.finish_sign_in(answer, { path: '/maintenance', query: { message: 'default_error' } });
    },

    /** Sign-in with the stored refresh token. Resolves with the host's answer, except on 503. */
    async login_as_token(payload: TokenLoginPayload): Promise<LoginResult> {
      const answer = await proxy_call('handler_token_login', {
        token: payload.token,
        refresh_token: payload.refresh_token,
        is_autologin_checked: payload.is_autologin_checked,
      });
      return this.finish_sign_in(answer, { name: 'maintenance' });
    },

    /** Takes a sign-in answer: 200 signs in and returns to the last route; 503 shows maintenance
     * and never resolves; anything else signs out and is returned. */
    async finish_sign_in(answer: LoginResult, maintenance: RouteLocationRaw): Promise<LoginResult> {
      if (answer?.status === 200) {
        useServicelistStore().clear_user_fax_state();
        this.set_user_info(answer.result);
        this.is_login = true;
        await this.router.push({ path: this.last_access_router_path, query: this.last_access_router_query });
        return answer;
      }
      this.clear_user_info();
      this.is_login = false;
      if (answer?.status === 503) {
        await this.router.push(maintenance);
        return pending();
      }
      return answer;
    },

    /**
     * Signs out whatever the host answers: the window's session ends, the host closes the service
     * windows, and 1000 ms after the answer the window shows "/login" with an empty user.
     */
    async logout(token: string): Promise<true> {
      try {
        await write_setting('FirstLaunch', false);
      } catch (err) {
        logger.info('logout: FirstLaunch not written:', err);
      }
      try {
        await proxy_call('handler_mobile_logout', { token });
      } catch (err) {
        // Not even sent (no host): the window's own session ends all the same.
        logger.info('logout: handler_mobile_logout not sent:', err);
      }
      this.is_login = false;
      useServicelistStore().clear_user_fax_state();
      try {
        send_message('logout_status');
      } catch (err) {
        logger.info('logout: logout_status not sent:', err);
      }
      await new Promise((resolve) => setTimeout(resolve, LOGOUT_ROUTE_DELAY_MS));
      await this.router.push('/login');
      this.clear_user_info();
      return true;
    },
  },
});
