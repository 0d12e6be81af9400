/*
 * Checks the terms page from opening to leaving: which document still has to be opened, what the
 * confirm button then shows or sends, and where the window goes. A test calls `open`, which sets
 * the agreement state in the host's service information before mounting, then clicks the links and
 * presses the button through `confirm`. The fake host in `base` is created anew for each test and
 * shared by these helpers.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { messages } from '../../../src/shared/messages';
import { useUserinfoStore } from '../../../store';
import ConfirmEulaDialog from './ConfirmEulaDialog.vue';
import { PRIVACY_URL, TERMS_URL } from './sites';
import { install_page_host, mount_page, type PageRun } from '../testing/mount_page';

const ja = messages['ja-JP'];

let base: ReturnType<typeof install_page_host>;

beforeEach(() => {
  base = install_page_host();
  base.host.answers.agree = { status: 200, result: {} };
});

afterEach(() => {
  // The message boxes are attached to the body, outside the mounted page, so they would otherwise
  // still be there for the next test.
  document.body.innerHTML = '';
  base.host.uninstall();
});

async function open(isAgreed: unknown): Promise<PageRun> {
  base.host.answers.handler_serviceinfo = {
    status: 200,
    result: { service_list: [], isAgreed: isAgreed as { terms?: boolean } },
  };
  return mount_page(ConfirmEulaDialog, '/termspolicy', base);
}

/**
 * Returns the text of the box that is shown, or "" when there is none.
 */
async function confirm(run: PageRun): Promise<string> {
  await run.wrapper.get('#terms-confirm').trigger('click');
  await flushPromises();
  const end = Date.now() + 5000;
  // Waits only when the agreement was sent, since a refused click stays on the page and would use
  // up the full five seconds. The limit also ends the wait if the navigation never comes.
  while (
    Date.now() < end &&
    run.router.currentRoute.value.path === '/termspolicy' &&
    run.invoked('agree').length > 0
  )
    await flushPromises();
  return document.body.querySelector('.confirm-box__text')?.textContent ?? '';
}

function close_box(): void {
  document.body.querySelector<HTMLElement>('.confirm-box__ok')?.click();
}

describe('terms page', () => {
  it('asks for the privacy policy first, then the terms, then agrees and goes home', async () => {
    const run = await open({ terms: false, privacy: false });
    useUserinfoStore().user_info.token = 'tok';
    expect(await confirm(run)).toBe(ja.alert_privacy_policy_not_confirmed);
    close_box();
    await run.wrapper.get('#terms-privacy').trigger('click');
    expect(await confirm(run)).toBe(ja.alert_eula_not_checked);
    close_box();
    await run.wrapper.get('#terms-eula').trigger('click');
    expect(run.sent('handler_open_external_web_by_browser')).toEqual([
      { url: PRIVACY_URL },
      { url: TERMS_URL },
    ]);
    await confirm(run);
    expect(run.invoked('agree')).toEqual([{ token: 'tok' }]);
    expect(run.router.currentRoute.value.path).toBe('/');
  });

  it('counts an agreed document as opened; its link opens nothing', async () => {
    const run = await open({ terms: false, privacy: true });
    await run.wrapper.get('#terms-privacy').trigger('click');
    expect(run.sent('handler_open_external_web_by_browser')).toEqual([]);
    await run.wrapper.get('#terms-eula').trigger('click');
    await confirm(run);
    expect(run.invoked('agree')).toHaveLength(1);
  });

  it.each([
    ['no isAgreed', undefined],
    ['only one of its fields', { terms: true }],
  ])('with %s both documents must be opened', async (_name, isAgreed) => {
    // `{ terms: true }` without `privacy` does not count as agreed, so opening just the terms
    // still brings the privacy warning.
    const run = await open(isAgreed);
    await run.wrapper.get('#terms-eula').trigger('click');
    expect(await confirm(run)).toBe(ja.alert_privacy_policy_not_confirmed);
    expect(run.invoked('agree')).toEqual([]);
  });

  it('goes home even when the agreement fails', async () => {
    // Takes back the answer set before each test. Both documents count as opened here, so the
    // button goes straight to the request.
    base.host.answers.agree = undefined;
    const run = await open({ terms: true, privacy: true });
    await confirm(run);
    expect(run.invoked('agree')).toHaveLength(1);
    expect(run.router.currentRoute.value.path).toBe('/');
  });
});
