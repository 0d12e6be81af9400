/*
 * Checks that the calendars of the date fields take their labels from the message catalogue of the
 * language in force, and that the calendar's own "this month" and "today" buttons act as expected.
 * A table of fields is crossed with two languages; each case mounts its field in Japanese, sets
 * the language, then reads the labels out of the document by selector. The language and the
 * document body are shared by all tests, so both are reset after each one.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { reactive, type Component } from 'vue';
import { messages } from '../../src/shared/messages';
import { create_date_range } from './results/date_range';
import SearchDateRange from './results/SearchDateRange.vue';
import { empty_date_fields } from '../shared/search_dialog_rules';
import SearchDatePair from '../shared/SearchDatePair.vue';
import { empty_conditions } from '../shared/search_rules';
import { i18n, set_locale, type MessageLocale } from './i18n';
import StrictDateField from './StrictDateField.vue';

// The fields are attached to the body and not unmounted, so without the clearing a lookup by id
// could find the area of an earlier case.
afterEach(() => {
  set_locale('ja-JP');
  document.body.innerHTML = '';
});

/** The kit's own (Japanese) name of its next-year arrow. */
const KIT_NEXT_YEAR = '翌年';

/**
 * Gives undefined when the element is absent and null when it lacks the attribute, so a missing
 * label fails the comparison instead of throwing.
 */
type Read = (area: HTMLElement) => string | null | undefined;
const aria =
  (selector: string): Read =>
  (area) =>
    area.querySelector(selector)?.getAttribute('aria-label');
const text =
  (selector: string): Read =>
  (area) =>
    area.querySelector(selector)?.textContent?.trim();
/**
 * Uses the same label names as the key tables below, so a case can find the reader for each label
 * it expects. The decade labels have no reader here, because they sit on the same double arrows as
 * the year labels and appear only in the year view.
 */
const READ: Record<string, Read> = {
  calendar: (area) => area.querySelector('[role="dialog"]')?.getAttribute('aria-label'),
  navigation: (area) => area.querySelector('[role="dialog"]')?.getAttribute('aria-description'),
  none: text('.strict-date-field__state'),
  help: text('.strict-date-field__help'),
  prev_year: aria('.d-arrow-left'),
  prev_month: aria('.arrow-left'),
  next_month: aria('.arrow-right'),
  next_year: aria('.d-arrow-right'),
  current_month: text('.strict-date-field__this-month'),
  today: text('.strict-date-field__today'),
  cancel: text('.strict-date-field__cancel'),
};

interface Field {
  /** Mounts the screen's pair of fields (in Japanese) and opens the calendar of field `area`. */
  mount(): Promise<void>;
  /**
   * Id of the element in which the labels are looked up; it must be in the document once mount()
   * has resolved.
   */
  area: string;
}

function range_field(area: 'fromDate_div' | 'toDate_div', props: Record<string, unknown> = {}): Field {
  return {
    area,
    async mount() {
      const model = create_date_range();
      mount(SearchDateRange, {
        props: { model, ...props },
        global: { plugins: [i18n] },
        attachTo: document.body,
      });
      // The calendar is opened through the model, without a click, and its labels can be read only
      // after the pending renders are flushed.
      model.set(area === 'fromDate_div' ? 'from_Picker' : 'to_Picker', true);
      await flushPromises();
    },
  };
}

function dialog_field(): Field {
  return {
    area: 'idTransactionFrom',
    async mount() {
      // Must be reactive: the calendar is opened later by writing to this object, and a change to
      // a plain object would not trigger a render.
      const fields = reactive(empty_date_fields());
      mount(SearchDatePair, {
        props: {
          conditions: reactive(empty_conditions()),
          fields,
          from: 'transaction_from_date',
          to: 'transaction_to_date',
        },
        global: { plugins: [i18n] },
        attachTo: document.body,
      });
      fields.transaction_from_date.open = true;
      await flushPromises();
    },
  };
}

// The fax tool bar passes these to its range.
const FAX = { to_next_year_label: false, none_keys: ['select_start_date', 'select_end_date'] };

/**
 * Leaves out "none" and "help", which differ from field to field; each row of FIELDS that spreads
 * this table adds its own.
 */
const SEARCH_KEYS = {
  calendar: 'labelCalendar',
  navigation: 'calendar_navigation',
  prev_year: 'last_year',
  prev_month: 'labelPrevMonth',
  next_month: 'labelNextMonth',
  next_year: 'labelNextYear',
  prev_decade: 'last_10_years',
  next_decade: 'labelNextDecade',
  current_month: 'labelCurrentMonth',
  today: 'labelToday',
  cancel: 'cancelStr',
};
/**
 * The later entries override the spread ones, so the dialog has its own navigation, previous-year
 * and previous-decade keys and shares the rest, such as "labelNextYear".
 */
const DIALOG_KEYS = {
  ...SEARCH_KEYS,
  navigation: 'labelNav',
  prev_year: 'labelPrevYear',
  prev_decade: 'labelPrevDecade',
  none: 'labelNoDateSelected',
  help: 'labelHelp',
};

/** field, its catalogue keys by label ("kit": the date picker's own name). */
const FIELDS: [string, () => Field, Record<string, string>][] = [
  [
    'search start date',
    () => range_field('fromDate_div'),
    { ...SEARCH_KEYS, none: 'Search_Period_Start_Date', help: 'select_start_date' },
  ],
  [
    'search end date',
    () => range_field('toDate_div'),
    { ...SEARCH_KEYS, none: 'Search_Period_End_Date', help: 'select_end_date' },
  ],
  [
    'fax start date',
    () => range_field('fromDate_div', FAX),
    { ...SEARCH_KEYS, none: 'select_start_date', help: 'select_start_date' },
  ],
  [
    'fax end date',
    () => range_field('toDate_div', FAX),
    { ...SEARCH_KEYS, none: 'select_end_date', help: 'select_end_date', next_year: 'kit' },
  ],
  ['storage search dialog date', dialog_field, DIALOG_KEYS],
];

/**
 * Five fields in two languages give ten cases. The name stands before the language because the
 * test title fills its two placeholders in that order.
 */
const CASES = (['ja-JP', 'en-US'] as MessageLocale[]).flatMap((locale) =>
  FIELDS.map(([name, field, keys]) => [name, locale, field, keys] as const),
);

describe('calendar labels', () => {
  it.each(CASES)(
    'the %s calendar reads every label from the catalogue in %s, set after the field was made',
    async (_name, locale, make, keys) => {
      const field = make();
      // Starting from Japanese makes the en-US cases prove that the labels follow a later change
      // and are not fixed when the field is created.
      set_locale('ja-JP');
      await field.mount();
      // The screens learn the language from the host after their fields exist.
      set_locale(locale);
      await flushPromises();
      const area = document.getElementById(field.area)!;
      const table: Readonly<Record<string, string>> = messages[locale];
      // A "kit" label is expected in Japanese in both languages, because it does not come from the
      // catalogue.
      const want = (key: string) => (key === 'kit' ? KIT_NEXT_YEAR : table[key]);
      // The decade keys are set aside: until the year view is open, the double arrows carry the
      // year labels.
      const { prev_decade, next_decade, ...shown } = keys;
      const seen = Object.fromEntries(Object.keys(shown).map((label) => [label, READ[label](area)]));
      expect(seen).toEqual(
        Object.fromEntries(Object.entries(shown).map(([label, key]) => [label, want(key)])),
      );

      // The year view: the double arrows step a decade.
      area.querySelector<HTMLElement>('.el-date-picker__header-label')!.click();
      await flushPromises();
      // Guards the two reads that follow: their selectors also match outside the year view, where
      // they would give the year labels.
      expect(area.querySelector('.el-year-table')).not.toBeNull();
      expect([aria('.d-arrow-left')(area), aria('.d-arrow-right')(area)]).toEqual([
        want(prev_decade),
        want(next_decade),
      ]);
    },
  );
});

describe('the calendar\'s own "this month" and "today"', () => {
  // Plays the parent of the field: each update event is written back as a prop, as v-model would
  // do, so a pick really changes what the field shows. The caller's props are spread last and
  // override the defaults.
  function field(props: Record<string, unknown> = {}) {
    const w = mount(StrictDateField as Component, {
      props: {
        area_id: 'f',
        placeholder_key: 'Search_Period_Start_Date',
        text: '2024/03/01',
        date: '2024-03-01',
        open: true,
        'onUpdate:text': (v: string) => void w.setProps({ text: v }),
        'onUpdate:date': (v: string) => void w.setProps({ date: v }),
        'onUpdate:open': (v: boolean) => void w.setProps({ open: v }),
        ...props,
      },
      global: { plugins: [i18n] },
      attachTo: document.body,
    });
    return w;
  }
  const now = new Date();
  // Built from the local date parts, since toISOString would give the UTC day, which can be a
  // different one. getMonth counts from 0, so January gives 0 + 1, padded to "01".
  const today = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;

  it('"this month" shows the current month and keeps the day in effect', async () => {
    const w = field();
    await flushPromises();
    const header = () => w.findAll('.el-date-picker__header-label').map((l) => l.text());
    expect(header()).toEqual(['2024 年', '3月']);
    await w.find('.strict-date-field__this-month').trigger('click');
    await flushPromises();
    expect(header()).toEqual([`${now.getFullYear()} 年`, `${now.getMonth() + 1}月`]);
    // Only the view moves. The date and the open state stay, and emitted() gives undefined for an
    // event that was not sent, so no edit is reported.
    expect([w.props('date'), w.props('open'), w.emitted('edited')]).toEqual(['2024-03-01', true, undefined]);
  });

  it('"today" picks today like a pick in the calendar', async () => {
    const w = field();
    await flushPromises();
    await w.find('.strict-date-field__today').trigger('click');
    expect([w.props('date'), w.props('text'), w.props('open')]).toEqual([
      today,
      today.replaceAll('-', '/'),
      false,
    ]);
    // Unlike "this month", this button counts as an edit and closes the calendar.
    expect(w.emitted('edited')).toHaveLength(1);
  });

  it('"today" is not offered by a calendar whose last day lies before it', async () => {
    const w = field({ last_day: '2020-12-31' });
    await flushPromises();
    const button = w.find('.strict-date-field__today');
    // A disabled attribute may be an empty text, so its presence is checked and not its value.
    expect(button.attributes('disabled')).toBeDefined();
    await button.trigger('click');
    expect(w.props('date')).toBe('2024-03-01');
  });
});
