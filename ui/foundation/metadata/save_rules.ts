// The pure rules of the metadata dialog's save, commit, invalidation and partner registration:
// the catalogue key of each failure by status, the required fields, the save's validation order
// and what the registration does with the tenant's partner list.

import { format_date, type Form } from './metadata_rules';

export interface PartnerCompany {
  partnerCompanyName: string;
  registrationNumber: string;
}

const keyed = (status: unknown, known: number[], prefix: (s: number) => string, other: string) =>
  known.includes(status as number) ? prefix(status as number) : other;

/** A failed partner-list post or lookup. */
export function partner_error_key(status: unknown): string {
  if (status === 400) return 'metadata_400_errmsg';
  return keyed(status, [401, 403, 412], (s) => `partnerCompany_${s}_errmsg`, 'partnerCompany_500_errmsg');
}

/** A failed partner-list load (500 is the lost network). */
export function partner_load_error_key(status: unknown): string {
  if (status === 500) return 'alert_network_error';
  return keyed(status, [401, 403], (s) => `partnerCompany_${s}_errmsg`, 'partnerCompany_500_errmsg');
}

/** A failed save or commit. */
export function metadata_save_error_key(status: unknown): string {
  return keyed(status, [400, 401, 403, 404, 412], (s) => `metadata_${s}_errmsg`, 'metadata_500_errmsg');
}

/** A failed invalidation. */
export function invalidate_error_key(status: unknown): string {
  return keyed(status, [400, 401, 403, 404], (s) => `invalidate_${s}_errmsg`, 'invalidate_500_errmsg');
}

const text_of = (v: unknown) => (v === undefined || v === null ? '' : String(v));
const is_number = (v: unknown) => text_of(v).trim() !== '' && Number.isFinite(Number(v));

/** Whether the Save button's required fields are there (the amount only with its switch off). */
export function required_filled(form: Form, no_amount: boolean): boolean {
  return (
    text_of(form.effectiveDate) !== '' &&
    text_of(form.partnerCompanyName) !== '' &&
    (no_amount || is_number(form.paymentAmount))
  );
}

/** The save's checks in their order: the catalogue key of the first failure, or null. */
export function save_validation_error(form: Form, no_amount: boolean): string | null {
  if (text_of(form.effectiveDate) === '') return 'transaction_date_error_msg';
  const until = format_date(form.expirationDate);
  const from = format_date(form.effectiveDate);
  // "YYYY-MM-DD" texts compare as their days do.
  if (text_of(form.expirationDate) !== '' && until !== '' && from !== '' && until < from) {
    return 'document_rentention_date_error_msg';
  }
  if (text_of(form.partnerCompanyName) === '') return 'companyname_error_msg';
  if (!no_amount && !is_number(form.paymentAmount)) return 'transaction_amount_error_msg';
  return null;
}

export type Registration =
  | { kind: 'none' }
  | { kind: 'invalid' }
  /** The number is known under another name: ask before replacing it. */
  | { kind: 'ask' }
  | { kind: 'post'; list: PartnerCompany[] };

/** The registration's first checks, before the list is fetched again: its 13 digits. */
export function registration_start(digits: string, loaded: boolean): Registration | null {
  if (digits === '') return { kind: 'none' };
  if (digits.length !== 13) return { kind: 'invalid' };
  if (!loaded) return { kind: 'none' };
  return null;
}

/** What the registration posts, given the freshly fetched list (the flag is the settings key). */
export function registration_of(
  list: readonly PartnerCompany[],
  name: string,
  digits: string,
  auto: boolean,
): Registration {
  const number = `T${digits}`;
  if (!auto) return { kind: 'post', list: [...list] };
  if (list.some((p) => p.registrationNumber === number && p.partnerCompanyName !== name))
    return { kind: 'ask' };
  if (list.some((p) => p.registrationNumber === number && p.partnerCompanyName === name)) {
    return { kind: 'post', list: [...list] };
  }
  return { kind: 'post', list: [...list, { partnerCompanyName: name, registrationNumber: number }] };
}

/** The same-number box's OK: every entry of that number goes, the form's pair comes last. */
export function replace_pair(
  list: readonly PartnerCompany[],
  name: string,
  digits: string,
): PartnerCompany[] {
  const number = `T${digits}`;
  return [
    ...list.filter((p) => p.registrationNumber !== number),
    { partnerCompanyName: name, registrationNumber: number },
  ];
}

/** The partner list of a reply's `result`; entries that are not records are left out. */
export function partner_list_of(result: unknown): PartnerCompany[] {
  const list = (result as { partnerCompanyList?: unknown } | null | undefined)?.partnerCompanyList;
  if (!Array.isArray(list)) return [];
  return list.filter((p): p is PartnerCompany => typeof p === 'object' && p !== null);
}
