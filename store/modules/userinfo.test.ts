import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, type Router } from 'vue-router';
import { create_stub_router } from '../../src/page/testing/stub_router';
import { install_fake_host, type FakeHost } from '../../src/page/testing/fake_host';
import { create_store, useUserinfoStore } from '../index';
import { LOGOUT_ROUTE_DELAY_MS } from './userinfo';

const PROXY = 'message-from-renderer-for-proxy-call';

const signedIn = {
  status: 200,
  result: {
    token: 'access-1',
    refresh_token: 'refresh-1',
    user_id: 'taro@example.test',
    nas_user_id: 'taro',
    tenant_id: 't-1',
    user_detail: {
      last_name: '山田',
      first_name: '太郎',
      company: 'C',
      department: 'D',
      email: 'e@x',
      phone_number: '1',
    },
  },
};

let host: FakeHost;
let router: Router;

beforeEach(async () => {
  host = install_fake_host();
  router = create_stub_router(createMemoryHistory());
  await router.push('/login');
  create_store(router);
});

afterEach(() => {
  host.uninstall();
  vi.useRealTimers();
});

function settled(promise: Promise<unknown>): () => boolean {
  let done = false;
  promise.then(
    () => (done = true),
    () => (done = true),
  );
  return () => done;
}

describe('userinfo sign-in', () => {
  it('sends the password sign-in and, on 200, keeps the user and goes to the stored route', async () => {
    const userinfo = useUserinfoStore();
    userinfo.set_last_access_router_path('/remote');
    userinfo.set_last_access_router_query({ target_folder: '/Public' });
    const login = userinfo.login({
      username: 'taro@example.test',
      password: 'secret',
      is_autologin_checked: 'true',
    });

    expect(host.calls.at(-1)).toEqual({
      channel: PROXY,
      payload: {
        message: 'handler_mobile_login',
        params: { username: 'taro@example.test', password: 'secret', is_autologin_checked: 'true' },
      },
    });
    host.emit('complete:handler_mobile_login', signedIn);
    await expect(login).resolves.toEqual(signedIn);

    expect(userinfo.is_login).toBe(true);
    expect(userinfo.token).toBe('access-1');
    expect(userinfo.user_display_name).toBe('山田太郎');
    expect(router.currentRoute.value.path).toBe('/remote');
    expect(router.currentRoute.value.query).toEqual({ target_folder: '/Public' });
    expect(host.listenerCount('complete:handler_mobile_login')).toBe(0);

    const logLines = host.calls.filter((c) => c.payload.message === 'renderer_log');
    expect(logLines.map((c) => (c.payload.params as { line: string }).line)).toEqual([
      'handler_mobile_login() return status: 200',
    ]);
  });

  it.each([
    [
      'without first_name',
      { last_name: '山田', email: 'e@x' },
      { user_display_name: '山田', email: 'e@x', company: '' },
    ],
    ['without user_detail', undefined, { user_display_name: '', email: '', company: '' }],
  ])('maps a user %s', (_label, user_detail, expected) => {
    const userinfo = useUserinfoStore();
    userinfo.set_user_info({ ...signedIn.result, user_detail });
    expect(userinfo.user_info.user_detail).toMatchObject(expected);
    expect(userinfo.user_info.user_detail.department).toBe('');
  });

  it.each([
    ['password', 'login', 'complete:handler_mobile_login', '/maintenance?message=default_error'],
    ['token', 'login_as_token', 'complete:handler_token_login', '/maintenance'],
  ] as const)(
    '%s sign-in with 503 shows the maintenance page and stays pending',
    async (_l, action, channel, path) => {
      const userinfo = useUserinfoStore();
      userinfo.set_user_info(signedIn.result);
      const call =
        action === 'login'
          ? userinfo.login({ username: 'u', password: 'p', is_autologin_checked: 'false' })
          : userinfo.login_as_token({ token: 't', refresh_token: 'r', is_autologin_checked: 'true' });
      const done = settled(call);
      host.emit(channel, { status: 503, error: '/api/v1/login' });
      // The maintenance page loads on first use.
      await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe(path), { timeout: 5000 });
      expect(userinfo.is_login).toBe(false);
      expect(userinfo.token).toBe('');
      expect(done()).toBe(false);
    },
  );

  it('401 reaches the caller, clears the user and keeps the route', async () => {
    const userinfo = useUserinfoStore();
    userinfo.set_user_info(signedIn.result);
    userinfo.set_is_login(true);
    const answer = { status: 401, error: '/api/v1/token' };
    const call = userinfo.login_as_token({ token: 't', refresh_token: 'r', is_autologin_checked: 'true' });
    expect(host.calls.at(-1)?.payload).toEqual({
      message: 'handler_token_login',
      params: { token: 't', refresh_token: 'r', is_autologin_checked: 'true' },
    });
    host.emit('complete:handler_token_login', answer);
    await expect(call).resolves.toEqual(answer);
    expect(userinfo.is_login).toBe(false);
    expect(userinfo.user_id).toBe('');
    expect(router.currentRoute.value.fullPath).toBe('/login');
  });

  it('settles two sign-ins in flight each on its own answer', async () => {
    const userinfo = useUserinfoStore();
    const payload = { username: 'u', password: 'p', is_autologin_checked: 'false' };
    const first = userinfo.login(payload);
    const second = userinfo.login(payload);
    host.emit('complete:handler_mobile_login', { status: 401 });
    await expect(first).resolves.toEqual({ status: 401 });
    await vi.waitFor(() => expect(host.listenerCount('complete:handler_mobile_login')).toBe(1));
    host.emit('complete:handler_mobile_login', { status: 400, error: 'second' });
    await expect(second).resolves.toEqual({ status: 400, error: 'second' });
    expect(host.listenerCount('complete:handler_mobile_login')).toBe(0);
  });
});

describe('userinfo logout', () => {
  it.each([
    ['a successful', { status: 200, result: {} }],
    ['a failed', { status: 500, result: 'network' }],
  ])(
    'after %s token deletion: FirstLaunch false first, /login and an empty user 1000 ms after the answer',
    async (_l, answer) => {
      await router.push('/');
      vi.useFakeTimers();
      const userinfo = useUserinfoStore();
      userinfo.set_user_info(signedIn.result);
      userinfo.set_is_login(true);
      host.settings.FirstLaunch = true;

      const logout = userinfo.logout('access-1');
      await vi.advanceTimersByTimeAsync(0);
      expect(host.settings.FirstLaunch).toBe(false);
      const order = host.calls.map((c) => c.payload.message);
      expect(order.indexOf('set_settings_value')).toBeLessThan(order.indexOf('handler_mobile_logout'));
      expect(host.calls.at(-1)?.payload).toEqual({
        message: 'handler_mobile_logout',
        params: { token: 'access-1' },
      });

      host.emit('complete:handler_mobile_logout', answer);
      await vi.advanceTimersByTimeAsync(0);
      expect(userinfo.is_login).toBe(false);
      expect(host.calls.at(-1)).toEqual({
        channel: 'message-from-renderer',
        payload: { message: 'logout_status' },
      });

      const done = settled(logout);
      await vi.advanceTimersByTimeAsync(LOGOUT_ROUTE_DELAY_MS - 1);
      expect(router.currentRoute.value.fullPath).toBe('/');
      expect(userinfo.user_id).toBe('taro@example.test');
      expect(done()).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(router.currentRoute.value.fullPath).toBe('/login');
      expect(userinfo.user_id).toBe('');
      expect(userinfo.user_display_name).toBe('');
      await expect(logout).resolves.toBe(true);
      expect(done()).toBe(true);
    },
  );
});

describe('userinfo logout without a host', () => {
  it('still ends the session and shows /login', async () => {
    await router.push('/');
    host.uninstall();
    vi.useFakeTimers();
    const userinfo = useUserinfoStore();
    userinfo.set_user_info(signedIn.result);
    userinfo.set_is_login(true);
    const logout = userinfo.logout('access-1');
    await vi.advanceTimersByTimeAsync(LOGOUT_ROUTE_DELAY_MS);
    await expect(logout).resolves.toBe(true);
    expect(userinfo.is_login).toBe(false);
    expect(router.currentRoute.value.fullPath).toBe('/login');
    expect(userinfo.token).toBe('');
  });
});

describe('userinfo api_users', () => {
  it('copies the storage user, with saveEvidence and backupAdmin renamed', () => {
    const userinfo = useUserinfoStore();
    userinfo.set_api_users({
      result: {
        status: 200,
        result: {
          tenantId: 't-1',
          backupAdmin: true,
          brimelId: 'b-1',
          userDetail: {
            lastName: 'L',
            firstName: 'F',
            lastNameKana: 'LK',
            firstNamekana: 'FK',
            jobTitle: 'J',
            phoneNumber: 'P',
            extensionNumber: 'E',
          },
          contract: { backup: true, fax: false, saveEvidence: true, share: true },
        },
      },
    });
    expect(userinfo.api_users).toEqual({
      tenantId: 't-1',
      admin: true,
      brimelId: 'b-1',
      userDetail: {
        last_Name: 'L',
        first_Name: 'F',
        last_name_kana: 'LK',
        first_name_kana: 'FK',
        company: '',
        department: '',
        job_title: 'J',
        language: '',
        phone_number: 'P',
        extension_number: 'E',
        contract: { backup: true, fax: false, saveevidence: true, share: true },
      },
    });
  });

  it('keeps the last values when the reply holds no user record', () => {
    const userinfo = useUserinfoStore();
    userinfo.set_api_users({ result: { status: 200, result: { tenantId: 't-1', backupAdmin: true } } });
    userinfo.set_api_users({ result: { status: 403 } });
    expect(userinfo.api_users.tenantId).toBe('t-1');
    expect(userinfo.api_users.admin).toBe(true);
  });
});
