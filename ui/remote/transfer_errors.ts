// The failed NAS transfers' messages, applied: the relay error table (`relay_errors.ts`) decides the
// message, the session status and the side effects of a download's or an upload's failure; these
// functions show them with the queue's own banner and dialogs and answer whether the queue goes on.

import { isRecord } from '../../src/shared/guards.js';
import { map_relay_error, type RelayErrorOutcome } from '../foundation/nas/relay_errors';

export type Variant = 'toolbar' | 'list';
export const BANNER_MS = 5000;
export const NAS_PASSWORD_MODAL = 'nasAuthenticationModal';

export interface TransferErrorDeps {
  variant: Variant;
  t: (key: string) => string;
  /** The component's banner for these messages; `after` runs when the message's time is up. */
  banner: (text: string, ms?: number, after?: () => void) => void;
  /** Closes the queue's progress dialog. */
  close_dialog: () => void;
  /** The session road of the page (503 maintenance, 401 expired). */
  session_event: (status: 503 | 401) => void;
  /** The NAS password dialog's error line (`error_msg` of the tool bar, `errormsg` of the list). */
  auth_error_text: (text: string) => void;
  open_password_dialog: () => void;
}

export interface DownloadErrorDeps extends TransferErrorDeps {
  maintenance_probe: () => Promise<unknown>;
  /** Code 3: the dialog's close button also lists the root folder (once more per error). */
  add_root_return: () => void;
}

/** The upload queue's flags that the upload member writes. */
export interface UploadFlags {
  uploadStarted: boolean;
  overwrite_shown: boolean;
  permissionError: boolean;
  lengthError: boolean;
}

/** Shows an outcome with the queue's banner and runs its side effects; answers its answer. */
function apply(deps: TransferErrorDeps, outcome: RelayErrorOutcome, flags?: UploadFlags): boolean {
  for (const effect of outcome.now) {
    if (effect === 'password_error_text') deps.auth_error_text(deps.t('alert_nas_login_password_error'));
    else if (effect === 'close_progress') deps.close_dialog();
    else if (flags && effect === 'permissionError') flags.permissionError = true;
    else if (flags && effect === 'lengthError') flags.lengthError = true;
    else if (flags && effect === 'clear_overwrite_shown') flags.overwrite_shown = false;
  }
  const later = () => {
    for (const effect of outcome.later) {
      if (effect === 'close_progress') deps.close_dialog();
      else if (effect === 'password_dialog') deps.open_password_dialog();
      else if (effect === 'download_root_return' || effect === 'root')
        (deps as Partial<DownloadErrorDeps>).add_root_return?.();
    }
  };
  if (outcome.message !== undefined)
    deps.banner(deps.t(outcome.message), BANNER_MS, outcome.later.length > 0 ? later : undefined);
  else if (outcome.later.length > 0) setTimeout(later, BANNER_MS);
  if (outcome.session !== undefined) deps.session_event(outcome.session);
  return outcome.answer !== false;
}

/** `DownloadAPIErrorMessage` / `DownloadAndOpenAPIErrorMessage`: true only for a cancelled row. */
export async function download_error_message(deps: DownloadErrorDeps, answer: unknown): Promise<boolean> {
  let probe: unknown;
  try {
    probe = await deps.maintenance_probe();
  } catch {
    probe = { status: 500 };
  }
  const member = deps.variant === 'toolbar' ? 'DownloadAPIErrorMessage' : 'DownloadAndOpenAPIErrorMessage';
  const outcome = map_relay_error(member, {
    input: answer,
    probe_status: isRecord(probe) ? probe.status : 500,
  });
  return apply(deps, outcome) && outcome.answer === true;
}

/** `UploadAPIErrorMessage`: false only for the NAS authentication error (the queue stops). */
export function upload_error_message(deps: TransferErrorDeps, flags: UploadFlags, input: unknown): boolean {
  flags.uploadStarted = false;
  const member = deps.variant === 'toolbar' ? 'UploadAPIErrorMessage' : 'UploadAPIErrorMessage_list';
  return apply(deps, map_relay_error(member, { input }), flags);
}
