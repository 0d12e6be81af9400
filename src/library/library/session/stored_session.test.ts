/*
 * Checks how passwords and tokens are protected, written to config.json and read back, including
 * the older forms that must stay readable. The record tests follow one path: a sign-in writes the
 * record under the current endpoint tag, a refresh or sign-out rewrites it, and
 * handler_get_login_session opens it again. Tests that need a context call setup(), which gives
 * each its own folder, store and encryption, so no record passes from one to another. Each memory
 * encryption has its own key, and a second instance therefore stands for another host.
 */
import { createCipheriv, randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { APP_ORIGIN } from '../../../../platform/index.js';
import { createMemorySafeStorage } from '../../../../platform/testing.js';
import type { LoginResult } from '../../../shared/ipc.js';
import { testHostContext } from '../testing/host_doubles.js';
import { operations } from './operations.js';
import {
  cleanup_login_session,
  decriptData,
  default_login_session,
  handler_get_login_session,
  load_legacy_aes_key,
  parse_legacy_aes_key,
  protect_password,
  protect_token,
  set_login_session,
  set_login_sessionex,
  unprotect_password,
  unprotect_token,
  type SessionContext,
} from './stored_session.js';

const LEGACY_KEY = Buffer.from('00112233445566778899aabbccddeeff', 'hex');

/** The legacy form as the earlier app wrote it: base64(IV | AES-128-CBC(password)). */
function legacyForm(password: string, key = LEGACY_KEY): string {
  // The IV goes in front because openLegacy takes the first 16 bytes as IV and the rest as
  // ciphertext. For example, 'pässwörd' is 10 UTF-8 bytes, padded to one block of 16; with the IV
  // that makes 32 bytes, the shortest input openLegacy accepts, or 44 base64 characters. A fresh
  // IV gives a different text on each call.
  const iv = randomBytes(16);
  const cipher = createCipheriv('aes-128-cbc', key, iv);
  return Buffer.concat([iv, cipher.update(password, 'utf8'), cipher.final()]).toString('base64');
}

function setup() {
  const dir = mkdtempSync(join(tmpdir(), 'stored-session-'));
  const ctx: SessionContext & ReturnType<typeof testHostContext> = Object.assign(testHostContext(dir), {
    safeStorage: createMemorySafeStorage({ env: {} }),
    legacy_aes_key: LEGACY_KEY,
  });
  // Flushes before reading, so the assertions see what reached the disk and not just the store's
  // memory.
  const configFile = async () => {
    await ctx.store.flush();
    return JSON.parse(readFileSync(join(dir, 'config.json'), 'utf8')) as Record<string, unknown>;
  };
  return { ctx, dir, configFile };
}

const signedIn: LoginResult = {
  status: 200,
  result: {
    token: 'access-AAA',
    refresh_token: 'refresh-BBB',
    user_id: 'taro@example.test',
    nas_user_id: 'taro',
    tenant_id: 'tenant-1',
    user_detail: {
      last_name: '山田',
      first_name: '太郎',
      company: 'ACME',
      department: 'Sales',
      email: 'taro@example.test',
      phone_number: '03',
      // Fields beyond the six are not kept.
      ...({ role: 'admin' } as object),
    },
  },
};

describe('protection of tokens and passwords', () => {
  const safe = createMemorySafeStorage({ env: {} });

  it('tokens: protected with the prefix, read back; plain and empty values pass through', () => {
    const stored = protect_token(safe, 'tok-123') as string;
    expect(stored).toMatch(/^enc:v1:[A-Za-z0-9+/]+=*$/);
    expect(stored).not.toContain('tok-123');
    expect(unprotect_token(safe, stored)).toBe('tok-123');
    // The soft checks let the test go on after a failure, so one run reports on all four
    // pass-through values.
    expect.soft(unprotect_token(safe, 'tok-from-before')).toBe('tok-from-before');
    expect.soft(protect_token(safe, '')).toBe('');
    expect.soft(unprotect_token(safe, '')).toBe('');
    expect.soft(protect_token(safe, null)).toBe(null);
  });

  it.each([
    ['encryption unavailable', 'unavailable'],
    ['encrypted under another key', 'foreign'],
    ['damaged', 'damaged'],
    ['not base64 after the prefix', 'garbage'],
  ])('a prefixed token that is %s reads as the empty text', (_what, kind) => {
    // The token is protected while encryption works and is spoiled only afterwards, so each case
    // tests reading alone. The result is the empty text rather than the stored one, which keeps a
    // protected form from being used as a token.
    const own = createMemorySafeStorage({ env: {} });
    let stored = protect_token(own, 'tok-123') as string;
    if (kind === 'unavailable') own.setAvailable(false);
    if (kind === 'foreign') stored = protect_token(createMemorySafeStorage({ env: {} }), 'tok-123') as string;
    // Six characters replace six, so the length stays a multiple of 4 and the text is still valid
    // base64. It is therefore decryption that has to refuse it, whereas the 'garbage' case already
    // stops at the base64 test.
    if (kind === 'damaged') stored = stored.slice(0, -6) + 'AAAA==';
    if (kind === 'garbage') stored = 'enc:v1:not*base64!';
    expect(unprotect_token(own, stored)).toBe('');
  });

  // The two functions differ on purpose here: a token falls back to its own text, while a password
  // is dropped and stored as the empty text.
  it('where encryption is unavailable, the token is stored as is and the password not at all', () => {
    const off = createMemorySafeStorage({ available: false });
    expect(protect_token(off, 'tok')).toBe('tok');
    expect(protect_password(off, 'secret')).toBe('');
  });

  // An expected null means that the stored text comes back unchanged, as unprotect_password does
  // once both the host's encryption and the legacy form fail. Under a wrong key the padding check
  // fails about 255 times in 256, and the strict UTF-8 decoding refuses nearly all of the rest.
  it.each([
    ['this host protected it', () => protect_password(safe, 'pässwörd'), 'pässwörd'],
    ['the legacy form', () => legacyForm('pässwörd'), 'pässwörd'],
    ['plain text', () => 'just-plain', 'just-plain'],
    ['legacy form under another key', () => legacyForm('x', randomBytes(16)), null],
    ['another host protected it', () => protect_password(createMemorySafeStorage({ env: {} }), 'x'), null],
  ])('a stored password that %s reads back', (_what, make, expected) => {
    const stored = make();
    expect(unprotect_password(safe, LEGACY_KEY, stored)).toBe(expected ?? stored);
  });

  // The legacy form needs just the key and Node's own AES, so an unavailable platform encryption
  // skips openOwn and goes on to openLegacy. With no key either, the text is returned as stored.
  it('a legacy password opens even where the platform encryption is unavailable', () => {
    const off = createMemorySafeStorage({ available: false });
    expect(unprotect_password(off, LEGACY_KEY, legacyForm('old-pass'))).toBe('old-pass');
    expect(unprotect_password(off, null, 'old-pass')).toBe('old-pass');
  });
});

describe('the legacy key is a setting of the installation', () => {
  it('reads 32 hex digits or base64 from the settings file; no file or no field turns it off', () => {
    const dir = mkdtempSync(join(tmpdir(), 'legacy-key-'));
    const file = join(dir, 'installation.json');
    writeFileSync(file, JSON.stringify({ legacy_aes_key: LEGACY_KEY.toString('hex') }));
    expect(load_legacy_aes_key(file)).toEqual(LEGACY_KEY);
    expect(parse_legacy_aes_key(LEGACY_KEY.toString('base64'))).toEqual(LEGACY_KEY);
    // A missing file and an undefined path both mean that the installation has no legacy key,
    // which is a normal state and must not throw.
    expect(load_legacy_aes_key(join(dir, 'absent.json'))).toBeNull();
    expect(load_legacy_aes_key(undefined)).toBeNull();
    writeFileSync(file, '{}');
    expect(load_legacy_aes_key(file)).toBeNull();
  });

  // None of these gives 16 bytes. The first is 4 bytes as hex or 6 as base64; the second has 32
  // characters, but z is no hex digit and base64 makes it 24 bytes; sixteen letters a are 8 bytes
  // as hex or 12 as base64.
  it.each([['00112233'], ['zz112233445566778899aabbccddeeff'], ['a'.repeat(16)]])(
    'refuses the key text %s',
    (text) => {
      expect(() => parse_legacy_aes_key(text)).toThrow(/legacy_aes_key/);
    },
  );
});

describe('decriptData', () => {
  it('opens only what this installation protected', async () => {
    const { ctx } = setup();
    // The cast lets the test pass values that are not text, such as 42 below.
    const ask = (data: unknown) => decriptData(ctx, { data } as { data: string });
    expect(await ask(protect_password(ctx.safeStorage, 'mine'))).toBe('mine');
    expect(await ask(legacyForm('from the earlier app'))).toBe('from the earlier app');
    // Unlike unprotect_password, which hands back what it cannot open, decriptData must answer all
    // of these with the empty text. The fourth is a token's ciphertext with its prefix removed and
    // its last base64 group replaced, so it is well formed but damaged.
    const foreign = [
      protect_password(createMemorySafeStorage({ env: {} }), 'theirs'),
      legacyForm('theirs', randomBytes(16)),
      'plain-text',
      (protect_token(ctx.safeStorage, 'tok') as string).slice('enc:v1:'.length, -4) + 'AAA=',
      '',
      42,
    ];
    for (const value of foreign) expect(await ask(value)).toBe('');
    // Six values are refused but four are logged: the empty text and 42 return before any
    // decryption is tried, without a warning.
    expect(ctx.log.lines.filter((l) => l.startsWith('decriptData: refused'))).toHaveLength(4);
  });
});

describe('the stored session in config.json', () => {
  it('sign-in stores protected secrets; refresh keeps password and detail; sign-out blanks', async () => {
    const { ctx, configFile } = setup();
    await ctx.cookies.set({ name: 'endpoint_tag', value: 'STAG', url: 'http://localhost' });

    await set_login_sessionex(ctx, 'Taro@Example.test', 'pw-Secret-1', 'true', signedIn);
    let file = await configFile();
    // The test set this tag only in the cookie; it got into the file because the sign-in renews
    // the tag in both places before it writes the record.
    expect(file.endpoint_tag).toBe('STAG');
    const first = file.id_STAG as Record<string, unknown>;
    // An exact comparison, so the extra role field of the sign-in result would fail it if
    // userDetailOf copied more than the six known fields.
    expect(first).toEqual({
      login_id: 'Taro@Example.test',
      password: expect.stringMatching(/^[A-Za-z0-9+/]+=*$/),
      token: expect.stringMatching(/^enc:v1:/),
      refresh_token: expect.stringMatching(/^enc:v1:/),
      user_id: 'taro@example.test',
      nas_user_id: 'taro',
      tenant_id: 'tenant-1',
      is_autologin_checked: 'true',
      user_detail: {
        last_name: '山田',
        first_name: '太郎',
        company: 'ACME',
        department: 'Sales',
        email: 'taro@example.test',
        phone_number: '03',
      },
    });
    const text = readFileSync(ctx.store.path, 'utf8');
    for (const secret of ['pw-Secret-1', 'access-AAA', 'refresh-BBB']) expect(text).not.toContain(secret);
    expect(await handler_get_login_session(ctx)).toMatchObject({
      password: 'pw-Secret-1',
      token: 'access-AAA',
      refresh_token: 'refresh-BBB',
    });

    // A refresh has no password at hand, so set_login_session lays the new values over the stored
    // record. The password below equals the earlier ciphertext because it is carried over, not
    // encrypted again.
    await set_login_session(
      ctx,
      'access-CCC',
      'refresh-DDD',
      'taro@example.test',
      'taro',
      'tenant-1',
      'false',
    );
    file = await configFile();
    const refreshed = file.id_STAG as Record<string, unknown>;
    expect(refreshed).toMatchObject({
      password: first.password,
      user_detail: first.user_detail,
      is_autologin_checked: 'false',
    });
    expect(await handler_get_login_session(ctx)).toMatchObject({
      password: 'pw-Secret-1',
      token: 'access-CCC',
      refresh_token: 'refresh-DDD',
    });

    await cleanup_login_session(ctx);
    file = await configFile();
    expect(file.id_STAG).toEqual({
      login_id: 'Taro@Example.test',
      password: '',
      token: '',
      refresh_token: '',
      user_id: 'taro@example.test',
      nas_user_id: '',
      tenant_id: '',
      is_autologin_checked: '',
    });
    // Empty secrets skip decryption, so after a sign-out the answer is the same as the stored
    // record.
    expect(await handler_get_login_session(ctx)).toEqual(file.id_STAG);
  });

  it('the key follows the cookie, else the store; an endpoint without a record answers the default', async () => {
    const { ctx } = setup();
    // With no cookie yet, the store's tag decides and the record goes under id_DEV8.
    await ctx.store.set('endpoint_tag', 'DEV8');
    await set_login_sessionex(ctx, 'a', 'b', 'false', signedIn);
    expect(ctx.store.has('id_DEV8')).toBe(true);
    // The write renewed the cookie with the tag it used.
    expect(await ctx.cookies.get({ name: 'endpoint_tag' })).toMatchObject([{ value: 'DEV8' }]);

    // Now cookie and store disagree. The cookie wins, and since PROD has no record, the answer is
    // the default: the 8 fields of an empty session plus 5 for display, 13 in all.
    await ctx.cookies.set({ name: 'endpoint_tag', value: 'PROD', url: 'http://localhost' });
    const fresh = await handler_get_login_session(ctx);
    expect(fresh).toEqual(default_login_session());
    expect(Object.keys(fresh)).toHaveLength(13);
  });

  it('a record write that fails leaves the old record and logs the operation', async () => {
    const { ctx, configFile } = setup();
    await set_login_sessionex(ctx, 'a', 'first-pass', 'true', signedIn);
    const before = (await configFile()).id_PROD;
    // From here each store write rejects. Both calls below must still resolve, because the session
    // functions catch the error and log it under their own name.
    const set = vi.spyOn(ctx.store, 'set').mockRejectedValue(new Error('disk full'));
    await set_login_sessionex(ctx, 'b', 'second-pass', 'true', signedIn);
    await cleanup_login_session(ctx);
    set.mockRestore();
    expect((await configFile()).id_PROD).toEqual(before);
    expect(ctx.log.has('Exception: set_login_sessionex: ')).toBe(true);
    expect(ctx.log.has('Exception: cleanup_login_session: ')).toBe(true);
  });

  it('reads a stored legacy password and unprefixed tokens of older records', async () => {
    const { ctx } = setup();
    // Written straight to the store to get a record that the protect functions never touched.
    // Tokens without the prefix are returned as they are, while the password fails the host's
    // encryption and then opens under the legacy key.
    await ctx.store.set('id_PROD', {
      login_id: 'old',
      password: legacyForm('legacy-pass'),
      token: 'plain-access',
      refresh_token: 'plain-refresh',
      user_id: 'old',
      nas_user_id: '',
      tenant_id: '',
      is_autologin_checked: 'true',
    });
    expect(await handler_get_login_session(ctx)).toMatchObject({
      password: 'legacy-pass',
      token: 'plain-access',
      refresh_token: 'plain-refresh',
    });
  });
});

describe('handler_get_login_session by calling window', () => {
  it.each([
    ['the main window', 'home', true, 'pw-Secret-1'],
    ['a service window', 'id_app_folder_view', true, ''],
    ['any window before the main one exists', 'home', false, ''],
  ])(
    '%s gets the tokens, and the password only when it is the main window',
    async (_what, frameName, mainSet, password) => {
      const { ctx } = setup();
      await set_login_sessionex(ctx, 'Taro', 'pw-Secret-1', 'true', signedIn);
      const main = await ctx.windows.create({ url: `${APP_ORIGIN}/index.html`, frameName: 'home' });
      // In the third case main_window stays unset, so even the window that will become the main
      // one is refused the password.
      if (mainSet) ctx.state.main_window = main;
      const caller =
        frameName === 'home'
          ? main
          : await ctx.windows.create({ url: `${APP_ORIGIN}/index.html`, frameName });
      // The calling window is the third argument. Leaving it out would count as a host caller and
      // return the readable password in every case.
      const answer = await operations(ctx).handler_get_login_session(undefined, undefined, caller);
      expect(answer).toMatchObject({
        login_id: 'Taro',
        password,
        token: 'access-AAA',
        refresh_token: 'refresh-BBB',
        is_autologin_checked: 'true',
      });
    },
  );
});
