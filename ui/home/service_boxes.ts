// The service list's two boxes beside the home screen's OK box: the OK/cancel question of the
// remote offer, and the invalid-token box, which leaves the tray items alone.

import { ElMessageBox } from 'element-plus';
import { home_send } from '../../store/home_calls';
import { logger } from '../../src/page/logger';

const FIXED = { showClose: true, center: true, closeOnClickModal: false, closeOnPressEscape: false } as const;

/** The OK/cancel box; true only for OK. A box that cannot be shown answers false. */
export async function show_confirm(text: string, title: string, cancel: string): Promise<boolean> {
  home_send('EnableAppUpdateTasktray', { flag: false });
  try {
    await ElMessageBox.confirm(text, title, { ...FIXED, confirmButtonText: 'OK', cancelButtonText: cancel });
    home_send('EnableAppUpdateTasktray', { flag: true });
    return true;
  } catch (err) {
    if (err === 'cancel' || err === 'close') {
      home_send('EnableAppUpdateTasktray', { flag: true });
    } else {
      logger.info('show_confirm: the box failed:', err);
    }
    return false;
  }
}

/** The OK box without tray messages; resolves when it has closed (or could not be shown). */
export async function show_plain_alert(text: string, title: string): Promise<void> {
  try {
    await ElMessageBox.alert(text, title, { ...FIXED, confirmButtonText: 'OK' });
  } catch (err) {
    if (err !== 'cancel' && err !== 'close') logger.info('show_plain_alert: the box failed:', err);
  }
}
