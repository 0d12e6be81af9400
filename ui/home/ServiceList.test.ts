/*
 * Mounts the service list against a fake host and checks its tiles, its reaction to each refresh
 * reply and what a click on a tile sets off. `start` loads the host's answers and the stores first
 * and mounts last, so the component finds its data from the beginning. The alert module is
 * replaced by one that records its texts in `boxes`. Modal state and the document body outlive a
 * wrapper, so the hooks clear them after each test.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory } from 'vue-router';
import { create_store, useHomeStore, useServicelistStore, useUserinfoStore } from '../../store';
import { i18n, set_locale } from '../foundation/i18n';
import { modal_shown, hide_modal } from '../foundation/modals';
import { create_app_router } from '../foundation/router';
import { install_page_host } from '../foundation/testing/mount_page';
import ServiceList from './ServiceList.vue';

const boxes: string[] = [];
// Vitest hoists this call above the imports, so the factory may run before `boxes` exists. That
// works because `boxes` is touched only when an alert is called. Both functions resolve to true
// after noting their text.
vi.mock('./alerts', () => ({
  show_alert: async (text: string) => (boxes.push(text), true),
  show_alert_polling: async (text: string) => (boxes.push(text), true),
}));

const SUPPORT = {
  service_id: 'id_app_isupport',
  title: 'Support',
  icon: 'https://cdn.test/s.png?v=2',
  url: '',
};
/**
 * The upper-case scheme checks that `HTTPS:` also counts as a web address; the settings entry has
 * a local path, which must not become an `img`.
 */
const SERVICES = [
  {
    service_id: 'id_app_portal',
    title: 'Portal',
    icon: 'HTTPS://cdn.test/p.png',
    url: 'https://portal.test/',
  },
  { service_id: 'id_app_service_settings', title: 'アプリ設定', icon: 'local/settings.png', url: '' },
  SUPPORT,
];

/**
 * `reply` replaces the whole service answer, while `services` only fills the list of a 200 reply
 * and is ignored when `reply` is given.
 */
async function start(opts: { services?: unknown; reply?: unknown; single?: boolean } = {}) {
  const base = install_page_host({ endpoint_tag: 'PROD' });
  Object.assign(base.host.answers, {
    handler_serviceinfo: opts.reply ?? { status: 200, result: { service_list: opts.services ?? SERVICES } },
    read_user_appsetting_file: null,
    is_imageurl_downloadable: { status: 404 },
    handler_log_info: { succeeded: true, result: { status: 200 } },
  });
  const router = create_app_router(createMemoryHistory());
  await router.push('/');
  const pinia = create_store(router);
  set_locale('ja-JP');
  useUserinfoStore().set_user_info({ token: 'tok', user_id: 'taro', tenant_id: 'T1' } as never);
  if (opts.single) {
    const home = useHomeStore();
    home.set_show_device_list(false);
    home.set_show_information_list(false);
  }
  const wrapper = mount(ServiceList, { global: { plugins: [router, pinia, i18n] }, attachTo: document.body });
  await flushPromises();
  return { ...base, wrapper, router };
}

describe('service list', () => {
  beforeEach(() => {
    boxes.length = 0;
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
    hide_modal('id_supporcenter_dialog');
    document.body.innerHTML = '';
  });

  it('shows one tile per service, web icons with the refresh key, the settings tile with its own icon', async () => {
    const run = await start();
    const tiles = run.wrapper.findAll('.service-tile');
    expect(tiles.map((t) => t.find('.service-tile__caption').text())).toEqual([
      'Portal',
      'アプリ設定',
      'Support',
    ]);
    const key = useServicelistStore().service_icon_refresh_key;
    // The key joins with `?` when the address has no query and with `&` when it has one:
    // `s.png?v=2` becomes `s.png?v=2&t=` plus the key.
    expect(tiles[0]!.find('img').attributes('src')).toBe(`HTTPS://cdn.test/p.png?t=${key}`);
    expect(tiles[2]!.find('img').attributes('src')).toBe(`https://cdn.test/s.png?v=2&t=${key}`);
    expect(tiles[1]!.find('img').exists()).toBe(false);
    expect(tiles[1]!.find('.service-tile__settings').exists()).toBe(true);
    // An icon that does not load leaves the generic picture, not a gap.
    await tiles[0]!.find('img').trigger('error');
    expect(tiles[0]!.find('img').exists()).toBe(false);
    expect(tiles[0]!.find('.service-tile__fallback').exists()).toBe(true);
  });

  // `emitted` lists one argument array per event, so `[[401]]` means a single event carrying 401,
  // and undefined means none was sent. Of the failures here, 401 and 503 go to the parent, while
  // 502 shows the banner instead.
  it.each([
    { reply: { status: 401, error: 'serviceinfo' }, emitted: [[401]], banner: false },
    { reply: { status: 503, error: 'serviceinfo' }, emitted: [[503]], banner: false },
    { reply: { status: 502, error: 'serviceinfo' }, emitted: undefined, banner: true },
    { reply: { status: 200, result: { service_list: SERVICES } }, emitted: undefined, banner: false },
  ])('a refresh answering $reply.status', async ({ reply, emitted, banner }) => {
    const run = await start({ reply });
    // Lazily imported modules must finish loading before the banner is looked for; the flush after
    // it renders what they bring.
    await vi.dynamicImportSettled();
    await flushPromises();
    expect(run.wrapper.emitted('alertservicelist')).toEqual(emitted);
    expect(document.body.textContent?.includes(i18n.global.t('alert_network_error'))).toBe(banner);
    await vi.advanceTimersByTimeAsync(5000);
    expect(document.querySelector('.warning-banner')).toBeNull();
  });

  it('opens the support centre only for exactly one support tile, and disables the tray items', async () => {
    const run = await start();
    await run.wrapper.find('[data-service-id="id_app_isupport"]').trigger('click');
    await flushPromises();
    expect(modal_shown('id_supporcenter_dialog').value).toBe(true);
    expect(run.sent('EnableAppUpdateTasktray')).toEqual([{ flag: false }]);
    expect(run.invoked('handler_log_info')).toHaveLength(1);

    hide_modal('id_supporcenter_dialog');
    // Two entries share the id and differ in title only, so the click finds no single support
    // entry and gives the alert instead of the dialog.
    const twice = await start({ services: [SUPPORT, { ...SUPPORT, title: 'Support 2' }] });
    await twice.wrapper.find('[data-service-id="id_app_isupport"]').trigger('click');
    await flushPromises();
    expect(modal_shown('id_supporcenter_dialog').value).toBe(false);
    expect(boxes).toEqual([i18n.global.t('networkerror')]);
    expect(twice.invoked('handler_log_info')).toHaveLength(1);
  });

  it('the settings tile asks the home view for the settings dialog and disables the tray items', async () => {
    const run = await start();
    await run.wrapper.find('[data-service-id="id_app_service_settings"]').trigger('click');
    await flushPromises();
    expect(useServicelistStore().app_setting_service_clicked).toBe(true);
    expect(run.sent('enable_appsettings_tasktray')).toEqual([{ status: 'false' }]);
  });

  it('a caption that fits its box shows no tooltip; one cut off does', async () => {
    const run = await start();
    const caption = run.wrapper.find('.service-tile__caption');
    const el = caption.element as HTMLElement;
    const vm = () => (run.wrapper.vm.$ as unknown as { setupState: { tooltipEnable: boolean } }).setupState;
    // Widths are set by hand, and `configurable` lets a later line define `scrollWidth` again.
    // Equal widths, 100 and 100, count as fitting; 180 in a box of 100 counts as cut off.
    Object.defineProperty(el, 'scrollWidth', { value: 100, configurable: true });
    Object.defineProperty(el, 'clientWidth', { value: 100, configurable: true });
    await caption.trigger('mouseover');
    expect(vm().tooltipEnable).toBe(false);
    Object.defineProperty(el, 'scrollWidth', { value: 180, configurable: true });
    await caption.trigger('mouseover');
    expect(vm().tooltipEnable).toBe(true);
  });

  it('places a hidden device list only when the service area is shown alone', async () => {
    const layout = await start();
    expect(layout.wrapper.findComponent({ name: 'DeviceList' }).exists()).toBe(false);
    // The first list is still mounted here, so both checks search their own wrapper and not the
    // document.
    const single = await start({ single: true });
    expect(single.wrapper.findComponent({ name: 'DeviceList' }).exists()).toBe(true);
    expect(single.wrapper.find('.service-list__hidden').attributes('hidden')).toBeDefined();
  });
});
