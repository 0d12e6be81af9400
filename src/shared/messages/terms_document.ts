// The terms documents the host copies into the user's "eula" folder: the licence agreement of the
// catalogue, as the sign-in screen's agreement dialog shows it, as plain text. The build writes
// them (`TERMS_DOCUMENTS`) from here, so the file a user opens and the dialog never differ.

import { messages, type MessageLocale } from './index.js';

/** The agreement's numbered sections (`eulaContentHeader1`… and `eulaContentPara1`…). */
export const TERMS_SECTIONS = 11;

/** File name in the "eula" folder -> the locale of its text. */
export const TERMS_DOCUMENTS: Readonly<Record<string, MessageLocale>> = {
  'license_ja.txt': 'ja-JP',
  'license_en.txt': 'en-US',
};

/** The agreement in `locale`: title, lead, then each section's heading and text, blank lines between. */
export function terms_document(locale: MessageLocale): string {
  const text = messages[locale] as Readonly<Record<string, string>>;
  const blocks = [text.TitleEULA, text.eulaTitle];
  for (let n = 1; n <= TERMS_SECTIONS; n += 1) {
    const lines = [text[`eulaContentHeader${n}`], text[`eulaContentPara${n}`]];
    if (n === 5) lines.push(text.eulaContentPara5Line1, text.eulaContentPara5Line2);
    blocks.push(lines.join('\n'));
  }
  const missing = blocks.some((b) => b === undefined || b.includes('undefined'));
  if (missing) throw new Error(`the ${locale} catalogue lacks a text of the licence agreement`);
  return `${blocks.join('\n\n')}\n`;
}
