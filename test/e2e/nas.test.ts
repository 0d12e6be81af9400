// A NAS folder through the real host, from its real main window: the page lists a devcloud NAS
// folder, uploads a local file in two steps and downloads it again, receiving the progress events
// of each transfer on "event:" + the operation's name.

import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screenshotPath, scriptedFileDialogs, startHost, type HostRun } from './harness.js';

// Runs one transfer round trip on a single started host, whose page and access token are set up
// once for the suite. The page's listeners are in place before the first transfer and append to
// one array on the page's window, which the test reads at the end. The steps depend on each other:
// a scripted dialog answers the local path first, the first upload call yields the session that
// the second needs, and the download fetches what the upload stored.
describe('NAS folder through the real host', () => {
  let run: HostRun;
  let page: Page;
  let token: string;
  const dialogs = scriptedFileDialogs();

  beforeAll(async () => {
    run = await startHost({ env: dialogs.env });
    page = await run.appPage();
    // The page may start on the home view or on the login form; either will do, because the token
    // comes straight from the cloud and not from a sign-in.
    await page.waitForSelector('[data-route="home"], #login-submit');
    token = run.cloud.issueTokens().token;
    // Progress events of every transfer channel, as the page receives them.
    await page.evaluate(() => {
      const seen: [string, unknown][] = [];
      // Functions given to evaluate run in the page and cannot reach this test's variables, so the
      // array has to live on the page's window.
      (window as unknown as { nasEvents: typeof seen }).nasEvents = seen;
      for (const op of [
        'handler_nas_upload_file',
        'handler_upload_file_session',
        'handler_nas_download_file',
      ]) {
        window.ipcRenderer.on(`event:${op}`, (_e: unknown, payload: unknown) => seen.push([op, payload]));
      }
    });
  });

  afterAll(async () => {
    // If startHost fails, run is still undefined and there is nothing to stop.
    await run?.stop();
  });

  const invoke = (message: string, params: Record<string, unknown>) =>
    page.evaluate(({ message, params }) => window.ipcRenderer.invoke('ipc-invoke', { message, params }), {
      message,
      params,
    }) as Promise<Record<string, unknown>>;
  const events = () =>
    page.evaluate(() => (window as unknown as { nasEvents: [string, Record<string, unknown>][] }).nasEvents);

  it('lists a folder, uploads a file with progress and downloads it back intact', async () => {
    const listing = await invoke('handler_nas_get_folderorfile', { token, folder: '/share/docs', NASID: '' });
    expect(listing.status).toBe(200);
    const names = (listing.result as { file_info: { name: string }[] }).file_info.map((f) => f.name);
    // An exact match before the upload shows that plan.bin is not there yet, which gives the
    // listing at the end its meaning.
    expect(names).toEqual(['notes.txt', 'report.pdf']);

    // Random content lets the digest comparison notice parts that were lost, repeated or
    // reordered.
    const bytes = randomBytes(12_000_000);
    const local = join(run.userData, 'to-upload', 'plan.bin');
    mkdirSync(join(run.userData, 'to-upload'));
    writeFileSync(local, bytes);
    // The user picks the file in the host's dialog (the host takes no other local path from a page).
    dialogs.answer(local);
    expect((await invoke('operation_open_dialog_toupload', {})).selectedItems).toEqual([local]);
    const busy = { service_name: 'id_app_folder_view', id: 1 };
    await invoke('uploadStarted', {});
    const first = await invoke('handler_nas_upload_file', {
      token,
      path: local,
      nas_path: '/share/docs',
      nas_filename: 'plan.bin',
      isoverride: false,
      NASID: '',
      ...busy,
    });
    expect(first.status).toBe(200);
    const session = (first.result as { session: string }).session;
    const second = await invoke('handler_upload_file_session', { token, path: local, session, NASID: '' });
    expect(second).toEqual({ result: true, status: 200, session, error: '' });

    const downloads = join(run.userData, 'saved');
    mkdirSync(downloads);
    // Replaces the earlier answer, so the next dialog returns this folder instead of the uploaded
    // file.
    dialogs.answer(downloads);
    expect(await invoke('operation_open_select_dialog_directory', {})).toEqual({
      canceled: false,
      folder: downloads,
    });
    await invoke('downloadStarted', {});
    const down = await invoke('handler_nas_download_file', {
      token,
      path: '/share/docs/plan.bin',
      download_folder: downloads,
      NASID: '',
      ...busy,
    });
    expect(down).toMatchObject({ result: true, status: 200, downloaded_path: join(downloads, 'plan.bin') });
    const sha1 = (b: Buffer) => createHash('sha1').update(b).digest('hex');
    // Comparing digests keeps a failure message short, where comparing the buffers could print
    // megabytes.
    expect(sha1(readFileSync(String(down.cache_path)))).toBe(sha1(bytes));

    const seen = await events();
    // Reduces an event to its type and value: a payload with type 'session' and value 40 becomes
    // ['session', 40].
    const values = (op: string) => seen.filter(([o]) => o === op).map(([, e]) => [e.type, e.value]);
    // The percentage runs on across both upload steps: 40 here, then 83 and 100 on the second
    // step's channel. Exact lists make a missing, repeated or reordered event fail.
    expect(values('handler_nas_upload_file')).toEqual([['session', 40]]);
    expect(values('handler_upload_file_session')).toEqual([
      ['session', 83],
      ['session', 100],
    ]);
    expect(values('handler_nas_download_file')).toEqual([
      ['session', 3],
      ['progress', 83],
      ['progress', 100],
    ]);
    const after = await invoke('handler_nas_get_folderorfile', { token, folder: '/share/docs', NASID: '' });
    expect((after.result as { file_info: { name: string }[] }).file_info.map((f) => f.name)).toContain(
      'plan.bin',
    );
    // Neither the access token nor the relay session reaches a log line.
    expect(run.logs()).not.toContain(token);
    expect(run.logs()).not.toContain(session);
    await page.screenshot({ path: screenshotPath('nas-transfer') });
  });
});
