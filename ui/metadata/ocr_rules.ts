// The OCR candidate lists of the metadata dialog: the rows an OCR button shows, the rows marked as
// agreeing with the form, and the candidate a row stands for when it is pointed at.
import { ocr_registration, type Form, type OcrCandidate } from '../foundation/metadata/metadata_rules';
import { pick_rows, type PickRow } from '../foundation/metadata/pick_rules';

export type OcrField = 'supplier' | 'date' | 'amount' | 'regno' | 'category';

/** What the OCR step left: the four candidate lists, the category text and the best values. */
export interface OcrSource {
  ocrpartnercompanylist: OcrCandidate[];
  ocreffectivedatelist: OcrCandidate[];
  ocrpaymentamount: OcrCandidate[];
  ocrregistrationnumber: OcrCandidate[];
  ocrcatagory: string;
  /** The OCR result's best partner name and registration number. */
  best_partner: string;
  best_number: string;
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
const as_int = (v: unknown) => Number.parseInt(text(v), 10);
const same_ci = (a: unknown, b: unknown) => text(a).toLowerCase() === text(b).toLowerCase();

/** The candidates of a field (the category has none). */
export function candidates_of(field: OcrField, s: OcrSource): OcrCandidate[] {
  switch (field) {
    case 'supplier':
      return s.ocrpartnercompanylist;
    case 'date':
      return s.ocreffectivedatelist;
    case 'amount':
      return s.ocrpaymentamount;
    case 'regno':
      return s.ocrregistrationnumber;
    default:
      return [];
  }
}

/** The rows of a field's OCR list (the map rules of the pick lists). */
export function ocr_rows(field: OcrField, s: OcrSource): PickRow[] {
  const list = candidates_of(field, s);
  switch (field) {
    case 'supplier':
      return pick_rows(list.map((c) => [text(c.content), s.best_number] as const));
    case 'regno':
      // Every number shares the best name as its key: one row, the last number.
      return pick_rows(list.map((c) => [s.best_partner, text(c.content)] as const));
    case 'category':
      return s.ocrcatagory === '' ? [] : [{ key: s.ocrcatagory, value: s.ocrcatagory }];
    default:
      return pick_rows(list.map((c) => [text(c.content), text(c.content)] as const));
  }
}

/** Whether a row's text agrees with the form's value of the field. */
function agrees(field: OcrField, row_text: string, form: Form): boolean {
  switch (field) {
    case 'supplier':
      return same_ci(row_text, form.partnerCompanyName);
    case 'date':
      return row_text === text(form.effectiveDate);
    case 'amount': {
      const a = as_int(row_text);
      return Number.isFinite(a) && a === as_int(form.paymentAmount);
    }
    case 'regno':
      // The form holds the 13 digits; the cloud's number may lead with "T".
      return same_ci(ocr_registration(row_text), form.registrationNumber);
    default:
      return same_ci(row_text, form.category);
  }
}

/** The indices of the rows to mark: the category marks at most its first row. */
export function ocr_marks(field: OcrField, rows: PickRow[], form: Form): Set<number> {
  const shown = (r: PickRow) => (field === 'regno' ? r.value : r.key);
  const marks = new Set<number>();
  rows.forEach((r, i) => {
    if ((field !== 'category' || i === 0) && agrees(field, shown(r), form)) marks.add(i);
  });
  return marks;
}

/** The candidate a row's text stands for: the last that matches (dates exactly, amounts as integers). */
export function ocr_hit(field: OcrField, row_text: string, s: OcrSource): OcrCandidate | undefined {
  const matches = (c: OcrCandidate) =>
    field === 'date'
      ? text(c.content) === row_text
      : field === 'amount'
        ? as_int(c.content) === as_int(row_text)
        : same_ci(c.content, row_text);
  return candidates_of(field, s).filter(matches).at(-1);
}
