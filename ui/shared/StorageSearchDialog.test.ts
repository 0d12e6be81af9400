/*
 * Mounts the advanced-search dialog on a reactive conditions object and checks what its fields
 * write into that object, which buttons they enable and which messages appear. start answers the
 * host requests, mounts the dialog, loads the address book and returns the shared conditions
 * together with the instance. The small helpers set text, press keys and click in the document,
 * flushing after each step so that the next check sees the updated page. The conditions carry data
 * both ways: a field change shows up in them, and a test can write to them to act as the calendar.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { createMemoryHistory } from 'vue-router';
import { create_store, useUserinfoStore } from '../../store';
import { i18n, set_locale } from '../foundation/i18n';
import { create_app_router } from '../foundation/router';
import { install_page_host } from '../foundation/testing/mount_page';
import StorageSearchDialog from './StorageSearchDialog.vue';
import { empty_conditions, evidence_metadata, type SearchConditions } from './search_rules';

/**
 * The numbers are stored with a leading T. The dialog's code field and the conditions hold just
 * the 13 digits.
 */
const BOOK = [
  { partnerCompanyName: 'Acme Trading', registrationNumber: 'T1234567890123' },
  { partnerCompanyName: 'Beta Works', registrationNumber: 'T9876543210987' },
];
let wrapper: VueWrapper | undefined;

interface Dialog {
  get_partnercompany_details_advanced_search(): Promise<void>;
  activeTab(index: number): void;
}

/**
 * The caller's answers are spread last, so they replace the default address book. The locale is
 * set to English before the mount because the expected texts are English. Loading the address book
 * is a separate call on the instance, awaited here so that suggestions are ready when a test
 * begins.
 */
async function start(answers: Record<string, unknown> = {}, storage_type = 'SAVE_EVIDENCE') {
  const base = install_page_host({});
  Object.assign(base.host.answers, {
    get_partner_company_details: { status: 200, result: { partnerCompanyList: BOOK } },
    ...answers,
  });
  const router = create_app_router(createMemoryHistory());
  const pinia = create_store(router);
  set_locale('en-US');
  useUserinfoStore().set_user_info({ token: 'tok' } as never);
  // Made reactive and passed as a prop, so the test and the dialog work on the same object.
  const conditions = reactive(empty_conditions()) as SearchConditions;
  wrapper = mount(StorageSearchDialog, {
    props: { conditions, storage_type, detail: true },
    global: { plugins: [router, pinia, i18n] },
    attachTo: document.body,
  });
  const dialog = wrapper.vm as unknown as Dialog;
  await dialog.get_partnercompany_details_advanced_search();
  await flushPromises();
  return { ...base, conditions, dialog, wrapper };
}

/**
 * Searches the whole body and not the wrapper, so elements placed outside the component's root are
 * found too.
 */
const $ = (selector: string) => document.body.querySelector<HTMLElement>(selector);
const date_input = (id: string) => $(`#${id} .strict-date-field__input`) as HTMLInputElement;
/**
 * Replaces the whole text and sends one input event, unlike typing letter by letter. Text such as
 * '1a' therefore reaches the field in one step.
 */
async function type(el: HTMLInputElement, text: string): Promise<void> {
  el.value = text;
  el.dispatchEvent(new Event('input'));
  await flushPromises();
}
async function key(el: HTMLElement, name: string): Promise<void> {
  el.dispatchEvent(new KeyboardEvent('keydown', { key: name }));
  await flushPromises();
}
async function click(selector: string): Promise<void> {
  $(selector)!.click();
  await flushPromises();
}
/**
 * Gives an empty string when no error box is open, so '' in a table of expected messages means
 * that none appeared.
 */
const error_text = () => $('[data-test="search-error"] .el-dialog__body')?.textContent?.trim() ?? '';

describe('the advanced-search dialog', () => {
  beforeEach(() => {
    document.body.innerHTML = '';
  });
  afterEach(() => wrapper?.unmount());

  it.each([
    [401, 'Attestation error'],
    [403, 'Cloud electronic book save service un-contracting'],
    [502, 'Other errors'],
  ])('reports a failed address book (%i) and offers no suggestions', async (status, text) => {
    const run = await start({
      get_partner_company_details: { status, error: 'get_partner_company_details' },
    });
    // The failure is passed to the parent as one message event. The dialog itself merely goes
    // without suggestions.
    expect(run.wrapper.emitted('message')).toEqual([[text]]);
    $('#idSuppliers')!.dispatchEvent(new FocusEvent('focus'));
    await flushPromises();
    expect($('#idSupplierList')).toBeNull();
  });

  it('offers the address book under both fields; a choice fills name and code and enables the lookup', async () => {
    const run = await start();
    const supplier = $('#idSuppliers') as HTMLInputElement;
    supplier.dispatchEvent(new FocusEvent('focus'));
    // Lower case on purpose: 'acme' has to find 'Acme Trading' and leave out 'Beta Works'.
    await type(supplier, 'acme');
    expect([...document.querySelectorAll('#idSupplierList li')].map((li) => li.textContent?.trim())).toEqual([
      'Acme Trading',
    ]);
    await click('#idSupplierList li');
    // Choosing a company fills both conditions, and the T is dropped: 'T1234567890123' becomes
    // '1234567890123'. These 13 digits also make the lookup button available.
    expect([run.conditions.partnerCompanyName, run.conditions.registrationNumber]).toEqual([
      'Acme Trading',
      '1234567890123',
    ]);
    expect($('#idSupplierList')).toBeNull();
    expect($('#idAcquisition')!.hasAttribute('disabled')).toBe(false);

    const code = $('#idBusinessCode') as HTMLInputElement;
    code.dispatchEvent(new FocusEvent('focus'));
    // Matches from the first digit although the stored number begins with T. The choice replaces
    // both values of the company picked before.
    await type(code, '9876');
    await click('#idBusinessList li');
    expect([run.conditions.partnerCompanyName, run.conditions.registrationNumber]).toEqual([
      'Beta Works',
      '9876543210987',
    ]);
  });

  // The columns are the host's answer, the expected error text and the resulting company name. An
  // empty announcement comes with status 200 and still has to be reported as not found.
  it.each([
    [{ status: 200, result: { announcement: [{ name: 'Found Co.' }] } }, '', 'Found Co.'],
    [
      { status: 200, result: { announcement: [] } },
      'The registration number to search for does not exist. Please check the contents.',
      '',
    ],
    [{ status: 400, error: 'x' }, 'Operation failed to continue. Parameter error.', ''],
    [{ status: 401, error: 'x' }, 'Attestation error', ''],
    [{ status: 412, error: 'x' }, 'National Tax Agency API is a system error.', ''],
    [{ status: 500, error: 'x' }, 'Other errors', ''],
  ])('looks up the code: %j', async (answer, message, partner) => {
    const run = await start({ api_shared_folder_get_partnerCompanyName: answer });
    await type($('#idBusinessCode') as HTMLInputElement, '1111111111111');
    await click('#idAcquisition');
    // The T that the field leaves out is put back for the request.
    expect(run.invoked('api_shared_folder_get_partnerCompanyName')).toEqual([
      { token: 'tok', registrationNumber: 'T1111111111111' },
    ]);
    expect(error_text()).toBe(message);
    expect(run.conditions.partnerCompanyName).toBe(partner);
  });

  // An empty code is no condition, so searching is allowed but there is nothing to look up. Five
  // digits are an unfinished code and block both; 13 digits allow both.
  it.each([
    ['', true, false],
    ['12345', false, false],
    ['1234567890123', true, true],
  ])('a business code %j: search %s, lookup %s', async (text, search, lookup) => {
    await start();
    await type($('#idBusinessCode') as HTMLInputElement, text);
    expect($('#idSearchSettingSearch')!.hasAttribute('disabled')).toBe(!search);
    // The id sits on the switch's inner input, while the disabled state is a class on the
    // surrounding element, hence the step up with closest.
    expect($('#idCsvSwitch')!.closest('.el-switch')!.classList.contains('is-disabled')).toBe(!search);
    expect($('#idAcquisition')!.hasAttribute('disabled')).toBe(!lookup);
  });

  it('takes a typed day, drops an eleventh character, empties a letter after a digit, and Tab empties no day', async () => {
    const run = await start();
    const from = date_input('idTransactionFrom');
    // Single digits are padded: '2024/4/1' becomes 2024-04-01. The condition uses dashes where the
    // field uses slashes.
    await type(from, '2024/4/1');
    expect(run.conditions.effectiveDateStart).toBe('2024-04-01');
    // Eleven characters; the last one is cut off, which leaves the ten of '2024/04/01'.
    await type(from, '2024/04/011');
    expect(from.value).toBe('2024/04/01');
    await type(from, '1a');
    expect(from.value).toBe('');

    const to = date_input('idTransactionTo');
    // Has the length of a date but names no real day, so the condition stays empty while the text
    // and the calendar remain until the field is left.
    await type(to, '2024/02/30');
    expect(run.conditions.effectiveDateEnd).toBe('');
    expect($('#idTransactionTo .strict-date-field__calendar')).not.toBeNull();
    // Leaving with Tab removes text that is not a day and closes the calendar.
    await key(to, 'Tab');
    expect([to.value, $('#idTransactionTo .strict-date-field__calendar')]).toEqual(['', null]);
  });

  it('"No expiration date" sets and disables both time-stamp fields; Clear empties every condition', async () => {
    const run = await start();
    // 1900-01-01 stands for having no expiration date; it goes into the conditions like a picked
    // day.
    await click('#idNoExpiration');
    expect([date_input('idTimeStampFrom').value, date_input('idTimeStampTo').disabled]).toEqual([
      '1900-01-01',
      true,
    ]);
    expect(evidence_metadata(run.conditions)).toMatchObject({
      tbsCertificateValidityNotAfterEnd: '1900-01-01',
    });
    // A second click takes the value out again, from the field as well as from the condition.
    await click('#idNoExpiration');
    expect([date_input('idTimeStampFrom').value, run.conditions.tbsCertificateValidityNotAfterStart]).toEqual(
      ['', ''],
    );

    // Sets one of several kinds of input, including a code of two digits that would block the
    // search, so Clear has something to undo in each kind.
    await click('#idNoAmount');
    await click('#idNoExpiration');
    await click('#idPaperDocuments');
    await type(date_input('idUpdatedFrom'), '2024/4/1');
    await type($('#idItem1') as HTMLInputElement, 'x');
    await type($('#idBusinessCode') as HTMLInputElement, '12');
    await click('#idSearchSettingClear');
    expect(evidence_metadata(run.conditions)).toEqual({});
    expect(run.conditions).toEqual(empty_conditions());
    expect(date_input('idUpdatedFrom').value).toBe('');
    // The unfinished code is gone too, so searching is possible again.
    expect($('#idSearchSettingSearch')!.hasAttribute('disabled')).toBe(false);
  });

  it('writes the picked day of an open calendar into its field on a tab change and collapses the details', async () => {
    const run = await start();
    const from = date_input('idTransactionFrom');
    // A year and month are not yet a day, so the calendar stays open and the field holds
    // unfinished text.
    await type(from, '2024/4');
    // Stands in for a pick in the calendar: the condition has a day that the field does not show
    // yet.
    run.conditions.effectiveDateStart = '2024-04-05';
    run.dialog.activeTab(1);
    await flushPromises();
    expect([from.value, $('#idTransactionFrom .strict-date-field__calendar')]).toEqual(['2024/04/05', null]);
    expect(run.wrapper.emitted('update:detail')).toEqual([[false]]);
  });

  it('offers no day before 2000-01-01 in the updated-time calendars, while the other fields do', async () => {
    await start();
    // Returns one flag for each cell of the previous month shown in the open calendar.
    const disabled = async (id: string) => {
      await type(date_input(id), '2000/1/1');
      const cells = [...document.querySelectorAll(`#${id} td.prev-month`)];
      return cells.map((td) => td.classList.contains('disabled'));
    };
    // January 2000 opens with the last days of December 1999.
    const updated = await disabled('idUpdatedFrom');
    // The length is checked as well, because every gives true for an empty list and would pass
    // without any cells.
    expect([updated.length > 0, updated.every(Boolean)]).toEqual([true, true]);
    const transaction = await disabled('idTransactionFrom');
    // some gives false for an empty list, so the length matters here for the same reason.
    expect([transaction.length > 0, transaction.some(Boolean)]).toEqual([true, false]);
  });

  it('has neither the CSV switch nor the invalidated box in the intake storage', async () => {
    await start({}, 'SAVE_EVIDENCE_TEMP');
    expect([$('#idCsvSwitch'), $('#idInvalidated')]).toEqual([null, null]);
  });
});
