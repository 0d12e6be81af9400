// The metadata dialog in the evidence storage window of the real host, against devcloud's intake
// and committed storages: a picture's dialog with its OCR prefill on both tabs, an invalidated
// document read-only, a second document opened while the first one's record is still on its way,
// and a refused load's banner. The row menu is not built yet: the test opens the dialog as that
// menu will, by making the row the store's selected item and showing the modal. Screenshots in
// both languages under test-results/.

import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  APP_ORIGIN,
  exposeStores,
  invokeFrom,
  screenshotPath,
  signInFromLoginPage,
  startHost,
  waitFor,
  type HostRun,
} from './harness.js';

const METADATA = '/backup/api/evidence/metadata';
const LANGUAGES = [
  ['English', 'en-US'],
  ['日本語', 'ja-JP'],
] as const;

describe('the metadata dialog in the evidence storage window', () => {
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
    run.cloud.controls.setLatency({ ms: 0, pathPrefix: METADATA });
    const left = run.context.pages().filter((p) => p !== main && p.url().includes('#/shared'));
    await Promise.all(left.map((p) => p.close().catch(() => {})));
  });

  async function openEvidence(language: string, deviceId: number): Promise<Page> {
    await invokeFrom(main, 'set_language', { language });
    const before = new Set(run.context.pages());
    await main.evaluate(() => void window.open('', 'id_app_save_evidence', '/shared?type=zovoru'));
    const page = await waitFor('the evidence window', () =>
      run.context
        .pages()
        .find((p) => !before.has(p) && p.url().startsWith(APP_ORIGIN) && p.url().includes('#/shared')),
    );
    await page.waitForSelector('[data-view="overview"]');
    await page.click(`.contract-device[data-device-id="${deviceId}"]`);
    await page.waitForSelector('#sharedfolderlist .el-table__row');
    await page.waitForFunction(() => document.querySelector('.loader-progress') === null);
    if (deviceId === 202) {
      await page.dblclick(
        '#sharedfolderlist .el-table__row:has([data-test="row-name"]:text-is("documents"))',
      );
      await page.waitForSelector('[data-test="row-name"]:text-is("invoice_page.png")');
      await page.waitForFunction(() => document.querySelector('.loader-progress') === null);
    }
    await exposeStores(page);
    return page;
  }

  /** Selects the listed row named `names[i]` and shows the dialog, one after another in one turn. */
  function openDialog(page: Page, ...names: string[]): Promise<void> {
    return page.evaluate(async (list) => {
      type Inst = { exposed?: Record<string, () => void> | null; subTree?: VNode };
      type VNode = { component?: Inst; children?: unknown };
      const find = (v: VNode | undefined): Inst | undefined => {
        if (!v) return undefined;
        if (v.component?.exposed?.on_modal_shown) return v.component;
        const inner = v.component ? find(v.component.subTree) : undefined;
        if (inner) return inner;
        return Array.isArray(v.children) ? v.children.map((c) => find(c as VNode)).find(Boolean) : undefined;
      };
      // The mounted tree hangs from the app's container.
      const dialog = find((document.querySelector('#app') as unknown as { _vnode: VNode })._vnode)!;
      const shared = (
        window as unknown as { testStores: Map<string, Record<string, unknown>> }
      ).testStores.get('sharedfolder')!;
      for (const name of list) {
        const row = (shared.list_items as Record<string, unknown>[]).find((r) => r.name === name);
        (shared.update_selected_item as (r: unknown) => void)(row);
        dialog.exposed!.hide();
        await new Promise((resolve) => setTimeout(resolve, 50));
        dialog.exposed!.show();
      }
    }, names);
  }

  const value = (page: Page, test: string) =>
    page.$eval(
      `[data-test="${test}"]`,
      (e) => (e instanceof HTMLInputElement ? e : e.querySelector('input'))!.value,
    );

  for (const [language, locale] of LANGUAGES) {
    it(`opens a picture with its OCR prefill on both tabs, and an invalidated document read-only (${locale})`, async () => {
      const page = await openEvidence(language, 202);
      await openDialog(page, 'invoice_page.png');
      await page.waitForFunction(
        () => (document.querySelector('#thumbnail_img') as HTMLImageElement | null)?.complete,
      );
      await page.waitForSelector('[data-test="ocr-supplier"]');
      expect(await value(page, 'md-partner')).toBe('株式会社サンプル商事');
      expect(await value(page, 'md-amount')).toBe('150.00');
      expect(await value(page, 'md-regno')).toBe('1234567890123');
      expect(await page.$eval('#transaction_div input', (e) => (e as HTMLInputElement).value)).toBe(
        '2024/03/05',
      );
      expect(await page.$$('.md-form [data-test^="ocr-"]')).toHaveLength(5);
      expect(await page.$eval('[data-test="md-confirm"]', (e) => (e as HTMLButtonElement).disabled)).toBe(
        false,
      );
      await page.waitForTimeout(400);
      await page.screenshot({ path: screenshotPath(`metadata-tab1-${locale}`) });
      await page.click('#tab-tab2');
      await page.waitForTimeout(300);
      expect(await value(page, 'md-image_sizelabel')).toBe('1240ドット x 1754ドット');
      await page.screenshot({ path: screenshotPath(`metadata-tab2-${locale}`) });
      // Nothing was edited: the header's close closes without asking.
      await page.click('[data-test="md-x"]');
      await page.waitForSelector('#id_metadata_dialog', { state: 'hidden' });

      await page.click('#idHomeButton');
      await page.waitForSelector('[data-view="overview"]');
      await page.click('.contract-device[data-device-id="201"]');
      await page.waitForSelector('#sharedfolderlist .el-table__row');
      await page.waitForFunction(() => document.querySelector('.loader-progress') === null);
      await openDialog(page, 'invoice_invalidated.pdf');
      await page.waitForSelector('[data-test="md-invalidate"].is-checked.is-disabled');
      expect(await page.$eval('[data-test="md-partner"]', (e) => (e as HTMLInputElement).disabled)).toBe(
        true,
      );
      expect(
        await page.$$eval('.md-foot [data-test]', (els) => els.map((e) => e.getAttribute('data-test'))),
      ).toEqual(['md-download', 'md-close']);
      await page.waitForTimeout(400);
      await page.screenshot({ path: screenshotPath(`metadata-read-only-${locale}`) });
      // The document's address carries the access token: no log line holds it.
      expect(run.logs()).not.toContain('get_cloud_backup_document?token=');
    });

    it(`shows "Service un-contracting." for 5 s when the record is refused with 403 (${locale})`, async () => {
      const page = await openEvidence(language, 202);
      run.cloud.controls.failNext({ status: 403, pathPrefix: METADATA });
      await openDialog(page, 'statement.pdf');
      await page.waitForSelector('[data-test="md-banner"]', { state: 'visible' });
      const text = locale === 'en-US' ? 'Service un-contracting.' : 'サービス未契約';
      expect(await page.textContent('[data-test="md-banner"]')).toBe(text);
      const shownAt = Date.now();
      await page.waitForTimeout(400);
      await page.screenshot({ path: screenshotPath(`metadata-banner-${locale}`) });
      await page.waitForSelector('[data-test="md-banner"]', { state: 'hidden', timeout: 8000 });
      expect(Date.now() - shownAt).toBeGreaterThan(4000);
    });
  }

  it("shows only the second document's values while the first one's record is still delayed", async () => {
    const page = await openEvidence('English', 202);
    run.cloud.controls.setLatency({ ms: 2500, pathPrefix: METADATA });
    await openDialog(page, 'invoice_page.png');
    await page.waitForTimeout(300);
    run.cloud.controls.setLatency({ ms: 0, pathPrefix: METADATA });
    await openDialog(page, 'receipt_photo.jpg');
    await page.waitForFunction(
      () => document.querySelector('[data-test="md-name"]')?.textContent === 'receipt_photo.jpg',
    );
    await page.waitForTimeout(3000);
    expect(await value(page, 'md-partner')).toBe('有限会社テスト工業');
    expect(await value(page, 'md-regno')).toBe('9876543210987');
    expect(await page.$$('.md-form [data-test^="ocr-"]')).toHaveLength(0);
  });
});
