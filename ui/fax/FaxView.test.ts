/*
 * Mounts the whole fax window over a fake host and drives it as a user, the host or the result
 * list would, then checks the searches sent, the store, the tool bar's state and the log lines.
 * Each test goes through `open`, which answers the host calls and waits for the opening searches
 * to finish, so counts in the tests start from two searches. Searches are told apart by their
 * size: 0 is the blank one that only brings callers, 50 is the one that brings rows. Waits use
 * real time, because parts of the window run on timers.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { useFaxsearchStore } from '../../store';
import { install_page_host, mount_page, type PageRun } from '../foundation/testing/mount_page';
import FaxResultList from './FaxResultList.vue';
import FaxToolBar from './FaxToolBar.vue';
import FaxView from './FaxView.vue';

/**
 * The text "null" stands where a window launched by a notification carries its key, so this is the
 * plain opening of the window.
 */
const NAS_QUERY = '/fax?type=nas&tileAndLogoParam=nas&notificationParameter=null';

let run: PageRun | undefined;
afterEach(() => {
  run?.wrapper.unmount();
  run?.host.uninstall();
  run = undefined;
  document.body.innerHTML = '';
});

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The fax window over a fake host: one NAS online, 3 faxes, `search` answers the searches. */
async function open(at = NAS_QUERY, search: (size: number) => unknown = () => undefined): Promise<PageRun> {
  const base = install_page_host();
  base.host.answers = {
    get_language: '日本語',
    get_Nasname: 'NV-1',
    get_NasID: 'N1',
    handler_is_maintenance_mode: { status: 'available', is_maintenance: false, error: false } as never,
    handler_get_login_session: { token: 'tk', nas_user_id: 'nu', is_autologin_checked: 'false' } as never,
    handler_deviceinfo: {
      status: 200,
      result: [{ type: 'nas', id: 'N1', name: 'NV-1', status: 'online' }],
    } as never,
    handler_serviceinfo: { status: 200, result: { service_list: [] } } as never,
    local_server_port: 3000 as never,
    handler_nas_faxsearch: ((req: { params: { search_params: { size: number; sender_list: string[] } } }) => {
      // The size and the sender list choose the answer: size 0 reports no hits, and a search
      // narrowed to a sender gets the single number "06" back in place of both.
      const params = req.params.search_params;
      // Only undefined falls through to the standard answer, so a test can replace the answer for
      // one size and leave the others as they are.
      const custom = search(params.size);
      if (custom !== undefined) return custom;
      return {
        status: 200,
        result: {
          contact_name: ['本社', '大阪'],
          contact_faxnumber: params.sender_list.length > 0 ? ['06'] : ['03', '06'],
          document: { hits: params.size === 0 ? 0 : 3, list: [] },
        },
      };
    }) as never,
  };
  // `run` is set before the waiting starts, so afterEach can unmount the window even when a later
  // step throws.
  run = await mount_page(FaxView, at, base);
  await wait(700);
  await flushPromises();
  return run;
}

const searches = (r: PageRun) =>
  r
    .invoked('handler_nas_faxsearch')
    .map((p) => (p as { search_params: Record<string, unknown> }).search_params);

describe('FaxView and its tool bar', () => {
  it('opens with the blank search then the first search, and empties the route query after it', async () => {
    const r = await open();
    expect(document.title).toBe('BRIMEL DURURO - 受信データ（リモート）NV-1');
    // The blank search has to come first, since it supplies the callers the tool bar offers.
    expect(searches(r).map((p) => p.size)).toEqual([0, 50]);
    expect(r.router.currentRoute.value.fullPath).toBe('/fax');
    expect(r.wrapper.find('.fax-toolbar__heading').text()).toBe('受信データ（リモート）');
  });

  it('starts a search only on an Enter release that a press preceded', async () => {
    const r = await open();
    const box = r.wrapper.find('#fax_search_keyword');
    // A lone release happens when Enter was pressed elsewhere, for instance to confirm a dialog
    // that then closed; it must leave the count at the two opening searches.
    await box.trigger('keyup', { key: 'Enter' });
    await flushPromises();
    expect(searches(r)).toHaveLength(2);
    // A press with Shift held does not arm the search either, so the count stays at two until the
    // plain press and release below make it three.
    await box.trigger('keydown', { key: 'Enter', shiftKey: true });
    await box.trigger('keyup', { key: 'Enter', shiftKey: true });
    await flushPromises();
    expect(searches(r)).toHaveLength(2);
    await box.trigger('keydown', { key: 'Enter' });
    await box.trigger('keyup', { key: 'Enter' });
    await flushPromises();
    expect(searches(r)).toHaveLength(3);
  });

  it.each([
    [403, 'ファイル取得に失敗しました。ファイルが存在しません。'],
    [408, 'NAS'],
    [500, 'ネットワーク'],
  ])('a search answering %i shows its banner and ends the loading', async (status, text) => {
    // Only the search for rows fails; the blank search of size 0 still gets its normal answer, so
    // the banner belongs to the second one.
    const r = await open(NAS_QUERY, (size) => (size === 50 ? { status } : undefined));
    expect(r.wrapper.find('#fax_toolbar_alert').text()).toContain(text);
    expect(r.wrapper.find('.loader-progress').exists()).toBe(false);
  });

  it('Clear runs no search and offers every caller of the blank search again', async () => {
    const r = await open();
    const fax = useFaxsearchStore();
    await r.wrapper.find('#fax_clear_btn').trigger('click');
    await flushPromises();
    // The third entry is the blank search, which brings callers and no rows; fax_search_clicked
    // staying false marks that no real search was started.
    expect(searches(r).map((p) => p.size)).toEqual([0, 50, 0]);
    expect(fax.get_clearStatus).toBe(true);
    expect(fax.fax_search_clicked).toBe(false);
    const bar = r.wrapper.findComponent(FaxToolBar).vm as unknown as { temp_sender_list: string[] };
    // Both names return because the blank search is sent without a sender and its answer carries
    // the full contact_name list.
    expect(bar.temp_sender_list).toEqual(['本社', '大阪']);
  });

  it('keeps the window id and hands a notification for the open window to the list', async () => {
    const r = await open();
    r.host.emit('FaxSearchWindowId', 7);
    const seen: unknown[] = [];
    // The key is in the store only briefly, so each change is recorded from before the event; a
    // read after the flush would find just the null left by the list.
    useFaxsearchStore().$subscribe(() => seen.push(useFaxsearchStore().faxNotification));
    r.host.emit('DisplayFAXPreview', '__FNN__%7B%7D');
    await flushPromises();
    expect((r.wrapper.vm as unknown as { windowId: number }).windowId).toBe(7);
    // Stored, then cleared by the list: this key carries no fax to open.
    expect(seen).toContain('__FNN__%7B%7D');
    expect(useFaxsearchStore().faxNotification).toBeNull();
    expect(document.title).toBe('BRIMEL DURURO - 受信データ（リモート）NV-1');
  });

  it("relays a notified fax's caller at once and its callers 500 ms later, and its NAS with a log line", async () => {
    const r = await open();
    const list = r.wrapper.findComponent(FaxResultList);
    // The events are raised on the list by hand, so this covers only the path from the view to the
    // tool bar.
    list.vm.$emit('sender_dropdown_selected', '06', false, true, ['06', '03']);
    list.vm.$emit('Update_fax_NASID', 'N9');
    await flushPromises();
    const bar = r.wrapper.findComponent(FaxToolBar).vm as unknown as {
      sender_array: string[];
      temp_sender_list: string[];
      receivedFaxnasId: string;
    };
    expect(bar.sender_array).toEqual(['06']);
    expect(bar.receivedFaxnasId).toBe('N9');
    expect(
      r
        .sent('renderer_log')
        .some((p) => JSON.stringify(p).includes('Update_fax_NASID called with nasId: N9')),
    ).toBe(true);
    // The caller list follows 500 ms after the caller, so 900 ms leaves a margin for a slow run.
    await wait(900);
    expect(bar.temp_sender_list).toEqual(['06', '03']);
  });

  it('labels the next-year arrow of the from-date calendar only', async () => {
    const r = await open();
    const next_year = async (field: string) => {
      await r.wrapper.find(`#${field} input`).trigger('click');
      await flushPromises();
      await wait(50);
      const arrow = document.querySelector(`#${field} .d-arrow-right`);
      // "no arrow" keeps a calendar that did not render apart from an arrow without a label, which
      // gives null. The check on the to-date field rejects that marker too, so it cannot pass on a
      // missing calendar.
      const label = arrow ? arrow.getAttribute('aria-label') : 'no arrow';
      await r.wrapper.find(`#${field} input`).trigger('click');
      await flushPromises();
      return label;
    };
    expect(await next_year('fromDate_div')).toBe('来年');
    expect(await next_year('toDate_div')).not.toMatch(/来年|no arrow/);
  });

  it('a key that does not decode opens the window as without one', async () => {
    // The key is encoded twice: the router turns "%25E0%25A4" into "%E0%A4", an incomplete UTF-8
    // sequence, and decoding that fails.
    const r = await open('/fax?type=nas&tileAndLogoParam=nas&notificationParameter=__FNN__%25E0%25A4');
    expect(document.title).toBe('BRIMEL DURURO - 受信データ（リモート）NV-1');
    const last = searches(r).at(-1);
    // Blank dates and no sender show that nothing of the broken key leaked into the search.
    expect(last).toMatchObject({ start_date: '', end_date: '', sender_list: [] });
    expect(r.invoked('get_NasID')).toHaveLength(1);
    const lines = r.sent('renderer_log').map((p) => JSON.stringify(p));
    expect(lines.some((l) => l.includes('FaxView: the notification key does not decode'))).toBe(true);
  });
});
