// The locale choice every screen makes when it mounts: the stored language "日本語", or no answer
// at all, selects "ja-JP"; any other answer ("English" in practice) selects "en-US".

import { signin_invoke } from '../../store/signin_calls';
import { set_locale, type MessageLocale } from './i18n';
import { logger } from '../../src/page/logger';

export function locale_for_language(answer: unknown): MessageLocale {
  return answer === undefined || answer === null || answer === '日本語' ? 'ja-JP' : 'en-US';
}

/** Asks the host for the language and sets this window's locale; answers the locale set. */
export async function choose_locale(): Promise<MessageLocale> {
  let answer: unknown;
  try {
    answer = await signin_invoke('get_language');
  } catch (err) {
    logger.info('choose_locale: get_language failed:', err);
  }
  const locale = locale_for_language(answer);
  set_locale(locale);
  return locale;
}
