/*
 * Checks the installer digest from two sides: the function that hashes the file on disk, and the
 * request check that decides which version texts may reach it. The second matters because the
 * version becomes a folder name in the path.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { check_request } from '../ipc/ipc_dispatcher.js';
import { installer_digest, INSTALLER_FOLDER } from './operations.js';

describe('the installer digest', () => {
  it('hashes the downloaded installer of a version, and answers the empty text without one', async () => {
    const userData = mkdtempSync(join(tmpdir(), 'installer-'));
    mkdirSync(join(userData, INSTALLER_FOLDER, '3'), { recursive: true });
    // At 300,000 bytes the file is larger than one 64 KiB read of a file stream, so the digest has
    // to join several chunks.
    const bytes = Buffer.alloc(300_000, 7);
    writeFileSync(join(userData, INSTALLER_FOLDER, '3', 'installer.exe'), bytes);
    expect(await installer_digest(userData, '3')).toBe(createHash('sha256').update(bytes).digest('hex'));
    // No folder was made for this version, so the read fails and turns into the empty text instead
    // of a rejection.
    expect(await installer_digest(userData, '2.95')).toBe('');
  });

  it.each(['3', '2.95'])('takes the version text %s', (version) => {
    expect(
      check_request('get_installer_digest', { message: 'get_installer_digest', params: { version } }).ok,
    ).toBe(true);
  });

  it.each(['../3', '3/..', '', '3.0.1', '/etc', 'a'])(
    'refuses %j as a version, so it names no other file',
    (version) => {
      expect(
        check_request('get_installer_digest', { message: 'get_installer_digest', params: { version } }).ok,
      ).toBe(false);
    },
  );
});
