import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { resolve_device_id } from './device_id.js';

const STAND_INS = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'src', 'external');
const MAC = 'AA:BB:CC:DD:EE:01';

interface Case {
  deviceIdFile?: string;
  versionFile?: boolean;
  /** Script of a registry tool of the test's own; without one the real stand-in runs. */
  tool?: string;
  noTool?: boolean;
  macFails?: boolean;
  expected: string;
  /** Whether the id was resolved afresh (and so written back). */
  fresh: boolean;
}

const cases: [string, Case][] = [
  [
    'a stored id is used as is',
    { deviceIdFile: '{"deviceId":"KEEP-ME"}', versionFile: true, expected: 'KEEP-ME', fresh: false },
  ],
  ['an empty stored id is resolved again', { deviceIdFile: '{"deviceId":""}', expected: MAC, fresh: true }],
  ['a file that is not JSON counts as no id', { deviceIdFile: '{deviceId', expected: MAC, fresh: true }],
  ['no files: the MAC reader', { expected: MAC, fresh: true }],
  ['the MAC reader fails', { macFails: true, expected: '00:00:00:00', fresh: true }],
  [
    'an older version, the stand-in reports nothing',
    { versionFile: true, expected: '000000000000', fresh: true },
  ],
  [
    'an older version whose tool reports an id: its output unchanged',
    { versionFile: true, tool: 'printf "A1B2C3D4E5F6\\n"', expected: 'A1B2C3D4E5F6\n', fresh: true },
  ],
  ['a one-character report', { versionFile: true, tool: 'printf X', expected: '000000000000', fresh: true }],
  [
    'a tool that fails',
    { versionFile: true, tool: 'printf LONGER-ID; exit 3', expected: '000000000000', fresh: true },
  ],
  ['no tool at all', { versionFile: true, noTool: true, expected: '000000000000', fresh: true }],
];

afterEach(() => {
  vi.unstubAllEnvs();
});

describe('resolve_device_id', () => {
  it.each(cases)('%s', async (_name, c) => {
    const userData = mkdtempSync(join(tmpdir(), 'device-id-'));
    const record = join(userData, 'tool-calls.txt');
    vi.stubEnv('BRIMEL_EXTERNAL_RECORD', record);
    let external = STAND_INS;
    if (c.tool !== undefined || c.noTool) {
      external = join(userData, 'external');
      mkdirSync(external);
      if (c.tool !== undefined) {
        writeFileSync(join(external, 'registry_tool'), `#!/bin/sh\necho "$*" >>"${record}"\n${c.tool}\n`);
        chmodSync(join(external, 'registry_tool'), 0o755);
      }
    }
    const file = join(userData, 'deviceid.json');
    if (c.deviceIdFile !== undefined) writeFileSync(file, c.deviceIdFile);
    if (c.versionFile) writeFileSync(join(userData, 'version.json'), '{}');
    const readMac = vi.fn(() => {
      if (c.macFails) throw new Error('no interface');
      return MAC;
    });

    expect(await resolve_device_id({ userData, external, readMac })).toBe(c.expected);

    if (c.fresh) {
      expect(readFileSync(file, 'utf8')).toBe(JSON.stringify({ deviceId: c.expected }, null, 4));
    } else {
      expect(readFileSync(file, 'utf8')).toBe(c.deviceIdFile);
    }
    // The tool is asked only on an older version's installation with no stored id, and then with
    // the one argument "MACAddress"; the MAC reader only without that installation.
    const asked = c.fresh && c.versionFile && !c.noTool;
    expect(existsSync(record) ? readFileSync(record, 'utf8').trim() : '').toMatch(
      asked ? /^(registry_tool )?MACAddress$/ : /^$/,
    );
    expect(readMac).toHaveBeenCalledTimes(c.fresh && !c.versionFile ? 1 : 0);
  });
});
