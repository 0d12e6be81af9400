/*
 * Pins the catalogue's key counts, its lookup fallbacks, the texts rendered as HTML, and how
 * vue-i18n renders it. Adding or removing a key in either locale means updating the counts and the
 * one-locale lists here.
 */
import { describe, expect, it } from 'vitest';
import { createI18n } from 'vue-i18n';
import {
  MARKUP_KEYS,
  catalogueKeys,
  isMarkupKey,
  lookupMessage,
  messages,
  type MessageLocale,
} from './index.js';

const locales: MessageLocale[] = ['ja-JP', 'en-US'];
const texts = (locale: MessageLocale): [string, string][] => Object.entries(messages[locale]);

describe('message catalogue tables', () => {
  // The counts fit together: 733 Japanese keys plus the English-only one make 734, and 734 less
  // the three Japanese-only ones make 731.
  it('holds 733 Japanese and 731 English keys out of 734, with the one-locale keys as listed', () => {
    const ja = Object.keys(messages['ja-JP']);
    const en = Object.keys(messages['en-US']);
    expect(ja).toHaveLength(733);
    expect(en).toHaveLength(731);
    expect(catalogueKeys).toHaveLength(734);
    // Together with the length check above, equal sets also rule out a duplicate in
    // `catalogueKeys`.
    expect(new Set(catalogueKeys)).toEqual(new Set([...ja, ...en]));
    expect(en.filter((k) => !ja.includes(k))).toEqual(['share']);
    expect(ja.filter((k) => !en.includes(k))).toEqual(['IDsubject', 'pdf', 'shared']);
    // The English-only key keeps its place in the table order.
    expect(
      catalogueKeys.slice(catalogueKeys.indexOf('fileInfo'), catalogueKeys.indexOf('fileInfo') + 3),
    ).toEqual(['fileInfo', 'share', 'shared']);
  });

  it('has no empty text, and only four keys read the same in both locales', () => {
    for (const locale of locales) {
      for (const [key, text] of texts(locale)) expect(text.length, `${locale} ${key}`).toBeGreaterThan(0);
    }
    // A key missing from the English table reads as undefined there and so never counts as the
    // same.
    const same = Object.keys(messages['ja-JP']).filter(
      (k) =>
        (messages['en-US'] as Record<string, string>)[k] === (messages['ja-JP'] as Record<string, string>)[k],
    );
    expect(same.sort()).toEqual(['filesStrPre', 'okStr', 'serial_number', 'usernameStr']);
  });
});

describe('lookupMessage', () => {
  // "en-US" without `pdf` falls back to the Japanese table, while "ja-JP" without `share` has no
  // further table and gives the key itself. "constructor" and "__proto__" would find inherited
  // members if the lookup did not ask for own properties.
  it.each([
    ['en-US', 'pdf', 'PDF'],
    ['en-US', 'IDsubject', 'ファイル'],
    ['en-US', 'share', 'Share'],
    ['ja-JP', 'share', 'share'],
    ['ja-JP', 'OK', 'OK'],
    ['en-US', 'OK', 'OK'],
    ['en-US', 'constructor', 'constructor'],
    ['ja-JP', '__proto__', '__proto__'],
    ['ja-JP', 'copyStr', 'コピー'],
    ['ja-JP', 'copystr', '写し'],
    ['en-US', 'forgotpwdStr', 'If you have forgotten your password '],
    [
      'ja-JP',
      'error553Str',
      '（api_id = nas_download_file）が失敗しましたが、応答が空で、何かエラーが発生しました',
    ],
    ['fr-FR', 'loginStr', 'ログイン'],
  ])('%s %s -> %j', (locale, key, expected) => {
    // The cast lets "fr-FR" through, a locale outside the type, to reach the branch for unknown
    // locales.
    expect(lookupMessage(locale as MessageLocale, key)).toBe(expected);
  });
});

describe('markup', () => {
  it('renders exactly the four line-break texts as HTML; other texts holding tags stay plain', () => {
    // Sorting a copy matters: `sort` works in place and would reorder the shared array.
    expect([...MARKUP_KEYS].sort()).toEqual([
      'alert_confirm_app_update2',
      'confirm_new_app_exist2',
      'csv_parsing_errmsg',
      'partnerCompanylist_3000_exceeded_errmsg',
    ]);
    for (const locale of locales) {
      for (const key of MARKUP_KEYS) expect(messages[locale][key]).toContain('<br />');
      const withTags = texts(locale)
        .filter(([, text]) => /<\/?[a-z]/i.test(text))
        .map(([key]) => key)
        .filter((key) => !isMarkupKey(key));
      // This one Japanese text holds a tag but is not a markup key, so users see the tag as
      // written.
      expect(withTags).toEqual(locale === 'ja-JP' ? ['alert_highdownload_traffic_error'] : []);
    }
  });
});

describe('as vue-i18n messages', () => {
  it('renders every text literally in both locales', () => {
    // With `legacy: false` the global locale is a ref, which is why the loop below sets `.value`.
    const i18n = createI18n({
      legacy: false,
      locale: 'ja-JP',
      fallbackLocale: 'ja-JP',
      messages,
      warnHtmlMessage: false,
      missingWarn: false,
      fallbackWarn: false,
    });
    for (const locale of locales) {
      i18n.global.locale.value = locale;
      for (const [key, text] of texts(locale)) expect(i18n.global.t(key), `${locale} ${key}`).toBe(text);
    }
  });
});
