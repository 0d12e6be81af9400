import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { createMemoryHistory } from 'vue-router';
import { create_store, useInformationlistStore, useUserinfoStore } from '../../store';
import type { InfoType } from '../../store/modules/informationlist';
import { i18n, set_locale } from '../foundation/i18n';
import { create_app_router } from '../foundation/router';
import { install_page_host } from '../foundation/testing/mount_page';
import InformationList from './InformationList.vue';
import { getfirstline, removeHtmlTags } from './news';

describe('news texts', () => {
  it.each([
    ['first line blank', '\n  \nsecond\nthird', 'second...'],
    ['one non-empty line', 'only line\n\n', 'only line'],
    ['two non-empty lines', 'one\ntwo', 'one...'],
    ['a blank line counts for the dots', 'one\n   ', 'one...'],
    ['every line blank', ' \n\t\n', ''],
    ['no text', undefined, ''],
  ])('preview: %s', (_name, text, preview) => {
    expect(getfirstline(text)).toBe(preview);
  });

  it('titles lose their tags', () => {
    expect(removeHtmlTags('<b>重要</b> お知らせ <img src=x onerror=alert(1)>')).toBe('重要 お知らせ ');
  });
});

const item = (no: number, date: string, extra: Record<string, unknown> = {}) => ({
  no,
  title: `<b>T${no}</b>`,
  date,
  text: `line ${no}\nmore`,
  links: [`https://news.test/${no}`, ''],
  ...extra,
});

async function start(vexil: unknown[], dealer: unknown[], filter: InfoType = 'all') {
  const base = install_page_host({});
  Object.assign(base.host.answers, {
    handler_get_information_list: {
      status: 200,
      result: { vexil: { news: vexil }, dealer: { news: dealer } },
    },
  });
  const router = create_app_router(createMemoryHistory());
  await router.push('/');
  const pinia = create_store(router);
  set_locale('ja-JP');
  useUserinfoStore().set_user_info({ token: 'tok', user_id: 'taro' } as never);
  useInformationlistStore().set_info_type(filter);
  const plugins = [router, pinia, i18n];
  const wrapper = mount(InformationList, { global: { plugins }, attachTo: document.body });
  await flushPromises();
  const shown = () =>
    wrapper.findAll('.news-item').map((a) => {
      const kind = a.classes('is-card')
        ? 'card'
        : a.find('.news-item__expand').exists()
          ? 'expandable'
          : 'plain';
      return `${a.attributes('data-info-type')}${a.attributes('data-news-no')}:${kind}`;
    });
  return { ...base, plugins, wrapper, shown, store: useInformationlistStore() };
}

describe('news list', () => {
  afterEach(() => {
    document.body.innerHTML = '';
  });

  const M = (n: number) => Array.from({ length: n }, (_, i) => item(i + 1, `2024-04-0${i + 1}`));
  const D = (n: number, from: number) => Array.from({ length: n }, (_, i) => item(from + i, `2024-03-1${i}`));

  it.each([
    ['no news', [], [], 'all', [], false],
    [
      'only maker news, two items: the filter turns to maker',
      M(2),
      [],
      'all',
      ['vexil1:card', 'vexil2:card'],
      true,
    ],
    [
      'only maker news, five items',
      M(5),
      [],
      'all',
      [1, 2, 3, 4, 5].map((n) => `vexil${n}:expandable`),
      true,
    ],
    [
      'one of each, newest first, plain',
      [item(1, '2024-04-01')],
      [item(2, '2024-04-03')],
      'all',
      ['dealer2:plain', 'vexil1:plain'],
      true,
    ],
    [
      'three maker and one dealer',
      M(3),
      D(1, 4),
      'all',
      ['vexil3:expandable', 'vexil2:expandable', 'vexil1:expandable', 'dealer4:expandable'],
      true,
    ],
    ['dealer filter, two dealer items', M(3), D(2, 4), 'dealer', ['dealer4:card', 'dealer5:card'], true],
  ] as const)('%s', async (_name, vexil, dealer, filter, shown, dropdown) => {
    const run = await start([...vexil], [...dealer], filter);
    expect(run.shown()).toEqual(shown);
    expect(run.host.settings.displayinfodropdown).toBe(dropdown);
    expect(run.wrapper.find('.news-card__filter').exists()).toBe(dropdown);
  });

  it('keeps the drop-down labelled "all" when only maker news exist', async () => {
    const run = await start(M(1), []);
    expect(run.store.info_type).toBe('vexil');
    expect(run.wrapper.find('.news-card__filter-button').text()).toBe(i18n.global.t('allstr'));
  });

  it('a card removed while its load runs leaves the filter key and the store filter alone', async () => {
    const run = await start([], []);
    expect(run.host.settings.displayinfodropdown).toBe(false);
    let answer!: (v: unknown) => void;
    run.host.answers.handler_get_information_list = () =>
      new Promise((r) => (answer = r as (v: unknown) => void));
    const removed = mount(InformationList, { global: { plugins: run.plugins }, attachTo: document.body });
    await flushPromises();
    removed.unmount();
    answer({ status: 200, result: { vexil: { news: M(2) }, dealer: { news: [] } } });
    await flushPromises();
    expect(run.store.info_vexil_list).toHaveLength(2);
    expect(run.host.settings.displayinfodropdown).toBe(false);
    expect(run.store.info_type).toBe('all');
  });

  it('an earlier dealer filter without dealer news shows the no-dealer text', async () => {
    const run = await start([], [], 'dealer');
    expect(run.wrapper.find('#idSpan_noDealer_info').text()).toBe(i18n.global.t('idSpan_noDealer_info'));
  });

  it('choosing "all" with one list empty shows every item as a full card, and reloads', async () => {
    const run = await start(M(4), [], 'vexil');
    expect(run.shown()).toHaveLength(4);
    expect(run.shown()[0]).toMatch(/expandable$/);
    (run.wrapper.vm as unknown as { setinfotype(v: InfoType): void }).setinfotype('all');
    await flushPromises();
    expect(run.shown()).toEqual(['vexil1:card', 'vexil2:card', 'vexil3:card', 'vexil4:card']);
    expect(run.store.info_type).toBe('all');
    expect(run.invoked('handler_get_information_list')).toHaveLength(2);
  });

  it('shows titles without tags and text as text, opens links through the host, expands items one by one', async () => {
    const markup = item(1, '2024-04-01', { text: '<script>x()</script>\nsecond' });
    const run = await start([markup, item(2, '2024-04-02'), item(3, '2024-04-03')], [], 'vexil');
    const first = run.wrapper.find('[data-news-no="1"]');
    expect(first.find('.news-item__title').text()).toBe('T1');
    expect(first.find('.news-item__preview').text()).toBe('<script>x()</script>...');
    expect(document.querySelector('script')).toBeNull();
    await first.find('.news-item__expand').trigger('click');
    expect(first.find('.news-item__text').text()).toContain('<script>x()</script>');
    expect(run.wrapper.find('[data-news-no="2"] .news-item__text').exists()).toBe(false);
    // Empty links get no button.
    const buttons = first.findAll('.news-item__link');
    expect(buttons.map((b) => b.text())).toEqual(['https://news.test/1']);
    await buttons[0].trigger('click');
    expect(run.sent('handler_open_external_web_by_browser')).toEqual([{ url: 'https://news.test/1' }]);
  });
});
