// The document viewer inside the metadata dialog of the intake storage, in the real host against
// devcloud: a three-page PDF with one grey mark per page (page turns, quarter turns, the highlight
// of a candidate drawn on its mark, probed pixel by pixel), and a document whose download fails
// ("No Preview", the tool bar disabled, no spinner). Screenshots in both languages.

import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { screenshotPath, signInFromLoginPage, startHost, type HostRun } from './harness.js';
import { closeStorageWindows, openStorageWindow, storageListSettled, storageRow } from './storage_pages.js';
import { MARKS, PROTECTED_PDF_PASSWORD } from '../../devcloud/documents.js';

/**
 * The first entry of each pair goes to openDocument to set the window's language; the second picks
 * the expected texts and names the tests and screenshots, so runs in the two languages don't
 * overwrite each other's pictures.
 */
const LANGUAGES = [
  ['English', 'en-US'],
  ['日本語', 'ja-JP'],
] as const;
const PDF = 'marked_pages.pdf';
const row = storageRow;

describe('the document viewer in the metadata dialog', () => {
  let run: HostRun;
  let main: Page;

  // One host and one sign-in serve every test here; only the storage windows are closed between
  // tests, so each test opens its document anew through `openDocument`.
  beforeAll(async () => {
    run = await startHost();
    main = await signInFromLoginPage(run);
  });

  afterAll(async () => {
    // `run` is still unset if the host failed to start, hence the optional call.
    await run?.stop();
  });

  afterEach(async () => {
    await closeStorageWindows(run, main);
  });

  // Walks from the storage window into device 202 and its documents folder, then opens the
  // metadata dialog from the row's context menu. It returns once the dialog shows the document's
  // name, which says nothing about the document being drawn: callers still wait with `settled` or
  // for a selector of their own.
  async function openDocument(language: string, name: string): Promise<Page> {
    const page = await openStorageWindow(run, main, 'id_app_save_evidence', language, '/shared?type=zovoru');
    await page.waitForSelector('[data-view="overview"]');
    await page.dblclick('.contract-device[data-device-id="202"]');
    await storageListSettled(page);
    await page.dblclick(row('documents'));
    // Waits for the marked PDF whichever document is asked for: its row shows that the listing is
    // now that of the documents folder, not of the folder above.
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
    // A page turn shows in the label, but a rotation leaves it alone ("3 / 3" before and after),
    // so for a rotation only the second wait, for the rotate button to be enabled, can hold the
    // test back.
    await page.waitForFunction(
      (l) => document.querySelector('[data-test="pdf-page"]')?.textContent === l,
      label,
    );
    await page.waitForFunction(
      () => !(document.querySelector('[data-test="pdf-rotate"]') as HTMLButtonElement | null)?.disabled,
    );
  }

  /** The RGB of a highlight copy at (x, y) in pixels of a `base` [width, height] page image. */
  function probe(page: Page, selector: string, base: number[], x: number, y: number): Promise<number[]> {
    // The callback runs in the browser page and can't see this function's variables, so the point
    // and the base size travel as its argument.
    return page.$eval(
      selector,
      (c, [px, py, bw, bh]) => {
        const canvas = c as HTMLCanvasElement;
        // Scales by the canvas's own pixel size, not its size on screen, so display scaling
        // doesn't matter. A canvas 918 wide for a base of 612 gives 1.5, and x = 100 is read at
        // column 150.
        const sx = canvas.width / bw;
        const sy = canvas.height / bh;
        const d = canvas.getContext('2d')!.getImageData(Math.round(px * sx), Math.round(py * sy), 1, 1).data;
        // Alpha is dropped, so a pixel never painted reads as 0, 0, 0 and can't pass for white.
        return [d[0], d[1], d[2]];
      },
      [x, y, base[0], base[1]],
    );
  }

  for (const [language, locale] of LANGUAGES) {
    it(`turns the pages and rotates in quarter turns (${locale})`, async () => {
      const page = await openDocument(language, PDF);
      await settled(page, '1 / 3');
      expect(await disabled(page, 'pdf-prev')).toBe(true);
      const rotation = locale === 'ja-JP' ? '回転角度 : ' : 'Rotation angle : ';
      // The label's trailing space is part of the comparison, as `text` doesn't trim.
      expect(await text(page, 'pdf-rotation')).toBe(`${rotation}0 `);

      await page.click('[data-test="pdf-next"]');
      await settled(page, '2 / 3');
      // The pause is for the picture only; no assertion depends on it.
      await page.waitForTimeout(300);
      await page.screenshot({ path: screenshotPath(`viewer-pdf-page2-${locale}`) });
      await page.click('[data-test="pdf-next"]');
      await settled(page, '3 / 3');
      expect(await disabled(page, 'pdf-next')).toBe(true);

      const angles: string[] = [];
      // Four turns make a full circle, so the last one also checks that the angle wraps from 270
      // to 0 rather than reaching 360.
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

    it(`boxes a candidate on its own page, the rotation back at 0, and returns on leaving (${locale})`, async () => {
      const page = await openDocument(language, PDF);
      await settled(page, '1 / 3');
      // Rotated beforehand so that the 0 expected after the hover shows a reset; without this
      // click the angle would be 0 anyway.
      await page.click('[data-test="pdf-rotate"]');
      await settled(page, '1 / 3');
      await page.click('[data-test="ocr-supplier"]');
      const rows = '#supplier_dropdownlist li';
      await page.waitForSelector(`${rows}.activehighlight`);
      // Both names are rows; the form's name is the one marked.
      expect(await page.$$eval(rows, (li) => li.map((e) => e.textContent?.trim()))).toEqual([
        'Page Two Co.',
        'First Page Ltd.',
      ]);
      expect(await page.$eval(`${rows}.activehighlight`, (e) => e.textContent?.trim())).toBe('Page Two Co.');

      await page.hover(`${rows}:text-is("Page Two Co.")`);
      await settled(page, '2 / 3');
      await page.waitForSelector('#div_pdfhighlight canvas', { state: 'visible' });
      const rotation = locale === 'ja-JP' ? '回転角度 : ' : 'Rotation angle : ';
      expect(await text(page, 'pdf-rotation')).toBe(`${rotation}0 `);
      // Marks are indexed from 0, so this is the one on page 2. The probes take its centre and a
      // point 30 units left of its edge at the same height.
      const [x, y, w, h] = MARKS[1];
      const inside = await probe(page, '#div_pdfhighlight canvas', [612, 792], x + w / 2, y + h / 2);
      const outside = await probe(page, '#div_pdfhighlight canvas', [612, 792], x - 30, y + h / 2);
      // The grey mark multiplied by yellow: red and green as they were, no blue; white around it.
      expect(inside[2]).toBeLessThan(10);
      // Leaves red between 117 and 139, room for small differences in drawing the grey of 128.
      expect(Math.abs(inside[0] - 128)).toBeLessThan(12);
      expect(outside).toEqual([255, 255, 255]);
      await page.screenshot({ path: screenshotPath(`viewer-highlight-${locale}`) });

      // Takes the pointer off the candidate's row, which ends the highlight and brings the plain
      // page back.
      await page.mouse.move(5, 5);
      await page.waitForSelector('#div_pdfhighlight', { state: 'hidden' });
      expect(await page.isVisible('[data-test="pdf-canvas"]')).toBe(true);
    });

    it(`boxes a candidate on a picture shown scaled down (${locale})`, async () => {
      const page = await openDocument(language, 'invoice_page.png');
      await page.click('[data-test="ocr-supplier"]');
      const rows = '#supplier_dropdownlist li';
      await page.waitForSelector(`${rows}.activehighlight`);
      await page.hover(`${rows}:text-is("株式会社サンプル商事")`);
      const copy = '#div_image1 canvas';
      await page.waitForSelector(copy, { state: 'visible' });
      // Width comes from the canvas's pixels and height from its layout on screen: 1240 means the
      // copy keeps full resolution, while a height under 1754 means it is shown smaller.
      const shown = await page.$eval(copy, (c) => [
        (c as HTMLCanvasElement).width,
        c.getBoundingClientRect().height,
      ]);
      expect(shown[0]).toBe(1240);
      expect(shown[1]).toBeLessThan(1754);
      const inside = await probe(page, copy, [1240, 1754], 370, 160);
      const outside = await probe(page, copy, [1240, 1754], 370, 230);
      // The same pixels of the plain picture, loaded again as the dialog loads it.
      const plain = await page.$eval('#thumbnail_img', async (shown) => {
        const img = new Image();
        // Without a CORS request, a picture from another origin would taint the canvas and
        // `getImageData` would throw.
        img.crossOrigin = 'anonymous';
        img.src = (shown as HTMLImageElement).src;
        await img.decode();
        const c = document.createElement('canvas');
        c.width = img.naturalWidth;
        c.height = img.naturalHeight;
        const ctx = c.getContext('2d')!;
        ctx.drawImage(img, 0, 0);
        const at = (x: number, y: number) => [...ctx.getImageData(x, y, 1, 1).data.slice(0, 3)];
        return [at(370, 160), at(370, 230)];
      });
      // Multiplying by yellow keeps red and green and clears blue: 200, 180, 90 would become 200,
      // 180, 0. The point outside the box must equal the plain picture exactly.
      expect(inside).toEqual([plain[0][0], plain[0][1], 0]);
      expect(outside).toEqual(plain[1]);
      await page.mouse.move(5, 5);
      await page.waitForSelector('#thumbnail_img', { state: 'visible' });
    });

    it(`asks for the password of a protected document until the right one is given (${locale})`, async () => {
      const page = await openDocument(language, 'protected.pdf');
      const panel = '[data-test="pdf-password"]';
      const input = `${panel} input`;
      const placeholder = () => page.$eval(input, (e) => (e as HTMLInputElement).placeholder);
      await page.waitForSelector(panel);
      expect(await page.$eval(panel, (e) => e.textContent)).toContain(
        locale === 'ja-JP' ? '守られたパスワード' : 'Password Protected',
      );

      // An empty OK is no answer: the panel stays as it was.
      await page.click('[data-test="pdf-password-ok"]');
      // Nothing is expected to change, so there is no event to wait for; the test gives a wrong
      // reaction time to appear. The placeholder must still be the first request, not the one for
      // a second try.
      await page.waitForTimeout(200);
      expect(await page.isVisible(panel)).toBe(true);
      expect(await placeholder()).toBe(
        locale === 'ja-JP' ? 'パスワードを入力してください' : 'Please enter password',
      );

      await page.fill(input, 'not-it');
      await page.click('[data-test="pdf-password-ok"]');
      const again =
        locale === 'ja-JP' ? 'パスワードをもう一度入力してください' : 'Please enter password again';
      // The changed placeholder is the sign that the wrong password was turned down; only then is
      // the right one typed.
      await page.waitForFunction(
        ([sel, text]) => document.querySelector<HTMLInputElement>(sel)?.placeholder === text,
        [input, again] as const,
      );
      await page.screenshot({ path: screenshotPath(`viewer-password-${locale}`) });

      await page.fill(input, PROTECTED_PDF_PASSWORD);
      // Submits with Enter, where the earlier tries used the button, so both ways are covered.
      await page.press(input, 'Enter');
      await settled(page, '1 / 1');
      await page.waitForSelector(panel, { state: 'detached' });
      // The page is drawn: its grey mark where it belongs, white around it.
      const [x, y, w, h] = MARKS[0];
      const inside = await probe(page, '[data-test="pdf-canvas"]', [612, 792], x + w / 2, y + h / 2);
      const outside = await probe(page, '[data-test="pdf-canvas"]', [612, 792], x + w + 30, y + h / 2);
      // All three channels stay near 128 here, blue included, because this is the plain page
      // without a yellow box.
      expect(inside.every((c) => Math.abs(c - 128) < 12)).toBe(true);
      expect(outside).toEqual([255, 255, 255]);
    });

    it(`shows "No Preview" for a document whose download fails, the tool bar disabled (${locale})`, async () => {
      const page = await openDocument(language, 'lost_scan.pdf');
      // `settled` can't be used here: it waits for the rotate button to be enabled, and that
      // button stays disabled without a document.
      await page.waitForSelector('[data-test="pdf-no-preview"]');
      expect(await text(page, 'pdf-no-preview')).toBe(locale === 'ja-JP' ? 'プレビューなし' : 'No Preview');
      for (const b of ['pdf-prev', 'pdf-rotate', 'pdf-next']) expect(await disabled(page, b)).toBe(true);
      // No document, so no page of it: not "1 / 0".
      expect(await text(page, 'pdf-page')).toBe('0 / 0');
      // Checks that the spinner is gone from the DOM, not merely hidden.
      expect(await page.$('[data-test="pdf-spinner"]')).toBeNull();
      await page.waitForTimeout(300);
      await page.screenshot({ path: screenshotPath(`viewer-no-preview-${locale}`) });
    });
  }
});
