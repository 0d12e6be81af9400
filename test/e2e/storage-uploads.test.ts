// Uploads of the cloud storage tool bar in real windows of the real host, with scripted pickers and
// real files: three files whose second already exists, answered with Overwrite (Japanese) and with
// Skip (English), a folder tree, and Cancel during a large file. Then drops on the list, built in
// the page around real files whose paths the host reads through CDP: pictures and PDFs only into
// the intake storage, a folder onto SHARE, and a dropped file that exists. Screenshots of the
// progress dialog, the overwrite prompt and the drop overlay in both languages under test-results/.

import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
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
import { closeStorageWindows, openStorageWindow, storageListSettled } from './storage_pages.js';

/**
 * Device id used two ways: as the data-device-id clicked on the overview, and as the numeric key
 * of the cloud's entries map.
 */
const SHARE = 101;
/**
 * Serves both as the latency prefix that holds an upload at its first cloud request and as the
 * exact path counted in the cloud's request log.
 */
const UPLOAD_START = '/backup/api/uploadStart';

describe('cloud storage uploads from the tool bar', () => {
  let run: HostRun;
  let main: Page;
  // Has to exist before the host starts, because its env goes into startHost. A test scripts the
  // picker's result with answer() before it clicks the tool bar button.
  const dialogs = scriptedFileDialogs();
  // Real files live here, one subfolder per test, so that the paths in the shared host log tell
  // which test an upload belongs to.
  const local = mkdtempSync(join(tmpdir(), 'storage-uploads-'));

  // One host and one signed-in main window serve all the tests, so files uploaded by one test are
  // still in the storage for the next. That is why the tests use distinct file names, apart from
  // welcome.txt, which is meant to collide.
  beforeAll(async () => {
    run = await startHost({ env: dialogs.env });
    main = await signInFromLoginPage(run);
  }, 120_000);

  afterAll(async () => {
    // run stays undefined if startHost rejects; the optional call keeps that first error from
    // being followed by a second one here.
    await run?.stop();
  });

  afterEach(async () => {
    // The delay goes first, so a test that failed halfway doesn't slow the next one. Tests that
    // delay '/objects/upload' set that prefix back themselves.
    run.cloud.controls.setLatency({ ms: 0, pathPrefix: UPLOAD_START });
    await closeStorageWindows(run, main);
  });

  // Direct children of one folder, read from the cloud's own state rather than the window. Parents
  // are written without outer slashes: '' is the root, 'tree/sub' a nested folder. Sorting lets a
  // test compare against a fixed array, and a device with no entries gives an empty one.
  const entries = (parent: string) =>
    (run.cloud.state.storage.entries.get(SHARE) ?? [])
      .filter((e) => e.parent === parent)
      .map((e) => e.name)
      .sort();

  // Takes the user's path: window, overview, double-click on the device, settled list. Waiting for
  // the overview matters because the device tile doesn't exist before it.
  async function openShare(language: string): Promise<Page> {
    const page = await openStorageWindow(run, main, 'id_app_share', language);
    await page.waitForSelector('[data-view="overview"]');
    await page.dblclick(`.contract-device[data-device-id="${SHARE}"]`);
    await storageListSettled(page);
    return page;
  }

  /** The uploads the host was asked for (its request log), of local paths under `dir`, in order. */
  function sent(dir: string): { name: string; isOverride: unknown; local_directory: string }[] {
    const out: { name: string; isOverride: unknown; local_directory: string }[] = [];
    for (const line of run.logs().split('\n')) {
      // The position only tells that the marker is there. The request can't be cut from the raw
      // line, where it is still an escaped string inside the log record.
      const at = line.indexOf('ipc_invoke_handler : ');
      if (at < 0 || !line.includes('backup_upload_')) continue;
      let msg: string;
      try {
        // First of two parses: the log line is a JSON record whose msg holds the prefix text
        // followed by the request, itself JSON.
        msg = (JSON.parse(line) as { msg: string }).msg;
      } catch {
        // A line that isn't a JSON record is passed over. Only this outer parse is guarded; a
        // matching message with a malformed request throws and fails the test.
        continue;
      }
      // Second parse, from the first brace of msg, which drops the text in front of the request.
      const req = JSON.parse(msg.slice(msg.indexOf('{'))) as {
        params?: { isOverride?: unknown; upload_info?: { path?: string; local_directory?: string } };
      };
      const path = req.params?.upload_info?.path ?? '';
      // The log runs over the whole host session, so uploads of other tests are dropped here by
      // their path. A request without a path reads as '' and is dropped too.
      if (!path.startsWith(dir)) continue;
      // One more than the length removes the separator: for dir '/x/trees', the path
      // '/x/trees/tree' gives 'tree'.
      out.push({
        name: path.slice(dir.length + 1),
        isOverride: req.params?.isOverride,
        local_directory: req.params?.upload_info?.local_directory ?? '',
      });
    }
    return out;
  }
  // Compact form for checking order and overwrite flag together, such as 'welcome.txt:true'. A
  // missing flag would show up as 'undefined' in the comparison instead of vanishing.
  const sends = (dir: string) => sent(dir).map((s) => `${s.name}:${String(s.isOverride)}`);

  // Writes small text files and returns their paths in the order of the names, so callers can
  // destructure them. The prefix may be nested, and an existing folder is reused. Tests that need
  // a large file or a PDF overwrite the content afterwards.
  function files(prefix: string, ...names: string[]): string[] {
    const dir = join(local, prefix);
    mkdirSync(dir, { recursive: true });
    return names.map((n) => {
      const p = join(dir, n);
      writeFileSync(p, `${prefix} ${n}\n`);
      return p;
    });
  }

  // Dialog and prompt of uploads started from the tool bar; drops on the list have a pair of their
  // own further down.
  const progress = '#idUploadProgressModal';
  const prompt = '#modal-scoped';

  // The language code goes into the a- and c- names, so the second run doesn't meet the files the
  // first one uploaded. Only welcome.txt collides in both.
  it.each([
    ['日本語', 'ja-JP', 'override'],
    ['English', 'en-US', 'skip'],
  ] as const)('three files, the second existing (%s): answered %s', async (language, code, answer) => {
    const page = await openShare(language);
    const [a, , c] = files(code, `a-${code}.txt`, 'welcome.txt', `c-${code}.txt`);
    dialogs.answer(a!, join(local, code, 'welcome.txt'), c!);
    // Holds the first upload start for 1.5 s, so the progress dialog is still at work when its
    // screenshot is taken 400 ms after it appears.
    run.cloud.controls.setLatency({ ms: 1500, pathPrefix: UPLOAD_START });
    await page.click('#idUploadFileToolBar');
    await page.waitForSelector(progress, { state: 'visible' });
    await page.waitForTimeout(400);
    await page.screenshot({ path: screenshotPath(`storage-upload-progress-${code}`) });
    // From here the starts are answered without delay, so the batch moves on to the collision at
    // once.
    run.cloud.controls.setLatency({ ms: 0, pathPrefix: UPLOAD_START });

    await page.waitForSelector(`${prompt}`, { state: 'visible' });
    const detail = await page.textContent(prompt);
    expect(detail).toContain('welcome.txt 20');
    await page.waitForTimeout(400);
    await page.screenshot({ path: screenshotPath(`storage-overwrite-prompt-${code}`) });

    if (answer === 'override') {
      // Overwrite ends the batch without a further click: the dialog goes away by itself, but
      // stays up for more than 900 ms after the answer.
      await page.click(`${prompt} .el-button--primary`);
      const closed = Date.now();
      await page.waitForSelector(progress, { state: 'hidden', timeout: 15_000 });
      expect(Date.now() - closed).toBeGreaterThan(900);
      // Entries go up one at a time. welcome.txt is first sent without the flag, sent again with
      // it after the answer, and only then does the third file follow.
      expect(sends(join(local, code))).toEqual([
        `a-${code}.txt:false`,
        'welcome.txt:false',
        'welcome.txt:true',
        `c-${code}.txt:false`,
      ]);
    } else {
      await page.click(`${prompt} .el-button:not(.el-button--primary)`);
      // The callback returns undefined rather than false while the count is short, as the other
      // waits here do. Three sends are the full number for Skip, since welcome.txt isn't repeated.
      await waitFor('the third upload', () => sends(join(local, code)).length === 3 || undefined);
      // Leaves time for a wrong fourth send to reach the log, and for the dialog to close if it
      // were going to.
      await page.waitForTimeout(1500);
      expect(sends(join(local, code))).toEqual([
        `a-${code}.txt:false`,
        'welcome.txt:false',
        `c-${code}.txt:false`,
      ]);
      // Unlike after Overwrite, the dialog remains once a file was skipped, and it takes the
      // footer button to close it.
      expect(await page.isVisible(progress)).toBe(true);
      await page.click(`${progress} .el-dialog__footer .el-button`);
      await page.waitForSelector(progress, { state: 'hidden' });
    }
    // The root also holds entries from the storage's start and from other tests, so the check is
    // for inclusion, not equality.
    expect(entries('')).toEqual(expect.arrayContaining([`a-${code}.txt`, `c-${code}.txt`, 'welcome.txt']));
  });

  it('uploads a folder tree into the root', async () => {
    const page = await openShare('English');
    const trees = join(local, 'trees');
    // This call creates trees/tree on the way to sub; the next one adds top.txt to the folder that
    // is already there.
    files('trees/tree/sub', 'inner.txt');
    files('trees/tree', 'top.txt');
    dialogs.answer(join(trees, 'tree'));
    await page.click('#idUploadFolderToolBar');
    // Waiting for the send first matters: the progress dialog also counts as hidden before it has
    // opened, so the wait below could pass too early.
    await waitFor('the folder upload', () => sent(trees).length === 1 || undefined);
    await page.waitForSelector(progress, { state: 'hidden', timeout: 15_000 });
    // The host gets a single request that names the folder, not one per file. The files inside
    // show up only in the cloud's entries, checked next.
    expect(sent(trees)).toEqual([{ name: 'tree', isOverride: false, local_directory: '/' }]);
    expect(entries('tree')).toEqual(['sub', 'top.txt']);
    expect(entries('tree/sub')).toEqual(['inner.txt']);
    // The new folder also appears as a row in the open list, without the test reloading it.
    await page.waitForSelector('#sharedfolderlist [data-test="row-name"]:text-is("tree")');
  });

  it('Cancel during a large file ends it and sends no next entry', async () => {
    const page = await openShare('English');
    const [big, after] = files('cancel', 'big.bin', 'after.txt');
    // 64 MiB replace the short text, enough to go up in several parts, so Cancel falls in the
    // middle of the file.
    writeFileSync(big!, Buffer.alloc(64 * 1024 * 1024, 1));
    dialogs.answer(big!, after!);
    // Delays the object uploads rather than the start: big.bin has to be past its start and
    // sending data when it is cancelled.
    run.cloud.controls.setLatency({ ms: 300, pathPrefix: '/objects/upload' });
    await page.click('#idUploadFileToolBar');
    await page.waitForSelector(progress, { state: 'visible' });
    await waitFor('the large upload', () => sent(join(local, 'cancel')).length === 1 || undefined);
    // The log entry only proves that the host was asked. Half a second more lets the first parts
    // get under way before Cancel.
    await page.waitForTimeout(500);
    await page.click(`${progress} .el-dialog__footer .el-button`);
    await page.waitForSelector(progress, { state: 'hidden' });
    // An after.txt sent in spite of the cancel would have reached the log by the end of this wait,
    // so the checks below mean something.
    await page.waitForTimeout(1500);
    run.cloud.controls.setLatency({ ms: 0, pathPrefix: '/objects/upload' });
    expect(sends(join(local, 'cancel'))).toEqual(['big.bin:false']);
    expect(entries('')).not.toContain('big.bin');
    expect(entries('')).not.toContain('after.txt');
    // The part under way is broken off, rather than finished and then discarded.
    expect(run.logs()).toMatch(/part \d+ -> 602 aborted/);
  });

  it('Cancel, then a new batch at once: the cancelled batch sends nothing more when its entry answers (ja-JP)', async () => {
    const page = await openShare('日本語');
    const [a1, b1, a2, b2] = files('cancel-then', 'a1.txt', 'b1.txt', 'a2.txt', 'b2.txt');
    const dir = join(local, 'cancel-then');
    const starts = () => run.cloud.controls.requests.filter((r) => r.path === UPLOAD_START);
    // The request log isn't cleared, so earlier tests' starts are in it. With 7 starts logged
    // before, starts()[7] is the one for a1.txt.
    const before = starts().length;
    dialogs.answer(a1!, b1!);
    run.cloud.controls.setLatency({ ms: 3000, pathPrefix: UPLOAD_START });
    await page.click('#idUploadFileToolBar');
    // Cancel has to come while a1.txt waits for its answer, so its request must have reached the
    // cloud first.
    await waitFor('the slow entry', () => starts().length > before || undefined);
    await page.click(`${progress} .el-dialog__footer .el-button`);
    await page.waitForSelector(progress, { state: 'hidden' });
    // The new batch's entries take a while too, so the slow answer comes while it runs.
    run.cloud.controls.setLatency({ ms: 1500, pathPrefix: UPLOAD_START });
    dialogs.answer(a2!, b2!);
    await page.click('#idUploadFileToolBar');
    await page.waitForSelector(progress, { state: 'visible' });
    // A request without a status is still unanswered. a1.txt is answered about 3 s after it
    // arrived; the new batch needs about twice 1.5 s for its two entries and began later, so it is
    // still running then.
    await waitFor(
      'the slow entry answered',
      () => starts()[before]?.status !== undefined || undefined,
      30_000,
    );
    await page.waitForSelector(progress, { state: 'hidden', timeout: 15_000 });
    run.cloud.controls.setLatency({ ms: 0, pathPrefix: UPLOAD_START });
    // The late answer to a1.txt doesn't lead on to b1.txt, and the new batch keeps its own order.
    expect(sends(dir)).toEqual(['a1.txt:false', 'a2.txt:false', 'b2.txt:false']);
    expect(entries('')).toEqual(expect.arrayContaining(['a2.txt', 'b2.txt']));
    expect(entries('')).not.toContain('b1.txt');
    // The dialog's lines belong to the new batch alone. They can be read after it is hidden,
    // because hiding leaves them in the page.
    expect(
      await page.$$eval(`${progress} .spd-line`, (lines) => lines.map((l) => l.textContent?.trim())),
    ).toEqual(['a2.txt', 'b2.txt']);
  });

  it('closing the window mid-upload asks first; after the upload ends it closes at once', async () => {
    const page = await openShare('English');
    const [big] = files('closing', 'big.bin');
    writeFileSync(big!, Buffer.alloc(64 * 1024 * 1024, 2));
    dialogs.answer(big!);
    run.cloud.controls.setLatency({ ms: 300, pathPrefix: '/objects/upload' });
    await page.click('#idUploadFileToolBar');
    await waitFor('the large upload', () => sent(join(local, 'closing')).length === 1 || undefined);
    // The page asks to close itself while data is going up; instead of closing, the window shows
    // its busy box.
    await page.evaluate(() => window.close());
    await page.waitForSelector('.storage-busy-box', { state: 'visible' });
    // The button that isn't primary keeps the window open. The short wait after it would let a
    // wrong close happen before isClosed is read.
    await page.click('.storage-busy-box .el-message-box__btns .el-button:not(.el-button--primary)');
    await page.waitForTimeout(300);
    expect(page.isClosed()).toBe(false);
    await page.click(`${progress} .el-dialog__footer .el-button`);
    await page.waitForSelector(progress, { state: 'hidden' });
    run.cloud.controls.setLatency({ ms: 0, pathPrefix: '/objects/upload' });
    await page.waitForTimeout(500);
    // The listener is set up before the close is requested, otherwise the event could pass before
    // anyone waits for it.
    const closed = page.waitForEvent('close');
    await page.evaluate(() => window.close());
    await closed;
  });

  /** Drags real files over the list's table ("dragover") or drops them there ("drop"). */
  async function drag(page: Page, paths: string[], type: 'dragover' | 'drop'): Promise<void> {
    const cdp = await page.context().newCDPSession(page);
    // A fresh hidden input for every call: a test may drag twice, and files of the previous call
    // mustn't remain in it.
    await page.evaluate(() => {
      document.getElementById('drop-source')?.remove();
      const input = document.createElement('input');
      input.type = 'file';
      input.multiple = true;
      input.id = 'drop-source';
      input.style.display = 'none';
      document.body.append(input);
    });
    // The protocol addresses elements by node id, and finding the input's id needs the document's
    // root node first.
    const { root } = await cdp.send('DOM.getDocument');
    const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector: '#drop-source' });
    // Page script can't make a File that is backed by a path on disk. Setting the input's files
    // through the protocol can, for folders as well.
    await cdp.send('DOM.setFileInputFiles', { nodeId, files: paths });
    await cdp.detach();
    // The files move from the input into a DataTransfer, and the event is sent to the list's table
    // at a point 40 px inside its corner. It bubbles and can be cancelled, as a real drag event
    // does.
    await page.evaluate((t) => {
      const data = new DataTransfer();
      for (const f of Array.from((document.getElementById('drop-source') as HTMLInputElement).files!)) {
        data.items.add(f);
      }
      const table = document.getElementById('maindiv')!;
      const box = table.getBoundingClientRect();
      table.dispatchEvent(
        new DragEvent(t, {
          bubbles: true,
          cancelable: true,
          dataTransfer: data,
          clientX: box.left + 40,
          clientY: box.top + 40,
        }),
      );
    }, type);
  }

  // Drops report in a dialog and ask in a prompt separate from those of the tool bar, so tests
  // must wait on the right pair.
  const dropProgress = '#idDropUploadProgressModal';
  const dropPrompt = '#modal-scoped1';

  // Same path as openShare, but in the evidence frame with its own route, and into device 202.
  async function openIntake(language: string): Promise<Page> {
    const page = await openStorageWindow(run, main, 'id_app_save_evidence', language, '/shared?type=zovoru');
    await page.waitForSelector('[data-view="overview"]');
    await page.dblclick('.contract-device[data-device-id="202"]');
    await storageListSettled(page);
    return page;
  }

  it('drops on the intake storage take pictures and PDFs only (Japanese overlay)', async () => {
    const page = await openIntake('日本語');
    // The capital extension of c.PNG checks that the type filter ignores case; b.docx is the one
    // to be left out.
    const dropped = files('drop-intake', 'a.pdf', 'b.docx', 'c.PNG');
    await drag(page, dropped, 'dragover');
    await page.waitForSelector('[data-overlay="drop"]:has-text("アップロードします")');
    await page.screenshot({ path: screenshotPath('storage-drop-overlay-ja-JP') });
    await drag(page, dropped, 'drop');
    await page.waitForSelector('[data-overlay="drop"]', { state: 'detached' });
    // Visible first, then hidden: before the dialog opens it already counts as hidden, and the
    // second wait alone would pass at once.
    await page.waitForSelector(`${dropProgress}`, { state: 'visible' });
    await page.waitForSelector(dropProgress, { state: 'hidden', timeout: 20_000 });
    // b.docx is dropped before the host is asked, so it is missing from the requests as well as
    // from the storage.
    expect(sent(join(local, 'drop-intake'))).toEqual([
      { name: 'a.pdf', isOverride: false, local_directory: '/' },
      { name: 'c.PNG', isOverride: false, local_directory: '/' },
    ]);
    const names = (run.cloud.state.storage.entries.get(202) ?? []).map((e) => e.name);
    expect(names).toEqual(expect.arrayContaining(['a.pdf', 'c.PNG']));
    expect(names).not.toContain('b.docx');
    // Two documents: no metadata dialog opens for either.
    expect(await page.isVisible('[data-test="md-name"]')).toBe(false);
  });

  it('one PDF dropped on the intake storage opens its metadata dialog once recognised', async () => {
    const page = await openIntake('English');
    const [pdf] = files('drop-single', 'dropped-receipt.pdf');
    writeFileSync(pdf!, '%PDF-1.4\n% a dropped receipt\n%%EOF\n');
    await drag(page, [pdf!], 'drop');
    // Nobody clicks the row: with a single document the dialog opens by itself, after the upload
    // and its recognition.
    await page.waitForSelector('[data-test="md-name"]:text-is("dropped-receipt.pdf")', { timeout: 20_000 });
    const entry = (run.cloud.state.storage.entries.get(202) ?? []).find(
      (e) => e.name === 'dropped-receipt.pdf',
    );
    expect(entry?.evidenceMetadata?.ocrStatus).toBe('SUCCESS');
  });

  it('a folder dropped on SHARE goes up whole (English overlay)', async () => {
    const page = await openShare('English');
    files('drop-share/dropped-tree/sub', 'inner.txt');
    files('drop-share/dropped-tree', 'top.txt');
    const folder = join(local, 'drop-share', 'dropped-tree');
    await drag(page, [folder], 'dragover');
    await page.waitForSelector('[data-overlay="drop"]:has-text("Drag and drop the file")');
    await page.screenshot({ path: screenshotPath('storage-drop-overlay-en-US') });
    await drag(page, [folder], 'drop');
    // The folder takes one line in the progress dialog under its own name, matching the single
    // request below.
    await page.waitForSelector(`${dropProgress} .spd-name:text-is("dropped-tree")`);
    await page.waitForSelector(dropProgress, { state: 'hidden', timeout: 20_000 });
    expect(sent(join(local, 'drop-share'))).toEqual([
      { name: 'dropped-tree', isOverride: false, local_directory: '/' },
    ]);
    expect(entries('dropped-tree')).toEqual(['sub', 'top.txt']);
    await page.waitForSelector('#sharedfolderlist [data-test="row-name"]:text-is("dropped-tree")');
  });

  it("a dropped file that exists stops at the list's prompt; Overwrite Upload sends it again", async () => {
    const page = await openShare('English');
    const dir = join(local, 'drop-409');
    const [again, fresh] = files('drop-409', 'welcome.txt', 'fresh.txt');
    await drag(page, [again!, fresh!], 'drop');
    await page.waitForSelector(dropPrompt, { state: 'visible' });
    expect(await page.textContent(dropPrompt)).toContain('welcome.txt 20');
    // The tool bar's prompt stays closed; the two have different ids and only the drop's one may
    // answer here.
    expect(await page.isVisible(prompt)).toBe(false);
    await page.waitForTimeout(400);
    await page.screenshot({ path: screenshotPath('storage-drop-overwrite-prompt-en-US') });
    await page.click(`${dropPrompt} [data-answer="override"]`);
    const answered = Date.now();
    await page.waitForSelector(dropProgress, { state: 'hidden', timeout: 15_000 });
    // After a drop the dialog stays for more than 1.9 s from the answer, longer than the 900 ms
    // checked for the tool bar.
    expect(Date.now() - answered).toBeGreaterThan(1900);
    expect(sends(dir)).toEqual(['welcome.txt:false', 'welcome.txt:true', 'fresh.txt:false']);
  });

  it('one PDF into the intake storage: the watch waits for its recognition, then the metadata dialog', async () => {
    // Recognition is to be reported at the third listing, which makes the window's waiting
    // measurable.
    run.cloud.controls.setStorage({ ocrListings: 3 });
    const page = await openStorageWindow(run, main, 'id_app_save_evidence', 'English', '/shared?type=zovoru');
    await page.waitForSelector('[data-view="overview"]');
    await page.dblclick('.contract-device[data-device-id="202"]');
    await storageListSettled(page);
    const [pdf] = files('intake', 'receipt-new.pdf');
    writeFileSync(pdf!, '%PDF-1.4\n% a new receipt\n%%EOF\n');
    dialogs.answer(pdf!);
    // Taken before the click, so the measured time covers the upload and the waiting. With passes
    // at about 0, 2 and 4 s, the bound of 3.5 s leaves some slack.
    const started = Date.now();
    await page.click('#idUploadFileToolBar');
    await page.waitForSelector('[data-test="md-name"]:text-is("receipt-new.pdf")', { timeout: 20_000 });
    // Two passes after the first, 2 s apart.
    expect(Date.now() - started).toBeGreaterThan(3500);
    // The intake storage opens its picker through an operation of its own, which the host's log
    // names.
    expect(run.logs()).toContain('operation_open_dialog_touploadcustomfiles');
    const entry = (run.cloud.state.storage.entries.get(202) ?? []).find((e) => e.name === 'receipt-new.pdf');
    expect(entry?.evidenceMetadata?.ocrStatus).toBe('SUCCESS');
  });
});
