// A cloud storage folder through the real host, from its real main window: the page lists a
// devcloud storage folder, uploads a local file through the presigned parts and downloads it again,
// receiving the progress of each transfer on "event:" + the operation's name.

import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { invokeFrom, screenshotPath, scriptedFileDialogs, startHost, type HostRun } from './harness.js';

describe('cloud storage folder through the real host', () => {
  let run: HostRun;
  let page: Page;
  let token: string;
  const dialogs = scriptedFileDialogs();

  beforeAll(async () => {
    run = await startHost({ env: dialogs.env });
    page = await run.appPage();
    // Either screen will do: the wait only makes sure the page is up before the listeners go in.
    // No sign-in is needed, since the calls below carry a token issued directly by devcloud.
    await page.waitForSelector('[data-route="home"], #login-submit');
    token = run.cloud.issueTokens().token;
    await page.evaluate(() => {
      // The array lives in the page, so the listeners must be in place before the first transfer,
      // and a reload would lose what they gathered. Both operations push into the one array, each
      // entry tagged with its operation, in order of arrival.
      const seen: [string, unknown][] = [];
      (window as unknown as { storageEvents: typeof seen }).storageEvents = seen;
      for (const op of ['backup_upload_file', 'backup_download_file_usingS3']) {
        window.ipcRenderer.on(`event:${op}`, (_e: unknown, payload: unknown) => seen.push([op, payload]));
      }
    });
  });

  afterAll(async () => {
    await run?.stop();
  });

  const invoke = (message: string, params: Record<string, unknown>) =>
    invokeFrom<Record<string, unknown>>(page, message, params);
  const events = () =>
    page.evaluate(
      () => (window as unknown as { storageEvents: [string, { value: number }][] }).storageEvents,
    );
  type Entry = { name: string; type: string; folderId: number; fileToken: string; fileSize: number };
  // Fails at once on a refused listing, so the lookups by name below work on a real answer. The
  // test passes -1 to get the root.
  const list = async (folderId: unknown) => {
    const r = await invoke('handler_shared_getFilesAndFolders', { token, deviceId: 101, folderId });
    expect(r.succeeded).toBe(true);
    return (r.result as { result: { fileList: Entry[] } }).result.fileList;
  };

  it('lists a folder, uploads a file with progress and downloads it back intact', async () => {
    const root = await list(-1);
    const docs = root.find((e) => e.name === 'docs')!;
    expect((await list(docs.folderId)).map((e) => e.name).sort()).toEqual(['archive', 'plan.txt']);

    // Random content has no repeats to hide behind: a part lost, doubled or put back in the wrong
    // order changes the digest compared at the end.
    const bytes = randomBytes(12_000_000);
    const local = join(run.userData, 'to-upload', 'big.bin');
    mkdirSync(join(run.userData, 'to-upload'));
    writeFileSync(local, bytes);
    // The user picks the file in the host's dialog (the host takes no other local path from a page).
    dialogs.answer(local);
    expect((await invoke('operation_open_dialog_toupload', {})).selectedItems).toEqual([local]);
    const busy = { service_name: 'id_app_share' };
    const up = await invoke('backup_upload_file', {
      token,
      upload_info: { deviceId: 101, deviceCode: 'SHARE-0001', local_directory: '/docs', path: local },
      isOverride: false,
      ...busy,
    });
    expect(up.status).toBe(200);
    // Listing again yields the fileToken and size that the download request needs.
    const stored = (await list(docs.folderId)).find((e) => e.name === 'big.bin')!;
    expect(stored.fileSize).toBe(bytes.length);

    const down = await invoke('backup_download_file_usingS3', {
      token,
      deviceId: 101,
      source: [{ fileToken: stored.fileToken, fileSize: stored.fileSize, name: 'big.bin' }],
      temp_download_directory: 'download_file_to_tmpfolder',
      ...busy,
    });
    // The downloaded file is named by its fileToken, not by the "big.bin" sent in the request.
    expect(down).toEqual({ status: 200, result: join(run.userData, 'download', stored.fileToken) });
    const sha1 = (b: Buffer) => createHash('sha1').update(b).digest('hex');
    expect(sha1(readFileSync(String(down.result)))).toBe(sha1(bytes));

    const seen = await events();
    // After the initial 1, each value is the share of bytes sent: 5,242,880 / 12,000,000 is 43.69
    // %, 10,485,760 is 87.38 %, and the last 1,514,240 bytes bring it to 100.
    const values = (op: string) => seen.filter(([o]) => o === op).map(([, e]) => e.value);
    // 12,000,000 bytes go as three parts of devcloud's 5 MiB.
    expect(values('backup_upload_file')).toEqual([
      1,
      expect.closeTo(43.69, 1),
      expect.closeTo(87.38, 1),
      100,
    ]);
    // The number of download events is left open: they must never go down and must end at 100.
    // With no events at all, at(-1) is undefined and the check fails.
    const downValues = values('backup_download_file_usingS3');
    expect(downValues.at(-1)).toBe(100);
    // Sorts a copy, because sort works in place and would otherwise make the comparison pass for
    // any order.
    expect(downValues).toEqual([...downValues].sort((a, b) => a - b));
    expect(run.logs()).not.toContain(token);
    await page.screenshot({ path: screenshotPath('storage-transfer') });
  });
});
