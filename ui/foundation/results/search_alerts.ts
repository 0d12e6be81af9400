// The search window's banner and message-box roads: one handler turns a failed answer into the
// banner of its status (maintenance then leads to the maintenance page) or, for 401, the
// session box that closes every window once dismissed. The page and the result list use it alike.
// Box texts come only from the catalogue.

import { ElMessageBox, type ElMessageBoxOptions } from 'element-plus';
import { nextTick } from 'vue';
import { isRecord } from '../../../src/shared/guards.js';
import { search_invoke, search_send } from '../../../store/search_calls';
import { message } from '../i18n';
import { logger } from '../../../src/page/logger';
import { markup_html } from '../markup';
import { session_expired_key } from '../nas/session';
import { download_failure } from './result_rules';
import { failure_outcome } from './search_rules';

if (import.meta.env.MODE !== 'test') {
  void import('element-plus/theme-chalk/el-overlay.css');
  void import('element-plus/theme-chalk/el-button.css');
  void import('element-plus/theme-chalk/el-message-box.css');
}

export const BANNER_MS = 5000;

/**
 * A confirm box whose element carries `id` as its id and its class. The kit takes no id for a box
 * and draws it on the next tick: the id then goes to the newest box of that class, and from any
 * older one still fading out.
 */
export function confirm_with_id(
  id: string,
  text: string,
  title: string,
  options: ElMessageBoxOptions,
): ReturnType<typeof ElMessageBox.confirm> {
  const answer = ElMessageBox.confirm(text, title, { ...options, customClass: id });
  void nextTick(() => {
    const boxes = [...document.querySelectorAll<HTMLElement>(`.${id}`)];
    boxes.forEach((box, i) => (i === boxes.length - 1 ? (box.id = id) : box.removeAttribute('id')));
  });
  return answer;
}

/** Shows a banner text for `ms`; `after` runs when that time is up. */
export type SearchBanner = (text: string, ms: number, after?: () => void) => void;

/**
 * `show_alert`: the OK box with the catalogue text of `key` under the title of `title_key`. The
 * notification area's menu is disabled while it is open (unless `tray` is false). Closed by OK or
 * its close mark only; resolves true once it is gone.
 */
export async function show_alert(key: string, title_key: string, tray = true): Promise<boolean> {
  if (tray) search_send('EnableAppUpdateTasktray', { flag: false });
  try {
    await ElMessageBox.alert(markup_html(key), message(title_key), {
      confirmButtonText: 'OK',
      dangerouslyUseHTMLString: true,
      showClose: true,
      center: true,
      closeOnClickModal: false,
      closeOnPressEscape: false,
      customClass: 'search-alert-box',
    });
  } catch (err) {
    if (err !== 'cancel' && err !== 'close') logger.info('show_alert: the box failed:', err);
  }
  if (tray) search_send('EnableAppUpdateTasktray', { flag: true });
  return true;
}

/**
 * `common_api_errorhandle`: what a failed answer shows, by its status. With `tray` false (the hit
 * dialog) the session box leaves the notification area's menu alone.
 */
export async function common_api_errorhandle(
  answer: unknown,
  banner: SearchBanner,
  { tray = true }: { tray?: boolean } = {},
): Promise<void> {
  const status = isRecord(answer) ? answer.status : undefined;
  const outcome = failure_outcome(status);
  if (outcome.kind === 'banner') {
    const after = outcome.then ? () => search_send(outcome.then!) : undefined;
    banner(message(outcome.key), BANNER_MS, after);
    return;
  }
  let session: unknown;
  try {
    session = await search_invoke('handler_get_login_session');
  } catch (err) {
    logger.info('common_api_errorhandle: handler_get_login_session failed:', err);
  }
  await show_alert(session_expired_key(session), 'errorStr', tray);
  search_send('close_all_windows');
}

/**
 * A failed download of an item dialog (search hit or fax): the banner of its failure, or the road
 * of its status, whose boxes leave the notification area's menu alone. The progress dialog keeps
 * its failed state.
 */
export function item_download_failed(
  answer: unknown,
  show_banner: (text: string, ms?: number, after?: () => void) => void,
): void {
  const key = download_failure(answer);
  if (key === 'panel') void common_api_errorhandle(answer, show_banner, { tray: false });
  else show_banner(message(key));
}
