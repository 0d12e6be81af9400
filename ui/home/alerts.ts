// The home screen's message boxes: modal, centred, OK with a close mark, not closed by a click
// beside them or by Escape. While one is open the tray's App Settings, Check for updates and Logout
// items are disabled.

import { ElMessageBox } from 'element-plus';
import { home_send } from '../../store/home_calls';
import { logger } from '../../src/page/logger';
import { SESSION_ALERT_ID } from '../foundation/fax_notice/fax_notifications';
import '../foundation/message_box_styles';

async function box(text: string, title: string, customClass?: string): Promise<boolean> {
  home_send('EnableAppUpdateTasktray', { flag: false });
  try {
    await ElMessageBox.alert(text, title, {
      confirmButtonText: 'OK',
      showClose: true,
      closeOnClickModal: false,
      closeOnPressEscape: false,
      customClass,
    });
    return true;
  } catch (err) {
    // Closed by the close mark, or by the host's redirect: the box still has been handled.
    if (err === 'cancel' || err === 'close') return true;
    logger.info('show_alert: the box failed:', err);
    return false;
  } finally {
    home_send('EnableAppUpdateTasktray', { flag: true });
  }
}

/** The OK box; true once it has closed, false when it could not be shown. */
export function show_alert(text: string, title: string): Promise<boolean> {
  return box(text, title);
}

/** The same box under the id the redirect handlers close when the host leaves the home screen. */
export function show_alert_polling(text: string, title: string): Promise<boolean> {
  return box(text, title, SESSION_ALERT_ID);
}
