/*
 * Mounts the strip of chosen search conditions with a real store, router and catalogue, then reads
 * its labels, its values and the folder flag it leaves in the store. Each case goes through
 * `strip`, which builds a new store, so a flag from an earlier case cannot leak in.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { createMemoryHistory } from 'vue-router';
import { create_store, useRemotesearchStore } from '../../../store';
import { i18n, set_locale } from '../i18n';
import { create_app_router } from '../router';
import SelectedItem from './SelectedItem.vue';

/**
 * The locale is shared by the whole catalogue, so it is set on each call before mounting. `flag`
 * is read once, after the mount; a case that changes props later has to ask the store again.
 */
function strip(props: Record<string, string>, locale: 'ja-JP' | 'en-US' = 'en-US') {
  const pinia = create_store(create_app_router(createMemoryHistory()));
  set_locale(locale);
  const wrapper = mount(SelectedItem, { props, global: { plugins: [pinia, i18n] } });
  const labels = wrapper.findAll('.selected-item__label').map((l) => l.text());
  return { wrapper, labels, flag: useRemotesearchStore().getTargetpathFlag };
}

describe('SelectedItem', () => {
  it.each([
    ['SearchService', 'en-US', ['Update Date', 'Creator', 'Folder']],
    ['SearchService', 'ja-JP', ['更新日', '作成者', 'フォルダー']],
    ['FaxService', 'en-US', ['Received Date', 'Caller Information', 'Folder']],
    ['FaxService', 'ja-JP', ['受信日', '発信者情報', 'フォルダー']],
    ['Other', 'en-US', ['Update Date', 'Creator', 'Folder']],
  ] as const)('%s in %s labels %j', (calledFrom, locale, labels) => {
    const props = {
      calledFrom,
      startDate: '2024-04-01',
      endDate: '2024-04-30',
      selectedCreator: 'taro',
      target_path: 'a',
    };
    expect(strip(props, locale).labels).toEqual(labels);
  });

  it.each([
    ['both dates', { startDate: '2024-04-01', endDate: '2024-04-30' }, '2024/04/01 - 2024/04/30'],
    ['only a start', { startDate: '2024-04-01' }, '2024/04/01 - '],
    ['only an end', { endDate: '2024-04-30' }, ' - 2024/04/30'],
  ])('shows %s as %j', (_label, dates, text) => {
    // Reads `textContent` because `text()` trims, which would hide the blank beside the dash when
    // one date is absent.
    const { wrapper } = strip({ calledFrom: 'SearchService', ...dates });
    expect(wrapper.find('.selected-item__date .selected-item__value').element.textContent).toBe(text);
  });

  it('with only a folder shows the folder row alone, keeping its blanks, and sets the flag', () => {
    const { wrapper, flag } = strip({ calledFrom: 'SearchService', target_path: 'my  docs > 2024' });
    expect(wrapper.find('.selected-item__row:not(.selected-item__folder)').exists()).toBe(false);
    expect(wrapper.find('.selected-item__path').element.textContent).toBe('my  docs > 2024');
    expect(flag).toBe(true);
  });

  // The folder arrives after the mount, yet the flag stays false: it reflects the props the strip
  // started with.
  it('with dates and no folder clears the flag, and keeps it when the props change later', async () => {
    const { wrapper, flag } = strip({ calledFrom: 'SearchService', startDate: '2024-04-01' });
    expect(flag).toBe(false);
    await wrapper.setProps({ target_path: 'docs' });
    expect(useRemotesearchStore().getTargetpathFlag).toBe(false);
    expect(wrapper.find('#selected_item').exists()).toBe(true);
  });
});
