// The lifecycle subsystem's operations: the application's version and platform, the digest of a
// downloaded installer, and the clean-up of an old installer download.

import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { HostContext } from '../core/host_context.js';
import type { OperationTable } from '../core/operations.js';
import { delete_old_version_folder } from './startup.js';

/** The folder of downloaded installers, one sub-folder per version text. */
export const INSTALLER_FOLDER = 'appdownload_install';

/**
 * The SHA-256 digest of "<user data>/appdownload_install/<version>/installer.exe", streamed;
 * the empty text when the file is missing or unreadable. `version` is a checked version text
 * ("3" or "2.95"), so it names one folder and nothing else.
 */
export async function installer_digest(userData: string, version: string): Promise<string> {
  const hash = createHash('sha256');
  try {
    await pipeline(createReadStream(join(userData, INSTALLER_FOLDER, version, 'installer.exe')), hash);
    return hash.digest('hex');
  } catch {
    return '';
  }
}

export function operations(
  ctx: Pick<HostContext, 'env' | 'paths' | 'os' | 'log' | 'sleep'>,
  version: string,
) {
  return {
    get_app_version: () => version,
    get_platform: () => ctx.env.personality,
    get_installer_digest: ({ version: v }) => installer_digest(ctx.paths.userData, v),
    delete_old_version_folder: () => delete_old_version_folder(ctx),
  } satisfies OperationTable;
}
