/*
 * Table-driven checks of the metadata dialog's pure rules, in the order a document passes through
 * them: stored record to form, form back to stored record, entry filters, preview kind and
 * address, and the OCR step. The functions take plain values and return new ones, so no page or
 * host is set up. The two sentinels link the conversions: loading turns them into switch states,
 * and saving turns the switches back into sentinels.
 */
import { describe, expect, it } from 'vitest';
import {
  amount_key_allowed,
  amount_paste_allowed,
  default_form,
  document_url,
  metadata_error_key,
  ocr_step,
  preview_kind,
  registration_digits,
  sanitize_api_to_ui,
  sanitize_ui_api,
  type Form,
} from './metadata_rules';

describe('stored record to form', () => {
  // Columns: title, stored record, expected form, no-amount switch, no-date switch. The two
  // sentinels are treated differently: -1e12 stays in the form as the amount, while "1900-01-01"
  // is replaced by an empty text.
  it.each([
    ['a null amount reads as 0', { paymentAmount: null }, { paymentAmount: 0 }, false, false],
    [
      'the no-amount sentinel turns its switch on',
      { paymentAmount: -1e12 },
      { paymentAmount: -1e12 },
      true,
      false,
    ],
    ['an amount stays', { paymentAmount: 150 }, { paymentAmount: 150 }, false, false],
    [
      'the no-date sentinel turns its switch on',
      { tbsCertificateValidityNotAfter: '1900-01-01' },
      { tbsCertificateValidityNotAfter: '' },
      false,
      true,
    ],
    [
      'a null time-stamp date is empty',
      { tbsCertificateValidityNotAfter: null },
      { tbsCertificateValidityNotAfter: '' },
      false,
      false,
    ],
    [
      'other nulls are empty',
      { category: null, partnerCompanyName: null, freeField1: 'x' },
      { category: '', partnerCompanyName: '', freeField1: 'x' },
      false,
      false,
    ],
  ])('%s', (_, stored, form, no_amount, no_ts) => {
    const ui = sanitize_api_to_ui(stored);
    expect(ui.metadata).toEqual(form);
    expect([ui.metadata_no_paymentAmount, ui.metadata_no_tbsCertificateValidityNotAfter]).toEqual([
      no_amount,
      no_ts,
    ]);
  });
});

describe('form to stored record', () => {
  // Columns: title, form, no-amount switch, no-date switch, expected record. Whole amounts are
  // stored as numbers and others as text with two decimals, so "300.5" becomes 300.5 and then
  // "300.50". Emptiness depends on the field: an empty expiration date stays "", the other empty
  // fields become null.
  it.each([
    ['300.00 is the integer 300', { paymentAmount: '300.00' }, false, false, { paymentAmount: 300 }],
    ['300.5 is the text 300.50', { paymentAmount: '300.5' }, false, false, { paymentAmount: '300.50' }],
    ['-20 stays a number', { paymentAmount: '-20' }, false, false, { paymentAmount: -20 }],
    ['an empty amount is null', { paymentAmount: '' }, false, false, { paymentAmount: null }],
    [
      'the no-amount switch stores the sentinel',
      { paymentAmount: '' },
      true,
      false,
      { paymentAmount: -1e12 },
    ],
    [
      'the no-date switch stores the sentinel',
      { tbsCertificateValidityNotAfter: '' },
      false,
      true,
      { tbsCertificateValidityNotAfter: '1900-01-01' },
    ],
    [
      'an empty time-stamp date is null',
      { tbsCertificateValidityNotAfter: '' },
      false,
      false,
      { tbsCertificateValidityNotAfter: null },
    ],
    ['an empty expiration date stays ""', { expirationDate: '' }, false, false, { expirationDate: '' }],
    ['an empty transaction date is null', { effectiveDate: '' }, false, false, { effectiveDate: null }],
    [
      'a typed date is stored with dashes and two digits',
      { effectiveDate: '2024/5/1', expirationDate: '2030/12/3' },
      false,
      false,
      { effectiveDate: '2024-05-01', expirationDate: '2030-12-03' },
    ],
    [
      'other empty fields are null, the bare "T" stays',
      { partnerCompanyName: '', category: '', registrationNumber: 'T' },
      false,
      false,
      { partnerCompanyName: null, category: null, registrationNumber: 'T' },
    ],
  ])('%s', (_, form, no_amount, no_ts, stored) => {
    expect(sanitize_ui_api(form, no_amount, no_ts)).toEqual(stored);
  });

  it('round-trips both sentinels unchanged', () => {
    const ui = sanitize_api_to_ui({ paymentAmount: -1e12, tbsCertificateValidityNotAfter: '1900-01-01' });
    // The amount is emptied to show that the switch alone decides: while it is on, the form's
    // amount is not read.
    const form = { ...ui.metadata, paymentAmount: '' };
    expect(
      sanitize_ui_api(form, ui.metadata_no_paymentAmount, ui.metadata_no_tbsCertificateValidityNotAfter),
    ).toEqual({
      paymentAmount: -1e12,
      tbsCertificateValidityNotAfter: '1900-01-01',
    });
  });
});

describe('amount entry', () => {
  // The whole text must match. "012" fails because a whole part longer than one digit cannot start
  // with 0, and "12." because a point needs digits after it.
  it.each([
    ['-12.50', true],
    ['0.5', true],
    ['300', true],
    ['012', false],
    ['1,000', false],
    ['12.', false],
    ['--1', false],
    ['1e3', false],
  ])('paste %s: %s', (text, ok) => expect(amount_paste_allowed(text)).toBe(ok));

  // The key is judged together with the text already there: "12.5" plus "." would hold two points,
  // so it is refused.
  it.each([
    ['12', '3', true],
    ['12.5', '.', false],
    ['12', 'a', false],
    ['-1', '-', false],
    ['1', '-', true],
    ['', 'Enter', true],
  ])('typing %s then %s: %s', (current, key, ok) => {
    // "Enter" is a key name, not a character, so its code 13 is given directly. Codes up to 31
    // pass before any character check, which keeps control keys working.
    const code = key.length === 1 ? key.charCodeAt(0) : 13;
    expect(amount_key_allowed(current, key, code)).toBe(ok);
  });

  it('commits only the digits of a registration number', () => {
    expect(registration_digits('12345678901a3')).toBe('123456789013');
  });
});

describe('preview and address', () => {
  // The last dot decides and case is ignored. In ".pdf" the dot is at position 0, so nothing
  // precedes it and the name counts as having no extension.
  it.each([
    ['scan.PDF', 'pdf'],
    ['photo.JPG', 'image'],
    ['delivery_scan.TIF', 'image'],
    ['fax.tiff', 'image'],
    ['page.png', 'image'],
    ['.pdf', 'none'],
    ['scan', 'none'],
    ['notes.txt', 'none'],
  ])('%s shows as %s', (name, kind) => expect(preview_kind(name)).toBe(kind));

  it('encodes every query value as a URI component, in order', () => {
    // The values hold characters with a meaning in a query: unencoded, the "&" in "ft&1" would end
    // the value early, and "#" would start the fragment.
    const url = document_url(51234, {
      token: 'a+b/c',
      fileToken: 'ft&1',
      deviceId: 202,
      fileName: '請求 #1.png',
    });
    expect(url).toBe(
      'http://localhost:51234/get_cloud_backup_document?token=a%2Bb%2Fc&fileToken=ft%261&deviceId=202&fileName=%E8%AB%8B%E6%B1%82%20%231.png',
    );
  });

  // A status without a text of its own, such as 412, gets the text for 500.
  it.each([
    [400, 'metadata_400_errmsg'],
    [403, 'metadata_403_errmsg'],
    [404, 'metadata_404_errmsg'],
    [500, 'metadata_500_errmsg'],
    [412, 'metadata_500_errmsg'],
  ])('status %s shows %s', (status, key) => expect(metadata_error_key(status)).toBe(key));
});

/**
 * A candidate as the OCR record lists it. Matching reads `content` alone; page and positions are
 * carried along untouched.
 */
const cand = (content: string) => ({
  content,
  page: 1,
  base_image_size: [10, 10],
  start_position: [0, 0],
  end_position: [1, 1],
});
/**
 * The lists mix hits and near misses: the same day with slashes and with dashes, and 15 beside
 * 150.00.
 */
const OCR = {
  partner_company_name: 'Acme Ltd',
  effective_date: '2024-03-05',
  payment_amount: '150.00',
  invoice_issuer_registration_number: 'T1234567890123',
  category: '請求',
  candidate_partner_company_name: [cand('ACME LTD'), cand('Other')],
  candidate_effective_date: [cand('2024/03/05'), cand('2024-03-05')],
  candidate_payment_amount: [cand('150.00'), cand('15')],
  candidate_invoice_issuer_registration_number: [cand('T1234567890123')],
};
/**
 * `ocrResult` is spread last, so the sample record replaces the empty one from the defaults.
 */
const form_of = (fields: Form) => ({ ...default_form(), ...fields, ocrResult: OCR });

describe('the OCR step', () => {
  it('matches names by case, dates exactly, amounts as integers and numbers without "T"', () => {
    const out = ocr_step(
      form_of({
        partnerCompanyName: 'acme ltd',
        effectiveDate: '2024-03-05',
        paymentAmount: 150,
        registrationNumber: '1234567890123',
        category: '請求',
      }),
      false,
      false,
    );
    // Matches follow the order names, dates, amounts, numbers. "150.00" is cut to its leading
    // whole number 150 and equals the form's amount, while "15" does not. The category has a
    // button but no candidate list, so it adds no match.
    expect(out.matches.map((c) => c.content)).toEqual(['ACME LTD', '2024-03-05', '150.00', 'T1234567890123']);
    expect(out.prefill).toEqual({});
    // Sorted, so the check does not depend on the order in which the buttons were added.
    expect([...out.buttons].sort()).toEqual([
      'ocrcatagorybtn',
      'ocreffectivedatebtn',
      'ocrpaymentamountbtn',
      'ocrregistrationbtn',
      'ocrsupplierbtn',
    ]);
  });

  it('prefills the empty fields from the best values; a stored amount is never prefilled', () => {
    // 0 counts as an empty amount, because a stored null is loaded as 0.
    const out = ocr_step(form_of({ paymentAmount: 0 }), false, false);
    // Values are copied as the OCR record has them, so the amount stays the text "150.00"; only
    // the registration number loses its "T". "請求" is accepted because the stored category "請求書"
    // contains it.
    expect(out.prefill).toEqual({
      partnerCompanyName: 'Acme Ltd',
      effectiveDate: '2024-03-05',
      paymentAmount: '150.00',
      category: '請求',
      registrationNumber: '1234567890123',
    });
    expect(out.transaction_text).toBe('2024/03/05');
    expect(ocr_step(form_of({ paymentAmount: 150 }), false, false).prefill.paymentAmount).toBeUndefined();
    // The amount is empty here, but the no-amount switch is on and blocks the prefill.
    expect(ocr_step(form_of({ paymentAmount: '' }), true, false).prefill.paymentAmount).toBeUndefined();
  });

  it('leaves a category no entry contains empty, with its button hidden', () => {
    // "Memo" is contained in none of the stored categories, so it is neither copied nor given a
    // button.
    const out = ocr_step({ ...default_form(), ocrResult: { category: 'Memo' } }, false, false);
    expect(out.prefill.category).toBeUndefined();
    expect(out.buttons.has('ocrcatagorybtn')).toBe(false);
  });

  it('shows no button in read-only mode and skips a missing OCR record', () => {
    // Read-only mode clears the buttons at the very end, after matches and prefills have been
    // worked out.
    expect(ocr_step(form_of({}), false, true).buttons.size).toBe(0);
    // A null record is treated as an empty one, so every list is empty and no field has a best
    // value.
    const none = ocr_step({ ...default_form(), ocrResult: null }, false, false);
    expect([none.prefill, none.matches, none.buttons.size]).toEqual([{}, [], 0]);
  });
});
