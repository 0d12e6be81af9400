/*
 * Pins the lookup rules of the message catalogue and the way line breaks inside a few marked texts
 * are shown. Each catalogue case creates its own instance and sets the locale on it before reading
 * a text. The markup cases test the line splitter and the HTML escaper directly, then the
 * MarkupText component mounted with a catalogue.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { catalogueKeys, lookupMessage, MARKUP_KEYS, messages } from '../../src/shared/messages';
import { create_catalogue } from './i18n';
import { markup_html, markup_lines } from './markup';
import MarkupText from './MarkupText.vue';

describe('catalogue lookup', () => {
  it.each([
    // key, locale, expected
    ['pdf', 'en-US', 'PDF'], // only in ja-JP: falls back
    ['IDsubject', 'en-US', 'ファイル'],
    ['share', 'en-US', 'Share'], // only in en-US
    ['share', 'ja-JP', 'share'], // missing in ja-JP: no look into en-US, the key itself
    ['OK', 'ja-JP', 'OK'], // in neither table
    ['OK', 'en-US', 'OK'],
    ['forgotpwdStr', 'en-US', 'If you have forgotten your password '], // trailing blank kept
    ['loginStr', 'ja-JP', 'ログイン'],
    ['constructor', 'en-US', 'constructor'], // object members are not keys
  ] as const)('%s in %s gives %j', (key, locale, expected) => {
    const i18n = create_catalogue();
    i18n.global.locale.value = locale;
    expect(i18n.global.t(key)).toBe(expected);
  });

  it('gives exactly the shared lookup for every key in both locales, texts taken literally', () => {
    const i18n = create_catalogue();
    for (const locale of ['ja-JP', 'en-US'] as const) {
      i18n.global.locale.value = locale;
      // Collecting the differing keys instead of asserting one by one makes a failure list all of
      // them for that locale.
      const differing = catalogueKeys.filter((key) => i18n.global.t(key) !== lookupMessage(locale, key));
      expect(differing).toEqual([]);
    }
  });

  it('treats message syntax in a text as ordinary characters', () => {
    // Braces, "@:" and "|" mean interpolation, linked messages and plural forms in vue-i18n
    // syntax, so a text that were compiled as a message would come out changed.
    const text = 'a {name} @:linked | b <br /> c %{x}';
    const i18n = create_catalogue({ 'ja-JP': { literal_probe: text }, 'en-US': {} });
    expect(i18n.global.t('literal_probe')).toBe(text);
  });

  it('starts in ja-JP and redraws when the locale changes', async () => {
    const i18n = create_catalogue();
    const wrapper = mount({ template: '<p>{{ $t("loginStr") }}</p>' }, { global: { plugins: [i18n] } });
    expect(wrapper.text()).toBe(messages['ja-JP'].loginStr);
    i18n.global.locale.value = 'en-US';
    // Vue applies DOM updates asynchronously; without this wait the old text would still be read.
    await wrapper.vm.$nextTick();
    expect(wrapper.text()).toBe('Login');
  });
});

describe('markup texts', () => {
  it('breaks lines only for the markup keys', () => {
    // Membership decides whether a break tag is split or shown as typed, so a change to the list
    // has to be made here as well.
    expect(MARKUP_KEYS).toHaveLength(4);
    for (const key of MARKUP_KEYS) {
      // Three spellings of the break tag are accepted, giving four parts from three breaks.
      expect(markup_lines(key, 'one<br />two</br>three<br>four')).toEqual(['one', 'two', 'three', 'four']);
    }
    expect(markup_lines('loginStr', 'one<br />two')).toEqual(['one<br />two']);
  });

  it('escapes everything but the line breaks when HTML is needed', () => {
    expect(markup_html('csv_parsing_errmsg', '<b>x</b> & y<br />z')).toBe(
      '&lt;b&gt;x&lt;/b&gt; &amp; y<br />z',
    );
    expect(markup_html('loginStr', 'a<br />b')).toBe('a&lt;br /&gt;b');
  });

  it('MarkupText renders line breaks for a markup key and plain text for the rest', () => {
    const i18n = create_catalogue();
    i18n.global.locale.value = 'en-US';
    // This key is not a markup key, so its tags must appear as characters. The img would turn up
    // as an element if the text were inserted as HTML.
    i18n.global.mergeLocaleMessage('en-US', { plain_probe: 'a<br />b<img src=x onerror=alert(1)>' });
    const markup = mount(MarkupText, {
      props: { name: 'alert_confirm_app_update2' },
      global: { plugins: [i18n] },
    });
    expect(markup.findAll('br')).toHaveLength(1);
    // No space follows the full stop because the br element between the two sentences adds nothing
    // to the text content.
    expect(markup.text()).toBe('New version is available.Do you want to update now?');
    const plain = mount(MarkupText, { props: { name: 'plain_probe' }, global: { plugins: [i18n] } });
    expect(plain.findAll('br')).toHaveLength(0);
    expect(plain.find('img').exists()).toBe(false);
    expect(plain.text()).toBe('a<br />b<img src=x onerror=alert(1)>');
  });
});
