// The NAS's own sign-in for the folder window: the authentication challenge at the list's start-up
// and the password dialog that follows a failed challenge or a refused password. The rules are
// tables of answers -> banner, dialog text and what follows; `create_nas_password_flow` runs them
// with the list's banner, overlay and dialog.
//
// The password never stays in the page longer than one try: the field is emptied as soon as it was
// read, and no line of the window's log holds it.

import { isRecord } from '../../src/shared/guards.js';

export const NAS_PASSWORD_DIALOG_ID = 'nasAuthenticationModal';
export const EMPTY_PASSWORD_BOX_ID = 'emptypassword';
export const PASSWORD_TYPE_BOX_ID = 'validateModal';
export const NAS_PASSWORD_MAX = 20;
const BANNER_MS = 5000;

/** Why a typed password is not sent: the box to show and its text, or undefined to send it. */
export function password_refusal(password: string): { box: string; text: string } | undefined {
  if (password.length === 0 || password.length > NAS_PASSWORD_MAX) {
    return { box: EMPTY_PASSWORD_BOX_ID, text: 'alert_invalid_NAS_Password_length' };
  }
  // Only the first character is tested.
  if (!/^[_,A-Za-z0-9]/.test(password)) {
    return { box: PASSWORD_TYPE_BOX_ID, text: 'alert_invalid_NAS_Password_type' };
  }
  return undefined;
}

interface Reply {
  status: unknown;
  result: Record<string, unknown>;
}

function reply_of(answer: unknown): Reply {
  const r = isRecord(answer) ? answer : {};
  return { status: r.status, result: isRecord(r.result) ? r.result : {} };
}

/** A relay error matches a row by its code or by its name. */
function relay_error_is(result: Record<string, unknown>, code: string, name: string): boolean {
  return String(result.error_code) === code || result.error_content === name;
}

/** What a failed try shows: a banner for 5 s, then the dialog again; or the dialog at once. */
export interface Refusal {
  /** Banner text key; none: the dialog opens (or stays open) at once. */
  banner?: string;
  /** The dialog text key. */
  text: string;
}

const CHALLENGE_RELAY_ROWS: ReadonlyArray<[code: string, name: string, banner: string]> = [
  ['1', 'TypeError', 'alert_typerror'],
  ['13', 'AuthChallengeError', 'alert_authchallengeerror'],
  ['99', 'OtherError', 'alert_othererror'],
];

/** The challenge's answer: undefined when it passed, else what the failure shows. */
export function challenge_refusal(answer: unknown): Refusal | undefined {
  const { status, result } = reply_of(answer);
  if (status === 200 && !('error_code' in result)) return undefined;
  const text = 'alert_nas_login_error';
  if (status === 403 || status === 408) return { banner: 'alert_cannot_connect_nas', text };
  if (status === 600) return { banner: 'alert_network_error', text };
  if ('error_code' in result && 'error_content' in result) {
    const row = CHALLENGE_RELAY_ROWS.find(([code, name]) => relay_error_is(result, code, name));
    if (row) return { banner: row[2], text };
  }
  return { text };
}

const PASSWORD_RELAY_ROWS: ReadonlyArray<[code: string, name: string, banner: string, text: string]> = [
  ['1', 'TypeError', 'alert_typerror', 'alert_nas_login_error'],
  ['12', 'AuthError', 'alert_autherror', 'alert_nas_login_password_error'],
  ['99', 'OtherError', 'alert_othererror', 'alert_nas_login_error'],
];

export type PasswordOutcome =
  { kind: 'accepted' } | { kind: 'session'; status: 401 | 503 } | ({ kind: 'refused' } & Refusal);

/** The answer to a password: accepted, the session road, or a refusal. */
export function password_outcome(answer: unknown): PasswordOutcome {
  const { status, result } = reply_of(answer);
  if (status === 200 && result.result === 'ok') return { kind: 'accepted' };
  if (status !== 200 && result.result !== 'error') {
    if (status === 403 || status === 408)
      return { kind: 'refused', banner: 'alert_cannot_connect_nas', text: 'alert_nas_login_error' };
    if (status === 600)
      return { kind: 'refused', banner: 'alert_network_error', text: 'alert_nas_login_error' };
    if (status === 503 || status === 401) return { kind: 'session', status };
    return { kind: 'refused', text: 'alert_nas_login_error' };
  }
  const row = PASSWORD_RELAY_ROWS.find(([code, name]) => relay_error_is(result, code, name));
  if (row) return { kind: 'refused', banner: row[2], text: row[3] };
  return { kind: 'refused', text: 'alert_nas_login_error' };
}

/** What the flow needs of the list. */
export interface NasPasswordDeps {
  /** `handler_nas_authenticate_challenge`. */
  challenge_request(params: { token: string; NASID: string }): Promise<unknown>;
  /** `handler_nasfunction_nasuserauthentication`. */
  password_request(params: { token: string; naspassword: string; NASID: string }): Promise<unknown>;
  token(): string;
  nas_id(): string;
  t(key: string): string;
  banner(text: string, ms: number, after?: () => void): void;
  set_loading(on: boolean): void;
  show_dialog(id: string): void;
  hide_dialog(id: string): void;
  /** Shows a message box (`emptypassword`, `validateModal`) with its text. */
  show_box(id: string, text: string): void;
  set_errormsg(text: string): void;
  /** The challenge at start-up failed (`authErrorRfv`). */
  auth_error: { value: boolean };
  /** Empties the password field and gives it the focus. */
  clear_field(): void;
  /** The folder to list after an accepted password. */
  folder_to_list(): string;
  list_folder(folder: string): void;
  session(status: 401 | 503): void;
  remount(): void;
  log(...parts: unknown[]): void;
}

export function create_nas_password_flow(deps: NasPasswordDeps) {
  /** Shows a refusal: a banner for 5 s with the dialog hidden, then the dialog; or the dialog now. */
  function refuse(refusal: Refusal): void {
    deps.set_errormsg(deps.t(refusal.text));
    if (refusal.banner === undefined) {
      deps.show_dialog(NAS_PASSWORD_DIALOG_ID);
      return;
    }
    deps.hide_dialog(NAS_PASSWORD_DIALOG_ID);
    deps.banner(deps.t(refusal.banner), BANNER_MS, () => deps.show_dialog(NAS_PASSWORD_DIALOG_ID));
  }

  /** The challenge at start-up; false when it failed and the dialog takes over. */
  async function challenge(): Promise<boolean> {
    let answer: unknown;
    try {
      answer = await deps.challenge_request({
        token: deps.token(),
        NASID: deps.nas_id(),
      });
    } catch (err) {
      deps.log('handler_nas_authenticate_challenge failed:', err);
    }
    deps.set_loading(false);
    const refusal = challenge_refusal(answer);
    if (refusal === undefined) return true;
    deps.auth_error.value = true;
    refuse(refusal);
    return false;
  }

  let sending = false;

  /** OK of the dialog with the typed password; the field is emptied whatever the outcome. */
  async function confirm(password: string): Promise<void> {
    deps.clear_field();
    const refusal = password_refusal(password);
    if (refusal) {
      deps.show_box(refusal.box, deps.t(refusal.text));
      return;
    }
    // A second OK while a try is on its way sends nothing more.
    if (sending) return;
    sending = true;
    deps.set_loading(true);
    let answer: unknown;
    try {
      answer = await deps.password_request({
        token: deps.token(),
        naspassword: password,
        NASID: deps.nas_id(),
      });
    } catch (err) {
      deps.log('handler_nasfunction_nasuserauthentication failed:', err);
    } finally {
      sending = false;
      deps.set_loading(false);
    }
    const outcome = password_outcome(answer);
    if (outcome.kind === 'session') {
      deps.session(outcome.status);
      return;
    }
    if (outcome.kind === 'refused') {
      refuse(outcome);
      return;
    }
    deps.hide_dialog(NAS_PASSWORD_DIALOG_ID);
    deps.list_folder(deps.folder_to_list());
    if (deps.auth_error.value) {
      deps.auth_error.value = false;
      deps.remount();
    }
  }

  return { challenge, confirm };
}
