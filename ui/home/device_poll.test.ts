/*
 * Runs the device poll against a fake page host and a fake clock, and checks what an answer leads
 * to and whether another cycle follows. The host's requests get canned answers, and the context's
 * callbacks write to one events list that shows updates, boxes and banners in order. A test starts
 * the poll, moves the clock and counts the requests made. The poll keeps its timer and generation
 * at module level, so they outlast a test and have to be cleared after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { install_page_host } from '../foundation/testing/mount_page';
import {
  clear_timeout,
  poll_interval,
  POLL_INTERVAL_MS,
  start_device_poll,
  type PollContext,
} from './device_poll';

type Answer = Record<string, unknown>;

/**
 * A single device answer repeats for every request, while a list is used up one answer per request
 * and then gives way to a 200 with an empty result. With no options the cycle succeeds: a token,
 * auto sign-in on, maintenance available.
 */
function setup(opts: { device?: Answer | Answer[]; maintenance?: Answer; session?: Answer } = {}) {
  const base = install_page_host();
  const devices = Array.isArray(opts.device) ? [...opts.device] : undefined;
  base.host.answers.handler_get_login_session = opts.session ?? {
    token: 'tok',
    is_autologin_checked: 'true',
  };
  base.host.answers.handler_is_maintenance_mode = (opts.maintenance ?? {
    status: 'available',
    is_maintenance: false,
    error: false,
  }) as never;
  base.host.answers.handler_deviceinfo = (() =>
    devices
      ? (devices.shift() ?? { status: 200, result: [] })
      : (opts.device ?? { status: 200, result: [] })) as never;
  // Reading the flag through the context clears it, so the first 200 skips displayconfigdialog and
  // the second asks for it.
  let first = true;
  const events: string[] = [];
  let prompt = false;
  let route = 'home';
  const ctx: PollContext = {
    prompt_shown: () => prompt,
    route_name: () => route,
    store_token: () => 'tok',
    take_first_success: () => {
      const was = first;
      first = false;
      return was;
    },
    update_devices: async () => void events.push('update'),
    alert_polling: async (text) => {
      events.push('box:' + text);
      return true;
    },
    banner: (text) => void events.push('banner:' + text),
    text: (key) => key,
    to_login: async () => void events.push('login'),
  };
  // Adds requests that wait for an answer to one-way messages, so a test can count
  // handler_deviceinfo and goto_maintainance alike.
  const count = (name: string) => base.invoked(name).length + base.sent(name).length;
  return {
    ...base,
    ctx,
    events,
    count,
    set_prompt: (v: boolean) => (prompt = v),
    set_route: (r: string) => (route = r),
  };
}

describe('device poll', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    // Has to run before the real timers return, since the pending timer belongs to the fake clock;
    // it also retires a chain the test left running.
    clear_timeout();
    vi.useRealTimers();
  });

  it('updates the devices each minute and asks for the configuration check from the second success', async () => {
    const run = setup();
    await start_device_poll(run.ctx);
    expect(run.events).toEqual(['update']);
    expect(run.count('displayconfigdialog')).toBe(0);
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS - 1);
    expect(run.count('handler_deviceinfo')).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(run.events).toEqual(['update', 'update']);
    expect(run.count('displayconfigdialog')).toBe(1);
    expect(run.invoked('handler_deviceinfo')[0]).toEqual({ token: 'tok', fromPolling: true });
  });

  it("runs on the host's cycle when the host names one, and once a minute when it names none", async () => {
    const run = setup();
    run.host.answers.get_device_poll_ms = 2_000 as never;
    const ms = await poll_interval();
    await start_device_poll({ ...run.ctx, interval_ms: ms });
    // Cycles run at 0, 2,000 and 4,000 ms, hence three requests.
    await vi.advanceTimersByTimeAsync(4_000);
    expect(run.count('handler_deviceinfo')).toBe(3);
    // 0 is not above zero and the other two are not numbers, so the default interval comes back.
    for (const bad of [0, 'soon', undefined]) {
      run.host.answers.get_device_poll_ms = bad as never;
      expect(await poll_interval()).toBe(POLL_INTERVAL_MS);
    }
  });

  it.each([
    [
      'maintenance answer 503',
      { maintenance: { status: 'maintenance', status_code: 503 } },
      'box:alert_maintainmode',
      'goto_maintainance',
    ],
    [
      'device 503 while not available',
      { maintenance: { status: 500 }, device: { status: 503 } },
      'box:alert_maintainmode',
      'goto_maintainance',
    ],
    [
      'device 401 with auto sign-in off',
      { session: { token: 'tok', is_autologin_checked: 'false' }, device: { status: 401 } },
      'box:alert_session_expired',
      'close_all_windows',
    ],
  ])('%s: the box, then the host message, and no further cycle', async (_name, opts, box, message) => {
    const run = setup(opts as never);
    await start_device_poll(run.ctx);
    expect(run.events).toEqual([box]);
    expect(run.count(message)).toBe(1);
    // The session read opens a cycle, so a count still at 1 after three intervals shows that no
    // further cycle began.
    await vi.advanceTimersByTimeAsync(3 * POLL_INTERVAL_MS);
    expect(run.count('handler_get_login_session')).toBe(1);
  });

  it('device 401 with auto sign-in on: noted to the host, then the sign-in page without a box', async () => {
    const run = setup({ device: { status: 401 } });
    await start_device_poll(run.ctx);
    expect(run.count('device_polling_session_expired')).toBe(1);
    expect(run.events).toEqual(['login']);
    await vi.advanceTimersByTimeAsync(2 * POLL_INTERVAL_MS);
    expect(run.count('handler_get_login_session')).toBe(1);
  });

  it.each([
    ['device 500', { device: [{ status: 500 }] }],
    ['device 503 after an available maintenance answer', { device: [{ status: 503 }] }],
  ])('%s: a banner, and the poll goes on', async (_name, opts) => {
    // The one listed answer fails the first cycle; the next request gets the default 200, so the
    // second cycle updates.
    const run = setup(opts);
    await start_device_poll(run.ctx);
    expect(run.events).toEqual(['banner:alert_temporary_network_error']);
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    expect(run.events.at(-1)).toBe('update');
    // The first success skips the configuration check even after failed cycles.
    expect(run.count('displayconfigdialog')).toBe(0);
  });

  it.each([
    ['an alert is open', (r: ReturnType<typeof setup>) => r.set_prompt(true)],
    [
      'the stored token is empty',
      (r: ReturnType<typeof setup>) => (r.host.answers.handler_get_login_session = { token: '' }),
    ],
    ['the sign-in page is shown', (r: ReturnType<typeof setup>) => r.set_route('login')],
    ['the maintenance page is shown', (r: ReturnType<typeof setup>) => r.set_route('maintenance')],
  ])('stops without a maintenance or device request when %s', async (_name, arrange) => {
    const run = setup();
    arrange(run);
    await start_device_poll(run.ctx);
    await vi.advanceTimersByTimeAsync(2 * POLL_INTERVAL_MS);
    expect(run.count('handler_is_maintenance_mode') + run.count('handler_deviceinfo')).toBe(0);
    // The session is read before the stop conditions are checked, so even a poll that stops at
    // once has made this one request.
    expect(run.count('handler_get_login_session')).toBe(1);
  });

  it('keeps one chain per window when the poll is started again while a cycle is in flight', async () => {
    const run = setup();
    let release: () => void = () => undefined;
    const slow = new Promise<void>((resolve) => (release = resolve));
    const first = start_device_poll({ ...run.ctx, update_devices: () => slow });
    // Lets the first cycle run up to the held update before the second start moves the generation
    // on.
    await vi.advanceTimersByTimeAsync(0);
    await start_device_poll(run.ctx);
    // The first cycle now ends, finds its generation outdated and arms no timer; if it did, three
    // intervals would bring 6 more requests instead of 3.
    release();
    await first;
    await vi.advanceTimersByTimeAsync(3 * POLL_INTERVAL_MS);
    // Two starts, then one cycle a minute: not two.
    expect(run.count('handler_deviceinfo')).toBe(2 + 3);
  });

  it('a cancelled poll arms nothing, even for the cycle that was in flight', async () => {
    const run = setup();
    const cycle = start_device_poll(run.ctx);
    // The cycle is still waiting for its session answer here. It goes on to its device request,
    // hence the count of 1, but its generation is no longer current.
    clear_timeout();
    await cycle;
    await vi.advanceTimersByTimeAsync(2 * POLL_INTERVAL_MS);
    expect(run.count('handler_deviceinfo')).toBe(1);
  });
});
