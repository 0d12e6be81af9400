// The local HTTP server as the host runs it: the process-wide port (`local_server_port`, -1
// before the first start) and table of queued thumbnail routes, the starts (at start-up and on a
// window's request), `clear_queue`, and the two operations the windows invoke.

import { request } from 'node:http';
import { createNasRelay } from '../../../../api_library/nas/relay.js';
import { createDocumentFetch } from '../../../../api_library/storage/document_fetch.js';
import { handler_api_download_as_thumbnail } from '../../../../api_library/storage/preview.js';
import { createCloudFax } from '../../../../api_library/tenant/cloud_fax.js';
import type { HostContext } from '../core/host_context.js';
import type { LocalServerHandle } from '../core/host_state.js';
import type { OperationTable } from '../core/operations.js';
import { with_tenant_address } from '../settings/settings_operations.js';
import { dev_origin } from './origin_rule.js';
import type { ReservedServer } from './reserved_port.js';
import { launch_local_server, one, type LocalServerDeps } from './server.js';
import { create_queued_thumbnail_routes, type QueuedRoutes } from './thumbnail_queue.js';

/** How long the host's probe of "/ping" waits. */
export const PROBE_TIMEOUT_MS = 5_000;

export interface LocalServerOptions {
  /** Bytes per route cache (default 64 MiB). */
  cacheBytes?: number;
  /**
   * A server listening since the host's start: its port is the server's from the outset, and the
   * first start on a free port serves it.
   */
  reserved?: ReservedServer;
  /** The pause before each queued fetch (default 500 ms). */
  delayMs?: number;
  /** The development server's address (default: the environment's `UI_DEV_SERVER_URL`). */
  devServerUrl?: string;
  /** Replaces the fetches of the routes (tests, the benchmark). */
  fetchers?: Partial<Pick<LocalServerDeps, 'nas_thumbnail' | 'storage_preview' | 'fetch_cloud_document'>> & {
    cloud_fax_thumbnail?: (token: string, fileToken: string) => ReturnType<LocalServerDeps['nas_thumbnail']>;
    nas_queued_thumbnail?: (
      token: string,
      path: string,
      nasId: unknown,
    ) => ReturnType<LocalServerDeps['nas_thumbnail']>;
  };
}

/** GET "/ping" on `port` from the host: true for a 2xx answer. */
export function probe_port(port: number, timeoutMs = PROBE_TIMEOUT_MS): Promise<boolean> {
  return new Promise((resolve) => {
    const req = request(
      { host: '127.0.0.1', port, path: '/ping', method: 'GET', headers: { host: `localhost:${port}` } },
      (res) => {
        res.resume();
        resolve(res.statusCode !== undefined && res.statusCode >= 200 && res.statusCode < 300);
      },
    );
    req.setTimeout(timeoutMs, () => req.destroy(new Error('timed out')));
    req.on('error', () => resolve(false));
    req.end();
  });
}

export interface LocalServer {
  /** `local_server_port`. */
  port(): number;
  readonly routes: QueuedRoutes;
  /** Starts another server (`port` 0 or none: a free port); resolves once it listens. */
  start(port?: unknown): Promise<LocalServerHandle>;
  clear_queue(path: string): void;
}

/** The host's local server; one per host process. */
export function createLocalServer(ctx: HostContext, options: LocalServerOptions = {}): LocalServer {
  const { log } = ctx;
  let reserved = options.reserved;
  let local_server_port = reserved?.port ?? -1;
  // The cloud clients are handed the tenant address.
  const client = with_tenant_address(ctx);
  const relay = createNasRelay(
    Object.assign(Object.create(client) as typeof client, { nas_web_app_token_key: null }),
  );
  const fax = createCloudFax(client);
  const documents = createDocumentFetch(client);
  const f = options.fetchers ?? {};
  const nasQueued = f.nas_queued_thumbnail ?? relay.handler_nas_get_thumbnail;
  const faxPreview = f.cloud_fax_thumbnail ?? fax.handler_api_download_as_cloudfaxthumbnail;

  const routes = create_queued_thumbnail_routes(
    {
      fetch_nas_thumbnail: (q) => nasQueued(one(q, 'token') ?? '', one(q, 'path') ?? '', one(q, 'nasId')),
      handler_api_download_as_cloudfaxthumbnail: (q) =>
        faxPreview(one(q, 'token') ?? '', one(q, 'fileToken') ?? ''),
    },
    log,
    { cacheBytes: options.cacheBytes, delayMs: options.delayMs },
  );
  const devOrigin = dev_origin(options.devServerUrl ?? process.env.UI_DEV_SERVER_URL, (reason) =>
    log.warn('local server : ', reason),
  );

  const deps: LocalServerDeps = {
    log,
    assets: ctx.paths.assets,
    userData: ctx.paths.userData,
    devOrigin,
    routes,
    nas_thumbnail:
      f.nas_thumbnail ?? ((token, path) => relay.handler_nas_get_thumbnail(token, path, undefined)),
    storage_preview:
      f.storage_preview ??
      ((token, deviceId, fileToken) => handler_api_download_as_thumbnail(client, token, deviceId, fileToken)),
    fetch_cloud_document: f.fetch_cloud_document ?? ((d) => documents.fetch_cloud_document(d)),
    bridge_answer: (name) => ctx.windows?.takeAnswer(name),
    set_pdf_error: (value) => {
      ctx.store.set('pdf_error_occured', value).catch((err) => log.error('pdf_error_occured: ', err));
    },
    // A closed server's port is named no more: the windows ask for a new server at once.
    closed: (port) => {
      if (port !== local_server_port) return;
      local_server_port = -1;
      ctx.windows?.setLocalServerPort(null);
    },
  };

  const server: LocalServer = {
    port: () => local_server_port,
    routes,
    async start(port) {
      const requested = port === undefined || port === null || port === '' ? 0 : Number(port);
      if (!Number.isInteger(requested) || requested < 0 || requested > 65535) {
        throw new Error('start_local_server: no usable port');
      }
      const take = requested === 0 ? reserved : undefined;
      if (take) reserved = undefined;
      const handle = await launch_local_server(
        deps,
        requested,
        (p) => {
          local_server_port = p;
        },
        take,
      );
      log.info('local server : listening on 127.0.0.1:', handle.port);
      ctx.windows?.setLocalServerPort(handle.port);
      return handle;
    },
    clear_queue: (path) => routes.clear_queue(path),
  };
  return server;
}

/** Before a local server exists: no port yet. */
export const NO_LOCAL_SERVER: Pick<LocalServer, 'port'> = { port: () => -1 };

/** The two operations the windows invoke; `local_server` is the host's (one per process). */
export function operations(ctx: Pick<HostContext, 'log'> & { local_server: Pick<LocalServer, 'port'> }) {
  const { log } = ctx;
  return {
    local_server_port: () => ctx.local_server.port(),
    checkLocalServerPort: async (p) => {
      const ok = await probe_port(p.port);
      if (!ok) log.info('checkLocalServerPort : no answer on port ', p.port);
      return ok;
    },
  } satisfies OperationTable;
}
