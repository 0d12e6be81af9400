// The rules of the layout and layout-mapping pages that need no screen: the four layouts with
// their areas and drop slots, the three items with their stored and display names, the area
// labels, the drop rule the eight area handlers share, the mapping a save derives from the page,
// and the labels a loaded or saved record gives the areas.

import { isRecord } from '../../src/shared/guards.js';
import { messages } from '../../src/shared/messages';

export const LAYOUTS = ['DivideByThree', 'DivideByTwo', 'DivideByTwoVertical', 'NoDivision'] as const;
export type LayoutValue = (typeof LAYOUTS)[number];
export const is_layout = (value: unknown): value is LayoutValue =>
  typeof value === 'string' && (LAYOUTS as readonly string[]).includes(value);

/** The items in their order, by stored name, with the message key of their display name. */
export const ITEMS = [
  { stored: 'Service List', key: 'service_list' },
  { stored: 'Linked devices', key: 'linked_device' },
  { stored: 'Notification', key: 'notification' },
] as const;
export type StoredName = (typeof ITEMS)[number]['stored'];

export type LabelField =
  | 'first_list_name_bythree'
  | 'second_list_name_bythree'
  | 'third_list_name_bythree'
  | 'first_list_name_byhorizontal'
  | 'second_list_name_byhorizontal'
  | 'first_list_name_byvertical'
  | 'second_list_name_byvertical'
  | 'first_list_name_bynodivision';
export type Labels = Record<LabelField, string>;

export interface AreaSpec {
  label: LabelField;
  /** The slot of `store_item_order` a drop on this area fills (1 to 3). */
  slot: 1 | 2 | 3;
  /** The name of the area's drop handler. */
  handler: string;
  /** The stored name of the area's default label. */
  default_item: StoredName;
}

/** Each layout's areas in the order of their numbers. */
export const LAYOUT_AREAS: Readonly<Record<LayoutValue, readonly AreaSpec[]>> = {
  DivideByThree: [
    { label: 'first_list_name_bythree', slot: 1, handler: 'OnDropFirstMap', default_item: 'Service List' },
    {
      label: 'second_list_name_bythree',
      slot: 2,
      handler: 'OnDropSecondMap',
      default_item: 'Linked devices',
    },
    { label: 'third_list_name_bythree', slot: 3, handler: 'OnDropThirdMap', default_item: 'Notification' },
  ],
  DivideByTwo: [
    {
      label: 'first_list_name_byhorizontal',
      slot: 1,
      handler: 'OnDropMappingForDiv1',
      default_item: 'Service List',
    },
    {
      label: 'second_list_name_byhorizontal',
      slot: 2,
      handler: 'OnDropMappingForDiv2',
      default_item: 'Linked devices',
    },
  ],
  DivideByTwoVertical: [
    {
      label: 'first_list_name_byvertical',
      slot: 1,
      handler: 'OnDropMappingForDiv2Vertical1',
      default_item: 'Service List',
    },
    {
      label: 'second_list_name_byvertical',
      slot: 2,
      handler: 'OnDropMappingForDiv2Vertical2',
      default_item: 'Linked devices',
    },
  ],
  NoDivision: [
    {
      label: 'first_list_name_bynodivision',
      slot: 1,
      handler: 'OnDropMappingForNoDivision',
      default_item: 'Service List',
    },
  ],
};

const ALL_AREAS = LAYOUTS.flatMap((l) => LAYOUT_AREAS[l]);

/** The display names of the items in the current locale, in item order. */
export const display_names = (text: (key: string) => string): string[] => ITEMS.map((i) => text(i.key));

export function display_name(stored: StoredName, text: (key: string) => string): string {
  return text(ITEMS.find((i) => i.stored === stored)!.key);
}

/** The eight labels with their defaults. */
export function default_labels(text: (key: string) => string): Labels {
  return Object.fromEntries(ALL_AREAS.map((a) => [a.label, display_name(a.default_item, text)])) as Labels;
}

/** The stored name of a display name of either language (or a stored name); '' for anything else. */
export function convert_localization_name(name: unknown): StoredName | '' {
  for (const item of ITEMS) {
    if (name === item.stored || name === messages['ja-JP'][item.key] || name === messages['en-US'][item.key])
      return item.stored;
  }
  return '';
}

const stored_name = (name: unknown): StoredName | '' =>
  ITEMS.some((i) => i.stored === name) ? (name as StoredName) : '';

/** The layout of a record: its last `layout_information` entry's value ('' when it has none). */
export function selected_layout(record: Record<string, unknown>): string {
  const list = record.layout_information;
  const last: unknown = Array.isArray(list) ? list.at(-1) : undefined;
  return isRecord(last) && typeof last.selectedLayout === 'string' ? last.selectedLayout : '';
}

/** Writes a layout value into the record's (last) `layout_information` entry. */
export function set_selected_layout(record: Record<string, unknown>, value: string): void {
  const list = Array.isArray(record.layout_information) ? record.layout_information : [];
  const last: unknown = list.at(-1);
  if (isRecord(last)) last.selectedLayout = value;
  else list.push({ selectedLayout: value });
  record.layout_information = list;
}

export interface MappingEntry {
  selectedOption: string;
  droppedPosition: '1' | '2' | '3';
}

const as_entries = (options: readonly string[]): MappingEntry[] =>
  options.map((selectedOption, i) => ({ selectedOption, droppedPosition: String(i + 1) as '1' | '2' | '3' }));

/** What a save derives from the mapping page. */
export interface DeriveInput {
  layout: string;
  /** `store_item_order`: display names dropped per slot. */
  slots: readonly string[];
  /** `item_stored`: the names not dropped yet, in item order. */
  undropped: readonly string[];
  labels: Readonly<Labels>;
  file_exists: boolean;
}

/**
 * `layoutmapping_information` at a save. Nothing dropped: from the layout's labels with a file,
 * the layout's defaults without one; something dropped: the slots, the empty ones filled with the
 * undropped names in order. Null for an unknown layout with nothing dropped (the mapping stays).
 */
export function derive_layout_mapping(input: DeriveInput): MappingEntry[] | null {
  const { layout, slots, undropped, labels, file_exists } = input;
  if (slots.every((s) => s === '')) {
    if (!is_layout(layout)) return null;
    const areas = LAYOUT_AREAS[layout];
    const options = [0, 1, 2].map((i) => {
      const area = areas[i];
      if (!area) return '';
      return file_exists ? convert_localization_name(labels[area.label]) : area.default_item;
    });
    return as_entries(options);
  }
  const filled = [...slots];
  const rest = [...undropped];
  for (let i = 0; i < 3; i++) if (!filled[i]) filled[i] = rest.shift() ?? '';
  return as_entries(filled.slice(0, 3).map((name) => convert_localization_name(name)));
}

/**
 * The labels a record gives the areas of its layout: entry n (array order, or by `droppedPosition`
 * when `by_position`) labels area n with its display name; a name that is none of the stored
 * names gives an empty label. Only the record's layout's labels are answered.
 */
export function labels_from_record(
  record: Record<string, unknown>,
  text: (key: string) => string,
  by_position = false,
): Partial<Labels> {
  const layout = selected_layout(record);
  if (!is_layout(layout)) return {};
  const mapping = Array.isArray(record.layoutmapping_information) ? record.layoutmapping_information : [];
  const out: Partial<Labels> = {};
  LAYOUT_AREAS[layout].forEach((area, i) => {
    const entry: unknown = by_position
      ? mapping.find((e) => isRecord(e) && String(e.droppedPosition) === String(area.slot))
      : mapping[i];
    if (by_position && entry === undefined) return;
    const name = stored_name(isRecord(entry) ? entry.selectedOption : undefined);
    out[area.label] = name ? display_name(name, text) : '';
  });
  return out;
}

/** The state of the mapping page that outlives it (fields of the dialog). */
export interface MappingState {
  labels: Labels;
  store_item_order: string[];
  item_stored: string[];
  isResetBtnClickd: boolean;
  layout_reset_clicked: boolean;
  /** Items that can be dragged, by stored name. */
  items_active: Record<StoredName, boolean>;
  /** Areas that take a drop, by label field. */
  areas_active: Record<LabelField, boolean>;
}

export function initial_mapping_state(text: (key: string) => string): MappingState {
  return {
    labels: default_labels(text),
    store_item_order: ['', '', ''],
    item_stored: display_names(text),
    isResetBtnClickd: false,
    layout_reset_clicked: false,
    items_active: { 'Service List': false, 'Linked devices': false, Notification: false },
    areas_active: Object.fromEntries(ALL_AREAS.map((a) => [a.label, false])) as Record<LabelField, boolean>,
  };
}

/** Every item and every area inactive (the page shown anew, or a reset of all settings). */
export function all_inactive(m: MappingState): void {
  for (const item of ITEMS) m.items_active[item.stored] = false;
  for (const area of ALL_AREAS) m.areas_active[area.label] = false;
}

/** "Reset Settings" of the mapping page for the layout shown. */
export function reset_mapping(m: MappingState, layout: string, text: (key: string) => string): void {
  m.isResetBtnClickd = true;
  m.layout_reset_clicked = true;
  m.store_item_order = ['', '', ''];
  m.item_stored = display_names(text);
  for (const item of ITEMS) m.items_active[item.stored] = true;
  if (!is_layout(layout)) return;
  for (const area of LAYOUT_AREAS[layout]) {
    m.labels[area.label] = '';
    m.areas_active[area.label] = true;
  }
}

/** A drop names one of the three display names (`service1`, `service2`, `service3`). */
export const is_valid_layout_mapping_label = (name: string, text: (key: string) => string): boolean =>
  display_names(text).includes(name);

/** Writes a valid name into a label; answers false (and changes nothing) for any other text. */
export function set_layout_mapping_label(
  m: MappingState,
  label: LabelField,
  name: string,
  text: (key: string) => string,
): boolean {
  if (!is_valid_layout_mapping_label(name, text)) return false;
  m.labels[label] = name;
  return true;
}

/** Takes a dropped name out of the names not dropped yet. */
export function delete_update_same_array(m: MappingState, name: string): void {
  m.item_stored = m.item_stored.filter((n) => n !== name);
}

/** The name itself when it is a display name; else '' (and the page counts as reset). */
export function find_localization_name(m: MappingState, name: string, text: (key: string) => string): string {
  if (display_names(text).includes(name)) return name;
  m.layout_reset_clicked = true;
  return '';
}

/**
 * The rule of the eight drop handlers: a drop of an item's display name on an active area of the
 * layout fills the area's label and slot, and makes the item and the area inactive (on a layout
 * whose areas are now all named, every item). Anything else is ignored; answers whether it took.
 */
export function drop_on_area(
  m: MappingState,
  layout: LayoutValue,
  area: AreaSpec,
  dropped: string,
  text: (key: string) => string,
): boolean {
  if (!m.areas_active[area.label]) return false;
  // Only a name not dropped yet: a text dragged from elsewhere must not name an area twice.
  if (!m.item_stored.includes(dropped)) return false;
  if (!set_layout_mapping_label(m, area.label, dropped, text)) return false;
  m.items_active[ITEMS[display_names(text).indexOf(dropped)].stored] = false;
  const areas = LAYOUT_AREAS[layout];
  if (areas.length === 1 || areas.every((a) => a === area || m.labels[a.label] !== '')) {
    for (const item of ITEMS) m.items_active[item.stored] = false;
  }
  m.areas_active[area.label] = false;
  m.isResetBtnClickd = false;
  m.layout_reset_clicked = false;
  delete_update_same_array(m, dropped);
  m.store_item_order[area.slot - 1] = dropped;
  m.labels[area.label] = find_localization_name(m, dropped, text);
  return true;
}
