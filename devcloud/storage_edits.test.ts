/*
 * Saves a file as another user through the controls of a running devcloud, then reads the result
 * back over HTTP: the folder listing gives the size, the time and the file token, and
 * downloadStart turns that token into a URL for the bytes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevcloud, type Devcloud } from './index.js';

let dc: Devcloud;
beforeAll(async () => {
  dc = await startDevcloud();
});
afterAll(async () => {
  await dc.close();
});

describe("another user's save", () => {
  it('changes the stored bytes and the listed update time; an unknown file is an error', async () => {
    const { token } = dc.issueTokens();
    const headers = { 'x-brimeltoken': token, 'content-type': 'application/json' };
    const listed = async () => {
      const res = await fetch(`${dc.url}/backup/api/file/folders?deviceId=104&folderPath=`, { headers });
      const body = (await res.json()) as { fileList: Record<string, unknown>[] };
      return body.fileList.find((e) => e.name === 'notes.txt')!;
    };
    const time = '2025-01-02T03:04:05.000Z';
    await dc.controls.saveStorageFileAsOtherUser({
      deviceId: 104,
      path: 'notes.txt',
      content: 'theirs',
      localUpdateTime: time,
    });
    const entry = await listed();
    // The size is the byte length of the new content: 'theirs' is 6 bytes.
    expect(entry).toMatchObject({ localUpdateTime: time, fileSize: 6 });
    const start = await fetch(`${dc.url}/backup/api/downloadStart`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ deviceId: 104, fileToken: entry.fileToken }),
    });
    const { downloadUrl } = (await start.json()) as { downloadUrl: string };
    expect(await (await fetch(downloadUrl)).text()).toBe('theirs');
    // No entry matches this name at the storage root, so the save rejects before it writes any
    // bytes or touches an entry.
    await expect(
      dc.controls.saveStorageFileAsOtherUser({ deviceId: 104, path: 'missing.txt', content: 'x' }),
    ).rejects.toThrow(/no stored file/);
  });
});
