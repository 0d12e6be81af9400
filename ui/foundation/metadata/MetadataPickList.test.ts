// The pick list with a tenant's worth of partners: only the rows in view are drawn, the list
// keeps the whole list's height, and a row scrolled to is drawn in its place with its highlight.
import { describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import MetadataPickList from './MetadataPickList.vue';
import type { PickRow } from './pick_rules';

/**
 * Height of one row in pixels, used to turn row counts into expected padding; it has to agree with
 * the height the component reckons with.
 */
const ROW_PX = 28;
/**
 * Keys and values differ, so a test can tell which is shown: row 7 reads "Partner 7" and carries
 * "T0000000000007".
 */
const rows: PickRow[] = Array.from({ length: 3000 }, (_, i) => ({
  key: `Partner ${i}`,
  value: `T${String(i).padStart(13, '0')}`,
}));

/**
 * The list is attached to the document, so each test unmounts it at the end; the tick lets updates
 * made after mounting reach the page.
 */
async function list(highlighted: number[] = []) {
  const w = mount(MetadataPickList, {
    props: { id: 'supplier_dropdownlist', rows, show: 'key', highlighted: new Set(highlighted) },
    attachTo: document.body,
  });
  await nextTick();
  return w;
}
type List = VueWrapper;
const drawn = (w: List) => w.findAll('li').map((li) => li.text());
/**
 * The space above and below the drawn rows, which takes the place of the rows left out.
 */
const padding = (w: List) => {
  const style = (w.element as HTMLElement).style;
  return parseFloat(style.paddingTop) + parseFloat(style.paddingBottom);
};

describe('a long pick list', () => {
  it('draws the first rows only, in order, and keeps the height of every row', async () => {
    const w = await list();
    const shown = drawn(w);
    expect(shown.length).toBeGreaterThan(7);
    expect(shown.length).toBeLessThan(40);
    expect(shown).toEqual(rows.slice(0, shown.length).map((r) => r.key));
    // 3000 rows of 28 px make 84000 px. With 20 rows drawn (560 px), the padding would have to be
    // 83440 px.
    expect(padding(w) + shown.length * ROW_PX).toBe(rows.length * ROW_PX);
    expect(w.find('li').attributes('data-value')).toBe('T0000000000000');
    w.unmount();
  });

  it.each([
    ['a row far down', 2000],
    ['the last row', 2999],
  ])('draws %s scrolled to, highlighted, the height unchanged', async (_, i) => {
    const w = await list([i]);
    (w.vm as unknown as { scroll_to(i: number): void }).scroll_to(i);
    // The event is sent by hand so that the list works out its visible rows from the new position
    // before the next tick.
    w.element.dispatchEvent(new Event('scroll'));
    await nextTick();
    const hit = w.findAll('li').find((li) => li.text() === rows[i]!.key);
    expect(hit?.classes()).toContain('activehighlight');
    expect(w.findAll('li.activehighlight')).toHaveLength(1);
    const shown = drawn(w);
    // The drawn rows must be one unbroken run. If it starts at row 1990, for example, the top
    // padding must be 1990 * 28 = 55720 px.
    const first = rows.findIndex((r) => r.key === shown[0]);
    expect(shown).toEqual(rows.slice(first, first + shown.length).map((r) => r.key));
    expect(parseFloat((w.element as HTMLElement).style.paddingTop)).toBe(first * ROW_PX);
    expect(padding(w) + shown.length * ROW_PX).toBe(rows.length * ROW_PX);
    w.unmount();
  });

  it('draws every row of a short list, with no padding', async () => {
    const w = await list();
    // Shrinking a mounted list from 3000 rows to 3 also shows that the drawn range and the padding
    // follow the new rows.
    await w.setProps({ rows: rows.slice(0, 3) });
    expect(drawn(w)).toEqual(['Partner 0', 'Partner 1', 'Partner 2']);
    expect(padding(w)).toBe(0);
    w.unmount();
  });
});
