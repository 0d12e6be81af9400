// The installation's push settings, from its settings file (the one that holds `legacy_aes_key`):
//
//   "push_projects": {"development": PushMessagingConfig, "production": PushMessagingConfig}
//   "push_service_url": the push service's base address (https; http only on the loopback host)
//
// Both are configuration of the installation, never part of the code. The pages take the project
// for their endpoint tag from `get_push_projects` and start the push service with it.

import { readFileSync } from 'node:fs';
import { PUSH_MESSAGING_CONFIG, type PushMessagingConfig } from '../../../shared/operations/push.js';
import { check_value } from '../../../shared/schema.js';
import { isRecord } from '../../../shared/guards.js';

export interface PushSettings {
  projects: { development: PushMessagingConfig | null; production: PushMessagingConfig | null };
  /** The push service's address; null when the installation names none (no push then). */
  serviceUrl: string | null;
}

export const NO_PUSH_SETTINGS: PushSettings = {
  projects: { development: null, production: null },
  serviceUrl: null,
};

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

function serviceAddress(value: unknown): string | null {
  if (value === undefined) return null;
  if (typeof value !== 'string') throw new Error('push_service_url: expected a text');
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error('push_service_url: not an address');
  }
  const plainLoopback = url.protocol === 'http:' && LOOPBACK.has(url.hostname);
  if (url.protocol !== 'https:' && !plainLoopback) {
    throw new Error('push_service_url: https required (http only on the loopback host)');
  }
  if (url.username || url.password) throw new Error('push_service_url: no credentials in the address');
  return url.href;
}

/** The push settings of an installation's settings record; throws with the reason when malformed. */
export function push_settings_of(json: unknown): PushSettings {
  if (!isRecord(json)) return NO_PUSH_SETTINGS;
  const projects = json.push_projects;
  const out: PushSettings = { projects: { development: null, production: null }, serviceUrl: null };
  if (projects !== undefined) {
    if (!isRecord(projects)) throw new Error('push_projects: expected {development, production}');
    for (const name of ['development', 'production'] as const) {
      if (projects[name] === undefined) continue;
      const checked = check_value(PUSH_MESSAGING_CONFIG, projects[name]);
      if (!checked.ok) throw new Error(`push_projects.${name}: ${checked.reason}`);
      out.projects[name] = checked.value;
    }
  }
  out.serviceUrl = serviceAddress(json.push_service_url);
  return out;
}

/** The push settings of the installation's settings file; none when there is no such file. */
export function load_push_settings(file: string | undefined): PushSettings {
  if (!file) return NO_PUSH_SETTINGS;
  let json: unknown;
  try {
    json = JSON.parse(readFileSync(file, 'utf8'));
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return NO_PUSH_SETTINGS;
    throw new Error(`installation settings ${file} could not be read as JSON`, { cause: err });
  }
  return push_settings_of(json);
}
