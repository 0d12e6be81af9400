/*
 * Mounts the status bar with a real store and the English catalogue and drives it through the
 * upload flags of the statusbar store alone, checking the rendered text before, during and after
 * an upload.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { createMemoryHistory } from 'vue-router';
import { create_store, useStatusbarStore } from '../../store';
import { messages } from '../../src/shared/messages';
import { create_app_router } from './router';
import { create_catalogue } from './i18n';
import StatusBar from './StatusBar.vue';

describe('StatusBar', () => {
  it('shows the upload text with its icon while uploading, then the completion text', async () => {
    const pinia = create_store(create_app_router(createMemoryHistory()));
    const i18n = create_catalogue();
    i18n.global.locale.value = 'en-US';
    const wrapper = mount(StatusBar, { global: { plugins: [pinia, i18n] } });
    expect(wrapper.text()).toBe('');

    const statusbar = useStatusbarStore();
    statusbar.is_uploading = true;
    // Vue renders a store change asynchronously, so the DOM still shows the earlier state until
    // this tick has passed.
    await wrapper.vm.$nextTick();
    expect(wrapper.get('.status-bar__uploading').text()).toBe(messages['en-US'].autouploadstr.trim());
    expect(wrapper.find('.status-bar__uploading svg').exists()).toBe(true);

    // Both flags change before the next tick, so the test sees one render with the final state and
    // none in between.
    statusbar.is_uploading = false;
    statusbar.uploading_completed = true;
    await wrapper.vm.$nextTick();
    expect(wrapper.find('.status-bar__uploading').exists()).toBe(false);
    expect(wrapper.get('.status-bar__completed').text()).toBe(messages['en-US'].autouploadcompletestr.trim());
  });
});
