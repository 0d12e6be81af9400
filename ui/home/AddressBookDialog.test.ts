/*
 * Drives the address-book dialog as a user would, through clicks and input events in the document,
 * with a page host that answers its calls from a table. A start step fills that table, mounts the
 * dialog and opens it; the tests then compare rows, message keys and component state, or the
 * payloads the host recorded. The mounted wrapper is shared by the whole file, so the cleanup
 * after each test can unmount it.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory } from 'vue-router';
import { create_store, useUserinfoStore } from '../../store';
import { i18n, set_locale } from '../foundation/i18n';
import { messages } from '../../src/shared/messages';
import { create_app_router } from '../foundation/router';
import { install_page_host } from '../foundation/testing/mount_page';
import type { PartnerCompany } from './address_book';
import AddressBookDialog from './AddressBookDialog.vue';

interface Book {
  open(): Promise<void>;
  partnerCompanyList: PartnerCompany[];
  dialog_open: boolean;
  message_open: boolean;
}
/**
 * A file holding this line alone counts as a valid, empty list; one with only the first column
 * name is refused.
 */
const HEADER = '取引先,適格請求書発行事業者の登録番号';
const SEED = [{ partnerCompanyName: 'A', registrationNumber: 'T1111111111111' }];
let wrapper: VueWrapper | undefined;

/**
 * `answers` is spread last, so an entry given by a test replaces the whole default answer of that
 * name, seed list included.
 */
async function start(answers: Record<string, unknown> = {}) {
  const base = install_page_host({});
  Object.assign(base.host.answers, {
    get_partner_company_details: { status: 200, result: { partnerCompanyList: SEED } },
    post_partner_company_details: { status: 200, result: 'ok' },
    ...answers,
  });
  const router = create_app_router(createMemoryHistory());
  const pinia = create_store(router);
  set_locale('en-US');
  // Set before the dialog opens; the same token is expected in the save and lookup payloads.
  useUserinfoStore().set_user_info({ token: 'tok' } as never);
  wrapper = mount(AddressBookDialog, { global: { plugins: [router, pinia, i18n] }, attachTo: document.body });
  const book = wrapper.vm as unknown as Book;
  await book.open();
  await flushPromises();
  return { ...base, book };
}

const $ = (selector: string) => document.body.querySelector<HTMLElement>(selector);
const rows = () =>
  [...document.body.querySelectorAll('.address-book__row')].map((r) => r.textContent?.trim());
/**
 * Reads the message key rather than the translated text, so the checks do not depend on the
 * language; an absent message gives ''.
 */
const message = () => $('#messageDisplayRegistrationNumber p')?.dataset.key ?? '';
async function click(selector: string): Promise<void> {
  $(selector)!.click();
  await flushPromises();
}

/**
 * Runs one whole import. Reading the file may outlast a single flush, so the end is recognised by
 * Replace becoming disabled again, which happens for accepted and refused files alike.
 */
async function import_file(text: string): Promise<void> {
  await click('.address-book__csv-mode input');
  const input = $('.address-book__file') as HTMLInputElement;
  // A plain array cannot be assigned to `files`, so the property is shadowed on this element.
  // `configurable` lets a second import in the same test redefine it.
  Object.defineProperty(input, 'files', {
    value: [new File([text], 'book.csv', { type: 'text/csv' })],
    configurable: true,
  });
  input.dispatchEvent(new Event('change'));
  await flushPromises();
  await click('.address-book__replace');
  await vi.waitFor(() => expect($('.address-book__replace')?.hasAttribute('disabled')).toBe(true));
  await flushPromises();
}

describe('address-book dialog', () => {
  beforeEach(() => {
    document.body.innerHTML = '';
  });
  afterEach(() => {
    wrapper?.unmount();
    vi.useRealTimers();
  });

  it('lists the cloud entries as name and number', async () => {
    await start();
    expect(rows()).toEqual(['A (T1111111111111)']);
  });

  it.each([
    [401, 'partnerCompany_401_errmsg'],
    [403, 'partnerCompany_403_errmsg'],
    [502, 'partnerCompany_500_errmsg'],
  ])('shows the load failure %i and leaves the list empty', async (status, key) => {
    // An error answer carries no list, so the seed entry cannot appear; 502 shares its message key
    // with 500.
    await start({ get_partner_company_details: { status, error: 'get_partner_company_details' } });
    expect(rows()).toEqual([]);
    expect(message()).toBe(key);
  });

  it('replaces the list from a file, and a file without the header leaves it as it was', async () => {
    const run = await start();
    await import_file('取引先\nB,T2');
    expect(rows()).toEqual(['A (T1111111111111)']);
    expect(message()).toBe('no_data_in_file');
    // The quoted comma stays inside the name, giving two entries, and A is gone because an import
    // replaces instead of appending.
    await import_file(`${HEADER}\nB,T2\n"C, Ltd",T3`);
    expect(run.book.partnerCompanyList).toEqual([
      { partnerCompanyName: 'B', registrationNumber: 'T2' },
      { partnerCompanyName: 'C, Ltd', registrationNumber: 'T3' },
    ]);
  });

  it('shows its file field in the current language, naming the chosen file until the fields are cleared', async () => {
    await start();
    const field = () => [
      $('.address-book__choose-file')!.textContent?.trim(),
      $('.address-book__file-name')!.textContent,
    ];
    const en = messages['en-US'];
    expect(field()).toEqual([en.choose_file_button, en.no_file_chosen]);
    expect($('.address-book__choose-file')!.hasAttribute('disabled')).toBe(true);
    await click('.address-book__csv-mode input');
    // The button opens the browser's file choice of the hidden input.
    const input = $('.address-book__file') as HTMLInputElement;
    const opened = vi.fn();
    input.addEventListener('click', opened);
    await click('.address-book__choose-file');
    expect(opened).toHaveBeenCalledOnce();

    Object.defineProperty(input, 'files', { value: [new File([HEADER], 'book.csv')], configurable: true });
    input.dispatchEvent(new Event('change'));
    // Switching after the file was chosen shows that the label follows the language while the file
    // name stays.
    set_locale('ja-JP');
    await flushPromises();
    expect(field()).toEqual([messages['ja-JP'].choose_file_button, 'book.csv']);
    await click('.address-book__replace');
    await vi.waitFor(() =>
      expect($('.address-book__file-name')!.textContent).toBe(messages['ja-JP'].no_file_chosen),
    );
  });

  it('refuses to save more than 3,000 entries and keeps the dialog open', async () => {
    const run = await start();
    // One entry above the limit, N0 to N3000. The import accepts them all; the limit applies only
    // on saving, before any request is sent.
    const lines = Array.from({ length: 3001 }, (_, i) => `N${i},T${i}`);
    await import_file(`${HEADER}\n${lines.join('\n')}`);
    expect(run.book.partnerCompanyList).toHaveLength(3001);
    await click('.address-book__ok');
    expect(run.invoked('post_partner_company_details')).toEqual([]);
    expect(message()).toBe('partnerCompanylist_3000_exceeded_errmsg');
    expect(run.book.dialog_open).toBe(true);
  });

  it('saves an emptied list, then closes through the done box', async () => {
    const run = await start();
    await import_file(HEADER);
    await click('.address-book__ok');
    // An empty list is still posted, which is how the stored entries get cleared.
    expect(run.invoked('post_partner_company_details')).toEqual([{ token: 'tok', partnerCompanyList: [] }]);
    await click('.address-book__note-ok');
    expect(run.book.dialog_open).toBe(false);
  });

  it('deletes the selected entry, not another of the same name, after a confirmation naming it as plain text', async () => {
    const first = { partnerCompanyName: '<b>X</b>', registrationNumber: 'T9' };
    const run = await start({
      get_partner_company_details: {
        status: 200,
        result: {
          partnerCompanyList: [first, { partnerCompanyName: '<b>X</b>', registrationNumber: 'T8' }, ...SEED],
        },
      },
    });
    // Index 1 is the T8 entry. It shares its name with T9, so a deletion matching by name would
    // hit the wrong row or both.
    document.body.querySelectorAll<HTMLElement>('.address-book__row')[1]!.click();
    await flushPromises();
    await click('.address-book__delete');
    // Were the name rendered as markup, the tags would vanish from the text and leave "X (T8)".
    expect($('.address-book__confirm-entry')?.textContent?.trim()).toBe('<b>X</b> (T8)');
    await click('.address-book__confirm-ok');
    expect(run.book.partnerCompanyList).toEqual([first, ...SEED]);
  });

  it('looks the name up by number; an empty answer says so and keeps Replace off', async () => {
    const run = await start({
      api_shared_folder_get_partnerCompanyName: { status: 200, result: { announcement: [] } },
    });
    const number = $('.address-book__number input') as HTMLInputElement;
    number.value = '1234567890123';
    // Setting `value` from code fires no event, so the input event is sent by hand. The 13 digits
    // go out with a T in front.
    number.dispatchEvent(new Event('input'));
    await flushPromises();
    await click('.address-book__acq');
    expect(run.invoked('api_shared_folder_get_partnerCompanyName')).toEqual([
      { token: 'tok', registrationNumber: 'T1234567890123' },
    ]);
    expect(message()).toBe('err_msg_register_number_does_not_exist');
    expect($('.address-book__replace')?.hasAttribute('disabled')).toBe(true);
  });

  it('hides each message on its own timer, five seconds after it showed', async () => {
    // Must precede the start, because the load failure already sets a message timer while the
    // dialog opens.
    vi.useFakeTimers();
    const run = await start({
      get_partner_company_details: { status: 401, error: 'x' },
      post_partner_company_details: { status: 500, error: 'x' },
    });
    await vi.advanceTimersByTimeAsync(2000);
    await click('.address-book__ok');
    expect([run.book.message_open, message()]).toEqual([true, 'partnerCompany_500_errmsg']);
    // The clock now stands at 5000 ms: five seconds after the load failure, three after the save
    // failure. The box is expected closed already, so the later message does not cancel the
    // earlier timer.
    await vi.advanceTimersByTimeAsync(3000);
    expect(run.book.message_open).toBe(false);
  });
});
