/*
 * Checks two behaviours of the mounted search window that depend on real page focus and element
 * ids. The test mounts a component through the shared search screen helper, drives it by the modal
 * store, a click or a host event, and then reads `document` directly. The run is kept outside the
 * tests so that the cleanup can unmount it and empty the body before the next mount.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { modal_shown, show_modal } from '../foundation/modals';
import { mount_search_screen, type SearchRun } from '../foundation/testing/search_screen';
import { SEARCH_ITEM_DIALOG_ID } from '../foundation/results/result_rules';
import SearchItemDialog from './SearchItemDialog.vue';
import SearchResultList from './SearchResultList.vue';
import { SHARE_DIALOG_ID } from './share_rules';

let run: SearchRun | undefined;
afterEach(() => {
  run?.wrapper.unmount();
  run = undefined;
  document.body.innerHTML = '';
});

const hit = {
  id: 0,
  icon: 'icon',
  thumbnail: 'thumb',
  value: { file_name: 'report.pdf', file_path: '/share/docs/report.pdf', file_type: 'pdf' },
  star: 0,
};

describe('the hit dialog and the close question', () => {
  it('the mail button gives up the focus the share dialog hands back, once; later focus stays', async () => {
    run = await mount_search_screen(SearchItemDialog, {
      before: (s) => s.update_selected_item({ item: hit }),
    });
    show_modal(SEARCH_ITEM_DIALOG_ID);
    await flushPromises();
    const mail = document.querySelector<HTMLButtonElement>('.search-item-dialog__share')!;
    mail.click();
    await nextTick();
    expect(modal_shown(SHARE_DIALOG_ID).value).toBe(true);
    // The first `focus()` stands in for the share dialog handing focus back, and the button must
    // drop it. The second must hold, which shows that the refusal is used up after one time.
    mail.focus();
    expect(document.activeElement).not.toBe(mail);
    mail.focus();
    expect(document.activeElement).toBe(mail);
  });

  it('the close question of a busy window is the box with the id "app_busy_remote"', async () => {
    run = await mount_search_screen(SearchResultList);
    run.host.emit('beforeunload_mobilesearch', '');
    await flushPromises();
    const box = document.getElementById('app_busy_remote');
    expect(box?.classList.contains('el-message-box')).toBe(true);
    expect(document.querySelectorAll('#app_busy_remote')).toHaveLength(1);
  });
});
