/*
 * Opens the dialog through its exposed show_modal, clicks one of its buttons and checks which
 * trigger the callback receives and whether the status bar is still shown afterwards. The callback
 * and the dialog both act on the same status bar store, so the result depends on their order.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { createMemoryHistory } from 'vue-router';
import { create_store, useStatusbarStore } from '../../store';
import { create_app_router } from '../foundation/router';
import { create_catalogue } from '../foundation/i18n';
import ConfirmDialog from './ConfirmDialog.vue';

describe('ConfirmDialog', () => {
  it.each([
    ['confirm-ok', 'ok', true],
    ['confirm-rewrite', 'rewrite', true],
    ['confirm-cancel', 'cancel', false],
  ])('%s closes it with the trigger %s; the status bar stays: %s', async (button, trigger, barStays) => {
    const pinia = create_store(create_app_router(createMemoryHistory()));
    const i18n = create_catalogue();
    i18n.global.locale.value = 'en-US';
    const wrapper = mount(ConfirmDialog, {
      props: {
        confirm_dialog_id: 'id_confirm_dialog_1',
        confirm_dialog_title_autoupload: 'Automatic upload of shared folder files',
        confirm_dialog_messages_autoupload: ['changed', 'report.xlsx', '2024/05/01 13:45:10'],
      },
      global: { plugins: [pinia, i18n] },
      attachTo: document.body,
    });
    const statusbar = useStatusbarStore();
    const triggers: string[] = [];
    (wrapper.vm as unknown as { show_modal(cb: (t: string) => void): void }).show_modal((t) => {
      // The callback raises the bar, yet the cancel case expects it hidden. The dialog must
      // therefore lower it after calling back; lowering it before would leave it raised.
      statusbar.update_show_statusbar(true);
      triggers.push(t);
    });
    await wrapper.vm.$nextTick();
    const dialog = document.getElementById('id_confirm_dialog_1')!;
    expect([...dialog.querySelectorAll('p')].map((p) => p.textContent)).toEqual([
      'changed',
      'report.xlsx',
      '2024/05/01 13:45:10',
    ]);
    // With no close button in the header, the dialog cannot be left there without a trigger.
    expect(dialog.querySelector('.el-dialog__headerbtn')).toBeNull();
    (dialog.querySelector(`[data-test="${button}"]`) as HTMLElement).click();
    // Nothing is awaited after the click, so the callback has to run within it.
    expect(triggers).toEqual([trigger]);
    expect(statusbar.is_show_statusbar).toBe(barStays);
    wrapper.unmount();
  });
});
