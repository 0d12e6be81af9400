// The settings dialog's fax notification pages in the real host with real Chromium against
// devcloud: one NAS with both fax services (the history lists the NAS's faxes, then at most 100
// of the cloud's; a sender added twice is refused; a relay 403 shows its banner for 3 s; Done
// writes the list), several NAS (one page per NAS and the cloud page, which asks only the
// cloud), and a sender blocked from the popup while the page is open. Screenshots in both languages under test-results/.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED_PUSH_PROJECTS, SEED_USER } from '../../devcloud/index.js';
import { SEED_NAS_FAX_COUNT } from '../../devcloud/nas_fax.js';
import {
  APP_ORIGIN,
  exposeStores,
  invokeFrom,
  screenshotPath,
  startHost,
  waitFor,
  type HostRun,
  type TestWindow,
} from './harness.js';

const LANGUAGES = [
  ['ja-JP', '日本語'],
  ['en-US', 'English'],
] as const;
/**
 * Sender text carried by at least two history rows, so that adding the second of them meets a
 * sender already in the list. The first test also expects this very text as Sender in the saved
 * file.
 */
const UNKNOWN = 'ソウシンモトフメイ';

describe('settings dialog fax pages', () => {
  let run: HostRun;
  let page: Page;
  let settingsFile = '';
  // A running total over the whole host run, so the tests compare it before and after a step and
  // don't expect a fixed number.
  const relayCalls = () =>
    run.cloud.controls.requests.filter((r) => r.path === '/mobile-api/nas/function').length;
  const visible = (selector: string) => page.waitForSelector(selector, { state: 'visible' });
  const hidden = (selector: string) => page.waitForSelector(selector, { state: 'hidden' });
  // Waits until no element carries a transition class, then 150 ms more, so that a screenshot
  // doesn't catch a dialog or banner half faded.
  const still = async () => {
    await page.waitForFunction(
      () => document.querySelectorAll('[class*="-enter-active"], [class*="-leave-active"]').length === 0,
    );
    await page.waitForTimeout(150);
  };
  const historyRows = () => page.locator('#modal_fax .el-table__body tr');

  // The language is set before the dialog opens, through the host. Every opening starts on the
  // general page, so callers pick their fax page from the menu afterwards. The loader wait also
  // passes at once when no loader is on the page.
  async function open_dialog(language: string): Promise<void> {
    await invokeFrom(page, 'set_language', { language });
    await page.click('.tool-bar__menu');
    await page.click('.side-menu [data-menu="appsettingsStr"]');
    await visible('#openModel .general-page');
    await page.waitForSelector('.app-setting__loader', { state: 'detached', timeout: 10_000 });
  }
  const close_mark = async () => {
    await page.click('#openModel .el-dialog__headerbtn');
    await hidden('#openModel');
  };
  // Needs a fax page to be open, and its block box clicked beforehand as the tests do. Callers
  // count rows or relay calls right after it returns, so it waits for the loader to go and not
  // just for the window to show.
  async function open_history(): Promise<void> {
    await page.click('#openModel .fax-page__add');
    await visible('#modal_fax');
    await page.waitForSelector('.app-setting__loader', { state: 'detached' });
  }
  // Escape has to close the history alone: the tests go on with the settings dialog beneath it and
  // its unsaved senders.
  async function close_history(): Promise<void> {
    await page.keyboard.press('Escape');
    await hidden('#modal_fax');
  }

  beforeAll(async () => {
    run = await startHost({
      // A function of the running devcloud, because the push service address is devcloud's own
      // URL, which exists once it has started. The last test's popup depends on these push
      // settings.
      installation: (cloud) => ({ push_projects: SEED_PUSH_PROJECTS, push_service_url: cloud.url }),
    });
    // Both fax services: the tenant's tiles plus the NAS fax tile; a long receive history.
    const base = run.cloud.url;
    // Replaces the whole service list before the sign-in, so the first list the app fetches
    // already offers both fax services. The titles are picked by id, and the icon comes from
    // devcloud itself.
    run.cloud.state.services = [
      ...['id_app_nas_remote_write', 'id_app_mobilefaxsearch', 'id_app_cloudfaxsearch'].map((id) => ({
        service_id: id,
        title:
          id === 'id_app_mobilefaxsearch'
            ? 'NASファクス'
            : id === 'id_app_cloudfaxsearch'
              ? 'クラウドFAX'
              : 'NASフォルダ',
        icon: `${base}/static/icon.png`,
        platform: 'win32 darwin',
        url: '',
        with_token: false,
      })),
    ];
    // 250 extra faxes exceed both limits checked below: 100 cloud rows beside a NAS, and 200 rows
    // on the cloud page of its own. With a shorter history the row counts would show the data's
    // size and not the limit.
    run.cloud.controls.setTenantFax({ extraHistory: 250 });
    page = await run.appPage();
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto(`${APP_ORIGIN}/index.html#/login`);
    await page.waitForSelector('#login-submit', { timeout: 20_000 });
    await page.fill('#login-id', SEED_USER.loginId);
    await page.fill('#login-password', SEED_USER.password);
    await page.click('#login-submit');
    await page.waitForSelector('.tool-bar__email', { timeout: 30_000 });
    await page.waitForSelector('.loader-progress', { state: 'detached', timeout: 20_000 });
    settingsFile = join(run.userData, SEED_USER.userId, 'AppSettings.json');
  }, 120_000);

  afterAll(async () => {
    await run?.stop();
  });

  it('one NAS: the history, a sender added twice, the relay banner, and Done', async () => {
    // Each round ends with the close mark, which throws the added sender away. The second language
    // therefore starts with an empty list again; a sender left over would turn its first add into
    // the duplicate.
    for (const [locale, language] of LANGUAGES) {
      await open_dialog(language);
      await page.click('#openModel [data-menu="received"]');
      await visible('#openModel .fax-page');
      await page.click('#openModel .fax-page__block');
      await still();
      await page.screenshot({ path: screenshotPath(`settings-fax-page-${locale}`) });

      // Taken before the history opens, so that the opening must cost exactly one relay call: not
      // zero from a cache, and not two.
      const before = relayCalls();
      await open_history();
      expect(relayCalls()).toBe(before + 1);
      // With one NAS each source gives its first 100: the NAS's own faxes, then the cloud's.
      expect(await historyRows().count()).toBe(Math.min(SEED_NAS_FAX_COUNT, 100) + 100);
      await still();
      await page.screenshot({ path: screenshotPath(`settings-history-dialog-${locale}`) });

      // A locator is looked up anew at each use, so nth(1) is the second matching row as long as
      // the first one stays in the history after its click.
      const unknown = historyRows().filter({ hasText: UNKNOWN });
      await unknown.first().locator('.fax-history__add').click();
      await unknown.nth(1).locator('.fax-history__add').click();
      await visible('.app-setting__box--senderExistsAlready');
      if (locale === 'en-US')
        expect(await page.textContent('.app-setting__box--senderExistsAlready .confirm-box__text')).toBe(
          'Sender already exists in the unannounced list.',
        );
      await still();
      await page.screenshot({ path: screenshotPath(`settings-sender-exists-${locale}`) });
      await page.click('.app-setting__box--senderExistsAlready .confirm-box__ok');
      await close_history();

      // Set before the history opens, since the opening itself sends the relay request that must
      // fail. The history window still appears, with the banner, and is closed as usual.
      run.cloud.controls.failNext({ status: 403, pathPrefix: '/mobile-api/nas/function' });
      await open_history();
      await visible('.app-setting__banner.is-error');
      // The clock starts when the banner is seen, and the settling and the screenshot run within
      // its 3 s. Noticing it 200 ms late and its end 100 ms late gives 2,900 ms, within the bounds
      // of 2,000 and 4,000; a slow screenshot counts towards the upper bound.
      const shownAt = Date.now();
      await still();
      await page.screenshot({ path: screenshotPath(`settings-relay-banner-${locale}`) });
      await hidden('.app-setting__banner');
      const shown = Date.now() - shownAt;
      expect(shown).toBeGreaterThan(2_000);
      expect(shown).toBeLessThan(4_000);
      await close_history();
      await close_mark();
    }

    // The same steps once more, now ending with Done. A count of 1 here also shows that the
    // senders added in the two language rounds were not kept.
    await open_dialog('日本語');
    await page.click('#openModel [data-menu="received"]');
    await page.click('#openModel .fax-page__block');
    await open_history();
    await historyRows().filter({ hasText: UNKNOWN }).first().locator('.fax-history__add').click();
    await close_history();
    expect(await page.textContent('#openModel .fax-page__count')).toContain('( 1 / 300 )');
    await page.click('#openModel .fax-page .app-setting__done');
    await hidden('#openModel');
    // The dialog being hidden doesn't prove that the file is written, so the file is read until
    // its list has an entry. sender_list may be absent before that, hence the optional access.
    const saved = await waitFor('the saved block list', () => {
      const record = JSON.parse(readFileSync(settingsFile, 'utf8')) as {
        sender_list?: { Sender: string; NasId: string }[];
        faxnotification_settings: { doNotNotifySpecificSenders: boolean }[];
      };
      return record.sender_list?.length ? record : undefined;
    });
    expect(saved.sender_list!.map((e) => e.Sender)).toEqual([UNKNOWN]);
    expect(saved.faxnotification_settings[0].doNotNotifySpecificSenders).toBe(true);
    await page.waitForSelector('.app-setting__loader', { state: 'detached' });
  });

  it('several NAS: one page per NAS and the cloud page, which asks only the cloud', async () => {
    // The tests share one host, so the two NAS stay for the next test too, which relies on the
    // cloud entry in the menu.
    run.cloud.controls.setTenantFax({
      nas: [
        { nasId: 'NASX0001', modelName: 'NV-X100' },
        { nasId: 'NASY0002', modelName: 'NV-Y200' },
      ],
    });
    // The device list learns the two NAS at its next refresh.
    await exposeStores(page);
    // Each try asks the device list store for a fresh update from inside the page. Both conditions
    // must hold, the fax service on offer and two NAS in the list, before the dialog opens;
    // undefined means try again.
    await waitFor('the two NAS in the device list', () =>
      page.evaluate(async () => {
        const stores = (window as unknown as TestWindow).testStores;
        const devices = stores.get('devicelist')!;
        await devices.do_update_device_list({ token: stores.get('userinfo')!.token });
        const offered = stores.get('servicelist')!.IsMobilefaxservice_available === true;
        return offered && devices.select_nas_device_list.length === 2 ? true : undefined;
      }),
    );
    await open_dialog('日本語');
    await waitFor('the NAS entries', async () =>
      (await page.locator('#openModel [data-menu^="nas:"]').count()) === 2 ? true : undefined,
    );
    expect(await page.locator('#openModel [data-menu="received"]').count()).toBe(0);
    await page.click('#openModel [data-menu="nas:1"]');
    expect(await page.getAttribute('#openModel [data-menu="nas:1"]', 'class')).toContain('is-marked');
    await page.click('#openModel [data-menu="cloud"]');
    await page.click('#openModel .fax-page__block');
    await still();
    await page.screenshot({ path: screenshotPath('settings-fax-several-nas-ja-JP') });
    // The cloud page must leave the relay count unchanged, where the single NAS page raised it by
    // one.
    const before = relayCalls();
    await open_history();
    expect(relayCalls()).toBe(before);
    // With no NAS beside it the cloud gives up to 200 rows, twice its share on the one-NAS page.
    expect(await historyRows().count()).toBe(200);
    await close_history();
    await page.click('#openModel [data-menu="general"]');
    // The mark belongs to the fax entries: on the general page no menu entry carries it.
    expect(await page.locator('#openModel .menu-entry.is-marked').count()).toBe(0);
    await close_mark();
  });

  it('a sender blocked from the popup shows on the open page at once, with its edits kept', async () => {
    await open_dialog('日本語');
    await page.click('#openModel [data-menu="cloud"]');
    await page.click('#openModel .fax-page__block');
    await open_history();
    // Read before the click and trimmed, because it is compared with the Sender text of the saved
    // file later.
    const added = (await historyRows().first().locator('td').first().textContent())!.trim();
    await historyRows().first().locator('.fax-history__add').click();
    await close_history();

    // At this moment the added sender is an unsaved edit on the open page. The popup's block must
    // join it there and not replace the page's list with the stored one.
    run.cloud.controls.sendFax({ cloudFileToken: 'cfax-0001', contactFaxnumber: '0399990000' });
    const popup = await run.appPage((url) => url.startsWith(`${APP_ORIGIN}/notifypopup.html`));
    await popup.waitForFunction(() => document.getElementById('line1')?.textContent !== '');
    await popup.click('#block');
    await popup.click('#close');
    await waitFor('the blocked sender on the page', async () =>
      (await page.textContent('#openModel .fax-page__table'))!.includes('0399990000') ? true : undefined,
    );
    expect(await page.textContent('#openModel .fax-page__table')).toContain(added);
    expect(await page.textContent('#openModel .fax-page__count')).toContain('( 2 / 300 )');

    await page.click('#openModel .fax-page .app-setting__done');
    await hidden('#openModel');
    // Waits for the sender added on the page, not for 0399990000: the popup may have stored that
    // number before Done, while the added one reaches the file through Done.
    const saved = await waitFor('the saved list', () => {
      const record = JSON.parse(readFileSync(settingsFile, 'utf8')) as {
        sender_list: { Sender: string; NasId: string }[];
      };
      return record.sender_list.some((e) => e.Sender === added) ? record : undefined;
    });
    // Narrowed to one NasId, because the sender saved by the first test must not be among these.
    // Both sides are sorted, so the order of the two entries is left open.
    expect(
      saved.sender_list
        .filter((e) => e.NasId === '')
        .map((e) => e.Sender)
        .sort(),
    ).toEqual([added, '0399990000'].sort());
  });
});
