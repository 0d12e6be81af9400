// The storage list's prompts: the host asks a busy window to confirm its close
// (`beforeunload_id_app_share`) or a sign-out (`beforelogout`); both show one confirmation box, and
// `appalert` keeps it to one open prompt across the windows. The flags live as long as the page,
// across re-created lists. (The lost-network alert belongs to the drop upload, `drop_upload.ts`.)

import { ElMessageBox } from 'element-plus';
import { useSharedfolderStore, useUserinfoStore } from '../../../store';
import { logger } from '../../../src/page/logger';
import { BOX_TITLE } from './storage_boxes';

const flags = { close_confirmed: false, prompt_free: true };
/** Settles the open prompt as Cancel: the kit's `close()` takes the box away but leaves its promise open. */
let dismiss_open: (() => void) | undefined;

function write_appalert(value: boolean): void {
  useSharedfolderStore()
    .write_appalert(value)
    .catch((err: unknown) => logger.info('busy prompt: appalert:', err));
}

async function confirm_box(text: string, cancel: string): Promise<boolean> {
  const dismissed = new Promise<never>((_, reject) => {
    dismiss_open = () => reject(new Error('dismissed'));
  });
  try {
    await Promise.race([
      ElMessageBox.confirm(text, BOX_TITLE, {
        confirmButtonText: 'OK',
        cancelButtonText: cancel,
        closeOnClickModal: false,
        closeOnPressEscape: false,
        customClass: 'storage-busy-box',
      }),
      dismissed,
    ]);
    return true;
  } catch {
    return false;
  } finally {
    dismiss_open = undefined;
  }
}

/** Whether the user has consented to a close or logout in this window. */
export function close_confirmed(): boolean {
  return flags.close_confirmed;
}

/** Closes an open prompt as Cancel. */
export function modalcloseevent(): void {
  if (flags.prompt_free) return;
  ElMessageBox.close();
  dismiss_open?.();
}

/** The close guard: OK lets the window close at once. */
export async function checkinprogress(text: string, cancel: string): Promise<void> {
  if (!flags.prompt_free) return;
  flags.prompt_free = false;
  write_appalert(true);
  const ok = await confirm_box(text, cancel);
  if (ok) {
    flags.close_confirmed = true;
    useSharedfolderStore().release_busy(true);
  }
  write_appalert(false);
  flags.prompt_free = true;
  if (ok) window.close();
}

/** The logout guard: only while a transfer is busy, and only when no window shows a prompt. */
export async function checklogout(text: string, cancel: string): Promise<void> {
  const shared = useSharedfolderStore();
  const setting = (key: 'appclose' | 'appbusy' | 'appalert') => shared.metadata_setting(key);
  if (setting('appclose') !== true || setting('appbusy') !== true || flags.close_confirmed) return;
  if (setting('appalert') === true || !flags.prompt_free) return;
  flags.prompt_free = false;
  write_appalert(true);
  const ok = await confirm_box(text, cancel);
  flags.prompt_free = true;
  if (ok) {
    flags.close_confirmed = true;
    shared.release_busy(false);
    const userinfo = useUserinfoStore();
    await userinfo.logout(userinfo.token);
  }
  write_appalert(false);
}
