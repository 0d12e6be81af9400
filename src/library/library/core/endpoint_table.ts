// The endpoint table: one entry per cloud, always in the order PROD, STAG, DEV9, DEV8, DEV7, DEV6.
// Host names, client ids and log keys belong to the installation: they come from a JSON file (the
// BRIMEL_ENDPOINTS option points at it; the demo and the tests point it at devcloud). Without one,
// every entry holds a placeholder on the reserved ".invalid" domain, so nothing is ever sent to a
// real address by accident.
//
// File format: either a list of entries (each with its `tag`) or a record keyed by tag. Tags the
// file leaves out keep their placeholder. Every value is checked; a bad file is refused as a whole.

import { readFileSync } from 'node:fs';

export const ENDPOINT_TAGS = ['PROD', 'STAG', 'DEV9', 'DEV8', 'DEV7', 'DEV6'] as const;

export type EndpointTag = (typeof ENDPOINT_TAGS)[number];

export interface EndpointEntry {
  tag: EndpointTag;
  /** https origin of the tenant API, NAS relay, storage API, push and fax services. */
  tenant: string;
  /** https origin of the remote sign-in service. */
  farvista: string;
  /** Client identifier sent at sign-in (a UUID). */
  client_id_for_tenant: string;
  /** Address of the usage-log collector, with its path; DEV6 has none. */
  log_endpoint?: string;
  /** Key of 40 letters and digits for the `x-api-key` header; DEV6 has none. */
  log_apikey?: string;
}

export function isEndpointTag(value: unknown): value is EndpointTag {
  return typeof value === 'string' && (ENDPOINT_TAGS as readonly string[]).includes(value);
}

// Placeholders with the table's shape: DEV6..DEV9 share one sign-in address and client id,
// DEV7..DEV9 one log address and key, PROD's collector differs from the shared one.
const fakeKey = (digit: string) => `placeholder${digit.repeat(29)}`;
const DEV_FARVISTA = 'https://signin.dev.example.invalid';
const DEV_CLIENT = '00000000-0000-4000-8000-00000000d000';
const DEV_LOG = 'https://collector.qa.example.invalid/qa2-lmsgw-v1/nas-agent/api/v1/data';
const DEV_LOG_KEY = fakeKey('9');

export const PLACEHOLDER_ENDPOINTS: readonly EndpointEntry[] = Object.freeze([
  {
    tag: 'PROD',
    tenant: 'https://tenant.prod.example.invalid',
    farvista: 'https://signin.prod.example.invalid',
    client_id_for_tenant: '00000000-0000-4000-8000-000000000001',
    log_endpoint: 'https://collector.prod.example.invalid/lmsgw-v1/nas-agent/api/v1/data',
    log_apikey: fakeKey('1'),
  },
  {
    tag: 'STAG',
    tenant: 'https://tenant.stag.example.invalid',
    farvista: 'https://signin.stag.example.invalid',
    client_id_for_tenant: '00000000-0000-4000-8000-000000000002',
    log_endpoint: 'https://collector.qa.example.invalid/qa1-lmsgw-v1/nas-agent/api/v1/data',
    log_apikey: fakeKey('2'),
  },
  ...(['DEV9', 'DEV8', 'DEV7'] as const).map((tag) => ({
    tag,
    tenant: `https://${tag.toLowerCase()}.dev.example.invalid`,
    farvista: DEV_FARVISTA,
    client_id_for_tenant: DEV_CLIENT,
    log_endpoint: DEV_LOG,
    log_apikey: DEV_LOG_KEY,
  })),
  {
    tag: 'DEV6',
    tenant: 'https://dev6.dev.example.invalid',
    farvista: DEV_FARVISTA,
    client_id_for_tenant: DEV_CLIENT,
  },
] satisfies EndpointEntry[]);

export class EndpointTableError extends Error {
  override name = 'EndpointTableError';
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const API_KEY = /^[A-Za-z0-9]{40}$/;

/** https anywhere; plain http only to this machine (devcloud). */
function checkUrl(where: string, value: unknown, withPath: boolean): string {
  if (typeof value !== 'string') throw new EndpointTableError(`${where}: expected an address text`);
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new EndpointTableError(`${where}: "${value}" is not an address`);
  }
  const secure = url.protocol === 'https:';
  const local = url.protocol === 'http:' && LOOPBACK.has(url.hostname);
  if (!secure && !local)
    throw new EndpointTableError(`${where}: only https (or http to 127.0.0.1) is allowed`);
  if (url.username || url.password || url.search || url.hash) {
    throw new EndpointTableError(`${where}: no credentials, query or fragment allowed`);
  }
  if (!withPath) {
    if (url.pathname !== '/') throw new EndpointTableError(`${where}: expected scheme and host only`);
    return url.origin;
  }
  return value;
}

function checkEntry(tag: EndpointTag, raw: unknown): EndpointEntry {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    throw new EndpointTableError(`${tag}: expected a record`);
  }
  const r = raw as Record<string, unknown>;
  const known = new Set(['tag', 'tenant', 'farvista', 'client_id_for_tenant', 'log_endpoint', 'log_apikey']);
  for (const key of Object.keys(r)) {
    if (!known.has(key)) throw new EndpointTableError(`${tag}: unknown field "${key}"`);
  }
  if (typeof r.client_id_for_tenant !== 'string' || !UUID.test(r.client_id_for_tenant)) {
    throw new EndpointTableError(`${tag}.client_id_for_tenant: expected a UUID`);
  }
  const entry: EndpointEntry = {
    tag,
    tenant: checkUrl(`${tag}.tenant`, r.tenant, false),
    farvista: checkUrl(`${tag}.farvista`, r.farvista, false),
    client_id_for_tenant: r.client_id_for_tenant,
  };
  const hasLog = r.log_endpoint !== undefined || r.log_apikey !== undefined;
  if (tag === 'DEV6') {
    if (hasLog) throw new EndpointTableError('DEV6: has no log_endpoint and no log_apikey');
    return entry;
  }
  entry.log_endpoint = checkUrl(`${tag}.log_endpoint`, r.log_endpoint, true);
  if (typeof r.log_apikey !== 'string' || !API_KEY.test(r.log_apikey)) {
    throw new EndpointTableError(`${tag}.log_apikey: expected 40 letters and digits`);
  }
  entry.log_apikey = r.log_apikey;
  return entry;
}

/** Builds the table from a parsed endpoints file; throws EndpointTableError with the reason. */
export function parseEndpointTable(json: unknown): EndpointEntry[] {
  const given = new Map<EndpointTag, unknown>();
  const put = (tag: unknown, raw: unknown) => {
    if (!isEndpointTag(tag)) throw new EndpointTableError(`unknown endpoint tag ${JSON.stringify(tag)}`);
    if (given.has(tag)) throw new EndpointTableError(`${tag}: given twice`);
    given.set(tag, raw);
  };
  if (Array.isArray(json)) {
    for (const raw of json) put((raw as { tag?: unknown } | null)?.tag, raw);
  } else if (typeof json === 'object' && json !== null) {
    for (const [tag, raw] of Object.entries(json)) {
      const inner = (raw as { tag?: unknown } | null)?.tag;
      if (inner !== undefined && inner !== tag)
        throw new EndpointTableError(`${tag}: tag field says ${inner}`);
      put(tag, raw);
    }
  } else {
    throw new EndpointTableError('expected a list of entries or a record keyed by tag');
  }
  return PLACEHOLDER_ENDPOINTS.map((p) =>
    given.has(p.tag) ? checkEntry(p.tag, given.get(p.tag)) : { ...p },
  );
}

/** Reads the endpoints file; without one the placeholders are used. Throws on a bad file. */
export function loadEndpointTable(file: string | undefined): EndpointEntry[] {
  if (!file) return PLACEHOLDER_ENDPOINTS.map((p) => ({ ...p }));
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (err) {
    throw new EndpointTableError(`cannot read ${file}: ${(err as Error).message}`);
  }
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (err) {
    throw new EndpointTableError(`${file} is not JSON: ${(err as Error).message}`);
  }
  return parseEndpointTable(json);
}

/** The first entry whose tag equals `tag`; any other text selects the first entry (PROD). */
export function find_endpoint_entry(table: readonly EndpointEntry[], tag: unknown): EndpointEntry {
  return table.find((e) => e.tag === tag) ?? table[0];
}
