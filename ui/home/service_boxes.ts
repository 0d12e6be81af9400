// The service list's two boxes beside the home screen's OK box: the OK/cancel question of the
// remote offer, and the invalid-token box, which leaves the tray items alone.

import { ElMessageBox } from 'element-plus';
import { send_message } from '../../src/page/host';
import { logger } from '../../src/page/logger';

const FIXED = { showClose: true, center: true, closeOnClickModal: false, closeOnPressEscape: false } as const;

/** The OK/cancel box; true only for OK. A box that cannot be shown answers false. */
export async function show_confirm(text: string, title: string, cancel: string): Promise<boolean> {
  send_message('EnableAppUpdateTasktray', { flag: false });
  try {
    await ElMessageBox.confirm(text, title, { ...FIXED, confirmButtonText: 'OK', cancelButtonText: cancel });
    send_message('EnableAppUpdateTasktray', { flag: true });
    return true;
  } catch (err) {
    if (err === 'cancel' || err === 'close') {
      send_message('EnableAppUpdateTasktray', { flag: true });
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
