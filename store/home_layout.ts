// The home areas' layout: which of the four layouts is active and which area fills each place,
// as the user's settings file names them. The choice lives in the `servicelist` store.

import { isRecord } from '../src/shared/guards.js';
import type { useServicelistStore } from './index';

export type AreaName = 'ServiceList' | 'DeviceList' | 'InformationList';
export type Place = AreaName | '';

/** The settings file's area names and the areas they stand for. */
export const AREA_NAMES: Readonly<Record<string, AreaName>> = {
  'Service List': 'ServiceList',
  'Linked devices': 'DeviceList',
  Notification: 'InformationList',
};

type Servicelist = ReturnType<typeof useServicelistStore>;
type LayoutName = 'DivideByThree' | 'DivideByTwoVertical' | 'DivideByTwo' | 'NoDivision';

const FLAGS = {
  DivideByThree: 'DivideByThree_activated',
  DivideByTwoVertical: 'DividebyTwo_vertical_activated',
  DivideByTwo: 'DivideByTwo_activated',
  NoDivision: 'NoDivision_activated',
} as const;

/** Each layout's places, by `droppedPosition`; "*" takes every other position. */
const PLACES: Record<LayoutName, Record<string, keyof Servicelist['$state']>> = {
  DivideByThree: {
    '1': 'DivideByThree_1st_position',
    '2': 'DivideByThree_2nd_position',
    '*': 'DivideByThree_3rd_position',
  },
  DivideByTwoVertical: { '1': 'DividebyTwo_vertical_1st_position', '2': 'DividebyTwo_vertical_2nd_position' },
  DivideByTwo: { '1': 'DivideByTwo_1st_position', '2': 'DivideByTwo_2nd_position' },
  NoDivision: { '1': 'NoDivision_position' },
};

function activate(store: Servicelist, layout: LayoutName): void {
  for (const [name, flag] of Object.entries(FLAGS)) store.$patch({ [flag]: name === layout });
}

/** The layout of a user without a settings file: three areas, services across the top. */
export function apply_default_layout(store: Servicelist): void {
  activate(store, 'DivideByThree');
  apply_default_places(store);
}

/** The three areas' defaults, the layout flags left as they are. */
export function apply_default_places(store: Servicelist): void {
  store.$patch({
    DivideByThree_1st_position: 'ServiceList',
    DivideByThree_2nd_position: 'DeviceList',
    DivideByThree_3rd_position: 'InformationList',
  });
}

/**
 * Applies a settings record's layout: the last `layout_information` entry names the layout, and
 * each `layoutmapping_information` entry fills one place. Answers false (and changes nothing) when
 * the sections are missing; an unknown layout name changes nothing either.
 */
export function apply_layout(store: Servicelist, record: Record<string, unknown>): boolean {
  const layouts = record.layout_information;
  const mapping = record.layoutmapping_information;
  if (!Array.isArray(layouts) || !Array.isArray(mapping)) return false;
  const last: unknown = layouts.at(-1);
  const layout = isRecord(last) ? last.selectedLayout : undefined;
  if (typeof layout !== 'string' || !Object.hasOwn(PLACES, layout)) return true;
  const places = PLACES[layout as LayoutName];
  for (const entry of mapping) {
    if (!isRecord(entry)) continue;
    activate(store, layout as LayoutName);
    const position = String(entry.droppedPosition);
    const member = Object.hasOwn(places, position) ? places[position] : places['*'];
    if (!member) continue;
    const option = entry.selectedOption;
    const area: Place =
      typeof option === 'string' && Object.hasOwn(AREA_NAMES, option) ? AREA_NAMES[option] : '';
    store.$patch({ [member]: area });
  }
  return true;
}
