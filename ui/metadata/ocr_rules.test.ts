import { describe, expect, it } from 'vitest';
import type { Form, OcrCandidate } from '../foundation/metadata/metadata_rules';
import { ocr_hit, ocr_marks, ocr_rows, type OcrField, type OcrSource } from './ocr_rules';

const at = (content: string, x: number): OcrCandidate => ({
  content,
  page: 0,
  base_image_size: [100, 100],
  start_position: [x, 0],
  end_position: [x + 5, 5],
});

// A small OCR result: two names that differ in letter case, three numbers, decimals in an amount.
const source: OcrSource = {
  ocrpartnercompanylist: [at('Acme Co.', 1), at('ACME CO.', 2)],
  ocreffectivedatelist: [at('2024-03-05', 3), at('2024-03-06', 4)],
  ocrpaymentamount: [at('150.00', 5), at('15', 6)],
  ocrregistrationnumber: [at('T1111111111111', 7), at('T2222222222222', 8), at('T3333333333333', 9)],
  ocrcatagory: '請求',
  best_partner: 'Acme Co.',
  best_number: 'T3333333333333',
};
const form: Form = {
  partnerCompanyName: 'acme co.',
  effectiveDate: '2024-03-06',
  paymentAmount: '150',
  registrationNumber: '3333333333333',
  category: '請求',
};

describe('OCR candidate lists', () => {
  it.each<[OcrField, string[][], number[]]>([
    // Case variants are two rows, each paired with the best number; both agree with the form.
    [
      'supplier',
      [
        ['Acme Co.', 'T3333333333333'],
        ['ACME CO.', 'T3333333333333'],
      ],
      [0, 1],
    ],
    [
      'date',
      [
        ['2024-03-05', '2024-03-05'],
        ['2024-03-06', '2024-03-06'],
      ],
      [1],
    ],
    // Whole-number keys come first; "150.00" agrees with 150 as an integer.
    [
      'amount',
      [
        ['15', '15'],
        ['150.00', '150.00'],
      ],
      [1],
    ],
    // Three numbers share the best name: one row, the last number.
    ['regno', [['Acme Co.', 'T3333333333333']], [0]],
    ['category', [['請求', '請求']], [0]],
  ])('%s: rows and marks', (field, rows, marks) => {
    const got = ocr_rows(field, source);
    expect(got.map((r) => [r.key, r.value])).toEqual(rows);
    expect([...ocr_marks(field, got, form)]).toEqual(marks);
  });

  it('points at the last candidate that matches the row', () => {
    expect(ocr_hit('supplier', 'acme co.', source)?.start_position).toEqual([2, 0]);
    expect(ocr_hit('amount', '150', source)?.start_position).toEqual([5, 0]);
    expect(ocr_hit('date', '2024-3-5', source)).toBeUndefined();
    expect(ocr_hit('regno', 't2222222222222', source)?.start_position).toEqual([8, 0]);
  });
});
