// Saving downloads into the host's chosen folder without ever replacing an existing file:
// "name.ext" is taken when free, else "name (1).ext", "name (2).ext", ... Each candidate is created
// exclusively, so two downloads of the same name at once still end in two files.

import { open, unlink } from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

const MAX_CANDIDATES = 10_000;

/** A file name safe to create in the download folder, made from a name the page or site suggested. */
export function safeDownloadName(suggested: string): string {
  const base = suggested.split(/[/\\]/).pop() ?? '';
  // Control characters and characters file systems reject become "_".
  // eslint-disable-next-line no-control-regex
  const cleaned = base.replace(/[\u0000-\u001f\u007f<>:"|?*]/g, '_').trim();
  if (cleaned === '' || /^\.+$/.test(cleaned)) return 'download';
  return cleaned.length > 200 ? cleaned.slice(0, 200) : cleaned;
}

export function candidateName(name: string, n: number): string {
  if (n === 0) return name;
  const ext = path.extname(name);
  const stem = ext ? name.slice(0, -ext.length) : name;
  return `${stem} (${n})${ext}`;
}

/** Streams `source` into a new file in `folder`; answers the path written. */
export async function saveWithoutOverwrite(source: Readable, folder: string, name: string): Promise<string> {
  const safe = safeDownloadName(name);
  for (let n = 0; n < MAX_CANDIDATES; n++) {
    const target = path.join(folder, candidateName(safe, n));
    let handle;
    try {
      handle = await open(target, 'wx');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') continue;
      source.destroy();
      throw error;
    }
    try {
      await pipeline(source, handle.createWriteStream());
      return target;
    } catch (error) {
      await unlink(target).catch(() => {});
      throw error;
    } finally {
      await handle.close().catch(() => {});
    }
  }
  source.destroy();
  throw new Error(`no free file name for ${safe}`);
}
