/*
 * Checks the NAS sign-in rules in two layers. The first three groups feed tables of passwords and
 * answers to the pure functions that turn them into a box, a banner or an outcome. The last group
 * runs the whole flow against fake dependencies that write to one shared log and keep the dialog
 * and field as plain variables, so both the order of effects and the final state can be compared.
 * Fake timers stand in for the banner's five seconds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  challenge_refusal,
  create_nas_password_flow,
  password_outcome,
  password_refusal,
  type NasPasswordDeps,
} from './nas_password';

/**
 * Builds an error answer as the relay gives it. The default status 418 is neither 200 nor one of
 * the statuses with a rule of its own, so the outcome rests on the code and name; passing 200
 * tests an error inside a successful reply.
 */
const relay_error = (code: string, name: string, status = 418) => ({
  status,
  result: { result: 'error', error_code: code, error_content: name },
});

// Pins the edges: 20 characters pass and 21 fail, and an empty password shares the length box.
describe('password_refusal', () => {
  it.each([
    ['', 'emptypassword'],
    ['a'.repeat(21), 'emptypassword'],
    ['-abc', 'validateModal'],
    [' abc', 'validateModal'],
    ['あいう', 'validateModal'],
    ['a'.repeat(20), undefined],
    [',x', undefined],
    ['_x', undefined],
    // Only the first character is tested.
    ['9-!', undefined],
  ])('%j -> %s', (password, box) => {
    // The optional access turns "no refusal" into undefined, which is how the table marks a
    // password that may be sent.
    expect(password_refusal(password)?.box).toBe(box);
  });
});

describe('challenge_refusal', () => {
  // Code and name match independently: '1' with the name 'x' finds the TypeError row, and 'x' with
  // AuthChallengeError finds the row of code 13.
  it.each([
    [{ status: 200, result: { result: 'ok' } }, undefined],
    [{ status: 403, result: {} }, 'alert_cannot_connect_nas'],
    [{ status: 408, result: {} }, 'alert_cannot_connect_nas'],
    [{ status: 600, result: {} }, 'alert_network_error'],
    [relay_error('1', 'x'), 'alert_typerror'],
    [relay_error('x', 'AuthChallengeError'), 'alert_authchallengeerror'],
    [relay_error('99', 'OtherError'), 'alert_othererror'],
    // An answer of 200 that still carries an error code fails.
    [
      { status: 200, result: { error_code: '13', error_content: 'AuthChallengeError' } },
      'alert_authchallengeerror',
    ],
  ])('%j shows banner %s', (answer, banner) => {
    const refusal = challenge_refusal(answer);
    if (banner === undefined) expect(refusal).toBeUndefined();
    else expect(refusal).toEqual({ banner, text: 'alert_nas_login_error' });
  });

  // Code 12 has no row in the challenge's table, and 401 and 503 have no session outcome here,
  // unlike in the answer to a password. An undefined answer is what the flow passes on when the
  // request threw.
  it.each([[relay_error('12', 'AuthError')], [{ status: 401 }], [{ status: 503, result: {} }], [undefined]])(
    'opens the dialog at once for %j',
    (answer) => {
      expect(challenge_refusal(answer)).toEqual({ text: 'alert_nas_login_error' });
    },
  );
});

describe('password_outcome', () => {
  // A relay error with status 200 must still be refused, so acceptance needs result 'ok' as well
  // as the status. Code 13 has no row in this table and is refused without a banner.
  it.each([
    [{ status: 200, result: { result: 'ok' } }, { kind: 'accepted' }],
    [
      relay_error('12', 'AuthError'),
      { kind: 'refused', banner: 'alert_autherror', text: 'alert_nas_login_password_error' },
    ],
    [
      relay_error('1', 'TypeError', 200),
      { kind: 'refused', banner: 'alert_typerror', text: 'alert_nas_login_error' },
    ],
    [relay_error('99', 'x'), { kind: 'refused', banner: 'alert_othererror', text: 'alert_nas_login_error' }],
    [relay_error('13', 'AuthChallengeError'), { kind: 'refused', text: 'alert_nas_login_error' }],
    [
      { status: 408, result: {} },
      { kind: 'refused', banner: 'alert_cannot_connect_nas', text: 'alert_nas_login_error' },
    ],
    [
      { status: 600, result: {} },
      { kind: 'refused', banner: 'alert_network_error', text: 'alert_nas_login_error' },
    ],
    [
      { status: 401, result: {} },
      { kind: 'session', status: 401 },
    ],
    [{ status: 503 }, { kind: 'session', status: 503 }],
    [
      { status: 500, result: {} },
      { kind: 'refused', text: 'alert_nas_login_error' },
    ],
    [undefined, { kind: 'refused', text: 'alert_nas_login_error' }],
  ])('%j', (answer, outcome) => {
    expect(password_outcome(answer)).toEqual(outcome);
  });
});

describe('the password flow', () => {
  let log: string[];
  let deps: NasPasswordDeps;
  let dialog_open: boolean;
  let field: string;

  beforeEach(() => {
    vi.useFakeTimers();
    log = [];
    dialog_open = false;
    field = '';
    // By default both requests fail, so a test overrides just the answer it needs.
    deps = {
      challenge_request: vi.fn(async () => relay_error('13', 'AuthChallengeError')),
      password_request: vi.fn(async () => relay_error('12', 'AuthError')),
      token: () => 'tok',
      nas_id: () => 'N1',
      t: (key) => key,
      // Logs at once but runs the follow-up only after ms, which lets a test look at the state
      // while the banner is still up.
      banner: (text, ms, after) => {
        log.push(`banner ${text}`);
        setTimeout(() => after?.(), ms);
      },
      set_loading: (on) => log.push(`loading ${on}`),
      show_dialog: () => (dialog_open = true),
      hide_dialog: () => (dialog_open = false),
      show_box: (id) => log.push(`box ${id}`),
      set_errormsg: (text) => log.push(`text ${text}`),
      auth_error: { value: false },
      clear_field: () => (field = ''),
      folder_to_list: () => '/share/docs/',
      list_folder: (folder) => log.push(`list ${folder}`),
      session: (status) => log.push(`session ${status}`),
      remount: () => log.push('remount'),
      log: (...parts) => log.push(`log ${parts.map(String).join(' ')}`),
    };
  });
  afterEach(() => vi.useRealTimers());

  /** Types a password and presses OK, as the dialog does. */
  async function type_and_confirm(flow: ReturnType<typeof create_nas_password_flow>, password: string) {
    // The field is filled first, so an empty field afterwards proves that the flow called
    // clear_field.
    field = password;
    await flow.confirm(field);
  }

  it('a failed challenge shows its banner, then the dialog; an accepted password lists and remounts', async () => {
    const flow = create_nas_password_flow(deps);
    expect(await flow.challenge()).toBe(false);
    expect(deps.challenge_request).toHaveBeenCalledWith({ token: 'tok', NASID: 'N1' });
    expect(deps.auth_error.value).toBe(true);
    // The overlay goes before the refusal is shown, and the dialog text is set before the banner,
    // so it is ready when the dialog opens.
    expect(log).toEqual(['loading false', 'text alert_nas_login_error', 'banner alert_authchallengeerror']);
    expect(dialog_open).toBe(false);
    await vi.advanceTimersByTimeAsync(5000);
    expect(dialog_open).toBe(true);

    log.length = 0;
    vi.mocked(deps.password_request).mockResolvedValueOnce({ status: 200, result: { result: 'ok' } });
    await type_and_confirm(flow, ',secret');
    expect(deps.password_request).toHaveBeenCalledWith({ token: 'tok', naspassword: ',secret', NASID: 'N1' });
    expect(field).toBe('');
    expect(dialog_open).toBe(false);
    // The remount comes last, and only because the failed challenge had set auth_error; the flag
    // is then reset so that a later confirm does not remount again.
    expect(log).toEqual(['loading true', 'loading false', 'list /share/docs/', 'remount']);
    expect(deps.auth_error.value).toBe(false);
  });

  it('a wrong password hides the dialog for the 5 s banner, then opens it again with an empty field', async () => {
    const flow = create_nas_password_flow(deps);
    dialog_open = true;
    await type_and_confirm(flow, 'wrong');
    expect(dialog_open).toBe(false);
    expect(log).toContain('banner alert_autherror');
    expect(log).toContain('text alert_nas_login_password_error');
    expect(field).toBe('');
    // 4999 ms plus 1 ms pins the reopening to exactly 5000 ms.
    await vi.advanceTimersByTimeAsync(4999);
    expect(dialog_open).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(dialog_open).toBe(true);
    // No challenge failed in this test, so auth_error stayed false.
    expect(log).not.toContain('remount');
  });

  it('refuses bad passwords without a request, and empties the field after every try', async () => {
    const flow = create_nas_password_flow(deps);
    for (const bad of ['', 'x'.repeat(21), '-x']) await type_and_confirm(flow, bad);
    expect(deps.password_request).not.toHaveBeenCalled();
    // The box lines are the whole log: a refused password never reaches the loading overlay.
    expect(log).toEqual(['box emptypassword', 'box emptypassword', 'box validateModal']);
    expect(field).toBe('');

    // A refusal without a banner keeps the dialog open, and still leaves no password behind.
    vi.mocked(deps.password_request).mockResolvedValueOnce({ status: 500, result: {} });
    dialog_open = true;
    await type_and_confirm(flow, 'Nas_Pass-1');
    expect(dialog_open).toBe(true);
    expect(field).toBe('');
    // The password appears in no log line, even when the request fails.
    vi.mocked(deps.password_request).mockRejectedValueOnce(new Error('bridge down'));
    // The rejected request is logged with its error, so this try does write a log line that the
    // next check can search.
    await type_and_confirm(flow, 'Nas_Pass-1');
    expect(log.join('\n')).not.toContain('Nas_Pass-1');
  });

  it('hands a session end to the page and keeps a second OK from sending twice', async () => {
    let answer: (v: unknown) => void = () => {};
    // Keeps the resolver, so the request stays open until the test answers it.
    vi.mocked(deps.password_request).mockImplementationOnce(() => new Promise((r) => (answer = r)));
    const flow = create_nas_password_flow(deps);
    // Not awaited: confirm runs up to its pending request within this call, so the sending guard
    // is already set when the second try starts. That second try returns at once, which is why it
    // can be awaited before the answer exists.
    const first = type_and_confirm(flow, 'abc');
    await type_and_confirm(flow, 'abc');
    answer({ status: 401, result: {} });
    await first;
    expect(deps.password_request).toHaveBeenCalledTimes(1);
    expect(log).toContain('session 401');
  });
});
