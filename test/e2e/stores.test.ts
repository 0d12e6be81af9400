// The window's store against the real host and devcloud: in the real main window, after a sign-in,
// the home data modules load the seeded tenant's services, devices and news and write the merge
// into the user's settings file, and the NAS folder module lists a devcloud NAS folder whose
// thumbnail addresses the host's local server answers.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED_NAS_ID, SEED_USER } from '../../devcloud/index.js';
import { seedNasFiles } from '../../devcloud/seed.js';
import {
  APP_ORIGIN,
  invokeFrom,
  leaveHomeAfterSignIn,
  screenshotPath,
  startHost,
  type HostRun,
} from './harness.js';

// Members of a store as the page sees them: state, getters and actions by name.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Store = Record<string, any>;
type TestWindow = { testStores: Map<string, Store> };

/** Makes the window's stores reachable by module name, for this test only. */
function exposeStores(page: Page): Promise<void> {
  return page.evaluate(() => {
    type Mounted = {
      __vue_app__: { config: { globalProperties: { $pinia: { _s: Map<string, Store> } } } };
    };
    const app = (document.querySelector('#app') as unknown as Mounted).__vue_app__;
    (window as unknown as TestWindow).testStores = app.config.globalProperties.$pinia._s;
  });
}

describe('the store in the real host', () => {
  let run: HostRun;
  let page: Page;
  let token: string;

  beforeAll(async () => {
    run = await startHost();
    page = await run.appPage();
    await page.goto(`${APP_ORIGIN}/index.html#/login`);
    await page.waitForSelector('#login-submit');
    await exposeStores(page);
    token = await page.evaluate(async (user) => {
      const userinfo = (window as unknown as TestWindow).testStores.get('userinfo')!;
      const answer = (await userinfo.login({
        username: user.loginId,
        password: user.password,
        is_autologin_checked: 'false',
      })) as { status: number };
      if (answer.status !== 200) throw new Error(`sign-in answered ${answer.status}`);
      return userinfo.token as string;
    }, SEED_USER);
    await leaveHomeAfterSignIn(run, page);
  });

  afterAll(async () => {
    await run?.stop();
  });

  it("loads the tenant's services, devices and news, merged with the user's settings file", async () => {
    // The user hid one service and one device earlier (as texts, the way older files hold them).
    const path = await invokeFrom<string>(page, 'write_user_appsetting_file', {
      record: {
        service_information: [
          {
            serviceIndex: 1,
            serviceName: 'ファイル検索',
            serviceId: 'id_app_mobilesearch',
            serviceIcon: '',
            serviceVisibility: 'False',
          },
        ],
        device_information: [
          {
            deviceIndex: 1,
            deviceName: '2F 複合機',
            deviceVisibility: 'Off',
            sn: 'MFP-SN-0001',
            type: 'mfp',
          },
        ],
        nas_id: SEED_NAS_ID,
        nas_name: '旧NAS',
      },
    });
    expect(path).toBe(join(run.userData, SEED_USER.userId, 'AppSettings.json'));
    const loaded = await page.evaluate(async (token) => {
      const stores = (window as unknown as TestWindow).testStores;
      const services = stores.get('servicelist')!;
      const devices = stores.get('devicelist')!;
      const news = stores.get('informationlist')!;
      // The home screen names the file once the user is known; the host resolves it.
      for (const s of [services, devices]) s.store_appsetting_path = 'AppSettings.json';
      const serviceAnswer = (await services.do_update_service_list({ token })) as { status: number };
      const deviceAnswer = (await devices.do_update_device_list({
        token,
        fromPolling: false,
        source: 'home',
      })) as {
        status: number;
      };
      await news.do_update_info_list({ token });
      devices.nas_id = '00113D0A0B01';
      const ids = (list: unknown) => list as { service_id?: string; sn?: string; no?: number }[];
      return {
        statuses: [serviceAnswer.status, deviceAnswer.status],
        services: ids(services.selected_service_list).map((s) => s.service_id),
        wallpaper: services.wallpaper_url,
        cloudFax: services.IsCloudfaxservice_available,
        devices: ids(devices.device_list).map((d) => d.sn),
        nasDevices: ids(devices.select_nas_device_list).map((d) => d.sn),
        connected: devices.is_nas_connected,
        nasName: devices.nas_name,
        merged: ids(news.vexildealer).map((n) => [n.no, (n as { info_type?: string }).info_type]),
      };
    }, token);
    expect(loaded).toMatchObject({
      statuses: [200, 200],
      // The hidden service stays hidden; the others are new to the file and shown in server order.
      services: [
        'id_app_nas_remote_write',
        'id_app_cloudfaxsearch',
        'id_app_contractmanagement',
        'id_app_isupport',
        'id_app_portal',
        'id_app_service_settings',
      ],
      cloudFax: true,
      devices: ['NAS-SN-0001', 'IWB-SN-0001'],
      nasDevices: ['NAS-SN-0001'],
      connected: true,
      // The preferred NAS takes the device's `name` (the host maps the model name into it).
      nasName: 'NV-R3QA',
    });
    // Newest first across both lists: operator items of April before the dealer's of March.
    expect(loaded.merged.map(([, type]) => type)).toEqual(['vexil', 'vexil', 'vexil', 'dealer', 'dealer']);
    expect(loaded.wallpaper).toMatch(/^http:\/\/localhost:\d+\/api\/wallpaper\?r=\d+/);

    const written = JSON.parse(readFileSync(path, 'utf8')) as {
      service_information: { serviceId: string; serviceVisibility: boolean }[];
      device_information: { sn: string; type: string; deviceVisibility: boolean; deviceIndex: number }[];
      nas_name: string;
    };
    expect(written.service_information.map((e) => [e.serviceId, e.serviceVisibility])).toEqual([
      ['id_app_mobilesearch', false],
      ...loaded.services.map((id) => [id, true]),
    ]);
    expect(written.device_information.map((e) => [e.sn, e.deviceIndex, e.deviceVisibility])).toEqual([
      ['MFP-SN-0001', 1, false],
      ['NAS-SN-0001', 2, true],
      ['IWB-SN-0001', 2, true],
    ]);
    expect(written.nas_name).toBe('NV-R3QA');
  });

  it('lists a NAS folder whose image thumbnail the local server serves', async () => {
    const listed = await page.evaluate(
      async (arg) => {
        const stores = (window as unknown as TestWindow).testStores;
        const folder = stores.get('remotefolder')!;
        const root = await folder.do_refresh_folder({ token: arg.token, folder: '/', NASID: arg.nasId });
        const share = await folder.do_refresh_folder({
          token: arg.token,
          folder: '/share',
          NASID: arg.nasId,
        });
        const shareRows = (folder.list_items as { name: string; type: string; id: number }[]).map((r) => [
          r.id,
          r.name,
          r.type,
        ]);
        await folder.do_refresh_folder({ token: arg.token, folder: '/share/photos', NASID: arg.nasId });
        const [photo] = folder.list_items as {
          name: string;
          size: string;
          thumbnail: string;
          extension: string;
        }[];
        const image = await fetch(photo!.thumbnail);
        return {
          root,
          share,
          shareRows,
          photo: { name: photo!.name, size: photo!.size, extension: photo!.extension },
          thumbnail: {
            status: image.status,
            type: image.headers.get('content-type'),
            bytes: (await image.arrayBuffer()).byteLength,
          },
        };
      },
      { token, nasId: SEED_NAS_ID },
    );
    expect(listed.root).toEqual({ result: true, status: 200 });
    // "trashbox" is counted by the relay but never listed.
    expect(listed.share).toEqual({ result: true, status: 200, folders_length: 5, files_length: 1 });
    expect(listed.shareRows).toEqual([
      [0, 'docs', 'folder'],
      [1, 'empty', 'folder'],
      [2, 'fax', 'folder'],
      [3, 'photos', 'folder'],
      [5, 'readme.txt', 'file'],
    ]);
    const photoKb = (seedNasFiles()['/share/photos/sunset.png'].length / 1024).toFixed(1);
    expect(listed.photo).toEqual({ name: 'sunset.png', size: `${photoKb} KB`, extension: 'png' });
    expect(listed.thumbnail).toMatchObject({ status: 200 });
    expect(listed.thumbnail.bytes).toBeGreaterThan(0);
    await page.screenshot({ path: screenshotPath('stores-home-after-loading') });
  });
});
