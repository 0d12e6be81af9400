// The result list's notification launch and close question over a fake host.
import { flushPromises } from '@vue/test-utils';
import { ElMessageBox } from 'element-plus';
import { afterEach, describe, expect, it } from 'vitest';
import { useFaxsearchStore } from '../../store';
import { install_page_host, mount_page, type PageRun } from '../foundation/testing/mount_page';
import { modal_shown, show_modal, hide_modal } from '../foundation/modals';
import { notification_key, relay_text } from '../foundation/fax_notice/fax_notifications';
import { SHARE_DIALOG_ID } from '../search/share_rules';
import FaxResultList from './FaxResultList.vue';
import { FAX_ITEM_DIALOG_ID } from './fax_result_rules';

let run: PageRun | undefined;
// The modal flags, the message box and the document body live outside the mounted wrapper, so
// unmounting does not reset them; left as they are, an open dialog of one test would still count
// as shown in the next. The optional calls cover a test whose mount failed before `run` was set.
afterEach(() => {
  run?.wrapper.unmount();
  run?.host.uninstall();
  run = undefined;
  hide_modal(FAX_ITEM_DIALOG_ID);
  hide_modal(SHARE_DIALOG_ID);
  ElMessageBox.close();
  document.body.innerHTML = '';
});

/**
 * A NAS row comes in snake_case and a cloud row in camelCase. Tests pass a spread copy, so a field
 * the list sets on its row does not stay in this shared object.
 */
const NAS_FAX = {
  file_path: '/mnt/nas/FAX/2024-05-07/f1.pdf',
  file_name: 'f1',
  file_type: 'pdf',
  contact_name_list: ['本社', '大阪'],
  exe_date: '2024-05-07T10:00:00',
  file_size: 2048,
  thumbnail_path: '/t/f1.png',
};
const CLOUD_FAX = {
  fileName: 'c1',
  fileType: 'pdf',
  contactFaxnumber: '0612345678',
  exeDate: '2024-05-07T10:00:00',
  fileSize: 100,
  cloudFileToken: 'CT1',
  modelName: 'M',
  serialNo: 'S',
};

/**
 * The list takes its search from these fields: exeDate "2024/05/07 10:00:00" becomes start_date
 * and end_date "2024-5-7", contactFaxnumber becomes the one entry of sender_list, and nasId
 * becomes the request's NASID.
 */
const nas_key = (nasId: string, number: string) =>
  notification_key(
    'nas',
    relay_text({
      data: { nasId, nasName: `NV-${nasId}`, exeDate: '2024/05/07 10:00:00', contactFaxnumber: number },
      notification: { body: '本社からファクスを受信しました。' },
    }),
  );

/** Mounts the list with a key stored; `rows` answers each search's fax list in turn. */
async function open(type: 'nas' | 'cloud', key: unknown, rows: unknown[][]): Promise<PageRun> {
  const base = install_page_host({ futureRelease: true });
  let call = 0;
  base.host.answers = {
    get_language: 'English',
    get_appsettingData: null as never,
    get_NasID: 'N0',
    get_Nasname: 'NV-0',
    handler_serviceinfo: { status: 200, result: { service_list: [] } } as never,
    local_server_port: 3000 as never,
    checkLocalServerPort: true as never,
    handler_nas_faxsearch: (() => {
      // The last list repeats once the rows run out: with `[[fax], []]` call 0 finds one fax and
      // each later call finds none. `rows` needs at least one entry, since with none the index is
      // -1 and `list` is undefined.
      const list = rows[Math.min(call++, rows.length - 1)];
      return {
        status: 200,
        result: { contact_faxnumber: ['0312', '0313'], document: { hits: list.length, list } },
      };
    }) as never,
    handler_cloud_faxsearch: (() => {
      // Cloud searches advance the same `call` counter as NAS searches.
      const list = rows[Math.min(call++, rows.length - 1)];
      return { status: 200, result: { hits: list.length, receiveHistory: list } };
    }) as never,
    handler_cloud_contactfaxnumberlist: {
      status: 200,
      result: { contactFaxnumberList: ['0612345678'] },
    } as never,
  };
  const page = await mount_page(
    {
      components: { FaxResultList },
      // A parent's setup runs before its child is created, so the key is already in the store when
      // the list mounts, as in a window launched by a notification.
      setup() {
        useFaxsearchStore().update_faxNotification(key);
      },
      template: `<FaxResultList type="${type}" tileAndLogoParam="${type}" />`,
    },
    '/fax',
    base,
    'en-US',
  );
  // The mount sets off a chain of host calls in which later steps wait for earlier answers; the
  // two flushes let it settle before a test reads the outcome.
  await flushPromises();
  await flushPromises();
  return page;
}

const list_of = (r: PageRun) => r.wrapper.findComponent(FaxResultList);
/**
 * Keeps the host calls in the order they were made, so positions in this array can be compared.
 */
const names = (r: PageRun) =>
  r.host.calls.map((c) => c.payload.message).filter((n) => n.startsWith('handler_') || n === 'updateappbusy');

describe('notification launch', () => {
  it('NAS: searches the notified day, caller and NAS, tells the tool bar and opens row 0', async () => {
    run = await open('nas', nas_key('N2', '0312'), [[{ ...NAS_FAX }]]);
    const search = run.invoked('handler_nas_faxsearch')[0] as { NASID: string; search_params: unknown };
    expect(search.NASID).toBe('N2');
    expect(search.search_params).toMatchObject({
      start_date: '2024-5-7',
      end_date: '2024-5-7',
      sender_list: ['0312'],
      from: 0,
      size: 50,
    });
    expect(names(run).indexOf('updateappbusy')).toBeLessThan(names(run).indexOf('handler_nas_faxsearch'));
    // `emitted` holds one argument array for each emission, so `[['N2']]` means a single event
    // with a single argument.
    expect(list_of(run).emitted('Update_fax_NASID')).toEqual([['N2']]);
    // The last argument is the contact_faxnumber list of the search's answer, which is how the
    // tool bar gets its callers without a search of its own.
    expect(list_of(run).emitted('sender_dropdown_selected')).toEqual([
      ['本社', false, true, ['0312', '0313']],
    ]);
    expect(modal_shown(FAX_ITEM_DIALOG_ID).value).toBe(true);
    expect(useFaxsearchStore().faxNotification).toBeNull();
    expect(document.title).toBe('BRIMEL DURURO - 受信データ（リモート）NV-N2');
  });

  it("cloud: searches by file token, then the callers of the body's caller, and opens row 0", async () => {
    const key = notification_key(
      'cloud',
      relay_text({
        data: { cloudFileToken: 'CT1' },
        notification: { body: '山田商店からファクスを受信しました。 \n2枚' },
      }),
    );
    run = await open('cloud', key, [[{ ...CLOUD_FAX }]]);
    const order = names(run);
    expect(order.indexOf('handler_cloud_faxsearch')).toBeGreaterThan(-1);
    expect(run.invoked('handler_cloud_faxsearch')[0]).toMatchObject({
      search_params: { cloud_file_token: 'CT1' },
    });
    const callers = run
      .invoked('handler_cloud_contactfaxnumberlist')
      .map((p) => (p as { search_params: unknown }).search_params);
    // The sender is the part of the notification body before "からファクス", and the blank dates leave
    // the caller lookup open to every day.
    expect(callers).toContainEqual({ start_date: '', end_date: '', sender: '山田商店' });
    // `emitted` gives undefined for an event that never fired: a cloud fax has no NAS to report.
    expect(list_of(run).emitted('Update_fax_NASID')).toBeUndefined();
    expect(list_of(run).emitted('sender_dropdown_selected')).toEqual([
      ['0612345678', false, true, ['0612345678']],
    ]);
    expect(modal_shown(FAX_ITEM_DIALOG_ID).value).toBe(true);
    expect(useFaxsearchStore().faxNotification).toBeNull();
  });

  it('clears the key also when nothing came, and a key that does not decode without a search', async () => {
    run = await open('nas', nas_key('N2', '0312'), [[]]);
    expect(modal_shown(FAX_ITEM_DIALOG_ID).value).toBe(false);
    expect(list_of(run).emitted('sender_dropdown_selected')).toBeUndefined();
    expect(useFaxsearchStore().faxNotification).toBeNull();
    // `open` installs a new host each time and afterEach only sees the last `run`, so the first
    // page has to be taken down here by hand.
    run.wrapper.unmount();
    run.host.uninstall();

    // The key ends in a cut-off percent escape, "%A", on which URI decoding throws. The fake host
    // does hold a fax for this run, so an empty call list shows that no search was sent at all.
    run = await open('nas', '__FNN__%E0%A4%A', [[{ ...NAS_FAX }]]);
    expect(run.invoked('handler_nas_faxsearch')).toEqual([]);
    expect(modal_shown(FAX_ITEM_DIALOG_ID).value).toBe(false);
    expect(useFaxsearchStore().faxNotification).toBeNull();
  });

  it('a second key hides the item dialog, the share dialog and the close question first', async () => {
    // The second search finds nothing, so the item dialog cannot be opened again by the new key,
    // and its hidden state at the end comes from the cleanup.
    run = await open('nas', nas_key('N2', '0312'), [[{ ...NAS_FAX }], []]);
    expect(modal_shown(FAX_ITEM_DIALOG_ID).value).toBe(true);
    show_modal(SHARE_DIALOG_ID);
    run.host.emit('beforeunload_faxsearch');
    await flushPromises();
    // The message box is rendered into the document body after a short delay, outside the wrapper,
    // hence the real wait and the lookup through `document`.
    await new Promise((r) => setTimeout(r, 50));
    expect(document.querySelector('.app_busy_fax')).not.toBeNull();
    expect(run.host.settings.appalert).toBe(true);
    // A second question is not stacked on the first.
    run.host.emit('beforeunload_faxsearch');
    await flushPromises();
    expect(document.querySelectorAll('.app_busy_fax').length).toBe(1);

    // The list is already mounted here, so this write reaches it through the store and not through
    // its launch.
    useFaxsearchStore().update_faxNotification(nas_key('N3', '0313'));
    await flushPromises();
    await flushPromises();
    // Flushing promises does not run out real timers, so the closing of the dialogs gets 400 ms
    // before the state is read.
    await new Promise((r) => setTimeout(r, 400));
    expect(modal_shown(SHARE_DIALOG_ID).value).toBe(false);
    expect(modal_shown(FAX_ITEM_DIALOG_ID).value).toBe(false);
    // The host's appalert setting follows the close question: true while it is open, false again
    // once the new key has dismissed it.
    expect(run.host.settings.appalert).toBe(false);
    expect((run.invoked('handler_nas_faxsearch')[1] as { NASID: string }).NASID).toBe('N3');
    expect(useFaxsearchStore().faxNotification).toBeNull();
  });
});
