// The device id sent with a password sign-in. It is resolved once per installation and kept in
// "deviceid.json" in the user-data folder:
//   1. the `deviceId` of "deviceid.json", when the file holds one;
//   2. else, on an installation taken over from an older version ("version.json" present), the id
//      the registry tool reports for "MACAddress" ("000000000000" when it reports nothing or fails);
//   3. else the first network interface's MAC address.
// A newly resolved id is written back, so later sign-ins send the same id.

import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';

export const DEVICE_ID_FILE = 'deviceid.json';
export const VERSION_FILE = 'version.json';
export const REGISTRY_TOOL = 'registry_tool';

const NO_TOOL_ID = '000000000000';
const NO_MAC = '00:00:00:00';
const TOOL_TIMEOUT_MS = 10_000;

export interface DeviceIdContext {
  /** The user-data folder ("deviceid.json", "version.json"). */
  userData: string;
  /** Folder of the auxiliary programs (the registry tool). */
  external: string;
  /** The MAC reader; the first interface's address by default. */
  readMac?: () => string | Promise<string>;
}

/** The first network interface's MAC address, skipping loopback and interfaces without one. */
export function read_first_mac_address(): string {
  for (const addresses of Object.values(networkInterfaces())) {
    const found = addresses?.find((a) => !a.internal && a.mac && a.mac !== '00:00:00:00:00:00');
    if (found) return found.mac;
  }
  throw new Error('no network interface with a MAC address');
}

async function storedId(file: string): Promise<string> {
  try {
    const json: unknown = JSON.parse(await readFile(file, 'utf8'));
    const id = (json as { deviceId?: unknown } | null)?.deviceId;
    return typeof id === 'string' ? id : '';
  } catch {
    return '';
  }
}

/** Standard output of the registry tool, run directly (no shell) with one argument. */
function runTool(file: string, arg: string): Promise<string | null> {
  return new Promise((resolve) => {
    try {
      execFile(
        file,
        [arg],
        { shell: false, timeout: TOOL_TIMEOUT_MS, windowsHide: true, encoding: 'utf8' },
        (err, stdout) => resolve(err ? null : stdout),
      );
    } catch {
      resolve(null);
    }
  });
}

async function freshId(ctx: DeviceIdContext): Promise<string> {
  if (existsSync(join(ctx.userData, VERSION_FILE))) {
    const out = await runTool(join(ctx.external, REGISTRY_TOOL), 'MACAddress');
    return out !== null && out.length > 1 ? out : NO_TOOL_ID;
  }
  try {
    const mac = await (ctx.readMac ?? read_first_mac_address)();
    return typeof mac === 'string' && mac !== '' ? mac : NO_MAC;
  } catch {
    return NO_MAC;
  }
}

/** The installation's device id (see the head of this file). Never throws. */
export async function resolve_device_id(ctx: DeviceIdContext): Promise<string> {
  const file = join(ctx.userData, DEVICE_ID_FILE);
  const known = await storedId(file);
  if (known !== '') return known;
  const id = await freshId(ctx);
  try {
    await writeFile(file, JSON.stringify({ deviceId: id }, null, 4), 'utf8');
  } catch {
    /* the next sign-in resolves it again */
  }
  return id;
}
