// The backup storage's restore wizard in real windows of the real host, against devcloud's NAS
// backup: the window opened by its frame directly (no screen opens it), a folder and a file chosen,
// the destination picked and both options set, the summary, and Start Restore. With the download
// allowance used up the traffic box stops the start, with the restore tool running the in-progress
// box does, and neither writes a session; then the restore tool's stand-in is started with the
// session record, checked field by field. Screenshots of both pages and the boxes in both languages.

import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  exposeStores,
  screenshotPath,
  scriptedFileDialogs,
  signInFromLoginPage,
  startHost,
  storeValue,
  waitFor,
  type HostRun,
} from './harness.js';
import { closeStorageWindows, openStorageWindow, storageListSettled, storageRow } from './storage_pages.js';

/**
 * 1024 to the third power, in bytes, the unit in which the usage below is given.
 */
const GIB = 1_073_741_824;
const NAS_BACKUP = 402;

describe('the restore wizard of the backup storage', () => {
  const dialogs = scriptedFileDialogs();
  const base = mkdtempSync(join(tmpdir(), 'brimel-restore-'));
  // The restore tool's folder lies beside the user-data folder; this run has its own.
  const restoreRoot = join(base, 'brimel-office-bk-downloader');
  const sessions = join(restoreRoot, 'download_session');
  // The host records the programs it starts in this file, one per line, and toolStarts() reads
  // them back.
  const programs = join(base, 'programs.txt');
  // The space in the name is useful: the path has to pass through the picker, the text field and
  // the session record in one piece.
  const destination = join(base, 'restore here');
  let run: HostRun;
  let main: Page;

  beforeAll(async () => {
    // The folders are made before the host starts. download_session is deliberately not among
    // them, because the first test takes its absence as proof that no session was written.
    mkdirSync(restoreRoot, { recursive: true });
    mkdirSync(destination, { recursive: true });
    mkdirSync(join(base, 'user'));
    // The user-data folder has to be a direct child of base, since the host looks for the restore
    // tool's folder next to it.
    run = await startHost({
      userData: join(base, 'user'),
      env: { ...dialogs.env, BRIMEL_EXTERNAL_RECORD: programs },
      // The page the host opens after a restore is devcloud's, on loopback.
      installation: (cloud) => ({ bulk_downloader_download_page: `${cloud.url}/site/bulk-downloader` }),
    });
    main = await signInFromLoginPage(run);
  });

  afterAll(async () => {
    await run?.stop();
    // The user-data folder stays, as every run's does (its browser may still be closing).
    for (const mine of [restoreRoot, destination]) rmSync(mine, { recursive: true, force: true });
  });

  afterEach(() => closeStorageWindows(run, main));

  async function openBackup(language: string): Promise<Page> {
    const page = await openStorageWindow(run, main, 'id_app_backup', language);
    await page.waitForSelector('[data-view="overview"]');
    return page;
  }

  const row = storageRow;

  /** The NAS backup's "share" folder, its "docs" folder and "backup.txt" chosen, on to page 1. */
  async function chooseSources(page: Page): Promise<void> {
    // A tile click chooses the backup; the overview's restore button opens its list.
    await page.click(`.contract-device[data-device-id="${NAS_BACKUP}"]`);
    await page.click('#idRestoreDevice');
    await storageListSettled(page);
    await page.dblclick(row('share'));
    await page.waitForSelector(row('backup.txt'));
    await storageListSettled(page);
    // Next stays disabled until at least one row is picked, and Start Restore stays disabled
    // before the summary page even with rows picked.
    expect(await page.isDisabled('#idNextScreen')).toBe(true);
    await page.click(row('docs'));
    await page.click(row('backup.txt'));
    expect(await page.isDisabled('#idNextScreen')).toBe(false);
    expect(await page.isDisabled('#idStartRestore')).toBe(true);
    await page.click('#idNextScreen');
    await page.waitForSelector('[data-test="backup-select-panel"][data-page="1"]');
    // The list has been taken out of the page, not just hidden; $ would still find a hidden
    // element.
    expect(await page.$('#maindiv')).toBeNull();
  }

  /** Page 1: the picked destination and both options; then the summary with its count done. */
  async function chooseDestination(page: Page, label: string): Promise<void> {
    // The field fills itself with a default location first. Picking a folder before that could let
    // the late default replace the picked path.
    await page.waitForFunction(
      () => (document.querySelector('#idTextAnotherLocationWizard') as HTMLInputElement | null)?.value !== '',
    );
    // The answer has to be ready before the Browse click that asks for it.
    dialogs.answer(destination);
    await page.click('#idBrowseFolderWizard');
    await page.waitForFunction(
      (want) => (document.querySelector('#idTextAnotherLocationWizard') as HTMLInputElement).value === want,
      destination,
    );
    // The data-value strings of both options turn up unchanged in the session record, where the
    // last test looks for them.
    await page.click('[data-test="date-option"] [data-value="UseDownloadDate"]');
    await page.click('[data-test="replace-option"] [data-value="DoNotReplace"]');
    await page.waitForTimeout(400); // the buttons' colour transitions
    await page.screenshot({ path: screenshotPath(`storage-restore-page1-${label}`) });
    await page.click('#idNextScreen');
    await page.waitForSelector('[data-test="backup-select-panel"][data-page="2"]');
    // Start Restore becomes enabled only when the files have been counted, so this waits for the
    // count as well.
    await page.waitForSelector('#idStartRestore:not([disabled])');
    expect(await page.isDisabled('#idNextScreen')).toBe(true);
    // Each source is read as "kind:name", which checks that the folder is known as a folder and
    // that both keep the order in which they were picked.
    expect(
      await page.$$eval('[data-test="restore-sources"] li', (els) =>
        els.map((e) => `${e.getAttribute('data-kind')}:${e.textContent?.trim()}`),
      ),
    ).toEqual(['folder:docs', 'file:backup.txt']);
    expect(await page.textContent('[data-test="restore-destination"]')).toBe(destination);
    await page.waitForTimeout(400);
    await page.screenshot({ path: screenshotPath(`storage-restore-page2-${label}`) });
  }

  // Returns the text of the message element alone, without the box's title and buttons, so callers
  // may compare it exactly.
  async function boxShown(page: Page, id: string): Promise<string> {
    const text = await page.waitForSelector(`[data-test="${id}"]`, { state: 'visible' });
    await page.waitForTimeout(400);
    return (await text.textContent()) ?? '';
  }

  // The record file may not exist before a first program has been started, which counts as no
  // starts. The name filter keeps other recorded programs out of the count.
  const toolStarts = () =>
    existsSync(programs)
      ? readFileSync(programs, 'utf8')
          .split('\n')
          .filter((l) => l.startsWith('brimel-office-bulk-downloader'))
      : [];

  it('stops at the traffic box when the allowance is used up, and writes nothing', async () => {
    // Usage equals capacity, 107,374,182,400 bytes each, so the check has to stop at the limit
    // itself and not only above it.
    run.cloud.controls.setDownloadUsage({ contract: 'BACKUP', total: 100 * GIB, capacity: 100 * GIB });
    const page = await openBackup('日本語');
    await chooseSources(page);
    await chooseDestination(page, 'ja-JP');
    await page.click('#idStartRestore');
    const text = await boxShown(page, 'show_traffic_message');
    expect(text).toContain('ダウンロード通信量が上限に達したため復元を開始できません。');
    // A line break in the message must be shown as one and not as literal markup.
    expect(text).not.toContain('</br>');
    await page.screenshot({ path: screenshotPath('storage-restore-boxes-ja-JP') });
    await page.click('.el-dialog:has([data-test="show_traffic_message"]) .el-button');
    // Closing the box leaves the wizard on its summary, with the choices still made.
    expect(await page.isVisible('[data-test="backup-select-panel"][data-page="2"]')).toBe(true);
    expect(toolStarts()).toEqual([]);
    // This holds only as long as no earlier test has started a restore, so the test that does
    // start one has to come after this.
    expect(existsSync(sessions)).toBe(false);
  });

  it('stops while the tool runs, then hands the session over to the tool', async () => {
    // The full allowance set by the previous test is still in the cloud's state and would bring up
    // the traffic box instead of the one wanted here.
    run.cloud.controls.setDownloadUsage({ contract: 'BACKUP', total: 0 });
    // The restore tool as the host's process table shows it while it runs.
    const tool = join(run.userData, 'processes', '4343');
    // Imitates an entry of Linux's /proc: a folder named after the process id with the files
    // cmdline and comm in it.
    mkdirSync(tool, { recursive: true });
    // As in /proc, the arguments are separated and ended by NUL characters.
    writeFileSync(join(tool, 'cmdline'), '/opt/brimel/brimel-office-bulk-downloader\0--s=x\0');
    // Linux cuts comm to 15 characters, and "brimel-office-b" is exactly that long, so the tool's
    // full name can only be found in cmdline.
    writeFileSync(join(tool, 'comm'), 'brimel-office-b\n');

    const page = await openBackup('English');
    await chooseSources(page);
    await chooseDestination(page, 'en-US');
    await page.click('#idStartRestore');
    expect(await boxShown(page, 'show_inprogress_message')).toBe(
      'BRIMEL DURURO backup restore process is in progress. Please try again later.',
    );
    expect(
      await page.textContent('.el-dialog:has([data-test="show_inprogress_message"]) .el-dialog__title'),
    ).toBe('BRIMEL DURURO backup restore tool');
    await page.screenshot({ path: screenshotPath('storage-restore-boxes-en-US') });
    await page.click('.el-dialog:has([data-test="show_inprogress_message"]) .el-button');
    expect(toolStarts()).toEqual([]);

    // With the process entry gone the same button is pressed again on the same page, which shows
    // that the refused start left the wizard usable.
    rmSync(tool, { recursive: true, force: true });
    await page.click('#idStartRestore');
    await page.waitForSelector('[data-view="overview"]');
    // The start is recorded some time after the window has returned to the overview, so the record
    // is polled until a line is there.
    const [start] = await waitFor('the restore tool started', () => {
      const lines = toolStarts();
      return lines.length > 0 ? lines : undefined;
    });
    // The tool gets the session file's path in its --s argument. The pattern takes everything to
    // the end of the line, so a path with spaces would stay whole.
    const file = /--s=(.*)$/.exec(start!)![1]!;
    expect(file.startsWith(sessions + '/')).toBe(true);
    // The record contains the session's tokens, so only the owner may read or write it. The mask
    // removes the file-type bits from mode before the comparison.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const records = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>[];
    expect(records).toHaveLength(1);
    const record = records[0]!;
    // The tokens are read from the window's own store, which has to be exposed first, and are then
    // compared with what was written to the record.
    await exposeStores(page);
    const session = {
      token: await storeValue<string>(page, 'userinfo', 's => s.token'),
      refresh_token: await storeValue<string>(page, 'userinfo', 's => s.refresh_token'),
    };
    // Folder ids are assigned by the cloud, so they are asked for here and not written into the
    // expectation.
    const folders = (await fetch(`${run.cloud.url}/backup/api/file/folders?deviceId=402&folderPath=share`, {
      headers: { 'x-brimeltoken': String(session.token) },
    }).then((r) => r.json())) as { folderId: number; fileList: Record<string, unknown>[] };
    const docs = folders.fileList.find((e) => e.name === 'docs')!;
    // Fixes the complete set of keys and their order, spelling included. toMatchObject below would
    // let an additional key pass.
    expect(Object.keys(record)).toEqual([
      'endpoint_tag',
      'download_session',
      'refresh_Token',
      'session_path',
      'token',
      'device_id',
      'device_code',
      'device_name',
      'backup_source_folders',
      'setting_selected_location',
      'setting_selected_datetime',
      'setting_selected_operation',
      'setting_location',
      'startUP',
      'ExePath',
      'plannedDownloadfilecount',
    ]);
    // Numbers are partly written as text here: the device id is '402' and the count '3'. Two
    // entries were chosen, but the count goes by files: backup.txt is one, and docs accounts for
    // the other two.
    expect(record).toMatchObject({
      endpoint_tag: 'prod',
      download_session: session.token,
      refresh_Token: session.refresh_token,
      session_path: '',
      token: session.token,
      device_id: '402',
      device_code: 'NAS-0001',
      device_name: 'NAS バックアップ',
      setting_selected_location: 'AnotherLocation',
      setting_selected_datetime: 'UseDownloadDate',
      setting_selected_operation: 'DoNotReplace',
      setting_location: destination,
      startUP: false,
      plannedDownloadfilecount: '3',
    });
    expect(String(record.ExePath)).toMatch(/brimel-office-bulk-downloader$/);
    // The two kinds of entry differ in small ways that must be kept. A folder has an empty token,
    // a null size, is_finished as the text 'false' and its own id in folderid; a file has its
    // token, size and update time, is_finished as a boolean and the id of the folder that contains
    // it.
    expect(record.backup_source_folders).toEqual([
      {
        name: 'docs',
        folderPath: '/share',
        fileToken: '',
        fileSize: null,
        parentPath: '/share',
        size_completed: 0,
        is_finished: 'false',
        folderid: String(docs.folderId),
      },
      {
        name: 'backup.txt',
        folderPath: '/share',
        fileToken: expect.stringMatching(/^ft-/),
        fileSize: 11,
        localUpdateTime: '2024-04-01T10:00:00.000Z',
        parentPath: '/share',
        size_completed: 0,
        is_finished: false,
        folderid: String(folders.folderId),
      },
    ]);
  });
});
