// `image_host_allow_list`: the hosts whose https images (the dealer's logo) the image check may
// fetch. It belongs to the installation: the settings file of the installation lists them
// ({"image_host_allow_list": ["tenant.example.com", ...]}); without that field the tenant hosts of
// the endpoint table are the list.

import { readFileSync } from 'node:fs';
import type { EndpointEntry } from '../core/endpoint_table.js';
import { isRecord } from '../../../shared/guards.js';

/** A host name as a URL would hold it: letters, digits, dots, hyphens. */
const HOST_NAME = /^[a-z0-9](?:[a-z0-9-]{0,62})(?:\.[a-z0-9](?:[a-z0-9-]{0,62}))*$/;

export function default_image_hosts(endpoints: readonly Pick<EndpointEntry, 'tenant'>[]): string[] {
  const hosts = new Set<string>();
  for (const e of endpoints) {
    try {
      hosts.add(new URL(e.tenant).hostname.toLowerCase());
    } catch {
      // an entry without a usable address adds nothing
    }
  }
  return [...hosts];
}

/**
 * The list of the installation's settings file; null when there is no file or it has no such
 * field. A field that is not a list of host names throws with the reason.
 */
export function load_image_host_allow_list(file: string | undefined): string[] | null {
  if (!file) return null;
  let json: unknown;
  try {
    json = JSON.parse(readFileSync(file, 'utf8'));
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw new Error(`installation settings ${file} could not be read as JSON`, { cause: err });
  }
  const list = isRecord(json) ? json.image_host_allow_list : undefined;
  if (list === undefined) return null;
  if (!Array.isArray(list)) throw new Error('image_host_allow_list: expected a list of host names');
  return list.map((host) => {
    const name = typeof host === 'string' ? host.trim().toLowerCase() : '';
    if (!HOST_NAME.test(name)) throw new Error('image_host_allow_list: expected host names only');
    return name;
  });
}
