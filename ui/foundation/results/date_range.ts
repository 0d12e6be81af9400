// The update-date range of the start panel and the tool bar: the two fields' texts, the days in
// effect and whether each calendar is open, with the checks and the swap both screens run before
// a request.

import { reactive } from 'vue';
import { field_text, is_valid_text, ordered_range, request_day, type FormSet } from '../date_field';

export interface DateRange {
  manual_from_date: string;
  manual_to_date: string;
  datepicker_from_value: string;
  datepicker_to_value: string;
  from_Picker: boolean;
  to_Picker: boolean;
}

export type DateRangeField = keyof DateRange;

export function create_date_range() {
  const range = reactive<DateRange>({
    manual_from_date: '',
    manual_to_date: '',
    datepicker_from_value: '',
    datepicker_to_value: '',
    from_Picker: false,
    to_Picker: false,
  });

  return {
    range,
    set<K extends DateRangeField>(field: K, value: DateRange[K]): void {
      range[field] = value;
    },
    /**
     * `handle_calendar_feilds_validtion`: a field whose text names no real day in `set` is emptied
     * with its day (an empty text empties the day too).
     */
    validate(set: FormSet): void {
      if (!is_valid_text(range.manual_from_date, set)) {
        range.manual_from_date = '';
        range.datepicker_from_value = '';
      }
      if (!is_valid_text(range.manual_to_date, set)) {
        range.manual_to_date = '';
        range.datepicker_to_value = '';
      }
    },
    /** The request's days ("YYYY-MM-DD" or ""); a start after the end is swapped here and in the fields. */
    request_range(): { start: string; end: string } {
      const { start, end, swapped } = ordered_range(
        request_day(range.datepicker_from_value),
        request_day(range.datepicker_to_value),
      );
      if (swapped) {
        range.datepicker_from_value = start;
        range.datepicker_to_value = end;
        range.manual_from_date = field_text(start);
        range.manual_to_date = field_text(end);
      }
      return { start, end };
    },
    /** The days in effect as they stand ("YYYY-MM-DD" or ""). */
    current_days(): { start: string; end: string } {
      return { start: request_day(range.datepicker_from_value), end: request_day(range.datepicker_to_value) };
    },
    /** Fills both fields from stored days ("YYYY-MM-DD" or ""). */
    load(start: string, end: string): void {
      range.datepicker_from_value = start;
      range.datepicker_to_value = end;
      range.manual_from_date = field_text(start);
      range.manual_to_date = field_text(end);
    },
    clear(): void {
      range.manual_from_date = '';
      range.manual_to_date = '';
      range.datepicker_from_value = '';
      range.datepicker_to_value = '';
    },
    has_days(): boolean {
      return range.datepicker_from_value !== '' || range.datepicker_to_value !== '';
    },
  };
}

export type DateRangeModel = ReturnType<typeof create_date_range>;
