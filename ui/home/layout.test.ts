/*
 * Applies layout records to the service list store and checks the flags and places that result.
 * The default layout is set before each case, so a record that changes nothing leaves its three
 * places as they were. The cases compare a snapshot, which gathers the store's separate fields
 * into one flag list and one entry per layout.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createMemoryHistory } from 'vue-router';
import { create_store, useServicelistStore } from '../../store';
import { create_app_router } from '../foundation/router';
import { apply_default_layout, apply_layout } from '../../store/home_layout';

const map = (...entries: [string, string][]) =>
  entries.map(([selectedOption, droppedPosition]) => ({ selectedOption, droppedPosition }));

/**
 * The flags stand in the order three, vertical two, two, none. The arrays are built anew on each
 * call, so a snapshot taken earlier keeps the old values.
 */
function snapshot(store: ReturnType<typeof useServicelistStore>) {
  const s = store.$state;
  return {
    flags: [
      s.DivideByThree_activated,
      s.DividebyTwo_vertical_activated,
      s.DivideByTwo_activated,
      s.NoDivision_activated,
    ],
    three: [s.DivideByThree_1st_position, s.DivideByThree_2nd_position, s.DivideByThree_3rd_position],
    vertical: [s.DividebyTwo_vertical_1st_position, s.DividebyTwo_vertical_2nd_position],
    two: [s.DivideByTwo_1st_position, s.DivideByTwo_2nd_position],
    none: s.NoDivision_position,
  };
}

describe('layout read', () => {
  let store: ReturnType<typeof useServicelistStore>;
  beforeEach(() => {
    create_store(create_app_router(createMemoryHistory()));
    store = useServicelistStore();
    apply_default_layout(store);
  });

  // In the first case position 4 lands in the third place; in the second, Calendar leaves place 1
  // empty and position 3 is dropped, as that layout has two places.
  it.each([
    [
      'a position beyond 3 fills place 3 of three',
      'DivideByThree',
      map(['Notification', '1'], ['Service List', '4'], ['Linked devices', '2']),
      { flags: [true, false, false, false], three: ['InformationList', 'DeviceList', 'ServiceList'] },
    ],
    [
      'an unknown area empties its place',
      'DivideByTwoVertical',
      map(['Calendar', '1'], ['Service List', '2'], ['Notification', '3']),
      { flags: [false, true, false, false], vertical: ['', 'ServiceList'] },
    ],
    [
      'one place only takes position 1',
      'NoDivision',
      map(['Linked devices', '1'], ['Service List', '2']),
      { flags: [false, false, false, true], none: 'DeviceList' },
    ],
    [
      'an unknown layout changes nothing',
      'Grid',
      map(['Notification', '1']),
      { flags: [true, false, false, false], three: ['ServiceList', 'DeviceList', 'InformationList'] },
    ],
    [
      'an empty mapping changes neither flags nor places',
      'DivideByTwo',
      [],
      { flags: [true, false, false, false], two: ['', ''] },
    ],
  ])('%s', (_name, selectedLayout, mapping, expected) => {
    apply_layout(store, { layout_information: [{ selectedLayout }], layoutmapping_information: mapping });
    // Checks just the keys a case names, but a list it names must agree in length and in each
    // entry.
    expect(snapshot(store)).toMatchObject(expected);
  });

  it('a record without its layout sections changes nothing and says so', () => {
    const before = snapshot(store);
    expect(apply_layout(store, { layout_information: [{ selectedLayout: 'NoDivision' }] })).toBe(false);
    expect(snapshot(store)).toEqual(before);
  });
});
