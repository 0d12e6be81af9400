// What one storage window does leaves another's work alone, in real windows of the real host
// against devcloud: a document viewed under the name of a file the user has open for editing
// leaves that file and its cloud copy as the user made them, and Cancel of a download in one
// window leaves another window's download to complete with its bytes. Screenshots of both progress
// dialogs under test-results/.

import { appendFileSync, mkdirSync, mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  boxSettled,
  invokeFrom,
  screenshotPath,
  scriptedFileDialogs,
  signInFromLoginPage,
  startHost,
  waitFor,
  type HostRun,
} from './harness.js';
import { closeStorageWindows, openStorageWindow, storageListSettled, storageRow } from './storage_pages.js';

const MINE = 104;
const EVIDENCE = 201;
const OBJECTS = '/objects/download/';
const UPLOAD_START = '/backup/api/uploadStart';
const progress = '#idDownloadProgressModal';
const row = storageRow;

describe('storage windows keep out of each other', () => {
  let run: HostRun;
  let main: Page;
  const dialogs = scriptedFileDialogs('storage-apart-dialogs-');
  const local = mkdtempSync(join(tmpdir(), 'storage-apart-'));

  beforeAll(async () => {
    run = await startHost({ env: dialogs.env });
    main = await signInFromLoginPage(run);
  }, 120_000);

  afterAll(async () => {
    await run?.stop();
  });

  afterEach(async () => {
    run.cloud.controls.setLatency({ ms: 0, pathPrefix: OBJECTS });
    await closeStorageWindows(run, main);
  });

  async function openDevice(frame: string, deviceId: number): Promise<Page> {
    const page = await openStorageWindow(run, main, frame, 'English');
    await page.waitForSelector('[data-view="overview"]');
    await page.dblclick(`.contract-device[data-device-id="${deviceId}"]`);
    await storageListSettled(page);
    return page;
  }

  const stored = (deviceId: number, parent: string, name: string) =>
    (run.cloud.state.storage.entries.get(deviceId) ?? []).find(
      (e) => e.type === 'file' && e.parent === parent && e.name === name,
    )!;

  /** The bytes the cloud holds for a file, through its own download. */
  async function cloudText(deviceId: number, parent: string, name: string): Promise<string> {
    const { token } = run.cloud.issueTokens();
    const start = await fetch(`${run.cloud.url}/backup/api/downloadStart`, {
      method: 'POST',
      headers: { 'x-brimeltoken': token, 'content-type': 'application/json' },
      body: JSON.stringify({ deviceId, fileToken: stored(deviceId, parent, name).fileToken }),
    });
    const { downloadUrl } = (await start.json()) as { downloadUrl: string };
    return (await fetch(downloadUrl)).text();
  }

  const requests = (path: string) => run.cloud.controls.requests.filter((r) => r.path === path).length;
  const objectGets = () => run.cloud.controls.requests.filter((r) => r.path.startsWith(OBJECTS)).length;

  it('a viewed document of the same name leaves the file open for editing and its cloud copy alone', async () => {
    const page = await openDevice('id_app_share', MINE);
    const before = dialogs.desktop.targets().length;
    await page.dblclick(`${row('notes.txt')} [data-test="row-name"]`);
    const placed = await waitFor('the opened notes.txt', () =>
      dialogs.desktop
        .targets()
        .slice(before)
        .find((t) => t.endsWith('/notes.txt')),
    );
    expect(placed).toBe(join(run.userData, 'download', 'notes.txt'));
    await page.waitForFunction(() => document.querySelector('.loader-progress') === null);
    // The user's save goes up as ever.
    appendFileSync(placed, 'my edit\n');
    await waitFor('the edit in the cloud', async () =>
      (await cloudText(MINE, '', 'notes.txt')).endsWith('my edit\n') ? true : undefined,
    );
    const edited = readFileSync(placed, 'utf8');
    const sent = requests(UPLOAD_START);

    // The viewer's address for the same-named file of another folder, as the dialogs build it.
    const port = await invokeFrom<number>(page, 'local_server_port');
    const other = stored(MINE, 'projects', 'notes.txt');
    const query = new URLSearchParams({
      token: run.cloud.issueTokens().token,
      fileToken: other.fileToken!,
      deviceId: String(MINE),
      fileName: 'notes.txt',
    });
    const viewed = await page.evaluate(async (url) => {
      const answer = await fetch(url);
      return [answer.status, await answer.text()];
    }, `http://127.0.0.1:${port}/get_cloud_backup_document?${query}`);
    expect(viewed).toEqual([200, 'older notes in projects\n']);
    expect(readFileSync(placed, 'utf8')).toBe(edited);

    // The next save of the user is the only upload, with the user's bytes.
    appendFileSync(placed, 'and more\n');
    await waitFor('the next save in the cloud', async () =>
      (await cloudText(MINE, '', 'notes.txt')).endsWith('and more\n') ? true : undefined,
    );
    expect(await cloudText(MINE, '', 'notes.txt')).toBe(`${edited}and more\n`);
    expect(requests(UPLOAD_START)).toBe(sent + 1);
    expect(await cloudText(MINE, 'projects', 'notes.txt')).toBe('older notes in projects\n');
  });

  it("Cancel of a download in one window leaves another window's download to complete", async () => {
    const evidence = await openDevice('id_app_save_evidence', EVIDENCE);
    const mine = await openDevice('id_app_share', MINE);
    const theirs = join(local, 'evidence');
    const cancelled = join(local, 'cancelled');
    for (const dir of [theirs, cancelled]) mkdirSync(dir);
    run.cloud.controls.setLatency({ ms: 3000, pathPrefix: OBJECTS });

    // Both downloads wait for the storage's answer at once.
    const gets = objectGets();
    dialogs.answer(theirs);
    await evidence.click(row('receipt.pdf'));
    await evidence.click('#idDownloadToolBar');
    await evidence.waitForSelector(progress, { state: 'visible' });
    await waitFor('the evidence download', () => objectGets() > gets || undefined);
    dialogs.answer(cancelled);
    await mine.click(row('notes.txt'));
    await mine.click('#idDownloadToolBar');
    await mine.waitForSelector(progress, { state: 'visible' });
    await waitFor('the second download', () => objectGets() > gets + 1 || undefined);
    await boxSettled(mine, progress);
    await mine.screenshot({ path: screenshotPath('storage-apart-two-downloads-en-US') });
    await mine.click(`${progress} .el-dialog__footer .el-button`);
    await mine.waitForSelector(progress, { state: 'hidden' });

    // The other window's file comes whole, under its name, and its dialog ends as a success.
    await waitFor('the evidence file', () =>
      readdirSync(theirs).includes('receipt.pdf') ? true : undefined,
    );
    expect(readFileSync(join(theirs, 'receipt.pdf'), 'utf8')).toBe('%PDF-1.4\n% receipt\n%%EOF\n');
    expect(readdirSync(theirs)).toEqual(['receipt.pdf']);
    await evidence.waitForSelector(`${progress} [data-state="finished"]`, { timeout: 10_000 });
    await evidence.screenshot({ path: screenshotPath('storage-apart-completed-en-US') });
    // The cancelled one ended stopped, and its partial file went with it.
    await waitFor('the stopped download', () =>
      /storage GET .* -> 602 aborted/.test(run.logs()) ? true : undefined,
    );
    await waitFor('the removed partial file', () => (readdirSync(cancelled).length === 0 ? true : undefined));
  });
});
