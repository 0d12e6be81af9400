/*
 * Checks the dialog's rules as plain functions, with literal inputs and expected results. No page
 * is mounted and no host is faked, so cases share no state except the two NAS entries, which the
 * rules read but do not change. The page walk alone builds on its own earlier results, feeding the
 * page one step returns into the next.
 */
import { describe, expect, it } from 'vitest';
import { HOME_PAGES, nas_block_height, serviceIconUrl, side_menu, step_page } from './settings_rules';

const X = { id: 'NX', name: 'NV-X' };
const Y = { id: 'NY', name: 'NV-Y' };

describe('service icon address', () => {
  it.each([
    ['HTTP://h/i.png?a=1', 'HTTP://h/i.png?a=1&t=42'],
    ['https://h/i.png', 'https://h/i.png?t=42'],
    ['Https://h/i.png', 'Https://h/i.png?t=42'],
    ['/assets/settings.png', '/assets/settings.png'],
    ['data:image/png;base64,AAA', 'data:image/png;base64,AAA'],
    ['httpx://h/i.png', 'httpx://h/i.png'],
    [null, null],
  ])('%s', (icon, want) => {
    expect(serviceIconUrl(icon, 42)).toBe(want);
  });
});

describe('side menu', () => {
  it.each([
    ['no fax service, no NAS', false, false, [], [false, false, 0, false]],
    ['NAS fax, one NAS', true, false, [X], [true, true, 0, false]],
    ['cloud fax, no NAS', false, true, [], [true, true, 0, false]],
    ['both, two NAS', true, true, [X, Y], [true, false, 2, true]],
    ['cloud fax only, two NAS', false, true, [X, Y], [true, false, 0, true]],
    ['NAS fax only, two NAS', true, false, [X, Y], [true, false, 2, false]],
  ] as const)('%s', (_what, mobile, cloud, nas, [heading, received, entries, cloudEntry]) => {
    const menu = side_menu(mobile, cloud, nas);
    expect([menu.fax_heading, menu.received_data, menu.nas_entries.length, menu.cloud_entry]).toEqual([
      heading,
      received,
      entries,
      cloudEntry,
    ]);
  });

  it('the NAS block is 150 px high in a window of at least 700 px, else 120 px', () => {
    expect([nas_block_height(699), nas_block_height(700)]).toEqual([120, 150]);
  });
});

describe('Back and Next', () => {
  it('walk the four home pages one step at a time and stop at either end', () => {
    // Back from "layout" gives index 0 - 1 = -1, below the walk, so the page stays.
    let page = step_page('layout', 'back');
    expect(page).toBe('layout');
    const seen = [page];
    for (let i = 0; i < 3; i += 1) seen.push((page = step_page(page, 'next')));
    expect(seen).toEqual(HOME_PAGES);
    expect(step_page('device', 'next')).toBe('device');
    for (let i = 0; i < 3; i += 1) page = step_page(page, 'back');
    expect(page).toBe('layout');
    // Both pages have index -1. Without the early return, Next from "general" would reach -1 + 1 =
    // 0 and open "layout".
    expect([step_page('general', 'next'), step_page('fax', 'back')]).toEqual(['general', 'fax']);
  });
});
