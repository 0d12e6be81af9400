// A move through the folder picker that the NAS refuses for its password (relay error 12): the
// banner says so, and 5 s later the NAS password dialog opens with the password-error text (the
// picker hands it through the tool bar to the list, which owns the dialog). Both languages.

import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED_NAS_ID } from '../../devcloud/index.js';
import { messages } from '../../src/shared/messages/index.js';
import {
  openFolderWindow,
  screenshotPath,
  signInFromLoginPage,
  startHost,
  waitFor,
  type HostRun,
} from './harness.js';

// Both language runs share one host and one signed-in main window. The move is refused, so
// moveme.txt stays in /share and the second run finds it where the first did.
describe('the NAS password dialog after a refused move', () => {
  let run: HostRun;
  let main: Page;

  beforeAll(async () => {
    run = await startHost();
    // Both entries go straight onto the NAS's disk before a folder window is opened, so its
    // listing has them without a refresh. The recursive flag also makes this pass when share
    // already exists.
    mkdirSync(join(run.cloud.nasDir(), 'share', 'target'), { recursive: true });
    writeFileSync(join(run.cloud.nasDir(), 'share', 'moveme.txt'), 'to move');
    main = await signInFromLoginPage(run);
  }, 120_000);

  afterAll(async () => {
    await run?.stop();
  });

  it.each([
    ['ja-JP', '日本語'],
    ['en-US', 'English'],
  ] as const)(
    'shows the password-error text (%s)',
    async (locale, language) => {
      const text = (messages[locale] as Record<string, string>).alert_nas_login_password_error;
      const win = await openFolderWindow(run, main, SEED_NAS_ID, language, '#refresh_btn');
      // Waits until no loader is left in the DOM and no animation is running, so that the next
      // click or screenshot meets rows that have stopped moving.
      const settle = async () => {
        await win.waitForSelector('.loader-progress', { state: 'detached' });
        await win.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
      };
      await win.dblclick('tr.rfl-row[data-name="share"]');
      await win.waitForSelector('tr.rfl-row[data-name="moveme.txt"]');
      await settle();
      await win.click('tr.rfl-row[data-name="moveme.txt"] td.rfl-td-name');
      // The callback answers undefined for "not yet", so this waits until the selection has
      // enabled the button.
      await waitFor('the move button', async () =>
        (await win.isDisabled('#move_file_btn')) ? undefined : true,
      );
      await win.click('#move_file_btn');
      await win.waitForSelector('.folder-select__row[data-path="/share/target"]');
      await settle();
      await win.click('.folder-select__row[data-path="/share/target"]');
      // Armed only after the picker has shown its folders and just before OK, so that the refusal
      // meets the move and isn't used up by an earlier request under the same prefix.
      run.cloud.controls.failNext({
        status: 418,
        pathPrefix: '/mobile-api/nas/function',
        body: { result: 'error', error_code: '12', error_content: 'AuthError' },
      });
      await win.click('#folderselect_ok');
      // The dialog comes 5 s after the refusal, so the wait has to be well above that.
      await win.waitForSelector('#nasAuthenticationModal', { state: 'visible', timeout: 30_000 });
      expect(await win.textContent('[data-test="nas-password-error"]')).toBe(text);
      await settle();
      await win.screenshot({ path: screenshotPath(`nas-move-password-text-${locale}`) });
      await win.close();
    },
    90_000,
  );
});
