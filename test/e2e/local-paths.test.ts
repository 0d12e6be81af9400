// A page of the folder window asks the real host to upload local files: one the user never chose
// (a canary beside the chosen one, and /etc/passwd) reaches devcloud not at all, and the host logs
// the refusal; the file the user picked in the host's dialog goes up.

import { mkdirSync, readFileSync, writeFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED_NAS_ID } from '../../devcloud/index.js';
import {
  invokeFrom,
  openFolderWindow,
  scriptedFileDialogs,
  signInFromLoginPage,
  startHost,
  type HostRun,
} from './harness.js';

describe('local paths a page names', () => {
  let run: HostRun;
  let win: Page;
  const dialogs = scriptedFileDialogs('local-paths-');
  const local = join(dialogs.bin, 'local');

  beforeAll(async () => {
    mkdirSync(local);
    writeFileSync(join(local, 'chosen.txt'), 'the chosen file');
    writeFileSync(join(local, 'canary.txt'), 'the canary nobody chose');
    run = await startHost({ env: dialogs.env });
    const main = await signInFromLoginPage(run);
    win = await openFolderWindow(run, main, SEED_NAS_ID, '日本語', '#refresh_btn');
  }, 120_000);

  afterAll(async () => {
    await run?.stop();
  });

  /** Both upload steps for `path` as the page would ask for them; answers the first step's record. */
  async function upload(path: string, name: string): Promise<Record<string, unknown>> {
    const token = await win.evaluate(() =>
      window.ipcRenderer
        .invoke('ipc-invoke', { message: 'handler_get_login_session', params: {} })
        .then((s) => (s as { token?: string } | undefined)?.token ?? ''),
    );
    const common = { token, NASID: SEED_NAS_ID };
    const first = await invokeFrom<Record<string, unknown>>(win, 'handler_nas_upload_file', {
      ...common,
      path,
      nas_path: '/share',
      nas_filename: name,
      isoverride: true,
    });
    const session = (first.result as { session?: string } | undefined)?.session ?? 'made-up-session';
    await invokeFrom(win, 'handler_upload_file_session', { ...common, path, session });
    return first;
  }

  const nasUploads = () =>
    run.cloud.controls.requests.filter(
      (r) => r.path === '/mobile-api/nas/upload' || r.apiId?.startsWith('nas_upload'),
    );

  it('sends nothing for a file the user did not choose, and uploads the one picked in the dialog', async () => {
    for (const [path, name] of [
      [join(local, 'canary.txt'), 'canary.txt'],
      ['/etc/passwd', 'passwd'],
    ] as const) {
      const first = await upload(path, name);
      expect(first).toMatchObject({ result: false, error: 'the local path was not chosen by the user' });
    }
    expect(nasUploads()).toEqual([]);
    expect(existsSync(join(run.cloud.nasDir(), 'share', 'canary.txt'))).toBe(false);
    expect(existsSync(join(run.cloud.nasDir(), 'share', 'passwd'))).toBe(false);
    expect(run.logs()).toContain('handler_nas_upload_file : refused a local path the user did not choose');

    // The user picks the file in the host's dialog: now the same request goes through.
    dialogs.answer(join(local, 'chosen.txt'));
    const picked = await invokeFrom<{ selectedItems?: string[] }>(win, 'operation_open_dialog_toupload');
    expect(picked.selectedItems).toEqual([join(local, 'chosen.txt')]);
    await upload(join(local, 'chosen.txt'), 'chosen.txt');
    expect(readFileSync(join(run.cloud.nasDir(), 'share', 'chosen.txt'), 'utf8')).toBe('the chosen file');
  });
});
