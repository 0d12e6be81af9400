/*
 * Drives the mounted dialog through showings of a document and checks what the form loads, what
 * counts as an edit and which input the fields refuse or reshape. A start helper builds a faked
 * host, router and stores, and the test then opens a target, whose metadata comes from an answer
 * function the test supplies. Edits are judged by the flags the dialog sends to the host, read in
 * sending order, and by the question the header close puts up or leaves out.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { createMemoryHistory } from 'vue-router';
import { create_store, useSharedfolderStore, useUserinfoStore } from '../../store';
import { i18n, set_locale } from '../foundation/i18n';
import { hide_modal, show_modal } from '../foundation/modals';
import { create_app_router } from '../foundation/router';
import { install_page_host } from '../foundation/testing/mount_page';
import MetadataDialog from './MetadataDialog.vue';

const DIALOG = 'id_metadata_dialog';
const TEMP = { deviceId: 202, type: 'SAVE_EVIDENCE_TEMP', deviceName: 'temp' };
const COMMITTED = { deviceId: 201, type: 'SAVE_EVIDENCE', deviceName: 'evidence' };
const reply = (metadata: Record<string, unknown>) => ({ status: 200, result: { metadata } });
const doc = (name: string, fileToken: string, extra: Record<string, unknown> = {}) => ({
  name,
  fileToken,
  ...extra,
});

/**
 * Gets the request, so a test can answer by file token, or return a promise that it settles later.
 */
type Answer = (req: { params: { fileToken: string } }) => unknown;

async function start(device: Record<string, unknown>, metadata: Answer, item = doc('a.png', 'ft-a')) {
  const base = install_page_host();
  base.host.answers.local_server_port = 51234;
  base.host.answers.get_language = 'English';
  base.host.answers.get_partner_company_details = { status: 200, result: { partnerCompanyList: [] } };
  base.host.answers.api_shared_folder_get_metadata = metadata as never;
  const router = create_app_router(createMemoryHistory());
  const pinia = create_store(router);
  set_locale('en-US');
  // Outside a component the store calls need an active Pinia, so they follow create_store; token
  // and device are in place before the dialog mounts.
  useUserinfoStore().user_info.token = 'tok';
  useSharedfolderStore().update_selected_shared_device(device);
  const wrapper = mount(MetadataDialog, {
    props: { target_item: item },
    global: { plugins: [router, pinia, i18n] },
    attachTo: document.body,
  });
  await flushPromises();
  // Hides first, so that a second call counts as a new showing, and sets the target before
  // showing, so that the showing starts with its own document.
  const open = async (target: Record<string, unknown>) => {
    hide_modal(DIALOG);
    await wrapper.setProps({ target_item: target });
    show_modal(DIALOG);
    await flushPromises();
  };
  // The flags sent since the mount, oldest first. A load may add some of its own, which is why
  // tests look at the last ones or at the absence of true.
  const edits = () => base.sent('metadatainputchange').map((p) => (p as { flag: unknown }).flag);
  return { ...base, wrapper, open, edits };
}

/**
 * Searches the whole document, so parts rendered outside the wrapper's root are found too. A
 * missing element comes back as null despite the type, and the test then fails at its first use.
 */
const q = <E extends Element = HTMLInputElement>(sel: string) => document.querySelector<E>(sel)!;
/**
 * The data-test mark can sit on the input itself or on an element around it; both give the input.
 */
const input_of = (test: string) => {
  const el = q<HTMLElement>(`[data-test="${test}"]`);
  return (el instanceof HTMLInputElement ? el : el.querySelector('input'))!;
};

afterEach(() => {
  // The modal is shown and hidden by id, not through the wrapper, so clearing the body alone would
  // not reset it.
  hide_modal(DIALOG);
  document.body.innerHTML = '';
  vi.useRealTimers();
});

describe('loading a showing', () => {
  it("drops an earlier showing's late answer: B's form keeps B's values", async () => {
    // Replaced by the resolver of the pending request once document A is asked for; until then it
    // does nothing.
    let release_a: (v: unknown) => void = () => {};
    const run = await start(TEMP, ({ params }) =>
      params.fileToken === 'ft-a'
        ? new Promise((resolve) => (release_a = resolve))
        : reply({ status: 'NO_OCR', partnerCompanyName: 'B Corp', paymentAmount: 20 }),
    );
    await run.open(doc('a.png', 'ft-a'));
    await run.open(doc('b.png', 'ft-b'));
    // A's answer arrives only after B's has filled the form. If the dialog applied it, the partner
    // would turn to A Corp and the amount to 10.
    release_a(reply({ status: 'NO_OCR', partnerCompanyName: 'A Corp', paymentAmount: 10 }));
    await flushPromises();
    expect(input_of('md-partner').value).toBe('B Corp');
    expect(input_of('md-amount').value).toBe('20');
    expect(q<HTMLImageElement>('#thumbnail_img').getAttribute('src')).toContain('fileToken=ft-b');
  });

  it('opens with both switches on for the sentinels, the 13 digits, and the dates as YYYY/MM/DD', async () => {
    await start(TEMP, () => ({ status: 200, result: { metadata: {} } }));
    const run = await start(TEMP, () =>
      reply({
        status: 'NO_OCR',
        paymentAmount: -1e12,
        tbsCertificateValidityNotAfter: '1900-01-01',
        registrationNumber: 'T1234567890123',
        effectiveDate: '2024-03-05',
        expirationDate: '2031-12-31',
      }),
    );
    await run.open(doc('r.jpg', 'ft-r'));
    // The stored -1e12 and 1900-01-01 mean "switched off", so they turn the switches on and never
    // show as values: the amount input stays empty and the time-stamp input is disabled.
    expect(q('[data-test="md-no-amount"]').classList.contains('is-checked')).toBe(true);
    expect(q('[data-test="md-no-timestamp"]').classList.contains('is-checked')).toBe(true);
    expect(input_of('md-amount').value).toBe('');
    expect(input_of('md-regno').value).toBe('1234567890123');
    // The leading T is dropped for display, and the 13 digits left are enough to enable the
    // lookup.
    expect(q<HTMLButtonElement>('[data-test="md-acq"]').disabled).toBe(false);
    expect(q('#transaction_div input').value).toBe('2024/03/05');
    expect(q('#expiration_div input').value).toBe('2031/12/31');
    expect(q('#time_stamp_div input').disabled).toBe(true);
  });

  it('shows the 403 text in the banner for 5 s and keeps the reset form', async () => {
    // The fake clock also moves along with real time, so awaits that hang on a timer still finish,
    // while the 5 s can be skipped in one step.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const run = await start(TEMP, () => ({ status: 403, error: 'refused' }));
    await run.open(doc('a.png', 'ft-a'));
    expect(q('[data-test="md-banner"]').textContent).toBe('Service un-contracting.');
    expect(input_of('md-partner').value).toBe('');
    await vi.advanceTimersByTimeAsync(5000);
    await nextTick();
    // The banner's overlay stays in the document when hidden, so its inline style is checked and
    // not its absence.
    expect(q<HTMLElement>('#idErrorDisplayMetaData').closest('.el-overlay')?.getAttribute('style')).toContain(
      'display: none',
    );
  });

  it('opens an invalidated committed document read-only, with only Download and close', async () => {
    const run = await start(COMMITTED, () => reply({ status: 'PROVISIONALLY_SET', partnerCompanyName: 'X' }));
    await run.open(doc('inv.pdf', 'ft-i', { isDeleted: true }));
    expect(input_of('md-partner').disabled).toBe(true);
    expect(q('[data-test="md-invalidate"]').classList.contains('is-checked')).toBe(true);
    expect(q('[data-test="md-invalidate"]').classList.contains('is-disabled')).toBe(true);
    // Collected in document order, so the comparison fixes the order of the footer buttons as well
    // as their number.
    const buttons = [...document.querySelectorAll('.md-foot [data-test]')].map((b) =>
      b.getAttribute('data-test'),
    );
    expect(buttons).toEqual(['md-download', 'md-close']);
    expect(document.querySelectorAll('[data-test^="ocr-"]')).toHaveLength(0);
  });
});

/**
 * Sends one input event per character and waits for the render in between. The field may rewrite
 * its value meanwhile, so `+=` builds on what the field kept and not on what was typed so far.
 */
async function type_into(el: HTMLInputElement, text: string) {
  for (const ch of text) {
    el.value += ch;
    el.dispatchEvent(new Event('input'));
    await nextTick();
  }
}
/**
 * A dispatched key event does not move the focus, so the exit check has to come from the keydown
 * handler itself.
 */
const tab_out = async (el: HTMLInputElement) => {
  el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab' }));
  await flushPromises();
};

describe('date rows', () => {
  // A day that does not exist, such as 30 February, empties both values. Single digits are
  // accepted and stay as typed, while the day is padded: 2024/2/3 gives 2024-02-03. Hyphens are
  // refused, and an eleventh character is lost, so 2024/05/011 ends as 2024/05/01.
  it.each([
    ['2024/2/30', '', ''],
    ['2024/2/3', '2024/2/3', '2024-02-03'],
    ['2024/5/1', '2024/5/1', '2024-05-01'],
    ['2024-05-01', '', ''],
    ['2024/05/011', '2024/05/01', '2024-05-01'],
  ])('typed %s leaves the text %s and the date %s after the exit check', async (typed, text, day) => {
    const run = await start(TEMP, () => reply({ status: 'NO_OCR' }));
    await run.open(doc('a.png', 'ft-a'));
    const el = q('#transaction_div input');
    await type_into(el, typed);
    await tab_out(el);
    expect(el.value).toBe(text);
    expect(run.wrapper.vm.metadata.effectiveDate).toBe(day);
  });

  it('the time-stamp row takes any text, which leaving by Tab empties', async () => {
    const run = await start(TEMP, () => reply({ status: 'NO_OCR' }));
    await run.open(doc('a.png', 'ft-a'));
    const el = q('#time_stamp_div input');
    // Unlike the transaction row, this one keeps letters while typing goes on; only leaving it
    // throws them out.
    await type_into(el, 'abc');
    expect(el.value).toBe('abc');
    await tab_out(el);
    expect(el.value).toBe('');
  });
});

describe('edit marking', () => {
  it('a typed date marks the form edited, so the header close asks', async () => {
    const run = await start(TEMP, () =>
      reply({ status: 'NO_OCR', partnerCompanyName: 'P', paymentAmount: 5 }),
    );
    await run.open(doc('a.png', 'ft-a'));
    // No Tab follows, so the mark has to come from the typing alone. Name and amount come from the
    // record, and the typed date completes them.
    await type_into(q('#transaction_div input'), '2024/05/01');
    expect(run.edits().at(-1)).toBe(true);
    q<HTMLButtonElement>('[data-test="md-x"]').click();
    await flushPromises();
    expect(q('[data-test="md-close-body"]').textContent).toBe(i18n.global.t('cancelmsgstr'));
  });

  // A filled record whose recognition left candidates; the registration number is complete.
  const OCR_RECORD = {
    status: 'PROVISIONALLY_SET',
    partnerCompanyName: 'P',
    effectiveDate: '2024-05-01',
    paymentAmount: 5,
    registrationNumber: 'T1234567890123',
    ocrResult: {
      payment_amount: '900',
      candidate_payment_amount: [{ content: '900' }, { content: '5' }],
    },
  };
  // Both names contain the record's own partner text "P", so a list filtered by that text still
  // offers both rows.
  const PARTNERS = [
    { partnerCompanyName: 'Pacme', registrationNumber: 'T1111111111111' },
    { partnerCompanyName: 'Pbeta', registrationNumber: 'T2222222222222' },
  ];
  const click = async (sel: string) => {
    q<HTMLElement>(sel).click();
    await flushPromises();
  };
  // Opens the pick list by the event alone; the real focus stays where it was.
  const focus_partner = async () => {
    input_of('md-partner').dispatchEvent(new FocusEvent('focus'));
    await flushPromises();
  };
  // Each case gives an action, the metadata field it writes and the value it must leave there. The
  // candidate amount arrives as the string '900', although the record loaded the number 5.
  it.each<[string, () => Promise<void>, string, unknown]>([
    [
      'a partner row clicked',
      async () => {
        await focus_partner();
        await click('#supplier_dropdownlist li:nth-child(2)');
      },
      'partnerCompanyName',
      'Pbeta',
    ],
    [
      'a partner taken by the arrow keys',
      async () => {
        await focus_partner();
        input_of('md-partner').dispatchEvent(
          new KeyboardEvent('keydown', { key: 'ArrowDown', cancelable: true }),
        );
        await flushPromises();
      },
      'partnerCompanyName',
      'Pacme',
    ],
    [
      'an OCR candidate taken',
      async () => {
        await click('[data-test="ocr-amount"]');
        await click('#payment_amount li[data-value="900"]');
      },
      'paymentAmount',
      '900',
    ],
    ['the Acquisition lookup', () => click('[data-test="md-acq"]'), 'partnerCompanyName', 'Looked Up'],
  ])('%s marks the form edited, so the header close asks', async (_case, take, field, value) => {
    const run = await start(TEMP, () => reply(OCR_RECORD));
    // Replaces the empty partner list that start put in; set before the showing, so that the
    // showing already gets it.
    run.host.answers.get_partner_company_details = { status: 200, result: { partnerCompanyList: PARTNERS } };
    run.host.answers.api_shared_folder_get_partnerCompanyName = {
      status: 200,
      result: { announcement: [{ name: 'Looked Up' }] },
    };
    await run.open(doc('a.png', 'ft-a'));
    // Without this check a flag raised by the load itself could pass for the mark that the action
    // should set.
    expect(run.edits()).not.toContain(true);
    await take();
    expect(run.wrapper.vm.metadata[field]).toBe(value);
    expect(run.edits().at(-1)).toBe(true);
    await click('[data-test="md-x"]');
    expect(q('[data-test="md-close-body"]').textContent).toBe(i18n.global.t('cancelmsgstr'));
  });

  it('a load with prefills and switched-off fields is no edit: the header close closes at once', async () => {
    // Later keys win over the spread record: the amount and the time stamp become the switched-off
    // values, the partner is emptied, and the whole ocrResult is replaced, so the recognised name
    // is there to prefill it.
    const run = await start(TEMP, () =>
      reply({
        ...OCR_RECORD,
        paymentAmount: -1e12,
        tbsCertificateValidityNotAfter: '1900-01-01',
        partnerCompanyName: '',
        ocrResult: { partner_company_name: 'OcrCo' },
      }),
    );
    await run.open(doc('a.png', 'ft-a'));
    expect(input_of('md-partner').value).toBe('OcrCo');
    await click('[data-test="md-x"]');
    expect(run.edits()).not.toContain(true);
    // A prefilled name and two switches turned on by the load are not the user's doing, so no
    // question may appear.
    expect(document.querySelector('[data-test="md-close-body"]')).toBeNull();
  });

  it('clearvalues reports the current edit state as a boolean', async () => {
    const run = await start(TEMP, () => reply({ status: 'NO_OCR' }));
    await run.open(doc('a.png', 'ft-a'));
    run.wrapper.vm.clearvalues();
    run.wrapper.vm.textchange();
    run.wrapper.vm.clearvalues();
    // The second clearvalues still reports true: it passes on the edit state and does not reset
    // it. Only the last three flags count, since the load may have sent others before.
    expect(run.edits().slice(-3)).toEqual([false, true, true]);
  });
});

describe('amount, registration number and switches', () => {
  it('refuses a letter and a second point typed into the amount, and a paste of 012', async () => {
    const run = await start(TEMP, () => reply({ status: 'NO_OCR', paymentAmount: 12.5 }));
    await run.open(doc('a.png', 'ft-a'));
    const amount = input_of('md-amount');
    // A dispatched keypress inserts no text, so the amount stays 12.5 for all three keys; a
    // prevented default is the refusal.
    const key = (k: string) => {
      const e = new KeyboardEvent('keypress', { key: k, cancelable: true });
      amount.dispatchEvent(e);
      return e.defaultPrevented;
    };
    // The point is refused because 12.5 already has one; the digit goes through.
    expect([key('a'), key('.'), key('3')]).toEqual([true, true, false]);
    const paste = (text: string) => {
      // A plain event carries no clipboard, so one is attached by hand; its getData returns the
      // text whatever format is asked for.
      const e = new Event('paste', { cancelable: true }) as Event & { clipboardData: unknown };
      e.clipboardData = { getData: () => text };
      amount.dispatchEvent(e);
      return e.defaultPrevented;
    };
    // A leading zero followed by a digit is refused, while a minus sign with two decimals is
    // accepted.
    expect([paste('012'), paste('-12.50')]).toEqual([true, false]);
  });

  it('committing 12345678901a3 keeps 12 digits and disables Acquisition', async () => {
    const run = await start(TEMP, () => reply({ status: 'NO_OCR' }));
    await run.open(doc('a.png', 'ft-a'));
    const regno = input_of('md-regno');
    const acq = q<HTMLButtonElement>('[data-test="md-acq"]');
    // A complete number comes first, so that the disabled button below is a change and not the
    // state it started in.
    regno.value = '1234567890123';
    regno.dispatchEvent(new Event('input'));
    await nextTick();
    expect(acq.disabled).toBe(false);
    regno.value = '12345678901a3';
    regno.dispatchEvent(new Event('input'));
    // The change event is the commit. Dropping the letter from 12345678901a3 leaves 123456789013,
    // one digit short of the 13 that the lookup needs.
    regno.dispatchEvent(new Event('change'));
    await flushPromises();
    expect([regno.value, acq.disabled, run.edits().at(-1)]).toEqual(['123456789013', true, true]);
  });

  it('the no-amount switch empties the amount, on and off again', async () => {
    const run = await start(TEMP, () => reply({ status: 'NO_OCR', paymentAmount: 150 }));
    await run.open(doc('a.png', 'ft-a'));
    const sw = q<HTMLElement>('[data-test="md-no-amount"]');
    sw.click();
    await flushPromises();
    expect(input_of('md-amount').value).toBe('');
    // Written straight into the model while the switch is on, so the empty input after the second
    // click proves that switching off clears the amount too, instead of merely finding it empty.
    run.wrapper.vm.metadata.paymentAmount = '7';
    sw.click();
    await flushPromises();
    expect(input_of('md-amount').value).toBe('');
  });

  it('an open calendar on an empty row leaves its text empty when the second tab is chosen', async () => {
    const run = await start(TEMP, () => reply({ status: 'NO_OCR' }));
    await run.open(doc('a.png', 'ft-a'));
    q('#transaction_div input').click();
    await nextTick();
    expect(document.querySelector('#transaction_div .strict-date-field__calendar')).not.toBeNull();
    // Changing the tab takes the calendar away; closing it like this must not write a day into the
    // empty row.
    q<HTMLElement>('#tab-tab2').click();
    await flushPromises();
    expect(document.querySelector('#transaction_div .strict-date-field__calendar')).toBeNull();
    expect(q('#transaction_div input').value).toBe('');
  });
});
