/*
 * Drives the mounted share dialog by clicks and typed text, then checks the page and the calls
 * that reached the host. A fake host replies from its `answers` table and records each call in
 * `calls`, so a test sets an answer, acts, and reads the recorded payloads. The host, the modal
 * state and the document are shared between tests, and the hooks renew them around each one. The
 * blocks run from the input rules, through the requests a Create sends, to the busy messages on
 * closing and the handling of failed answers.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { Channels } from '../../src/shared/ipc';
import { useRemotefolderStore } from '../../store/modules/remotefolder';
import { useSharedfolderStore } from '../../store/modules/sharedfolder';
import { useUserinfoStore } from '../../store/modules/userinfo';
import { i18n, set_locale } from '../foundation/i18n';
import { hide_modal, modal_shown, show_modal } from '../foundation/modals';
import { install_fake_host, type FakeHost } from '../../src/page/testing/fake_host';
import SearchItemShareDialog from './SearchItemShareDialog.vue';
import { SHARE_DIALOG_ID } from './share_rules';

const LINK = 'https://cloud.example/share/abc';
/**
 * The three fixtures differ in shape because each kind of share names its file differently:
 * `file_name` with a path, `name` with a `fileToken`, and a record wrapped in `value` with a
 * `cloudFileToken`.
 */
const HIT = { file_name: 'report.pdf', file_type: 'pdf', file_path: 'share/docs/report.pdf' };
const STORAGE_FILE = { name: 'plan.txt', fileToken: 'ft-1' };
const CLOUD_FAX = { value: { file_name: 'fax.pdf', cloudFileToken: 'cf-1' } };

let host: FakeHost;
let wrapper: VueWrapper | undefined;

/**
 * Searches the whole document and not the wrapper, so it also finds dialog parts drawn outside the
 * component's own element.
 */
const $ = <E extends Element = HTMLElement>(selector: string) => document.querySelector<E>(selector);

/**
 * Mounts the dialog and opens it, ready for input. `provide` stands for what the surrounding
 * window injects; by default that is a search window with id 7, and tests for other windows pass
 * their own key.
 */
async function mountDialog(
  props: Record<string, unknown>,
  provide: Record<string, unknown> = { searchWindowId: 7 },
): Promise<VueWrapper> {
  const pinia = createPinia();
  // The store must be made active before `useUserinfoStore` is called, and the same instance goes
  // to the component as a plugin. Otherwise the token set here would not be the one the requests
  // carry.
  setActivePinia(pinia);
  useUserinfoStore().set_user_info({ token: 'tok' });
  wrapper = mount(SearchItemShareDialog, {
    props,
    global: { plugins: [pinia, i18n], provide },
    attachTo: document.body,
  });
  await flushPromises();
  await open();
  return wrapper;
}

/**
 * Also used by tests to open the dialog a second time without mounting it again, which is how the
 * reset of the fields is checked.
 */
async function open(): Promise<void> {
  show_modal(SHARE_DIALOG_ID);
  await flushPromises();
}

/**
 * `selector` names the element around the input. Setting `value` alone tells Vue nothing, so the
 * input event has to be dispatched by hand before the dialog takes over the text.
 */
async function type(selector: string, value: string): Promise<void> {
  const input = $<HTMLInputElement>(`${selector} input`)!;
  input.value = value;
  input.dispatchEvent(new Event('input'));
  await flushPromises();
}

/**
 * Flushing after the click lets the chain of host answers and redraws settle, so the next line of
 * a test can read the result. A missing element makes the helper throw.
 */
async function click(selector: string): Promise<void> {
  $(selector)!.click();
  await flushPromises();
}

/**
 * Collects the busy messages in the order they were sent, whatever channel they used; comparing
 * the full list also catches an extra or repeated message.
 */
const busy = () =>
  host.calls.filter((c) => c.payload.message === 'updateappbusy').map((c) => c.payload.params);
/**
 * `invoked` and `sent` split the recorded calls by channel: requests that expect an answer, and
 * one-way messages. A name sent on the other channel is not counted.
 */
const invoked = (name: string) =>
  host.calls
    .filter((c) => c.channel === Channels.invoke && c.payload.message === name)
    .map((c) => c.payload.params);
const sent = (name: string) =>
  host.calls
    .filter((c) => c.channel === Channels.message && c.payload.message === name)
    .map((c) => c.payload.params);
const dialogOpen = () => modal_shown(SHARE_DIALOG_ID).value;

beforeEach(() => {
  // Only these three are faked. Promises stay real, so `flushPromises` can still settle the host
  // answers, while the 125 ms and 5 second delays pass only through `advanceTimersByTime`.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(new Date('2026-05-01T01:00:00Z'));
  // A fresh host for each test empties the recorded calls and drops changed answers. The answers
  // below let all three share operations succeed, so a test for a failure replaces just the one it
  // needs.
  host = install_fake_host();
  host.answers.get_language = 'English';
  host.answers.handler_nas_share_file = { status: 200, result: { result: 'ok', downloadurl: LINK } };
  host.answers.handler_share_share_file = { status: 200, result: { downloadurl: LINK } };
  host.answers.handler_cloud_share_file = { status: 200, result: { downloadurl: LINK } };
  host.answers.operation_create_mailto_link = 'mailto:?subject=S&body=B';
  set_locale('en-US');
});

afterEach(() => {
  // Whether the modal is shown is kept outside the component, under its id, so unmounting alone
  // would leave it open for the next test.
  hide_modal(SHARE_DIALOG_ID);
  wrapper?.unmount();
  wrapper = undefined;
  host.uninstall();
  // Removes what the dialog or a banner left in the body; `$` searches the whole document and
  // would find it in the next test.
  document.body.innerHTML = '';
  vi.useRealTimers();
});

describe('input', () => {
  it('resets its fields on each opening', async () => {
    await mountDialog({ type: 'nas_search', target_item: HIT, service_name: 'id_app_mobilesearch' });
    // Moves each setting away from its default first, including one that raises an error, so the
    // checks after the second opening cannot pass on untouched fields.
    await click('.share-dialog__hour input');
    await type('.share-dialog__count', '0');
    expect($('.share-dialog__error--count')).not.toBeNull();
    await click('.share-dialog__password-check input');
    await type('.share-dialog__password', 'abc');
    hide_modal(SHARE_DIALOG_ID);
    await open();
    expect($<HTMLInputElement>('.share-dialog__period input')!.value).toBe('7');
    expect($<HTMLInputElement>('.share-dialog__count input')!.value).toBe('10');
    expect($<HTMLInputElement>('.share-dialog__password input')!.value).toBe('');
    expect($<HTMLInputElement>('.share-dialog__day input')!.checked).toBe(true);
    expect($<HTMLInputElement>('.share-dialog__password input')!.disabled).toBe(true);
    expect($<HTMLButtonElement>('.share-dialog__eye')!.disabled).toBe(true);
    expect(document.querySelectorAll('.share-dialog__error')).toHaveLength(0);
  });

  // The values lie just outside the ranges, 1 to 30 for days and 1 to 72 for hours. Both Create
  // buttons are tried, since each has to stop at the error.
  it.each([
    ['day 0', 'day', '0', '.share-dialog__error--days'],
    ['day 31', 'day', '31', '.share-dialog__error--days'],
    ['hour 73', 'hour', '73', '.share-dialog__error--hours'],
  ] as const)('%s shows its error line and Create sends nothing', async (_what, unit, text, line) => {
    await mountDialog({ type: 'nas_search', target_item: HIT, service_name: 'id_app_mobilesearch' });
    // The unit is switched before the text is typed, because switching overwrites the period with
    // 24 and would wipe out the 73.
    if (unit === 'hour') await click('.share-dialog__hour input');
    await type('.share-dialog__period', text);
    expect($(line)?.textContent?.trim()).toBe(
      unit === 'day' ? 'Enter number 1 to 30' : 'Enter number 1 to 72',
    );
    await click('.share-dialog__link');
    await click('.share-dialog__email');
    expect(invoked('handler_nas_share_file')).toHaveLength(0);
  });

  it('switching the unit sets 24 and clears the period error', async () => {
    await mountDialog({ type: 'nas_search', target_item: HIT, service_name: 'id_app_mobilesearch' });
    // 31 is too high for days. The switch does not carry it over to hours, where it would be
    // valid, but puts 24 in its place, and the error line goes with it.
    await type('.share-dialog__period', '31');
    await click('.share-dialog__hour input');
    expect($<HTMLInputElement>('.share-dialog__period input')!.value).toBe('24');
    expect(document.querySelectorAll('.share-dialog__error')).toHaveLength(0);
  });

  it('fills emptied boxes at Create and keeps leading zeros', async () => {
    await mountDialog({ type: 'nas_search', target_item: HIT, service_name: 'id_app_mobilesearch' });
    // Emptied boxes stay empty while editing, with the range as placeholder, and get their
    // defaults 7 and 10 only when Create is pressed.
    await type('.share-dialog__period', '');
    await type('.share-dialog__count', '');
    expect($<HTMLInputElement>('.share-dialog__period input')!.placeholder).toBe('Enter number 1 to 30');
    await click('.share-dialog__link');
    expect($<HTMLInputElement>('.share-dialog__period input')!.value).toBe('7');
    await type('.share-dialog__period', '07');
    await click('.share-dialog__link');
    const shares = invoked('handler_nas_share_file') as { share_params: Record<string, unknown> }[];
    // The period is sent as typed text plus the unit letter, so '07' becomes '07d' and not '7d'.
    // The download count goes out as a number.
    expect(shares.map((s) => [s.share_params.availablePeriod, s.share_params.maxDownloadCount])).toEqual([
      ['7d', 10],
      ['07d', 10],
    ]);
  });

  // Each row breaks one password rule. 'ab cd' and 'abcdé' are both five characters long, within 4
  // to 16, so only the check on the kind of character can refuse them.
  it.each([
    ['empty with the checkbox on', ''],
    ['of 3 characters', 'abc'],
    ['with a blank', 'ab cd'],
    ['with a non-ASCII letter', 'abcdé'],
  ])('a password %s shows the password error and sends nothing', async (_what, password) => {
    await mountDialog({ type: 'share', target_item: STORAGE_FILE, service_name: 'id_app_share' });
    await click('.share-dialog__password-check input');
    await type('.share-dialog__password', password);
    await click('.share-dialog__link');
    expect($('.share-dialog__error--password')?.textContent?.trim()).toBe(
      'Enter 4 to 16 single-byte alphanumeric characters or symbols',
    );
    expect(invoked('handler_share_share_file')).toHaveLength(0);
  });

  it('refuses keys other than digits and Backspace', async () => {
    await mountDialog({ type: 'nas_search', target_item: HIT });
    const input = $<HTMLInputElement>('.share-dialog__count input')!;
    const press = (key: string) => {
      // The event must be cancelable, or `defaultPrevented` would stay false even when the dialog
      // refuses the key. The minus sign is refused too, so no negative count can be typed.
      const event = new KeyboardEvent('keypress', { key, cancelable: true, bubbles: true });
      input.dispatchEvent(event);
      return event.defaultPrevented;
    };
    expect([press('a'), press('-'), press('5'), press('Backspace')]).toEqual([true, true, false, false]);
  });
});

describe('create', () => {
  it('sends the request of each kind to its operation', async () => {
    await mountDialog({ type: 'share', target_item: STORAGE_FILE, service_name: 'id_app_share' });
    // Set after mounting, so the request has to take the device from the store when Create is
    // pressed and not when the dialog is set up.
    useSharedfolderStore().selected_shared_device = { deviceId: 101 };
    await click('.share-dialog__password-check input');
    await type('.share-dialog__password', 'pa$$w0rd');
    await click('.share-dialog__link');
    expect(invoked('handler_share_share_file')).toEqual([
      {
        token: 'tok',
        share_params: {
          fileToken: 'ft-1',
          availablePeriod: '7d',
          password: 'pa$$w0rd',
          maxDownloadCount: 10,
          deviceId: 101,
        },
      },
    ]);
    // The storage kind's mail link carries no window id.
    expect(invoked('operation_create_mailto_link')[0]).not.toHaveProperty('id');
  });

  it('shares three selected NAS entries as "/" paths under the given name', async () => {
    // With several entries selected, the paths come from the store's `selected_items` in their
    // order and `target_item` adds nothing. `selectedFileName` is passed on as the name of the
    // shared file.
    await mountDialog(
      {
        type: 'nas',
        service_name: 'id_app_folder_view',
        receivednasId: 'nas-1',
        selectionType: 'multiple',
        selectedFileName: 'Shared-20260501.zip',
        target_item: {},
      },
      { instanceID: 5 },
    );
    useRemotefolderStore().selected_items = [
      { path_from_share: '/share/a.txt' },
      { path_from_share: '/share/b.txt' },
      { path_from_share: '/share/docs' },
    ];
    await click('.share-dialog__link');
    expect(invoked('handler_nas_share_file')[0]).toEqual({
      token: 'tok',
      NASID: 'nas-1',
      selectionType: 'multiple',
      share_params: {
        fileToken: ['/share/a.txt', '/share/b.txt', '/share/docs'],
        availablePeriod: '7d',
        password: '',
        maxDownloadCount: 10,
        filename: 'Shared-20260501.zip',
      },
    });
    // Here the window is a folder view, so the id in the mail request comes from the injected
    // `instanceID` and not from `searchWindowId`.
    expect(invoked('operation_create_mailto_link')[0]).toMatchObject({
      service_name: 'id_app_folder_view',
      id: 5,
    });
  });

  it('Create Email locks the settings and follows the host-built mail link 125 ms later', async () => {
    // Spying on the anchor prototype counts only clicks made on links, so the test's own click on
    // the button does not show up in the count.
    const follow = vi.spyOn(HTMLAnchorElement.prototype, 'click');
    await mountDialog({ type: 'nas_search', target_item: HIT, service_name: 'id_app_mobilesearch' });
    await click('.share-dialog__email');
    const mail = invoked('operation_create_mailto_link')[0] as Record<string, unknown>;
    expect(mail).toMatchObject({ to: '', subject: 'Subject', service_name: 'id_app_mobilesearch', id: 7 });
    expect(String(mail.body)).toContain(
      `${LINK}\r\n\r\nYou can download report.pdf from the link above.\r\n`,
    );
    // After Create Email the settings are locked and the email button is off, but a link can still
    // be made, and Cancel now reads as closing.
    expect($<HTMLButtonElement>('.share-dialog__email')!.disabled).toBe(true);
    expect($<HTMLButtonElement>('.share-dialog__link')!.disabled).toBe(false);
    expect($('.share-dialog__cancel')!.textContent!.trim()).toBe('close');
    expect($('.share-dialog__period')!.classList.contains('is-locked')).toBe(true);

    // 124 ms is one short of the delay and the next millisecond completes it, which pins the wait
    // to exactly 125 ms.
    vi.advanceTimersByTime(124);
    expect(follow).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(follow).toHaveBeenCalledTimes(1);
    // `contexts` holds the `this` of each call, here the anchor that was clicked, so its address
    // can be read.
    expect((follow.mock.contexts[0] as HTMLAnchorElement).href).toBe('mailto:?subject=S&body=B');
    follow.mockRestore();
  });

  it('follows only an answer that is a mail link', async () => {
    const follow = vi.spyOn(HTMLAnchorElement.prototype, 'click');
    host.answers.operation_create_mailto_link = 'javascript:alert(1)' as never;
    await mountDialog({ type: 'nas_search', target_item: HIT, service_name: 'id_app_mobilesearch' });
    await click('.share-dialog__email');
    // 500 ms is well past the 125 ms delay, so a missing click means the answer was refused and is
    // not merely still waiting.
    vi.advanceTimersByTime(500);
    expect(follow).not.toHaveBeenCalled();
    follow.mockRestore();
  });

  it('Create Link shows the link as text, copies it and clips a long name', async () => {
    const writeText = vi.fn(async () => {});
    // `navigator.clipboard` cannot simply be assigned, so the property is defined anew;
    // `configurable` lets it be defined again later.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    host.answers.handler_share_share_file = { status: 200, result: { downloadurl: '<b>x</b>' } };
    // 246 letters and '.txt' make 250 characters. The link dialog shows the first 200 and an
    // ellipsis, while the tooltip and the mail body keep the full name.
    const name = `${'n'.repeat(246)}.txt`;
    await mountDialog({ type: 'share', target_item: { name, fileToken: 't' }, service_name: 'id_app_share' });
    await click('.share-dialog__link');
    expect($('.share-link-dialog__link')!.textContent).toBe('<b>x</b>');
    // Had the address been inserted as markup, a `b` element would exist; none does, and the text
    // keeps its tags.
    expect($('.share-link-dialog__link b')).toBeNull();
    const shown = $('.share-link-dialog__name')!;
    expect(shown.textContent).toBe(`${'n'.repeat(200)}…`);
    expect(shown.getAttribute('title')).toBe(name);
    expect(String((invoked('operation_create_mailto_link')[0] as { body: string }).body)).toContain(name);
    expect($('.share-link-dialog__count')!.textContent).toBe('The number of downloads is 10.');

    await click('.share-link-dialog__copy');
    expect(writeText).toHaveBeenCalledWith('<b>x</b>');
  });

  it('each Create makes a new link; after Create Email the link OK leaves the window busy', async () => {
    await mountDialog({ type: 'nas_search', target_item: HIT, service_name: 'id_app_mobilesearch' });
    await click('.share-dialog__email');
    await click('.share-dialog__link');
    // The second Create asks the NAS again and does not reuse the link made for the mail.
    expect(invoked('handler_nas_share_file')).toHaveLength(2);
    await click('.share-link-dialog__ok');
    // Without an earlier Create Email the same OK sends `flag: false`, as the "link OK" row in the
    // next block shows. Here the dialog must send no busy message at all.
    expect(busy()).toEqual([]);
  });
});

describe('closing and busy messages', () => {
  const search = { type: 'nas_search', target_item: HIT, service_name: 'id_app_mobilesearch' };
  const storage = { type: 'share', target_item: STORAGE_FILE, service_name: 'id_app_share' };
  const withId = { service_name: 'id_app_mobilesearch', id: 7 };
  const noId = { service_name: 'id_app_share' };
  // Each row gives the props, the clicks made beforehand, the control that closes, and the full
  // list of busy messages. The cross and the link OK send `flag: false`, Cancel or Close after a
  // Create sends `flag: true`. A search carries its window id only once a share was made; the
  // storage kind has none in its messages.
  it.each([
    [
      'cross before any share: no id known yet',
      search,
      [],
      '.el-dialog__headerbtn',
      [{ flag: false, service_name: 'id_app_mobilesearch' }],
    ],
    [
      'cross after Create Email',
      search,
      ['.share-dialog__email'],
      '.el-dialog__headerbtn',
      [{ flag: false, ...withId }],
    ],
    [
      'Close after Create Email',
      search,
      ['.share-dialog__email'],
      '.share-dialog__cancel',
      [{ flag: true, ...withId }],
    ],
    ['link OK', search, ['.share-dialog__link'], '.share-link-dialog__ok', [{ flag: false, ...withId }]],
    [
      'Cancel after a link',
      search,
      ['.share-dialog__link', '.share-link-dialog__ok'],
      '.share-dialog__cancel',
      [
        { flag: false, ...withId },
        { flag: true, ...withId },
      ],
    ],
    [
      'cross, storage',
      storage,
      ['.share-dialog__link', '.share-link-dialog__ok'],
      '.el-dialog__headerbtn',
      [
        { flag: false, ...noId },
        { flag: false, ...noId },
      ],
    ],
    [
      'Cancel, storage',
      storage,
      ['.share-dialog__email'],
      '.share-dialog__cancel',
      [{ flag: true, ...noId }],
    ],
    [
      'link OK, storage',
      storage,
      ['.share-dialog__link'],
      '.share-link-dialog__ok',
      [{ flag: false, ...noId }],
    ],
  ] as const)('%s', async (_what, props, before, closer, expected) => {
    await mountDialog(props);
    // The steps run one after another, because a control such as the link OK exists only after the
    // click before it has been answered.
    for (const step of before) await click(step);
    await click(closer);
    expect(busy()).toEqual(expected);
  });

  it('the window id is read when the share answer arrives', async () => {
    const { ref } = await import('vue');
    const id = ref<number | string>('');
    await mountDialog(search, { searchWindowId: id });
    // The injected id is a ref that changes after mounting. The busy message must carry 42, so the
    // dialog may not keep a copy of the value it saw at setup.
    id.value = 42;
    await click('.share-dialog__link');
    await click('.share-link-dialog__ok');
    expect(busy()).toEqual([{ flag: false, service_name: 'id_app_mobilesearch', id: 42 }]);
  });
});

describe('failures', () => {
  // Runs of white space are folded so that line breaks in the template do not matter; with no
  // banner on the page the result is undefined.
  const bannerText = () => $('#disapper_alert')?.textContent?.replace(/\s+/g, ' ').trim();

  it('a relay error 2 shows its banner under the window heading and closes the dialog', async () => {
    host.answers.handler_nas_share_file = { status: 418, result: { result: 'error', error_code: '2' } };
    await mountDialog({ type: 'nas_search', target_item: HIT, service_name: 'id_app_mobilesearch' });
    await click('.share-dialog__link');
    expect($('.share-banner__heading')!.textContent).toBe(i18n.global.t('title_mobile_search'));
    expect($('.share-banner__text')!.textContent).toBe('Files shared by email are limited to 200 MB.');
    expect(busy()).toEqual([{ flag: false, service_name: 'id_app_mobilesearch', id: 7 }]);
    expect(invoked('operation_create_mailto_link')).toHaveLength(0);
    // The hiding of the dialog is checked one tick later, once Vue has passed on the changed
    // state.
    await nextTick();
    expect(dialogOpen()).toBe(false);
    vi.advanceTimersByTime(5_000);
    await nextTick();
    expect($('#disapper_alert')).toBeNull();
  });

  it('a cloud fax share answered 502 fails with the share message and sends busy without id', async () => {
    host.answers.handler_cloud_share_file = { status: 502, result: {} };
    await mountDialog(
      { type: 'cloud', target_item: CLOUD_FAX, service_name: 'id_app_cloudfaxsearch' },
      { faxsearchWindowId: 9 },
    );
    await click('.share-dialog__email');
    expect(bannerText()).toContain('File share operation failed.');
    // The fax window's id 9 is injected, yet the message names only the service.
    expect(busy()).toEqual([{ flag: false, service_name: 'id_app_cloudfaxsearch' }]);
  });

  it('reloads the NAS root once the not-found banner hides', async () => {
    host.answers.handler_nas_share_file = { status: 418, result: { result: 'error', error_code: '3' } };
    const w = await mountDialog(
      {
        type: 'nas',
        target_item: { name: 'a.txt', path_from_share: '/share/a.txt' },
        service_name: 'id_app_folder_view',
      },
      { instanceID: 5 },
    );
    await click('.share-dialog__link');
    // The banner hides at 5,000 ms. One millisecond earlier the event must not have been emitted,
    // so the reload is tied to the hiding and not to the failed answer.
    vi.advanceTimersByTime(4_999);
    expect(w.emitted('do_update_folder_as_root')).toBeUndefined();
    vi.advanceTimersByTime(1);
    expect(w.emitted('do_update_folder_as_root')).toHaveLength(1);
  });

  it('a new message shows for its own 5 seconds', async () => {
    host.answers.handler_nas_share_file = { status: 408 };
    await mountDialog({ type: 'nas_search', target_item: HIT, service_name: 'id_app_mobilesearch' });
    await click('.share-dialog__link');
    // The first banner would hide at 5,000 ms. The second appears at 4,000, so at 5,500 it must
    // still be there, which fails if the first timer is left running. It goes at 9,000, after its
    // own 5 seconds.
    vi.advanceTimersByTime(4_000);
    host.answers.handler_nas_share_file = { status: 600 };
    await open();
    await click('.share-dialog__link');
    expect(bannerText()).toContain(i18n.global.t('alert_network_error'));
    vi.advanceTimersByTime(1_500);
    await nextTick();
    expect($('#disapper_alert')).not.toBeNull();
    vi.advanceTimersByTime(3_500);
    await nextTick();
    expect($('#disapper_alert')).toBeNull();
  });

  it('storage 503 keeps the dialog open and goes to maintenance after the banner', async () => {
    host.answers.handler_share_share_file = { status: 503 };
    await mountDialog({ type: 'share', target_item: STORAGE_FILE, service_name: 'id_app_share' });
    await click('.share-dialog__link');
    expect(bannerText()).toContain(i18n.global.t('alert_maintainmode'));
    // Unlike the NAS error 2 above, a 503 from the storage neither closes the dialog nor sends a
    // busy message; the change to maintenance waits for the banner's 5 seconds.
    expect(dialogOpen()).toBe(true);
    expect(busy()).toEqual([]);
    vi.advanceTimersByTime(5_000);
    expect(sent('goto_maintainance')).toHaveLength(1);
  });

  // The wording depends on `is_autologin_checked`, which the session answer gives as the text
  // 'true' or 'false' and not as a boolean.
  it.each([
    ['false', 'alert_session_expired'],
    ['true', 'alert_session_expired_inSubWindow'],
  ])('401 with auto-login %s: the session message, then every window closes', async (autologin, key) => {
    host.answers.handler_cloud_share_file = { status: 401 };
    host.answers.handler_get_login_session = { is_autologin_checked: autologin };
    await mountDialog({ type: 'cloud', target_item: CLOUD_FAX, service_name: 'id_app_cloudfaxsearch' });
    await click('.share-dialog__link');
    expect($('.share-session-box')!.textContent).toContain(i18n.global.t(key));
    expect(dialogOpen()).toBe(true);
    // The windows close on this OK and not on a timer, so the share dialog stays open behind the
    // session message until then.
    await click('.share-session-box__ok');
    expect(sent('close_all_windows')).toHaveLength(1);
  });
});
