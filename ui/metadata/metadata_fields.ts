// The metadata dialog's first tab as a table: its rows in order, each a field with its pick list
// (and OCR button), a plain text field, or a row of its own kind (the retention date, the time
// stamp with its switch, the paper switch).
import type { Ref, ShallowRef } from 'vue';
import type MetadataPickList from '../foundation/metadata/MetadataPickList.vue';
import type { OcrField } from './ocr_rules';
import type { PickRow } from '../foundation/metadata/pick_rules';

/** One pick list under its field: the list's id, its rows and marks, and what a choice does. */
export interface PickListSpec {
  field: OcrField;
  id: string;
  open: Ref<boolean>;
  rows: ShallowRef<PickRow[]>;
  /** Which text a row shows: its key or its value. */
  show: 'key' | 'value';
  highlighted: Ref<Set<number>>;
  /** The field's row, for the clicks outside it. */
  row: Ref<HTMLElement | null>;
  /** The list itself, where the arrow keys scroll it. */
  list?: Ref<InstanceType<typeof MetadataPickList> | null>;
  /** The pointer on a row marks the candidate in the document (OCR rows only). */
  hover: boolean;
  choose(row: PickRow): void;
}

export interface FirstTabRow {
  field: string;
  label: string;
  required?: boolean;
  pick?: PickListSpec;
  /** A plain text field: the form's key (the label is also its placeholder) and its length. */
  text?: { model: string; max: number; test?: string };
}

/** The first tab's rows in order. */
export function first_tab_rows(picks: Record<OcrField, PickListSpec>): FirstTabRow[] {
  return [
    { field: 'supplier', label: 'suppliers', required: true, pick: picks.supplier },
    { field: 'date', label: 'transaction_date', required: true, pick: picks.date },
    { field: 'amount', label: 'transaction_amount', required: true, pick: picks.amount },
    { field: 'regno', label: 'business_code', pick: picks.regno },
    { field: 'category', label: 'categorytype', pick: picks.category },
    { field: 'free1', label: 'item_1', text: { model: 'freeField1', max: 128, test: 'md-free1' } },
    { field: 'free2', label: 'item_2', text: { model: 'freeField2', max: 128 } },
    { field: 'retention', label: 'document_retention_period' },
    { field: 'timestamp', label: 'timestamp_expiration' },
    { field: 'basepaper', label: 'document_exists_flag' },
    { field: 'control', label: 'document_control_no', text: { model: 'contentNumber', max: 32 } },
  ];
}
