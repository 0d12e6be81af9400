// The page's language (`<html lang>`) follows the catalogue's locale, so that the browser picks
// the fonts and line-break rules of the language the page is shown in.

import { watch } from 'vue';
import { i18n } from './i18n';

/** Keeps `doc`'s language on the catalogue's locale from now on; answers the stop function. */
export function follow_locale(doc: Document = document): () => void {
  return watch(
    () => i18n.global.locale.value,
    (locale) => {
      doc.documentElement.lang = locale;
    },
    { immediate: true },
  );
}
