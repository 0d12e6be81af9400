// The settings dialog's home-customization pages and its reset in the real host with real Chromium
// against devcloud, driven by real drag and drop of the window driver's pointer: a layout chosen
// and its areas filled by dragging the items, then the home screen laid out so; services
// reordered by dragging a row's handle and a device hidden, then the home screen following; the
// reset to the default settings ending with Done (the file holds the defaults, the sort records
// and the blocked senders of the web storage gone) or with the close mark (with one NAS no file
// is left; with two NAS the file stays). Screenshots in both languages under test-results/.

import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED_USER } from '../../devcloud/index.js';
import { APP_ORIGIN, invokeFrom, screenshotPath, startHost, waitFor, type HostRun } from './harness.js';

const LANGUAGES = [
  ['ja-JP', '日本語'],
  ['en-US', 'English'],
] as const;
/**
 * The labels an area shows once an item is dropped on it. They follow the language, while the
 * data-item attributes and the saved selectedOption stay English in both rounds.
 */
const NAMES = {
  'ja-JP': { services: 'サービス一覧', devices: '連携機器' },
  'en-US': { services: 'Service List', devices: 'Linked devices' },
};
/**
 * Compared with toEqual as the single entry of general_settings, so a default that changes, or a
 * new key in the file, has to be entered here as well.
 */
const DEFAULT_GENERAL = {
  StartApplicationOnPCStart: true,
  ApplicationRunInBackground: false,
  CloseApplication: false,
  DisplayThumbnailInRFV: false,
  RemoteFolderSorting: false,
};

/**
 * Types the two lists whose entries the tests read field by field; everything else stays unknown
 * and is compared whole or cast where it is used.
 */
type Settings = Record<string, unknown> & {
  service_information: { serviceName: string; serviceVisibility: boolean }[];
  device_information: { deviceName: string; deviceVisibility: boolean; type: string }[];
};

/** One signed-in host per block, with the dialog's helpers. */
function session(setup: (run: HostRun) => void = () => {}) {
  // Filled in beforeAll, long after session() has returned. The tests must reach these values
  // through the object, as a copy taken in the describe body would still hold undefined.
  const s = {
    run: undefined as unknown as HostRun,
    page: undefined as unknown as Page,
    file: '',
  };
  // A function and not a value, so that a block can destructure it before the page exists.
  const page = () => s.page;
  const visible = (selector: string) => page().waitForSelector(selector, { state: 'visible' });
  const hidden = (selector: string) => page().waitForSelector(selector, { state: 'hidden' });
  const still = async () => {
    await page().waitForFunction(
      () => document.querySelectorAll('[class*="-enter-active"], [class*="-leave-active"]').length === 0,
    );
    await page().waitForTimeout(150);
  };
  // Also passes at once when no loader is shown, so it is called after a step that has already led
  // to the loading.
  const loaderGone = () =>
    page().waitForSelector('.app-setting__loader', { state: 'detached', timeout: 15_000 });
  // null stands for no file, which the reset tests check for; a file that exists must hold valid
  // JSON or the parse throws.
  const read = (): Settings | null =>
    existsSync(s.file) ? (JSON.parse(readFileSync(s.file, 'utf8')) as Settings) : null;

  // Every opening lands on the general page, and the menu entry is clicked once the loader is
  // gone, so that the page chosen is built from loaded settings.
  async function open(language: string, menu?: string): Promise<void> {
    await invokeFrom(page(), 'set_language', { language });
    await page().click('.tool-bar__menu');
    await page().click('.side-menu [data-menu="appsettingsStr"]');
    await visible('#openModel .general-page');
    await loaderGone();
    if (menu) await page().click(`#openModel [data-menu="${menu}"]`);
  }
  // Waits for the dialog and the loader, not for the file: the tests poll read() for the content
  // they expect.
  async function done(): Promise<void> {
    await page().click('#openModel .app-setting__done');
    await hidden('#openModel');
    await loaderGone();
  }
  // Doesn't wait for the loader. After a reset the close itself saves, so those tests call
  // loaderGone themselves.
  async function close_mark(): Promise<void> {
    await page().click('#openModel .el-dialog__headerbtn');
    await hidden('#openModel');
  }
  // Leaves the dialog open on the page it was on; the caller decides between Done and the close
  // mark, which end differently.
  async function reset_to_default(): Promise<void> {
    await page().click('#openModel .app-setting__reset');
    await visible('.app-setting__reset-confirm');
    await page().click('.app-setting__reset-confirm .confirm-box__ok');
    await hidden('.app-setting__reset-confirm');
    await loaderGone();
  }
  /** Holds the pointer over the target long enough for the device list's 50 ms hover record. */
  async function drag(from: string, to: string): Promise<void> {
    // Both boxes are measured before the press and the pointer moves by viewport coordinates
    // without scrolling, so source and target must both lie in the 1280 by 800 window.
    const a = (await page().locator(from).boundingBox())!;
    const b = (await page().locator(to).boundingBox())!;
    await page().mouse.move(a.x + a.width / 2, a.y + a.height / 2);
    await page().mouse.down();
    // The eight steps give the browser the pointer moves it needs to start a drag. The pointer
    // stops 2 px above the middle first, so that the next move is a real one over the same target:
    // for a target at 300 with height 40 it goes to 318, then to 320. Each 120 ms pause outlasts
    // the 50 ms hover record.
    await page().mouse.move(b.x + b.width / 2, b.y + b.height / 2 - 2, { steps: 8 });
    await page().waitForTimeout(120);
    await page().mouse.move(b.x + b.width / 2, b.y + b.height / 2, { steps: 2 });
    await page().waitForTimeout(120);
    await page().mouse.up();
  }
  // Names in the order of the rows in the document, so a reordering shows directly in the array.
  const row_names = (list: string) =>
    page().$$eval(`#${list} .order-row`, (rows) => rows.map((r) => r.getAttribute('data-row') ?? ''));

  // Registered in the describe block that calls session(), so each block gets its own host and
  // user data. The folder is made here, which makes the settings path known before the host
  // starts.
  beforeAll(async () => {
    const userData = mkdtempSync(join(tmpdir(), 'brimel-e2e-layout-order-'));
    s.file = join(userData, SEED_USER.userId, 'AppSettings.json');
    s.run = await startHost({ userData });
    // Runs once devcloud is up and before the sign-in, so that what it sets is there for the first
    // lists the app loads.
    setup(s.run);
    s.page = await s.run.appPage();
    await s.page.setViewportSize({ width: 1280, height: 800 });
    await s.page.goto(`${APP_ORIGIN}/index.html#/login`);
    await s.page.waitForSelector('#login-submit', { timeout: 20_000 });
    await s.page.fill('#login-id', SEED_USER.loginId);
    await s.page.fill('#login-password', SEED_USER.password);
    await s.page.click('#login-submit');
    await s.page.waitForSelector('.tool-bar__email', { timeout: 30_000 });
    await s.page.waitForSelector('.loader-progress', { state: 'detached', timeout: 20_000 });
    await s.page.waitForSelector('.service-tile[data-service-id="id_app_service_settings"]');
  }, 120_000);

  afterAll(async () => {
    await s.run?.stop();
  });

  // Hands out s itself, whose fields change later, next to helpers that read it at each call.
  return {
    s,
    page,
    visible,
    still,
    read,
    open,
    done,
    close_mark,
    reset_to_default,
    drag,
    row_names,
    loaderGone,
  };
}

describe('settings: home layout, order and reset (one NAS)', () => {
  const t = session();
  const { page, visible, still, read, open, done, close_mark, reset_to_default, drag, row_names } = t;

  it('DivideByTwo with the items dragged onto its areas: Done lays the home screen out so', async () => {
    for (const [locale, language] of LANGUAGES) {
      await open(language, 'layout');
      await page().click('.layout-page__picture[data-layout="DivideByTwo"]');
      expect(await page().getAttribute('.layout-page__picture.is-framed', 'data-layout')).toBe('DivideByTwo');
      await still();
      await page().screenshot({ path: screenshotPath(`settings-layout-${locale}`) });

      await page().click('#openModel .app-setting__next');
      await visible('.mapping-page__areas[data-layout="DivideByTwo"]');
      // Nothing can be dragged before the page's reset.
      expect(await page().getAttribute('.mapping-page__item[data-item="Linked devices"]', 'draggable')).toBe(
        'false',
      );
      // This reset empties the areas and belongs to the page alone; it is not the reset to the
      // default settings. The drag below has no effect without it.
      await page().click('.mapping-page__reset-button');
      await drag('.mapping-page__item[data-item="Linked devices"]', '.mapping-page__area[data-area="1"]');
      // Filling: the dropped item and its area are inactive, the others still take part.
      const active = (what: string) =>
        page().$$eval(`.mapping-page__${what}.is-active`, (l) =>
          l.map((e) => e.getAttribute('data-item') ?? e.getAttribute('data-area')),
        );
      // One drop takes one item and one area out: Linked devices and area 1 are gone, two items
      // and area 2 remain.
      expect([await active('item'), await active('area')]).toEqual([['Service List', 'Notification'], ['2']]);
      await still();
      await page().screenshot({ path: screenshotPath(`settings-mapping-${locale}`) });
      await drag('.mapping-page__item[data-item="Service List"]', '.mapping-page__area[data-area="2"]');
      const n = NAMES[locale];
      expect(await page().$$eval('.mapping-page__label', (l) => l.map((e) => e.textContent))).toEqual([
        n.devices,
        n.services,
      ]);
      // Both areas named: no item can be dragged any more.
      expect(await active('item')).toEqual([]);
      await done();

      const file = await waitFor('the saved layout', () => {
        const f = read();
        return f && JSON.stringify(f.layout_information) === '[{"selectedLayout":"DivideByTwo"}]'
          ? f
          : undefined;
      });
      // Notification was dropped nowhere, as the layout has two areas. It is still saved, at the
      // next position, 3, so the record names all three items.
      expect(file.layoutmapping_information).toEqual([
        { selectedOption: 'Linked devices', droppedPosition: '1' },
        { selectedOption: 'Service List', droppedPosition: '2' },
        { selectedOption: 'Notification', droppedPosition: '3' },
      ]);
      // The home screen uses its own area names: Linked devices appears as DeviceList, Service
      // List as ServiceList, each in the place of its droppedPosition.
      await visible('.home-layout[data-layout="DivideByTwo"] .place-1[data-area="DeviceList"]');
      await visible('.home-layout[data-layout="DivideByTwo"] .place-2[data-area="ServiceList"]');
    }
  });

  it('services reordered by dragging and a device hidden: the home screen follows', async () => {
    for (const [locale, language] of LANGUAGES) {
      await open(language, 'service');
      await visible('#servicesList .order-row');
      const before = await row_names('servicesList');
      await drag(
        '#servicesList .order-row[data-index="0"] .order-row__handle',
        '#servicesList .order-row[data-index="2"]',
      );
      // The dragged row takes the place of the row it is dropped on and those between move up: A,
      // B, C, D with row 0 dropped on row 2 becomes B, C, A, D.
      const want = [before[1], before[2], before[0], ...before.slice(3)];
      expect(await row_names('servicesList')).toEqual(want);
      // A release outside the list changes nothing.
      await drag('#servicesList .order-row[data-index="1"] .order-row__handle', '.app-setting__title');
      expect(await row_names('servicesList')).toEqual(want);
      expect(await page().isDisabled('.order-page__reset-button')).toBe(false);
      await still();
      await page().screenshot({ path: screenshotPath(`settings-service-order-${locale}`) });

      await page().click('#openModel .app-setting__next');
      await visible('#deviceList .order-row');
      // Read before the drag, both to find the last row and to know how many devices the page
      // lists.
      const devices = await row_names('deviceList');
      // The printer goes off the home screen; the whiteboard moves to the top.
      await drag(
        `#deviceList .order-row[data-index="${devices.length - 1}"] .order-row__handle`,
        '#deviceList .order-row[data-index="0"]',
      );
      // Found by its type, because the drag has just shifted the row indexes. The click depends on
      // the state: in the second round the printer is already off from the first, and a plain
      // click would switch it on again.
      const printer = '#deviceList .order-row[data-type="mfp"] .order-row__switch';
      if ((await page().getAttribute(printer, 'class'))!.includes('is-checked')) await page().click(printer);
      expect(await page().textContent(printer)).toContain('非表示');
      expect(await page().getAttribute(printer, 'class')).not.toContain('is-checked');
      await still();
      await page().screenshot({ path: screenshotPath(`settings-device-order-${locale}`) });
      await done();

      // The file of the round before can't satisfy this. The first three services rotate each
      // time, A, B, C to B, C, A and then to C, A, B, so the order awaited is a new one.
      const file = await waitFor('the saved order', () => {
        const f = read();
        return f && f.service_information.map((e) => e.serviceName).join() === want.join() ? f : undefined;
      });
      // Exactly one device fewer than the page listed, so hiding the printer must leave the
      // visibility of the others alone.
      const shown = file.device_information.filter((d) => d.deviceVisibility).map((d) => d.deviceName);
      expect(shown).toHaveLength(devices.length - 1);
      await waitFor('the home tiles in the new order', async () => {
        const tiles = await page().$$eval('.service-tile .service-tile__caption', (c) =>
          c.map((e) => e.textContent?.trim() ?? ''),
        );
        return tiles.join() === want.join() ? true : undefined;
      });
      // The whiteboard must be present as well as the printer absent; otherwise a device list that
      // is still empty while it reloads would pass.
      await waitFor('the printer off the home screen', async () =>
        (await page().$('[data-area-list="devices"] .device-item[data-device-type="mfp"]')) === null &&
        (await page().$('[data-area-list="devices"] .device-item[data-device-type="iwb"]')) !== null
          ? true
          : undefined,
      );
      await still();
      await page().screenshot({ path: screenshotPath(`settings-home-after-${locale}`) });
    }
  });

  it('reset to defaults, then Done: the file holds the defaults; the sort records and addedSenders are gone', async () => {
    // Prepares something for the reset to delete. The sort store must be initialized for the user
    // before a record can be written into it.
    const path = await invokeFrom<string>(page(), 'get_user_path');
    await invokeFrom(page(), 'initializeDBSorting', {
      getpath: path,
      userid: SEED_USER.userId,
      endpoint: 'PROD',
      sortingNasID: 'nas1',
      sortingNasName: 'Office',
    });
    await invokeFrom(page(), 'update_sorting_record', {
      folderPath: '/share/docs/',
      sortBy: 'size',
      sortDirection: 'desc',
      sortingNassID: 'nas1',
      sortingNassName: 'Office',
    });
    const db = join(t.s.run.userData, SEED_USER.userId, 'remote_folder_sorting.sqlite');
    // Each count opens its own read-only connection, so it sees what the host has written by then,
    // and the finally block closes it even when the query throws.
    const rows = () => {
      const d = new Database(db, { readonly: true });
      try {
        return (d.prepare('SELECT COUNT(*) AS n FROM sorting_record_table').get() as { n: number }).n;
      } finally {
        d.close();
      }
    };
    // Without one record here, the zero awaited after the reset would prove nothing.
    expect(rows()).toBe(1);
    await page().evaluate(() => localStorage.setItem('addedSenders', '[{"Sender":"0311112222"}]'));

    // The tests before left DivideByTwo and a hidden printer in the file, so the defaults checked
    // from here on are real changes.
    await open('日本語', 'layout');
    await reset_to_default();
    // The file is gone at once, the dialog shows the defaults and stays open.
    expect(read()).toBeNull();
    expect(await page().getAttribute('.layout-page__picture.is-framed', 'data-layout')).toBe('DivideByThree');
    await waitFor('the sort records to go', () => (rows() === 0 ? true : undefined));
    expect(await page().evaluate(() => localStorage.getItem('addedSenders'))).toBeNull();
    await done();

    // read() gives null until Done has written the file again, as the reset removed it.
    const file = await waitFor('the default record', () => {
      const f = read();
      return f && JSON.stringify(f.layout_information) === '[{"selectedLayout":"DivideByThree"}]'
        ? f
        : undefined;
    });
    expect(file.layoutmapping_information).toEqual([
      { selectedOption: 'Service List', droppedPosition: '1' },
      { selectedOption: 'Linked devices', droppedPosition: '2' },
      { selectedOption: 'Notification', droppedPosition: '3' },
    ]);
    expect(file.general_settings).toEqual([DEFAULT_GENERAL]);
    expect(file.sender_list).toEqual([]);
    expect(file.device_information.every((d) => d.deviceVisibility)).toBe(true);
    await visible('.home-layout[data-layout="DivideByThree"] .place-1[data-area="ServiceList"]');
    // Checked a second time because Done saves the sender list, and that must not bring the web
    // storage entry back.
    expect(await page().evaluate(() => localStorage.getItem('addedSenders'))).toBeNull();
  });

  it('reset to defaults, then the close mark with one NAS: no settings file is left', async () => {
    await open('English', 'layout');
    // An unsaved choice made just before the reset, which must not survive it: the home screen has
    // to come out as DivideByThree and not as NoDivision.
    await page().click('.layout-page__picture[data-layout="NoDivision"]');
    await reset_to_default();
    expect(read()).toBeNull();
    await close_mark();
    await t.loaderGone();
    // The close saves the defaults, lays the home screen out and removes the file again.
    await visible('.home-layout[data-layout="DivideByThree"]');
    // A fixed wait, because absence can't be polled: the file was already gone before the close,
    // so a poll would pass at once and miss a file written late.
    await page().waitForTimeout(1_500);
    expect(read()).toBeNull();
    // The next opening shows the defaults.
    await open('English', 'layout');
    expect(await page().getAttribute('.layout-page__picture.is-framed', 'data-layout')).toBe('DivideByThree');
    await close_mark();
  });
});

describe('settings: reset with two NAS', () => {
  // The two NAS are set before the sign-in, so the app meets them in its first device list.
  const t = session((run) =>
    run.cloud.controls.setTenantFax({
      nas: [
        { nasId: 'NASX0001', modelName: 'NV-X100', nasName: '本社NAS' },
        { nasId: 'NASY0002', modelName: 'NV-Y200', nasName: '支社NAS' },
      ],
    }),
  );
  const { page, read, open, close_mark, reset_to_default } = t;
  // Accepts whatever the window has preselected. It waits for the window to go, since the
  // following clicks are meant for the page beneath it.
  async function answer_nas_choice(): Promise<void> {
    await page().waitForSelector('#MultipleNasmodal', { state: 'visible', timeout: 15_000 });
    await page().click('#MultipleNasmodal .multiple-nas-modal__ok');
    await page().waitForSelector('#MultipleNasmodal', { state: 'hidden' });
  }

  it('reset, then the close mark: the settings file stays', async () => {
    // With two NAS the file appears after the sign-in without any Done, and the test starts from
    // that state.
    await waitFor('the per-NAS settings file', () => (read() ? true : undefined));
    // The home screen asks for the preferred NAS; the user makes the choice.
    await answer_nas_choice();
    await open('日本語', 'layout');
    await reset_to_default();
    // The reset asks the home screen to check the choice again (it is in no file now).
    await answer_nas_choice();
    await close_mark();
    await t.loaderGone();
    // The same wait as with one NAS but for the opposite result: a removal that comes late would
    // be noticed here.
    await page().waitForTimeout(1_500);
    const file = read();
    expect(file).not.toBeNull();
    expect(file!.layout_information).toEqual([{ selectedLayout: 'DivideByThree' }]);
    // One entry for each of the two NAS and one for the cloud page.
    expect((file!.faxnotification_settings as unknown[]).length).toBe(3);
  });
});
