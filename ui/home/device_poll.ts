// The once-a-minute poll of the linked devices. One chain per window: every start and stop moves
// the generation on, and a cycle re-arms only while its generation is still the current one, so a
// remount of the home screen never leaves two chains running.

import { isRecord } from '../../src/shared/guards.js';
import { DEVICE_POLL_MS } from '../../src/shared/operations/home.js';
import { home_invoke, home_send } from '../../store/home_calls';
import { logger } from '../../src/page/logger';

export const POLL_INTERVAL_MS = DEVICE_POLL_MS;

/** Pages on which a cycle stops the poll. */
const STOP_ROUTES = new Set(['login', 'servicemode', 'maintenance', 'loginendpoint']);

export interface PollContext {
  /** The cycle in ms (default once a minute; the host may name a shorter one in a development run). */
  interval_ms?: number;
  /** An alert of the session handling is open. */
  prompt_shown(): boolean;
  route_name(): string;
  store_token(): string;
  /** True until a cycle of this mount has succeeded; the call clears it. */
  take_first_success(): boolean;
  update_devices(answer: unknown): Promise<unknown>;
  alert_polling(text: string, title: string): Promise<boolean>;
  banner(text: string): void;
  text(key: string): string;
  to_login(): Promise<unknown>;
}

const poll = { generation: 0, timer: undefined as ReturnType<typeof setTimeout> | undefined };

/** Cancels the pending cycle and retires the running chain. */
export function clear_timeout(): void {
  poll.generation += 1;
  if (poll.timer !== undefined) clearTimeout(poll.timer);
  poll.timer = undefined;
}

/** The host's poll cycle: 60,000 ms unless a development run names another. */
export async function poll_interval(): Promise<number> {
  try {
    const ms = await home_invoke('get_device_poll_ms');
    return typeof ms === 'number' && ms > 0 ? ms : POLL_INTERVAL_MS;
  } catch {
    return POLL_INTERVAL_MS;
  }
}

/** Starts a new chain (retiring any older one) with its first cycle now. */
export function start_device_poll(ctx: PollContext): Promise<void> {
  clear_timeout();
  return run_cycle(ctx, poll.generation);
}

async function maintenance_box(ctx: PollContext): Promise<void> {
  clear_timeout();
  await ctx.alert_polling(ctx.text('alert_maintainmode'), ctx.text('errorStr'));
  home_send('goto_maintainance');
}

/** One cycle; answers once it has ended (and armed the next one, unless it stopped the poll). */
export async function run_cycle(ctx: PollContext, generation: number): Promise<void> {
  try {
    if (!(await cycle(ctx))) return;
  } catch (err) {
    logger.info('device_polling_timer: the cycle failed:', err);
  }
  if (generation !== poll.generation) return;
  poll.timer = setTimeout(() => void run_cycle(ctx, generation), ctx.interval_ms ?? POLL_INTERVAL_MS);
}

/** The cycle's steps; false when the poll stops. */
async function cycle(ctx: PollContext): Promise<boolean> {
  const route = ctx.route_name();
  const session = await home_invoke('handler_get_login_session');
  const token = isRecord(session) && typeof session.token === 'string' ? session.token : '';
  const autologin = isRecord(session) ? session.is_autologin_checked : undefined;
  if (ctx.prompt_shown() || token === '' || ctx.store_token() === '' || STOP_ROUTES.has(route)) {
    logger.info('device_polling_timer: the poll stops on', route);
    return false;
  }
  const maintenance = await home_invoke('handler_is_maintenance_mode', undefined);
  if (isRecord(maintenance) && maintenance.status_code === 503) {
    logger.info('device_polling_timer: maintenance', maintenance.status);
    await maintenance_box(ctx);
    return false;
  }
  const answer = await home_invoke('handler_deviceinfo', { token, fromPolling: true });
  const status = isRecord(answer) ? answer.status : undefined;
  if (status === 200) {
    await ctx.update_devices(answer);
    if (ctx.take_first_success()) logger.info('device_polling_timer: first success, no configuration check');
    else await home_invoke('displayconfigdialog');
    return true;
  }
  logger.info('device_polling_timer: device answer', status);
  const available = isRecord(maintenance) && maintenance.status === 'available';
  if (status === 503 && !available) {
    await maintenance_box(ctx);
    return false;
  }
  if (
    status === 401 ||
    (isRecord(answer) && (answer as Record<string, unknown>).status_code === 'Unauthorized')
  ) {
    clear_timeout();
    home_send('device_polling_session_expired');
    if (autologin === 'false') {
      await ctx.alert_polling(ctx.text('alert_session_expired'), ctx.text('errorStr'));
      home_send('close_all_windows');
      return false;
    }
    await ctx.to_login();
    return false;
  }
  ctx.banner(ctx.text('alert_temporary_network_error'));
  return true;
}
