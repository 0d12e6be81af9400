// The host's operations on the endpoint tag and the settings store: the tag reader and setter
// (settings key, `endpoint_tag` cookie and main window title together), the current endpoint
// entry, the language, the per-user lists kept in the store, and the reader of the earlier portal
// app's "endpoint.json".
//
// Per-user keys take the tag from the `endpoint_tag` cookie and the user id up to its first "@":
// "favoriteList_" + tag + key, "recentFoldersList" + tag + key, "settingData" + tag + key.

import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { find_endpoint_entry, type EndpointEntry } from '../core/endpoint_table.js';
import type { HostContext } from '../core/host_context.js';
import type { JsonValue } from '../../../shared/ipc.js';
import type { SettingDataRecord } from '../../../shared/records.js';
import type { TenantAddress } from '../../../../api_library/http/tenant_address.js';

export const ENDPOINT_COOKIE = 'endpoint_tag';
export const COOKIE_URL = 'http://localhost';
const TITLE_SUFFIX_TAGS = new Set(['STAG', 'DEV6', 'DEV7', 'DEV8', 'DEV9']);
const COOKIE_AHEAD_MS = 48 * 60 * 60 * 1000;

export type SettingsContext = Pick<
  HostContext,
  'store' | 'cookies' | 'endpoints' | 'paths' | 'state' | 'windows' | 'log'
>;

export interface UserParams {
  user_id: string;
}

export type { SettingDataRecord };

/** The part of a user id that names the user in settings keys: up to the first "@". */
export function user_key(userId: string): string {
  const at = userId.indexOf('@');
  return at < 0 ? userId : userId.slice(0, at);
}

export function favorite_list_key(tag: string, userId: string): string {
  return `favoriteList_${tag}${user_key(userId)}`;
}

export function recent_folders_key(tag: string, userId: string): string {
  return `recentFoldersList${tag}${user_key(userId)}`;
}

export function setting_data_key(tag: string, userId: string): string {
  return `settingData${tag}${user_key(userId)}`;
}

/** The title with " : " + tag for the non-production tags, and no suffix otherwise. */
export function title_with_tag(title: string, tag: string): string {
  const cut = title.indexOf(' : ');
  const base = cut < 0 ? title : title.slice(0, cut);
  return TITLE_SUFFIX_TAGS.has(tag) ? `${base} : ${tag}` : base;
}

function record(value: unknown, what: string): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError(`${what}: expected a record`);
  }
  return value as Record<string, unknown>;
}

function userIdOf(params1: unknown): string {
  const id = record(params1, 'params1').user_id;
  if (typeof id !== 'string') throw new TypeError('params1.user_id: expected a text');
  return id;
}

export function createSettingsOperations(ctx: SettingsContext) {
  const { store, log } = ctx;

  async function cookieTag(): Promise<string> {
    const found = await ctx.cookies.get({ name: ENDPOINT_COOKIE, url: COOKIE_URL });
    const cookie = found.find((c) => c.name === ENDPOINT_COOKIE);
    if (!cookie) throw new Error('the endpoint_tag cookie is not set');
    return cookie.value;
  }

  async function set_endpoint_tag(params: { endpoint: string }): Promise<string> {
    const tag = record(params, 'params').endpoint;
    if (typeof tag !== 'string') throw new TypeError('params.endpoint: expected a text');
    const focused = ctx.windows?.focused();
    await ctx.cookies.set({
      name: ENDPOINT_COOKIE,
      value: tag,
      url: focused ? `${COOKIE_URL}/#${focused.id}` : COOKIE_URL,
      // The store reads this as seconds; milliseconds put the expiry far ahead on purpose, so the
      // cookie outlives any pause between uses.
      expirationDate: Date.now() + COOKIE_AHEAD_MS,
    });
    await store.set('endpoint_tag', tag);
    const main = ctx.state.main_window ? ctx.windows?.fromId(ctx.state.main_window.id) : undefined;
    if (main && !main.isDestroyed()) await main.setTitle(title_with_tag(main.getTitle(), tag));
    return tag;
  }

  /** The tag reader: the stored text; writes "PROD" (cookie, key and title) when none is stored. */
  async function get_endpoint_tag(): Promise<string> {
    const stored = store.get<unknown>('endpoint_tag');
    if (stored === null || stored === undefined) return set_endpoint_tag({ endpoint: 'PROD' });
    return stored as string;
  }

  /** The entry of the current tag; a tag outside the table selects PROD. */
  function get_endpoint_entry(): EndpointEntry {
    const stored = store.get<unknown>('endpoint_tag');
    if (stored === null || stored === undefined) {
      set_endpoint_tag({ endpoint: 'PROD' }).catch((err) => log.error('get_endpoint_entry: ', err));
    }
    return find_endpoint_entry(ctx.endpoints, stored);
  }

  /** The current endpoint's tenant address without a trailing "/": what every cloud client is handed. */
  function tenant_address(): string {
    return get_endpoint_entry().tenant.replace(/\/+$/, '');
  }

  /** `user_id` of the stored session "id_" + tag, or undefined. */
  function get_user_id(tag: string): string | undefined {
    try {
      const session = store.get<unknown>(`id_${tag}`);
      if (typeof session === 'object' && session !== null && Object.hasOwn(session, 'user_id')) {
        return (session as { user_id: string }).user_id;
      }
    } catch (err) {
      log.error('Error in get_user_id:', err);
    }
    return undefined;
  }

  async function get_language(): Promise<string> {
    const language = store.get<unknown>('language');
    if (language === undefined || language === null) {
      await store.set('language', '日本語');
      return '日本語';
    }
    return language as string;
  }

  async function set_language(params: { language: string }): Promise<void> {
    const language = record(params, 'params').language;
    // The reader answers the stored value as the language text: nothing else is stored.
    if (typeof language !== 'string') throw new TypeError('params.language: expected a text');
    await store.set('language', language);
  }

  async function perUser(key: (tag: string, id: string) => string, params1: unknown): Promise<string> {
    const id = userIdOf(params1);
    return key(await cookieTag(), id);
  }

  return {
    get_endpoint_tag,
    set_endpoint_tag,
    get_endpoint_entry,
    tenant_address,
    get_user_id,
    get_language,
    set_language,

    async get_FavoriteList(
      _params: unknown,
      params1: UserParams,
    ): Promise<{ favoriteList: string[] } | undefined> {
      return store.get(await perUser(favorite_list_key, params1));
    },
    async set_FavoriteList(params: { favoriteList: unknown[] }, params1: UserParams): Promise<void> {
      await store.set(await perUser(favorite_list_key, params1), record(params, 'params'));
    },
    async get_RecentFoldersList(
      _params: unknown,
      params1: UserParams,
    ): Promise<{ recentFoldersList: string[] } | undefined> {
      return store.get(await perUser(recent_folders_key, params1));
    },
    async set_RecentFoldersList(
      params: { recentFoldersList: unknown[] },
      params1: UserParams,
    ): Promise<void> {
      await store.set(await perUser(recent_folders_key, params1), record(params, 'params'));
    },
    async get_settingData(_params: unknown, params1: UserParams): Promise<SettingDataRecord | undefined> {
      return store.get<SettingDataRecord>(await perUser(setting_data_key, params1));
    },
    async set_settingData(params: { settingData: SettingDataRecord }, params1: UserParams): Promise<void> {
      const data = record(record(params, 'params').settingData, 'params.settingData');
      await store.set(await perUser(setting_data_key, params1), data);
    },

    get_user_path(): string {
      return ctx.paths.userData;
    },

    /** The earlier portal app's "endpoint.json" record, or the empty text. */
    async checkEndpoint_oldVEDEZUVI(): Promise<JsonValue> {
      try {
        const text = await readFile(join(ctx.paths.userData, 'endpoint.json'), 'utf8');
        const value = JSON.parse(text) as JsonValue;
        return value === null || value === false || value === 0 || value === '' ? '' : value;
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'ENOENT') log.error('checkEndpoint_oldVEDEZUVI: ', err);
        return '';
      }
    },
  };
}

export type SettingsOperations = ReturnType<typeof createSettingsOperations>;

/**
 * The context a cloud client of api_library is handed: `ctx` seen through (reads go to it), with
 * the tenant address of the current endpoint on top.
 */
export function with_tenant_address<C extends SettingsContext>(ctx: C): C & TenantAddress {
  const settings = createSettingsOperations(ctx);
  return Object.assign(Object.create(ctx) as C, { tenant_address: () => settings.tenant_address() });
}
