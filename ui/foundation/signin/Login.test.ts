/*
 * Checks the sign-in page against a fake host: the form and its errors, the restoring of a stored
 * session, the takeover of an earlier application's sign-in, the maintenance probe and the update
 * check. The default answers describe a plain start without maintenance, new release or stored
 * session, and a test replaces what it is about before mounting. At mounting the page goes through
 * the probe, the release record and the session in that order, and an earlier step can stop the
 * later ones. Timeouts are faked, so waits are stepped through with `pass`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { messages } from '../../../src/shared/messages';
import { useFaxsearchStore, useUserinfoStore } from '../../../store';
import Login from './Login.vue';
import { SIGN_IN_SITES } from './sites';
import { install_page_host, mount_page, type PageRun } from '../testing/mount_page';

const ja = messages['ja-JP'];

/** The record the host answers when no session is stored for the endpoint. */
const DEFAULT_SESSION = {
  login_id: '',
  password: '',
  token: '',
  refresh_token: '',
  user_id: '',
  nas_user_id: '',
  tenant_id: '',
  is_autologin_checked: '',
  user_display_name: '',
  company: '',
  department: '',
  email: '',
  phone_number: '',
};

const AVAILABLE = {
  is_maintenance: false,
  error: false,
  status: 'available',
  result: { status: 'available' },
};

/**
 * A readable release record with one Windows installer. Tests vary the version and the date, which
 * together decide whether an update is offered.
 */
function release(version: string, date: string) {
  return {
    status: 200,
    result: {
      ve_dezuvi: {
        win32: { version, date, downloadurl: 'https://dl.test/i.exe', downloadhash: 'https://dl.test/i.sha' },
      },
    },
  };
}

const SIGNED_IN = {
  status: 200,
  result: { token: 'a', refresh_token: 'r', user_id: 'taro', nas_user_id: '', tenant_id: '' },
};

let base: ReturnType<typeof install_page_host>;

beforeEach(() => {
  // Only the timeout functions are faked. Date keeps running, so the five-second limit in
  // `route_after` is real time, and release dates are compared with the real day.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  // The update prompt depends on this setting: with false, as after a logout, the page does not
  // prompt.
  base = install_page_host({ FirstLaunch: true });
  Object.assign(base.host.answers, {
    get_endpoint_tag: 'PROD',
    get_language: '日本語',
    handler_is_maintenance_mode: AVAILABLE,
    api_application_info: release('2.9.101', '2024-04-01'),
    handler_get_login_session: DEFAULT_SESSION,
    checkEndpoint_oldVEDEZUVI: '',
    // Replies with the endpoint that was asked for, so the answer follows the request instead of
    // being fixed.
    set_endpoint_tag: (req: { params?: { endpoint: string } }) => req.params?.endpoint,
  });
});

afterEach(() => {
  document.body.innerHTML = '';
  base.host.uninstall();
  // Puts the real timeouts back, so that code running after this test does not wait on a clock
  // nobody advances.
  vi.useRealTimers();
});

async function start(): Promise<PageRun> {
  return mount_page(Login, '/login', base);
}

/**
 * The async variant lets promise callbacks run between timers, which matters when a timer sends a
 * request whose answer sets the next timer. The flush then lets the page settle.
 */
async function pass(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await flushPromises();
}

/**
 * `get` throws when nothing matches, so reading a field also proves that the form is shown.
 */
const input = (run: PageRun, id: string) => run.wrapper.get<HTMLInputElement>(`#${id}`);
const error_line = (run: PageRun) => run.wrapper.get('#login-error').text();
const focused = () => document.activeElement?.id ?? '';

/** Waits for the router to settle (routes load their pages lazily). */
async function route_after(run: PageRun): Promise<string> {
  // The limit keeps a missing navigation from hanging the test: after five seconds the sign-in
  // address is returned, and the caller's comparison fails with it.
  const end = Date.now() + 5000;
  while (Date.now() < end && run.router.currentRoute.value.path === '/login') await flushPromises();
  return run.router.currentRoute.value.fullPath;
}

describe('sign-in form', () => {
  it('sends a sign-in with both fields empty and then asks for both, with no field focused', async () => {
    base.proxy.handler_mobile_login = [{ status: 401 }];
    const run = await start();
    await run.wrapper.get('#login-submit').trigger('click');
    await flushPromises();
    // The form does not hold back empty fields; the message comes after the refused request. The
    // check box state travels as the text "false", not as a boolean.
    expect(run.sent('handler_mobile_login')).toEqual([
      { username: '', password: '', is_autologin_checked: 'false' },
    ]);
    // The attempt is reported although it was refused, with the empty user name and the current
    // endpoint.
    expect(run.sent('profiledetails')).toEqual([
      { endpoint: 'PROD', username: '', isValidVersion: '', isLoginPerformed: 'true' },
    ]);
    // Until the form comes back with its focus rule, the overlay keeps the user out of it: a field
    // clicked and typed into meanwhile would lose the focus to that rule.
    await pass(499);
    // The form returns 500 ms after the answer: at 499 ms the overlay is still up, one millisecond
    // later it is gone.
    expect(run.wrapper.find('.loader-progress').exists()).toBe(true);
    await pass(1);
    expect(run.wrapper.find('.loader-progress').exists()).toBe(false);
    expect(error_line(run)).toBe(ja.nouserIDPwdStr);
    expect(['login-id', 'login-password']).not.toContain(focused());
  });

  it('tries a sign-in answered 500 again 3000 ms after each answer, and shows maintenance after the third', async () => {
    base.proxy.handler_mobile_login = [{ status: 500 }, { status: 500 }, { status: 500 }];
    const run = await start();
    await input(run, 'login-id').setValue('taro');
    await input(run, 'login-password').setValue('pw');
    await run.wrapper.get('#login-submit').trigger('click');
    await flushPromises();
    expect(run.sent('handler_mobile_login')).toHaveLength(1);
    // Checks both sides of the limit: at 2999 ms there is still one request, at 3000 ms the
    // second, and the third follows 3000 ms after the second answer.
    await pass(2999);
    expect(run.sent('handler_mobile_login')).toHaveLength(1);
    await pass(1);
    expect(run.sent('handler_mobile_login')).toHaveLength(2);
    await pass(3000);
    expect(run.sent('handler_mobile_login')).toEqual(
      Array(3).fill({ username: 'taro', password: 'pw', is_autologin_checked: 'false' }),
    );
    expect(await route_after(run)).toBe('/maintenance?message=login_error');
    // The failure is told on the maintenance page, so no error may appear on the form as well.
    expect(error_line(run)).toBe('');
  });

  it('reports an empty password at once when the answer is 500, without trying again', async () => {
    base.proxy.handler_mobile_login = [{ status: 500 }];
    const run = await start();
    await input(run, 'login-id').setValue('taro');
    await run.wrapper.get('#login-submit').trigger('click');
    await pass(500);
    expect(error_line(run)).toBe(ja.nopwdStr);
    expect(focused()).toBe('login-password');
    // 6000 ms spans two retry intervals of 3000 ms, so a retry that was still planned would have
    // shown up by now.
    await pass(6000);
    expect(run.sent('handler_mobile_login')).toHaveLength(1);
  });

  it('opens the reset page of the endpoint family with the ID as typed', async () => {
    base.host.answers.get_endpoint_tag = 'DEV7';
    const run = await start();
    await run.wrapper.get('#login-forgot').trigger('click');
    await input(run, 'login-id').setValue('a&b');
    await run.wrapper.get('#login-forgot').trigger('click');
    // The first click has no ID and leaves the parameter empty. In the second the "&" becomes
    // "%26"; unencoded, it would end the ID after "a" and begin another parameter.
    expect(run.sent('handler_open_web_with_browser')).toEqual([
      { url: `${SIGN_IN_SITES.development}/oauth/ForgotPassword?id=` },
      { url: `${SIGN_IN_SITES.development}/oauth/ForgotPassword?id=a%26b` },
    ]);
  });

  it('moves on with Enter: from the ID to the password, and toggles the check box', async () => {
    const run = await start();
    await input(run, 'login-id').trigger('keydown', { key: 'Enter' });
    expect(focused()).toBe('login-password');
    const box = run.wrapper.get('.login__autologin');
    await run.wrapper.get('#login-autologin').trigger('keydown', { key: 'Enter' });
    expect(box.classes()).toContain('is-checked');
    // The second press tells a toggle from a key that merely sets the box.
    await run.wrapper.get('#login-autologin').trigger('keydown', { key: 'Enter' });
    expect(box.classes()).not.toContain('is-checked');
  });
});

describe('restoring the stored session', () => {
  it('signs in automatically with a stored ID and password, showing the form only after a failure', async () => {
    base.host.answers.handler_get_login_session = {
      login_id: 'taro',
      password: 'pw',
      user_id: 'taro',
      is_autologin_checked: 'true',
    };
    base.proxy.handler_mobile_login = [{ status: 401 }];
    const run = await start();
    expect(run.sent('handler_mobile_login')).toEqual([
      { username: 'taro', password: 'pw', is_autologin_checked: 'true' },
    ]);
    // The refusal has already arrived, but the form stays away until the 500 ms are over.
    expect(run.wrapper.find('#login-id').exists()).toBe(false);
    await pass(500);
    // The refused ID and password are not offered again: both fields come back empty, although the
    // session still holds them.
    expect(input(run, 'login-id').element.value).toBe('');
    expect(input(run, 'login-password').element.value).toBe('');
    // The fields are empty here as in the first form test, yet the message differs: it goes by
    // what was sent, not by what the fields now hold.
    expect(error_line(run)).toBe(ja.incorrectCrdentialStr);
  });

  it('after a logout shows the form with the ID, the box unchecked and the focus on the password', async () => {
    base.host.answers.handler_get_login_session = {
      login_id: 'taro',
      password: '',
      token: '',
      refresh_token: '',
      user_id: 'taro',
      is_autologin_checked: '',
    };
    const run = await start();
    await flushPromises();
    expect(input(run, 'login-id').element.value).toBe('taro');
    expect(run.wrapper.get('.login__autologin').classes()).not.toContain('is-checked');
    expect(focused()).toBe('login-password');
    // With neither a password nor a token in the session there is nothing to sign in with, so
    // neither kind of request may go out.
    expect(run.sent('handler_mobile_login')).toEqual([]);
    expect(run.sent('handler_token_login')).toEqual([]);
  });

  // The empty password together with a token is what selects the token sign-in instead of the one
  // by ID and password.
  const token_session = {
    login_id: 'taro',
    password: '',
    token: 'tok',
    refresh_token: 'ref',
    user_id: 'taro',
    is_autologin_checked: 'true',
  };

  it('signs in with the stored token and tells the host the window signed in', async () => {
    base.host.answers.handler_get_login_session = token_session;
    // The sign-in is answered only once the window holds a notification from before it.
    const run = await start();
    // Puts a value in place first, so that finding null at the end proves the sign-in cleared it.
    useFaxsearchStore().faxNotification = { some: 'key' };
    while (run.sent('handler_token_login').length === 0) await flushPromises();
    // No answer was prepared for the token request, so the test sends it by hand, after the loop
    // has seen the request go out.
    base.host.emit('complete:handler_token_login', SIGNED_IN);
    expect(await route_after(run)).toBe('/');
    expect(run.sent('handler_token_login')).toEqual([
      { token: 'tok', refresh_token: 'ref', is_autologin_checked: 'true' },
    ]);
    expect(run.sent('login_status')).toEqual([{ status: 'true' }]);
    expect(useUserinfoStore().is_login).toBe(true);
    expect(useFaxsearchStore().faxNotification).toBeNull();
  });

  it('after a failed token sign-in asks for the password and focuses it', async () => {
    base.host.answers.handler_get_login_session = token_session;
    base.proxy.handler_token_login = [{ status: 500 }];
    const run = await start();
    await pass(500);
    // A 500 to a token sign-in brings the form back after 500 ms, while a typed sign-in with a
    // password would wait 3000 ms and try again. Just the password is asked for, because the ID is
    // known from the session.
    expect(error_line(run)).toBe(ja.nopwdStr);
    expect(focused()).toBe('login-password');
    expect(run.sent('handler_token_login')).toHaveLength(1);
  });
});

describe('takeover of the earlier portal application', () => {
  // The tag is also the prefix of the other keys, and it is translated for the host: "staging"
  // becomes the endpoint "STAG".
  const legacy = { tag: 'staging', staging_UserName: 'old@x.test', staging_Password: 'PROTECTED' };

  it('signs in on its endpoint with its ID and password', async () => {
    base.host.answers.checkEndpoint_oldVEDEZUVI = legacy;
    // Just the stored text decrypts to "plain" and other input gives "", so the password in the
    // request below proves that this very value went through the host.
    base.host.answers.decriptData = (req) =>
      (req.params as { data: string }).data === 'PROTECTED' ? 'plain' : '';
    base.proxy.handler_mobile_login = [SIGNED_IN];
    const run = await start();
    expect(run.invoked('set_endpoint_tag')).toEqual([{ endpoint: 'STAG' }]);
    expect(run.sent('handler_mobile_login')).toEqual([
      { username: 'old@x.test', password: 'plain', is_autologin_checked: 'true' },
    ]);
  });

  it('without a password switches the endpoint and offers its ID', async () => {
    base.host.answers.checkEndpoint_oldVEDEZUVI = { tag: 'staging', staging_UserName: 'old@x.test' };
    const run = await start();
    await flushPromises();
    expect(run.invoked('set_endpoint_tag')).toEqual([{ endpoint: 'STAG' }]);
    // The switch must not be recorded as a choice by hand: the setting being true bars the
    // takeover, as the next test shows.
    expect(run.host.settings.endPointChanged).toBe(false);
    expect(input(run, 'login-id').element.value).toBe('old@x.test');
    expect(focused()).toBe('login-password');
    expect(run.sent('handler_mobile_login')).toEqual([]);
  });

  // The second session has the same empty values as the default record and differs just in lacking
  // `company` and `department`. That absence is what marks it as stored for the endpoint, not any
  // value in it.
  it.each([
    ['an endpoint chosen by hand', { endPointChanged: true }, DEFAULT_SESSION],
    [
      'a session stored for the endpoint',
      {},
      { ...DEFAULT_SESSION, company: undefined, department: undefined },
    ],
  ])('never acts after %s', async (_name, settings, session) => {
    Object.assign(base.host.settings, settings);
    const stored: Record<string, unknown> = { ...session };
    // A key holding undefined is still a key of the object, so the marked ones are deleted to make
    // them truly absent.
    for (const k of Object.keys(stored)) if (stored[k] === undefined) delete stored[k];
    base.host.answers.handler_get_login_session = stored;
    base.host.answers.checkEndpoint_oldVEDEZUVI = legacy;
    const run = await start();
    expect(run.invoked('set_endpoint_tag')).toEqual([]);
    expect(run.sent('handler_mobile_login')).toEqual([]);
  });
});

describe('checks at mounting', () => {
  // In the first row `status` is a text and the 503 stands in `status_code`; in the second it is
  // in `status` itself. A 500 leads to the same page, but with a message in the address.
  it.each([
    [
      'maintenance',
      { is_maintenance: true, error: true, status: 'scheduled', status_code: 503 },
      '/maintenance',
    ],
    ['503 from the probe', { is_maintenance: true, error: true, status: 503, result: {} }, '/maintenance'],
    [
      'an unreachable cloud',
      { is_maintenance: true, error: true, status: 500, result: {} },
      '/maintenance?message=network_error',
    ],
  ])('%s leads to the maintenance page without restoring anything', async (_name, probe, target) => {
    base.host.answers.handler_is_maintenance_mode = probe as never;
    const run = await start();
    expect(await route_after(run)).toBe(target);
    // The probe comes first: when it fails, neither the release record nor the session is asked
    // for.
    expect(run.invoked('api_application_info')).toEqual([]);
    expect(run.invoked('handler_get_login_session')).toEqual([]);
  });
});

describe('update check', () => {
  const prompt_text = () => document.body.querySelector('.confirm-box__text')?.textContent ?? '';
  // A closed box can stay in the document with its overlay hidden, so finding the element is not
  // enough. An element without an overlay counts as visible.
  const visible = (selector: string) => {
    const el = document.body.querySelector<HTMLElement>(selector);
    return el !== null && el.closest<HTMLElement>('.el-overlay')?.style.display !== 'none';
  };
  const click = async (selector: string) => {
    document.body.querySelector<HTMLElement>(selector)!.click();
    await flushPromises();
  };

  it('shows the empty form without restoring the session when the release record cannot be read', async () => {
    // The session below would sign in automatically if it were read, so the empty request lists
    // prove that an unreadable record stops the restoring.
    base.host.answers.api_application_info = { status: 404, result: {} };
    base.host.answers.handler_get_login_session = {
      login_id: 'taro',
      password: 'pw',
      is_autologin_checked: 'true',
    };
    const run = await start();
    expect(run.wrapper.find('#login-id').exists()).toBe(true);
    expect(run.invoked('handler_get_login_session')).toEqual([]);
    expect(run.sent('handler_mobile_login')).toEqual([]);
  });

  // The date counts as well as the version: 3.0 dated 2099 is not yet offered and leaves old
  // installers alone, while 3.0 dated 2024 brings the prompt in the next test.
  it.each([
    // version, date, delete called, versionValid
    ['2.10', '2024-01-01', true, true],
    ['3.0', '2099-01-01', false, true],
    ['2.9.101', '2024-01-01', true, true],
  ])(
    'version %s released %s: no prompt, old installers removed: %s',
    async (version, date, removed, valid) => {
      base.host.answers.api_application_info = release(version, date);
      const run = await start();
      expect(run.invoked('delete_old_version_folder').length > 0).toBe(removed);
      expect(useUserinfoStore().versionValid).toBe(valid);
      expect(visible('.confirm-box__ok')).toBe(false);
      // The session is restored with the takeover.
      expect(run.invoked('checkEndpoint_oldVEDEZUVI')).toHaveLength(1);
    },
  );

  it('offers the download of a newer release, and after the agreement starts the updater', async () => {
    base.host.answers.api_application_info = release('3.0', '2024-01-01');
    const run = await start();
    expect(useUserinfoStore().versionValid).toBe(false);
    // The session waits until the prompt is answered; otherwise an automatic sign-in could leave
    // the page while the question is still open.
    expect(run.invoked('handler_get_login_session')).toEqual([]);
    // The message holds br tags, which add nothing to textContent, so they are removed from the
    // expected text without a blank in their place.
    expect(prompt_text()).toBe(ja.confirm_new_app_exist2.split(/<br\s*\/?>/).join(''));
    expect(document.body.querySelector('.confirm-box__ok')?.textContent?.trim()).toBe(ja.IDDownload);
    await click('.confirm-box__ok');
    expect(visible('#idDownloadAgreement')).toBe(true);
    await click('.agreement__accept');
    // The updater gets the version as "3", not "3.0"; the digest lookup in the next test uses the
    // same form.
    expect(run.invoked('opendownloaderExe')).toEqual([
      { version: '3', download_url: 'https://dl.test/i.exe', downloadhash_url: 'https://dl.test/i.sha' },
    ]);
    // Restored without the takeover.
    expect(run.invoked('handler_get_login_session')).toHaveLength(1);
    expect(run.invoked('checkEndpoint_oldVEDEZUVI')).toEqual([]);
  });

  // The digest of the installer on disk is "ab12" in these rows. The published text has to equal
  // its upper-case form exactly: lower case or a trailing line feed makes the installer count as
  // not downloaded.
  it.each([
    // digest file's text, already downloaded
    ['AB12', true],
    ['AB12\n', false],
    ['ab12', false],
  ])(
    'an installer on disk whose digest file reads %j counts as downloaded: %s',
    async (published, downloaded) => {
      base.host.answers.api_application_info = release('3.0', '2024-01-01');
      base.host.answers.get_installer_digest = ({ params }) => (params?.version === '3' ? 'ab12' : '');
      base.host.answers.api_get_downloadhash = { status: 200, result: published } as never;
      const run = await start();
      // The same release leads to two prompts: one asks whether to update with the installer at
      // hand, the other offers the download.
      expect(prompt_text()).toBe(
        (downloaded ? ja.alert_confirm_app_update2 : ja.confirm_new_app_exist2).split(/<br\s*\/?>/).join(''),
      );
      expect(document.body.querySelector('.confirm-box__ok')?.textContent?.trim()).toBe(
        downloaded ? ja.IDYes : ja.IDDownload,
      );
      await click('.confirm-box__ok');
      // An intact installer goes to the updater at once, without the agreement.
      expect(run.invoked('opendownloaderExe').length > 0).toBe(downloaded);
      expect(visible('#idDownloadAgreement')).toBe(!downloaded);
    },
  );

  // The number is how often the takeover is looked up. Putting off the first prompt restores the
  // session with it, while leaving the agreement restores the session without it.
  it.each([
    ['cancelling the agreement', ['.confirm-box__ok', '.agreement__cancel'], 0],
    ['closing the agreement', ['.confirm-box__ok', '.agreement__close'], 0],
    ['putting it off', ['.confirm-box__cancel'], 1],
  ])('%s starts nothing and restores the session', async (_name, clicks, takeovers) => {
    base.host.answers.api_application_info = release('3.0', '2024-01-01');
    const run = await start();
    for (const selector of clicks) await click(selector);
    expect(run.invoked('opendownloaderExe')).toEqual([]);
    expect(run.invoked('handler_get_login_session')).toHaveLength(1);
    expect(run.invoked('checkEndpoint_oldVEDEZUVI')).toHaveLength(takeovers);
  });

  it('does not prompt on a sign-in page that follows a logout', async () => {
    base.host.settings.FirstLaunch = false;
    base.host.answers.api_application_info = release('3.0', '2024-01-01');
    const run = await start();
    expect(visible('.confirm-box__ok')).toBe(false);
    // The release was still checked and found newer; just the prompt is left out, and the session
    // is restored at once.
    expect(useUserinfoStore().versionValid).toBe(false);
    expect(run.invoked('handler_get_login_session')).toHaveLength(1);
  });
});
