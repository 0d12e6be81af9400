import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createMemorySafeStorage, createSafeStorage, SAFE_STORAGE_KEY_FILE } from './safe_storage.js';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'safe-storage-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('file-keyed safe storage', () => {
  it('round-trips texts and keeps the key in a private file shared by later instances', () => {
    const first = createSafeStorage(join(dir, 'user'), { env: {} });
    const secrets = ['', 'p@ss', 'パスワード', 'x'.repeat(10_000)];
    const sealed = secrets.map((s) => first.encryptString(s));
    const keyFile = join(dir, 'user', SAFE_STORAGE_KEY_FILE);
    expect(statSync(keyFile).mode & 0o777).toBe(0o600);
    expect(readFileSync(keyFile)).toHaveLength(32);

    const second = createSafeStorage(join(dir, 'user'), { env: {} });
    expect(sealed.map((b) => second.decryptString(b))).toEqual(secrets);
    // A fresh IV every time: equal texts never give equal output.
    expect(first.encryptString('p@ss').equals(sealed[1])).toBe(false);
  });

  it('never replaces a damaged key file', () => {
    const keyFile = join(dir, SAFE_STORAGE_KEY_FILE);
    writeFileSync(keyFile, 'short', { mode: 0o600 });
    const storage = createSafeStorage(dir, { env: {} });
    expect(storage.isEncryptionAvailable()).toBe(false);
    expect(() => storage.encryptString('a')).toThrow(/damaged/);
    expect(readFileSync(keyFile, 'utf8')).toBe('short');
  });

  it('tightens a key file that others could read', () => {
    const keyFile = join(dir, SAFE_STORAGE_KEY_FILE);
    writeFileSync(keyFile, Buffer.alloc(32, 7), { mode: 0o644 });
    createSafeStorage(dir, { env: {} }).encryptString('a');
    expect(statSync(keyFile).mode & 0o777).toBe(0o600);
  });
});

describe('decryptString refuses foreign and tampered data', () => {
  const storage = createMemorySafeStorage();
  const good = storage.encryptString('secret');
  const flip = (at: number) => {
    const b = Buffer.from(good);
    b[at] ^= 1;
    return b;
  };
  it.each([
    ['version byte', flip(0)],
    ['iv', flip(3)],
    ['tag', flip(20)],
    ['ciphertext', flip(good.length - 1)],
    ['truncated', good.subarray(0, 20)],
    ['empty', Buffer.alloc(0)],
    ['plain text', Buffer.from('secret')],
    ['another key', createMemorySafeStorage().encryptString('secret')],
  ])('%s', (_name, data) => {
    expect(() => storage.decryptString(data)).toThrow(/decryptString/);
  });
});

describe('unavailable switch', () => {
  it.each([
    [
      'setAvailable(false)',
      () => {
        const s = createMemorySafeStorage();
        s.setAvailable(false);
        return s;
      },
    ],
    ['option', () => createMemorySafeStorage({ available: false })],
    ['environment', () => createMemorySafeStorage({ env: { BRIMEL_SAFE_STORAGE: 'unavailable' } })],
  ])('via %s: reports unavailable and both directions throw', (_name, make) => {
    const s = make();
    expect(s.isEncryptionAvailable()).toBe(false);
    expect(() => s.encryptString('a')).toThrow(/not available/);
    expect(() => s.decryptString(Buffer.alloc(40))).toThrow(/not available/);
    s.setAvailable(true);
    expect(s.decryptString(s.encryptString('back'))).toBe('back');
  });

  it('creates no key file while unavailable', () => {
    const s = createSafeStorage(dir, { available: false });
    expect(s.isEncryptionAvailable()).toBe(false);
    expect(() => statSync(join(dir, SAFE_STORAGE_KEY_FILE))).toThrow();
  });
});
