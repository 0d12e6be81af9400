/*
 * Mounts the date row alone and checks where its text, day and open state end up after an outside
 * click, after the clear mark and while inert. The mount helper plays the parent: it writes the
 * row's update events back as props, so the props read afterwards are the settled state. The row
 * hangs in the document body, which is emptied after each test.
 */
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { i18n } from '../foundation/i18n';
import MetadataDateRow from './MetadataDateRow.vue';

type Row = InstanceType<typeof MetadataDateRow>;

function mountRow(model: { text?: string; date?: string; open?: boolean; inert?: boolean }) {
  const wrapper = mount(MetadataDateRow, {
    props: {
      area_id: 'row',
      text: model.text ?? '',
      date: model.date ?? '',
      open: model.open ?? false,
      inert: model.inert ?? false,
      'onUpdate:text': (v: string) => void wrapper.setProps({ text: v }),
      'onUpdate:date': (v: string) => void wrapper.setProps({ date: v }),
      'onUpdate:open': (v: boolean) => void wrapper.setProps({ open: v }),
    },
    global: { plugins: [i18n] },
    attachTo: document.body,
  });
  // Reads the props afresh on each call, so it must run after the action under test; `edited` is 0
  // when no such event was emitted.
  const state = () => ({
    text: wrapper.props('text'),
    date: wrapper.props('date'),
    open: wrapper.props('open'),
    edited: wrapper.emitted('edited')?.length ?? 0,
  });
  return { wrapper, state, row: wrapper.vm as unknown as Row };
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('a metadata date row', () => {
  it.each([
    [
      'an open card: closed, the partial text emptied with its day',
      true,
      { text: '', date: '', open: false, edited: 1 },
    ],
    ['a closed card: nothing changes', false, { text: '2024/0', date: '2024-03-05', open: false, edited: 0 }],
  ])('a click outside the row with %s', async (_what, open, after) => {
    const { state, row } = mountRow({ text: '2024/0', date: '2024-03-05', open });
    const outside = document.body.appendChild(document.createElement('div'));
    // The handler is called directly with a bare object, so `target` is the only event field it
    // can read. The target is a sibling in the body, hence outside the row.
    row.window_click({ target: outside } as unknown as MouseEvent);
    // Props written back through setProps reach the row on the next tick.
    await nextTick();
    expect(state()).toEqual(after);
  });

  it('the clear mark empties text and day, marks the row edited and leaves an open card open', async () => {
    const { wrapper, state } = mountRow({ text: '2024/03/05', date: '2024-03-05', open: true });
    await wrapper.find('.strict-date-field__clear').trigger('click');
    expect(state()).toEqual({ text: '', date: '', open: true, edited: 1 });
  });

  it('an inert row shows neither its card nor the clear mark, even while the dialog holds it open', () => {
    const { wrapper } = mountRow({ text: '2024/03/05', date: '2024-03-05', open: true, inert: true });
    expect(wrapper.find('.strict-date-field__calendar').exists()).toBe(false);
    expect(wrapper.find('.strict-date-field__clear').exists()).toBe(false);
    expect(wrapper.find('input').element.disabled).toBe(true);
  });
});
