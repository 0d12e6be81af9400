// Another user's save of a stored file: its bytes and its local update time change in place, as
// when a colleague edits the file on their own PC and the cloud takes the new version.

import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Ctx } from './context.js';
import { normaliseStoragePath } from './storage.js';

/** A stored file changed by someone else (`localUpdateTime` an ISO time; default: now). */
export interface OtherUserSave {
  deviceId: number;
  /** The file's path in the storage, without a leading "/" ("docs/plan.txt"). */
  path: string;
  content: string | Buffer;
  localUpdateTime?: string;
}

export async function saveAsOtherUser(ctx: Ctx, save: OtherUserSave): Promise<void> {
  const path = normaliseStoragePath(save.path);
  if (!path) throw new Error('devcloud: the path of a stored file is needed');
  const time = save.localUpdateTime ?? new Date().toISOString();
  if (Number.isNaN(Date.parse(time))) throw new Error('devcloud: localUpdateTime must be an ISO time');
  const i = path.lastIndexOf('/');
  const parent = i < 0 ? '' : path.slice(0, i);
  const entry = (ctx.state.storage.entries.get(save.deviceId) ?? []).find(
    (e) => e.type === 'file' && e.parent === parent && e.name === path.slice(i + 1),
  );
  if (!entry?.fileToken) throw new Error(`devcloud: no stored file ${path} on device ${save.deviceId}`);
  const bytes = Buffer.from(save.content);
  await writeFile(join(ctx.storageRoot, 'objects', entry.fileToken), bytes);
  entry.fileSize = bytes.length;
  entry.localUpdateTime = time;
  entry.uploadTime = new Date().toISOString();
}
