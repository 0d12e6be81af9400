// The folder window's session and maintenance roads: maintenance shows the banner and, when it
// hides, asks the host for the maintenance page (which closes this window); an expired session shows
// a box and, when it is dismissed, asks the host to close every service window.

import { ElMessageBox } from 'element-plus';
import { isRecord } from '../../../src/shared/guards.js';
import { remote_invoke, remote_send } from '../../../store/remote_calls';
import { logger } from '../../../src/page/logger';
import '../message_box_styles';

export type Banner = (text: string, ms?: number, after?: () => void) => void;
export type Translate = (key: string) => string;

/** An OK box titled by `title`, closed only by OK or its close mark; resolves once it is gone. */
export async function show_error_box(text: string, title: string): Promise<void> {
  try {
    await ElMessageBox.alert(text, title, {
      confirmButtonText: 'OK',
      showClose: true,
      closeOnClickModal: false,
      closeOnPressEscape: false,
      customClass: 'remote-error-box',
    });
  } catch (err) {
    if (err !== 'cancel' && err !== 'close') logger.info('show_error_box: the box failed:', err);
  }
}

/** The session-expired text for the stored session: without automatic sign-in, the main text. */
export function session_expired_key(session: unknown): string {
  return isRecord(session) && session.is_autologin_checked === 'false'
    ? 'alert_session_expired'
    : 'alert_session_expired_inSubWindow';
}

/** `showAlert` of the folder window: 503 maintenance, 401 session expired, anything else nothing. */
export async function show_session_alert(status: unknown, banner: Banner, t: Translate): Promise<void> {
  if (status === 503) {
    banner(t('alert_maintainmode'), 5000, () => remote_send('goto_maintainance'));
    return;
  }
  if (status !== 401) return;
  let session: unknown;
  try {
    session = await remote_invoke('handler_get_login_session');
  } catch (err) {
    logger.info('show_session_alert: handler_get_login_session failed:', err);
  }
  await show_error_box(t(session_expired_key(session)), t('errorStr'));
  remote_send('close_all_windows');
}
