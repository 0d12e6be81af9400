// The home data operations: the maintenance state, the tenant's services, devices and news (each
// reused for 4,000 ms through the answer cache), the release record and installer hash, the dealer
// logo check, the usage log and the terms agreement. The requests themselves live in
// api_library/tenant/home_data.ts; this module owns what stays in the host: the cache, the
// "deviceinfo.json" file and the hosts the last release record named.

import { join } from 'node:path';
import writeFileAtomic from 'write-file-atomic';
import {
  agree,
  api_application_info,
  api_maintainance_info,
  check_image_url,
  handler_log_info,
  has_token,
  hash_address_allowed,
  host_names,
  release_addresses,
  request_device_info,
  request_hash_text,
  request_image_status,
  request_news,
  request_service_list,
  shape_news,
  shape_service_list,
  SETTINGS_ICON,
  UNAUTHORIZED,
} from '../../../../api_library/tenant/home_data.js';
import { map_devices } from '../../../../api_library/tenant/device_mapping.js';
import { TransferStatusCode } from '../../../../api_library/http/reply.js';
import { DEVICE_POLL_MS, type HomeResults, type MaintenanceState } from '../../../shared/operations/home.js';
import type { HostContext } from '../core/host_context.js';
import type { OperationTable } from '../core/operations.js';
import { createSettingsOperations, type SettingsContext } from '../settings/settings_operations.js';
import { AnswerCache, answer_key } from './answer_cache.js';

export const DEVICE_INFO_FILE = 'deviceinfo.json';
const { BadRequest, Failed } = TransferStatusCode;

export type HomeContext = SettingsContext &
  Pick<HostContext, 'env'> & {
    home_cache: AnswerCache;
    /** Host names whose https images `is_imageurl_downloadable` fetches (lower case). */
    image_host_allow_list: readonly string[];
    /** The MAC reader of the usage log (the first interface's address by default). */
    readMac?: () => string | Promise<string>;
    /** The operating system's version text (the platform's release by default). */
    osVersion?: () => string;
    /** The device poll cycle the home screen is told (default 60,000 ms). */
    device_poll_ms?: number;
  };

const failedMaintenance = (): MaintenanceState => ({
  is_maintenance: true,
  error: true,
  status: Failed,
  result: {},
});

function errorName(err: unknown): string {
  return err instanceof Error ? err.name : typeof err;
}

export function operations(ctx: HomeContext) {
  const { log, home_cache: cache, paths, env } = ctx;
  const settings = createSettingsOperations(ctx);
  const endpoint = () => settings.get_endpoint_entry();
  const imageHosts = new Set(ctx.image_host_allow_list.map((h) => h.toLowerCase()));
  // In an installation the image lies in the resources folder; a development tree names it as is.
  const settingsIcon = env.isPackaged ? join(paths.assets, SETTINGS_ICON) : `src/assets/${SETTINGS_ICON}`;
  let releaseHosts: string[] = [];

  const maintenance = (tenant: string) =>
    cache.read('maintenance', answer_key(tenant), () => api_maintainance_info(log, tenant));

  async function writeDeviceFile(file: unknown): Promise<void> {
    try {
      await writeFileAtomic(join(paths.userData, DEVICE_INFO_FILE), JSON.stringify(file, null, 4), 'utf8');
    } catch (err) {
      log.error('handler_deviceinfo : Exception: ', errorName(err));
    }
  }

  async function devices(tenant: string, token: string, fromPolling: boolean) {
    type Answer = HomeResults['handler_deviceinfo'];
    if (!fromPolling) {
      const state = await maintenance(tenant);
      if (state.is_maintenance || state.error) {
        return { status: state.status, error: state.error, result: state.result } as Answer;
      }
    }
    log.info('handler_deviceinfo -> request_as_proxy_sync');
    const reply = await request_device_info(tenant, token);
    if (reply.status !== 200) return { status: reply.status, error: 'deviceinfo' } as Answer;
    const mapped = map_devices(reply.result);
    await writeDeviceFile(mapped.file);
    return { status: 200, result: mapped.entries } as Answer;
  }

  return {
    get_device_poll_ms: async () => ctx.device_poll_ms ?? DEVICE_POLL_MS,
    handler_is_maintenance_mode: async () => {
      try {
        return await maintenance(endpoint().tenant);
      } catch (err) {
        log.error('handler_is_maintenance_mode : Exception: ', errorName(err));
        return failedMaintenance();
      }
    },

    get_tenant_portal: () => endpoint().tenant,

    handler_serviceinfo: async ({ token }) => {
      try {
        if (!has_token(token)) return { ...UNAUTHORIZED };
        const { tenant } = endpoint();
        const reply = await cache.read('services', answer_key(tenant, token), () => {
          log.info('api_library -> handler_serviceinfo');
          return request_service_list(tenant, token);
        });
        return shape_service_list(reply, { platform: env.personality, settingsIcon });
      } catch (err) {
        log.error('handler_serviceinfo : Exception: ', errorName(err));
        return { status: Failed, error: 'serviceinfo' };
      }
    },

    handler_deviceinfo: async ({ token, fromPolling }) => {
      try {
        const { tenant } = endpoint();
        const bearer = token ?? '';
        return await cache.read(
          'devices',
          answer_key(tenant, bearer),
          () => devices(tenant, bearer, fromPolling === true),
          (answer) => answer.status === 200,
        );
      } catch (err) {
        log.error('handler_deviceinfo : Exception: ', errorName(err));
        return { status: Failed, error: 'deviceinfo' };
      }
    },

    handler_get_information_list: async ({ token }) => {
      try {
        if (!has_token(token)) return { ...UNAUTHORIZED };
        const { tenant } = endpoint();
        const replies = await cache.read('news', answer_key(tenant, token), () =>
          request_news(log, tenant, token),
        );
        return shape_news(replies);
      } catch (err) {
        log.error('handler_get_information_list : Exception: ', errorName(err));
        return { status: Failed, error: 'serviceinfo' };
      }
    },

    api_application_info: async () => {
      try {
        const answer = await api_application_info(endpoint().tenant);
        if (answer.status === 200) releaseHosts = host_names(release_addresses(answer.result));
        return answer;
      } catch (err) {
        log.error('api_application_info : Exception: ', errorName(err));
        return { status: Failed, result: {} };
      }
    },

    api_get_downloadhash: async ({ downloadhash }) => {
      try {
        const entry = endpoint();
        const hosts = new Set([...host_names([entry.tenant, entry.farvista]), ...releaseHosts]);
        if (!hash_address_allowed(downloadhash, hosts)) {
          log.warn('api_get_downloadhash : refused: not an https address of the endpoint or the release');
          return { status: BadRequest };
        }
        return await request_hash_text(downloadhash);
      } catch (err) {
        log.error('api_get_downloadhash : Exception: ', errorName(err));
        return { status: Failed };
      }
    },

    is_imageurl_downloadable: async ({ url }) => {
      try {
        const checked = check_image_url(url, imageHosts);
        if (!checked.ok) {
          log.warn('api_library -> is_imageurl_downloadable : invalid URL: ', checked.reason);
          return { status: BadRequest };
        }
        return await cache.read('image', checked.url, () => request_image_status(log, checked.url));
      } catch (err) {
        log.error('is_imageurl_downloadable : Exception: ', errorName(err));
        return { status: Failed };
      }
    },

    handler_log_info: async (params) => {
      try {
        const usage = { log, personality: env.personality, readMac: ctx.readMac, osVersion: ctx.osVersion };
        return await handler_log_info(usage, endpoint(), params);
      } catch (err) {
        log.error('handler_log_info : Exception: ', errorName(err));
        return { succeeded: false, result: 'Exception: ' };
      }
    },

    agree: async ({ token }) => {
      try {
        return await agree(endpoint().tenant, token);
      } catch (err) {
        log.error('agree : Exception: ', errorName(err));
        return { status: Failed };
      } finally {
        // The service answer kept for a few seconds still says "not agreed": the home screen that
        // follows the agreement would send the user back to the terms page with it.
        cache.clear();
      }
    },
  } satisfies OperationTable;
}
