// The cloud storage window's message boxes: modal, titled "BRIMEL DURURO", with OK and a close
// mark in the header, not closed by a click beside them or by Escape. Their texts are plain text.

import { ElMessageBox } from 'element-plus';
import { logger } from '../../../src/page/logger';

if (import.meta.env.MODE !== 'test') {
  void import('element-plus/theme-chalk/el-overlay.css');
  void import('element-plus/theme-chalk/el-button.css');
  void import('element-plus/theme-chalk/el-message-box.css');
}

export const BOX_TITLE = 'BRIMEL DURURO';

/** The information box; resolves "ok" for its OK button, "close" for any other way it closed. */
export async function show_storage_box(text: string): Promise<'ok' | 'close'> {
  try {
    await ElMessageBox.alert(text, BOX_TITLE, {
      confirmButtonText: 'OK',
      showClose: true,
      center: true,
      closeOnClickModal: false,
      closeOnPressEscape: false,
      customClass: 'storage-box',
    });
    return 'ok';
  } catch (err) {
    if (err !== 'cancel' && err !== 'close') logger.info('show_storage_box: the box failed:', err);
    return 'close';
  }
}

/** The confirmation box (OK and Cancel); true only for OK. */
export async function confirm_storage_box(text: string, cancel: string): Promise<boolean> {
  try {
    await ElMessageBox.confirm(text, BOX_TITLE, {
      confirmButtonText: 'OK',
      cancelButtonText: cancel,
      showClose: true,
      center: true,
      closeOnClickModal: false,
      closeOnPressEscape: false,
      distinguishCancelAndClose: true,
      customClass: 'storage-box',
    });
    return true;
  } catch (err) {
    if (err !== 'cancel' && err !== 'close') logger.info('confirm_storage_box: the box failed:', err);
    return false;
  }
}
