// The advanced-search dialog's rules: its eight date fields (their typed filter, the check that
// closes one, the closing on a tab change), the two partner pick lists over the address book and
// the messages of the business-code lookup and the address-book load.
import { field_text, is_valid_text } from '../foundation/date_field';
import { no_time_stamp_date_sentinel } from '../foundation/sentinels';
import { filter_partners, type PickRow } from '../foundation/metadata/pick_rules';
import { partner_error_key, type PartnerCompany } from '../foundation/metadata/save_rules';
import type { SearchConditions } from './search_rules';

export type DateValueKey =
  | 'effectiveDateStart'
  | 'effectiveDateEnd'
  | 'expirationDateStart'
  | 'expirationDateEnd'
  | 'tbsCertificateValidityNotAfterStart'
  | 'tbsCertificateValidityNotAfterEnd'
  | 'startDateTime'
  | 'endDateTime';

export interface DateFieldSpec {
  /** The key of the shown text (and of the field's element id). */
  text: string;
  value: DateValueKey;
  tab: 0 | 1;
  area_id: string;
}

/** The eight date fields in the order a tab change looks for an open calendar. */
export const DATE_FIELDS: readonly DateFieldSpec[] = [
  { text: 'transaction_from_date', value: 'effectiveDateStart', tab: 0, area_id: 'idTransactionFrom' },
  { text: 'transaction_to_date', value: 'effectiveDateEnd', tab: 0, area_id: 'idTransactionTo' },
  { text: 'expiration_from_date', value: 'expirationDateStart', tab: 0, area_id: 'idExpirationFrom' },
  { text: 'expiration_to_date', value: 'expirationDateEnd', tab: 0, area_id: 'idExpirationTo' },
  {
    text: 'time_stamp_from_date',
    value: 'tbsCertificateValidityNotAfterStart',
    tab: 0,
    area_id: 'idTimeStampFrom',
  },
  {
    text: 'time_stamp_to_date',
    value: 'tbsCertificateValidityNotAfterEnd',
    tab: 0,
    area_id: 'idTimeStampTo',
  },
  { text: 'start_date', value: 'startDateTime', tab: 1, area_id: 'idUpdatedFrom' },
  { text: 'end_date', value: 'endDateTime', tab: 1, area_id: 'idUpdatedTo' },
];

export const DATE_FIELD = Object.fromEntries(DATE_FIELDS.map((f) => [f.text, f])) as Record<
  string,
  DateFieldSpec
>;

/** What the dialog keeps of each date field besides its value: the shown text and the calendar. */
export interface DateFieldState {
  text: string;
  open: boolean;
}

export function empty_date_fields(): Record<string, DateFieldState> {
  return Object.fromEntries(DATE_FIELDS.map((f) => [f.text, { text: '', open: false }]));
}

/** The updated-time calendars offer these days only. */
export const UPDATED_FIRST_DAY = '2000-01-01';
export const UPDATED_LAST_DAY = '9999-12-31';

/**
 * The typed filter of the dialog's date fields: a text over ten characters loses its last
 * character; a last character that is neither a digit nor "/" goes, and a text of at most one
 * character left then is emptied ("1a" becomes "").
 */
export function format_input(text: string): string {
  if (text.length > 10) return text.slice(0, -1);
  const last = text.slice(-1);
  if (last === '' || /[0-9/]/.test(last)) return text;
  const rest = text.slice(0, -1);
  return rest.length <= 1 ? '' : rest;
}

/**
 * A tab change closes the first open calendar of the tab left: a field with a value shows it as
 * "YYYY/MM/DD"; one without keeps its text only when that is a real day.
 */
export function close_on_tab_change(
  fields: Record<string, DateFieldState>,
  c: SearchConditions,
  to_tab: number,
): void {
  const left = to_tab === 1 ? 0 : 1;
  const open = DATE_FIELDS.find((f) => f.tab === left && fields[f.text].open);
  if (!open) return;
  const field = fields[open.text];
  field.open = false;
  const value = c[open.value];
  if (value !== '') field.text = field_text(value);
  else if (!is_valid_text(field.text, 'slash')) field.text = '';
}

/** The "No expiration date" switch: on sets both time-stamp bounds and texts to the sentinel. */
export function apply_no_expiration(
  fields: Record<string, DateFieldState>,
  c: SearchConditions,
  on: boolean,
) {
  const day = on ? no_time_stamp_date_sentinel : '';
  for (const key of ['time_stamp_from_date', 'time_stamp_to_date']) {
    fields[key].text = day;
    fields[key].open = false;
    c[DATE_FIELD[key].value] = day;
  }
}

const named = (p: PartnerCompany) => typeof p.partnerCompanyName === 'string' && p.partnerCompanyName !== '';
const numbered = (p: PartnerCompany) =>
  typeof p.registrationNumber === 'string' && p.registrationNumber !== '';

/** The supplier list: one row per name containing the text (no case), the later number counting. */
export function supplier_rows(list: readonly PartnerCompany[], text: string): PickRow[] {
  return filter_partners(list.filter(named), text, 'name');
}

/** The business list: one row per name whose number contains the text (no case). */
export function business_rows(list: readonly PartnerCompany[], text: string): PickRow[] {
  return filter_partners(list.filter(numbered), text, 'number');
}

/** A registration number ("T" and 13 digits) without its first character; "" for none. */
export function code_of(number: unknown): string {
  return typeof number === 'string' ? number.slice(1) : '';
}

/** The message of a failed load of the address book. */
export function address_book_failure_key(status: unknown): string {
  if (status === 401) return 'partnerCompany_401_errmsg';
  if (status === 403) return 'partnerCompany_403_errmsg';
  return 'partnerCompany_500_errmsg';
}

/** What a lookup's answer does: the first announced name, or the key of its message. */
export function acquisition_outcome(reply: unknown): { name: string } | { message: string } {
  const r = (typeof reply === 'object' && reply !== null ? reply : {}) as Record<string, unknown>;
  if (r.status !== 200) return { message: partner_error_key(r.status) };
  const result = (typeof r.result === 'object' && r.result !== null ? r.result : {}) as Record<
    string,
    unknown
  >;
  const first: unknown = Array.isArray(result.announcement) ? result.announcement[0] : undefined;
  const name =
    typeof first === 'object' && first !== null ? (first as Record<string, unknown>).name : undefined;
  if (typeof name !== 'string' || name === '') return { message: 'err_msg_register_number_does_not_exist' };
  return { name };
}
