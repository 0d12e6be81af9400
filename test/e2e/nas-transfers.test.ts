// The folder window's transfers in a real window of the real host, against devcloud's NAS relay
// and real files: uploads of a 25,000,000-byte file and of a folder, the overwrite prompt (rename
// and overwrite), a cancel mid-way (which leaves another window's upload running), a download into a picked folder where a name is taken, and a
// drop of files and a folder on the list (drag events built in the page around real files whose
// paths the host learns from the browser). The host's file dialogs are a stand-in "yad" that
// answers from a file; screenshots of the dialogs in both languages.

import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED_NAS_ID } from '../../devcloud/index.js';
import {
  exposeStores,
  scriptedFileDialogs,
  openFolderWindow,
  screenshotPath,
  signInFromLoginPage,
  startHost,
  storeValue,
  waitFor,
  type HostRun,
} from './harness.js';

const BIG = 25_000_000;

// The tests share one NAS folder and one scripted dialog and use each other's results: big.bin and
// renamed.txt from the first upload and the album folder from the second are downloaded later.
// Latencies are set on the relay for all windows, so a test that slows a path has to set it back
// to 0 before it ends.
describe('NAS transfers of the folder window', () => {
  let run: HostRun;
  let main: Page;
  let win: Page;
  let nas: string;
  // The desktop's dialogs: each file dialog answers the paths last given (none cancels).
  const { desktop, bin, answer } = scriptedFileDialogs('nw-transfers-');
  // Only the paths are built here, while the tests are being collected; beforeAll makes the
  // folders. Files to upload come from "local", and downloads go to "downloads".
  const local = join(bin, 'local');
  const downloads = join(bin, 'downloads');

  // Reads the store of whichever window win holds at the time of the call. Code that deals with
  // another window has to pass its page to storeValue itself.
  const store = <T>(fn: string) => storeValue<T>(win, 'remotefolder', fn);
  const row = (name: string) => `tr.rfl-row[data-name="${name}"]`;
  const dialog = (id: string) => `.el-dialog[data-dialog="${id}"]`;
  async function settle(): Promise<void> {
    await win.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  }
  const shot = async (name: string) => {
    await settle();
    await win.screenshot({ path: screenshotPath(name) });
  };
  /**
   * The user works in the folder window: the host sends packed folders to the window that has the
   * focus, and a headless browser reports focus changes at its own pace (a late focus report of
   * the main window would take the folders there), so the window tells the host it has the focus.
   */
  async function inFront(): Promise<void> {
    // The main window's blur goes first and this window's focus second, so that the last report
    // the host hears names the folder window.
    await main.evaluate(() => dispatchEvent(new FocusEvent('blur')));
    await win.evaluate(() => dispatchEvent(new FocusEvent('focus')));
  }
  // A "hidden" wait is also met by an element that isn't in the page yet. Call this only after the
  // dialog, or the result of its work, has been seen; otherwise it would pass before the transfer
  // starts.
  async function gone(selector: string, ms = 60_000): Promise<void> {
    await win.waitForSelector(selector, { state: 'hidden', timeout: ms });
  }
  // Asks the store for the name instead of looking for a row, so the check doesn't depend on what
  // is drawn. Needed after an upload because the file can be on the NAS before the list is read
  // again.
  async function listed(name: string): Promise<void> {
    await waitFor(`${name} listed`, async () =>
      (await store<string[]>('(s) => s.list_items.map((e) => e.name)')).includes(name) ? true : undefined,
    );
  }

  async function openWindow(language: string): Promise<Page> {
    // No selector to wait for is passed here, so the listeners below are attached before the tool
    // bar is awaited and a start-up error of the page ends up in the failure message.
    const page = await openFolderWindow(run, main, SEED_NAS_ID, language);
    const problems: string[] = [];
    // Keeps console errors only; other message types stop at the comparison.
    page.on('console', (m) => m.type() === 'error' && problems.push(m.text()));
    page.on('pageerror', (e) => problems.push(String(e)));
    await page.waitForSelector('#refresh_btn').catch((err: unknown) => {
      // A bare timeout says little about why the window stayed empty, so the error carries the
      // page's problems and the last 3000 characters of the host's log.
      throw new Error(`${String(err)}\n${problems.join('\n')}\n${run.logs().slice(-3000)}`);
    });
    // Has to come before the first storeValue on this page, which is the folder check below.
    await exposeStores(page);
    await page.waitForSelector(row('share')).catch(async (err: unknown) => {
      await page.screenshot({ path: screenshotPath('nas-transfers-debug') });
      throw new Error(`${String(err)}\n${problems.join('\n')}\n${run.logs().slice(-4000)}`);
    });
    await page.dblclick(row('share'));
    // Uses page and not the store helper: win isn't assigned yet on the first call, and on a later
    // one it can be a different window.
    await waitFor('the share folder', async () =>
      (await storeValue(page, 'remotefolder', '(s) => s.current_folder')) === '/share/' ? true : undefined,
    );
    return page;
  }

  beforeAll(async () => {
    mkdirSync(local);
    mkdirSync(downloads);
    // Each big file of these tests is filled with a byte value of its own (7 here, then 1, 3, 4
    // and 2), so their contents can't be mistaken for each other.
    writeFileSync(join(local, 'big.bin'), Buffer.alloc(BIG, 7));
    writeFileSync(join(local, 'taken.txt'), 'the new taken');
    writeFileSync(join(local, 'dropped.txt'), 'dropped file');
    mkdirSync(join(local, 'album', 'inner'), { recursive: true });
    writeFileSync(join(local, 'album', 'inner', 'photo.txt'), 'a photo');
    mkdirSync(join(local, 'dropdir'));
    writeFileSync(join(local, 'dropdir', 'note.txt'), 'a note');
    answer();
    // The environment leads the host to the scripted dialogs, so it has to be given at the start.
    run = await startHost({ env: desktop.env });
    nas = join(run.cloud.nasDir(), 'share');
    // The NAS's path is known only from the running host. The file is written before the window
    // opens, so the first listing has it and the upload of the same name meets a clash.
    writeFileSync(join(nas, 'taken.txt'), 'the old taken');
    main = await signInFromLoginPage(run);
    win = await openWindow('日本語');
  }, 120_000);

  afterAll(async () => {
    await run?.stop();
  });

  it('uploads 25,000,000 bytes with progress on screen, and renames a taken name in the prompt', async () => {
    // Slow chunks, so that the bar is seen between its phases.
    run.cloud.controls.setLatency({ ms: 400, pathPrefix: '/mobile-api/nas/upload' });
    // One dialog answers with two files: big.bin uploads without a question and shows the
    // progress, while taken.txt exists on the NAS and brings up the prompt.
    answer(join(local, 'big.bin'), join(local, 'taken.txt'));
    await win.click('#upload_file_btn');
    await win.waitForSelector(`${dialog('show_upload_progress')} [data-row="big.bin"]`);
    // The row's text reaches 40 once the upload session is open. The delay set above holds it
    // there long enough for the poll and the screenshot.
    await waitFor('the session of the big file', async () =>
      (
        await win.textContent(`${dialog('show_upload_progress')} [data-row="big.bin"] .el-progress__text`)
      )?.includes('40')
        ? true
        : undefined,
    );
    await shot('nas-transfers-upload-progress-ja-JP');
    await win.waitForSelector(dialog('overwrite_modal'), { timeout: 60_000 });
    // The prompt offers the name without its extension, which is put back on saving: "renamed"
    // becomes renamed.txt.
    expect(await win.inputValue(`${dialog('overwrite_modal')} input`)).toBe('taken');
    await shot('nas-transfers-overwrite-prompt-ja-JP');
    // A known name in another case is refused, the prompt stays.
    await win.fill(`${dialog('overwrite_modal')} input`, 'TAKEN');
    await win.click(`${dialog('overwrite_modal')} [data-action="save"]`);
    await win.waitForSelector('.remote-error-box');
    await shot('nas-transfers-duplicate-name-ja-JP');
    await win.click('.remote-error-box .el-button');
    // The same prompt is used again after the refusal; only a name that is new in any letter case
    // lets the upload go on.
    await win.fill(`${dialog('overwrite_modal')} input`, 'renamed');
    await win.click(`${dialog('overwrite_modal')} [data-action="save"]`);
    await gone(dialog('show_upload_progress'));
    run.cloud.controls.setLatency({ ms: 0, pathPrefix: '/mobile-api/nas/upload' });
    expect(statSync(join(nas, 'big.bin')).size).toBe(BIG);
    // The renamed copy has the new text and the old file is untouched, so the rename didn't
    // overwrite anything on the way.
    expect(readFileSync(join(nas, 'renamed.txt'), 'utf8')).toBe('the new taken');
    expect(readFileSync(join(nas, 'taken.txt'), 'utf8')).toBe('the old taken');
    await listed('renamed.txt');
  }, 120_000);

  it('overwrites when the name is kept, and uploads a folder the host packed', async () => {
    answer(join(local, 'taken.txt'));
    await win.click('#upload_file_btn');
    await win.waitForSelector(dialog('overwrite_modal'), { timeout: 30_000 });
    // Saving with the offered name unchanged means overwrite: the same button that renamed above
    // now replaces the file.
    await win.click(`${dialog('overwrite_modal')} [data-action="save"]`);
    await gone(dialog('show_upload_progress'));
    expect(readFileSync(join(nas, 'taken.txt'), 'utf8')).toBe('the new taken');

    answer(join(local, 'album'));
    // Before the click, because the packed folder goes to the window that has the focus when the
    // host has finished packing.
    await inFront();
    await win.click('#upload_folder_btn');
    await win.waitForSelector(`${dialog('show_upload_progress')} [data-row="album"]`, { timeout: 30_000 });
    await gone(dialog('show_upload_progress'));
    // The folder arrives as a tree with its inner folder, not as the package it travelled in.
    expect(readFileSync(join(nas, 'album', 'inner', 'photo.txt'), 'utf8')).toBe('a photo');
    await listed('album');
  }, 90_000);

  it('cancels the running upload: the item goes and nothing is left on the NAS', async () => {
    writeFileSync(join(local, 'cancel.bin'), Buffer.alloc(BIG, 1));
    // Each upload request now takes 3 s, which leaves time to click cancel while the file is still
    // under way.
    run.cloud.controls.setLatency({ ms: 3000, pathPrefix: '/mobile-api/nas/upload' });
    answer(join(local, 'cancel.bin'));
    await win.click('#upload_file_btn');
    const item = `${dialog('show_upload_progress')} [data-row="cancel.bin"]`;
    // A row that can't be read yet counts as empty text and so as "not yet", instead of ending the
    // wait with an error.
    await waitFor('the open session', async () =>
      (await win.textContent(`${item} .el-progress__text`).catch(() => ''))?.includes('40')
        ? true
        : undefined,
    );
    await win.click(`${item} [data-mark="cancel"]`);
    await gone(dialog('show_upload_progress'));
    run.cloud.controls.setLatency({ ms: 0, pathPrefix: '/mobile-api/nas/upload' });
    expect(run.cloud.controls.requests.some((r) => r.apiId === 'nas_cancel')).toBe(true);
    expect(existsSync(join(nas, 'cancel.bin'))).toBe(false);
  }, 90_000);

  it('a cancel in one window leaves the upload of another complete with its bytes', async () => {
    // A second window on the same host, also standing in /share/. The win variable stays as it is,
    // so the helpers still act on the first window.
    const other = await openWindow('日本語');
    // 10,000,000 bytes more than the upload that is cancelled, so this one has more left to send.
    // Its bytes are 3 and the other file's are 4, so a chunk that went to the wrong session would
    // show in the comparison at the end.
    const kept = Buffer.alloc(35_000_000, 3);
    writeFileSync(join(local, 'kept.bin'), kept);
    writeFileSync(join(local, 'dropped-run.bin'), Buffer.alloc(BIG, 4));
    // Slow chunks, so that both windows' chunks are in flight while the cancel runs.
    run.cloud.controls.setLatency({ ms: 3000, pathPrefix: '/mobile-api/nas/upload' });
    // Takes the page as a parameter because both windows have to be watched; the callback answers
    // undefined until the row's text has 40 in it.
    const progress = (page: Page, name: string) =>
      waitFor(`the session of ${name}`, async () =>
        (
          await page
            .textContent(`${dialog('show_upload_progress')} [data-row="${name}"] .el-progress__text`)
            .catch(() => '')
        )?.includes('40')
          ? true
          : undefined,
      );
    answer(join(local, 'kept.bin'));
    await other.click('#upload_file_btn');
    await progress(other, 'kept.bin');
    // Both windows' dialogs read the same scripted answer, so it may change only after the first
    // upload has taken kept.bin and opened its session.
    answer(join(local, 'dropped-run.bin'));
    await win.click('#upload_file_btn');
    await progress(win, 'dropped-run.bin');
    // The relay's answers now take longer than a chunk: whatever the cancel holds while its relay
    // requests run, it holds while one of the other window's chunks answers.
    run.cloud.controls.setLatency({ ms: 3500, pathPrefix: '/mobile-api/nas/function' });
    await win.click(`${dialog('show_upload_progress')} [data-row="dropped-run.bin"] [data-mark="cancel"]`);
    await gone(dialog('show_upload_progress'));
    // Only the function path is set back here. The chunks stay slow until the other upload has its
    // outcome.
    run.cloud.controls.setLatency({ ms: 0, pathPrefix: '/mobile-api/nas/function' });
    // The other window's run ends as a success (its dialog goes), not with a failed item.
    const otherRow = `${dialog('show_upload_progress')} [data-row="kept.bin"]`;
    // Ends in one of two ways: "failed" as soon as the row is marked, or "done" when the dialog
    // has gone. Polling for both reports a failure at once instead of after the full 90 s.
    const outcome = await waitFor(
      'the other window\u2019s upload',
      async () => {
        // Asked first, because a dialog with a failed item stays open and would otherwise look
        // like an upload still running.
        if (await other.isVisible(`${otherRow} [data-mark="failed"]`)) return 'failed';
        return (await other.isVisible(dialog('show_upload_progress'))) ? undefined : 'done';
      },
      90_000,
    );
    run.cloud.controls.setLatency({ ms: 0, pathPrefix: '/mobile-api/nas/upload' });
    expect(outcome).toBe('done');
    // Compares all 35,000,000 bytes; the size alone wouldn't show a chunk that is missing its data
    // or came from the other file.
    expect(readFileSync(join(nas, 'kept.bin')).equals(kept)).toBe(true);
    expect(existsSync(join(nas, 'dropped-run.bin'))).toBe(false);
    await other.close();
  }, 150_000);

  it('downloads a file and a folder into the picked folder, a taken name getting a stamp', async () => {
    // Takes the name beforehand, so the download has to find another one for its file.
    writeFileSync(join(downloads, 'taken.txt'), 'mine, kept');
    answer(downloads);
    for (const name of ['taken.txt', 'album']) await win.click(`${row(name)} td.rfl-td-name`);
    await waitFor('the selection', async () =>
      (await store<number>('(s) => s.selected_items.length')) === 2 ? true : undefined,
    );
    await win.click('#download_btn');
    await waitFor('both downloads', () => {
      const files = readdirSync(downloads);
      // The stamp is four digits and then six groups of a hyphen with one to three digits, so
      // taken_1234-5-6-7-8-9-10.txt matches and the plain taken.txt doesn't. The folder arrives as
      // one archive, album.zip.
      return files.some((f) => /^taken_\d{4}(-\d{1,3}){6}\.txt$/.test(f)) && files.includes('album.zip')
        ? files
        : undefined;
    });
    // The file that was there first keeps its text, which shows that the stamped name was used in
    // place of overwriting.
    expect(readFileSync(join(downloads, 'taken.txt'), 'utf8')).toBe('mine, kept');
    await gone(dialog('download_progress'));
  }, 60_000);

  it('downloads a double-clicked file under the name chosen in the save dialog and opens it', async () => {
    // The dialog's answer is a full file path this time, not a folder, and its name differs from
    // the one on the NAS. The opened target must therefore carry the chosen name.
    const chosen = join(downloads, 'my copy.txt');
    answer(chosen);
    await win.dblclick(row('renamed.txt'));
    // Waits for the host's request to open the file, which comes after the download, so the
    // content can be read right below.
    await waitFor('the opened file', () =>
      desktop.targets().some((t) => t.includes('my copy.txt')) ? true : undefined,
    );
    expect(readFileSync(chosen, 'utf8')).toBe('the new taken');
  }, 60_000);

  it('takes dropped files and a folder on the list and uploads them all', async () => {
    // Real files in the page: the input's Files carry their paths, which the host reads.
    const cdp = await win.context().newCDPSession(win);
    // A File built by a script has no path on disk, so a hidden file input is added and filled
    // through the browser's debugging protocol.
    await win.evaluate(() => {
      const input = document.createElement('input');
      input.type = 'file';
      input.multiple = true;
      input.id = 'drop-source';
      input.style.display = 'none';
      document.body.append(input);
    });
    // The document is fetched after the input was added, and its root id is what the query needs
    // to search from.
    const { root } = await cdp.send('DOM.getDocument');
    const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector: '#drop-source' });
    await cdp.send('DOM.setFileInputFiles', {
      nodeId,
      files: [join(local, 'dropped.txt'), join(local, 'dropdir')],
    });
    // The event type is passed as an argument because the function runs in the page and can't see
    // this scope. Each event gets a fresh DataTransfer filled from the input, and a point 40
    // pixels inside the top left corner of the list, so that it lands on the list and not on its
    // edge.
    const drag = (type: string) =>
      win.evaluate((t) => {
        const files = (document.getElementById('drop-source') as HTMLInputElement).files!;
        const data = new DataTransfer();
        for (const f of Array.from(files)) data.items.add(f);
        const scroll = document.querySelector('[data-test="list-scroll"]')!.getBoundingClientRect();
        const at = { clientX: scroll.left + 40, clientY: scroll.top + 40 };
        const target = document.querySelector('[data-test="list-scroll"]')!;
        // Bubbling lets a handler on a parent of the list receive the event as well.
        target.dispatchEvent(
          new DragEvent(t, { bubbles: true, cancelable: true, dataTransfer: data, ...at }),
        );
      }, type);
    // The drop contains a folder, which the host packs and sends to the focused window, as with
    // the folder button.
    await inFront();
    await drag('dragover');
    await win.waitForSelector('[data-overlay="drop"]');
    // The overlay's icon moves for as long as it shows: no waiting for animations here.
    await win.screenshot({ path: screenshotPath('nas-transfers-drop-overlay-ja-JP') });
    await drag('drop');
    await win.waitForSelector(`${dialog('drag_upload_progress')} [data-row="dropped.txt"]`);
    await shot('nas-transfers-drop-upload-ja-JP');
    // Drops have a progress dialog of their own, with another id than the one for the upload
    // buttons.
    await gone(dialog('drag_upload_progress'), 90_000);
    expect(readFileSync(join(nas, 'dropped.txt'), 'utf8')).toBe('dropped file');
    expect(readFileSync(join(nas, 'dropdir', 'note.txt'), 'utf8')).toBe('a note');
    await listed('dropdir');
  }, 120_000);

  it('shows the dialogs in English', async () => {
    await win.close();
    // Replaces win, so all helpers work on the English window from here on.
    win = await openWindow('English');
    run.cloud.controls.setLatency({ ms: 3000, pathPrefix: '/mobile-api/nas/upload' });
    writeFileSync(join(local, 'big-en.bin'), Buffer.alloc(BIG, 2));
    answer(join(local, 'big-en.bin'), join(local, 'taken.txt'));
    await win.click('#upload_file_btn');
    const big = `${dialog('show_upload_progress')} [data-row="big-en.bin"]`;
    await waitFor('the session of the big file', async () =>
      (await win.textContent(`${big} .el-progress__text`).catch(() => ''))?.includes('40') ? true : undefined,
    );
    await shot('nas-transfers-upload-progress-en-US');
    await win.waitForSelector(dialog('overwrite_modal'), { timeout: 60_000 });
    await shot('nas-transfers-overwrite-prompt-en-US');
    // Cancelling the prompt makes taken.txt a failed item while big-en.bin goes through. With a
    // failure the dialog stays open and offers a close button, whereas after a full success it
    // goes by itself.
    await win.click(`${dialog('overwrite_modal')} [data-action="cancel"]`);
    await win.waitForSelector(`${dialog('show_upload_progress')} [data-action="close"]`, { timeout: 30_000 });
    await shot('nas-transfers-upload-failed-en-US');
    await win.click(`${dialog('show_upload_progress')} [data-action="close"]`);
    run.cloud.controls.setLatency({ ms: 0, pathPrefix: '/mobile-api/nas/upload' });
    await gone(dialog('show_upload_progress'));

    // A download on its way, then cancelled: the row goes, the dialog with it, nothing is kept.
    const picked = join(bin, 'picked-en');
    mkdirSync(picked);
    answer(picked);
    await win.click(`${row('big.bin')} td.rfl-td-name`);
    // Downloads fetch their ranges through the function path, so this is the one to slow, not the
    // upload path as above.
    run.cloud.controls.setLatency({ ms: 1500, pathPrefix: '/mobile-api/nas/function' });
    await win.click('#download_btn');
    const down = `${dialog('download_progress')} [data-row="big.bin"]`;
    // Waits until the row shows 40, so the cancel meets a download that has begun but isn't
    // finished.
    await waitFor('the first range', async () =>
      (await win.textContent(`${down} .el-progress__text`).catch(() => ''))?.includes('40')
        ? true
        : undefined,
    );
    await shot('nas-transfers-download-progress-en-US');
    await win.click(`${down} [data-mark="cancel"]`);
    await gone(dialog('download_progress'));
    run.cloud.controls.setLatency({ ms: 0, pathPrefix: '/mobile-api/nas/function' });
    await waitFor('the relay cancel', () =>
      run.cloud.controls.requests.filter((r) => r.apiId === 'nas_cancel').length >= 2 ? true : undefined,
    );
    expect(readdirSync(picked)).toEqual([]);
  }, 120_000);
});
