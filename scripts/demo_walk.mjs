// The headless demo's walk: without a display nobody can use the windows, so the demo walks its
// path by itself, in Japanese and then in English: the sign-in form (signed in with the demo
// account), the home screen, the NAS folder window on the share, an upload with its progress and
// a picture's preview. Each step writes a screenshot and says where. It drives the host's browser
// as a DevTools client on the loopback port the host writes to its profile folder.
/* global window, document, DataTransfer, DragEvent -- the functions handed to page.evaluate run in the page */

import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { waitFor } from './wait_for.mjs';

const APP_ORIGIN = 'https://brimel-office.invalid';
/** The languages the walk goes through, in its order (`name` for the demo's last lines). */
export const LANGUAGES = [
  { setting: '日本語', tag: 'ja-JP', name: 'Japanese' },
  { setting: 'English', tag: 'en-US', name: 'English' },
];
/** Big enough, with the added latency, for the progress to be seen between its phases. */
const UPLOAD_BYTES = 12_000_000;

/** devcloud's test controls (latency of the upload path). */
async function control(url, path, body) {
  await fetch(`${url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
}

const invoke = (page, message, params) =>
  page.evaluate(({ message, params }) => window.ipcRenderer.invoke('ipc-invoke', { message, params }), {
    message,
    params,
  });

const settled = (page) =>
  page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));

/** Drops a real file on the folder list, as a file dragged from the desktop. */
async function dropFile(page, path) {
  const cdp = await page.context().newCDPSession(page);
  await page.evaluate(() => {
    const input = document.createElement('input');
    input.type = 'file';
    input.id = 'demo-drop-source';
    input.style.display = 'none';
    document.body.append(input);
  });
  const { root } = await cdp.send('DOM.getDocument');
  const { nodeId } = await cdp.send('DOM.querySelector', {
    nodeId: root.nodeId,
    selector: '#demo-drop-source',
  });
  await cdp.send('DOM.setFileInputFiles', { nodeId, files: [path] });
  await cdp.detach();
  for (const type of ['dragover', 'drop']) {
    await page.evaluate((t) => {
      const input = document.getElementById('demo-drop-source');
      const data = new DataTransfer();
      for (const f of Array.from(input.files)) data.items.add(f);
      const target = document.querySelector('[data-test="list-scroll"]');
      const box = target.getBoundingClientRect();
      target.dispatchEvent(
        new DragEvent(t, {
          bubbles: true,
          cancelable: true,
          dataTransfer: data,
          clientX: box.left + 40,
          clientY: box.top + 40,
        }),
      );
      if (t === 'drop') input.remove();
    }, type);
  }
}

/**
 * The file in which the host's browser says its DevTools port. It stays in the profile when the
 * browser ends, so whoever starts a browser on the profile removes it first.
 */
export const devToolsPortFile = (userData) => join(userData, 'browser', 'DevToolsActivePort');

/**
 * Walks the demo path. `account` is the one the demo printed; `cloudUrl` devcloud's address;
 * `shots` the folder the screenshots go to. Answers the screenshot files in their order.
 */
export async function walkDemo({ userData, account, cloudUrl, shots, say }) {
  mkdirSync(shots, { recursive: true });
  const portFile = devToolsPortFile(userData);
  const port = await waitFor(
    'the browser of the client',
    () => {
      if (!existsSync(portFile)) return undefined;
      const first = readFileSync(portFile, 'utf8').split('\n')[0];
      return first ? Number(first) : undefined;
    },
    60_000,
  );
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  const context = browser.contexts()[0];
  // The client answers the pages' dialogs itself.
  const leaveDialogs = (p) => p.on('dialog', () => {});
  context.pages().forEach(leaveDialogs);
  context.on('page', leaveDialogs);
  const files = [];
  let step = 0;
  const shot = async (page, name) => {
    step += 1;
    await settled(page).catch(() => {});
    const file = join(shots, `${String(step).padStart(2, '0')}-${name}.png`);
    await page.screenshot({ path: file });
    files.push(file);
    say(`step ${step}: ${name} -> ${file}`);
  };
  const local = mkdtempSync(join(tmpdir(), 'brimel-demo-walk-'));
  try {
    const main = await waitFor(
      'the main window',
      () => context.pages().find((p) => p.url().startsWith(APP_ORIGIN)),
      60_000,
    );
    for (const { setting, tag } of LANGUAGES) {
      await main.waitForSelector('#app', { timeout: 60_000 });
      await invoke(main, 'set_language', { language: setting });
      await main.goto(`${APP_ORIGIN}/index.html#/login`);
      await main.reload();
      await main.waitForSelector('#login-submit', { timeout: 60_000 });
      await main.fill('#login-id', account.loginId);
      await main.fill('#login-password', account.password);
      await shot(main, `sign-in-${tag}`);
      await main.click('#login-submit');
      await main.waitForSelector('.home-view .home-bars', { state: 'visible', timeout: 60_000 });
      // The tiles' icons are in before the picture is taken.
      await main.waitForFunction(() =>
        Array.from(document.querySelectorAll('.home-view img')).every((i) => i.complete),
      );
      await shot(main, `home-${tag}`);

      const before = new Set(context.pages());
      await main.click('.home-view :text("NASフォルダ")');
      const folder = await waitFor('the NAS folder window', () =>
        context.pages().find((p) => !before.has(p) && p.url().includes('#/remote')),
      );
      await folder.waitForSelector('[data-name="share"]', { timeout: 60_000 });
      await folder.dblclick('[data-name="share"]');
      await folder.waitForSelector('[data-name="photos"]', { timeout: 60_000 });
      await shot(folder, `nas-share-${tag}`);

      const upload = join(local, `demo-upload-${tag}.bin`);
      writeFileSync(upload, Buffer.alloc(UPLOAD_BYTES, 1));
      await control(cloudUrl, '/__control/latency', { ms: 400, pathPrefix: '/mobile-api/nas/upload' });
      await dropFile(folder, upload);
      const row = `.el-dialog[data-dialog="drag_upload_progress"] [data-row="demo-upload-${tag}.bin"]`;
      await waitFor('the upload under way', async () => {
        const text = await folder.textContent(`${row} .el-progress__text`).catch(() => '');
        const percent = Number(/(\d+)%/.exec(text ?? '')?.[1] ?? 0);
        return percent >= 20 && percent < 100 ? true : undefined;
      });
      await shot(folder, `upload-progress-${tag}`);
      await control(cloudUrl, '/__control/latency', { ms: 0, pathPrefix: '/mobile-api/nas/upload' });
      await folder.waitForSelector('.el-dialog[data-dialog="drag_upload_progress"]', {
        state: 'hidden',
        timeout: 120_000,
      });

      await folder.dblclick('[data-name="photos"]');
      await folder.waitForSelector('[data-name="sunset.png"]', { timeout: 60_000 });
      await folder.click('[data-name="sunset.png"] .rfl-file');
      await folder.waitForSelector('#id_thumbnail_popup', { state: 'visible', timeout: 30_000 });
      await folder.waitForFunction(
        () => document.querySelector('#id_thumbnail_popup [data-test="preview-image"]')?.naturalWidth > 1,
      );
      await shot(folder, `preview-${tag}`);
      await folder.close();
    }
  } finally {
    rmSync(local, { recursive: true, force: true });
    await browser.close().catch(() => {});
  }
  return files;
}
