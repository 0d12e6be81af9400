/*
 * Compares the agreement text built from the catalogue with the files in the "eula" folder, so
 * these must have been written before the test runs; a catalogue edit without rewriting them fails
 * here.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { messages } from './index.js';
import { TERMS_DOCUMENTS, terms_document } from './terms_document.js';

const shipped = (name: string) =>
  readFileSync(fileURLToPath(new URL(`../../eula/${name}`, import.meta.url)), 'utf8');

describe('terms documents', () => {
  it.each(Object.entries(TERMS_DOCUMENTS))('%s is the %s agreement of the catalogue', (name, locale) => {
    const text = terms_document(locale);
    const m = messages[locale] as Record<string, string>;
    expect(text.startsWith(`${m.TitleEULA}\n\n${m.eulaTitle}\n\n${m.eulaContentHeader1}\n`)).toBe(true);
    // Section 5 alone has two extra lines, joined by single line breaks so they stay in its block.
    expect(text).toContain(`${m.eulaContentPara5}\n${m.eulaContentPara5Line1}\n${m.eulaContentPara5Line2}`);
    expect(text.endsWith(`${m.eulaContentHeader11}\n${m.eulaContentPara11}\n`)).toBe(true);
    // What the build put in the shipped folder is that text, not a stand-in.
    expect(shipped(name)).toBe(text);
  });
});
