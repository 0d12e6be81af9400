// Texts with line-break markup. Only the catalogue's markup keys are shown with their line breaks;
// every other text is plain text, whatever it contains. The markup is never handed to the page as
// HTML as it stands: a text is cut at its line-break tags ("<br />", "<br>", "</br>") and only
// those become line breaks, so nothing else in a text can act as markup.

import { isMarkupKey } from '../../src/shared/messages';
import { message } from './i18n';

const LINE_BREAKS = /<\/?br\s*\/?>/gi;

/** The lines of a markup key's text (one line for every other key). */
export function markup_lines(key: string, text: string = message(key)): string[] {
  return isMarkupKey(key) ? text.split(LINE_BREAKS) : [text];
}

function escape_html(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/**
 * The text of `key` as an HTML string for kit components that take HTML (message boxes): escaped,
 * with the line breaks of markup keys as "<br />".
 */
export function markup_html(key: string, text: string = message(key)): string {
  return markup_lines(key, text).map(escape_html).join('<br />');
}
