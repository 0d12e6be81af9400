// The metadata dialog's pure rules: the form's defaults, the two conversions between the stored
// record and the form, the amount and registration-number entry filters, the preview kind of a
// document name, the document's address on the local server, the load's error texts and the OCR
// step that marks matches and prefills empty fields.

import { parse_day, SLASH_FORMS } from '../date_field';
import { no_payment_amount_sentinel, no_time_stamp_date_sentinel } from '../sentinels';

export type Form = Record<string, unknown>;

/** The stored categories, in the order the select offers them (texts `categoryoption1` to 7). */
export const EVIDENCE_CATEGORY_VALUES = [
  '請求書',
  '見積書',
  '納品書',
  '注文書',
  '領収書',
  '契約書',
  'その他',
] as const;

export interface CategoryOption {
  value: string;
  text: string;
}

/** The seven categories with their texts in the language current now. */
export function evidence_category_options(t: (key: string) => string): CategoryOption[] {
  return EVIDENCE_CATEGORY_VALUES.map((value, i) => ({ value, text: t(`categoryoption${i + 1}`) }));
}

const OCR_LISTS = [
  'candidate_partner_company_name',
  'candidate_invoice_issuer_registration_number',
  'candidate_received_company_name',
  'candidate_payment_amount',
  'candidate_effective_date',
] as const;
const OCR_BEST = [
  'category',
  'partner_company_name',
  'invoice_issuer_registration_number',
  'received_company_name',
  'payment_amount',
  'effective_date',
] as const;

/** The form record as the dialog creates it and as every showing resets it. */
export function default_form(): Form {
  const texts = [
    'status',
    'controlNumber',
    'effectiveDate',
    'partnerCompanyName',
    'registrationNumber',
    'category',
    'freeField1',
    'freeField2',
    'expirationDate',
    'tbsCertificateValidityNotAfter',
    'contentNumber',
    'ocrStatus',
  ];
  const ocrResult: Form = {};
  for (const k of OCR_BEST) ocrResult[k] = '';
  for (const k of OCR_LISTS) ocrResult[k] = [];
  return {
    ...Object.fromEntries(texts.map((k) => [k, ''])),
    paymentAmount: 0,
    ocrOrder: 0,
    hasBasepaper: false,
    ocrResult,
  };
}

export interface UiRecord {
  metadata: Form;
  metadata_no_paymentAmount: boolean;
  metadata_no_tbsCertificateValidityNotAfter: boolean;
}

/** A stored record as form values and the two switch states. */
export function sanitize_api_to_ui(stored: Form): UiRecord {
  const metadata: Form = {};
  let no_amount = false;
  let no_time_stamp = false;
  for (const [field, value] of Object.entries(stored)) {
    if (field === 'paymentAmount') {
      if (value === null) metadata[field] = 0;
      else {
        if (value === no_payment_amount_sentinel) no_amount = true;
        metadata[field] = value;
      }
    } else if (field === 'tbsCertificateValidityNotAfter' && value === no_time_stamp_date_sentinel) {
      no_time_stamp = true;
      metadata[field] = '';
    } else {
      metadata[field] = value === null ? '' : value;
    }
  }
  return {
    metadata,
    metadata_no_paymentAmount: no_amount,
    metadata_no_tbsCertificateValidityNotAfter: no_time_stamp,
  };
}

/** A form date ("YYYY-MM-DD", or a typed slash form) as "YYYY-MM-DD"; "" when it is no day. */
export function format_date(value: unknown): string {
  if (typeof value !== 'string') return '';
  return parse_day(value, ['YYYY-MM-DD', ...SLASH_FORMS]) ?? '';
}

/** A stored "YYYY-MM-DD" date as the date input shows it ("YYYY/MM/DD"); "" when it is no day. */
export function date_text(value: unknown): string {
  const day = typeof value === 'string' ? parse_day(value, ['YYYY-MM-DD']) : null;
  return day === null ? '' : day.replaceAll('-', '/');
}

function stored_amount(value: unknown): number | string | null {
  if (value === '' || value === null || value === undefined) return null;
  const n = Number(value);
  if (!Number.isFinite(n)) return value as string;
  return Math.round(n) === n ? n : n.toFixed(2);
}

/** The record to store from a copy of the form (its `registrationNumber` already led by "T"). */
export function sanitize_ui_api(form: Form, no_amount: boolean, no_time_stamp: boolean): Form {
  const out: Form = {};
  for (const [field, value] of Object.entries(form)) {
    const empty = value === '' || value === null || value === undefined;
    switch (field) {
      case 'paymentAmount':
        out[field] = no_amount ? no_payment_amount_sentinel : stored_amount(value);
        break;
      case 'tbsCertificateValidityNotAfter':
        out[field] = no_time_stamp ? no_time_stamp_date_sentinel : empty ? null : format_date(value) || value;
        break;
      case 'effectiveDate':
        out[field] = empty ? null : format_date(value) || value;
        break;
      case 'expirationDate':
        out[field] = empty ? '' : format_date(value) || value;
        break;
      default:
        out[field] = empty ? null : value;
    }
  }
  return out;
}

/** The keystroke filter of the amount: whether `key` may be added to the text `current`. */
export function amount_key_allowed(current: string, key: string, code: number): boolean {
  if (code <= 31) return true;
  if (!/^[0-9.-]$/.test(key)) return false;
  const next = current + key;
  if (key === '-') return next.split('-').length - 1 <= 1;
  if (key === '.') return next.split('.').length - 1 <= 1;
  return true;
}

/** The paste filter of the amount: only a plain decimal number, without leading zeros. */
export function amount_paste_allowed(text: string): boolean {
  return /^-?(0|[1-9]\d*)(\.\d+)?$/.test(text);
}

/** The registration number as committed: digits only. */
export function registration_digits(text: string): string {
  return text.replace(/\D/g, '');
}

// TIFF pictures are decoded by the page (foundation/tiff_picture.ts).
const IMAGE_EXTENSIONS = new Set(['png', 'jpg', 'jpeg', 'tif', 'tiff', 'gif', 'bmp', 'svg', 'webp']);

/** How the preview shows a document, by the extension of its name. */
export function preview_kind(name: string): 'pdf' | 'image' | 'none' {
  const dot = name.lastIndexOf('.');
  if (dot <= 0) return 'none';
  const extension = name.slice(dot + 1).toLowerCase();
  if (extension === 'pdf') return 'pdf';
  return IMAGE_EXTENSIONS.has(extension) ? 'image' : 'none';
}

// The document's address is shared with the preview dialog.
export { document_url, type DocumentAddress } from '../document_address';

/** The banner's message key for a refused metadata load. */
export function metadata_error_key(status: unknown): string {
  return [400, 401, 403, 404].includes(status as number)
    ? `metadata_${String(status)}_errmsg`
    : 'metadata_500_errmsg';
}

export interface OcrCandidate {
  content: string;
  page?: number;
  base_image_size?: number[];
  start_position?: number[];
  end_position?: number[];
}

export type OcrButton =
  'ocrsupplierbtn' | 'ocreffectivedatebtn' | 'ocrpaymentamountbtn' | 'ocrregistrationbtn' | 'ocrcatagorybtn';

export interface OcrOutcome {
  /** Fields to copy into the form (prefills). */
  prefill: Form;
  /** The transaction date's text after a date prefill. */
  transaction_text?: string;
  buttons: Set<OcrButton>;
  matches: OcrCandidate[];
  lists: {
    ocrpartnercompanylist: OcrCandidate[];
    ocreffectivedatelist: OcrCandidate[];
    ocrpaymentamount: OcrCandidate[];
    ocrregistrationnumber: OcrCandidate[];
    ocrcatagory: string;
  };
}

const present = (v: unknown) => v !== undefined && v !== null && v !== '';
const list_of = (v: unknown): OcrCandidate[] =>
  Array.isArray(v) ? v.filter((c): c is OcrCandidate => typeof c === 'object' && c !== null) : [];

/** An OCR registration number as the form holds it: the 13 digits, a leading "T" dropped once. */
export function ocr_registration(value: unknown): string {
  const s = String(value ?? '');
  return s.startsWith('T') ? s.slice(1) : s;
}

/**
 * The OCR step of a load, on the form as loaded: the matching candidates in list order (names,
 * dates, amounts, numbers), the prefills of empty fields and the OCR buttons to show.
 */
export function ocr_step(form: Form, no_amount: boolean, read_only: boolean): OcrOutcome {
  const ocr = (typeof form.ocrResult === 'object' && form.ocrResult !== null ? form.ocrResult : {}) as Form;
  const names = list_of(ocr.candidate_partner_company_name);
  const dates = list_of(ocr.candidate_effective_date);
  const amounts = list_of(ocr.candidate_payment_amount);
  const numbers = list_of(ocr.candidate_invoice_issuer_registration_number);
  const category = present(ocr.category) ? String(ocr.category) : '';
  const buttons = new Set<OcrButton>();
  const matches: OcrCandidate[] = [];
  const mark = (list: OcrCandidate[], button: OcrButton, same: (c: OcrCandidate) => boolean) => {
    for (const c of list) {
      if (!same(c)) continue;
      matches.push(c);
      buttons.add(button);
    }
  };
  const partner = String(form.partnerCompanyName ?? '');
  mark(names, 'ocrsupplierbtn', (c) => String(c.content).toLowerCase() === partner.toLowerCase());
  mark(dates, 'ocreffectivedatebtn', (c) => c.content === form.effectiveDate);
  const amount = Number(form.paymentAmount);
  mark(amounts, 'ocrpaymentamountbtn', (c) => {
    const m = /^[+-]?\d+/.exec(String(c.content).trim());
    return m !== null && form.paymentAmount !== '' && Number.parseInt(m[0], 10) === amount;
  });
  mark(numbers, 'ocrregistrationbtn', (c) => ocr_registration(c.content) === form.registrationNumber);

  const form_category = String(form.category ?? '');
  if (category !== '' && category.toLowerCase() === form_category.toLowerCase())
    buttons.add('ocrcatagorybtn');

  const prefill: Form = {};
  let transaction_text: string | undefined;
  if (partner === '' && present(ocr.partner_company_name)) {
    prefill.partnerCompanyName = ocr.partner_company_name;
    buttons.add('ocrsupplierbtn');
  }
  if (!present(form.effectiveDate) && present(ocr.effective_date)) {
    prefill.effectiveDate = ocr.effective_date;
    buttons.add('ocreffectivedatebtn');
    transaction_text = date_text(ocr.effective_date);
  }
  const amount_empty = form.paymentAmount === '' || form.paymentAmount === 0 || form.paymentAmount === null;
  if (!no_amount && amount_empty && present(ocr.payment_amount)) {
    prefill.paymentAmount = ocr.payment_amount;
    buttons.add('ocrpaymentamountbtn');
  }
  if (form_category === '' && category !== '') {
    if (EVIDENCE_CATEGORY_VALUES.some((v) => v.includes(category))) {
      prefill.category = category;
      buttons.add('ocrcatagorybtn');
    }
  }
  if (!present(form.registrationNumber) && present(ocr.invoice_issuer_registration_number)) {
    prefill.registrationNumber = ocr_registration(ocr.invoice_issuer_registration_number);
    buttons.add('ocrregistrationbtn');
  }
  if (present(ocr.partner_company_name)) buttons.add('ocrsupplierbtn');
  if (present(ocr.effective_date)) buttons.add('ocreffectivedatebtn');
  if (present(ocr.payment_amount)) buttons.add('ocrpaymentamountbtn');
  if (present(ocr.invoice_issuer_registration_number)) buttons.add('ocrregistrationbtn');
  if (read_only) buttons.clear();
  return {
    prefill,
    transaction_text,
    buttons,
    matches,
    lists: {
      ocrpartnercompanylist: names,
      ocreffectivedatelist: dates,
      ocrpaymentamount: amounts,
      ocrregistrationnumber: numbers,
      ocrcatagory: category,
    },
  };
}
