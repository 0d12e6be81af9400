// String encryption in place of the operating system's: AES-256-GCM under a per-user key, kept in
// the desktop's Secret Service keyring where there is one, else in a file of the user-data folder
// that only its owner may read (keyring.ts says how the place is chosen). The output is
//   version byte (1) | 12-byte IV | 16-byte tag | ciphertext
// with the version byte bound in as associated data. A switch makes the encryption "unavailable"
// so that callers can exercise their fallback paths.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import {
  chmodSync,
  closeSync,
  fstatSync,
  linkSync,
  mkdirSync,
  openSync,
  readFileSync,
  rmSync,
  writeSync,
} from 'node:fs';
import { join } from 'node:path';
import type { SafeStorage } from '../types.js';
import { chooseKeyStore, keyringKey, type KeyStoreKind } from './keyring.js';

const VERSION = 1;
const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;
const HEADER = 1 + IV_BYTES + TAG_BYTES;

export const SAFE_STORAGE_KEY_FILE = 'safe-storage.key';

/** Loads (or creates) the 32-byte key; throws with a clear message when it cannot. */
export type KeySource = () => Buffer;

export interface SafeStorageOptions {
  /** Start unavailable (also when the environment has BRIMEL_SAFE_STORAGE=unavailable). */
  available?: boolean;
  env?: NodeJS.ProcessEnv;
  /** Told once, at the first use of the key, where the key lives and why. */
  onKeyStore?: (kind: KeyStoreKind, reason: string) => void;
}

class AesSafeStorage implements SafeStorage {
  private available: boolean;
  private key: Buffer | null = null;

  constructor(
    private readonly keySource: KeySource,
    opts: SafeStorageOptions,
  ) {
    const env = opts.env ?? process.env;
    this.available = opts.available ?? env.BRIMEL_SAFE_STORAGE !== 'unavailable';
  }

  setAvailable(available: boolean): void {
    this.available = available;
  }

  isEncryptionAvailable(): boolean {
    if (!this.available) return false;
    try {
      this.loadKey();
      return true;
    } catch {
      return false;
    }
  }

  encryptString(plain: string): Buffer {
    if (typeof plain !== 'string') throw new TypeError('encryptString: the value must be a string');
    const key = this.requireKey('encryptString');
    const iv = randomBytes(IV_BYTES);
    const header = Buffer.from([VERSION]);
    const cipher = createCipheriv('aes-256-gcm', key, iv);
    cipher.setAAD(header);
    const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
    return Buffer.concat([header, iv, cipher.getAuthTag(), body]);
  }

  decryptString(data: Buffer): string {
    if (!Buffer.isBuffer(data)) throw new TypeError('decryptString: the value must be a Buffer');
    const key = this.requireKey('decryptString');
    if (data.length < HEADER || data[0] !== VERSION) {
      throw new Error('decryptString: the data was not encrypted by this storage');
    }
    const iv = data.subarray(1, 1 + IV_BYTES);
    const tag = data.subarray(1 + IV_BYTES, HEADER);
    try {
      const decipher = createDecipheriv('aes-256-gcm', key, iv);
      decipher.setAAD(data.subarray(0, 1));
      decipher.setAuthTag(tag);
      return Buffer.concat([decipher.update(data.subarray(HEADER)), decipher.final()]).toString('utf8');
    } catch {
      throw new Error('decryptString: the data is damaged or was encrypted under another key');
    }
  }

  private requireKey(op: string): Buffer {
    if (!this.available) throw new Error(`${op}: encryption is not available`);
    return this.loadKey();
  }

  private loadKey(): Buffer {
    this.key ??= this.keySource();
    return this.key;
  }
}

/** The key file "safe-storage.key" of the user-data folder: `read` answers null when there is none
 * and throws when it cannot be read or is damaged; `create` answers null when another process
 * created it first. */
function keyFile(userDataDir: string) {
  const file = join(userDataDir, SAFE_STORAGE_KEY_FILE);
  const read = (): Buffer | null => {
    let key: Buffer;
    try {
      const fd = openSync(file, 'r');
      try {
        // Tighten a key file that others could read (copied in, or made by hand).
        if ((fstatSync(fd).mode & 0o077) !== 0) chmodSync(file, 0o600);
        key = readFileSync(fd);
      } finally {
        closeSync(fd);
      }
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw new Error(`safe storage key ${file} could not be read: ${(err as Error).message}`, {
        cause: err,
      });
    }
    if (key.length !== KEY_BYTES) {
      throw new Error(`safe storage key ${file} is damaged (${key.length} bytes, expected ${KEY_BYTES})`);
    }
    return key;
  };
  const create = (): Buffer | null => {
    mkdirSync(userDataDir, { recursive: true, mode: 0o700 });
    // Written in full to a private file first and then linked into place, so that no other
    // process ever reads a half-written key; whoever links first wins.
    const tmp = `${file}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
    try {
      const key = randomBytes(KEY_BYTES);
      const fd = openSync(tmp, 'wx', 0o600);
      try {
        writeSync(fd, key);
      } finally {
        closeSync(fd);
      }
      linkSync(tmp, file);
      return key;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'EEXIST') return null;
      throw new Error(`safe storage key ${file} could not be created: ${(err as Error).message}`, {
        cause: err,
      });
    } finally {
      rmSync(tmp, { force: true });
    }
  };
  return { path: file, read, create };
}

/** Key from "safe-storage.key" in the user-data folder, created (mode 0600) on first use. A key
 * file of the wrong size is reported, never replaced: that would lose every stored secret. */
export function fileKeySource(userDataDir: string): KeySource {
  const { path, read, create } = keyFile(userDataDir);
  return () => {
    const key = read() ?? create() ?? read();
    if (!key) throw new Error(`safe storage key ${path} could not be read`);
    return key;
  };
}

/** The key from where this run keeps it (keyring.ts), chosen once. A keyring that failed is not
 * asked again in the same run. */
function chosenKeySource(userDataDir: string, opts: SafeStorageOptions): KeySource {
  let source: KeySource | null = null;
  return () => {
    if (!source) {
      const choice = chooseKeyStore(userDataDir, opts.env ?? process.env);
      opts.onKeyStore?.(choice.kind, choice.reason);
      if (choice.kind === 'file' || !choice.keyring) {
        source = fileKeySource(userDataDir);
      } else {
        const { keyring } = choice;
        let failure: Error | null = null;
        source = () => {
          if (failure) throw failure;
          try {
            return keyringKey(keyring, userDataDir, keyFile(userDataDir), KEY_BYTES);
          } catch (err) {
            failure = new Error(`safe storage key from the keyring: ${(err as Error).message}`, {
              cause: err,
            });
            throw failure;
          }
        };
      }
    }
    return source();
  };
}

/** The real storage: the per-user key in the keyring or in the key file of the user-data folder. */
export function createSafeStorage(userDataDir: string, opts: SafeStorageOptions = {}): SafeStorage {
  return new AesSafeStorage(chosenKeySource(userDataDir, opts), opts);
}

/** Test double: the same format under a key that lives only in memory (or one given). */
export function createMemorySafeStorage(opts: SafeStorageOptions & { key?: Buffer } = {}): SafeStorage {
  const key = opts.key ?? randomBytes(KEY_BYTES);
  if (key.length !== KEY_BYTES) throw new Error(`the key must be ${KEY_BYTES} bytes`);
  return new AesSafeStorage(() => key, opts);
}
