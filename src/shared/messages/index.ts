// The message catalogue: every user-visible text of the UI under flat keys, in Japanese and English.
// The pages hand `messages` to vue-i18n; the host reads its texts through `lookupMessage` and always
// in "ja-JP". No text carries a placeholder or a vue-i18n special character ({ } @ $ |), so the
// records can be given to vue-i18n as they are and render literally.

import jaJP from './ja-JP.js';
import enUS from './en-US.js';

export type MessageLocale = 'ja-JP' | 'en-US';

/** The locale a catalogue starts in and the one a lookup falls back to. */
export const FALLBACK_LOCALE: MessageLocale = 'ja-JP';

export type MessageKey = keyof typeof jaJP | keyof typeof enUS;

export const messages = {
  'ja-JP': jaJP,
  'en-US': enUS,
} as const satisfies Record<MessageLocale, Readonly<Record<string, string>>>;

/**
 * The keys whose texts hold line-break markup ("<br />") and are rendered as HTML. Every other text
 * is shown as plain text, even where it happens to contain markup.
 */
export const MARKUP_KEYS = [
  'alert_confirm_app_update2',
  'confirm_new_app_exist2',
  'csv_parsing_errmsg',
  'partnerCompanylist_3000_exceeded_errmsg',
] as const satisfies readonly MessageKey[];

export function isMarkupKey(key: string): boolean {
  return (MARKUP_KEYS as readonly string[]).includes(key);
}

/**
 * Every key of the catalogue, in table order. Each locale's record keeps that order, so the union
 * is the "ja-JP" keys with each English-only key placed right after the key that precedes it in
 * the "en-US" record.
 */
export const catalogueKeys: readonly MessageKey[] = (() => {
  const keys: string[] = Object.keys(jaJP);
  let previous: string | undefined;
  for (const key of Object.keys(enUS)) {
    if (!Object.hasOwn(jaJP, key))
      keys.splice(previous === undefined ? 0 : keys.indexOf(previous) + 1, 0, key);
    previous = key;
  }
  return Object.freeze(keys as MessageKey[]);
})();

function textOf(table: Readonly<Record<string, string>>, key: string): string | undefined {
  // Own properties only: "constructor" or "__proto__" are not keys of the catalogue.
  return Object.hasOwn(table, key) ? table[key] : undefined;
}

/**
 * The text of `key` in `locale`; when that table lacks the key, the "ja-JP" text; when that lacks it
 * too, the key itself (dialogs rely on this to label their button "OK"). An unknown locale reads
 * as "ja-JP".
 */
/** The locale of the stored language setting: "日本語" or none gives "ja-JP", any other "en-US". */
export function localeOfLanguage(language: unknown): MessageLocale {
  return language === undefined || language === null || language === '日本語' ? 'ja-JP' : 'en-US';
}

export function lookupMessage(locale: MessageLocale, key: string): string {
  const table: Readonly<Record<string, string>> = Object.hasOwn(messages, locale)
    ? messages[locale]
    : messages[FALLBACK_LOCALE];
  return textOf(table, key) ?? textOf(messages[FALLBACK_LOCALE], key) ?? key;
}
