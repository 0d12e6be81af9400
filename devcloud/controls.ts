// Test controls: injected failures and latency, the request log (without secrets) and the record of
// requests devcloud does not know. Served in-process as methods and over HTTP under /__control.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { FaxPush } from './push.js';
import type { StorageSetup, StorageUsageRecord } from './storage.js';
import type { OtherUserSave } from './storage_edits.js';

export type { StorageSetup, StorageUsageRecord } from './storage.js';

export const CONTROL_PREFIX = '/__control';

export interface FailRule {
  /** How many of the next matching requests fail (default 1). */
  count?: number;
  /** The status they answer with. */
  status: number;
  /** Only requests whose path starts with this text match (default: every request). */
  pathPrefix?: string;
  /** Only requests of this method match (default: any). */
  method?: string;
  /** Only requests whose query string holds this parameter ("contract=FAX") match (default: any). */
  query?: string;
  /** The JSON body of the failure (default {devcloud: "injected failure", status}). */
  body?: unknown;
}

export interface LatencyRule {
  /** Added delay in milliseconds; 0 removes the rule of that prefix. */
  ms: number;
  pathPrefix?: string;
}

export interface LoggedRequest {
  seq: number;
  time: string;
  method: string;
  path: string;
  /** The query string without "?", with secret-bearing parameters redacted. */
  query: string;
  /** Request headers; values of secret-bearing headers are redacted (an auth scheme stays visible). */
  headers: Record<string, string>;
  /** The relay operation (`api_id`) of NAS relay requests. */
  apiId?: string;
  status?: number;
  injected?: boolean;
}

/** A NAS the tenant lists (`nasName` defaults to the model name). */
export interface TenantNas {
  nasId: string;
  modelName: string;
  nasName?: string;
}

/** The first tenant's fax set-up: its NAS devices (replacing the seed's) and the cloud fax title. */
export interface TenantFaxSetup {
  nas?: TenantNas[];
  cloudFaxTitle?: string;
  /** Further faxes in the receive history (every seventh without a sender number). */
  extraHistory?: number;
}

/** The cloud's maintenance announcement ("available", "scheduled", "emergency", ...). */
export interface MaintenanceSwitch {
  status: string;
  announcementHours?: string;
  maintenanceTime?: { from?: string; to?: string };
}

export interface NasSearchSwitch {
  unsearchable?: string[];
  syntheticHits?: number;
}

export interface DownloadUsage {
  contract: string;
  /** Bytes downloaded so far (`tenantTotalDownloadSize`). */
  total: number;
  /** The allowance (`tenantContractDownloadCapacity`); the contract size when absent. */
  capacity?: number;
}

export interface Controls {
  failNext(rule: FailRule): void;
  setLatency(rule: LatencyRule): void;
  /** Expires one access token; true when it was known. */
  expireToken(token: string): boolean;
  expireAllTokens(): void;
  /** What GET /service_info/maintenanceInfo answers from now on (reset: "available"). */
  setMaintenance(m: MaintenanceSwitch): void;
  /** What the release record offers from now on ({version, date}; reset: the seed's release). */
  setRelease(r: { version: string; date: string }): void;
  /** Sends a received-fax notification to a push registration (the newest by default). */
  sendFax(p?: FaxPush): { persistentId: string; token: string };
  /** Sets the first tenant's NAS devices (none, one, several) and the cloud fax service's title. */
  setTenantFax(setup: TenantFaxSetup): void;
  /** Sets usage records of contracts and the user's storage administration (reset: seed values). */
  setStorage(setup: StorageSetup): void;
  /** Shows one of the first tenant's NAS devices offline (or online again) in the device list. */
  setNasOffline(nasId: string, offline?: boolean): void;
  /** The NAS search's unsearchable folders and synthetic hits, until reset. */
  setNasSearch(setup: NasSearchSwitch): void;
  /** What a contract's usage reports of its download allowance (bytes; capacity: the contract size). */
  setDownloadUsage(u: DownloadUsage): void;
  /** Another user's save of a stored file: new bytes and a new local update time. */
  saveStorageFileAsOtherUser(save: OtherUserSave): Promise<void>;
  /** Back to the seed: tokens, sessions, files, rules and logs. */
  reset(): Promise<void>;
  readonly requests: readonly LoggedRequest[];
  readonly unknownRequests: readonly LoggedRequest[];
  clearLog(): void;
}

const REDACTED = '[redacted]';
const SECRET_HEADERS = new Set(['authorization', 'x-brimeltoken', 'x-api-key', 'cookie']);
const SECRET_QUERY = new Set(['token', 'refresh_token', 'password', 'sessionid', 'signature']);

export function redactHeaders(headers: FastifyRequest['headers']): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, raw] of Object.entries(headers)) {
    if (raw === undefined) continue;
    const value = Array.isArray(raw) ? raw.join(', ') : String(raw);
    if (!SECRET_HEADERS.has(name)) {
      out[name] = value;
    } else if (name === 'authorization') {
      const scheme = /^(\S+)\s/.exec(value);
      out[name] = scheme ? `${scheme[1]} ${value.slice(scheme[0].length) ? REDACTED : ''}` : REDACTED;
    } else if (name === 'cookie') {
      out[name] = value
        .split(';')
        .map((c) => `${c.split('=')[0].trim()}=${REDACTED}`)
        .join('; ');
    } else {
      out[name] = value === '' ? '' : REDACTED;
    }
  }
  return out;
}

export function redactQuery(query: string): string {
  if (!query) return '';
  return query
    .split('&')
    .map((pair) => {
      const name = pair.split('=')[0];
      return SECRET_QUERY.has(decodeSafe(name).toLowerCase()) ? `${name}=${REDACTED}` : pair;
    })
    .join('&');
}

function decodeSafe(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

const entries = new WeakMap<FastifyRequest, LoggedRequest>();

/** Adds the relay operation name to a request's log entry. */
export function noteApiId(req: FastifyRequest, apiId: string): void {
  const entry = entries.get(req);
  if (entry) entry.apiId = apiId;
}

interface ControlState {
  fails: (FailRule & { count: number })[];
  latency: LatencyRule[];
  requests: LoggedRequest[];
  unknown: LoggedRequest[];
  seq: number;
}

function matches(prefix: string | undefined, path: string): boolean {
  return prefix === undefined || path.startsWith(prefix);
}

/** Whether a raw query string holds the parameter `key=value` (compared decoded). */
function queryHolds(parameter: string | undefined, query: string): boolean {
  if (parameter === undefined) return true;
  const want = new URLSearchParams(parameter);
  const have = new URLSearchParams(query);
  return [...want].every(([key, value]) => have.getAll(key).includes(value));
}

function checkRule(rule: FailRule): void {
  if (!Number.isInteger(rule.status) || rule.status < 100 || rule.status > 599) {
    throw new Error(`devcloud: fail status must be an HTTP status, got ${String(rule.status)}`);
  }
  if (rule.count !== undefined && (!Number.isInteger(rule.count) || rule.count < 1)) {
    throw new Error(`devcloud: fail count must be a positive integer, got ${String(rule.count)}`);
  }
}

/**
 * Installs the hooks, the unknown-route handler and the /__control routes on the root instance and
 * answers the in-process controls. `resetAll` returns the rest of devcloud to its seed.
 */
export function installControls(
  app: FastifyInstance,
  hooks: {
    expireToken(token: string): boolean;
    expireAllTokens(): void;
    setMaintenance(m: MaintenanceSwitch): void;
    setRelease(r: { version: string; date: string }): void;
    sendFax(p: FaxPush): { persistentId: string; token: string };
    setTenantFax(setup: TenantFaxSetup): void;
    setStorage(setup: StorageSetup): void;
    setNasOffline(nasId: string, offline: boolean): void;
    setNasSearch(setup: NasSearchSwitch): void;
    setDownloadUsage(u: Required<DownloadUsage>): void;
    saveStorageFileAsOtherUser(save: OtherUserSave): Promise<void>;
    resetAll(): Promise<void>;
  },
): { controls: Controls; recordUnknown(req: FastifyRequest): void } {
  const cs: ControlState = { fails: [], latency: [], requests: [], unknown: [], seq: 0 };
  const recordUnknown = (req: FastifyRequest) => {
    const entry = entries.get(req);
    if (entry && !cs.unknown.includes(entry)) cs.unknown.push(entry);
  };

  app.addHook('onRequest', async (req: FastifyRequest, reply: FastifyReply) => {
    const [path, query = ''] = req.url.split('?', 2);
    if (path.startsWith(CONTROL_PREFIX)) return;
    const entry: LoggedRequest = {
      seq: ++cs.seq,
      time: new Date().toISOString(),
      method: req.method,
      path,
      query: redactQuery(query),
      headers: redactHeaders(req.headers),
    };
    cs.requests.push(entry);
    entries.set(req, entry);

    const delay = cs.latency.filter((r) => matches(r.pathPrefix, path)).reduce((sum, r) => sum + r.ms, 0);
    if (delay > 0) await new Promise((resolve) => setTimeout(resolve, delay));

    const rule = cs.fails.find(
      (r) =>
        matches(r.pathPrefix, path) &&
        queryHolds(r.query, query) &&
        (r.method === undefined || r.method.toUpperCase() === req.method),
    );
    if (rule) {
      rule.count -= 1;
      if (rule.count <= 0) cs.fails.splice(cs.fails.indexOf(rule), 1);
      entry.injected = true;
      reply.code(rule.status).send(rule.body ?? { devcloud: 'injected failure', status: rule.status });
      return reply;
    }
  });

  app.addHook('onResponse', async (req: FastifyRequest, reply: FastifyReply) => {
    const entry = entries.get(req);
    if (entry) entry.status = reply.statusCode;
  });

  app.setNotFoundHandler(async (req, reply) => {
    const path = req.url.split('?', 1)[0];
    recordUnknown(req);
    return reply.code(404).send({ devcloud: 'unknown route', method: req.method, path });
  });

  const controls: Controls = {
    failNext(rule) {
      checkRule(rule);
      cs.fails.push({ ...rule, count: rule.count ?? 1 });
    },
    setLatency(rule) {
      if (!Number.isFinite(rule.ms) || rule.ms < 0) throw new Error('devcloud: latency must be >= 0 ms');
      cs.latency = cs.latency.filter((r) => r.pathPrefix !== rule.pathPrefix);
      if (rule.ms > 0) cs.latency.push({ ...rule });
    },
    expireToken: (token) => hooks.expireToken(token),
    expireAllTokens: () => hooks.expireAllTokens(),
    setMaintenance(m) {
      if (typeof m?.status !== 'string' || m.status === '')
        throw new Error('devcloud: maintenance status must be a text');
      hooks.setMaintenance(m);
    },
    setRelease(r) {
      if (typeof r?.version !== 'string' || typeof r.date !== 'string')
        throw new Error('devcloud: a release needs a version and a date text');
      hooks.setRelease({ version: r.version, date: r.date });
    },
    sendFax: (p = {}) => hooks.sendFax(p),
    setTenantFax(setup) {
      const nas = setup?.nas;
      if (
        nas !== undefined &&
        (!Array.isArray(nas) ||
          !nas.every(
            (n) => typeof n?.nasId === 'string' && n.nasId !== '' && typeof n.modelName === 'string',
          ))
      ) {
        throw new Error('devcloud: nas must be a list of {nasId, modelName}');
      }
      if (setup?.cloudFaxTitle !== undefined && typeof setup.cloudFaxTitle !== 'string') {
        throw new Error('devcloud: cloudFaxTitle must be a text');
      }
      const extra = setup?.extraHistory;
      if (extra !== undefined && (!Number.isInteger(extra) || extra < 0 || extra > 1000)) {
        throw new Error('devcloud: extraHistory must be a count from 0 to 1000');
      }
      hooks.setTenantFax(setup);
    },
    setStorage(setup) {
      const numbers = (u: StorageUsageRecord) =>
        [u.contractSize, u.downloadTotal, u.downloadCapacity, u.backupSize ?? 0].every(Number.isFinite) &&
        typeof u.resetDate === 'string';
      for (const [contract, u] of Object.entries(setup?.usage ?? {})) {
        if (!['SHARE', 'SAVE_EVIDENCE', 'FAX', 'BACKUP'].includes(contract) || !u || !numbers(u)) {
          throw new Error(`devcloud: usage of ${contract} needs byte counts and a reset date text`);
        }
      }
      if (setup?.backupAdmin !== undefined && typeof setup.backupAdmin !== 'boolean') {
        throw new Error('devcloud: backupAdmin must be true or false');
      }
      const listings = setup?.ocrListings;
      if (listings !== undefined && (!Number.isInteger(listings) || listings < 1 || listings > 100)) {
        throw new Error('devcloud: ocrListings must be a count from 1 to 100');
      }
      const partners = setup?.partners;
      if (partners !== undefined && (!Number.isInteger(partners) || partners < 0 || partners > 100_000)) {
        throw new Error('devcloud: partners must be a count from 0 to 100000');
      }
      const many = setup?.manyHits;
      if (many !== undefined && (!Number.isInteger(many) || many < 0 || many > 100_000)) {
        throw new Error('devcloud: manyHits must be a count from 0 to 100000');
      }
      hooks.setStorage(setup);
    },
    setNasOffline(nasId, offline = true) {
      if (typeof nasId !== 'string' || typeof offline !== 'boolean') {
        throw new Error('devcloud: setNasOffline takes a NAS id and a boolean');
      }
      hooks.setNasOffline(nasId, offline);
    },
    setNasSearch(setup) {
      const { unsearchable, syntheticHits } = setup ?? {};
      if (
        unsearchable !== undefined &&
        !(Array.isArray(unsearchable) && unsearchable.every((p) => typeof p === 'string'))
      ) {
        throw new Error('devcloud: unsearchable must be a list of NAS paths');
      }
      if (syntheticHits !== undefined && !(Number.isSafeInteger(syntheticHits) && syntheticHits >= 0)) {
        throw new Error('devcloud: syntheticHits must be a count');
      }
      hooks.setNasSearch({ unsearchable, syntheticHits });
    },
    saveStorageFileAsOtherUser: (save) => hooks.saveStorageFileAsOtherUser(save),
    setDownloadUsage(u) {
      const bytes = (n: unknown) => typeof n === 'number' && Number.isSafeInteger(n) && n >= 0;
      if (!['SHARE', 'SAVE_EVIDENCE', 'FAX', 'BACKUP'].includes(u?.contract)) {
        throw new Error('devcloud: contract must be SHARE, SAVE_EVIDENCE, FAX or BACKUP');
      }
      if (!bytes(u.total) || (u.capacity !== undefined && !bytes(u.capacity))) {
        throw new Error('devcloud: total and capacity must be byte counts');
      }
      hooks.setDownloadUsage({ contract: u.contract, total: u.total, capacity: u.capacity ?? -1 });
    },
    async reset() {
      cs.fails = [];
      cs.latency = [];
      controls.clearLog();
      await hooks.resetAll();
    },
    get requests() {
      return cs.requests;
    },
    get unknownRequests() {
      return cs.unknown;
    },
    clearLog() {
      cs.requests = [];
      cs.unknown = [];
    },
  };

  // The same controls over HTTP, for the demo and for tests that drive a separate process.
  app.register(
    async (c) => {
      const bad = (reply: FastifyReply, err: unknown) =>
        reply.code(400).send({ devcloud: 'bad control request', message: (err as Error).message });
      c.post('/fail', async (req, reply) => {
        try {
          controls.failNext(req.body as FailRule);
          return { ok: true };
        } catch (err) {
          return bad(reply, err);
        }
      });
      c.post('/latency', async (req, reply) => {
        try {
          controls.setLatency(req.body as LatencyRule);
          return { ok: true };
        } catch (err) {
          return bad(reply, err);
        }
      });
      c.post('/expire', async (req) => {
        const token = (req.body as { token?: unknown } | undefined)?.token;
        if (typeof token === 'string') return { ok: controls.expireToken(token) };
        controls.expireAllTokens();
        return { ok: true };
      });
      c.post('/maintenance', async (req, reply) => {
        try {
          controls.setMaintenance(req.body as MaintenanceSwitch);
          return { ok: true };
        } catch (err) {
          return bad(reply, err);
        }
      });
      c.post('/release', async (req, reply) => {
        try {
          controls.setRelease(req.body as { version: string; date: string });
          return { ok: true };
        } catch (err) {
          return bad(reply, err);
        }
      });
      c.post('/push', async (req, reply) => {
        try {
          return controls.sendFax((req.body ?? {}) as FaxPush);
        } catch (err) {
          return bad(reply, err);
        }
      });
      c.post('/nas-search', async (req, reply) => {
        try {
          controls.setNasSearch((req.body ?? {}) as NasSearchSwitch);
          return { ok: true };
        } catch (err) {
          return bad(reply, err);
        }
      });
      c.post('/nas-offline', async (req, reply) => {
        try {
          const body = (req.body ?? {}) as { nasId?: string; offline?: boolean };
          controls.setNasOffline(body.nasId as string, body.offline ?? true);
          return { ok: true };
        } catch (err) {
          return bad(reply, err);
        }
      });
      c.post('/tenant-fax', async (req, reply) => {
        try {
          controls.setTenantFax((req.body ?? {}) as TenantFaxSetup);
          return { ok: true };
        } catch (err) {
          return bad(reply, err);
        }
      });
      c.post('/storage', async (req, reply) => {
        try {
          controls.setStorage((req.body ?? {}) as StorageSetup);
          return { ok: true };
        } catch (err) {
          return bad(reply, err);
        }
      });
      c.post('/download-usage', async (req, reply) => {
        try {
          controls.setDownloadUsage((req.body ?? {}) as DownloadUsage);
          return { ok: true };
        } catch (err) {
          return bad(reply, err);
        }
      });
      c.post('/reset', async () => {
        await controls.reset();
        return { ok: true };
      });
      c.get('/log', async () => ({ requests: controls.requests, unknownRequests: controls.unknownRequests }));
      c.delete('/log', async () => {
        controls.clearLog();
        return { ok: true };
      });
    },
    { prefix: CONTROL_PREFIX },
  );

  return { controls, recordUnknown };
}
