/*
 * Runs the key store choice and the safe storage against a stub secret-tool, so the machine's own
 * keyring is not touched. A fresh folder per test holds the user data, the stub's secrets and the
 * bin folder that normally makes up the whole PATH. The environment from desktop() steers both
 * sides: what chooseKeyStore sees and how the stub behaves. The outcome is judged by the key file,
 * the marker file and the stub's logs.
 */
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { chooseKeyStore, KEYRING_MARK_FILE } from './keyring.js';
import { createSafeStorage, SAFE_STORAGE_KEY_FILE } from './safe_storage.js';

// A stand-in for libsecret's secret-tool: it keeps secrets as files of $STUB_KEYRING, records every
// command line and every standard input, and fails as a keyring without its daemon does when
// STUB_MODE=down. STUB_MODE=forget accepts a store but keeps nothing.
const STUB = `#!${process.execPath}
const fs = require('node:fs');
const path = require('node:path');
const dir = process.env.STUB_KEYRING;
const [cmd, ...rest] = process.argv.slice(2);
fs.appendFileSync(path.join(dir, 'argv.log'), JSON.stringify(process.argv.slice(2)) + '\\n');
if (process.env.STUB_MODE === 'down') {
  process.stderr.write('secret-tool: Cannot autolaunch D-Bus without X11 $DISPLAY\\n');
  process.exit(1);
}
const attrs = rest.filter((a) => !a.startsWith('--label='));
const file = path.join(dir, Buffer.from(JSON.stringify(attrs)).toString('hex').slice(0, 200));
if (cmd === 'store') {
  const secret = fs.readFileSync(0, 'utf8');
  fs.appendFileSync(path.join(dir, 'stdin.log'), secret + '\\n');
  if (process.env.STUB_MODE !== 'forget') fs.writeFileSync(file, secret);
  process.exit(0);
}
if (cmd === 'lookup') {
  if (!fs.existsSync(file)) process.exit(1);
  process.stdout.write(fs.readFileSync(file, 'utf8'));
  process.exit(0);
}
process.exit(2);
`;

let dir: string;
let user: string;
let keyring: string;
let bin: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'keyring-'));
  user = join(dir, 'user');
  keyring = join(dir, 'keyring');
  bin = join(dir, 'bin');
  for (const d of [user, keyring, bin]) mkdirSync(d);
  writeFileSync(join(bin, 'secret-tool'), STUB);
  // The stub is started directly as a program, so it needs the execute bit. Its first line names
  // the running Node by full path, as PATH holds no node.
  chmodSync(join(bin, 'secret-tool'), 0o755);
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * extra is spread last, so a test can override PATH or blank the bus address. The choice only
 * looks at whether that address is non-empty.
 */
const desktop = (extra: NodeJS.ProcessEnv = {}): NodeJS.ProcessEnv => ({
  PATH: bin,
  DBUS_SESSION_BUS_ADDRESS: 'unix:path=/run/user/1000/bus',
  STUB_KEYRING: keyring,
  ...extra,
});
const keyFile = () => join(user, SAFE_STORAGE_KEY_FILE);
/**
 * One entry per store call, in order, including those the stub dropped in forget mode. Base64 has
 * no line breaks, so each line is one whole key.
 */
const storedKeys = () =>
  existsSync(join(keyring, 'stdin.log'))
    ? readFileSync(join(keyring, 'stdin.log'), 'utf8').trim().split('\n')
    : [];

describe('where the key lives', () => {
  // An empty bus address counts as absent, and XDG_RUNTIME_DIR is not set either. With
  // STUB_MODE=down the lookup exits 1 with a message, which is an error; in the last row it exits
  // 1 silently, which means no key is stored yet and still counts as an answer.
  it.each([
    ['no secret-tool on PATH', { PATH: '/nonexistent' }, 'file', 'secret-tool is not on PATH'],
    ['no session bus', { DBUS_SESSION_BUS_ADDRESS: '' }, 'file', 'no D-Bus session bus'],
    ['a keyring that does not answer', { STUB_MODE: 'down' }, 'file', 'the keyring did not answer'],
    ['the switch set to file', { BRIMEL_SAFE_STORAGE_KEY: 'file' }, 'file', 'BRIMEL_SAFE_STORAGE_KEY=file'],
    ['a keyring that answers', {}, 'keyring', 'the Secret Service answered'],
  ] as const)('%s: %s', (_what, extra, kind, reason) => {
    const choice = chooseKeyStore(user, desktop(extra));
    expect(choice.kind).toBe(kind);
    expect(choice.reason).toContain(reason);
  });

  it('keeps a new key in the keyring, on stdin only, and a later run reads it back', () => {
    const told: string[] = [];
    const first = createSafeStorage(user, { env: desktop(), onKeyStore: (kind) => told.push(kind) });
    const sealed = first.encryptString('p@ss');
    expect(told).toEqual(['keyring']);
    expect(existsSync(keyFile())).toBe(false);
    expect(existsSync(join(user, KEYRING_MARK_FILE))).toBe(true);

    const [key] = storedKeys();
    expect(Buffer.from(key, 'base64')).toHaveLength(32);
    expect(readFileSync(join(keyring, 'argv.log'), 'utf8')).not.toContain(key);
    expect(createSafeStorage(user, { env: desktop() }).decryptString(sealed)).toBe('p@ss');
  });

  it('moves an existing key file into the keyring only after the keyring answered it back', () => {
    const before = createSafeStorage(user, { env: {} });
    const sealed = before.encryptString('kept');
    const fileKey = readFileSync(keyFile());

    // A keyring that loses the key: the file stays and still opens what it sealed.
    const forgetful = createSafeStorage(user, { env: desktop({ STUB_MODE: 'forget' }) });
    // The store exits 0, but the lookup after it finds nothing, so the comparison fails and the
    // key from the file is used with no marker written.
    expect(forgetful.decryptString(sealed)).toBe('kept');
    expect(readFileSync(keyFile())).toEqual(fileKey);
    expect(existsSync(join(user, KEYRING_MARK_FILE))).toBe(false);

    const moved = createSafeStorage(user, { env: desktop() });
    expect(moved.decryptString(sealed)).toBe('kept');
    expect(existsSync(keyFile())).toBe(false);
    // The last entry is taken because the forgetful attempt also logged a store.
    expect(storedKeys().at(-1)).toBe(fileKey.toString('base64'));
    expect(createSafeStorage(user, { env: desktop() }).decryptString(sealed)).toBe('kept');
  });

  it('a folder whose key is in the keyring never falls back to a new key file', () => {
    createSafeStorage(user, { env: desktop() }).encryptString('x');
    // The marker from the first run selects the keyring without a trial lookup, so the outage
    // shows when the key is read, not as a switch to the file.
    const down = createSafeStorage(user, { env: desktop({ STUB_MODE: 'down' }) });
    expect(down.isEncryptionAvailable()).toBe(false);
    expect(() => down.encryptString('y')).toThrow(/keyring/);
    expect(existsSync(keyFile())).toBe(false);
    // Asked once for the run, not at every use.
    const calls = readFileSync(join(keyring, 'argv.log'), 'utf8').trim().split('\n').length;
    down.isEncryptionAvailable();
    // The stub logs a call before it checks STUB_MODE, so failed lookups are counted too.
    expect(readFileSync(join(keyring, 'argv.log'), 'utf8').trim().split('\n')).toHaveLength(calls);
  });
});
