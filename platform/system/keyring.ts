// Where the safe storage's key lives. On a desktop with a Secret Service keyring (reached over the
// D-Bus session bus with libsecret's `secret-tool`), the key is kept there; elsewhere it stays in
// the 0600 key file of the user-data folder (safe_storage.ts). The choice, made once per run at the
// first use of the key:
//   1. BRIMEL_SAFE_STORAGE_KEY=file or =keyring decides outright (development runs and tests);
//   2. a folder whose key was moved to the keyring (the marker file "safe-storage.keyring") keeps
//      using the keyring, also when it does not answer this time: the stored secrets then stay
//      closed for the run rather than being locked away under a new key;
//   3. otherwise the keyring when `secret-tool` is on PATH, a session bus is there and a lookup
//      answers (a key or none), else the key file.
// A key file found beside a working keyring is moved into it: stored, read back and compared, and
// only then is the marker written and the file removed. A keyring that fails on the way leaves the
// file in use, and the move is tried again at the next start.
//
// `secret-tool` runs by its path and an argument array, never through a shell. The key goes to it on
// standard input and comes back on standard output: it is never on a command line nor in a message.

import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { findOnPath } from './exec.js';

export const KEYRING_MARK_FILE = 'safe-storage.keyring';
const KEYRING_APPLICATION = 'brimel-office';
const TOOL_TIMEOUT_MS = 10_000;

/** The keyring, as far as the safe storage needs it. Both calls throw when it cannot be reached. */
export interface Keyring {
  /** The secret stored under `attributes`, or null when there is none. */
  lookup(attributes: Record<string, string>): string | null;
  store(label: string, attributes: Record<string, string>, secret: string): void;
}

function attributeArgs(attributes: Record<string, string>): string[] {
  return Object.entries(attributes).flat();
}

function toolFailure(what: string, result: ReturnType<typeof spawnSync>): Error {
  if (result.error) return new Error(`secret-tool ${what}: ${result.error.message}`);
  const said = String(result.stderr ?? '')
    .trim()
    .split('\n')[0]
    .slice(0, 200);
  return new Error(
    `secret-tool ${what} failed (exit ${result.status ?? result.signal})${said ? `: ${said}` : ''}`,
  );
}

/** The keyring through the `secret-tool` program at `program`. */
export function secretToolKeyring(program: string, env: NodeJS.ProcessEnv): Keyring {
  const run = (args: string[], input = '') =>
    spawnSync(program, args, {
      input,
      env,
      shell: false,
      encoding: 'utf8',
      timeout: TOOL_TIMEOUT_MS,
      maxBuffer: 64 * 1024,
    });
  return {
    lookup(attributes) {
      const result = run(['lookup', ...attributeArgs(attributes)]);
      if (result.error || result.signal) throw toolFailure('lookup', result);
      if (result.status === 0) return String(result.stdout).trim();
      // Exit 1 without a word is "nothing stored"; any message is a failure of the keyring.
      if (result.status === 1 && String(result.stderr).trim() === '') return null;
      throw toolFailure('lookup', result);
    },
    store(label, attributes, secret) {
      const result = run(['store', `--label=${label}`, ...attributeArgs(attributes)], secret);
      if (result.error || result.signal || result.status !== 0) throw toolFailure('store', result);
    },
  };
}

export type KeyStoreKind = 'keyring' | 'file';

export interface KeyStoreChoice {
  kind: KeyStoreKind;
  /** Why, in a few words (for the host's log). */
  reason: string;
  /** Set when the kind is 'keyring'. */
  keyring?: Keyring;
}

function keyAttributes(userDataDir: string): Record<string, string> {
  return { application: KEYRING_APPLICATION, 'user-data': userDataDir };
}

function sessionBusPresent(env: NodeJS.ProcessEnv): boolean {
  if (env.DBUS_SESSION_BUS_ADDRESS) return true;
  return Boolean(env.XDG_RUNTIME_DIR) && existsSync(join(env.XDG_RUNTIME_DIR!, 'bus'));
}

/** Decides where the key of `userDataDir` lives (see the header). Never throws. */
export function chooseKeyStore(userDataDir: string, env: NodeJS.ProcessEnv): KeyStoreChoice {
  const program = findOnPath('secret-tool', env);
  const keyring = program ? secretToolKeyring(program, env) : undefined;
  const forced = env.BRIMEL_SAFE_STORAGE_KEY;
  if (forced === 'file') return { kind: 'file', reason: 'BRIMEL_SAFE_STORAGE_KEY=file' };
  if (forced === 'keyring') {
    return keyring
      ? { kind: 'keyring', reason: 'BRIMEL_SAFE_STORAGE_KEY=keyring', keyring }
      : { kind: 'file', reason: 'BRIMEL_SAFE_STORAGE_KEY=keyring, but secret-tool is not on PATH' };
  }
  if (existsSync(join(userDataDir, KEYRING_MARK_FILE))) {
    return keyring
      ? { kind: 'keyring', reason: 'the key of this folder is in the keyring', keyring }
      : {
          kind: 'keyring',
          reason: 'the key is in the keyring, but secret-tool is not on PATH',
          keyring: unreachable(),
        };
  }
  if (!keyring) return { kind: 'file', reason: 'secret-tool is not on PATH' };
  if (!sessionBusPresent(env)) return { kind: 'file', reason: 'no D-Bus session bus' };
  try {
    keyring.lookup(keyAttributes(userDataDir));
    return { kind: 'keyring', reason: 'the Secret Service answered', keyring };
  } catch (err) {
    return { kind: 'file', reason: `the keyring did not answer (${(err as Error).message})` };
  }
}

function unreachable(): Keyring {
  const fail = () => {
    throw new Error('the keyring cannot be reached: secret-tool is not on PATH');
  };
  return { lookup: fail, store: fail };
}

function decodeKey(text: string, bytes: number): Buffer {
  const key = Buffer.from(text, 'base64');
  if (key.length !== bytes || key.toString('base64') !== text) {
    throw new Error(`the safe storage key in the keyring is damaged (expected ${bytes} bytes)`);
  }
  return key;
}

/**
 * The key of `userDataDir` from the keyring: the key file's, moved in when there is one; the stored
 * one; or a new one stored and read back. Throws when the keyring cannot give a key.
 */
export function keyringKey(
  keyring: Keyring,
  userDataDir: string,
  keyFile: { path: string; read: () => Buffer | null },
  bytes: number,
): Buffer {
  const attributes = keyAttributes(userDataDir);
  const label = `brimel-office safe storage key (${userDataDir})`;
  const storeAndCheck = (key: Buffer): boolean => {
    const text = key.toString('base64');
    keyring.store(label, attributes, text);
    return keyring.lookup(attributes) === text;
  };
  const mark = () => {
    mkdirSync(userDataDir, { recursive: true, mode: 0o700 });
    writeFileSync(join(userDataDir, KEYRING_MARK_FILE), 'the safe storage key is in the keyring\n');
  };

  const fromFile = keyFile.read();
  if (fromFile) {
    try {
      if (storeAndCheck(fromFile)) {
        mark();
        rmSync(keyFile.path, { force: true });
      }
    } catch {
      /* the keyring failed: the file stays in use, the move is tried at the next start */
    }
    return fromFile;
  }
  const stored = keyring.lookup(attributes);
  if (stored !== null) return decodeKey(stored, bytes);
  const fresh = randomBytes(bytes);
  if (!storeAndCheck(fresh)) throw new Error('the keyring did not keep the new safe storage key');
  mark();
  return fresh;
}
