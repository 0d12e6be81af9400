// devcloud: a local fake of every cloud service the host talks to, for tests and the demo. One
// plain-HTTP server on 127.0.0.1 serves the tenant API with its NAS relay and fax services, the
// remote sign-in service, the usage-log collector, the cloud storage API with its presigned object
// addresses, and the push service; every service lives under its own paths, so one address stands
// for all of them in the endpoint table.

import fastifyMultipart from '@fastify/multipart';
import Fastify from 'fastify';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Ctx } from './context.js';
import { installControls, type Controls } from './controls.js';
import { NAS_CHUNK_SIZE, registerNasRelay } from './nas.js';
import { seedNas } from './nasfs.js';
import { registerPush, type PushService } from './push.js';
import { LOG_PATHS, SEED_CONTRACT_SIZE, SEED_SECOND_USER } from './seed.js';
import { createState, issueTokens, type DevcloudState, type StateOptions } from './state.js';
import { registerStorage, seedStorage, setStorageSetup } from './storage.js';
import { saveAsOtherUser } from './storage_edits.js';
import { registerStoragePreview } from './storage_preview.js';
import { dropKeptListings } from './listing_cache.js';
import { startStaticTls, type StaticTls } from './static_tls.js';
import { registerTenant, setNasOffline, setTenantFax } from './tenant.js';

export type {
  Controls,
  FailRule,
  LatencyRule,
  LoggedRequest,
  MaintenanceSwitch,
  NasSearchSwitch,
  TenantFaxSetup,
  TenantNas,
} from './controls.js';
export type { DevcloudState } from './state.js';
export { SEED_PUSH_PROJECTS, faxMessage, type FaxPush } from './push.js';
export { SEED_USER, SEED_SECOND_USER, SEED_NAS_ID, SEED_CLIENT_ID, SEED_LOG_API_KEY } from './seed.js';

export interface DevcloudOptions extends StateOptions {
  /** Port to listen on; 0 (default) takes a free one. */
  port?: number;
  /** Loopback address to listen on (default 127.0.0.1); other addresses are refused. */
  host?: string;
  /** Folder for the NAS trees and stored objects; default a fresh temporary folder, removed on close. */
  dataDir?: string;
  /** Bytes per part of cloud storage uploads (default 5 MiB). */
  splitSize?: number;
  /** Log every request with fastify's logger (default off). */
  logger?: boolean;
}

/** The endpoint-table entry that points every service at this devcloud. */
export interface DevcloudEndpoint {
  tag: string;
  tenant: string;
  farvista: string;
  client_id_for_tenant: string;
  log_endpoint: string;
  log_apikey: string;
}

export interface Devcloud {
  /** "http://127.0.0.1:<port>": the base of every service. */
  url: string;
  port: number;
  endpoint: DevcloudEndpoint;
  /** Sign-in data of the seeded user. */
  credentials: { loginId: string; password: string };
  /** Sign-in data of the second tenant's user, whose services, devices and news differ. */
  secondCredentials: { loginId: string; password: string };
  /** Tokens for the seeded user (or the user of `userId`) without going through sign-in. */
  issueTokens(userId?: string): { token: string; refresh_token: string };
  /** Folder of one NAS's tree on disk (the seeded NAS by default); tests may add files there. */
  nasDir(nasId?: string): string;
  /** What a development run of the host needs to show devcloud's https pictures: the origin its
   * pages may reach and the key its browser accepts (BRIMEL_DEV_PAGE_ORIGINS, BRIMEL_DEV_TRUSTED_SPKI). */
  tls: { origin: string; spki: string };
  /** The live state; reset keeps this object and replaces its contents. */
  state: DevcloudState;
  controls: Controls;
  close(): Promise<void>;
}

const LOOPBACK = new Set(['127.0.0.1', '::1', 'localhost']);

export async function startDevcloud(options: DevcloudOptions = {}): Promise<Devcloud> {
  const host = options.host ?? '127.0.0.1';
  if (!LOOPBACK.has(host)) throw new Error(`devcloud listens on loopback only, not ${host}`);
  const ownDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? (await mkdtemp(join(tmpdir(), 'devcloud-')));
  const state = createState(options);
  let base = '';
  let tls: StaticTls | undefined;
  const app = Fastify({ logger: options.logger ?? false, forceCloseConnections: true });

  const ctx: Ctx = {
    state,
    base: () => base,
    iconBase: () => tls?.url ?? base,
    nasRoot: join(dataDir, 'nas'),
    storageRoot: join(dataDir, 'storage'),
    presignKey: randomBytes(32),
    splitSize: options.splitSize ?? 5 * 1024 * 1024,
    recordUnknown: () => undefined,
  };

  const seedAll = async () => {
    dropKeptListings(ctx.nasRoot);
    await rm(join(ctx.nasRoot, '.sessions'), { recursive: true, force: true });
    for (const id of state.nas.ids) await seedNas(join(ctx.nasRoot, id));
    await seedStorage(ctx);
  };

  const push: { service?: PushService } = {};
  const { controls, recordUnknown } = installControls(app, {
    expireToken(token) {
      const rec = state.accessTokens.get(token);
      if (rec) rec.expiresAt = 0;
      return rec !== undefined;
    },
    expireAllTokens() {
      for (const rec of state.accessTokens.values()) rec.expiresAt = 0;
    },
    setMaintenance(m) {
      state.maintenance = {
        status: m.status,
        announcementHours: m.announcementHours ?? '',
        maintenanceTime: { from: m.maintenanceTime?.from ?? '', to: m.maintenanceTime?.to ?? '' },
      };
    },
    setRelease(r) {
      state.release = { ...r };
    },
    sendFax(p) {
      if (!push.service) throw new Error('devcloud: the push service is not ready');
      return push.service.sendFax(p);
    },
    setTenantFax: (setup) => setTenantFax(state, setup),
    setStorage: (setup) => setStorageSetup(state, setup),
    setNasOffline: (nasId, offline) => setNasOffline(state, nasId, offline),
    setNasSearch({ unsearchable, syntheticHits }) {
      if (unsearchable !== undefined) state.nas.search.unsearchable = [...unsearchable];
      if (syntheticHits !== undefined) state.nas.search.syntheticHits = syntheticHits;
    },
    saveStorageFileAsOtherUser: (save) => saveAsOtherUser(ctx, save),
    setDownloadUsage({ contract, total, capacity }) {
      state.storage.downloadUsage[contract] = {
        total,
        capacity: capacity < 0 ? SEED_CONTRACT_SIZE : capacity,
      };
    },
    async resetAll() {
      for (const device of state.push.devices.values()) for (const res of device.connections) res.destroy();
      Object.assign(state, createState(options));
      await seedAll();
    },
  });
  ctx.recordUnknown = recordUnknown;

  await app.register(fastifyMultipart, {
    limits: { fileSize: NAS_CHUNK_SIZE, fieldSize: 1024 * 1024, parts: 100 },
    // Upload chunks are 10 MB: the parser hands their bytes on in large pieces, not 64 KiB ones.
    highWaterMark: 1024 * 1024,
    fileHwm: 1024 * 1024,
  });
  registerTenant(app, ctx);
  registerNasRelay(app, ctx);
  registerStorage(app, ctx);
  registerStoragePreview(app, ctx);
  push.service = registerPush(app, ctx);

  try {
    await seedAll();
    await app.listen({ host, port: options.port ?? 0 });
    tls = await startStaticTls(host);
  } catch (err) {
    await app.close().catch(() => undefined);
    if (ownDir) await rm(dataDir, { recursive: true, force: true });
    throw err;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  base = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;

  return {
    url: base,
    port,
    endpoint: {
      tag: 'PROD',
      tenant: base,
      farvista: base,
      client_id_for_tenant: state.clientId,
      log_endpoint: `${base}${LOG_PATHS[0]}`,
      log_apikey: state.logApiKey,
    },
    credentials: { loginId: state.user.loginId, password: state.user.password },
    secondCredentials: { loginId: SEED_SECOND_USER.loginId, password: SEED_SECOND_USER.password },
    issueTokens: (userId = state.user.userId) => issueTokens(state, userId),
    nasDir: (nasId = state.nas.ids[0]) => join(ctx.nasRoot, nasId),
    tls: { origin: tls!.url, spki: tls!.spki },
    state,
    controls,
    async close() {
      dropKeptListings(ctx.nasRoot);
      await Promise.all([app.close(), tls?.close()]);
      if (ownDir) await rm(dataDir, { recursive: true, force: true });
    },
  };
}
