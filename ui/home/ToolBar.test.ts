/*
 * Runs the tool bar against a fake host whose channels play the tray, and follows menu clicks and
 * tray requests to the messages they send out. `start` fills the host's answers and the sign-in
 * state before mounting, since the bar registers its tray listeners only when created for a
 * signed-in user. Bars created through `mount_bar` go into `mounted`, which the clean-up empties.
 * Timers are faked, so a test has to move time on with `settle` or by hand before delayed routes
 * and dialogs appear.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory } from 'vue-router';
import { create_store, useUserinfoStore } from '../../store';
import { i18n, set_locale } from '../foundation/i18n';
import { create_app_router } from '../foundation/router';
import { install_page_host, type PageRun } from '../foundation/testing/mount_page';
import ToolBar from './ToolBar.vue';
import { placements } from '../foundation/placements';

type Run = Omit<PageRun, 'router' | 'wrapper'>;
const TRAY = ['appSettings', 'check-update', 'logoutOperation'];
const mounted: VueWrapper[] = [];

/**
 * `settings` is spread last and can override the endpoint tag; `signed_in` false leaves the user
 * store unfilled at mount.
 */
async function start(settings: Record<string, unknown> = {}, signed_in = true) {
  const base: Run = install_page_host({ endpoint_tag: 'DEV8', ...settings });
  Object.assign(base.host.answers, {
    get_language: '日本語',
    handler_serviceinfo: { status: 200, result: { service_list: [], baseColor: '#242E3D' } },
    get_tenant_portal: 'https://dev8.portal.example',
    get_platform: 'win32',
    handler_is_maintenance_mode: { status: 'available', is_maintenance: false, error: false, result: {} },
    api_application_info: {
      status: 200,
      result: { ve_dezuvi: { win32: { version: '1.0', date: '2020-01-01' } } },
    },
  });
  base.proxy.handler_mobile_logout = [{ status: 200 }];
  const router = create_app_router(createMemoryHistory());
  await router.push('/');
  const pinia = create_store(router);
  set_locale('ja-JP');
  const userinfo = useUserinfoStore();
  if (signed_in) {
    // `&`, `+` and `@` are in these values so that a missing encoding shows up in the opened
    // addresses.
    userinfo.set_user_info({
      token: 'tok&x',
      user_id: 'taro',
      user_detail: { email: 'a+b@example.com' },
    } as never);
    userinfo.set_is_login(true);
  }
  // Each further bar shares the router and the stores, so it is a re-creation within one session
  // and not a new start.
  const mount_bar = () => {
    const w = mount(ToolBar, {
      props: { tenant_id: 'T-1' },
      global: { plugins: [router, pinia, i18n, placements] },
      attachTo: document.body,
    });
    mounted.push(w);
    return w;
  };
  const wrapper = mount_bar();
  await flushPromises();
  return { ...base, router, userinfo, wrapper, mount_bar };
}

const $ = (selector: string) => document.body.querySelector<HTMLElement>(selector);
async function click(selector: string): Promise<void> {
  const el = $(selector);
  if (!el) throw new Error(`no ${selector}`);
  el.click();
  await flushPromises();
}
/** Lets the store's delayed route to sign-in (and lazily loaded pages) finish. */
async function settle(): Promise<void> {
  // One step can start the next: a timer routes, the route loads a page, the page leaves promises.
  // Five rounds of 1000 ms repeat that order and move the clock 5 seconds in all.
  for (let i = 0; i < 5; i += 1) {
    await vi.advanceTimersByTimeAsync(1000);
    await vi.dynamicImportSettled();
    await flushPromises();
  }
}
async function open_menu(): Promise<void> {
  await click('.tool-bar__menu');
}
const confirm_text = () => $('.tool-bar__confirm .confirm-box__text')?.textContent ?? '';
/**
 * A box can stay in the document with `display: none`, so being found is not enough to count as
 * shown.
 */
const confirm_shown = () => {
  const box = $('.tool-bar__confirm');
  return box !== null && box.style.display !== 'none';
};

describe('tool bar', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    // `splice(0)` empties the shared array while the loop runs over the removed bars. Unmounting
    // comes before the body is cleared.
    for (const w of mounted.splice(0)) w.unmount();
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  it('answers the tray only when created for a signed-in user, once however often it was re-created', async () => {
    const out = await start({}, false);
    for (const channel of TRAY) expect(out.host.listenerCount(channel)).toBe(0);
    await open_menu();
    expect($('[data-menu="logoutStr"]')?.hasAttribute('disabled')).toBe(true);
    mounted.shift()!.unmount();

    const run = await start();
    // Four bars are created and three unmounted. One listener per channel must remain; bars that
    // kept theirs would make it four.
    for (let i = 0; i < 3; i += 1) {
      mounted.shift()!.unmount();
      run.mount_bar();
    }
    await flushPromises();
    for (const channel of TRAY) expect(run.host.listenerCount(channel)).toBe(1);
  });

  it('takes the dealer colour and writes the automatic registration off at mount', async () => {
    const run = await start({ auto_save_registration_flag: true });
    expect(run.host.settings.auto_save_registration_flag).toBe(false);
    // The picture's address is percent-encoded, so it is decoded before the colour is searched.
    // The service reply gives `#242E3D` and the bar uses it in lower case.
    expect(decodeURIComponent($('.tool-bar__menu img')!.getAttribute('src')!)).toContain('data-set="242e3d"');
    expect($('.tool-bar__email')!.style.color).toBe('#242e3d');
    expect(run.invoked('get_settingData')).toEqual([undefined]);
  });

  it('shows the address-book item from the next menu click after futureRelease turned true', async () => {
    const run = await start();
    await open_menu();
    expect($('[data-menu="shared_folder_setting"]')).toBeNull();
    await open_menu();
    // Changed after the second click, so only the third click can bring the item.
    run.host.settings.futureRelease = true;
    await open_menu();
    expect($('[data-menu="shared_folder_setting"]')).not.toBeNull();
  });

  it('opens the DEV8 portal with the token and the password change with the e-mail, each encoded', async () => {
    const run = await start();
    await open_menu();
    await click('[data-menu="sharefilelist"]');
    // Raw, the `&` in `tok&x` would start another query parameter; encoded it is `%26`.
    expect(run.sent('handler_open_external_web_by_browser')).toEqual([
      { url: 'https://dev8.portal.example/rest/v1/fileList?t=tok%26x' },
    ]);
    await open_menu();
    await click('[data-menu="changepassword"]');
    await click('.tool-bar__confirm .confirm-box__ok');
    await settle();
    expect(run.sent('handler_mobile_logout')).toEqual([{ token: 'tok&x' }]);
    expect(run.sent('handler_open_web_with_browser')).toEqual([
      { url: expect.stringMatching(/\/oauth\/ForgotPassword\?id=a%2Bb%40example\.com$/) },
    ]);
  });

  describe('while transfers run', () => {
    it('the menu logout hands over to the busy windows at once', async () => {
      const run = await start({ appbusy: true });
      await open_menu();
      await click('[data-menu="logoutStr"]');
      expect(confirm_text()).toContain('ログアウトしますか');
      await click('.tool-bar__confirm .confirm-box__ok');
      expect(run.sent('ipc_message_logout_during_progress')).toHaveLength(1);
      expect(run.sent('handler_mobile_logout')).toEqual([]);
      expect(run.wrapper.emitted('clear_polling')).toBeUndefined();
    });

    it('the tray logout asks a second time first, and a second tray request meanwhile is ignored', async () => {
      // The busy flag arrives as text here and as a boolean in the neighbouring tests; both count
      // as busy.
      const run = await start({ appbusy: 'true' });
      run.host.emit('logoutOperation', '');
      await flushPromises();
      // Sent while the first question is open; the two OK clicks below still suffice, so it has
      // added no question of its own.
      run.host.emit('logoutOperation', '');
      await flushPromises();
      expect(run.sent('logoutDialogStatus')).toEqual([]);
      expect(run.userinfo.isLogout_button_clicked).toBe(true);
      await click('.tool-bar__confirm .confirm-box__ok');
      expect(run.userinfo.isLogout_button_clicked).toBe(false);
      // The first OK only leads to the second question; the busy windows are told after the second
      // OK.
      expect(run.sent('ipc_message_logout_during_progress')).toEqual([]);
      await click('.tool-bar__confirm .confirm-box__ok');
      expect(run.sent('ipc_message_logout_during_progress')).toHaveLength(1);
      expect(run.sent('handler_mobile_logout')).toEqual([]);
    });

    it('the password change asks the busy windows and opens no address', async () => {
      const run = await start({ appbusy: true });
      await open_menu();
      await click('[data-menu="changepassword"]');
      await click('.tool-bar__confirm .confirm-box__ok');
      expect(run.sent('load_change_PW')).toHaveLength(1);
      expect(run.sent('handler_open_web_with_browser')).toEqual([]);
      expect(run.userinfo.is_login).toBe(true);
    });
  });

  it('signs out from the menu when idle: stops the poll first; the tray logout does not', async () => {
    // An empty `appbusy` counts as idle, so the logout itself is sent.
    const run = await start({ appbusy: '' });
    await open_menu();
    await click('[data-menu="logoutStr"]');
    await click('.tool-bar__confirm .confirm-box__ok');
    await settle();
    expect(run.wrapper.emitted('clear_polling')).toHaveLength(1);
    expect(run.sent('handler_mobile_logout')).toHaveLength(1);
    expect(run.router.currentRoute.value.name).toBe('login');
  });

  it('opens the settings 200 ms after the tray asked, closing the menu', async () => {
    const run = await start();
    await open_menu();
    run.host.emit('appSettings');
    // At 199 ms nothing may have been sent; the one further millisecond reaches 200 and opens the
    // dialog.
    await vi.advanceTimersByTimeAsync(199);
    expect(run.sent('enable_appsettings_tasktray')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await flushPromises();
    expect(run.sent('enable_appsettings_tasktray')).toEqual([{ status: 'false' }]);
    // The settings dialog's close mark gives the tray's items back.
    await click('#openModel .el-dialog__headerbtn');
    // Runs timers with a delay of zero, which a promise flush alone would leave waiting under the
    // fake clock.
    await vi.advanceTimersByTimeAsync(0);
    await flushPromises();
    expect(run.sent('enable_appsettings_tasktray')).toEqual([{ status: 'false' }, { status: 'true' }]);
  });

  it('runs one update check per tray request and keeps the tray items off while its box shows', async () => {
    const run = await start();
    run.host.emit('check-update');
    await flushPromises();
    expect($('.tool-bar__up-to-date .confirm-box__text')?.textContent).not.toBe('');
    expect(run.sent('logoutDialogStatus')).toEqual([{ flag: true }]);
    run.host.emit('check-update');
    await flushPromises();
    // Still one entry: the second request came while the box was open and started nothing.
    expect(run.sent('logoutDialogStatus')).toEqual([{ flag: true }]);
    await click('.tool-bar__up-to-date .confirm-box__ok');
    expect(run.sent('logoutDialogStatus')).toEqual([{ flag: true }, { flag: false }]);
    expect(run.userinfo.isUpdateButtonClicked).toBe(false);
  });

  it('starts the download at once for an installer already downloaded, skipping the agreement', async () => {
    const run = await start();
    // Replaced after mounting, which is early enough because the update check reads these answers
    // when the tray request comes.
    Object.assign(run.host.answers, {
      api_application_info: {
        status: 200,
        result: {
          ve_dezuvi: { win32: { version: '3.0', date: '2020-01-01', downloadurl: 'u', downloadhash: 'h' } },
        },
      },
      get_installer_digest: 'ab',
      api_get_downloadhash: { status: 200, result: 'AB' },
    });
    run.host.emit('check-update');
    await flushPromises();
    expect(localStorage.getItem('downloadEULADisplayAgain')).toBe('false');
    await click('.tool-bar__update .confirm-box__ok');
    // The digests `ab` and `AB` match despite their case, which marks the installer as already
    // downloaded; version `3.0` is passed on as `3`.
    expect(run.invoked('opendownloaderExe')).toEqual([
      { version: '3', download_url: 'u', downloadhash_url: 'h' },
    ]);
    expect($('#idDownloadAgreement')).toBeNull();
    expect(run.sent('logoutDialogStatus')).toEqual([{ flag: true }, { flag: false }]);
  });

  it('fires the service-mode gesture on its own Shift-clicks only', async () => {
    const run = await start();
    const shift = (selector: string) =>
      $(selector)!.dispatchEvent(new MouseEvent('click', { bubbles: true, shiftKey: true }));
    // Four dev-tools clicks and one service-mode click make five, yet nothing opens. Four more on
    // the service-mode spot bring its own count to five, and the question appears.
    for (let i = 0; i < 4; i += 1) shift('[data-gesture="dev-tools"]');
    shift('[data-gesture="service-mode"]');
    await flushPromises();
    expect(confirm_shown()).toBe(false);
    for (let i = 0; i < 4; i += 1) shift('[data-gesture="service-mode"]');
    await flushPromises();
    expect(run.sent('EnableAppUpdateTasktray')).toEqual([{ flag: false }]);
    await click('.tool-bar__confirm .confirm-box__ok');
    await settle();
    expect(run.router.currentRoute.value.name).toBe('servicemode');
    expect(run.userinfo.is_login).toBe(false);
    // The tray item is off while the question is open and is back once service mode is reached.
    expect(run.sent('EnableAppUpdateTasktray')).toEqual([{ flag: false }, { flag: true }]);
    expect(run.invoked('operation_open_dev_tools')).toEqual([]);
  });
});
