/*
 * Checks the rules behind the metadata dialog's save: the message key for each failure status, the
 * order of the form checks, and what a partner registration does to the tenant's list. The
 * registration cases follow its stages: registration_start screens the digits, registration_of
 * decides between posting and asking, and replace_pair builds the list once the replacement is
 * accepted.
 */
import { describe, expect, it } from 'vitest';
import {
  partner_error_key,
  partner_load_error_key,
  registration_of,
  registration_start,
  replace_pair,
  save_validation_error,
} from './save_rules';

const ACME = { partnerCompanyName: 'Acme', registrationNumber: 'T1234567890123' };
const BETA = { partnerCompanyName: 'Beta', registrationNumber: 'T9999999999999' };

describe('the status tables', () => {
  // The two tables differ on purpose: 412 has its own key only for a post and falls back to the
  // 500 key on a load, while 500 on a load is reported as a network error.
  it.each([
    [400, 'metadata_400_errmsg', 'partnerCompany_500_errmsg'],
    [401, 'partnerCompany_401_errmsg', 'partnerCompany_401_errmsg'],
    [403, 'partnerCompany_403_errmsg', 'partnerCompany_403_errmsg'],
    [412, 'partnerCompany_412_errmsg', 'partnerCompany_500_errmsg'],
    [500, 'partnerCompany_500_errmsg', 'alert_network_error'],
  ])('partner status %i: post %s, load %s', (status, post, load) => {
    expect(partner_error_key(status)).toBe(post);
    expect(partner_load_error_key(status)).toBe(load);
  });
});

describe('the save validation, in its order', () => {
  const ok = {
    effectiveDate: '2024-05-10',
    partnerCompanyName: 'Acme',
    paymentAmount: '100',
    expirationDate: '',
  };
  // Each row breaks a copy of the valid form. The slash case shows that dates are normalised
  // before comparing: as raw text "2024/5/9" sorts after "2024-05-10", since "/" follows "-", and
  // the error would be missed.
  it.each([
    ['all there', ok, false, null],
    [
      'no date before the rest',
      { ...ok, effectiveDate: '', partnerCompanyName: '' },
      false,
      'transaction_date_error_msg',
    ],
    [
      'retention a day before',
      { ...ok, expirationDate: '2024-05-09' },
      false,
      'document_rentention_date_error_msg',
    ],
    ['retention the same day', { ...ok, expirationDate: '2024-05-10' }, false, null],
    [
      'retention typed with slashes',
      { ...ok, expirationDate: '2024/5/9' },
      false,
      'document_rentention_date_error_msg',
    ],
    ['no partner', { ...ok, partnerCompanyName: '' }, false, 'companyname_error_msg'],
    ['amount no number', { ...ok, paymentAmount: '1-2' }, false, 'transaction_amount_error_msg'],
    ['amount empty', { ...ok, paymentAmount: '' }, false, 'transaction_amount_error_msg'],
    ['amount empty under its switch', { ...ok, paymentAmount: '' }, true, null],
  ])('%s', (_what, form, no_amount, key) => {
    expect(save_validation_error(form, no_amount)).toBe(key);
  });
});

describe('the partner registration', () => {
  // The length is checked before the loaded flag; null means no early outcome, so the registration
  // goes on.
  it.each([
    ['', true, { kind: 'none' }],
    ['123456789012', true, { kind: 'invalid' }],
    ['1234567890123', false, { kind: 'none' }], // the list never loaded
    ['1234567890123', true, null],
  ])('digits %j, list loaded %s', (digits, loaded, outcome) => {
    expect(registration_start(digits, loaded)).toEqual(outcome);
  });

  // The digits come without the "T" that registration_of puts in front, so "1234567890123" matches
  // ACME's number.
  it.each([
    ['flag off: the list as it is', 'Gamma', '5555555555555', false, { kind: 'post', list: [ACME, BETA] }],
    ['the exact pair: unchanged', 'Acme', '1234567890123', true, { kind: 'post', list: [ACME, BETA] }],
    [
      'a new pair: appended',
      'Gamma',
      '5555555555555',
      true,
      {
        kind: 'post',
        list: [ACME, BETA, { partnerCompanyName: 'Gamma', registrationNumber: 'T5555555555555' }],
      },
    ],
    ['the number under another name: ask', 'Acme2', '1234567890123', true, { kind: 'ask' }],
  ])('%s', (_what, name, digits, auto, outcome) => {
    expect(registration_of([ACME, BETA], name, digits, auto)).toEqual(outcome);
  });

  it('replaces every entry of the number and appends the pair', () => {
    // Two entries share ACME's number under different names; both must go, leaving BETA ahead of
    // the new pair.
    const twice = [ACME, BETA, { ...ACME, partnerCompanyName: 'Acme old' }];
    expect(replace_pair(twice, 'Acme new', '1234567890123')).toEqual([
      BETA,
      { partnerCompanyName: 'Acme new', registrationNumber: 'T1234567890123' },
    ]);
  });
});
