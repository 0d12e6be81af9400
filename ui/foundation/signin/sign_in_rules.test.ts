/*
 * Checks the sign-in decisions by input and output, with no page or host. Tables cover the
 * messages after a failed password or token sign-in, the field to focus and the address for a
 * forgotten password; further tests cover data taken over from an earlier application.
 * HiddenGestureLock is the stateful part: it remembers its position between presses, so the order
 * of calls in its test matters.
 */
import { describe, expect, it } from 'vitest';
import {
  focus_target,
  forgot_password_url,
  HiddenGestureLock,
  is_default_session,
  legacy_endpoint_tag,
  password_sign_in_failure,
  read_legacy_sign_in,
  token_sign_in_failure,
} from './sign_in_rules';

describe('failed sign-in', () => {
  // An empty field outranks the status: 500 with both fields empty gives nouserIDPwdStr and no
  // retry. With both filled, 500 gives a retry on attempts 1 and 2 and turns to maintenance on
  // attempt 3, while 401 goes straight to a message.
  it.each([
    // status, id, password, attempt -> outcome
    [500, '', '', 1, { kind: 'message', key: 'nouserIDPwdStr' }],
    [401, '', 'pw', 1, { kind: 'message', key: 'nouserIDStr' }],
    [500, 'taro', '', 1, { kind: 'message', key: 'nopwdStr' }],
    [401, 'taro', 'pw', 1, { kind: 'message', key: 'incorrectCrdentialStr' }],
    [406, 'taro', 'pw', 1, { kind: 'message', key: 'manyLoginAttempsStr' }],
    [409, 'taro', 'pw', 1, { kind: 'message', key: 'manyLoginAttempsStr' }],
    [423, 'taro', 'pw', 1, { kind: 'message', key: 'manyLoginAttempsStr' }],
    [500, 'taro', 'pw', 1, { kind: 'retry' }],
    [500, 'taro', 'pw', 2, { kind: 'retry' }],
    [500, 'taro', 'pw', 3, { kind: 'maintenance' }],
    [400, 'taro', 'pw', 1, { kind: 'message', key: 'loginErrorOccurredStr' }],
    [412, 'taro', 'pw', 1, { kind: 'message', key: 'loginUnexplainedErrorStr' }],
    [403, 'taro', 'pw', 1, { kind: 'message', key: 'idpwdwrongStr' }],
    // A relay time-out carries no status at all.
    [undefined, 'taro', 'pw', 1, { kind: 'message', key: 'idpwdwrongStr' }],
  ])('password sign-in answered %s (id %j, password %j, attempt %i)', (status, id, pw, attempt, outcome) => {
    expect(password_sign_in_failure(status, id, pw, attempt)).toEqual(outcome);
  });

  // The result here is a bare message key with no retry or maintenance outcome, so 500 maps
  // straight to noLoginResponseStr and no attempt count is passed.
  it.each([
    [401, '', '', 'nouserIDPwdStr'],
    [401, 'taro', '', 'nopwdStr'],
    [401, '', 'pw', 'nouserIDStr'],
    [401, 'taro', 'pw', 'incorrectCrdentialStr'],
    [423, 'taro', 'pw', 'manyLoginAttempsStr'],
    [500, 'taro', 'pw', 'noLoginResponseStr'],
    [400, 'taro', 'pw', 'loginErrorOccurredStr'],
    [412, 'taro', 'pw', 'loginUnexplainedErrorStr'],
    [502, 'taro', 'pw', 'idpwdwrongStr'],
  ])('token sign-in answered %s with fields %j / %j shows %s', (status, id, pw, key) => {
    expect(token_sign_in_failure(status, id, pw)).toBe(key);
  });
});

describe('focus rule', () => {
  const both = 'IDとパスワードを入力してください。';
  // The combined error text suppresses focus, even with an id filled in. Otherwise the password
  // gets it when an id is present and the password is empty; both filled or both empty lead to the
  // id.
  it.each([
    [both, '', '', 'none'],
    [both, 'taro', '', 'none'],
    ['', 'taro', '', 'password'],
    ['other error', 'taro', '', 'password'],
    ['', '', '', 'id'],
    ['', 'taro', 'pw', 'id'],
    ['', '', 'pw', 'id'],
  ])('error %j, id %j, password %j: %s', (error, id, pw, target) => {
    expect(focus_target(error, both, id, pw)).toBe(target);
  });
});

describe('forgotten-password page', () => {
  const sites = { production: 'https://p.test', staging: 'https://s.test/', development: 'https://d.test' };
  // The trailing slash of the staging site is not doubled in the result. The id is
  // percent-encoded, so its `&` cannot start a new parameter nor its `#` a fragment. DEV7 and DEV9
  // share the development site, and QA1, which has no site, gives undefined.
  it.each([
    ['PROD', 'taro@x.test', 'https://p.test/oauth/ForgotPassword?id=taro%40x.test'],
    ['STAG', 'a b&c=d', 'https://s.test/oauth/ForgotPassword?id=a%20b%26c%3Dd'],
    ['DEV7', '', 'https://d.test/oauth/ForgotPassword?id='],
    ['DEV9', '#frag', 'https://d.test/oauth/ForgotPassword?id=%23frag'],
    ['QA1', 'taro', undefined],
  ])('tag %s with id %j', (tag, id, url) => {
    expect(forgot_password_url(sites, tag, id)).toBe(url);
  });
});

describe('takeover of the earlier application', () => {
  it('maps its cloud names to tags', () => {
    expect(['staging', 'prod', 'dev8', 'STAG'].map(legacy_endpoint_tag)).toEqual([
      'STAG',
      'PROD',
      'DEV8',
      'STAG',
    ]);
  });

  it('acts only on the default record with no login id', () => {
    expect(is_default_session({ login_id: '', company: '', department: '' })).toBe(true);
    expect(is_default_session({ login_id: 'taro', company: '', department: '' })).toBe(false);
    // A stored record (also the one a logout leaves) carries no company or department.
    expect(is_default_session({ login_id: '', user_id: 'taro', password: '' })).toBe(false);
  });

  it('reads only a record with a text tag, and only its own fields', () => {
    // The tag is also the prefix of the field names: 'staging' leads to staging_UserName and
    // staging_Password.
    expect(read_legacy_sign_in({ tag: 'staging', staging_UserName: 'u', staging_Password: 'p' })).toEqual({
      tag: 'staging',
      user_name: 'u',
      protected_password: 'p',
    });
    expect(read_legacy_sign_in({ tag: 'prod', prod_UserName: 'u' })?.protected_password).toBe('');
    expect(read_legacy_sign_in('')).toBeUndefined();
    expect(read_legacy_sign_in({ tag: '' })).toBeUndefined();
    expect(read_legacy_sign_in({ tag: 7 })).toBeUndefined();
    expect(read_legacy_sign_in({ tag: 'constructor' })).toEqual({
      tag: 'constructor',
      user_name: '',
      protected_password: '',
    });
  });
});

describe('hidden gesture', () => {
  it('counts presses only in its cyclic order and completes after every button had its rounds', () => {
    // Three buttons times two rounds need six presses in turn. The first press of 1 is ignored,
    // the five presses below leave one to go, and the stray 0 after them does not reset the
    // progress, so the next 1 completes it.
    const lock = new HiddenGestureLock([0, 2, 1], 2);
    expect(lock.press(1)).toBe(false); // out of turn: ignored
    expect(lock.turn).toBe(0);
    const presses = [0, 2, 1, 0, 2].map((b) => lock.press(b));
    expect(presses).toEqual([false, false, false, false, false]);
    expect(lock.press(0)).toBe(false); // out of turn again; the count stays
    expect(lock.press(1)).toBe(true);
    expect(lock.turn).toBe(0); // starts over
  });
});
