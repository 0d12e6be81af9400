// The sign-in screen's decisions, kept apart from the page so each table reads as it is: what a
// failed sign-in shows, where the focus goes, which reset page the forgotten-password link opens,
// and how the earlier portal application's sign-in is taken over.

import { isRecord, own_field } from '../../../src/shared/guards';

/** Attempts of the password sign-in while the cloud answers 500; the last leads to maintenance. */
export const SIGN_IN_ATTEMPTS = 3;
/** Pause between two attempts of the password sign-in answered with 500. */
export const SIGN_IN_RETRY_MS = 3000;
/** Delay before the form comes back after a failed sign-in. */
export const FORM_RETURN_MS = 500;

/** What the page does with a sign-in answer that is not 200. */
export type SignInFailure = { kind: 'message'; key: string } | { kind: 'retry' } | { kind: 'maintenance' };

function empty_field_message(id: string, password: string): string | undefined {
  if (id === '' && password === '') return 'nouserIDPwdStr';
  if (id === '') return 'nouserIDStr';
  if (password === '') return 'nopwdStr';
  return undefined;
}

function status_message(status: unknown): string | undefined {
  if (status === 401) return 'incorrectCrdentialStr';
  if (status === 406 || status === 409 || status === 423) return 'manyLoginAttempsStr';
  return undefined;
}

function late_status_message(status: unknown): string {
  if (status === 400) return 'loginErrorOccurredStr';
  if (status === 412) return 'loginUnexplainedErrorStr';
  return 'idpwdwrongStr';
}

/** A failed password sign-in: the ID and password are those given to this attempt. */
export function password_sign_in_failure(
  status: unknown,
  id: string,
  password: string,
  attempt: number,
): SignInFailure {
  const early = empty_field_message(id, password) ?? status_message(status);
  if (early) return { kind: 'message', key: early };
  if (status === 500) return attempt < SIGN_IN_ATTEMPTS ? { kind: 'retry' } : { kind: 'maintenance' };
  return { kind: 'message', key: late_status_message(status) };
}

/** A failed token sign-in: the ID and password are the page's fields as they are now. */
export function token_sign_in_failure(status: unknown, id_field: string, password_field: string): string {
  const early = empty_field_message(id_field, password_field) ?? status_message(status);
  if (early) return early;
  if (status === 500) return 'noLoginResponseStr';
  return late_status_message(status);
}

export type FocusTarget = 'none' | 'id' | 'password';

/** Where the focus goes when the form is shown (`both_empty_text`: `nouserIDPwdStr` in the locale). */
export function focus_target(
  error_line: string,
  both_empty_text: string,
  id: string,
  password: string,
): FocusTarget {
  if (error_line === both_empty_text) return 'none';
  if (id !== '' && password === '') return 'password';
  return 'id';
}

/** The base address of the sign-in site of each family of endpoints (build settings). */
export interface SignInSites {
  production: string;
  staging: string;
  development: string;
}

/** The password-reset page of the sign-in site for a tag, with the ID as a query value. */
export function forgot_password_url(sites: SignInSites, tag: string, id: string): string | undefined {
  const base =
    tag === 'PROD'
      ? sites.production
      : tag === 'STAG'
        ? sites.staging
        : ['DEV6', 'DEV7', 'DEV8', 'DEV9'].includes(tag)
          ? sites.development
          : undefined;
  if (base === undefined || base === '') return undefined;
  return `${base.replace(/\/+$/, '')}/oauth/ForgotPassword?id=${encodeURIComponent(id)}`;
}

/** The endpoint tag of the earlier portal application's cloud name. */
export function legacy_endpoint_tag(tag: string): string {
  return tag === 'staging' ? 'STAG' : tag.toUpperCase();
}

/** A value as text: absent values are the empty text. */
export function as_text(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

/** The host's answer when no session is stored for the endpoint: it carries `company` and `department`. */
export function is_default_session(record: Record<string, unknown>): boolean {
  return 'company' in record && 'department' in record && as_text(record.login_id) === '';
}

/** What the earlier portal application left for the sign-in to take over. */
export interface LegacySignIn {
  tag: string;
  user_name: string;
  /** The protected password as that application stored it; empty when it kept none. */
  protected_password: string;
}

/**
 * Reads the earlier application's endpoint record: only a record with a non-empty text `tag` is
 * taken. The names it looks up are its own fields, never inherited ones.
 */
export function read_legacy_sign_in(answer: unknown): LegacySignIn | undefined {
  if (!isRecord(answer)) return undefined;
  const tag = own_field(answer, 'tag');
  if (typeof tag !== 'string' || tag === '') return undefined;
  return {
    tag,
    user_name: as_text(own_field(answer, `${tag}_UserName`)),
    protected_password: as_text(own_field(answer, `${tag}_Password`)),
  };
}

/** The three invisible buttons' lock: presses count only in a fixed cyclic order. */
export class HiddenGestureLock {
  private presses = 0;

  constructor(
    readonly order: readonly number[] = [0, 2, 1],
    readonly rounds = 3,
  ) {}

  /** The button whose turn it is. */
  get turn(): number {
    return this.order[this.presses % this.order.length]!;
  }

  /** Counts a press of a button; answers true once every button was pressed `rounds` times. */
  press(button: number): boolean {
    if (button !== this.turn) return false;
    this.presses += 1;
    if (this.presses < this.order.length * this.rounds) return false;
    this.presses = 0;
    return true;
  }
}
