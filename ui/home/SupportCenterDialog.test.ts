/*
 * Drives the support centre dialog through its page elements and checks what its cards show and
 * which addresses it hands to the browser. `start` puts the service entries into the store, mounts
 * the dialog and only then shows it. The helpers query the whole document and not the wrapper, so
 * a test that starts twice has to empty the body in between.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { createMemoryHistory } from 'vue-router';
import type { ServiceEntry } from '../../src/shared/operations/home';
import { create_store, useServicelistStore } from '../../store';
import { i18n, set_locale } from '../foundation/i18n';
import { hide_modal, modal_shown, show_modal } from '../foundation/modals';
import { create_app_router } from '../foundation/router';
import { install_page_host } from '../foundation/testing/mount_page';
import { SUPPORT_SITES } from './service_sites';
import SupportCenterDialog from './SupportCenterDialog.vue';

/**
 * Looks the text up at each call, so it follows the locale `start` sets.
 */
const t = (key: string) => i18n.global.t(key);

/**
 * `fields` overrides whole top-level values: a given `support_ex` replaces the default one
 * entirely, and `utm_support: undefined` removes the contact because the spread copies undefined
 * too.
 */
const support = (fields: Partial<ServiceEntry> = {}): ServiceEntry => ({
  service_id: 'id_app_isupport',
  title: 'Support',
  support_ex: {
    tel: '0120-000-000',
    message: { text: '受付時間\n平日', links: [{ url: 'https://faq.test/', text: 'よくある質問' }] },
  },
  utm_support: { tel: '', message: { text: 'UTM', links: [] } },
  ...fields,
});

async function start(services: ServiceEntry[], tag = 'PROD') {
  const base = install_page_host({ endpoint_tag: tag });
  const router = create_app_router(createMemoryHistory());
  const pinia = create_store(router);
  set_locale('en-US');
  useServicelistStore().set_selected_service_list(services);
  const wrapper = mount(SupportCenterDialog, {
    global: { plugins: [router, pinia, i18n] },
    attachTo: document.body,
  });
  show_modal('id_supporcenter_dialog');
  await flushPromises();
  return { ...base, wrapper };
}

const card = (name: string) => document.querySelector(`.support-card--${name}`)!;
const header = async (name: string) => {
  (card(name).querySelector('.el-collapse-item__header') as HTMLElement).click();
  await flushPromises();
};
/**
 * Gives null when the part is not rendered and '' when it is there but empty; trimming keeps inner
 * line breaks.
 */
const text_of = (name: string, part: string) =>
  card(name).querySelector(`.support-contact__${part}`)?.textContent?.trim() ?? null;
const opened = (run: Awaited<ReturnType<typeof start>>) =>
  run.sent('handler_open_web_with_browser').map((p) => (p as { url: string }).url);

describe('support centre', () => {
  afterEach(() => {
    hide_modal('id_supporcenter_dialog');
    document.body.innerHTML = '';
  });

  it('fills the telephone card from the support tile at each click on its header', async () => {
    const run = await start([support()]);
    // Before the first click the line holds the call label alone, as the number is only taken over
    // by the click.
    expect(text_of('telephone', 'tel')).toBe(t('call_str'));
    await header('telephone');
    expect(text_of('telephone', 'tel')).toBe(`0120-000-000 ${t('call_str')}`);
    expect(text_of('telephone', 'message')).toBe('受付時間\n平日');
    const links = card('telephone').querySelectorAll('.support-contact__link');
    expect([...links].map((l) => l.textContent?.trim())).toEqual(['よくある質問']);
    (links[0] as HTMLElement).click();
    expect(opened(run)).toEqual(['https://faq.test/']);

    // The tenant changed the entry: the next click on the header shows the new values; an empty
    // number hides the line.
    useServicelistStore().set_selected_service_list([
      support({ support_ex: { tel: '', message: { text: 'new', links: [] } } }),
    ]);
    await header('telephone');
    expect(text_of('telephone', 'tel')).toBeNull();
    expect(text_of('telephone', 'message')).toBe('new');
    expect(card('telephone').querySelectorAll('.support-contact__link')).toHaveLength(0);
  });

  it('shows the security card only with a security contact; an empty number reads 0000-000-000', async () => {
    await start([support()]);
    await header('security');
    // The entry's UTM number is ''; this card shows zeros for it, where the telephone card drops
    // the line.
    expect(text_of('security', 'tel')).toBe(`0000-000-000 ${t('call_str')}`);
    expect(text_of('security', 'message')).toBe('UTM');
    // Without this, the selector below would still find the security card of the first dialog.
    document.body.innerHTML = '';
    await start([support({ utm_support: undefined })]);
    expect(document.querySelector('.support-card--security')).toBeNull();
  });

  // An empty list means that the click opens nothing, as on DEV6.
  it.each([
    ['PROD', [SUPPORT_SITES.chat_production]],
    ['STAG', [SUPPORT_SITES.chat_staging]],
    ['DEV6', []],
  ])('the chat on %s', async (tag, urls) => {
    const run = await start([support()], tag);
    (card('chat').querySelector('.support-chat') as HTMLElement).click();
    expect(opened(run)).toEqual(urls);
  });

  it('opens the FAQ pages (the server button the NAS page) and closes by its button only', async () => {
    const run = await start([support()]);
    for (const kind of ['mfp', 'nas', 'server', 'other']) {
      (card('faq').querySelector(`.support-faq--${kind}`) as HTMLElement).click();
    }
    // Four clicks give four addresses in click order, with `faq_nas` for both the NAS and the
    // server button.
    expect(opened(run)).toEqual([
      SUPPORT_SITES.faq_mfp,
      SUPPORT_SITES.faq_nas,
      SUPPORT_SITES.faq_nas,
      SUPPORT_SITES.contact_other,
    ]);
    (document.querySelector('.support-center__close') as HTMLElement).click();
    await flushPromises();
    expect(modal_shown('id_supporcenter_dialog').value).toBe(false);
    // Closing by the button gives the tray item back with `flag: true`.
    expect(run.sent('EnableAppUpdateTasktray')).toEqual([{ flag: true }]);
  });
});
