// The edited-file round trip and the preview dialog of the cloud storage list, in real windows of
// the real host against devcloud, with the desktop's opener recording what it is handed: a text
// file opened, edited and uploaded silently (twice), then changed by another user and saved again
// (the question, "Rename and Upload", the copy name in the cloud); an evidence storage's file is
// not watched; a save made while the contract overview shows goes up too; single clicks on a picture
// and a PDF open the preview. Screenshots of the question,
// the status bar and both previews in both languages under test-results/.

import { appendFileSync, existsSync, readFileSync } from 'node:fs';
import { dirname } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  recordingOpener,
  screenshotPath,
  signInFromLoginPage,
  startHost,
  waitFor,
  type HostRun,
} from './harness.js';
import { closeStorageWindows, openStorageWindow, storageListSettled, storageRow } from './storage_pages.js';

const OWN = 104;
/**
 * This storage and the next are opened through the id_app_save_evidence frame, OWN through
 * id_app_share.
 */
const EVIDENCE = 201;
const INTAKE = 202;
/**
 * Serves both as the prefix for slowing uploads down and as the path by which they are counted.
 */
const UPLOAD_START = '/backup/api/uploadStart';

const row = storageRow;

describe('edited files and the preview dialog of the storage list', () => {
  // Host, cloud and opener record live through all tests here, so notes.txt keeps the edits of
  // earlier cases. Checks therefore use line endings, baselines or the local file, not a fixed
  // content.
  let run: HostRun;
  let main: Page;
  const opener = recordingOpener();

  beforeAll(async () => {
    run = await startHost({ env: opener.env });
    main = await signInFromLoginPage(run);
  }, 120_000);

  afterAll(async () => {
    await run?.stop();
  });

  afterEach(async () => {
    // A test that fails between slowing the uploads and lifting the delay would otherwise pass the
    // delay on to the next one.
    run.cloud.controls.setLatency({ ms: 0, pathPrefix: UPLOAD_START });
    await closeStorageWindows(run, main);
  });

  // The frame decides which kind of storage window opens, so it has to fit the device id; the tile
  // is looked for in that window's overview.
  async function openDevice(frame: string, language: string, deviceId: number): Promise<Page> {
    const page = await openStorageWindow(run, main, frame, language);
    await page.waitForSelector('[data-view="overview"]');
    await page.dblclick(`.contract-device[data-device-id="${deviceId}"]`);
    await storageListSettled(page);
    return page;
  }

  /** A file of the storage's top folder (the one these tests open from). */
  const stored = (deviceId: number, name: string) =>
    (run.cloud.state.storage.entries.get(deviceId) ?? []).find(
      (e) => e.type === 'file' && e.parent === '' && e.name === name,
    );

  /** The bytes the cloud holds for a file, through its own download. */
  async function cloudText(deviceId: number, name: string): Promise<string> {
    // Looked up again on each call, so after an upload the entry's current token is used and not
    // one from before. A name that isn't there reads as an empty text, which lets callers poll for
    // it.
    const entry = stored(deviceId, name);
    if (!entry) return '';
    // A download takes two steps: downloadStart, authorised with a token issued for this helper,
    // answers a URL, and fetching that URL gives the bytes.
    const { token } = run.cloud.issueTokens();
    const start = await fetch(`${run.cloud.url}/backup/api/downloadStart`, {
      method: 'POST',
      headers: { 'x-brimeltoken': token, 'content-type': 'application/json' },
      body: JSON.stringify({ deviceId, fileToken: entry.fileToken }),
    });
    const { downloadUrl } = (await start.json()) as { downloadUrl: string };
    return (await fetch(downloadUrl)).text();
  }

  const uploadsSent = () => run.cloud.controls.requests.filter((r) => r.path === UPLOAD_START).length;

  /** Double-clicks a file row and answers the local path the opener was handed. */
  async function openFile(page: Page, name: string): Promise<string> {
    // The opener's record only grows, and several tests open notes.txt. Skipping the targets that
    // were already there keeps an earlier path from being taken for the new one.
    const before = opener.targets().length;
    await page.dblclick(`${row(name)} [data-test="row-name"]`);
    // The slash in the comparison asks for the whole file name: "/x/my-notes.txt" does not match
    // notes.txt.
    return waitFor(`the opened ${name}`, () =>
      opener
        .targets()
        .slice(before)
        .find((t) => t.endsWith(`/${name}`)),
    );
  }

  // The order matters: the English case expects the local copy that the Japanese one left in the
  // download folder. The copy names differ by language, so the second case can't mistake the first
  // one's cloud copy for its own.
  it.each([
    ['日本語', 'ja-JP', 'notes-コピー(1).txt'],
    ['English', 'en-US', 'notes-Copy(1).txt'],
  ] as const)(
    'a saved text file goes back silently, then after another save of the cloud copy only when asked (%s)',
    async (language, code, copyName) => {
      const page = await openDevice('id_app_share', language, OWN);
      const local = await openFile(page, 'notes.txt');
      expect(local.startsWith(`${run.userData}/download/`)).toBe(true);
      // The second opening (en-US) finds the first copy and goes into a time-named sub-folder.
      if (code === 'en-US') expect(dirname(local)).toMatch(/\/download\/\d{4}-\d\d-\d\d_\d\d\.\d\d\.\d\d$/);
      await page.waitForFunction(() => document.querySelector('.loader-progress') === null);
      // The log line shows that the watch is set for exactly this path. The edits below come after
      // it, because a save made before the watch starts might go unnoticed.
      expect(run.logs()).toContain(`watch_file_modification : ${local}`);

      // A save with nobody else changing the cloud copy: uploaded silently, the bar tells of it.
      run.cloud.controls.setLatency({ ms: 1500, pathPrefix: UPLOAD_START });
      appendFileSync(local, `edited in ${code}\n`);
      // The 1500 ms delay on uploadStart holds the bar in this state long enough for the
      // screenshot; it is lifted before the completed state is awaited.
      await page.waitForSelector('.status-bar__uploading', { timeout: 10_000 });
      await page.screenshot({ path: screenshotPath(`storage-status-bar-${code}`) });
      run.cloud.controls.setLatency({ ms: 0, pathPrefix: UPLOAD_START });
      await page.waitForSelector('.status-bar__completed', { timeout: 10_000 });
      // The bar leaves the page by itself after completion, so it is awaited as detached and not
      // merely as hidden.
      await page.waitForSelector('.status-bar', { state: 'detached', timeout: 5_000 });
      await waitFor('the new bytes', async () =>
        (await cloudText(OWN, 'notes.txt')).endsWith(`edited in ${code}\n`) ? true : undefined,
      );

      // A second save after the window's own upload: silent again.
      const sent = uploadsSent();
      // The first upload changed the cloud copy as well. This save checks that the window knows
      // that change as its own and does not ask about it.
      appendFileSync(local, 'second save\n');
      await waitFor('the second upload', async () =>
        (await cloudText(OWN, 'notes.txt')).endsWith('second save\n') ? true : undefined,
      );
      // Exactly one upload for one save; a watcher reporting the same write twice would show up
      // here as sent + 2.
      expect(uploadsSent()).toBe(sent + 1);
      expect(await page.$$('[id^="id_confirm_dialog_"]')).toHaveLength(0);

      // Another user saves the cloud copy; the next save asks first.
      await run.cloud.controls.saveStorageFileAsOtherUser({
        deviceId: OWN,
        path: 'notes.txt',
        content: `theirs ${code}\n`,
        localUpdateTime: '2025-01-02T03:04:05.000Z',
      });
      appendFileSync(local, 'mine again\n');
      // The id has a varying end, hence the prefix match, and :visible leaves out any such dialog
      // that is in the page but not shown.
      const question = '[id^="id_confirm_dialog_"]:visible';
      await page.waitForSelector(question, { timeout: 10_000 });
      const text = (await page.textContent(question)) ?? '';
      expect(text).toContain('notes.txt');
      // The time shown is the other user's, 03:04:05 UTC, in local time. Only the hour is left
      // open, so the pattern fits time zones that are whole hours off and in which the day is
      // still January 2nd.
      expect(text).toMatch(/2025\/01\/02 \d\d:04:05/);
      await page.waitForTimeout(400);
      await page.screenshot({ path: screenshotPath(`storage-edit-question-${code}`) });
      // A further save while the question is open brings no second question.
      appendFileSync(local, 'while asked\n');
      // Time for a second question to turn up, since its absence can't be awaited.
      await page.waitForTimeout(2500);
      expect(await page.$$(question)).toHaveLength(1);

      await page.click(`${question} [data-test="confirm-rewrite"]`);
      await waitFor('the copy in the cloud', () => (stored(OWN, copyName) ? true : undefined));
      // The copy holds the local file as it is now, including the "while asked" line, so the
      // upload takes the bytes present after the answer and not those that raised the question.
      expect(await cloudText(OWN, copyName)).toBe(readFileSync(local, 'utf8'));
      // "Rename and Upload" leaves the other user's version untouched under the old name.
      expect(await cloudText(OWN, 'notes.txt')).toBe(`theirs ${code}\n`);
      expect(stored(OWN, copyName)!.parent).toBe('');
    },
    90_000,
  );

  it('compares and uploads a save made while the contract overview shows', async () => {
    const page = await openDevice('id_app_share', 'English', OWN);
    const local = await openFile(page, 'notes.txt');
    await page.waitForFunction(() => document.querySelector('.loader-progress') === null);
    // The list is left before the file is saved, so the upload can't depend on the list being on
    // screen.
    await page.click('#updateFolderIconHomePage');
    await page.waitForSelector('[data-view="overview"]');
    const sent = uploadsSent();
    appendFileSync(local, 'saved on the overview\n');
    // The whole text is compared, because the file was downloaded afresh in this test and only
    // this one line was added to it.
    await waitFor('the upload of the save', async () =>
      (await cloudText(OWN, 'notes.txt')) === readFileSync(local, 'utf8') ? true : undefined,
    );
    expect(uploadsSent()).toBe(sent + 1);
    // The upload must not pull the window back to the list.
    expect(await page.getAttribute('[data-route="shared"]', 'data-view')).toBe('overview');
  });

  it("does not watch an evidence storage's file: saving it uploads nothing", async () => {
    const page = await openDevice('id_app_save_evidence', 'English', EVIDENCE);
    const local = await openFile(page, 'receipt.pdf');
    expect(existsSync(local)).toBe(true);
    await page.waitForFunction(() => document.querySelector('.loader-progress') === null);
    const sent = uploadsSent();
    appendFileSync(local, '% edited\n');
    // Uploads are expected not to come, so the test allows 3 seconds before it counts. The missing
    // watch line in the log is the second proof.
    await page.waitForTimeout(3000);
    expect(uploadsSent()).toBe(sent);
    expect(run.logs()).not.toContain(`watch_file_modification : ${local}`);
  });

  it.each([
    ['日本語', 'ja-JP'],
    ['English', 'en-US'],
  ] as const)(
    'previews a picture (turned by clicks) and a PDF after one click (%s)',
    async (language, code) => {
      const page = await openDevice('id_app_share', language, OWN);
      const dialog = '#id_thumbnail_popup';
      const image = `${dialog} [data-test="preview-image"]`;

      await page.click(`${row('landscape.png')} .sfl-file`);
      await page.waitForSelector(image, { state: 'visible', timeout: 10_000 });
      // A visible img element may still be loading. Its naturalWidth is 800 only once the picture
      // has been decoded, and the orientation read next depends on the real size.
      await page.waitForFunction(
        (s) => (document.querySelector(s) as HTMLImageElement)?.naturalWidth === 800,
        image,
      );
      expect(await page.getAttribute(image, 'data-orientation')).toBe('landscape');
      await page.waitForTimeout(400);
      await page.screenshot({ path: screenshotPath(`storage-preview-image-${code}`) });
      const widths: string[] = [];
      // Each click turns the picture by 90 degrees, and the fourth brings it back to 0. The width
      // limit changes along with it: 76% when the picture lies on its side (90, 270) and 82% when
      // it is upright or upside down (180, 0).
      for (let click = 0; click < 4; click += 1) {
        await page.click(image);
        widths.push(
          await page.$eval(
            image,
            (img) => `${(img as HTMLElement).style.transform} ${(img as HTMLElement).style.maxWidth}`,
          ),
        );
      }
      expect(widths).toEqual([
        'rotate(90deg) 76%',
        'rotate(180deg) 82%',
        'rotate(270deg) 76%',
        'rotate(0deg) 82%',
      ]);
      await page.keyboard.press('Escape');
      await page.waitForSelector(dialog, { state: 'hidden' });

      // A double click on an icon opens no preview.
      await page.dblclick(`${row('portrait.png')} .sfl-file`);
      // Leaves time for a preview set off by the first half of the double click to appear, if
      // there were one.
      await page.waitForTimeout(900);
      expect(await page.isVisible(dialog)).toBe(false);
      await page.click(`${row('portrait.png')} .sfl-file`);
      await page.waitForSelector(image, { state: 'visible', timeout: 10_000 });
      expect(await page.getAttribute(image, 'data-orientation')).toBe('portrait');
      expect(await page.$eval(image, (img) => (img as HTMLElement).style.transform)).toBe('rotate(0deg)');
      await page.keyboard.press('Escape');
      // Pictures and PDFs share one dialog, so it has to be gone before the next click, or the
      // following wait could be met by the old content.
      await page.waitForSelector(dialog, { state: 'hidden' });

      await page.click(`${row('pages.pdf')} .sfl-file`);
      await page.waitForSelector(`${dialog} [data-test="pdf-viewer"]`, { timeout: 10_000 });
      // The page text appears only when the document has been read, since the 3 is its page count;
      // the viewer element alone shows up earlier.
      await page.waitForFunction(
        (s) => document.querySelector(`${s} [data-test="pdf-page"]`)?.textContent?.trim() === '1 / 3',
        dialog,
        { timeout: 15_000 },
      );
      expect(
        await page.$eval(`${dialog} [data-test="pdf-canvas"]`, (c) => (c as HTMLCanvasElement).width),
      ).toBeGreaterThan(0);
      await page.waitForTimeout(400);
      await page.screenshot({ path: screenshotPath(`storage-preview-pdf-${code}`) });
      await page.keyboard.press('Escape');
      await page.waitForSelector(dialog, { state: 'hidden' });
    },
  );

  it("opens a PDF named in capitals in the viewer, and the password panel's Cancel closes the preview", async () => {
    const page = await openDevice('id_app_save_evidence', 'English', INTAKE);
    await page.dblclick(`${row('documents')} [data-test="row-name"]`);
    await storageListSettled(page);
    const dialog = '#id_thumbnail_popup';
    // The ending is in capitals here, so this passes only if the choice of the viewer ignores
    // case.
    await page.click(`${row('scan.PDF')} .sfl-file`);
    await page.waitForSelector(`${dialog} [data-test="pdf-viewer"]`, { timeout: 10_000 });
    await page.keyboard.press('Escape');
    await page.waitForSelector(dialog, { state: 'hidden' });

    await page.click(`${row('protected.pdf')} .sfl-file`);
    await page.waitForSelector(`${dialog} [data-test="pdf-password"]`, { timeout: 15_000 });
    // Cancelling the password closes the whole preview and doesn't leave an empty viewer behind.
    await page.click(`${dialog} [data-test="pdf-password-cancel"]`);
    await page.waitForSelector(dialog, { state: 'hidden' });
  });
});
