/*
 * Mounts the restore panel against a fake host and a real store, then drives it through its own
 * button and inputs. The destination folder and the two options live in the shared folder store:
 * the panel writes them there and shows them from there, so the tests compare both sides. The fake
 * host's answer stands in for the folder picker.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { createMemoryHistory } from 'vue-router';
import { create_store, useSharedfolderStore } from '../../store';
import { install_fake_host, type FakeHost } from '../../src/page/testing/fake_host';
import { i18n } from '../foundation/i18n';
import { create_app_router } from '../foundation/router';
import BackupSelectPanel from './BackupSelectPanel.vue';

let host: FakeHost;
// The panel is attached to the document, so the body is emptied as well. The optional call covers
// a failure before a host was installed.
afterEach(() => {
  host?.uninstall();
  document.body.innerHTML = '';
});

function mountPanel(page_counter = 1) {
  host = install_fake_host();
  const store = create_store(create_app_router(createMemoryHistory()));
  const wrapper = mount(BackupSelectPanel, {
    props: { page_counter },
    attachTo: document.body,
    global: { plugins: [store, i18n] },
  });
  return { wrapper, shared: useSharedfolderStore() };
}

/**
 * Reads the option a group shows as active, not the one the store holds.
 */
const picked = (wrapper: ReturnType<typeof mountPanel>['wrapper'], group: string) =>
  wrapper.find(`[data-test="${group}"] .is-active`).attributes('data-value');

describe('the restore destination and options', () => {
  it('takes the first chosen folder and keeps the destination when the picker is cancelled', async () => {
    const { wrapper, shared } = mountPanel();
    shared.set_downloadSelectedFolder('/home/taro/Downloads');
    // The folder set just before must survive this answer, which carries no selectedItems at all.
    host.answers.operation_open_dialog_for_downloder = { canceled: true };
    await wrapper.find('#idBrowseFolderWizard').trigger('click');
    await flushPromises();
    expect(shared.downloadSelectedFolder).toBe('/home/taro/Downloads');
    // Two folders come back but one destination is kept: the first, "/mnt/a".
    host.answers.operation_open_dialog_for_downloder = {
      canceled: false,
      selectedItems: ['/mnt/a', '/mnt/b'],
    };
    await wrapper.find('#idBrowseFolderWizard').trigger('click');
    await flushPromises();
    expect(shared.downloadSelectedFolder).toBe('/mnt/a');
    expect((wrapper.find('#idTextAnotherLocationWizard').element as HTMLInputElement).value).toBe('/mnt/a');
  });

  it('shows the options the restore will send, also those chosen before the list was made again', async () => {
    const { wrapper, shared } = mountPanel();
    expect([picked(wrapper, 'date-option'), picked(wrapper, 'replace-option')]).toEqual([
      'LastUpdateDate',
      'DoAllFiles',
    ]);
    await wrapper.find('[data-value="UseDownloadDate"] input').setValue(true);
    await wrapper.find('[data-value="ReplaceFiles"] input').setValue(true);
    expect([shared.downloadValue, shared.processingValue]).toEqual(['UseDownloadDate', 'ReplaceFiles']);
    wrapper.unmount();
    // This mount gets no store plugin, so it falls back on the store the first mount left active.
    // Options other than the defaults can therefore only come from what the first panel saved.
    const again = mount(BackupSelectPanel, {
      props: { page_counter: 1 },
      global: { plugins: [i18n] },
    });
    expect([picked(again, 'date-option'), picked(again, 'replace-option')]).toEqual([
      'UseDownloadDate',
      'ReplaceFiles',
    ]);
  });
});
