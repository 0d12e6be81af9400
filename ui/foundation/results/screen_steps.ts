// Steps the search window's screens share: the window-wide click that takes the focus off every
// button, the session restore of a new window's store, the maintenance check and the remote-folder check.

import { isRecord } from '../../../src/shared/guards.js';
import { useFaxsearchStore, useUserinfoStore } from '../../../store';
import type { UserRecord } from '../../../store/modules/userinfo';
import { search_invoke } from '../../../store/search_calls';
import { logger } from '../../../src/page/logger';
import { check_failure, is_failed_check } from './search_rules';

/** `removefocus`: a click anywhere takes the keyboard focus from the buttons. */
export function removefocus(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement && active.tagName === 'BUTTON') active.blur();
}

/**
 * The next time `button` receives the focus it drops it again, once: a dialog that hands the focus
 * back to the button that opened it leaves it without focus (and without its tooltip).
 */
export function drop_focus_once(button: HTMLElement): void {
  button.addEventListener('focus', () => button.blur(), { once: true });
}

let focus_listening = false;
/** Registers `removefocus` for every click in the window (once per window). */
export function listen_removefocus(): void {
  if (focus_listening) return;
  focus_listening = true;
  document.addEventListener('click', removefocus);
}

/** Restores the session into a new window's store. */
export async function ensure_session(): Promise<void> {
  const userinfo = useUserinfoStore();
  if (userinfo.is_login === true) return;
  let session: unknown;
  try {
    session = await search_invoke('handler_get_login_session');
  } catch (err) {
    logger.info('ensure_session: handler_get_login_session failed:', err);
  }
  userinfo.set_user_info(isRecord(session) ? (session as UserRecord) : null);
  userinfo.set_is_login(true);
}

/**
 * The maintenance check before a step: the failed answer (its `status` taken from `status_code`
 * when present), or null when the step may go on. No answer at all counts as one that lets it on.
 */
export async function maintenance_failure(source: string): Promise<Record<string, unknown> | null> {
  let answer: unknown;
  try {
    answer = await search_invoke('handler_is_maintenance_mode');
  } catch (err) {
    logger.info(`${source}: handler_is_maintenance_mode failed:`, err);
  }
  return isRecord(answer) && is_failed_check(answer) ? check_failure(answer) : null;
}

const REMOTE_WRITE_SERVICE = 'id_app_nas_remote_write';

/** `load_remote_folder_status`: whether the tenant offers the NAS folder window for writing (never unset). */
export async function load_remote_folder_status(): Promise<void> {
  const answer = await search_invoke('handler_serviceinfo', { token: useUserinfoStore().token });
  if (!isRecord(answer) || answer.status !== 200 || !isRecord(answer.result)) return;
  const services = Array.isArray(answer.result.service_list) ? answer.result.service_list : [];
  if (services.some((s) => isRecord(s) && s.service_id === REMOTE_WRITE_SERVICE)) {
    useFaxsearchStore().set_faxsearch_remote_folder_present(true);
  }
}
