// The stored session: one sign-in record per cloud endpoint under the settings key "id_" + tag, and
// the protection of the secrets in it.
//
//   password       base64 of the platform's string encryption ("" where that is unavailable)
//   token, refresh "enc:v1:" + base64 of the same encryption (the token itself where it is not)
//
// Reading also accepts tokens without the prefix and passwords in the legacy form the earlier portal
// app left: base64 of a 16-byte IV followed by the AES-128-CBC ciphertext under `legacy_aes_key`,
// a key of the installation (see `load_legacy_aes_key`).
//
// Nothing here logs a password, a token or a protected form of either: failures are logged by kind.

import { createDecipheriv } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { HostWindow, SafeStorage } from '../../../../platform/index.js';
import type { LoginResult, UserDetail } from '../../../shared/ipc.js';
import {
  COOKIE_URL,
  ENDPOINT_COOKIE,
  createSettingsOperations,
  type SettingsContext,
} from '../settings/settings_operations.js';
import { isRecord } from '../../../shared/guards.js';
import { parse_key_text } from '../core/key_text.js';
import { SESSION_KEY_PREFIX } from '../core/settings_store.js';

export const TOKEN_PREFIX = 'enc:v1:';
const LEGACY_IV_BYTES = 16;

/** What the stored-session operations need: the settings context, the string encryption and the
 * installation's legacy key (null when the installation has none: legacy passwords then stay as
 * stored). */
export type SessionContext = SettingsContext & {
  safeStorage: SafeStorage;
  legacy_aes_key: Buffer | null;
};

/** The six fields of the user detail the session keeps. */
export const USER_DETAIL_FIELDS = [
  'last_name',
  'first_name',
  'company',
  'department',
  'email',
  'phone_number',
] as const satisfies readonly (keyof UserDetail)[];

export interface StoredSession {
  login_id: string;
  password: string;
  token: string;
  refresh_token: string;
  user_id: unknown;
  nas_user_id: unknown;
  tenant_id: unknown;
  /** "true" or "false" while signed in, "" after sign-out. */
  is_autologin_checked: string;
  /** Absent after sign-out and in records written before any password sign-in. */
  user_detail?: Required<UserDetail>;
}

/** The answer of `handler_get_login_session` for an endpoint without a record. */
export function default_login_session(): Record<string, string> {
  return {
    ...(emptySession() as unknown as Record<string, string>),
    user_display_name: '',
    company: '',
    department: '',
    email: '',
    phone_number: '',
  };
}

function emptySession(): StoredSession {
  return {
    login_id: '',
    password: '',
    token: '',
    refresh_token: '',
    user_id: '',
    nas_user_id: '',
    tenant_id: '',
    is_autologin_checked: '',
  };
}

/** "true" for the text (or boolean) true, "false" for anything else. */
export function autologin_text(value: unknown): 'true' | 'false' {
  return value === 'true' || value === true ? 'true' : 'false';
}

// --- the installation's legacy key -----------------------------------------------------------------

/**
 * `legacy_aes_key` from its configured text: 32 hexadecimal digits or the base64 of 16 bytes.
 * Throws on anything else (a wrong key would silently fail to open every legacy password).
 */
export function parse_legacy_aes_key(text: string): Buffer {
  const key = parse_key_text(text);
  if (!key) {
    throw new Error('legacy_aes_key: expected 32 hexadecimal digits or the base64 of 16 bytes');
  }
  return key;
}

/**
 * Reads `legacy_aes_key` from the installation's settings file, a JSON record
 * {"legacy_aes_key": "<32 hex digits>"}. No file, or a file without the field: null (the legacy
 * reading path is off). A file that is not JSON or holds a bad key throws with the reason.
 */
export function load_legacy_aes_key(file: string | undefined): Buffer | null {
  if (!file) return null;
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw new Error(`installation settings ${file} could not be read: ${(err as Error).message}`, {
      cause: err,
    });
  }
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (err) {
    throw new Error(`installation settings ${file} are not JSON`, { cause: err });
  }
  const raw = isRecord(json) ? json.legacy_aes_key : undefined;
  if (raw === undefined) return null;
  if (typeof raw !== 'string') throw new Error('legacy_aes_key: expected a text');
  return parse_legacy_aes_key(raw);
}

// --- protection ------------------------------------------------------------------------------------

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** The bytes of a canonical base64 text, or null (Buffer.from alone skips stray characters). */
function base64Bytes(text: string): Buffer | null {
  return text.length > 0 && BASE64.test(text) ? Buffer.from(text, 'base64') : null;
}

function available(safe: SafeStorage): boolean {
  try {
    return safe.isEncryptionAvailable();
  } catch {
    return false;
  }
}

/** The platform's decryption of a base64 text, or null when it is not this host's encryption. */
function openOwn(safe: SafeStorage, text: string): string | null {
  const bytes = base64Bytes(text);
  if (!bytes || !available(safe)) return null;
  try {
    return safe.decryptString(bytes);
  } catch {
    return null;
  }
}

/** The legacy form opened under `key`, or null when it does not open to UTF-8 text. */
function openLegacy(key: Buffer | null, text: string): string | null {
  if (!key) return null;
  const bytes = base64Bytes(text);
  if (!bytes || bytes.length < LEGACY_IV_BYTES + 16) return null;
  try {
    const decipher = createDecipheriv('aes-128-cbc', key, bytes.subarray(0, LEGACY_IV_BYTES));
    const plain = Buffer.concat([decipher.update(bytes.subarray(LEGACY_IV_BYTES)), decipher.final()]);
    return strictUtf8.decode(plain);
  } catch {
    return null;
  }
}

/** base64 of the platform's encryption of the password; "" where it is unavailable or fails. */
export function protect_password(safe: SafeStorage, password: string): string {
  if (typeof password !== 'string' || !available(safe)) return '';
  try {
    return safe.encryptString(password).toString('base64');
  } catch {
    return '';
  }
}

/** The legacy form opened under `legacy_aes_key`; any failure gives the input unchanged. */
export function legacy_password_decrypt(key: Buffer | null, text: string): string {
  return openLegacy(key, text) ?? text;
}

/** A stored password in readable form: this host's encryption, else the legacy form, else as is. */
export function unprotect_password(safe: SafeStorage, key: Buffer | null, text: string): string {
  if (typeof text !== 'string') return text;
  return openOwn(safe, text) ?? legacy_password_decrypt(key, text);
}

/** "enc:v1:" + base64 of the encrypted token; the value unchanged when it is not a non-empty text
 * or the encryption is unavailable or fails. */
export function protect_token<T>(safe: SafeStorage, token: T): T | string {
  if (typeof token !== 'string' || token === '' || !available(safe)) return token;
  try {
    return TOKEN_PREFIX + safe.encryptString(token).toString('base64');
  } catch {
    return token;
  }
}

/** A stored token in readable form: an unprefixed value unchanged; a prefixed one decrypted, or ""
 * when the encryption is unavailable or the value does not open. */
export function unprotect_token<T>(safe: SafeStorage, stored: T): T | string {
  if (typeof stored !== 'string' || !stored.startsWith(TOKEN_PREFIX)) return stored;
  return openOwn(safe, stored.slice(TOKEN_PREFIX.length)) ?? '';
}

// --- the record ------------------------------------------------------------------------------------

async function cookieTag(ctx: SessionContext): Promise<string | undefined> {
  const found = await ctx.cookies.get({ name: ENDPOINT_COOKIE, url: COOKIE_URL });
  return found.find((c) => c.name === ENDPOINT_COOKIE)?.value;
}

/** The tag of the session key: the endpoint-tag cookie, else the settings store's tag. */
export async function session_endpoint_tag(ctx: SessionContext): Promise<string> {
  const fromCookie = await cookieTag(ctx);
  if (typeof fromCookie === 'string' && fromCookie !== '') return fromCookie;
  return createSettingsOperations(ctx).get_endpoint_tag();
}

function readRecord(ctx: SessionContext, tag: string): Record<string, unknown> | undefined {
  const value = ctx.store.get<unknown>(SESSION_KEY_PREFIX + tag);
  return isRecord(value) ? value : undefined;
}

function userDetailOf(detail: unknown): Required<UserDetail> {
  const d = isRecord(detail) ? detail : {};
  const out = {} as Required<UserDetail>;
  for (const field of USER_DETAIL_FIELDS) out[field] = typeof d[field] === 'string' ? d[field] : '';
  return out;
}

/** Whether `win` is the main window (the only one whose sign-in screen uses the password). */
function isMainWindow(ctx: SessionContext, win: HostWindow): boolean {
  const main = ctx.state.main_window;
  return main !== null && main.id === win.id;
}

/**
 * `handler_get_login_session`: the record of the current endpoint with the password and both tokens
 * readable; the 13-field default record when the endpoint has none; {} when reading fails. Only the
 * main window (or a host caller, `caller` absent) gets the readable password: the sign-in screen's
 * automatic sign-in is its one use, and service windows need only the tokens and ids.
 */
export async function handler_get_login_session(
  ctx: SessionContext,
  caller?: HostWindow,
): Promise<Record<string, unknown>> {
  const session: Record<string, unknown> = {};
  try {
    const tag = await session_endpoint_tag(ctx);
    const stored = readRecord(ctx, tag);
    if (!stored) return default_login_session();
    Object.assign(session, stored);
    if (caller && !isMainWindow(ctx, caller)) {
      if (typeof session.password === 'string') session.password = '';
    } else if (typeof session.password === 'string' && session.password !== '') {
      session.password = unprotect_password(ctx.safeStorage, ctx.legacy_aes_key, session.password);
    }
    for (const field of ['token', 'refresh_token'] as const) {
      if (typeof session[field] === 'string' && session[field] !== '') {
        session[field] = unprotect_token(ctx.safeStorage, session[field]);
      }
    }
    return session;
  } catch (err) {
    ctx.log.error('handler_get_login_session: ', err);
    return {};
  }
}

/**
 * `decriptData` {data}: the readable text of a password this installation protected (the
 * platform's encryption, or the legacy form under `legacy_aes_key`). Any other value (plain text,
 * another machine's encryption, damaged data) is refused with the empty text, so the operation
 * cannot be used to open values from elsewhere.
 */
export async function decriptData(ctx: SessionContext, params: { data: string }): Promise<string> {
  const data = isRecord(params) ? params.data : undefined;
  if (typeof data !== 'string' || data === '') return '';
  const plain = openOwn(ctx.safeStorage, data) ?? openLegacy(ctx.legacy_aes_key, data);
  if (plain === null) {
    ctx.log.warn('decriptData: refused a value this installation did not protect');
    return '';
  }
  return plain;
}

/** Writes the endpoint-tag cookie again (fresh expiry) and the settings key, as the tag setter does. */
async function renewTag(ctx: SessionContext, tag: string): Promise<void> {
  await createSettingsOperations(ctx).set_endpoint_tag({ endpoint: tag });
}

/** After a password sign-in: the whole record, replacing any earlier one. Never throws. */
export async function set_login_sessionex(
  ctx: SessionContext,
  login_id: string,
  password: string,
  is_autologin_checked: string,
  result: LoginResult,
): Promise<void> {
  try {
    const tag = await session_endpoint_tag(ctx);
    await renewTag(ctx, tag);
    const r = result.result;
    const record: StoredSession = {
      login_id,
      password: protect_password(ctx.safeStorage, password),
      token: String(protect_token(ctx.safeStorage, r?.token ?? '')),
      refresh_token: String(protect_token(ctx.safeStorage, r?.refresh_token ?? '')),
      user_id: r?.user_id ?? '',
      nas_user_id: r?.nas_user_id ?? '',
      tenant_id: r?.tenant_id ?? '',
      is_autologin_checked: autologin_text(is_autologin_checked),
      user_detail: userDetailOf(r?.user_detail),
    };
    if (!(await ctx.store.set(SESSION_KEY_PREFIX + tag, record))) throw new Error('settings write failed');
  } catch (err) {
    ctx.log.error('Exception: set_login_sessionex: ', err);
  }
}

/** After a token refresh: new tokens and ids; login id, password and user detail stay. Never throws. */
export async function set_login_session(
  ctx: SessionContext,
  token: string,
  refresh_token: string,
  user_id: unknown,
  nas_user_id: unknown,
  tenant_id: unknown,
  is_autologin_checked: string,
): Promise<void> {
  try {
    const tag = await session_endpoint_tag(ctx);
    await renewTag(ctx, tag);
    const record: Record<string, unknown> = { ...emptySession(), ...readRecord(ctx, tag) };
    Object.assign(record, {
      token: protect_token(ctx.safeStorage, token),
      refresh_token: protect_token(ctx.safeStorage, refresh_token),
      user_id,
      nas_user_id,
      tenant_id,
      is_autologin_checked: autologin_text(is_autologin_checked),
    });
    if (!(await ctx.store.set(SESSION_KEY_PREFIX + tag, record))) throw new Error('settings write failed');
  } catch (err) {
    ctx.log.error('Exception: set_login_session: ', err);
  }
}

/** At sign-out: keeps `login_id` and `user_id`, blanks the rest and drops the user detail. Never
 * throws. */
export async function cleanup_login_session(ctx: SessionContext): Promise<void> {
  try {
    const tag = await session_endpoint_tag(ctx);
    const stored = readRecord(ctx, tag) ?? {};
    const record: StoredSession = {
      ...emptySession(),
      login_id: typeof stored.login_id === 'string' ? stored.login_id : '',
      user_id: stored.user_id ?? '',
    };
    if (!(await ctx.store.set(SESSION_KEY_PREFIX + tag, record))) throw new Error('settings write failed');
  } catch (err) {
    ctx.log.error('Exception: cleanup_login_session: ', err);
  }
}
