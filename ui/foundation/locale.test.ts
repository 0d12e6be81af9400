/*
 * Checks how the host's language answer becomes a locale, first as a plain mapping, then through
 * choose_locale() with a fake host. The locale lives in the window-wide catalogue, so it outlasts
 * a test and is set back to ja-JP after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { choose_locale, locale_for_language } from './locale';
import { current_locale, set_locale } from './i18n';
import { install_fake_host, type FakeHost } from '../../src/page/testing/fake_host';

describe('locale choice', () => {
  it.each([
    ['日本語', 'ja-JP'],
    [undefined, 'ja-JP'],
    [null, 'ja-JP'],
    ['English', 'en-US'],
    ['Deutsch', 'en-US'], // any other text
    ['', 'en-US'],
  ])('language %j gives %s', (answer, locale) => {
    expect(locale_for_language(answer)).toBe(locale);
  });

  let host: FakeHost | undefined;
  afterEach(() => {
    host?.uninstall();
    set_locale('ja-JP');
  });

  it("sets the window's locale from the host's answer", async () => {
    host = install_fake_host();
    host.answers.get_language = 'English';
    await expect(choose_locale()).resolves.toBe('en-US');
    expect(current_locale()).toBe('en-US');
    host.answers.get_language = '日本語';
    await choose_locale();
    expect(current_locale()).toBe('ja-JP');
    expect(host.names('ipc-invoke')).toEqual(['get_language', 'get_language']);
  });

  it('falls back to ja-JP when the host cannot be asked', async () => {
    // Starting from en-US proves that choose_locale() itself sets ja-JP: without an answer,
    // `answer` stays undefined, which maps to ja-JP.
    set_locale('en-US');
    await expect(choose_locale()).resolves.toBe('ja-JP');
  });
});
