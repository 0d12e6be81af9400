/*
 * Checks the pure rules behind the advanced-search dialog without mounting it. The stateful cases
 * build empty conditions and empty date fields, let a rule change both objects in place, then read
 * them back. The order of calls matters there, since a later step starts from what the earlier one
 * left open or filled. The remaining cases are tables from an input to a kept text, a row list or
 * a message key.
 */
import { describe, expect, it } from 'vitest';
import {
  acquisition_outcome,
  address_book_failure_key,
  apply_no_expiration,
  business_rows,
  close_on_tab_change,
  empty_date_fields,
  format_input,
  supplier_rows,
} from './search_dialog_rules';
import { empty_conditions, evidence_metadata } from './search_rules';

describe('typed date filter', () => {
  // An eleven-character text loses just its last character, even a digit. "20a" keeps "20", but
  // "1a" would leave a single character and so becomes empty.
  it.each([
    ['2024/4/1', '2024/4/1'],
    ['2024/04/011', '2024/04/01'],
    ['1a', ''],
    ['a', ''],
    ['20a', '20'],
    ['2024-', '2024'],
    ['', ''],
  ])('%j → %j', (typed, kept) => expect(format_input(typed)).toBe(kept));
});

describe('tab change', () => {
  it('writes the picked day of the first open field of the tab left, or empties a text that is no day', () => {
    const c = empty_conditions();
    const fields = empty_date_fields();
    c.effectiveDateStart = '2024-04-01';
    fields.transaction_from_date = { text: '2024/4', open: true };
    fields.expiration_to_date = { text: '2024/02/30', open: true };
    close_on_tab_change(fields, c, 1);
    expect(fields.transaction_from_date).toEqual({ text: '2024/04/01', open: false });
    // Only the first open calendar closes.
    expect(fields.expiration_to_date.open).toBe(true);
    // The first call closed the transaction field, so the same search now reaches the expiration
    // field. It has no value and 30 February is no real day, so its text goes.
    close_on_tab_change(fields, c, 1);
    expect(fields.expiration_to_date).toEqual({ text: '', open: false });

    // Moving to tab 0 leaves tab 1, where this field lives. Its condition is empty but the text is
    // a real day, so it stays as typed, without zero padding.
    fields.start_date = { text: '2024/4/1', open: true };
    close_on_tab_change(fields, c, 0);
    expect(fields.start_date).toEqual({ text: '2024/4/1', open: false });
  });
});

describe('no expiration date', () => {
  it('sets both time-stamp bounds and texts to the sentinel, and off empties all four', () => {
    const c = empty_conditions();
    const fields = empty_date_fields();
    c.no_time_stamp_date = true;
    apply_no_expiration(fields, c, true);
    expect([fields.time_stamp_from_date.text, fields.time_stamp_to_date.text]).toEqual([
      '1900-01-01',
      '1900-01-01',
    ]);
    // The switch rule fills the bounds but does not touch no_time_stamp_date, which is why the
    // test sets that flag itself before each call.
    expect(evidence_metadata(c)).toEqual({
      tbsCertificateValidityNotAfterStart: '1900-01-01',
      tbsCertificateValidityNotAfterEnd: '1900-01-01',
    });
    c.no_time_stamp_date = false;
    apply_no_expiration(fields, c, false);
    expect([c.tbsCertificateValidityNotAfterStart, fields.time_stamp_to_date.text]).toEqual(['', '']);
    expect(evidence_metadata(c)).toEqual({});
  });
});

describe('pick lists', () => {
  const book = [
    { partnerCompanyName: 'Acme', registrationNumber: 'T1111111111111' },
    { partnerCompanyName: 'ACME Trading', registrationNumber: 'T2222222222222' },
    { partnerCompanyName: 'Acme', registrationNumber: 'T3333333333333' },
    { partnerCompanyName: '', registrationNumber: 'T4444444444444' },
    { partnerCompanyName: 'No Number', registrationNumber: '' },
  ];
  // "Acme" occurs twice: the row keeps its first place in the list but carries the number of the
  // later entry.
  it('lists suppliers by name without case, one per name with the later number, none without a name', () => {
    expect(supplier_rows(book, 'acme')).toEqual([
      { key: 'Acme', value: 'T3333333333333' },
      { key: 'ACME Trading', value: 'T2222222222222' },
    ]);
    // An empty text matches all named partners, including the one without a number, because this
    // list filters on the name alone.
    expect(supplier_rows(book, '').map((r) => r.key)).toEqual(['Acme', 'ACME Trading', 'No Number']);
  });
  it('lists numbers containing the digits, none for a company without a number', () => {
    expect(business_rows(book, '2222').map((r) => r.value)).toEqual(['T2222222222222']);
    expect(business_rows(book, '').map((r) => r.key)).not.toContain('No Number');
  });
});

describe('lookup and address-book messages', () => {
  // The last row stands for a lookup without an answer: it has no status, so it falls to the
  // general 500 message. A 200 with an empty list is a message too, not an empty name.
  it.each([
    [{ status: 200, result: { announcement: [{ name: 'Acme' }, { name: 'B' }] } }, { name: 'Acme' }],
    [{ status: 200, result: { announcement: [] } }, { message: 'err_msg_register_number_does_not_exist' }],
    [{ status: 400, error: 'x' }, { message: 'metadata_400_errmsg' }],
    [{ status: 401, error: 'x' }, { message: 'partnerCompany_401_errmsg' }],
    [{ status: 403, error: 'x' }, { message: 'partnerCompany_403_errmsg' }],
    [{ status: 412, error: 'x' }, { message: 'partnerCompany_412_errmsg' }],
    [{ status: 500, error: 'x' }, { message: 'partnerCompany_500_errmsg' }],
    [undefined, { message: 'partnerCompany_500_errmsg' }],
  ])('%j → %j', (reply, outcome) => expect(acquisition_outcome(reply)).toEqual(outcome));

  // Unlike the lookup above, the address book has no message of its own for 412, which shares the
  // 500 text.
  it.each([
    [401, 'partnerCompany_401_errmsg'],
    [403, 'partnerCompany_403_errmsg'],
    [412, 'partnerCompany_500_errmsg'],
    [undefined, 'partnerCompany_500_errmsg'],
  ])('address book %j → %s', (status, key) => expect(address_book_failure_key(status)).toBe(key));
});
