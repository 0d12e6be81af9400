import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { createMemoryHistory } from 'vue-router';
import { create_store } from '../../store';
import { i18n, set_locale } from '../foundation/i18n';
import { create_app_router } from '../foundation/router';
import { install_page_host } from '../foundation/testing/mount_page';
import RemoteBanner from '../foundation/nas/RemoteBanner.vue';
import RemoteView from './RemoteView.vue';

const boxes: string[] = [];
vi.mock('element-plus', async (original) => ({
  ...(await original<typeof import('element-plus')>()),
  ElMessageBox: { alert: async (text: string) => void boxes.push(text) },
}));

const ListStub = defineComponent({
  name: 'RemoteFolderList',
  setup: (_props, { expose }) => {
    expose({ clearSelected: () => undefined, error_MSG: () => undefined });
    return () => h('div', { class: 'list-stub' });
  },
});

let wrapper: VueWrapper | undefined;

async function start(
  maintenance: unknown,
  session: Record<string, unknown> = { is_autologin_checked: 'true' },
) {
  const base = install_page_host({ endpoint_tag: 'PROD' });
  Object.assign(base.host.answers, {
    get_language: 'English',
    handler_is_maintenance_mode: maintenance,
    handler_get_login_session: { token: 'tok', user_id: 'u1', ...session },
  });
  const router = create_app_router(createMemoryHistory());
  await router.push('/remote?target_folder=%2Fshare%2F');
  const pinia = create_store(router);
  set_locale('en-US');
  wrapper = mount(RemoteView, {
    global: { plugins: [router, pinia, i18n], stubs: { RemoteFolderList: ListStub, RemoteToolBar: true } },
    attachTo: document.body,
  });
  await flushPromises();
  return { ...base, wrapper };
}

const AVAILABLE = { status: 'available', is_maintenance: false, error: false };

afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  boxes.length = 0;
  document.body.innerHTML = '';
  vi.useRealTimers();
});

describe('RemoteView start-up', () => {
  it('restores the session and remembers the route for a later sign-in', async () => {
    const run = await start(AVAILABLE);
    expect(run.wrapper.find('.list-stub').exists()).toBe(true);
    expect(run.invoked('handler_get_login_session')).toHaveLength(1);
    const pinia = run.wrapper.vm.$pinia;
    const userinfo = pinia.state.value.userinfo as Record<string, unknown>;
    expect(userinfo).toMatchObject({
      is_login: true,
      last_access_router_path: '/remote',
      last_access_router_query: { target_folder: '/share/' },
    });
  });

  it('shows the maintenance banner for 5 s, then asks the host for the maintenance page', async () => {
    vi.useFakeTimers();
    const run = await start({ status: 'x', is_maintenance: true, error: true, status_code: 503 });
    await vi.advanceTimersByTimeAsync(0);
    expect(document.body.textContent).toContain('maintenance');
    expect(run.sent('goto_maintainance')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(5000);
    expect(run.sent('goto_maintainance')).toHaveLength(1);
    expect(run.invoked('handler_get_login_session')).toHaveLength(0);
  });

  it.each([
    [{ is_autologin_checked: 'false' }, 'alert_session_expired'],
    [{ is_autologin_checked: 'true' }, 'alert_session_expired_inSubWindow'],
    [{}, 'alert_session_expired_inSubWindow'],
  ])('an expired session %j shows %s, then every window closes', async (session, key) => {
    const run = await start({ status: 401, is_maintenance: true, error: true }, session);
    await flushPromises();
    expect(boxes).toEqual([i18n.global.t(key)]);
    expect(run.sent('close_all_windows')).toHaveLength(1);
  });

  it('a network failure shows its banner and restores no session', async () => {
    const run = await start({ status: 500, is_maintenance: true, error: true });
    expect(document.body.textContent).toContain(i18n.global.t('alert_network_error'));
    expect(run.invoked('handler_get_login_session')).toHaveLength(0);
  });
});

describe('RemoteView close confirmation', () => {
  const busy = () => document.querySelector('#app_busy_modal');
  /** The box is on screen: its overlay is not hidden. */
  const box_shown = () => {
    const overlay = busy()?.closest<HTMLElement>('.el-overlay');
    return overlay !== null && overlay !== undefined && overlay.style.display !== 'none';
  };
  const click = async (selector: string) => {
    (document.querySelector(selector) as HTMLElement).click();
    await flushPromises();
    await nextTick();
  };

  it('asks once, stays open on Cancel, asks again, and on OK releases the window and closes it', async () => {
    const closed = vi.spyOn(window, 'close').mockImplementation(() => undefined);
    const run = await start(AVAILABLE);
    run.host.emit('beforeunload_remotefolder_id', 7);
    run.wrapper.findComponent(ListStub).vm.$emit('prompt_msg_upload');
    run.host.emit('beforeunload_remotefolder');
    run.host.emit('beforeunload_remotefolder');
    await flushPromises();
    expect(document.querySelectorAll('#app_busy_modal')).toHaveLength(1);
    expect(busy()?.textContent).toContain(i18n.global.t('alert_confirm_uploadclose'));
    expect(run.host.settings.appalert).toBe(true);

    await click('[data-test="busy-cancel"]');
    await new Promise((r) => setTimeout(r, 400));
    expect(box_shown()).toBe(false);
    expect(run.host.settings.appalert).toBe(false);
    expect(closed).not.toHaveBeenCalled();

    run.host.emit('beforeunload_remotefolder');
    await flushPromises();
    await click('[data-test="busy-ok"]');
    expect(run.sent('updateappbusy')).toEqual([{ flag: false, service_name: 'id_app_folder_view', id: 7 }]);
    expect(run.sent('windowcloseinprogress')).toHaveLength(1);
    expect(closed).toHaveBeenCalledTimes(1);
    closed.mockRestore();
  });

  it('takes the box down when the last transfer ends, and the window stays open', async () => {
    const closed = vi.spyOn(window, 'close').mockImplementation(() => undefined);
    const run = await start(AVAILABLE);
    run.host.emit('beforeunload_remotefolder');
    await flushPromises();
    expect(box_shown()).toBe(true);
    run.wrapper.findComponent(ListStub).vm.$emit('callDownloadFunction');
    await flushPromises();
    await new Promise((r) => setTimeout(r, 400));
    expect(busy() === null || (busy() as HTMLElement).closest('[style*="display: none"]') !== null).toBe(
      true,
    );
    expect(closed).not.toHaveBeenCalled();
    // A later close request asks again.
    run.host.emit('beforeunload_remotefolder');
    await flushPromises();
    expect(run.host.settings.appalert).toBe(true);
    expect(box_shown()).toBe(true);
    closed.mockRestore();
  });
});

describe('RemoteBanner', () => {
  it('shows a message that follows another within 5 s for its full time', async () => {
    vi.useFakeTimers();
    const after = vi.fn();
    const b = mount(RemoteBanner, { global: { plugins: [i18n] } });
    (b.vm as unknown as { show(t: string, ms?: number, a?: () => void): void }).show('first', 5000, after);
    await vi.advanceTimersByTimeAsync(3000);
    (b.vm as unknown as { show(t: string): void }).show('second');
    await vi.advanceTimersByTimeAsync(2000);
    // The first message's own action runs at its time; the second text is still shown.
    expect(after).toHaveBeenCalledTimes(1);
    expect(b.text()).toContain('second');
    await vi.advanceTimersByTimeAsync(3000);
    expect(b.text()).not.toContain('second');
    b.unmount();
  });
});
