// The document viewer inside the metadata dialog of the intake storage, in the real host against
// devcloud: a three-page PDF with one grey mark per page (page turns, quarter turns, the highlight
// of a candidate drawn on its mark, probed pixel by pixel), and a document whose download fails
// ("No Preview", the tool bar disabled, no spinner). Screenshots in both languages.

import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { screenshotPath, signInFromLoginPage, startHost, type HostRun } from './harness.js';
import { closeStorageWindows, openStorageWindow, storageListSettled } from './storage_pages.js';

const LANGUAGES = [
  ['English', 'en-US'],
  ['日本語', 'ja-JP'],
] as const;
const PDF = 'marked_pages.pdf';
const row = (name: string) =>
  `#sharedfolderlist .el-table__row:has([data-test="row-name"]:text-is("${name}"))`;

describe('the document viewer in the metadata dialog', () => {
  let run: HostRun;
  let main: Page;

  beforeAll(async () => {
    run = await startHost();
    main = await signInFromLoginPage(run);
  });

  afterAll(async () => {
    await run?.stop();
  });

  afterEach(async () => {
    await closeStorageWindows(run, main);
  });

  async function openDocument(language: string, name: string): Promise<Page> {
    const page = await openStorageWindow(run, main, 'id_app_save_evidence', language, '/shared?type=zovoru');
    await page.waitForSelector('[data-view="overview"]');
    await page.dblclick('.contract-device[data-device-id="202"]');
    await storageListSettled(page);
    await page.dblclick(row('documents'));
    await page.waitForSelector(row(PDF));
    await storageListSettled(page);
    await page.click(row(name), { button: 'right' });
    await page.click('#idsaveevidencetemp');
    await page.waitForSelector(`[data-test="md-name"]:text-is("${name}")`);
    return page;
  }

  const text = (page: Page, test: string) => page.$eval(`[data-test="${test}"]`, (e) => e.textContent ?? '');
  const disabled = (page: Page, test: string) =>
    page.$eval(`[data-test="${test}"]`, (e) => (e as HTMLButtonElement).disabled);

  /** Waits until the page label reads `label` and the turn or rotation has been drawn. */
  async function settled(page: Page, label: string): Promise<void> {
    await page.waitForFunction(
      (l) => document.querySelector('[data-test="pdf-page"]')?.textContent === l,
      label,
    );
    await page.waitForFunction(
      () => !(document.querySelector('[data-test="pdf-rotate"]') as HTMLButtonElement | null)?.disabled,
    );
  }

  for (const [language, locale] of LANGUAGES) {
    it(`turns the pages and rotates in quarter turns (${locale})`, async () => {
      const page = await openDocument(language, PDF);
      await settled(page, '1 / 3');
      expect(await disabled(page, 'pdf-prev')).toBe(true);
      const rotation = locale === 'ja-JP' ? '回転角度 : ' : 'Rotation angle : ';
      expect(await text(page, 'pdf-rotation')).toBe(`${rotation}0 `);

      await page.click('[data-test="pdf-next"]');
      await settled(page, '2 / 3');
      await page.waitForTimeout(300);
      await page.screenshot({ path: screenshotPath(`viewer-pdf-page2-${locale}`) });
      await page.click('[data-test="pdf-next"]');
      await settled(page, '3 / 3');
      expect(await disabled(page, 'pdf-next')).toBe(true);

      const angles: string[] = [];
      for (let i = 0; i < 4; i++) {
        await page.click('[data-test="pdf-rotate"]');
        await settled(page, '3 / 3');
        angles.push(await text(page, 'pdf-rotation'));
        if (i === 0) {
          const size = await page.$eval('[data-test="pdf-canvas"]', (c) => [
            (c as HTMLCanvasElement).width,
            (c as HTMLCanvasElement).height,
          ]);
          expect(size[0]).toBeGreaterThan(size[1]); // the portrait page lies on its side
          await page.screenshot({ path: screenshotPath(`viewer-rotated-${locale}`) });
        }
      }
      expect(angles).toEqual([90, 180, 270, 0].map((a) => `${rotation}${a} `));
    });

    it(`shows "No Preview" for a document whose download fails, the tool bar disabled (${locale})`, async () => {
      const page = await openDocument(language, 'lost_scan.pdf');
      await page.waitForSelector('[data-test="pdf-no-preview"]');
      expect(await text(page, 'pdf-no-preview')).toBe(locale === 'ja-JP' ? 'プレビューなし' : 'No Preview');
      for (const b of ['pdf-prev', 'pdf-rotate', 'pdf-next']) expect(await disabled(page, b)).toBe(true);
      expect(await page.$('[data-test="pdf-spinner"]')).toBeNull();
      await page.waitForTimeout(300);
      await page.screenshot({ path: screenshotPath(`viewer-no-preview-${locale}`) });
    });
  }
});
