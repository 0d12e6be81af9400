/*
 * Drives the endpoint page and the service-mode page on a test host and checks what they store,
 * send and navigate to. A click on the endpoint page leads on at once, and where it leads depends
 * on the page it was entered from. The service-mode page has separate save and reboot buttons,
 * while a language takes effect when picked. Tests start with PROD stored and may override an
 * answer before mounting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { messages } from '../../../src/shared/messages';
import { current_locale } from '../i18n';
import LoginendpointView from './LoginendpointView.vue';
import ServiceModeView from './ServiceModeView.vue';
import { install_page_host, mount_page, type PageRun } from '../testing/mount_page';

let base: ReturnType<typeof install_page_host>;

beforeEach(() => {
  base = install_page_host({ FirstLaunch: true });
  Object.assign(base.host.answers, {
    get_endpoint_tag: 'PROD',
    get_language: '日本語',
    // Answers with the requested tag, or undefined when the request has no params.
    set_endpoint_tag: (req: { params?: { endpoint: string } }) => req.params?.endpoint,
  });
});

afterEach(() => {
  document.body.innerHTML = '';
  base.host.uninstall();
});

async function settled(run: PageRun, from: string): Promise<string> {
  // Flushes promises until the route leaves `from` or five seconds pass, then returns the path
  // reached, even if it is still `from`.
  const end = Date.now() + 5000;
  while (Date.now() < end && run.router.currentRoute.value.path === from) await flushPromises();
  return run.router.currentRoute.value.path;
}

describe('endpoint page', () => {
  it.each([
    ['PROD', 'PROD'],
    ['DEV8', 'DEV8'],
    ['DEV9', 'DEV9'],
    ['QA1', 'DEV9'],
  ])('a stored tag %s shows %s pressed', async (tag, pressed) => {
    // QA1 is none of the six known tags, so highlighted_tag turns it into DEV9; PROD, DEV8 and
    // DEV9 stay as they are.
    base.host.answers.get_endpoint_tag = tag;
    const run = await mount_page(LoginendpointView, '/loginendpoint', base);
    expect(run.wrapper.findAll('[aria-pressed="true"]').map((b) => b.attributes('data-endpoint'))).toEqual([
      pressed,
    ]);
    expect(run.host.settings.FirstLaunch).toBe(false);
  });

  it('entered from sign-in: the chosen tag is set and sign-in follows', async () => {
    const run = await mount_page(LoginendpointView, '/loginendpoint', base);
    await run.wrapper.get('[data-endpoint="STAG"]').trigger('click');
    expect(await settled(run, '/loginendpoint')).toBe('/login');
    expect(run.host.settings.endPointChanged).toBe(true);
    expect(run.invoked('set_endpoint_tag')).toEqual([{ endpoint: 'STAG' }]);
  });

  it('entered from the maintenance page: back there with the tag unchanged', async () => {
    // The route is opened by name with a state object, because the origin travels in the
    // navigation state and not in the path.
    const run = await mount_page(
      LoginendpointView,
      { name: 'loginendpoint', state: { data: 'maintenance' } },
      base,
    );
    await run.wrapper.get('[data-endpoint="DEV9"]').trigger('click');
    expect(await settled(run, '/loginendpoint')).toBe('/maintenance');
    // The flag is set even though DEV9 was clicked and no tag went to the host, so it does not by
    // itself tell that another tag was stored.
    expect(run.host.settings.endPointChanged).toBe(true);
    expect(run.invoked('set_endpoint_tag')).toEqual([]);
  });
});

describe('service-mode page', () => {
  const pick_language = async (run: PageRun, language: string) => {
    await run.wrapper.get('.servicemode-language').trigger('click');
    await flushPromises();
    // Searches the whole document body, so the entry is found even when the opened list is
    // rendered outside the wrapper. The flush before it gives the list time to appear.
    document.body.querySelector<HTMLElement>(`[data-language="${language}"]`)!.click();
    await flushPromises();
  };

  it('stores a picked language at once; reboot goes home with the endpoint unchanged', async () => {
    const run = await mount_page(ServiceModeView, '/servicemode', base);
    expect(run.sent('login_status')).toEqual([{ status: 'false' }]);
    expect(run.host.settings.FirstLaunch).toBe(false);
    await pick_language(run, 'English');
    expect(current_locale()).toBe('en-US');
    expect(run.invoked('set_language')).toEqual([{ language: 'English' }]);
    expect(run.wrapper.get('.servicemode-language').text()).toBe('English');
    expect(run.wrapper.text()).toContain(messages['en-US'].reboot);
    await run.wrapper.get('#servicemode-reboot').trigger('click');
    expect(await settled(run, '/servicemode')).toBe('/');
    expect(run.invoked('set_endpoint_tag')).toEqual([]);
    expect(run.host.settings.endPointChanged).toBeUndefined();
  });

  it('saves the selected endpoint, closes the service windows and goes to sign-in', async () => {
    // With no stored language the page shows 日本語, and save then sends that fallback to the host,
    // as the last expectation checks.
    base.host.answers.get_language = undefined;
    const run = await mount_page(ServiceModeView, '/servicemode', base);
    expect(run.wrapper.get('.servicemode-language').text()).toBe('日本語');
    expect(run.wrapper.get('[data-endpoint="PROD"]').classes()).toContain('is-checked');
    await run.wrapper.get('[data-endpoint="DEV7"] input').setValue(true);
    await run.wrapper.get('#servicemode-save').trigger('click');
    expect(await settled(run, '/servicemode')).toBe('/login');
    expect(run.host.settings.endPointChanged).toBe(true);
    expect(run.sent('ipc_message_endPointChange')).toEqual([undefined]);
    expect(run.invoked('set_endpoint_tag')).toEqual([{ endpoint: 'DEV7' }]);
    expect(run.invoked('set_language')).toEqual([{ language: '日本語' }]);
  });
});
