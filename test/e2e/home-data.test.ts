// The home data through the real host against devcloud, asked from the real main window: after
// sign-in the maintenance state, services, devices and news answer devcloud's seeded tenant; a
// sign-out and a sign-in as the user of another tenant within the 4 s of reuse answer that user's
// data only; a sign-out empties the reused answers, so a maintenance switched on meanwhile shows.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { invokeFrom as invoke, proxyCallFrom as proxyCall, startHost, type HostRun } from './harness.js';

type Answer = { status: unknown; result: unknown; error?: unknown };
type Services = { status: number; result: { service_list: { service_id: string; title: string }[] } };
type News = { status: number; result: Record<'vexil' | 'dealer', { news: { no: number; text: string }[] }> };

describe('home data in the real host', () => {
  let run: HostRun;
  let page: Page;
  const hits = (path: string) => run.cloud.controls.requests.filter((r) => r.path === path).length;

  const signIn = async (credentials: { loginId: string; password: string }) => {
    const login = await proxyCall<{ status: number; result: { token: string } }>(
      page,
      'handler_mobile_login',
      {
        username: credentials.loginId,
        password: credentials.password,
        is_autologin_checked: 'false',
      },
    );
    expect(login.status).toBe(200);
    return login.result.token;
  };

  /** What the home view asks for at its start, in its order. */
  const homeData = async (token: string) => ({
    maintenance: await invoke<Answer>(page, 'handler_is_maintenance_mode', { source: 'home' }),
    services: await invoke<Services>(page, 'handler_serviceinfo', { token }),
    news: await invoke<News>(page, 'handler_get_information_list', { token }),
    devices: await invoke<Answer>(page, 'handler_deviceinfo', { token, source: 'home' }),
  });

  beforeAll(async () => {
    run = await startHost();
    page = await run.appPage();
    await page.waitForSelector('[data-route="home"], #login-submit');
  });

  afterAll(async () => {
    await run?.stop();
  });

  it("answers the signed-in user's tenant: settings tile last, devices mapped, news renumbered", async () => {
    const token = await signIn(run.cloud.credentials);
    const data = await homeData(token);
    expect(data.maintenance).toMatchObject({ is_maintenance: false, error: false, status: 'available' });

    expect(data.services.status).toBe(200);
    expect(data.services.result.service_list.map((s) => s.service_id)).toEqual([
      'id_app_nas_remote_write',
      'id_app_mobilesearch',
      'id_app_cloudfaxsearch',
      'id_app_contractmanagement',
      'id_app_isupport',
      'id_app_portal',
      'id_app_service_settings',
    ]);
    expect(data.services.result.service_list.at(-1)?.title).toBe('アプリ設定');

    expect(data.devices).toMatchObject({
      status: 200,
      result: [
        { type: 'nas', id: '00113D0A0B01', title: '本社NAS', status: 'online' },
        { type: 'mfp', id: '000:11:3D:0A:0B:02', status: 'online' },
        { type: 'iwb', id: 'IWB-SN-0001', status: 'registered' },
      ],
    });
    const file = JSON.parse(readFileSync(join(run.userData, 'deviceinfo.json'), 'utf8'));
    expect(file.device_list.map((d: { device_info: { type: string } }) => d.device_info.type)).toEqual([
      'nas',
      'mfp',
      'iwbs',
    ]);

    expect(data.news.result.vexil.news.map((n) => n.no)).toEqual([1, 2, 3]);
    expect(data.news.result.dealer.news.map((n) => n.no)).toEqual([4, 5]);
    // The news item with a script tag shows none of it; its javascript: link is no link, only its word.
    expect(data.news.result.vexil.news[1].text).toBe('ファイル検索が速くなりました。 開く ');

    // Asked again at once, the answers come from the host: no second request reaches the tenant.
    await homeData(token);
    expect(hits('/api/v0/mobileservice')).toBe(1);
    expect(hits('/tenant/app/news')).toBe(1);
    expect(hits('/service_info/maintenanceInfo')).toBe(1);
  });

  it("a sign-out and a sign-in as another tenant's user within 4 s never answer the first user's data", async () => {
    const first = await signIn(run.cloud.credentials);
    const before = await homeData(first);
    const maintenanceAsked = hits('/service_info/maintenanceInfo');
    const startedAt = Date.now();
    expect(await proxyCall(page, 'handler_mobile_logout', { token: first })).toMatchObject({ status: 200 });

    const second = await signIn(run.cloud.secondCredentials);
    const after = await homeData(second);
    expect(Date.now() - startedAt).toBeLessThan(4_000);

    expect(after.services.result.service_list.map((s) => s.service_id)).toEqual([
      'id_app_share',
      'id_app_service_settings',
    ]);
    expect(after.devices).toMatchObject({
      status: 200,
      result: [
        { type: 'qnap', title: 'NV-R3QAシリーズ', status: 'offline', nasapp_port_num: 80 },
        { type: 'mfp', id: '', status: 'offline' },
        { type: 'iwb', status: 'online' },
      ],
    });
    expect(after.news.result.vexil.news.map((n) => n.text)).toEqual(['大阪リージョンを開設しました。 ']);
    expect(after.news.result.dealer.news).toEqual([]);
    expect(JSON.stringify(after)).not.toContain('本社NAS');
    expect(before.services).not.toEqual(after.services);
    // The sign-out emptied the reused answers: the maintenance state was asked again.
    expect(hits('/service_info/maintenanceInfo')).toBe(maintenanceAsked + 1);
  });

  it('after a sign-out the maintenance switched on meanwhile shows at once, and the device list waits for it', async () => {
    const token = await signIn(run.cloud.secondCredentials);
    expect(await invoke(page, 'handler_is_maintenance_mode')).toMatchObject({ status: 'available' });
    run.cloud.controls.setMaintenance({ status: 'scheduled', announcementHours: '24' });
    await page.evaluate(() => window.ipcRenderer.send('message-from-renderer', { message: 'logout_status' }));

    await expect
      .poll(() => invoke(page, 'handler_is_maintenance_mode'), { timeout: 3_000 })
      .toMatchObject({ is_maintenance: true, status: 'scheduled', status_code: 503 });
    run.cloud.controls.clearLog();
    expect(await invoke(page, 'handler_deviceinfo', { token })).toEqual({
      status: 'scheduled',
      error: true,
      result: { status: 'scheduled', announcementHours: '24', maintenanceTime: { from: '', to: '' } },
    });
    expect(hits('/mobile-api/deviceinfo')).toBe(0);
    expect(await invoke(page, 'handler_deviceinfo', { token, fromPolling: true })).toMatchObject({
      status: 200,
    });
  });
});
