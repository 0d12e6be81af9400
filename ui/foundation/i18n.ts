// The window's message catalogue, built on vue-i18n from the shared catalogue data.
//
// Lookup: the text of the current locale, else the "ja-JP" text, else the key itself. Texts are
// taken literally: each text is handed to vue-i18n as a message function that gives it back as it
// stands, so braces, "@", "|" or "<br />" in a text are never read as message syntax (and no text
// goes through vue-i18n's message compiler).

import { createI18n, type MessageFunction, type MessageResolver } from 'vue-i18n';
import { FALLBACK_LOCALE, messages, type MessageLocale } from '../../src/shared/messages';

export type { MessageLocale };

type Texts = Readonly<Record<string, string>>;
type LiteralTable = Record<string, MessageFunction<string>>;

// Keys are flat: a key is looked up as it stands (no dotted paths) and only among the table's own
// entries. The tables are also given without a prototype, because vue-i18n reads `table[key]`
// itself when the resolver finds nothing: "constructor" must stay a missing key, not a function.
const flat: MessageResolver = (table, key) =>
  typeof table === 'object' && table !== null && Object.hasOwn(table, key)
    ? ((table as Record<string, unknown>)[key] as ReturnType<MessageResolver>)
    : null;

function literal_table(table: Texts): LiteralTable {
  const out = Object.create(null) as LiteralTable;
  for (const [key, text] of Object.entries(table)) out[key] = () => text;
  return out;
}

/** A catalogue of `tables` (the shared catalogue's by default). */
export function create_catalogue(tables: Readonly<Record<MessageLocale, Texts>> = messages) {
  return createI18n({
    legacy: false,
    globalInjection: true,
    locale: FALLBACK_LOCALE,
    fallbackLocale: FALLBACK_LOCALE,
    messages: {
      'ja-JP': literal_table(tables['ja-JP']),
      'en-US': literal_table(tables['en-US']),
    },
    messageResolver: flat,
    missingWarn: false,
    fallbackWarn: false,
    warnHtmlMessage: false,
  });
}

/** This window's catalogue. */
export const i18n = create_catalogue();

/** Looks a key up in this window's current locale (for code; templates use `t`/`$t`). */
export function message(key: string): string {
  return i18n.global.t(key);
}

export function current_locale(): MessageLocale {
  return i18n.global.locale.value as MessageLocale;
}

export function set_locale(locale: MessageLocale): void {
  i18n.global.locale.value = locale;
}
