// The live state of one devcloud: who is signed in with which token, the sessions of the relay and
// the storage, and what the host has sent (push tokens, usage logs). Reset replaces every field of
// the same object, so a reference taken by a test stays valid.

import { randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { seedNasFaxes, type NasFax, type NasFaxRequest } from './nas_fax.js';
import {
  SEED_CLIENT_ID,
  SEED_LOG_API_KEY,
  SEED_NAS_ID,
  SEED_NAS_PASSWORD,
  SEED_NAS_READ_ONLY,
  SEED_USER,
  seedDevices,
  seedStorageDevices,
  type SeedUser,
  type StorageDevice,
} from './seed.js';

/** The client release the seed's release record offers. */
export const SEED_RELEASE = { version: '2.9.101', date: '2024-04-01' };

export interface TokenRecord {
  userId: string;
  expiresAt: number;
  refreshToken: string;
}

export interface RelayUploadSession {
  kind: 'upload';
  nasId: string;
  /** Target NAS path of the finished file. */
  target: string;
  size: number;
  hash: string;
  received: number;
  nextIndex: number;
  tmpFile: string;
  /** A folder upload: the ZIP is unpacked into this NAS folder when complete. */
  unpackInto?: string;
}

export interface RelayDownloadSession {
  kind: 'download';
  nasId: string;
  file: string;
  size: number;
  /** A ZIP built for a folder download, removed with its session. */
  temporary?: boolean;
}

export type RelaySession = RelayUploadSession | RelayDownloadSession;

/** The full-text search's switches and what it was asked. */
export interface NasSearchSetup {
  /** NAS folders the search refuses (418, error code "30"), with everything below them. */
  unsearchable: string[];
  /** Hits added after the files' own, "/share/synthetic/hit_0001.txt" and on. */
  syntheticHits: number;
  /** The `sdb_search_params` of every search request, oldest first. */
  requests: Record<string, unknown>[];
}

export interface StorageEntry {
  type: 'folder' | 'file';
  name: string;
  /** Path of the holding folder, without a leading "/" ("" for the root). */
  parent: string;
  folderId: number;
  fileToken?: string;
  fileSize?: number;
  localUpdateTime: string;
  uploadTime: string;
  createUserMail: string;
  createUserName: string;
  isDeleted: boolean;
  /** Bookkeeping metadata the storage lists with a document (seeded; writes live in the extras). */
  evidenceMetadata?: Record<string, unknown>;
}

export interface StorageUpload {
  deviceId: number;
  folderPath: string;
  fileName: string;
  fileSize: number;
  isOverride: boolean;
  parts: number;
  /** ETag of each part received, by part number. */
  etags: Map<number, string>;
  dir: string;
}

export interface StorageDownload {
  fileToken: string;
  fileSize: number;
}

export interface PushRegistration {
  token: string;
  /** The seeded project it was registered with ("development", "production"). */
  project: string;
  /** The device's message keys: P-256 public key and auth secret. */
  p256dh: Buffer;
  auth: Buffer;
}

export interface PushDevice {
  securityToken: string;
  registrations: PushRegistration[];
  /** Notifications not yet listed as received by a connection of the device. */
  pending: { persistentId: string; payload: string }[];
  /** The device's open connections. */
  connections: Set<ServerResponse>;
}

export interface DevcloudState {
  user: SeedUser;
  clientId: string;
  logApiKey: string;
  tokenTtlMs: number;
  accessTokens: Map<string, TokenRecord>;
  refreshTokens: Map<string, string>;
  /** Sessions of the remote sign-in service: session id -> user id. */
  signInSessions: Map<string, string>;
  /** Accepted requests of the remote sign-in service, oldest first (what the host sent, no password). */
  signIns: { deviceId: string; deviceType: string; sessionId: string }[];
  /** Field names of each token-refresh form body, in the order the host sent them. */
  tokenRefreshFields: string[][];
  maintenance: { status: string; announcementHours: string; maintenanceTime: { from: string; to: string } };
  agreed: { terms: boolean; privacy: boolean };
  /** The client release the release record offers. */
  release: { version: string; date: string };
  /** Push tokens registered with the tenant, newest last. */
  deviceTokens: string[];
  /** Usage log records received by the collector. */
  usageLogs: unknown[];
  devices: Record<string, unknown[]>;
  /** The title of the first tenant's cloud fax service (the seed's when undefined). */
  cloudFaxTitle: string | undefined;
  /** Further faxes the receive history lists after the seed's (the `setTenantFax` control). */
  extraHistory: number;
  /** The first tenant's service tiles when a test replaced the seed's (undefined: the seed's). */
  services: Record<string, unknown>[] | undefined;
  nas: {
    ids: string[];
    readOnly: string[];
    sessions: Map<string, RelaySession>;
    /** The NAS password of the seeded user, and whether the NAS asks for it. */
    password: string;
    passwordRequired: boolean;
    /** Users who gave the NAS password (`nas_authenticate`). */
    authenticated: Set<string>;
    search: NasSearchSetup;
    /** The received faxes and what their searches were asked. */
    fax: { faxes: NasFax[]; requests: NasFaxRequest[] };
  };
  storage: {
    devices: StorageDevice[];
    entries: Map<number, StorageEntry[]>;
    nextFolderId: number;
    uploads: Map<string, StorageUpload>;
    downloads: Map<string, StorageDownload>;
    /** What each contract's usage reports of its download allowance (`setDownloadUsage`; bytes). */
    downloadUsage: Record<string, { total: number; capacity: number }>;
  };
  push: {
    devices: Map<string, PushDevice>;
    /** Every registration, oldest first: its push token and device. */
    registrations: { token: string; deviceId: string }[];
    /** Interval of the connections' pings. */
    pingMs: number;
  };
  shares: Map<string, { kind: string; target: string }>;
}

export interface StateOptions {
  user?: Partial<Pick<SeedUser, 'loginId' | 'password'>>;
  clientId?: string;
  logApiKey?: string;
  tokenTtlMs?: number;
}

export function createState(opts: StateOptions = {}): DevcloudState {
  const user: SeedUser = { ...SEED_USER, ...opts.user, userDetail: { ...SEED_USER.userDetail } };
  return {
    user,
    clientId: opts.clientId ?? SEED_CLIENT_ID,
    logApiKey: opts.logApiKey ?? SEED_LOG_API_KEY,
    tokenTtlMs: opts.tokenTtlMs ?? 60 * 60 * 1000,
    accessTokens: new Map(),
    refreshTokens: new Map(),
    signInSessions: new Map(),
    signIns: [],
    tokenRefreshFields: [],
    maintenance: {
      status: 'available',
      announcementHours: '',
      maintenanceTime: { from: '', to: '' },
    },
    agreed: { terms: true, privacy: true },
    release: { ...SEED_RELEASE },
    deviceTokens: [],
    usageLogs: [],
    devices: seedDevices(),
    cloudFaxTitle: undefined,
    extraHistory: 0,
    services: undefined,
    nas: {
      ids: [SEED_NAS_ID],
      readOnly: [...SEED_NAS_READ_ONLY],
      sessions: new Map(),
      password: SEED_NAS_PASSWORD,
      passwordRequired: false,
      authenticated: new Set(),
      search: { unsearchable: [], syntheticHits: 0, requests: [] },
      fax: { faxes: seedNasFaxes(), requests: [] },
    },
    storage: {
      devices: seedStorageDevices(user),
      entries: new Map(),
      nextFolderId: 10_000,
      uploads: new Map(),
      downloads: new Map(),
      downloadUsage: {},
    },
    push: { devices: new Map(), registrations: [], pingMs: 20_000 },
    shares: new Map(),
  };
}

/** A random identifier for tokens and sessions. */
export function randomId(bytes = 24): string {
  return randomBytes(bytes).toString('base64url');
}

/** Issues a fresh access token and refresh token for a user. */
export function issueTokens(state: DevcloudState, userId: string): { token: string; refresh_token: string } {
  const token = randomId();
  const refresh_token = randomId();
  state.accessTokens.set(token, {
    userId,
    expiresAt: Date.now() + state.tokenTtlMs,
    refreshToken: refresh_token,
  });
  state.refreshTokens.set(refresh_token, userId);
  return { token, refresh_token };
}

/** The user of a live access token, or undefined for a missing, unknown or expired one. */
export function tokenUser(state: DevcloudState, token: string | undefined): string | undefined {
  if (!token) return undefined;
  const rec = state.accessTokens.get(token);
  if (!rec || rec.expiresAt <= Date.now()) return undefined;
  return rec.userId;
}
