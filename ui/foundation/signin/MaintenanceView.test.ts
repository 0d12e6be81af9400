/*
 * Mounts the maintenance page on a test host and checks its heading, body lines, window title,
 * buttons and route changes for different probe answers. beforeEach puts a fresh host into the
 * shared `base`; a test may overwrite its answers, and `open` then sets the probe answer and
 * mounts the page. Answers can also be replaced while the page is open. Tests that expect a route
 * change wait through `settled`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { messages } from '../../../src/shared/messages';
import { route_data } from '../routing';
import MaintenanceView from './MaintenanceView.vue';
import { install_page_host, mount_page, type PageRun } from '../testing/mount_page';

const ja = messages['ja-JP'];

const AVAILABLE = {
  is_maintenance: false,
  error: false,
  status: 'available',
  result: { status: 'available' },
};
/**
 * `status` holds a text here, so probe_is_maintenance recognises this answer by the 503 in
 * `status_code` alone. The two times sit in `result` and reach the page's body line unchanged.
 */
const SCHEDULED = {
  is_maintenance: true,
  error: true,
  status: 'scheduled',
  status_code: 503,
  result: {
    status: 'scheduled',
    announcementHours: '2',
    maintenanceTime: { from: '2025/01/10 22:00', to: '2025/01/11 02:00' },
  },
};
/**
 * The announced hours vary because they decide the heading: '3' gives servicemaintenanceStr, while
 * an empty text gives networkheadermsg over the same emergency body.
 */
const EMERGENCY = (announcementHours: string) => ({
  is_maintenance: true,
  error: true,
  status: 'emergency',
  status_code: 503,
  result: { status: 'emergency', announcementHours, maintenanceTime: { from: '', to: '' } },
});
/**
 * The numeric 500 in `status` is what probe_is_network_error matches; `is_maintenance: true` plays
 * no part in that check.
 */
const FAILED = { is_maintenance: true, error: true, status: 500, result: {} };

let base: ReturnType<typeof install_page_host>;

beforeEach(() => {
  // FirstLaunch starts as true so that the later expectation of false shows it was cleared after
  // the page opened.
  base = install_page_host({ FirstLaunch: true });
  Object.assign(base.host.answers, { get_endpoint_tag: 'PROD', get_language: '日本語' });
});

afterEach(() => {
  document.body.innerHTML = '';
  base.host.uninstall();
});

async function open(query: string, probe: unknown): Promise<PageRun> {
  base.host.answers.handler_is_maintenance_mode = probe as never;
  const run = await mount_page(MaintenanceView, `/maintenance${query}`, base);
  // The zero timer lets a macrotask pass, so work queued by timers can run; the flush after it
  // drains the promises that such work leaves behind.
  await new Promise((resolve) => setTimeout(resolve, 0));
  await flushPromises();
  return run;
}

async function settled(run: PageRun, from: string): Promise<string> {
  // The loop compares the path without its query but the function returns the full path, so an
  // expected '/login' also rules out a leftover query. After five seconds it gives up and returns
  // the route as it stands.
  const end = Date.now() + 5000;
  while (Date.now() < end && run.router.currentRoute.value.path === from) await flushPromises();
  return run.router.currentRoute.value.fullPath;
}

const lines = (run: PageRun) => run.wrapper.findAll('#maintenance-body p').map((p) => p.text());

describe('maintenance page', () => {
  it.each([
    ['?message=login_error', AVAILABLE, 'tenantLoginError', ['tenantNotRegistered', 'networkErrorTenant']],
    ['?message=default_error', AVAILABLE, 'networkheadermsg', ['networkErrorstr']],
    ['', EMERGENCY('3'), 'servicemaintenanceStr', ['inconvinenceStr', 'urgentMaintenance']],
    ['', EMERGENCY(''), 'networkheadermsg', ['inconvinenceStr', 'urgentMaintenance']],
    ['', FAILED, 'networkheadermsg', ['networkErrorstr']],
    ['?message=network_error', FAILED, 'networkheadermsg', ['networkErrorstr']],
  ])('query %j with probe %j: heading %s', async (query, probe, heading, body) => {
    const run = await open(query, probe);
    expect(run.wrapper.get('#maintenance-heading').text()).toBe(ja[heading as keyof typeof ja]);
    expect(lines(run)).toEqual(body.map((k) => ja[k as keyof typeof ja]));
    expect(run.host.settings.FirstLaunch).toBe(false);
    expect(run.sent('login_status')).toEqual([{ status: 'false' }]);
    // The sign-in error page does not ask the cloud.
    expect(run.invoked('handler_is_maintenance_mode')).toHaveLength(query === '?message=login_error' ? 0 : 1);
  });

  it('shows a scheduled maintenance as one line of its two times, joined without separators', async () => {
    const run = await open('', SCHEDULED);
    expect(run.wrapper.get('#maintenance-heading').text()).toBe(ja.servicemaintenanceStr);
    expect(lines(run)).toEqual([
      ja.inconvinenceStr,
      '2025/01/10 22:00から2025/01/11 02:00までご利用できません',
    ]);
  });

  // With the same AVAILABLE answer, default_error keeps the page open in the table above, whereas
  // network_error and no message leave it.
  it.each([
    ['?message=network_error', '/login'],
    ['', '/login'],
  ])('goes straight back to sign-in when the cloud is available (query %j)', async (query, target) => {
    const run = await open(query, AVAILABLE);
    expect(await settled(run, '/maintenance')).toBe(target);
  });

  it('names a non-production endpoint in the window title', async () => {
    base.host.answers.get_endpoint_tag = 'STAG';
    await open('', SCHEDULED);
    expect(document.title).toBe('BRIMEL DURURO : STAG');
  });

  it('leads back to sign-in only once the probe reports the cloud available', async () => {
    const run = await open('', SCHEDULED);
    await run.wrapper.get('#maintenance-login').trigger('click');
    await flushPromises();
    expect(run.router.currentRoute.value.path).toBe('/maintenance');
    base.host.answers.handler_is_maintenance_mode = false; // not served: stays
    await run.wrapper.get('#maintenance-login').trigger('click');
    await flushPromises();
    expect(run.router.currentRoute.value.path).toBe('/maintenance');
    base.host.answers.handler_is_maintenance_mode = AVAILABLE;
    await run.wrapper.get('#maintenance-login').trigger('click');
    expect(await settled(run, '/maintenance')).toBe('/login');
  });

  it('quits through the host', async () => {
    const run = await open('', SCHEDULED);
    await run.wrapper.get('#maintenance-quit').trigger('click');
    expect(run.sent('handler_app_quit')).toEqual([undefined]);
  });

  it('shows the endpoint buttons after enough logo clicks; the current one is disabled', async () => {
    // Echoes the requested tag as the host's answer, so choosing DEV7 returns 'DEV7' and that
    // button can become the current one.
    base.host.answers.set_endpoint_tag = (req) => (req.params as { endpoint: string }).endpoint;
    const run = await open('', SCHEDULED);
    // Five clicks must still show nothing; the sixth, made after the check, reveals the buttons.
    for (let i = 0; i < 5; i++) await run.wrapper.get('.product-logo').trigger('click');
    expect(run.wrapper.find('[data-endpoint]').exists()).toBe(false);
    await run.wrapper.get('.product-logo').trigger('click');
    const buttons = run.wrapper.findAll('[data-endpoint]');
    expect(buttons.map((b) => b.text())).toEqual(['本番', 'ステージング', 'Dev 6', 'Dev 7', 'Dev 9']);
    expect(run.wrapper.get('[data-endpoint="PROD"]').attributes('disabled')).toBeDefined();
    await run.wrapper.get('[data-endpoint="DEV7"]').trigger('click');
    await flushPromises();
    expect(run.invoked('set_endpoint_tag')).toEqual([{ endpoint: 'DEV7' }]);
    expect(run.wrapper.get('[data-endpoint="DEV7"]').attributes('disabled')).toBeDefined();
    // Unlike a choice on the endpoint page, a switch made here leaves endPointChanged unset and
    // stays on this route.
    expect(run.host.settings.endPointChanged).toBeUndefined();
    expect(run.router.currentRoute.value.path).toBe('/maintenance');
  });

  it('enters the endpoint page marked as coming from here after the hidden gesture', async () => {
    const run = await open('', SCHEDULED);
    // Three rounds in the order 0, 2, 1, nine clicks in total, complete the gesture.
    for (let round = 0; round < 3; round++)
      for (const b of [0, 2, 1]) await run.wrapper.get(`[data-gesture="${b}"]`).trigger('click');
    expect(await settled(run, '/maintenance')).toBe('/loginendpoint');
    // With this mark the endpoint page returns here without setting a tag.
    expect(route_data(run.router)).toBe('maintenance');
  });
});
