// Downloads, moves and copies of the cloud storage tool bar in real windows of the real host, with
// a scripted folder picker and real files on disk: two files and a folder tree downloaded under
// their names (a file there replaced, the drive-letter folder renamed), Cancel during a slow file,
// a copy onto a taken name answered with Overwrite and with Cancel, and moves into another storage's
// folder. Screenshots of the progress dialog, the destination dialog and the copy prompt in both
// languages under test-results/.

import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  screenshotPath,
  scriptedFileDialogs,
  signInFromLoginPage,
  startHost,
  waitFor,
  type HostRun,
} from './harness.js';
import { closeStorageWindows, openStorageWindow, storageListSettled, storageRow } from './storage_pages.js';

const MINE = 104;
const SHARE = 101;
/**
 * The latency control matches on this path prefix, so the tests slow down the file bytes while
 * /backup/api/downloadStart, which lies outside it, still answers at once.
 */
const OBJECTS = '/objects/download/';
const progress = '#idDownloadProgressModal';
const dialog = '#moveToModal';
const prompt = '#modal-scoped';

/** Every file below `dir`, as "/"-joined paths relative to it. */
function tree(dir: string): string[] {
  const out: string[] = [];
  const walk = (at: string) => {
    for (const name of readdirSync(at)) {
      const path = join(at, name);
      // Folders are entered but not listed themselves, so an empty folder leaves no trace in the
      // result.
      if (statSync(path).isDirectory()) walk(path);
      else out.push(relative(dir, path).split('\\').join('/'));
    }
  };
  walk(dir);
  // The default sort goes by character code: "Docs/..." comes before "budget..." because capitals
  // sort first, and "Docs/報告" after "Docs/readme.txt". Expected lists have to be written in that
  // order.
  return out.sort();
}

describe('cloud storage downloads, moves and copies from the tool bar', () => {
  // One host and one cloud state serve every test here, so changes to the storage carry over. The
  // copy cases need notes.txt both at the top and in projects, and the move cases then take these
  // two files away one after the other, so the moves have to come last.
  let run: HostRun;
  let main: Page;
  const dialogs = scriptedFileDialogs();
  // Parent of every folder that chosen() hands to the picker. The first test expects to find only
  // "tree" in it, which holds because no earlier test has called chosen().
  const local = mkdtempSync(join(tmpdir(), 'storage-dmc-'));

  beforeAll(async () => {
    run = await startHost({ env: dialogs.env });
    main = await signInFromLoginPage(run);
  }, 120_000);

  afterAll(async () => {
    // If the start fails, run is still undefined, and the optional call keeps this hook from
    // adding a second error.
    await run?.stop();
  });

  afterEach(async () => {
    // The first Cancel test leaves its 3000 ms delay in place, and a failing test may do the same,
    // so the delay is lifted here before the next test downloads anything.
    run.cloud.controls.setLatency({ ms: 0, pathPrefix: OBJECTS });
    await closeStorageWindows(run, main);
  });

  const row = storageRow;
  // Names of the direct children only. The parent is compared as a whole string without outer
  // slashes: '' is the top, 'docs/archive' a nested folder. An unknown device gives an empty list.
  const entries = (deviceId: number, parent: string) =>
    (run.cloud.state.storage.entries.get(deviceId) ?? [])
      .filter((e) => e.parent === parent)
      .map((e) => e.name)
      .sort();
  const entry = (deviceId: number, parent: string, name: string) =>
    (run.cloud.state.storage.entries.get(deviceId) ?? []).find((e) => e.parent === parent && e.name === name);
  // Counts over the whole run of the host, not per test, so callers take a baseline first and
  // compare against it.
  const requests = (path: string) => run.cloud.controls.requests.filter((r) => r.path === path).length;

  // Goes in as a user does, from the overview by a double click on the storage tile and then one
  // folder at a time. Each step waits for the list, so the returned page is ready for clicks on
  // rows.
  async function openMine(language: string, ...folders: string[]): Promise<Page> {
    const page = await openStorageWindow(run, main, 'id_app_share', language);
    await page.waitForSelector('[data-view="overview"]');
    await page.dblclick(`.contract-device[data-device-id="${MINE}"]`);
    await storageListSettled(page);
    let path = '/';
    // For 'projects', '2024' the awaited data-folder value is first "/projects/" and then
    // "/projects/2024/". Waiting for the exact path keeps the next double click from landing in
    // the list of the folder just left.
    for (const folder of folders) {
      path += `${folder}/`;
      await page.dblclick(row(folder));
      await page.waitForFunction(
        (p) => document.querySelector('[data-folder]')?.getAttribute('data-folder') === p,
        path,
      );
      await storageListSettled(page);
    }
    return page;
  }

  // Plain clicks add up: each one picks a further row and leaves the earlier ones picked. A click
  // on a row that is already picked takes it out again, so a name must not be given twice.
  async function select(page: Page, ...names: string[]): Promise<void> {
    for (const name of names) await page.click(row(name));
  }

  // Call this before the click that opens the picker, since the answer has to be waiting by then.
  // The folder is really created, which lets a test put files in it beforehand.
  function chosen(name: string): string {
    const dir = join(local, name);
    mkdirSync(dir, { recursive: true });
    dialogs.answer(dir);
    return dir;
  }

  it('downloads two files and a folder with its subfolders under their names (ja-JP)', async () => {
    const page = await openMine('日本語', 'projects', '2024');
    const dir = chosen('tree');
    // An older file under a name about to be downloaded; the content check further down shows that
    // the download replaced it.
    writeFileSync(join(dir, 'summary.txt'), 'an older summary\n');
    await select(page, 'summary.txt', 'budget..2024.txt', 'Docs');
    // With 700 ms for each object the dialog is still up when the screenshot is taken 400 ms after
    // it appears. The delay is lifted right afterwards so that the remaining files don't add to
    // the run.
    run.cloud.controls.setLatency({ ms: 700, pathPrefix: OBJECTS });
    await page.click('#idDownloadToolBar');
    await page.waitForSelector(progress, { state: 'visible' });
    await page.waitForTimeout(400);
    await page.screenshot({ path: screenshotPath('storage-download-progress-ja-JP') });
    run.cloud.controls.setLatency({ ms: 0, pathPrefix: OBJECTS });
    // nth counts from zero, so this waits for the third finished line. There is one line for each
    // chosen entry: the two files and Docs, whose four files share a single line.
    await page.waitForSelector(`${progress} [data-state="finished"] >> nth=2`, { timeout: 30_000 });
    // When every line has finished the dialog closes without a click; after a failure it stays
    // open, as the test of the odd names shows.
    await page.waitForSelector(progress, { state: 'hidden', timeout: 10_000 });
    // Two dots inside a name, as in "budget..2024.txt", are kept as they are; only a name that is
    // itself a path or ".." is refused, which a later test covers.
    expect(tree(dir)).toEqual([
      'Docs/C_DRIVE/drive.txt',
      'Docs/Sub/deep..note.txt',
      'Docs/readme.txt',
      'Docs/報告/見積..書.txt',
      'budget..2024.txt',
      'summary.txt',
    ]);
    expect(readFileSync(join(dir, 'summary.txt'), 'utf8')).toBe('the summary of 2024\n');
    expect(readFileSync(join(dir, 'Docs/報告/見積..書.txt'), 'utf8')).toBe('見積書の本文\n');
    // Nothing was written beside the chosen folder.
    expect(readdirSync(local).sort()).toEqual(['tree']);
  });

  it('Cancel during a slow file removes its partial file and asks for nothing further (en-US)', async () => {
    const page = await openMine('English', 'projects', '2024', 'Docs');
    const dir = chosen('cancel');
    await select(page, 'readme.txt', 'Sub');
    const starts = requests('/backup/api/downloadStart');
    run.cloud.controls.setLatency({ ms: 3000, pathPrefix: OBJECTS });
    await page.click('#idDownloadToolBar');
    await page.waitForSelector(progress, { state: 'visible' });
    // The comparison yields false until the request is seen, and "|| undefined" turns that into
    // the value these callbacks give waitFor for "not yet".
    await waitFor('the slow file', () => requests('/backup/api/downloadStart') > starts || undefined);
    await page.waitForTimeout(400);
    await page.screenshot({ path: screenshotPath('storage-download-progress-en-US') });
    await page.click(`${progress} .el-dialog__footer .el-button`);
    await page.waitForSelector(progress, { state: 'hidden' });
    // The slow answer comes after the cancel; the file it began is removed then.
    await page.waitForTimeout(4500);
    // Read with readdirSync and not with tree(), so that an empty Sub folder left behind would
    // show up too.
    expect(readdirSync(dir)).toEqual([]);
    // One start belongs to readme.txt. A second one would mean that the run went on to Sub after
    // the cancel.
    expect(requests('/backup/api/downloadStart')).toBe(starts + 1);
    expect(run.logs()).toMatch(/storage GET .* -> 602 aborted/);
  });

  it('Cancel, then a new run at once: the cancelled run asks for nothing more when its slow file answers (ja-JP)', async () => {
    const page = await openMine('日本語', 'projects', '2024', 'Docs');
    const old = chosen('cancel-then-old');
    await select(page, 'readme.txt', 'Sub');
    const starts = requests('/backup/api/downloadStart');
    // Counts the finished storage GETs in the host's log. The log covers the whole run, hence the
    // baseline taken next.
    const gets = () =>
      run
        .logs()
        .split('\n')
        .filter((l) => l.includes('storage GET')).length;
    const ended = gets();
    run.cloud.controls.setLatency({ ms: 3000, pathPrefix: OBJECTS });
    await page.click('#idDownloadToolBar');
    await waitFor('the slow file', () => requests('/backup/api/downloadStart') > starts || undefined);
    await page.click(`${progress} .el-dialog__footer .el-button`);
    await page.waitForSelector(progress, { state: 'hidden' });
    run.cloud.controls.setLatency({ ms: 0, pathPrefix: OBJECTS });
    // The new run: the first file alone, into another folder, while the slow answer is still out.
    const fresh = chosen('cancel-then-new');
    // A click toggles a row, so each one is clicked only if its state is wrong. Whatever the
    // cancelled run left picked, readme.txt alone is picked afterwards.
    if (await page.$(`${row('Sub')}.is-picked`)) await page.click(row('Sub'));
    if (!(await page.$(`${row('readme.txt')}.is-picked`))) await page.click(row('readme.txt'));
    await page.waitForSelector(`${row('Sub')}:not(.is-picked)`);
    await page.click('#idDownloadToolBar');
    await page.waitForSelector(`${progress} [data-state="finished"]`, { timeout: 30_000 });
    // One of the two log lines is the cancelled GET and the other the new run's. Without waiting
    // for both, the checks below could pass before the slow answer had a chance to do harm.
    await waitFor('both downloads answered', () => gets() >= ended + 2 || undefined, 30_000);
    await page.waitForSelector(progress, { state: 'hidden', timeout: 10_000 });
    // $$eval also reads hidden elements, so the lines can be counted after the dialog has closed.
    // A single line means that nothing of the cancelled run was mixed into the new one.
    expect(await page.$$eval(`${progress} .spd-line`, (lines) => lines.length)).toBe(1);
    expect(tree(fresh)).toEqual(['readme.txt']);
    expect(readFileSync(join(fresh, 'readme.txt'), 'utf8')).toBe('read me first\n');
    expect(tree(old)).toEqual([]);
    // The slow file and the new run's one: nothing of the cancelled run's folder Sub was asked for.
    expect(requests('/backup/api/downloadStart')).toBe(starts + 2);
  });

  it.each([
    ['English', 'en-US', 'Invalid file/folder name.', 'Download failed.'],
    ['日本語', 'ja-JP', '', 'ダウンロードに失敗しました。'],
  ])(
    'files whose stored names are no file names (%s): each fails with its reason, the run names them',
    async (language, code, invalid, failed) => {
      // A folder of stored objects under names no local file can take, and one plain name.
      const list = run.cloud.state.storage.entries.get(MINE)!;
      // Real files with a token and a size lend their contents to the odd names. Each name takes
      // the entry at its own index, so the storage needs at least eight such files.
      const stored = list.filter((e) => e.type === 'file' && e.fileToken && e.fileSize);
      // Common file systems allow 255 bytes for one name, so 300 characters cannot be created on
      // disk.
      const long = 'n'.repeat(300);
      const names = [
        'plain.txt',
        '../../esc1.txt',
        '/tmp/abs.txt',
        'C:\\drive.txt',
        'a/b.txt',
        'a\\b.txt',
        long,
        '..',
      ];
      // The id is taken from the cloud's own counter, which moves on, so a folder created later
      // cannot get the same one.
      const folderId = run.cloud.state.storage.nextFolderId++;
      const odd = `odd-${code}`;
      // The folder entry is a copied file entry without token and size. The files point to it in
      // two ways, by its path in parent and by its folderId.
      const added = [
        {
          ...stored[0]!,
          type: 'folder' as const,
          name: odd,
          parent: '',
          folderId,
          fileToken: undefined,
          fileSize: undefined,
        },
        ...names.map((name, i) => ({ ...stored[i]!, name, parent: odd, folderId })),
      ];
      // This changes the cloud's live list, so it has to happen before the window opens and loads
      // the folder.
      list.push(...added);
      try {
        const page = await openMine(language, odd);
        const dir = chosen(odd);
        // Rows are clicked by position, which spares putting slashes, backslashes or 300
        // characters into a selector.
        for (const r of await page.$$('#sharedfolderlist .el-table__body .el-table__row')) await r.click();
        await page.waitForFunction(
          () => document.querySelectorAll('#sharedfolderlist .is-picked').length === 8,
        );
        await page.click('#idDownloadToolBar');
        // Seven refused names and plain.txt make up the eight picked rows, so at this point no row
        // is still running.
        await page.waitForFunction(
          (sel) =>
            document.querySelectorAll(`${sel} [data-state="error"]`).length === 7 &&
            document.querySelectorAll(`${sel} [data-state="finished"]`).length === 1,
          progress,
          { timeout: 30_000 },
        );
        await page.waitForSelector(`#disapper_alert_message:has-text("${failed}")`);
        await page.screenshot({ path: screenshotPath(`storage-download-refused-names-${code}`) });
        const lines = await page.$$eval(`${progress} .spd-line`, (ls) =>
          ls.map((l) => [
            l.querySelector('.spd-name')?.getAttribute('title'),
            l.getAttribute('data-state'),
            l.querySelector('[data-test="row-reason"]')?.textContent ?? '',
          ]),
        );
        expect(lines.map(([name, state]) => `${name} ${state}`).sort()).toEqual(
          names.map((n) => `${n} ${n === 'plain.txt' ? 'finished' : 'error'}`).sort(),
        );
        // Only the English case passes a reason text; the empty string skips this check. Six of
        // the seven failures carry the text, which leaves one that fails for another reason.
        if (invalid) {
          expect(lines.filter(([, , reason]) => reason === invalid)).toHaveLength(6);
        }
        // The dialog stays (its last row failed), and the banner names every failed entry.
        const banner = (await page.textContent('#disapper_alert_message')) ?? '';
        for (const name of names.filter((n) => n !== 'plain.txt' && n !== long))
          expect(banner).toContain(name);
        expect(await page.isVisible(progress)).toBe(true);
        // Only the plain file, under its name: nothing left under a token name, nothing outside.
        expect(tree(dir)).toEqual(['plain.txt']);
        expect(readdirSync(local)).not.toContain('esc1.txt');
        await page.click(`${progress} .el-dialog__footer .el-button`);
      } finally {
        // The entries are taken out by identity even when the test fails, so the second language
        // and the later tests see the storage as it was.
        for (const entry of added) list.splice(list.indexOf(entry), 1);
      }
    },
  );

  it.each([
    ['日本語', 'ja-JP', 'override'],
    ['English', 'en-US', 'cancel'],
  ] as const)('copies onto a taken name (%s): the prompt, answered %s', async (language, code, answer) => {
    const page = await openMine(language);
    // Fetched anew in each case: the override case gives the file a new token, and the cancel case
    // after it has to compare with that one.
    const before = entry(MINE, 'projects', 'notes.txt')!;
    await select(page, 'notes.txt');
    await page.click('#idCopy');
    await page.waitForSelector(`${dialog} [data-folder-name="projects"]`);
    await page.dblclick(`${dialog} [data-folder-name="projects"]`);
    // The trail shows that the dialog has entered projects. Pressing OK earlier could send the
    // copy to the folder it showed before, where no such prompt is expected.
    await page.waitForSelector(`${dialog} #idtrailButtonMoveto:has-text("projects")`);
    await page.click('#idOKMoveTo');
    await page.waitForSelector(prompt, { state: 'visible' });
    expect(await page.textContent(prompt)).toContain('notes.txt');
    await page.waitForTimeout(400);
    await page.screenshot({ path: screenshotPath(`storage-copy-prompt-${code}`) });
    // The copied file waits in the copy folder for the answer.
    expect(readdirSync(join(run.userData, 'copy_download'))).toEqual(['notes.txt']);
    if (answer === 'override') {
      await page.click(`${prompt} .el-button--primary`);
      // The overwrite counts as done when the entry under the taken name reports size 13. The
      // changed token then shows that new content was stored.
      await waitFor(
        'the overwrite',
        () => entry(MINE, 'projects', 'notes.txt')?.fileSize === 13 || undefined,
      );
      expect(entry(MINE, 'projects', 'notes.txt')?.fileToken).not.toBe(before.fileToken);
    } else {
      await page.click(`${prompt} .el-button:not(.el-button--primary)`);
      // An overwrite that must not happen can't be waited for, so it gets 800 ms to show itself
      // before the token is compared.
      await page.waitForTimeout(800);
      expect(entry(MINE, 'projects', 'notes.txt')?.fileToken).toBe(before.fileToken);
    }
    await waitFor(
      'the copy folder removed',
      () => !existsSync(join(run.userData, 'copy_download')) || undefined,
    );
    // Neither answer may leave a second entry under the same name in the cloud.
    expect(entries(MINE, 'projects').filter((n) => n === 'notes.txt')).toHaveLength(1);
  });

  it.each([
    ['日本語', 'ja-JP', [] as string[], 'notes.txt'],
    ['English', 'en-US', ['projects'], 'notes.txt'],
  ])('moves a file into a folder of another storage (%s)', async (language, code, folders, name) => {
    const page = await openMine(language, ...folders);
    // For a file at the top, the empty list joins to '', the same value the cloud's entries use as
    // parent there.
    const parent = folders.join('/');
    await select(page, name);
    await page.click('#idMoveTo');
    await page.waitForSelector(`${dialog} [data-folder-name]`);
    await page.click(`${dialog} [data-test="move-storages"]`);
    // The menu is looked up from the page's root because it is not found inside the dialog
    // element.
    await page.click(`.el-dropdown-menu [data-device-id="${SHARE}"]`);
    await page.waitForSelector(`${dialog} [data-folder-name="docs"]`);
    await page.dblclick(`${dialog} [data-folder-name="docs"]`);
    await page.waitForSelector(`${dialog} [data-folder-name="archive"]`);
    await page.waitForTimeout(300);
    await page.screenshot({ path: screenshotPath(`storage-move-dialog-${code}`) });
    // A single click marks archive without entering it, and OK then moves into the marked folder.
    // With nothing marked, as in the Japanese case, the open folder docs is the destination.
    if (code === 'en-US') await page.click(`${dialog} [data-folder-name="archive"]`);
    await page.click('#idOKMoveTo');
    const into = code === 'en-US' ? 'docs/archive' : 'docs';
    // The target is awaited first; only when the file has arrived there does its absence from the
    // source prove a move.
    await waitFor('the move', () => entries(SHARE, into).includes(name) || undefined);
    expect(entries(MINE, parent)).not.toContain(name);
    await page.waitForSelector(row(name), { state: 'detached' });
  });
});
